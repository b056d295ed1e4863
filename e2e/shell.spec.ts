/*
 * Opens the app at typed addresses and checks which route is on top, which routes lie below it and
 * what reaches the screen. The tests first wait until the expected route is shown and then compare
 * the route stack, because that comparison is made once and does not retry. Display mode and
 * session live in the page's localStorage, so tests that need a certain value there plant it with
 * an init script before the first load. The expired-token tests combine both parts: a planted
 * session makes the service answer 401, and the resulting dialog counts as a stack entry.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/test';

/**
 * Archive and book addresses in the cases below are built on this, so they have the same origin as
 * the service under test. Only an unset E2E_PORT takes the fallback; an empty one is kept by ??.
 */
const SERVICE = `http://127.0.0.1:${process.env.E2E_PORT ?? 4818}`;
import {
  addressOf,
  encodeArgument,
  expectRoute,
  routePage,
  stackNames,
  storedSession,
  topArgument,
  topShowsScreenOf,
  typeAddress,
} from './support/shell';

/** A signed-in session whose token the service has never issued. */
const UNKNOWN_TOKEN_SESSION = storedSession({
  id: 7,
  name: 'Ko Ko',
  phone: '09420000007',
  scription: 0,
  token: 'never-issued-token',
});

/** The detail page of a title of the catalogue: its subscription check is the reader's first authorised call. */
async function detailPathOfATitle(request: APIRequestContext): Promise<string> {
  // The title is looked up rather than fixed, so the tests depend only on type 1 having at least
  // one entry.
  const answer = await request.post('/api/v1/content/type', { form: { type: '1' } });
  expect(answer.ok()).toBe(true);
  const { data } = (await answer.json()) as { data: { content_id: number }[] };
  const contentId = data[0]?.content_id;
  // Without this check an empty list would put an undefined id into the address, and the test
  // would fail later at a less telling place.
  if (contentId === undefined) throw new Error('The catalogue has no titles');
  return `/details?comic=${encodeArgument({ contentId, type: 0 })}`;
}

/**
 * Call this before the first navigation, since an init script affects only loads that start after
 * it is added. It runs again at each later load, where the check for null matters: a signed-out
 * store holds the text 'null', which is not a missing key, so the session is not planted again.
 */
async function signInWithUnknownToken(page: Page): Promise<void> {
  // Only at the first load: after "Login again" the store holds the signed-out value.
  await page.addInitScript((stored) => {
    if (localStorage.getItem('user') === null) localStorage.setItem('user', stored);
  }, UNKNOWN_TOKEN_SESSION);
}

/**
 * Returns the pending wait, not an answer. Call it before the navigation that triggers the request
 * and await it afterwards, or a quick answer could pass unseen. Only the path is compared, so a
 * query string makes no difference.
 */
function subscriptionCheckAnswer(page: Page) {
  return page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/check/subscription');
}

