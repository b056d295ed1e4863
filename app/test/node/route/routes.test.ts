/*
 * Checks the way from a path to a screen: the route table picks a handler, the query is decoded,
 * and the screen receives its argument as props. One router is configured before the tests and
 * shared by all of them, while each test makes its own stack, whose named routes open through that
 * router. The NavigatorUtil tests run an operation on such a stack and compare the paths left on
 * it, or the props of the top screen. Arguments travel inside the path text, so much of the
 * checking is that encoding and decoding give back the same value.
 */
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AudioArguments, ComicListResponse, ContentDetailArguments, DetailArguments } from '../../../src/argument';
import { Application } from '../../../src/route/application';
import type { BuildContext } from '../../../src/route/build_context';
import * as handles from '../../../src/route/route_handles';
import { AppRouter, encodeQueryComponent, parsePath, parseQuery } from '../../../src/route/router';
import { RouteStack } from '../../../src/route/route_stack';
import { Routes } from '../../../src/route/routes';
import { FluroConvertUtils } from '../../../src/utils/fluro_convert_utils';
import { NavigatorUtil } from '../../../src/utils/navigator_util';
import { err } from '../../../src/base/result';

let router: AppRouter<ReactNode>;
beforeAll(() => {
  router = new AppRouter<ReactNode>();
  Routes.configureRoutes(router);
  Application.router = router;
});
// A console.log mocked in one test would otherwise stay silent for the tests after it.
afterEach(() => vi.restoreAllMocks());

/** The props the screen of a path receives. */
function propsOf(path: string): Record<string, unknown> {
  const made = router.generate(path);
  // Throwing the router's own error makes a path that does not open fail the test with its reason.
  if (!made.ok) throw made.error;
  return (made.value.content as ReactElement<Record<string, unknown>>).props;
}

/**
 * Names pushed later are opened by the same router as the first path, so the tests follow the real
 * table.
 */
function stackAt(path: string): RouteStack<ReactNode> {
  const first = router.generate(path);
  if (!first.ok) throw first.error;
  return new RouteStack<ReactNode>(first.value, (name) => router.generate(name));
}

/**
 * Takes the route that is on top at the time of the call, so tests that navigate several times
 * make a new context for each step.
 */
function contextOf(navigator: RouteStack<ReactNode>): BuildContext {
  return { navigator, route: navigator.top, models: undefined };
}

describe('the route table', () => {
  it('defines the fifteen route paths in table order', () => {
    expect(router.routePaths).toEqual([
      '/',
      '/home',
      '/zeltopage',
      '/search',
      '/login',
      '/register',
      '/details',
      '/comiclist',
      '/comicreader',
      '/pdfview',
      '/payment',
      '/kbz',
      '/wavemoney',
      '/mobilebankingpage',
      '/audioplay',
    ]);
  });

  // Only the part before '?' is looked up, and it must match exactly: case, a trailing slash and a
  // leading slash all count, and a '#' is not split off. The argument plays no part in the match,
  // so '/audioplay' finds its handler without one.
  it.each([
    ['/', handles.splashHandler],
    ['/home', handles.homeHandler],
    ['/home?comic=anything', handles.homeHandler],
    ['/home?comic=', handles.homeHandler],
    ['/search?x=1&y', handles.searchHandler],
    ['/zeltopage?comic=T%26C', handles.zeltopageHandler],
    ['/details?comic=[1]', handles.detailsHandler],
    ['/audioplay', handles.audioplayHandler],
    ['/mobilebankingpage', handles.mobilebankingpageHandler],
    ['/nowhere', handles.notFoundHandler],
    ['/home/', handles.notFoundHandler],
    ['/Home', handles.notFoundHandler],
    ['home', handles.notFoundHandler],
    ['', handles.notFoundHandler],
    ['/home#x', handles.notFoundHandler],
    ['/details/1', handles.notFoundHandler],
  ])('%j is answered by its handler', (path, handler) => {
    expect(router.match(path).handler).toBe(handler);
  });

  it('answers an unknown path with the login page and prints the not-found line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const made = router.generate('/nowhere');
    const login = router.generate('/login');
    if (!made.ok || !login.ok) throw new Error('the not-found page did not open');
    // Two calls make two elements, so the screens are compared by component type. The entry keeps
    // the unknown path as its name although it shows the login page.
    expect((made.value.content as ReactElement).type).toBe((login.value.content as ReactElement).type);
    expect(made.value.name).toBe('/nowhere');
    expect(log).toHaveBeenCalledWith('INFO: Router: ROUTE WAS NOT FOUND !!!');
  });

  // Each row fails at a later step of the decoding: no value, no byte list, bytes that are not
  // text (255 cannot occur in UTF-8), JSON of the wrong shape, then a string where contentId needs
  // a number. The last row is a route that takes plain text.
  it.each([
    ['a missing argument', '/details'],
    ['an empty argument', '/details?comic='],
    ['text that is not a byte array', '/comiclist?comic=abc'],
    ['bytes that are not UTF-8', '/audioplay?comic=[255]'],
    ['JSON that is not an object', `/comicreader?comic=${FluroConvertUtils.fluroCnParamsEncode('[1]')}`],
    [
      'a field of the wrong type',
      `/details?comic=${FluroConvertUtils.fluroCnParamsEncode('{"contentId":"12","type":0}')}`,
    ],
    ['a missing plain-text argument', '/pdfview'],
  ])('opens nothing for %s and keeps the current screen', (_what, path) => {
    const navigator = stackAt('/search');
    const opened = router.navigateTo(navigator, path);
    expect(opened.ok).toBe(false);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/search']);
  });
});

