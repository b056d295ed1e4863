/*
 * Drives the home tab in a real browser, first against a running test server and then after that
 * server has been closed. The `SHELVES` table is the shared expectation: the tests walk it to find
 * each shelf's widget, its heading and the argument its "all" link must carry, while the item
 * titles are asked of the service at run time. The first group shares one server between its
 * tests; the last test starts its own, because it has to shut it down halfway. That test depends
 * on its order: load online, wait for the service worker, delete the kept answers, close the
 * server, load again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../server/src/testing.ts';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { expectRoute, stackNames, topArgument } from './support/shell';
import { KEPT_DATABASE } from '../app/src/platform/kept_answers';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Nothing here builds the app: the folder must already hold a build, either the one named by
 * `APP_DIST` or `app/dist` under the repository root.
 */
const appDist = process.env.APP_DIST ?? join(repoRoot, 'app', 'dist');

/**
 * Compared as the whole text of a failed part, so a change to the app's wording has to be repeated
 * here.
 */
const NO_INTERNET = 'အင်တာနက်ချိတ်ဆက်ထားခြင်းမရှိပါသဖြင့်Dataဖွင့်ပြီးမှပြန်စမ်းပေးပါ';
const ALL = 'အားလုံး';

interface Shelf {
  readonly widget: string;
  readonly title: string;
  /** The content type the shelf loads. */
  readonly type: number;
  /** The list the "all" link opens. */
  readonly all: { type: number; id: number; url: string; pat: string };
}

/**
 * `type` is what the shelf itself loads and `all` is what its link hands on; they are not
 * interchangeable. The last shelf loads type 4, but its link carries type 3 with id 4.
 */
const SHELVES: readonly Shelf[] = [
  { widget: 'HomeNewWidget', title: 'အသစ်', type: 1, all: { type: 1, id: 1, url: '/api/v1/content/type', pat: 'type' } },
  {
    widget: 'HomePopularWidget',
    title: 'လူကြိုက်အများဆုံး',
    type: 2,
    all: { type: 2, id: 2, url: '/api/v1/content/type', pat: 'type' },
  },
  {
    widget: 'HomeBuddhaWidget',
    title: 'ဗုဒ္ဓစာပေ',
    type: 3,
    all: { type: 3, id: 3, url: '/api/v1/category/content', pat: 'category_id' },
  },
  {
    widget: 'HomeFreeWidget',
    title: 'အခမဲ့',
    type: 4,
    all: { type: 3, id: 4, url: '/api/v1/content/type', pat: 'type' },
  },
];

/** The titles of a shelf as the service answers them. */
async function shelfTitles(server: TestServer, type: number): Promise<string[]> {
  const answer = await fetch(`${server.baseUrl}/api/v1/content/type`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `type=${type}`,
  });
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as { data: { title: string }[] };
  // The service's order is kept, because the caller compares the drawn titles position by
  // position.
  return body.data.map((t) => t.title);
}

function shelf(page: Page, widget: string) {
  return page.locator(`[data-screen="HomeFragment"] [data-widget="${widget}"]`);
}

