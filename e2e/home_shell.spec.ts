/*
 * Checks the home page shell in a browser: the start from splash to home, the tabs, the search
 * button, and how push messages reach the reader. Most messages are queued by the staff command in
 * the data folder of a service started for the push tests, and arrive over the page's push stream;
 * one test instead delivers them to the service worker through the browser's DevTools protocol.
 * The outcome is read back from toasts, the in-app banner and the system notifications. Show
 * counters have to be installed before a message is sent and awaited before the notification list
 * is read.
 */
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, test } from './support/test';
import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startTestServer, type TestServer } from '../server/src/testing.ts';
import { addressOf, expectRoute, routePage, stackNames } from './support/shell';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = process.env.APP_DIST ?? join(repoRoot, 'app', 'dist');
/**
 * The promise form rejects when the command exits with an error, so a failed staff command fails
 * the test without a check of its own.
 */
const run = promisify(execFile);

/**
 * The order matters: tests use the index as the tab's number, and the list is compared with the
 * tabs in sequence.
 */
const TAB_LABELS = ['ပင်မ', 'အမျိုးအစား', 'စာအုပ်စင်', 'ကိုယ်ရေးအကျဉ်း'];
/**
 * The two trailing spaces are part of the message, since the toast text is compared exactly.
 */
const CLICKED_TOAST = 'Notification Clicked ...  ';

/** The staff tool, run as staff run it, against the data folder of the service under test. */
async function staffPush(server: TestServer, title: string, body: string): Promise<void> {
  // No shell is involved, so a title or body with spaces stays one argument. The current
  // environment is kept for npm to run in, and DATA_DIR comes last so that it wins over an
  // inherited value.
  const { stdout } = await run('npm', ['run', '--silent', 'staff', '--', 'push', title, body], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
  // This confirms only that the message was queued; callers wait for its arrival themselves.
  expect(stdout).toContain('queued');
}

/** Opens the home page and waits until its push channel is connected, so no message is missed. */
async function openHomeListening(page: Page, baseUrl: string): Promise<void> {
  // The wait starts before the navigation, because a response that came earlier would be missed.
  // It settles once the response headers are in, so a stream that stays open does not block it.
  const stream = page.waitForResponse((r) => r.url().includes('/api/v1/dev/push/stream'));
  await page.goto(`${baseUrl}${addressOf('/home')}`);
  await expectRoute(page, '/home');
  expect((await stream).status()).toBe(200);
}

/** The toasts on screen, as message and position. */
function toasts(page: Page): Promise<string[]> {
  // Message and position are read as properties of the ion-toast elements, giving entries such as
  // "bottom: some text". A missing property becomes an empty part instead of an error.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast'), (t) => {
      const toast = t as HTMLElement & { message?: string; position?: string };
      return `${toast.position ?? ''}: ${toast.message ?? ''}`;
    }),
  );
}

async function systemNotifications(page: Page) {
  return page.evaluate(async () => {
    // The ready promise settles only when a worker is active, so without a registered worker this
    // would wait until the test times out.
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    // Notification objects cannot leave the page as they are, so the compared fields are copied
    // into plain objects.
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

async function serviceWorkerOf(context: BrowserContext): Promise<Worker> {
  // A worker that is already running sends no further event, so the known ones are looked at first
  // and the wait is only the fallback.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

// Chromium drops a notification from `getNotifications()` for good when that list is asked while the
// notification is still being shown (seen in 19 of 30 tries of a bare page, 0 of 30 when the list waits
// for the show). So the journeys count finished shows and read the list only after them.

/** Counts, in `window.shownNotifications`, the shows of the page's worker registration that have finished. */
async function countShowsOnPage(page: Page): Promise<void> {
  // An init script takes effect from the next navigation, so this has to be called before the page
  // is opened. The count starts again at 0 with each document loaded.
  await page.addInitScript(() => {
    const counted = window as Window & { shownNotifications?: number };
    counted.shownNotifications = 0;
    // Patching the prototype covers whichever registration object the app ends up using.
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, ...args) {
      // The count rises only after the original call has fulfilled. A show that is rejected is not
      // counted, and its rejection still reaches the caller.
      return show.apply(this, args).then(() => {
        counted.shownNotifications = (counted.shownNotifications ?? 0) + 1;
      });
    };
  });
}

/**
 * The count is a total since the page loaded, not since the last wait: after a second message the
 * caller passes 2, as 1 would be met at once by the first.
 */
async function showsOnPage(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => ((window as Window & { shownNotifications?: number }).shownNotifications ?? 0) >= n,
    count,
  );
}

/** Counts, in the worker's `shownNotifications`, the shows of the worker itself that have finished. */
async function countShowsInWorker(worker: Worker): Promise<() => Promise<number>> {
  // The worker is already running, so its own registration object is patched in place. Only shows
  // started after this call are counted.
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; shownNotifications?: number };
    // Binding keeps the registration as the receiver; the native method fails when called without
    // it.
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.shownNotifications = 0;
    scope.registration.showNotification = (...args) =>
      show(...args).then(() => {
        scope.shownNotifications = (scope.shownNotifications ?? 0) + 1;
      });
  });
  // Returns a function that reads the count anew on each call, which suits expect.poll.
  return () => worker.evaluate(() => (self as unknown as { shownNotifications?: number }).shownNotifications ?? 0);
}