describe('paths and their query', () => {
  // Pairs split at '&' and then at their first '=', so 'a=b' can be a value. Empty pairs are
  // skipped, and a key without '=' gets ''. A broken escape stays as typed while the rest is still
  // decoded: '%ZZ%41' gives '%ZZA', where decodeURIComponent would throw for the whole text.
  it.each([
    ['comic=1', { comic: ['1'] }],
    ['comic=1&comic=2', { comic: ['1', '2'] }],
    ['comic=a=b', { comic: ['a=b'] }],
    ['comic=a+b%20c', { comic: ['a b c'] }],
    ['comic=T%26C', { comic: ['T&C'] }],
    ['comic=%E1%80%80', { comic: ['က'] }],
    ['comic=%ZZ%41', { comic: ['%ZZA'] }],
    ['comic=100%', { comic: ['100%'] }],
    ['flag&&comic=', { flag: [''], comic: [''] }],
    ['a%3Db=c', { 'a=b': ['c'] }],
  ])('reads %j as its pairs', (query, pairs) => {
    expect(Object.fromEntries(parseQuery(query))).toEqual(pairs);
  });

  it('splits a path at its first "?" only', () => {
    const { route, params } = parsePath('/pdfview?comic=https%3A%2F%2Fx%2Fa.pdf?y=1');
    expect(route).toBe('/pdfview');
    expect(params.get('comic')).toEqual(['https://x/a.pdf?y=1']);
  });

  it.each([
    'T&C',
    'Privacy Policy',
    'a+b=c%d/e?f g',
    "!'()*~-_.",
    'ဗုဒ္ဓ စာ',
    'https://cdn.example/books/a/b.pdf?x=1&y=2',
  ])('encodes %j so the screen receives it exactly', (text) => {
    const encoded = encodeQueryComponent(text);
    // A space must therefore become %20 and not '+', and the characters !'()* must be escaped too,
    // although encodeURIComponent leaves them as they are.
    expect(encoded).toMatch(/^[A-Za-z0-9\-_.~%]*$/);
    expect(parseQuery(`comic=${encoded}`).get('comic')).toEqual([text]);
  });
});