test.describe('home tab with the catalogue service', () => {
  let server: TestServer;
  test.beforeAll(async () => {
    server = await startTestServer({ env: { APP_DIST: appDist } });
  });
  test.afterAll(async () => {
    await server.close();
  });

  test('a first start signed out: splash, then banners that turn every 3 seconds and four shelves from the service', async ({
    page,
  }) => {
    await page.goto(`${server.baseUrl}/`);
    await expectRoute(page, '/');
    await expect(page.locator('[data-screen="SplashPage"]')).toBeVisible();
    await expectRoute(page, '/home');
    // A single entry shows that the splash was replaced and not left underneath, so going back
    // cannot return to it.
    expect(await stackNames(page)).toEqual(['/home']);

    const carousel = page.locator('[data-widget="AdsBarWidget"][data-state="loaded"]');
    await expect(carousel).toBeVisible();
    await expect(carousel.locator('[data-key^="pagination_"]')).toHaveCount(5);
    // Turns are timed in the page, where the carousel's timer runs: a poll from the test process would see
    // a turn late whenever the machine is busy and make the next interval look short.
    await carousel.evaluate((root) => {
      const w = window as unknown as { __bannerTurns: { index: number; at: number }[] };
      // Reads the index out of the active dot's key, so `pagination_2` gives 2; with no active dot
      // it gives -1.
      const active = () =>
        Number(
          (
            root.querySelector('[data-key^="pagination_"][data-active="true"]') as HTMLElement | null
          )?.dataset.key?.slice('pagination_'.length) ?? -1,
        );
      // The first entry marks when watching began, not a turn, so the gap between entries 0 and 1
      // can be shorter than a full interval.
      w.__bannerTurns = [{ index: active(), at: performance.now() }];
      new MutationObserver(() => {
        const index = active();
        const turns = w.__bannerTurns;
        // One turn changes `data-active` on more than one dot; comparing with the last entry
        // records it once.
        if (turns[turns.length - 1]?.index !== index) turns.push({ index, at: performance.now() });
      }).observe(root, { subtree: true, attributes: true, attributeFilter: ['data-active'] });
    });
    const bannerTurns = () =>
      page.evaluate(() => (window as unknown as { __bannerTurns: { index: number; at: number }[] }).__bannerTurns);
    // Three entries are the start plus two turns, about six seconds at one turn every three
    // seconds, so the limit leaves room for a slow start.
    await expect.poll(async () => (await bannerTurns()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    const turns = (await bannerTurns()).slice(0, 3);
    expect(turns.map((t) => t.index)).toEqual([0, 1, 2]);
    // Measures the gap between the two real turns. There is only a lower bound: turns at 1000 and
    // 4000 ms give 3000 and pass, and a late timer on a busy machine passes too. The `?? 0` is for
    // the type checker, as the check above has already proved three entries.
    expect((turns[2]?.at ?? 0) - (turns[1]?.at ?? 0)).toBeGreaterThan(2500);

    for (const s of SHELVES) {
      const view = shelf(page, s.widget);
      await expect(view.locator('h2')).toHaveText(s.title);
      await expect(view.locator('.zelto-list-header-more')).toHaveText(ALL);
      const expected = await shelfTitles(server, s.type);
      // Without this, an empty answer would match an empty shelf and prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      await expect(view.locator('[data-widget="horItemWidget"]')).toHaveCount(expected.length);
      // `evaluateAll` does not wait, so the item count has to be settled first. Taking only the
      // first marquee copy gives one string per item even where the title is drawn twice.
      expect(
        await view
          .locator('[data-widget="horItemWidget"] .zelto-hor-item-title .zelto-marquee-copy:first-child')
          .evaluateAll((items) => items.map((i) => i.textContent)),
      ).toEqual(expected);
    }
    await expectNoSeriousA11yViolationsInBothModes(page, 'the home tab, signed out');
  });

  test('signed out, a tap on a shelf title opens the login page', async ({ page }) => {
    await page.goto(`${server.baseUrl}/#/home`);
    await expectRoute(page, '/home');
    const first = shelf(page, 'HomePopularWidget').locator('[data-widget="horItemWidget"]').first();
    await first.click();
    await expectRoute(page, '/login');
    // Login lies on top of home, so going back leads to the shelves again.
    expect(await stackNames(page)).toEqual(['/home', '/login']);
  });

  test('each shelf\'s "all" link opens the all-content page with its list', async ({ page }) => {
    await page.goto(`${server.baseUrl}/#/home`);
    await expectRoute(page, '/home');
    for (const s of SHELVES) {
      await shelf(page, s.widget).locator('.zelto-list-header-more').click();
      // The page is pushed some time after the click, so the depth is polled before entry 1 is
      // read.
      await expect.poll(async () => (await stackNames(page)).length).toBe(2);
      const top = (await stackNames(page))[1] ?? '';
      expect(top.startsWith('/comiclist?comic=')).toBe(true);
      // The fallback `'null'` parses to null, so an absent argument fails the comparison instead
      // of throwing in `JSON.parse`.
      expect(JSON.parse((await topArgument(page)) ?? 'null')).toEqual(s.all);
      await expectRoute(page, top);
      await page.goBack();
      // Home must be back on its own before the next shelf is tapped, or the depth would reach 3
      // and the poll for 2 would fail.
      await expectRoute(page, '/home');
    }
  });
});

test.describe('home tab without the catalogue service', () => {
  // The offline shell keeps every bundle, so the app still opens once the service is gone.
  test.use({ serviceWorkers: 'allow' });

  test('shows placeholders, then every part fails with its message, and nothing crashes', async ({ page }) => {
    const server = await startTestServer({ env: { APP_DIST: appDist } });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Each part's states in the order they were drawn.
    await page.addInitScript(() => {
      // An init script runs afresh in each new document, before the page's own scripts. The record
      // therefore starts empty on the second load, and the `loaded` states of the online visit do
      // not reach the final comparison.
      const seen: Record<string, string[]> = {};
      (window as unknown as { homeTabStates: typeof seen }).homeTabStates = seen;
      const record = () => {
        const parts = document.querySelectorAll(
          '[data-screen="HomeFragment"] [data-widget^="Home"], [data-screen="HomeFragment"] [data-widget="AdsBarWidget"]',
        );
        for (const part of Array.from(parts) as HTMLElement[]) {
          const name = part.dataset.widget ?? '';
          const inner = part.querySelector('[data-state]') as HTMLElement | null;
          // A part may carry its state itself or on an element inside it; its own state wins.
          const state = part.dataset.state ?? inner?.dataset.state;
          const states = (seen[name] ??= []);
          // Only changes are kept: waiting, waiting, failed is recorded as waiting, failed.
          if (state && states[states.length - 1] !== state) states.push(state);
        }
      };
      // Observes the document itself, since the body does not exist yet when this runs.
      new MutationObserver(record).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-state'],
      });
    });
    // Closing in `finally` does two jobs: it takes the service away for the second half, and it
    // frees the server if the online half throws.
    try {
      await page.goto(`${server.baseUrl}/`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // `ready` only means that a worker is active, not that it controls this page. The check
        // and the listener run without a pause between them, so the change cannot slip past.
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
      });
      // The worker registers once home has taken over, and home keeps the answers it was shown: they
      // go, so that the start below has nothing but the service to ask.
      await page.evaluate(
        (name) =>
          new Promise<void>((resolve, reject) => {
            const deleting = indexedDB.deleteDatabase(name);
            deleting.onsuccess = () => resolve();
            // the page's own connection: the deletion completes as the page goes
            deleting.onblocked = () => resolve();
            deleting.onerror = () => reject(deleting.error ?? new Error('not deleted'));
          }),
        KEPT_DATABASE,
      );
    } finally {
      await server.close();
    }
    // A fresh start with the service gone: the shell and its bundles come from the offline cache.
    await page.goto(`${server.baseUrl}/`);
    await expectRoute(page, '/');
    await expectRoute(page, '/home');

    const fragment = page.locator('[data-screen="HomeFragment"]');
    // One error for the banners and one for each of the four shelves.
    await expect(fragment.locator('[data-widget="ZeltoErrorWidget"]')).toHaveCount(5);
    for (const widget of ['AdsBarWidget', ...SHELVES.map((s) => s.widget)]) {
      // Covers both places where the state can sit, as the recorder above does.
      const failed = fragment.locator(
        `[data-widget="${widget}"][data-state="failed"], [data-widget="${widget}"] [data-state="failed"]`,
      );
      await expect(failed).toHaveText(NO_INTERNET);
    }
    const states = await page.evaluate(
      () => (window as unknown as { homeTabStates: Record<string, string[]> }).homeTabStates,
    );
    // An exact match: a `loaded` entry would mean some answer was still kept, and a second
    // `waiting` would mean that a part started over.
    expect(states).toEqual({
      AdsBarWidget: ['waiting', 'failed'],
      HomeNewWidget: ['waiting', 'failed'],
      HomePopularWidget: ['waiting', 'failed'],
      HomeBuddhaWidget: ['waiting', 'failed'],
      HomeFreeWidget: ['waiting', 'failed'],
    });
    // No expiry dialog: a network failure is not an expired token.
    expect(await stackNames(page)).toEqual(['/home']);
    // The listener was added before the first load, so this covers the online visit as well as the
    // offline start.
    expect(pageErrors).toEqual([]);
  });
});