/** The reader taps the first notification shown: the worker receives the click as the system would send it. */
async function tapFirstNotification(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    // The worker's own globals, which the DOM types of this project do not describe.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [shown] = await scope.registration.getNotifications();
    // Failing here gives a clear message; callers should first wait until the notification is
    // listed.
    if (!shown) throw new Error('no notification to tap');
    // Dispatching runs the worker's click listeners but does not wait for asynchronous work they
    // start, so callers poll for the effects.
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
}

test.describe('home page shell', () => {
  test('a first start signed out shows the splash picture, then the home page alone with four tabs and no badge', async ({
    page,
  }) => {
    await page.goto('/');
    await expectRoute(page, '/');
    // The clock starts once the splash route has been seen, so the time taken to load the page
    // does not count towards the minimum below.
    const shownAt = Date.now();
    await expect(routePage(page, '/').locator('img')).toHaveJSProperty('complete', true);
    await expectRoute(page, '/home');
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3500);
    // Home alone in the stack means the splash was replaced, not covered, so there is no splash to
    // go back to.
    expect(await stackNames(page)).toEqual(['/home']);

    const home = routePage(page, '/home');
    await expect(home.getByText('Zelto Comics 2.0')).toBeVisible();
    await expect(home.getByRole('button', { name: 'Search' })).toBeVisible();
    await expect(home.getByTestId('home-badge')).toHaveCount(0);
    // An array makes this check the number of tabs and their order as well as the texts.
    await expect(home.getByRole('tab')).toHaveText(TAB_LABELS);
    await expect(home.getByRole('tab', { selected: true })).toHaveText(TAB_LABELS[0]!);
  });

  test('the category tab turns the page light blue and the others restore the theme background', async ({ page }) => {
    await page.goto(addressOf('/home'));
    const body = routePage(page, '/home').locator('.home-body');
    await expect(body).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await routePage(page, '/home').getByRole('tab', { name: TAB_LABELS[1] }).click();
    // The colour check retries, so it also passes when the colour takes a moment to change.
    await expect(body).toHaveCSS('background-color', 'rgb(75, 204, 238)');
    // The attribute counts from 0, so the second label, TAB_LABELS[1], gives "1".
    await expect(body).toHaveAttribute('data-tab', '1');
    await routePage(page, '/home').getByRole('tab', { name: TAB_LABELS[2] }).click();
    await expect(body).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(body).toHaveAttribute('data-tab', '2');
    // One content element after two switches means that the earlier tabs' contents were not left
    // in the page.
    await expect(body.locator('.home-tab-content')).toHaveCount(1);
  });

  test('the search icon opens the search page above the home page', async ({ page }) => {
    await page.goto(addressOf('/home'));
    await routePage(page, '/home').getByRole('button', { name: 'Search' }).click();
    await expectRoute(page, '/search');
    expect(await stackNames(page)).toEqual(['/home', '/search']);
  });
});

