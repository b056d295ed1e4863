// A title's own address, as a link shared in a chat: it opens the title in the app (through the
// login page when signed out), its answer carries the title's preview tags as text, and the detail
// page's share button hands that address to the share sheet or the clipboard.
import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { SHARE_TEXTS } from '../app/src/architecture/pages/detail/share_texts';
import { NOT_FOUND_TEXTS } from '../app/src/architecture/pages/not_found/not_found_texts';
import { databasePath } from '../server/src/db/database.ts';
import { startTestServer, type TestServer } from '../server/src/testing.ts';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { APP_DIST } from './support/browse';
import { chooseBirthday } from './support/birthday_picker';
import { expectTop, post, shownRoute, signIn, type Account } from './support/reading';
import { stackNames } from './support/shell';
import { expect, test } from './support/test';

/**
 * Holds tags, double quotes and an ampersand. If it were parsed as markup, its script would set
 * the document title to x, which the first test looks for.
 */
const HOSTILE_NAME = '<b>"Tom" & Jerry</b> <script>document.title="x"</script>';
const PASSWORD = 'secret-123';
// The splash page's wait, then the pages it opens.
const ARRIVAL_MS = 20_000;

/**
 * These are filled in by beforeAll, after the describe bodies have already run, so tests must read
 * them at run time and not while being declared.
 */
let server: TestServer;
let titleId: number;
let plainTitle: { id: number; title: string };

// Default mode keeps the tests of this file in order in one worker, so they share the one server
// and its changed title.
test.describe.configure({ mode: 'default' });
test.beforeAll(async () => {
  // Starting the server may outlast the usual limit, so this hook gets two minutes.
  test.setTimeout(120_000);
  server = await startTestServer({ env: { APP_DIST } });
  const db = new Database(databasePath(server.dataDir));
  try {
    // Takes the two titles with the lowest ids: the first is renamed below, the second keeps its
    // own name for journeys where the name is not the point.
    const rows = db.prepare('SELECT id, title FROM contents ORDER BY id LIMIT 2').all() as {
      id: number;
      title: string;
    }[];
    titleId = rows[0]!.id;
    plainTitle = rows[1]!;
    // The name is bound as a parameter, so its quotes reach the row unchanged.
    db.prepare('UPDATE contents SET title = ? WHERE id = ?').run(HOSTILE_NAME, titleId);
  } finally {
    db.close();
  }
});
test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned.
  await server?.close();
});

/**
 * A function, because the server's address is unknown until beforeAll has run.
 */
const linkOf = (id: number) => `${server.baseUrl}/t/${id}`;

/**
 * Registers directly with the service and returns the phone too, since the login journey has to
 * type it together with PASSWORD.
 */
async function newAccount(): Promise<{ phone: string; account: Account }> {
  const phone = `09${randomInt(100_000_000, 999_999_999)}`;
  const answer = await post(server.baseUrl, '/api/v1/register', {
    name: 'Link Reader',
    phone,
    password: PASSWORD,
    dob: '1995-04-12',
  });
  expect(answer.status).toBe(200);
  return { phone, account: (await answer.json()) as Account };
}

/** The detail page on top shows the title `id`, its name drawn as text. */
async function expectDetailOf(page: Page, id: number, name: string): Promise<void> {
  // The stack is checked before the content, so a column left in a page lower down cannot pass for
  // the one on top.
  await expectTop(page, '/details');
  const column = shownRoute(page, '/details').locator(`.detail-page-column[data-content-id="${id}"]`);
  await expect(column).toBeVisible({ timeout: ARRIVAL_MS });
  await expect(column.locator('h1')).toHaveText(name);
  // A text match alone would not rule out markup inside the heading; having no child elements
  // shows that the name was drawn as plain text.
  await expect(column.locator('h1 *')).toHaveCount(0);
}

const shareButton = (page: Page) =>
  shownRoute(page, '/details').getByRole('button', { name: SHARE_TEXTS.share, exact: true });