test.describe('start-up and display mode', () => {
  // The stored text 'false' means dark, while 'true' and a missing key both mean light. Each
  // colour appears in two notations because computed styles are read as rgb() and the meta tag
  // keeps its hex text: 18 is hex 12, so rgb(18, 18, 18) equals #121212.
  const cases = [
    { stored: null, dark: false, background: 'rgb(255, 255, 255)', statusBar: '#ffffff' },
    { stored: 'true', dark: false, background: 'rgb(255, 255, 255)', statusBar: '#ffffff' },
    { stored: 'false', dark: true, background: 'rgb(18, 18, 18)', statusBar: '#121212' },
  ];
  for (const c of cases) {
    test(`starts on the splash route with mode ${String(c.stored)} applied`, async ({ page }) => {
      // The value goes in as an argument because the function is serialised and run in the page,
      // where c does not exist. For the null case nothing is written, which leaves the key
      // missing.
      await page.addInitScript((stored) => {
        if (stored !== null) localStorage.setItem('mode', stored);
      }, c.stored);
      await page.goto('/');
      await expectRoute(page, '/');
      // The splash stays 4 seconds, too short to switch modes: each case checks the mode it starts in,
      // first, since the accessibility scan after it may outlast the splash on a busy machine.
      await expect(page).toHaveURL(/\/#\/$/);
      await expect(page).toHaveTitle('Zelto Comics');
      const html = page.locator('html');
      if (c.dark) await expect(html).toHaveClass(/ion-palette-dark/);
      else await expect(html).not.toHaveClass(/ion-palette-dark/);
      await expect(page.locator('body')).toHaveCSS('background-color', c.background);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', c.statusBar);
      await expectNoSeriousA11yViolations(page, `the splash page (mode ${String(c.stored)})`);
      await expect(page.locator('body')).toHaveCSS('font-family', /Pyidaungsu/);
      // The family has a Myanmar face to load (the bundled one, on a device without its own).
      const faces = await page.evaluate(async () => (await document.fonts.load('16px Pyidaungsu', 'မြန်မာ')).length);
      // fonts.load resolves to the font faces that match the family and cover the given text. An
      // empty list would mean that no declared face serves the Myanmar sample.
      expect(faces).toBeGreaterThan(0);
    });
  }

  test('switching the mode keeps the screen and the back stack, and is stored', async ({ page }) => {
    await page.goto(addressOf('/search'));
    await expectRoute(page, '/search');
    await typeAddress(page, '/payment');
    await expectRoute(page, '/payment');
    // The optional call does nothing when the shell object is absent, so the evaluation itself
    // proves little; the class and colour checks that follow show that the switch took place.
    await page.evaluate(() => window.zeltoShell?.toggleDisplayMode());
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#121212');
    expect(await page.evaluate(() => localStorage.getItem('mode'))).toBe('false');
    await expectRoute(page, '/payment');
    expect(await stackNames(page)).toEqual(['/search', '/payment']);
    await page.goBack();
    await expectRoute(page, '/search');
  });
});

test.describe('typed paths open their screens', () => {
  const burmese = 'ဇာတ်လမ်း';
  // A case without an argument expects topArgument to be undefined. That includes /home with a
  // comic parameter: the screen opens and the parameter is not taken as its argument.
  const cases: { path: string; argument?: string }[] = [
    { path: '/' },
    { path: '/home' },
    { path: '/home?comic=anything%20at%20all' },
    { path: `/zeltopage?comic=${encodeURIComponent('T&C')}`, argument: 'T&C' },
    { path: `/zeltopage?comic=${encodeURIComponent('Privacy Policy')}`, argument: 'Privacy Policy' },
    { path: '/search' },
    { path: '/login' },
    { path: '/register' },
    { path: `/details?comic=${encodeArgument({ contentId: 12, type: 0 })}`, argument: '{"contentId":12,"type":0}' },
    {
      path: `/comiclist?comic=${encodeArgument({ type: 3, id: 7, url: '/api/v1/category/content', pat: 'category_id' })}`,
      argument: '{"type":3,"id":7,"url":"/api/v1/category/content","pat":"category_id"}',
    },
    {
      // an archive of the service itself: the app may fetch from nowhere else
      path: `/comicreader?comic=${encodeArgument({ zipFilePath: `${SERVICE}/files/comics/abc.zip`, freeCount: 3, status: 1, subscription: 0 })}`,
      argument: `{"zipFilePath":"${SERVICE}/files/comics/abc.zip","freeCount":3,"status":1,"subscription":0}`,
    },
    {
      path: `/pdfview?comic=${encodeURIComponent(`${SERVICE}/files/books/a/b.pdf?x=1&y=2`)}`,
      argument: `${SERVICE}/files/books/a/b.pdf?x=1&y=2`,
    },
    { path: '/payment' },
    { path: '/kbz' },
    { path: '/wavemoney' },
    { path: '/mobilebankingpage' },
    {
      path: `/audioplay?comic=${encodeArgument({ title: burmese, description: 'd', image: 'i.png', url: 'a.mp3' })}`,
      argument: `{"title":"${burmese}","description":"d","image":"i.png","url":"a.mp3"}`,
    },
  ];
  for (const c of cases) {
    // Playwright refuses two tests with the same title in one file, so the first 60 characters of
    // the paths have to differ.
    test(`${c.path.slice(0, 60)} opens its screen`, async ({ page }) => {
      await page.goto(addressOf(c.path));
      await expectRoute(page, c.path);
      await expect(routePage(page, c.path).locator('*').first()).toBeAttached();
      // For the object arguments this compares the decoded JSON as text, so key order and spacing
      // count, not just the values.
      expect(await topArgument(page)).toBe(c.argument);
      expect(await stackNames(page)).toEqual([c.path]);
    });
  }

  // Matching is exact: a trailing slash or a capital letter is enough to miss a route. The typed
  // path still stays the name of the route, although the login screen is what it shows.
  for (const path of ['/nowhere', '/home/', '/Search']) {
    test(`${path} matches no route and opens the login page`, async ({ page }) => {
      await page.goto(addressOf(path));
      await expectRoute(page, path);
      expect(await topShowsScreenOf(page, '/login')).toBe(true);
      expect(await topShowsScreenOf(page, '/register')).toBe(false);
    });
  }

  test('a path form address opens its screen and is rewritten to the fragment form', async ({ page }) => {
    // The ampersand must stay encoded as %26 through the rewrite; a bare one would end the
    // parameter and leave only "T" as the argument.
    await page.goto(`/zeltopage?comic=${encodeURIComponent('T&C')}`);
    await expectRoute(page, '/zeltopage?comic=T%26C');
    expect(await topArgument(page)).toBe('T&C');
    await expect(page).toHaveURL(/\/#\/zeltopage\?comic=T%26C$/);
  });

  test('an argument that cannot be decoded opens nothing and the current screen stays', async ({ page }) => {
    await page.goto(addressOf('/search'));
    await expectRoute(page, '/search');
    // Four ways to fail: text that is not JSON, no argument at all, a number too large for a byte
    // (300), and the bytes 255 and 254, which never occur in valid UTF-8.
    for (const bad of [
      '/details?comic=not-json',
      '/details',
      '/comicreader?comic=[300]',
      '/audioplay?comic=[255,254]',
    ]) {
      await typeAddress(page, bad);
      // The address has to return to /search before the next one is typed, so each bad address
      // starts from the same state.
      await expect(page).toHaveURL(/#\/search$/);
    }
    await expectRoute(page, '/search');
    expect(await stackNames(page)).toEqual(['/search']);
  });
});

test.describe('back', () => {
  test('browser back pops the top route; the routes below stay mounted meanwhile', async ({ page }) => {
    await page.goto(addressOf('/search'));
    await expectRoute(page, '/search');
    await typeAddress(page, '/payment');
    await expectRoute(page, '/payment');
    // Typed into the address bar and opened by the app itself: both pop the same way.
    expect(await page.evaluate(() => window.zeltoShell?.open('/kbz'))).toBeUndefined();
    await expectRoute(page, '/kbz');
    await expect(page).toHaveURL(/#\/kbz$/);
    expect(await stackNames(page)).toEqual(['/search', '/payment', '/kbz']);
    // Lower routes remain in the document exactly once and are merely hidden, which is what lets
    // them come back without being built again.
    for (const below of ['/search', '/payment']) {
      await expect(routePage(page, below)).toHaveCount(1);
      await expect(routePage(page, below)).toHaveClass(/ion-page-hidden/);
      await expect(routePage(page, below)).toBeHidden();
    }

    await page.goBack();
    await expectRoute(page, '/payment');
    // The popped page is gone from the document, unlike the lower pages, which were only hidden.
    await expect(routePage(page, '/kbz')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/payment$/);
    await page.goBack();
    await expectRoute(page, '/search');
    expect(await stackNames(page)).toEqual(['/search']);
  });

  test('the app bar back arrow closes the route', async ({ page }) => {
    await page.goto(addressOf('/search'));
    await expectRoute(page, '/search');
    await typeAddress(page, '/wavemoney');
    await expectRoute(page, '/wavemoney');
    // The search is limited to the top page because pages below stay in the document and may have
    // a back arrow too.
    await routePage(page, '/wavemoney').getByLabel('Back').click();
    await expectRoute(page, '/search');
    expect(await stackNames(page)).toEqual(['/search']);
  });

  test('after a clear-stack push the home page is the only route and back leaves the app', async ({ page }) => {
    // Puts a known entry in the history before the app, so that leaving the app has a page to
    // arrive at.
    await page.goto('about:blank');
    await page.goto(addressOf('/search'));
    await typeAddress(page, '/login');
    await expectRoute(page, '/login');
    expect(await page.evaluate(() => window.zeltoShell?.open('/home', { clearStack: true }))).toBeUndefined();
    await expectRoute(page, '/home');
    expect(await stackNames(page)).toEqual(['/home']);
    await expect(routePage(page, '/search')).toHaveCount(0);
    // One step back must reach the blank page; the entries of /search and /login may not be met on
    // the way.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the token-expired dialog refuses back and the barrier, then restarts at the splash page', async ({
    page,
    request,
  }) => {
    const details = await detailPathOfATitle(request);
    await signInWithUnknownToken(page);
    await page.goto(addressOf('/search'));
    await expectRoute(page, '/search');
    // Listening starts before the address is typed, because the details page sends the check by
    // itself when it opens.
    const checked = subscriptionCheckAnswer(page);
    await typeAddress(page, details);
    expect((await checked).status()).toBe(401);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Token Expired!')).toBeVisible();
    await expect(dialog).toContainText('Your token is expired.');

    await page.goBack();
    // Nothing is expected to change, so there is no condition to wait for. The pause gives a
    // dialog that wrongly closes the time to do so before it is checked.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await expectRoute(page, details);
    // A point in the corner of the window, away from the dialog, so the click lands on the
    // barrier.
    await page.mouse.click(5, 5);
    await page.waitForTimeout(100);
    await expect(dialog).toBeVisible();
    expect(await stackNames(page)).toEqual(['/search', details, 'token-expired-dialog']);

    await dialog.getByRole('button', { name: 'Login again' }).click();
    // Waiting for the dialog to go comes first, since the stack is then read without retrying.
    await expect(dialog).toHaveCount(0);
    expect((await stackNames(page))[0]).toBe('/');
    expect(await stackNames(page)).toHaveLength(1);
    // Signing out stores the text 'null' and does not remove the key.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
  });

  test('the token-expired dialog over the only route replaces it by the splash page', async ({ page, request }) => {
    const details = await detailPathOfATitle(request);
    await signInWithUnknownToken(page);
    // Here the first load itself triggers the check, so the wait has to be set up before goto.
    const checked = subscriptionCheckAnswer(page);
    await page.goto(addressOf(details));
    expect((await checked).status()).toBe(401);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // Unlike in the previous test no route lies under the details page, so the restart has to
    // replace the only route there is.
    expect(await stackNames(page)).toEqual([details, 'token-expired-dialog']);
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Login again' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await stackNames(page)).toEqual(['/']);
  });
});

test.describe('common app bar', () => {
  test('shows the application icon', async ({ page, request }) => {
    const details = await detailPathOfATitle(request);
    await page.goto(addressOf(details));
    await expectRoute(page, details);
    const icon = routePage(page, details).locator('.zelto-app-bar-icon');
    // Being visible is not enough, as an image element can take up space without a decoded
    // picture; the natural width checked next is above 0 only after decoding.
    await expect(icon).toBeVisible();
    // A picture that is not part of the build comes back as the app's HTML and never decodes.
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  });
});
