/*
 * Exercises the route stack on plain strings, then the page transitions that follow it. Each test
 * builds a stack with stackOf, changes it and compares the names left from bottom to top. Back
 * requests go through maybePop, which may wait for handlers, so those tests await each answer
 * before they look at the stack. The transition tests attach a PageTransitions to the stack and
 * call run by hand, which shows what stays mounted before and after a change.
 */
import { describe, expect, it } from 'vitest';
import { err, ok } from '../../../src/base/result';
import { PageTransitions, type TransitionDirection } from '../../../src/route/page_transitions';
import { RouteStack, type RouteSettings } from '../../../src/route/route_stack';

const page = (name: string): RouteSettings<string> => ({ name, kind: 'page', content: name });
const dialog = (name: string, extra: Partial<RouteSettings<string>> = {}): RouteSettings<string> => ({
  name,
  kind: 'dialog',
  content: name,
  ...extra,
});

/**
 * Without names the bottom route is '/'. The callback serves the operations that take a name: one
 * starting with '/bad' gives an error, any other opens a page.
 */
function stackOf(...names: string[]): RouteStack<string> {
  const [first, ...rest] = names;
  const stack = new RouteStack<string>(page(first ?? '/'), (name) =>
    name.startsWith('/bad') ? err(new Error(`cannot open ${name}`)) : ok(page(name)),
  );
  // The promise of a push settles when its route leaves the stack, so awaiting it here would never
  // end.
  for (const name of rest) void stack.push(page(name));
  return stack;
}

const names = (stack: RouteStack<string>) => stack.entries.map((e) => e.name);

/**
 * Returns an object because the count goes on changing after the return; a plain number would stay
 * at 0.
 */
function counting(stack: RouteStack<string>): { count: number } {
  const seen = { count: 0 };
  stack.subscribe(() => (seen.count += 1));
  return seen;
}

describe('the route stack', () => {
  // Every row starts from '/a', '/b' and lists the names from bottom to top.
  it.each([
    ['push', (s: RouteStack<string>) => void s.push(page('/c')), ['/a', '/b', '/c']],
    ['pop', (s: RouteStack<string>) => s.pop(), ['/a']],
    ['clear-stack push', (s: RouteStack<string>) => void s.pushAndClear(page('/home')), ['/home']],
    ['replace', (s: RouteStack<string>) => void s.pushReplacement(page('/c')), ['/a', '/c']],
    ['named replace', (s: RouteStack<string>) => void s.pushReplacementNamed('/'), ['/a', '/']],
    ['pop until a name', (s: RouteStack<string>) => s.popUntil('/a'), ['/a']],
  ])('%s changes the list and notifies once', (_what, operation, expected) => {
    const stack = stackOf('/a', '/b');
    const seen = counting(stack);
    operation(stack);
    expect(names(stack)).toEqual(expected);
    // One notification per operation, however many routes it touches: the clear-stack push removes
    // two and adds one, and the count is still 1.
    expect(seen.count).toBe(1);
  });

  it('never pops its only route', () => {
    const stack = stackOf('/home');
    const seen = counting(stack);
    expect(stack.canPop()).toBe(false);
    expect(stack.pop()).toBe(false);
    expect(names(stack)).toEqual(['/home']);
    expect(seen.count).toBe(0);
  });

  it('settles a push with the value it is popped with, and with nothing when removed otherwise', async () => {
    const stack = stackOf('/a');
    const b = stack.push<string>(page('/b'));
    const c = stack.push<string>(page('/c'));
    const d = stack.push<string>(page('/d'));
    // The second argument settles the replaced route, so d gets 'gone'. The stack is then /a, /b,
    // /c, /e; the pop gives 'chosen' to e, and the clear removes b and c with no value.
    const e = stack.pushReplacement<string>(page('/e'), 'gone');
    stack.pop('chosen');
    void stack.pushAndClear(page('/home'));
    await expect(d).resolves.toBe('gone');
    await expect(e).resolves.toBe('chosen');
    await expect(b).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();
  });

  it('pops until a route whose path part matches, or down to the bottom route', () => {
    const stack = stackOf('/', '/home?comic=x', '/details', '/comicreader');
    void stack.push(dialog('dialog'));
    // '/home' matches '/home?comic=x' because the query is left out of the comparison. The dialog
    // and the two pages above it go.
    stack.popUntil('/home');
    expect(names(stack)).toEqual(['/', '/home?comic=x']);
    stack.popUntil('/nowhere');
    expect(names(stack)).toEqual(['/']);
  });

  it('keeps the routes that a pushAndRemoveUntil predicate accepts', () => {
    const stack = stackOf('/', '/home', '/details', '/comicreader');
    // Routes are removed from the top down to the first one the predicate accepts. '/' is not
    // accepted either, but it lies below '/home' and so stays.
    void stack.pushAndRemoveUntil(page('/payment'), (e) => e.name === '/home');
    expect(names(stack)).toEqual(['/', '/home', '/payment']);
  });

  it('gives every route a larger id than the ones before it', () => {
    const stack = stackOf('/a', '/b');
    void stack.pushReplacement(page('/c'));
    void stack.pushAndClear(page('/d'));
    const ids = [stack.top.id];
    void stack.push(page('/e'));
    ids.push(stack.top.id);
    // The Infinity fallback makes the check fail if the first id is absent.
    expect(ids[1]).toBeGreaterThan(ids[0] ?? Infinity);
  });

  it('answers a path that cannot open with its error and stays as it was', () => {
    const stack = stackOf('/a');
    // The failure comes back at once as a result value, not as a thrown error or a rejected
    // promise.
    expect(stack.pushNamed('/bad')).toMatchObject({ ok: false, error: { message: 'cannot open /bad' } });
    expect(stack.pushReplacementNamed('/bad')).toMatchObject({ ok: false, error: { message: 'cannot open /bad' } });
    expect(names(stack)).toEqual(['/a']);
  });

  it('finds the top page below a dialog', () => {
    const stack = stackOf('/a', '/b');
    void stack.push(dialog('d'));
    expect(stack.top.name).toBe('d');
    expect(stack.topPage?.name).toBe('/b');
  });
});