test.describe('a title’s own address', () => {
  test('opens the title signed in, above home', async ({ page, context }) => {
    // The session must be registered before goto, because the init script takes effect from the
    // next page load.
    await signIn(context, (await newAccount()).account);
    await page.goto(linkOf(titleId));
    // Arrival goes through the splash page, so this waits up to 20 seconds before expectDetailOf
    // starts with checks on the default timeout.
    await expect(shownRoute(page, '/details')).toBeVisible({ timeout: ARRIVAL_MS });
    await expectDetailOf(page, titleId, HOSTILE_NAME);
    // The name in the page's own tags stays text too: no script of it ran.
    expect(await page.title()).not.toBe('x');
    // Stack names may carry the route argument as a query, so each is cut at "?" before comparing.
    const names = await stackNames(page);
    expect(names.map((n) => n.split('?')[0])).toEqual(['/home', '/details']);
    await expect(shareButton(page)).toBeVisible();
    await expectNoSeriousA11yViolationsInBothModes(page, 'detail page opened from its address');

    // Home lies beneath the title although the reader arrived straight at the title, so going back
    // stays inside the app.
    await page.goBack();
    await expectTop(page, '/home');
  });

  for (const signedIn of [true, false]) {
    test(`has the detail page’s code in before the splash page hands over (signed ${signedIn ? 'in' : 'out'})`, async ({
      page,
      context,
    }) => {
      if (signedIn) await signIn(context, (await newAccount()).account);
      await page.goto(linkOf(plainTitle.id));
      // The same address ends on a different page depending on the session, yet the timing check
      // below is the same for both.
      await expect(shownRoute(page, signedIn ? '/details' : '/login')).toBeVisible({ timeout: ARRIVAL_MS });
      // Fetched while the picture showed, so the title draws at the handover without waiting for it.
      const order = await page.evaluate(() => {
        const handover = performance.getEntriesByName('splash-handover')[0]?.startTime;
        // The chunk is found by its built name, which is detail_page- followed by a varying part
        // and .js.
        const chunk = performance.getEntriesByType('resource').find((e) => /\/detail_page-[^/]*\.js$/.test(e.name)) as
          PerformanceResourceTiming | undefined;
        return { handover, loaded: chunk?.responseEnd };
      });
      // Both values are checked for presence first, so a missing mark or chunk fails here and not
      // as an odd comparison of undefined.
      expect(order.handover).toBeDefined();
      expect(order.loaded).toBeDefined();
      // Both times count milliseconds from the start of the same navigation: a chunk loaded at 900
      // passes against a handover at 1500, and one loaded at 1600 fails.
      expect(order.loaded!).toBeLessThan(order.handover!);
    });
  }

  test('leads a signed-out reader through the login page back to the title', async ({ page }) => {
    // The account exists on the service alone; signIn is not called, so the browser starts without
    // a session.
    const { phone } = await newAccount();
    await page.goto(linkOf(plainTitle.id));
    await expect(shownRoute(page, '/login')).toBeVisible({ timeout: ARRIVAL_MS });
    expect((await stackNames(page)).map((n) => n.split('?')[0])).toEqual(['/home', '/login']);

    const login = shownRoute(page, '/login');
    await login.locator('input[name="phone"]').fill(phone);
    await login.locator('input[name="password"]').fill(PASSWORD);
    await login.locator('.zelto-auth-submit button').click();
    await expect(shownRoute(page, '/details')).toBeVisible({ timeout: ARRIVAL_MS });
    await expectDetailOf(page, plainTitle.id, plainTitle.title);
    // The login page has left the stack, so going back from the title leads home and not to a form
    // already used.
    expect((await stackNames(page)).map((n) => n.split('?')[0])).toEqual(['/home', '/details']);
  });

  test('leads a reader who signs up from that login page on to the title', async ({ page }) => {
    await page.goto(linkOf(plainTitle.id));
    const login = shownRoute(page, '/login');
    await expect(login).toBeVisible({ timeout: ARRIVAL_MS });
    await login.locator('.zelto-auth-switch-link').click();
    const signUp = shownRoute(page, '/register');
    await expect(signUp).toBeVisible();
    await signUp.locator('input[name="name"]').fill('Link Reader');
    await signUp.locator('input[name="phone"]').fill(`09${randomInt(100_000_000, 999_999_999)}`);
    // The birthday is set through the picker that this click opens, and its value is confirmed
    // before the form goes on.
    await signUp.locator('input[name="birthday"]').click();
    await chooseBirthday(page, '1995-04-12');
    await expect(signUp.locator('input[name="birthday"]')).toHaveValue('1995-04-12');
    await signUp.locator('input[name="password"]').fill(PASSWORD);
    await signUp.locator('input[name="confirm"]').fill(PASSWORD);
    await signUp.locator('.zelto-auth-submit button').click();
    // Signing up passes through a second page, so arriving here shows that the wanted title
    // survived the step from login to register.
    await expect(shownRoute(page, '/details')).toBeVisible({ timeout: ARRIVAL_MS });
    await expectDetailOf(page, plainTitle.id, plainTitle.title);
  });

  test('answers with the title’s preview tags, its name escaped', async ({ page, request }) => {
    // The request fixture runs no page scripts, so this is the HTML as a link preview reader would
    // receive it.
    const answer = await request.get(linkOf(titleId));
    expect(answer.status()).toBe(200);
    const html = await answer.text();
    // The expected text is written out by hand: & becomes &amp;, double quotes become &quot; and
    // angle brackets become &lt; and &gt;.
    const escaped =
      '&lt;b&gt;&quot;Tom&quot; &amp; Jerry&lt;/b&gt; &lt;script&gt;document.title=&quot;x&quot;&lt;/script&gt;';
    expect(html).toContain(`<meta property="og:title" content="${escaped}" />`);
    expect(html).toContain(`<meta property="og:url" content="${linkOf(titleId)}" />`);
    expect(html).toContain('<meta name="twitter:card" content="summary_large_image" />');

    // A browser reads the tags back as the name itself, and the page gains no element from it.
    await page.goto(linkOf(titleId));
    await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', HOSTILE_NAME);
    // Had a quote in the name ended the attribute early, the parser would have met the b tag as an
    // element, closed the head and placed it under body.
    await expect(page.locator('head b, body > b')).toHaveCount(0);
    const picture = await page.locator('meta[property="og:image"]').getAttribute('content');
    // The picture address is requested as well, since a tag pointing at something other than an
    // image would give no preview.
    expect((await request.get(picture!)).headers()['content-type']).toMatch(/^image\//);
  });

  test('of no title answers 404 with the app', async ({ request }) => {
    // The first address is a well-formed number with no title behind it; the others are a word, a
    // fraction and a negative number. Each is passed as the message, so a failure names its
    // address.
    for (const address of ['/t/99999', '/t/abc', '/t/1.5', '/t/-1']) {
      const answer = await request.get(server.baseUrl + address);
      expect(answer.status(), address).toBe(404);
      const html = await answer.text();
      expect(html, address).toContain('<div id="root"></div>');
      expect(html, address).not.toContain('og:title');
    }
  });
});

test.describe('a title address that names no title', () => {
  for (const signedIn of [true, false]) {
    test(`shows the not-found page ${signedIn ? 'signed in' : 'signed out'}, at 320 px too, and leads home by keyboard`, async ({
      page,
      context,
    }) => {
      if (signedIn) await signIn(context, (await newAccount()).account);
      // Listening starts before goto, so service calls made during the first load are recorded
      // too.
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
      });
      const answer = await page.goto(`${server.baseUrl}/t/99999`);
      expect(answer?.status()).toBe(404);
      // The page is found under the route name /t/99999, so the address is kept as it was opened
      // and not swapped for another route.
      const notFound = shownRoute(page, '/t/99999').locator('[data-screen="NotFoundPage"]');
      await expect(notFound).toBeVisible({ timeout: ARRIVAL_MS });
      await expect(notFound.getByRole('heading', { level: 1 })).toHaveText(NOT_FOUND_TEXTS.heading);
      await expect(notFound.getByText(NOT_FOUND_TEXTS.reason, { exact: true })).toBeVisible();
      // Neither the detail page nor the login page stands in for it.
      await expect(page.locator('[data-screen="LoginPage"]')).toHaveCount(0);
      // Nothing lies beneath the not-found page, unlike a title that exists, which opens above
      // home.
      expect(await stackNames(page)).toEqual(['/t/99999']);
      // Other service calls are allowed; what must not happen is a request for content that the
      // answer already said is missing.
      expect(asked.filter((p) => p.startsWith('/api/v1/content'))).toEqual([]);
      await expectNoSeriousA11yViolationsInBothModes(page, 'the not-found page');

      await page.setViewportSize({ width: 320, height: 640 });
      const home = notFound.getByRole('button', { name: NOT_FOUND_TEXTS.home, exact: true });
      // Ratio 1 asks for the whole button to be on screen without scrolling.
      await expect(home).toBeInViewport({ ratio: 1 });
      expect((await home.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      // A scroll width above 320 would mean that something sticks out sideways at this viewport.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
      // Focus and Enter stand in for a keyboard user, and would fail on an element that merely
      // reacts to a pointer.
      await home.focus();
      await page.keyboard.press('Enter');
      await expectTop(page, '/home');
      // Home takes the place of the not-found entry, so going back cannot return to it.
      expect(await stackNames(page)).toEqual(['/home']);
    });
  }

  test('is only for the service’s answer: the same path typed in the fragment opens the login page', async ({
    page,
  }) => {
    // Browsers do not send the fragment, so the service is asked for / and gives no 404; the app
    // sees the path by itself.
    await page.goto(`${server.baseUrl}/#/t/99999`);
    await expect(shownRoute(page, '/t/99999').locator('[data-screen="LoginPage"]')).toBeVisible({
      timeout: ARRIVAL_MS,
    });
    await expect(page.locator('[data-screen="NotFoundPage"]')).toHaveCount(0);
  });
});

test.describe('the share button', () => {
  test('copies the title’s address where the device has no share sheet, by keyboard', async ({ page, context }) => {
    // Reading the clipboard back below needs this permission, which is granted to the test
    // server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
    // Whatever this Chromium offers, take the share sheet away: the copy path is what is shown here.
    await context.addInitScript(() => {
      // These members live on the prototype, so they are deleted there, in an init script that
      // runs before the app's code can look for them.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await signIn(context, (await newAccount()).account);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(linkOf(plainTitle.id));
    await expectDetailOf(page, plainTitle.id, plainTitle.title);

    const button = shareButton(page);
    await expect(button).toBeInViewport({ ratio: 1 });
    const box = (await button.boundingBox())!;
    // The share button must measure at least 44 px both ways, even on the narrow viewport.
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-toast')).toContainText(SHARE_TEXTS.copied);
    // The toast alone would not prove the copy, so the clipboard is read and must hold exactly the
    // title's address.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(linkOf(plainTitle.id));
    await expectNoSeriousA11yViolationsInBothModes(page, 'detail page at 320 px after copying its link');
  });

  test('shows the address itself where neither a share sheet nor a clipboard takes it', async ({ page, context }) => {
    await context.addInitScript(() => {
      // With clipboard gone as well, neither way of passing the link on is left, and the toast has
      // to carry the address for the reader to copy by hand.
      for (const member of ['share', 'canShare', 'clipboard'])
        delete (Navigator.prototype as unknown as Record<string, unknown>)[member];
    });
    await signIn(context, (await newAccount()).account);
    await page.goto(linkOf(plainTitle.id));
    await expectDetailOf(page, plainTitle.id, plainTitle.title);
    await shareButton(page).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText(SHARE_TEXTS.copyFailed);
    await expect(toast).toContainText(linkOf(plainTitle.id));
  });

  // The kinds of device the fake share sheet can act as; the init script below turns each into its
  // own share and canShare behaviour.
  type Device = 'files' | 'no files' | 'no canShare' | 'refusing' | 'cancelled';
  // This and the two builders below are functions because titleId and the server are not set while
  // the cases are being declared.
  const link = () => linkOf(titleId);
  // The files list is empty, not absent, because the recorder turns missing files into [].
  const withLink = () => ({ title: HOSTILE_NAME, text: HOSTILE_NAME, url: link(), files: [] });
  // with a picture the link rides in the text, which every share target keeps
  const withCover = () => ({
    title: HOSTILE_NAME,
    text: `${HOSTILE_NAME}\n${link()}`,
    files: [
      { name: expect.stringMatching(/^cover\./), type: expect.stringMatching(/^image\//), size: expect.any(Number) },
    ],
  });
  // A copy is expected just for the refusing device: a sheet that took the title needs none, and a
  // reader who cancelled did not ask for one.
  const cases: { device: Device; shared: () => unknown; copied: boolean }[] = [
    { device: 'files', shared: withCover, copied: false },
    { device: 'no files', shared: withLink, copied: false },
    { device: 'no canShare', shared: withLink, copied: false },
    { device: 'refusing', shared: withCover, copied: true },
    { device: 'cancelled', shared: withCover, copied: false },
  ];
  for (const { device, shared, copied } of cases) {
    test(`hands the title to a share sheet (${device}), by touch`, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
      // No share sheet exists here: the page's own share function records what it was given and
      // answers as the device would.
      await context.addInitScript((kind: Device) => {
        const calls: unknown[] = [];
        // The window holds the same array that share pushes to, so the test can read later calls
        // through it.
        Object.assign(window, { sharedCalls: calls });
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: async (data: ShareData) => {
            // The call is recorded before any error is thrown, so refused and cancelled shares
            // count too. Files are reduced to name, type and size, since File objects do not
            // survive the trip back from evaluate.
            calls.push({
              title: data.title,
              text: data.text,
              url: data.url,
              files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
            });
            // NotAllowedError plays a device that cannot share, after which the link is copied;
            // AbortError plays a reader closing the sheet, after which nothing more happens.
            if (kind === 'refusing') throw new DOMException('no share target', 'NotAllowedError');
            if (kind === 'cancelled') throw new DOMException('closed', 'AbortError');
          },
        });
        if (kind === 'no canShare') delete (Navigator.prototype as { canShare?: unknown }).canShare;
        else
          Object.defineProperty(Navigator.prototype, 'canShare', {
            configurable: true,
            // On the "no files" device, data with one file gives false and data without files
            // gives true; the remaining devices accept both.
            value: (data: ShareData) => kind !== 'no files' || (data.files ?? []).length === 0,
          });
      }, device);
      await signIn(context, (await newAccount()).account);
      await page.goto(link());
      await expectDetailOf(page, titleId, HOSTILE_NAME);
      // A known text goes in first, so an untouched clipboard can be told apart from one that
      // received the link.
      await page.evaluate(() => navigator.clipboard.writeText('before'));

      // tap sends touch events and needs a browser context with touch enabled.
      await shareButton(page).tap();
      // The share call may come some time after the tap, hence the polling; the one-element list
      // also shows that the sheet was asked once and not retried without the picture.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { sharedCalls: unknown[] }).sharedCalls))
        .toEqual([shared()]);
      if (copied) await expect(page.locator('ion-toast')).toContainText(SHARE_TEXTS.copied);
      else {
        // What would follow the share sheet's answer (a copy, a notice) takes a moment: give it one.
        await page.waitForTimeout(500);
        await expect(page.locator('ion-toast')).toHaveCount(0);
      }
      // Checked for each device: the refusing one leaves the link on the clipboard, the others
      // leave the text "before".
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied ? link() : 'before');
    });
  }
});