describe('NavigatorUtil', () => {
  it('pushes the exact path of the example and the detail page receives 12 and 0', () => {
    const navigator = stackAt('/home');
    NavigatorUtil.goDetailsPage(contextOf(navigator), DetailArguments.create({ contentId: 12, type: 0 }));
    const top = navigator.top;
    // Compared as literal text, so a change of field order or spacing in the encoding fails here
    // even if the screen could still read it.
    expect(top.name).toBe(
      '/details?comic=[123,34,99,111,110,116,101,110,116,73,100,34,58,49,50,44,34,116,121,112,101,34,58,48,125]',
    );
    const argument = (top.content as ReactElement<{ argument: DetailArguments }>).props.argument;
    expect([argument.contentId, argument.type]).toEqual([12, 0]);
  });

  it.each(['T&C', 'Privacy Policy', 'About'])('opens the zelto page with %j exactly', (text) => {
    const navigator = stackAt('/home');
    NavigatorUtil.goZeltoPage(contextOf(navigator), text);
    // An unescaped '&' would end the value early and leave the screen with 'T'.
    expect((navigator.top.content as ReactElement<{ argument: string }>).props.argument).toBe(text);
    expect(navigator.entries).toHaveLength(2);
  });

  it('opens the PDF view with the whole address', () => {
    // The address holds an escape of its own, so it must be decoded exactly once; a second pass
    // would turn 'a%2Fb' into 'a/b'.
    const address = 'https://cdn.example.com/files/books/2024/the.book.pdf?sig=a%2Fb&x=1';
    expect(propsOf(NavigatorUtil.pdfViewPath(address)).argument).toBe(address);
  });

  it('hands each encoded route its record', () => {
    const list = ComicListResponse.create({ type: 3, id: 9, url: '/api/v1/category/content', pat: 'category_id' });
    const reader = ContentDetailArguments.create({
      zipFilePath: 'https://x/c/abc.zip',
      freeCount: 2,
      status: 1,
      subscription: 0,
    });
    const audio = AudioArguments.create({ title: 'တေး', description: 'd', image: 'i', url: 'u' });
    // The screen gets a new record decoded from the path, not the one passed in, so equals is used
    // in place of an identity check.
    expect((propsOf(NavigatorUtil.comicListPath(list)).argument as ComicListResponse).equals(list)).toBe(true);
    expect((propsOf(NavigatorUtil.comicReaderPath(reader)).argument as ContentDetailArguments).equals(reader)).toBe(
      true,
    );
    expect((propsOf(NavigatorUtil.audioPlayPath(audio)).argument as AudioArguments).equals(audio)).toBe(true);
  });

  // The const assertion keeps the operation names as literal types, which lets
  // NavigatorUtil[operation] type-check as a method call.
  it.each([
    ['goSearchPage', '/search'],
    ['goLoginPage', '/login'],
    ['goRegisterPage', '/register'],
    ['goPaymentPage', '/payment'],
    ['goKBZPaymentPage', '/kbz'],
    ['goWaveMoneyPaymentPage', '/wavemoney'],
    ['goMobileBankingPage', '/mobilebankingpage'],
  ] as const)('%s pushes %s on top', (operation, path) => {
    const navigator = stackAt('/home');
    NavigatorUtil[operation](contextOf(navigator));
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', path]);
  });

  it('goHomePage leaves the home page as the only route', () => {
    const navigator = stackAt('/');
    NavigatorUtil.goSearchPage(contextOf(navigator));
    NavigatorUtil.goLoginPage(contextOf(navigator));
    NavigatorUtil.goHomePage(contextOf(navigator));
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
    expect(navigator.canPop()).toBe(false);
  });

  // The first path of a row becomes the bottom route and the others are pushed on it. Routes below
  // the top stay: '/home', '/login' restarts as '/home', '/'.
  it.each([
    ['restartAtSplash', ['/home', '/login'], ['/home', '/']],
    ['restartAtSplash', ['/login'], ['/']],
    ['replaceWithHomePage', ['/login', '/register'], ['/login', '/home']],
  ] as const)('%s from %j replaces the top route only, leaving %j', (operation, from, left) => {
    const navigator = stackAt(from[0]);
    for (const path of from.slice(1)) void navigator.pushNamed(path);
    NavigatorUtil[operation](contextOf(navigator));
    expect(navigator.entries.map((e) => e.name)).toEqual(left);
  });

  // A title id is a positive whole number in plain decimal form, without leading zeros, up to
  // 9007199254740991, the largest safe integer in JavaScript. One more, or '043', gives undefined;
  // the screen still opens, only without a title.
  it.each([
    ['/?comic=43', 43],
    ['/login?comic=43', 43],
    ['/register?comic=9007199254740991', 9007199254740991],
    ['/', undefined],
    ['/login', undefined],
    ['/?comic=abc', undefined],
    ['/login?comic=1.5', undefined],
    ['/register?comic=-1', undefined],
    ['/?comic=0', undefined],
    ['/?comic=043', undefined],
    ['/?comic=9007199254740992', undefined],
  ])('%s hands its screen the title id %s', (path, titleId) => {
    expect(propsOf(path).titleId).toBe(titleId);
  });

  // The splash page does not stay on the stack in either case, and '/home' lies at the bottom, so
  // going back from the title or the login page leads there. The rows are built while tests are
  // collected, before the router is configured, so detailsPath must work without it.
  it.each([
    [
      'a signed-in reader',
      true,
      ['/home', NavigatorUtil.detailsPath(DetailArguments.create({ contentId: 43, type: 0 }))],
    ],
    ['a signed-out reader', false, ['/home', '/login?comic=43']],
  ])('goTitleFromLink leads %s from the splash page to %j', (_reader, signedIn, left) => {
    const navigator = stackAt('/?comic=43');
    NavigatorUtil.goTitleFromLink(contextOf(navigator), 43, signedIn);
    expect(navigator.entries.map((e) => e.name)).toEqual(left);
  });

  // The title id must survive the detour through sign-in. After '/register?comic=43' the home page
  // replaces the top and the details of title 43 are pushed on it, while the login page below
  // stays.
  it.each([
    ['restartAtSplash', ['/home', '/login?comic=43'], ['/home', '/?comic=43']],
    [
      'replaceWithHomePage',
      ['/login?comic=43', '/register?comic=43'],
      ['/login?comic=43', '/home', NavigatorUtil.detailsPath(DetailArguments.create({ contentId: 43, type: 0 }))],
    ],
    ['goRegisterPage', ['/home', '/login?comic=43'], ['/home', '/login?comic=43', '/register?comic=43']],
  ] as const)('%s from %j carrying title 43 leaves %j', (operation, from, left) => {
    const navigator = stackAt(from[0]);
    for (const path of from.slice(1)) void navigator.pushNamed(path);
    NavigatorUtil[operation](contextOf(navigator), 43);
    expect(navigator.entries.map((e) => e.name)).toEqual(left);
  });

  it('keeps the stack and logs the path when a session restart cannot open its route', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // This stack starts from the login route but can open nothing by name, so the restart has to
    // fail.
    const bare = new RouteStack<ReactNode>(stackAt('/login').top, () => err(new Error('no such route')));
    NavigatorUtil.restartAtSplash(contextOf(bare));
    expect(bare.entries.map((e) => e.name)).toEqual(['/login']);
    expect(log).toHaveBeenCalledWith('INFO: NavigatorUtil: Route / could not open: no such route');
  });
});