describe('back requests', () => {
  it('pop the top route when nothing refuses', async () => {
    const stack = stackOf('/a', '/b');
    await expect(stack.maybePop()).resolves.toBe(true);
    expect(names(stack)).toEqual(['/a']);
  });

  it('belong to the platform on the only route (the application is left)', async () => {
    const stack = stackOf('/home');
    await expect(stack.maybePop()).resolves.toBe(false);
    expect(names(stack)).toEqual(['/home']);
  });

  it('are refused by a dialog that says no, also on its barrier', async () => {
    const stack = stackOf('/a');
    void stack.push(dialog('token-expired', { onWillPop: () => false, barrierDismissible: false }));
    expect(stack.topMayRefuseBack()).toBe(true);
    // True means the request was dealt with, not that a route went: the dialog refuses and stays,
    // yet the platform must not act on the back. False is the answer on the only route.
    await expect(stack.maybePop()).resolves.toBe(true);
    await expect(stack.maybePop()).resolves.toBe(true);
    expect(names(stack)).toEqual(['/a', 'token-expired']);
  });

  it('wait for an asynchronous handler and ask the handlers in order until one refuses', async () => {
    const stack = stackOf('/a', '/search');
    const asked: string[] = [];
    let searching = true;
    const id = stack.top.id;
    // Refuses the first request and allows the second. The first refusal ends the asking, so
    // 'second' is recorded only during the second request.
    stack.addBackHandler(id, async () => {
      asked.push('first');
      await Promise.resolve();
      if (!searching) return true;
      searching = false;
      return false;
    });
    stack.addBackHandler(id, () => {
      asked.push('second');
      return true;
    });
    await expect(stack.maybePop()).resolves.toBe(true);
    expect(names(stack)).toEqual(['/a', '/search']);
    await expect(stack.maybePop()).resolves.toBe(true);
    expect(names(stack)).toEqual(['/a']);
    expect(asked).toEqual(['first', 'first', 'second']);
  });

  it('are answered one after another, so two quick backs pop two routes', async () => {
    const stack = stackOf('/a', '/b', '/c');
    // The handler keeps the first request open for 5 ms while the second is already made. The
    // second must wait and then meet '/b'; if it were judged against '/c' as well, '/b' would
    // remain.
    stack.addBackHandler(stack.top.id, () => new Promise((resolve) => setTimeout(() => resolve(true), 5)));
    const answers = await Promise.all([stack.maybePop(), stack.maybePop()]);
    expect(answers).toEqual([true, true]);
    expect(names(stack)).toEqual(['/a']);
  });

  it('forget the handlers of a route that has gone', async () => {
    const stack = stackOf('/a', '/b');
    const gone = stack.top.id;
    stack.addBackHandler(gone, () => false);
    stack.pop();
    // '/c' takes the same position as the route that went, so a handler tied to the position and
    // not to the id would refuse here.
    void stack.push(page('/c'));
    expect(stack.topMayRefuseBack()).toBe(false);
    await expect(stack.maybePop()).resolves.toBe(true);
    expect(names(stack)).toEqual(['/a']);
  });

  it('stop being refused once the handler is removed', async () => {
    const stack = stackOf('/a', '/b');
    const remove = stack.addBackHandler(stack.top.id, () => false);
    await stack.maybePop();
    expect(names(stack)).toEqual(['/a', '/b']);
    remove();
    await stack.maybePop();
    expect(names(stack)).toEqual(['/a']);
  });
});

