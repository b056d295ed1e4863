// Kept answers: after one online visit each screen opens offline on its kept answer with the
// offline notice; log-out and the token-expired dialog remove the reader's kept answers.
import type { Locator, Page } from '@playwright/test';
import { OFFLINE_NOTICE_TEXT } from '../app/src/architecture/views/offline_texts';
import { PROFILE_TEXTS } from '../app/src/architecture/fragments/profile_texts';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { comicListAddress } from './support/browse';
import { detailsPath, post, shelf, shownRoute, signIn, signUp, type Account } from './support/reading';
import { addressOf } from './support/shell';
import { expect, test } from './support/test';

// Once the context is offline, a full page load can succeed only if a service worker answers it.
test.use({ serviceWorkers: 'allow' });

/**
 * The accessible names of the tabs; `openTab` takes the keys, so a mistyped tab fails type
 * checking.
 */
const TABS = { home: 'ပင်မ', bookshelf: 'စာအုပ်စင်', profile: 'ကိုယ်ရေးအကျဉ်း' } as const;

/** The keys of the kept answers, read from the page's IndexedDB. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // With no version given, this opens the database as it stands, or creates an empty one if
        // there is none. That is why the store is looked for before it is read.
        const open = indexedDB.open('zelto-kept');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) {
            // Each path that opened the database closes it before resolving, because a connection
            // left open would hold up a later upgrade or deletion by the app.
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction('answers').objectStore('answers').getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(new Error(String(request.error)));
        };
      }),
  );
}

/**
 * Keys starting with `reader:` belong to the signed-in reader; those starting with `catalogue|` do
 * not, and are expected to outlive a log-out.
 */
const readerKeys = async (page: Page) => (await keptKeys(page)).filter((k) => k.startsWith('reader:'));

/**
 * An active worker does not yet control a page that loaded before it, and requests from such a
 * page pass it by. Later `controllerchange` events do no harm, since a promise settles only once.
 */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
      );
    }
  });
}

function home(page: Page): Locator {
  return shownRoute(page, '/home');
}

async function openTab(page: Page, tab: keyof typeof TABS): Promise<void> {
  await home(page).getByRole('tab', { name: TABS[tab] }).click();
}

/**
 * `first()` keeps the locator usable where a screen draws more than one notice; the scope keeps a
 * notice on another screen from counting.
 */
const notice = (scope: Locator) => scope.locator('[data-widget="OfflineNotice"]').first();

/** A reader with one title on their bookshelf. */
async function readerWithShelf(base: string): Promise<{ account: Account; title: { id: number; name: string } }> {
  // This name is what the tests look for on the profile, online and offline.
  const account = await signUp(base, 'Kept Reader');
  const first = (await shelf(base, 4))[0]!;
  // Reporting a download with the reader's token is what puts the title on their bookshelf. The
  // shelf must not be empty, or `first` is undefined here.
  const report = await post(base, '/api/v1/download/create', { content_id: first.content_id }, account.token);
  expect(report.status).toBe(200);
  return { account, title: { id: first.content_id, name: first.title } };
}