test.describe('push messages on the home page', () => {
  // Each worker has a service of its own, so that one journey's messages never reach another's page.
  let server: TestServer;
  // The service is shared by the tests of this block that run in the same worker process, so each
  // test should look for its own message texts.
  test.beforeAll(async () => {
    server = await startTestServer({ env: { APP_DIST: appDist } });
  });
  test.afterAll(async () => {
    await server.close();
  });
  // The tests below wait on navigator.serviceWorker.ready, which would never settle if workers
  // were blocked.
  test.use({ serviceWorkers: 'allow' });

  test('with the permission granted a message shows as the system notification 0, replacing the previous one', async ({
    page,
    context,
  }, testInfo) => {
    // A permission belongs to one origin, so it has to name this block's own service.
    await context.grantPermissions(['notifications'], { origin: server.baseUrl });
    // Has to come before the page is opened, or the first show would go uncounted.
    await countShowsOnPage(page);
    await openHomeListening(page, server.baseUrl);
    // Makes sure a worker is active before anything is pushed. The registration is turned into
    // undefined because the test needs only the moment, not the object.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const first = `ဇာတ်လမ်းသစ် ${testInfo.project.name}`;
    await staffPush(server, first, 'ပထမ');
    await showsOnPage(page, 1);
    await expect.poll(() => systemNotifications(page)).toEqual([{ title: first, body: 'ပထမ', tag: 'channelid:0' }]);
    await staffPush(server, 'Second', 'two');
    await showsOnPage(page, 2);
    // Both messages carry the same tag, and a notification with a tag already in use takes the
    // place of the older one. The list therefore holds one entry, not two.
    await expect.poll(() => systemNotifications(page)).toEqual([{ title: 'Second', body: 'two', tag: 'channelid:0' }]);
    // With the permission granted the message takes the system route only; a banner as well would
    // show it twice.
    await expect(page.getByTestId('in-app-notification')).toHaveCount(0);

    // The reader taps it: the worker receives the click and the page shows the toast, opening nothing.
    const worker = await serviceWorkerOf(context);
    await tapFirstNotification(worker);
    await expect.poll(() => toasts(page)).toEqual([`bottom: ${CLICKED_TOAST}`]);
    // The dispatched event closes nothing by itself, so an empty list shows that the click's
    // handling closed the notification.
    await expect.poll(() => systemNotifications(page)).toEqual([]);
    expect(await stackNames(page)).toEqual(['/home']);
  });

  test('without the permission a message shows as the in-app banner, and a tap on it shows the toast', async ({
    page,
  }) => {
    const logs: string[] = [];
    // Attached before the page opens, so that nothing logged during loading is lost.
    page.on('console', (m) => logs.push(m.text()));
    await openHomeListening(page, server.baseUrl);
    // Either "default" or "denied" will do, as both leave the app without permission to show
    // system notifications.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');

    await staffPush(server, 'ခေါင်းစဉ်', 'အကြောင်းအရာ');
    const banner = page.getByTestId('in-app-notification');
    await expect(banner).toContainText('ခေါင်းစဉ်');
    await expect(banner).toContainText('အကြောင်းအရာ');
    await staffPush(server, 'Replaced', 'by this one');
    // The second message reuses the banner's place; two banners would fail here.
    await expect(banner).toHaveCount(1);
    await expect(banner).toContainText('Replaced');
    // The whole log entry has to match, including the key order of the JSON. The banner check
    // above has already waited for this message to arrive.
    expect(logs).toContain('INFO: HomePage: on message {"notification":{"title":"Replaced","body":"by this one"}}');

    await banner.click();
    await expect(banner).toHaveCount(0);
    await expect.poll(() => toasts(page)).toEqual([`bottom: ${CLICKED_TOAST}`]);
    expect(logs).toContain('INFO: HomePage: notification payload: hello');
    expect(await stackNames(page)).toEqual(['/home']);
    await expectRoute(page, '/home');
  });

  test('the service worker hands a Push API message to a visible page, and shows it when no page is open', async ({
    context,
    page,
  }) => {
    await context.grantPermissions(['notifications'], { origin: server.baseUrl });
    // A page of another origin keeps the browser's push tools at hand while the app's pages close.
    const tools = await context.newPage();
    const cdp = await context.newCDPSession(tools);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    // The listener goes on before the domain is enabled, so that reports sent on enabling are
    // caught. Reports are appended, not merged, so one registration can appear several times.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');

    // Must run after the navigation, since a new document gets a new window and loses both the
    // array and the listener.
    const collect = (p: Page) =>
      p.evaluate(() => {
        const seen: unknown[] = [];
        (window as Window & { seen?: unknown[] }).seen = seen;
        navigator.serviceWorker.addEventListener('message', (e) => seen.push(e.data));
        // Messages for a listener added this way can be queued while the document loads; this
        // starts their delivery at once.
        navigator.serviceWorker.startMessages();
      });
    const seen = (p: Page) => p.evaluate(() => (window as Window & { seen?: unknown[] }).seen ?? []);

    await page.goto(`${server.baseUrl}${addressOf('/search')}`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await collect(page);
    await expect
      .poll(() => registrations.some((r) => !r.isDeleted && r.scopeURL.startsWith(server.baseUrl)))
      .toBe(true);
    // The poll above has already found a match, so the result cannot be undefined.
    const { registrationId } = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(server.baseUrl))!;
    const push = (message: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.baseUrl,
        registrationId,
        data: JSON.stringify(message),
      });

    const foreground = { notification: { title: 'Visible', body: 'to the page' }, from: '42' };
    await push(foreground);
    // The page gets the pushed object whole, including its "from" field, inside a wrapper that
    // names the phase.
    await expect.poll(() => seen(page)).toEqual([{ type: 'zelto-push', phase: 'foreground', message: foreground }]);

    // The handle is taken while the page is still open, because the steps after its closing run
    // inside the worker.
    const worker = await serviceWorkerOf(context);
    await page.close();
    // The closed page leaves the worker's clients a moment later; on a busy machine a message pushed
    // before that would still go to it.
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          const scope = self as unknown as {
            clients: { matchAll(options: { type: string; includeUncontrolled: boolean }): Promise<unknown[]> };
          };
          // Uncontrolled windows are included, so an app page that the worker does not yet control
          // still counts as open. The tools page has another origin and is never listed.
          return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
        }),
      )
      .toBe(0);
    const background = { notification: { title: 'Background', body: 'no page open' } };
    // Installed after the page has gone and before the push, so the count of exactly 1 belongs to
    // the background message.
    const showsInWorker = await countShowsInWorker(worker);
    await push(background);
    await expect.poll(showsInWorker).toBe(1);
    const shownByWorker = () =>
      worker.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration };
        return (await scope.registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          data: n.data as unknown,
        }));
      });
    // The notification keeps the whole message under zeltoPush, which lets the later tap hand it
    // to a page that never received the push.
    await expect
      .poll(shownByWorker)
      .toEqual([{ title: 'Background', body: 'no page open', data: { zeltoPush: background } }]);

    // A tap on it while a page is open again brings that page the message as a resume.
    const again = await context.newPage();
    await again.goto(`${server.baseUrl}${addressOf('/search')}`);
    // Listening has to start before the tap. The new page's array begins empty, so the single
    // "resume" entry below can come only from that tap.
    await collect(again);
    await tapFirstNotification(worker);
    await expect.poll(() => seen(again)).toEqual([{ type: 'zelto-push', phase: 'resume', message: background }]);
    await expect.poll(shownByWorker).toEqual([]);
  });

  test('a message that arrives while another screen is on top still shows above it', async ({ page }) => {
    await openHomeListening(page, server.baseUrl);
    // Search is opened with the button, which puts it above home in the stack, so the home page
    // that connected the push channel is still there when the message arrives.
    await routePage(page, '/home').getByRole('button', { name: 'Search' }).click();
    await expectRoute(page, '/search');
    await staffPush(server, 'Over search', 'body');
    await expect(page.getByTestId('in-app-notification')).toBeVisible();
    await expect(page.getByTestId('in-app-notification')).toContainText('Over search');
  });
});