describe('page transitions', () => {
  type Step = [string, string | undefined, TransitionDirection];

  // Attaches to the stack before the test changes it. The animation callback only records its step
  // and resolves at once, so awaiting run covers the whole transition. mounted reads the pages
  // anew on each call.
  function follow(stack: RouteStack<string>) {
    const transitions = new PageTransitions(stack);
    transitions.attach();
    const steps: Step[] = [];
    const run = () =>
      transitions.run(
        (entering, leaving, direction) => {
          steps.push([entering.name, leaving?.name, direction]);
          return Promise.resolve();
        },
        () => undefined,
      );
    const mounted = () => transitions.pages.map((e) => e.name);
    return { transitions, steps, run, mounted };
  }

  it('keeps a popped page mounted until its leaving transition has run', async () => {
    const stack = stackOf('/a', '/b');
    const { steps, run, mounted } = follow(stack);
    await run();
    // The page that is on top at the start appears without a transition.
    expect(steps).toEqual([]);
    stack.pop();
    // The stack holds only '/a' by now; '/b' stays mounted so that there is something to animate
    // out.
    expect(mounted()).toEqual(['/a', '/b']);
    await run();
    expect(steps).toEqual([['/a', '/b', 'back']]);
    expect(mounted()).toEqual(['/a']);
  });

  it('animates a replacement and a clear-stack push forward, then drops the old pages', async () => {
    const stack = stackOf('/a', '/b');
    const { steps, run, mounted } = follow(stack);
    await run();
    void stack.pushReplacement(page('/c'));
    await run();
    void stack.pushAndClear(page('/home'));
    // Only the page that was on top is kept for the animation. '/a' was covered by '/c', so it is
    // dropped at once.
    expect(mounted()).toEqual(['/c', '/home']);
    await run();
    expect(steps).toEqual([
      ['/c', '/b', 'forward'],
      ['/home', '/c', 'forward'],
    ]);
    expect(mounted()).toEqual(['/home']);
  });

  it('goes straight to the newest top after several changes', async () => {
    const stack = stackOf('/a');
    const { steps, run, mounted } = follow(stack);
    void stack.push(page('/b'));
    void stack.push(page('/c'));
    await run();
    // '/b' came and was covered between two runs, so it gets no step of its own, but it stays
    // mounted because it is still on the stack.
    expect(steps).toEqual([['/c', '/a', 'forward']]);
    expect(mounted()).toEqual(['/a', '/b', '/c']);
  });

  it('shows a dialog only while no page lies above it', () => {
    const stack = stackOf('/a');
    const { transitions } = follow(stack);
    void stack.push(dialog('d'));
    expect(transitions.dialogs.map((d) => [d.entry.name, d.visible])).toEqual([['d', true]]);
    void stack.push(page('/b'));
    // The dialog keeps its place in the list and is only marked as not visible.
    expect(transitions.dialogs.map((d) => [d.entry.name, d.visible])).toEqual([['d', false]]);
  });
});