test('after one visit, home, a list, a detail page, the bookshelf and the profile open offline on their kept answers', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const { account, title } = await readerWithShelf(baseURL!);
  await signIn(context, account);
  const newest = (await shelf(baseURL!, 1))[0]!;
  // The address is built from the same argument as the "all" link of the new titles' shelf, so the
  // list can be opened directly.
  const list = comicListAddress({ type: 1, id: 1, url: '/api/v1/content/type', pat: 'type' });

  // The online visit.
  await page.goto('/#/home');
  // Waits before the screens are visited, so that the worker is already in control during the
  // online visit.
  await untilControlled(page);
  await expect(home(page).locator('[data-widget="HomeNewWidget"]')).toContainText(newest.title);
  await openTab(page, 'bookshelf');
  await expect(home(page).locator('[data-screen="BookStoreFragment"]')).toContainText(title.name);
  await openTab(page, 'profile');
  await expect(home(page).locator('.profile-name')).toHaveText('Kept Reader');
  // Full loads, each from the start of the app.
  await page.goto(`/?list${list}`);
  await expect(shownRoute(page, '/comiclist')).toContainText(newest.title);
  await page.goto(`/?detail${addressOf(detailsPath(title.id))}`);
  await expect(shownRoute(page, '/details')).toContainText(title.name);
  // Answers may be stored after they are drawn, hence the poll. Bookshelf and profile account for
  // two keys, the number the log-out test expects, so a third has to come from another screen.
  // Going offline before they are written would leave nothing to open.
  await expect.poll(async () => (await readerKeys(page)).length).toBeGreaterThanOrEqual(3);

  await context.setOffline(true);
  // The changed query forces a full load; a new hash alone would keep the running app and its
  // memory, and the screens could then pass without using what was stored.
  await page.goto('/?offline#/home');
  const homeTab = home(page).locator('[data-screen="HomeFragment"]');
  await expect(notice(homeTab)).toHaveText(OFFLINE_NOTICE_TEXT, { timeout: 15_000 });
  await expect(homeTab.locator('[data-widget="HomeNewWidget"]')).toContainText(newest.title);
  // The kept answers must take the place of the failures, not appear beside them.
  await expect(homeTab.locator('[data-widget="ZeltoErrorWidget"]')).toHaveCount(0);
  await expectNoSeriousA11yViolationsInBothModes(page, 'the home tab offline');

  await openTab(page, 'bookshelf');
  const bookshelf = home(page).locator('[data-screen="BookStoreFragment"]');
  await expect(notice(bookshelf)).toBeVisible();
  await expect(bookshelf).toContainText(title.name);
  await openTab(page, 'profile');
  const profile = home(page).locator('[data-screen="ProfileFragment"]');
  await expect(notice(profile)).toBeVisible();
  await expect(profile.locator('.profile-name')).toHaveText('Kept Reader');

  // A new query again, so the list starts cold instead of being reached from the running home
  // screen.
  await page.goto(`/?offline-list${list}`);
  await expect(notice(shownRoute(page, '/comiclist'))).toBeVisible();
  await expect(shownRoute(page, '/comiclist')).toContainText(newest.title);
  await page.goto(`/?offline-detail${addressOf(detailsPath(title.id))}`);
  await expect(notice(shownRoute(page, '/details'))).toBeVisible();
  await expect(shownRoute(page, '/details')).toContainText(title.name);
});

test("log-out removes the reader's kept answers; the catalogue's stay", async ({ page, context, baseURL }) => {
  const { account } = await readerWithShelf(baseURL!);
  await signIn(context, account);
  await page.goto('/#/home');
  await openTab(page, 'bookshelf');
  await openTab(page, 'profile');
  const profile = home(page).locator('[data-screen="ProfileFragment"]');
  await expect(profile.locator('.profile-name')).toHaveText('Kept Reader');
  // Exactly two, one for the bookshelf and one for the profile; home adds no reader key. Waiting
  // for both also keeps the later empty list from passing merely because nothing had been stored.
  await expect.poll(async () => (await readerKeys(page)).length).toBe(2);

  await profile.getByRole('button', { name: PROFILE_TEXTS.logOut }).click();
  const dialog = page.locator('.zelto-dialog-layer[data-route="log-out-dialog"]');
  await dialog.getByRole('button', { name: PROFILE_TEXTS.sure }).click();
  // Polled, since the removal may finish after the tap on the dialog has returned.
  await expect.poll(() => readerKeys(page)).toEqual([]);
  // Guards against a log-out that empties the whole store: the check for reader keys alone would
  // pass then too.
  expect((await keptKeys(page)).some((k) => k.startsWith('catalogue|'))).toBe(true);
});

test("the token-expired dialog removes the reader's kept answers", async ({ page, context, baseURL }) => {
  const { account } = await readerWithShelf(baseURL!);
  await signIn(context, account);
  await page.goto('/#/home');
  await openTab(page, 'profile');
  await expect(home(page).locator('.profile-name')).toHaveText('Kept Reader');
  // Only the profile was opened, so one reader key is expected, against two in the log-out test.
  await expect.poll(async () => (await readerKeys(page)).length).toBe(1);

  // The service ends the session behind the app's back.
  const ended = await post(baseURL!, '/api/v1/logout', {}, account.token);
  // If the session had not really ended, the reload would find a valid token and the dialog below
  // would never come.
  expect(ended.status).toBeLessThan(300);
  // The app still holds the old token; opening the profile after the reload uses it and brings up
  // the dialog.
  await page.reload();
  await openTab(page, 'profile');
  const dialog = page.locator('.zelto-dialog-layer[data-route="token-expired-dialog"]');
  await dialog.getByRole('button', { name: 'Login again' }).click();
  // Checked after the button is pressed, so the test does not say whether the keys go when the
  // dialog appears or when it is answered.
  await expect.poll(() => readerKeys(page)).toEqual([]);
});
