// Bookshelf journeys: the titles a reader has opened, as the service lists them, page after page;
// the log-in prompt when signed out. A service of the journey's own, whose small catalogue gets
// a few copied titles so that the shelf runs past one page.
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BOOKSHELF_TEXTS } from '../app/src/architecture/fragments/book_store_texts';
import { startTestServer, type TestServer } from '../server/src/testing';
import { addTitleCopies } from '../server/test/support/title_copies';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { framesPass } from './support/browse';
import { expectTop, post, signIn, signUp } from './support/reading';
import { addressOf } from './support/shell';

/**
 * Taken from this module's own place, one folder up, so it does not depend on the directory the
 * run is started from.
 */
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SHELF_TAB = 'စာအုပ်စင်';
const NO_MORE_DATA = 'No more data';
const LIST_PATH = '/api/v1/user/download/list';

/**
 * Shared by the journeys below. They stay apart by signing up a new reader each time, as the shelf
 * belongs to the account.
 */
let service: TestServer;
let copies: number[];
test.beforeAll(async () => {
  service = await startTestServer({ env: { APP_DIST: resolve(repoRoot, 'app', 'dist') } });
  // Three copies on top of the ids 1 to 10 used below make 13 titles, more than the ten that one
  // shelf page holds.
  copies = await addTitleCopies(service.dataDir, 3);
});
test.afterAll(async () => {
  await service.close();
});

async function openShelf(page: Page): Promise<void> {
  // An absolute address, because this service has a base address of its own, not the one set for
  // the run.
  await page.goto(new URL(addressOf('/home'), service.baseUrl).href);
  await page.getByRole('tab', { name: SHELF_TAB }).click();
}

const shelf = (page: Page) => page.locator('[data-screen="BookStoreFragment"]');
/**
 * The ids in document order, so comparing the list also checks the sorting.
 */
const listedIds = (page: Page) =>
  shelf(page)
    .locator('li[data-content-id]')
    .evaluateAll((items) => items.map((li) => Number(li.getAttribute('data-content-id'))));

test('signed out, the bookshelf offers to log in and asks the service for nothing', async ({ page }) => {
  // Watching starts before the shelf opens and the list is read at the very end, so a late request
  // is caught too.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(LIST_PATH)) asked.push(r.url());
  });
  await openShelf(page);
  const prompt = shelf(page).locator('[data-state="signed-out"]');
  await expect(prompt.getByRole('button', { name: BOOKSHELF_TEXTS.logIn, exact: true })).toBeVisible();
  await expectNoSeriousA11yViolationsInBothModes(page, 'the bookshelf, signed out');
  await prompt.getByRole('button', { name: BOOKSHELF_TEXTS.logIn, exact: true }).click();
  await expectTop(page, '/login');
  expect(asked).toEqual([]);
});

test('lists the titles the reader opened, newest first, page after page, and opens one', async ({ page, context }) => {
  const account = await signUp(service.baseUrl);
  const reported = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, ...copies];
  // Reported one at a time, each answer awaited: the order of opening is what the shelf sorts by,
  // and parallel calls would leave it open.
  for (const id of reported) {
    const answer = await post(service.baseUrl, '/api/v1/download/create', { content_id: id }, account.token);
    expect(answer.status).toBe(200);
  }
  // The copies come first, last one leading, then 10 down to 1. Page 1 therefore holds the three
  // copies and 10 to 4, and page 2 holds 3, 2 and 1.
  const newestFirst = [...reported].reverse();
  await signIn(context, account);

  // Has to be attached before the shelf opens, or the request for page 1 would be missed.
  const pagesAsked = shelfPagesAsked(page);
  await openShelf(page);
  await expect.poll(() => listedIds(page)).toEqual(newestFirst.slice(0, 10));
  await expectNoSeriousA11yViolationsInBothModes(page, 'the bookshelf');

  // Dragging to the end asks for the next page, once, and then for nothing more.
  await shelf(page).locator('li[data-content-id]').last().scrollIntoViewIfNeeded();
  await shelf(page).locator('[data-widget="LoadFooter"]').scrollIntoViewIfNeeded();
  await expect.poll(() => listedIds(page)).toEqual(newestFirst);
  await expect(shelf(page).locator('[data-widget="LoadFooter"]')).toHaveText(NO_MORE_DATA);
  // The end is reached a second time with everything loaded; the check below shows that this asks
  // for no page 3.
  await shelf(page).locator('[data-widget="LoadFooter"]').scrollIntoViewIfNeeded();
  expect(pagesAsked).toEqual([1, 2]);

  // Narrow phones: nothing runs off the side.
  await page.setViewportSize({ width: 320, height: 640 });
  // Content wider than its box would make `scrollWidth` the larger of the two.
  expect(await shelf(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  const first = shelf(page).locator(`li[data-content-id="${newestFirst[0]}"] [data-widget="ListItemCard"]`);
  await first.scrollIntoViewIfNeeded();
  await first.click();
  await expectTop(page, '/details');
});

/** The shelf pages the app asks for, in order. */
function shelfPagesAsked(page: Page): number[] {
  // The array is returned at once and goes on filling as requests leave, so callers can read or
  // poll it later.
  const asked: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(LIST_PATH)) asked.push((JSON.parse(r.postData() ?? '{}') as { page: number }).page);
  });
  return asked;
}

/** A shelf row is about 145 px high on a tablet: ten of them leave room on a screen this tall. */
const TALL = { width: 900, height: 1800 };

/** A fresh reader who has opened the first `count` titles of the catalogue and its copies. */
async function readerWhoOpened(count: number) {
  const account = await signUp(service.baseUrl);
  // The order is fixed: a count of 3 gives the titles 1, 2 and 3, while 13 takes in all three
  // copies as well.
  const reported = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, ...copies].slice(0, count);
  for (const id of reported) {
    const answer = await post(service.baseUrl, '/api/v1/download/create', { content_id: id }, account.token);
    expect(answer.status).toBe(200);
  }
  return { account, newestFirst: [...reported].reverse() };
}

test('on a tall screen whose first page leaves room, the shelf asks for the next page without a scroll', async ({
  page,
  context,
}) => {
  const { account, newestFirst } = await readerWhoOpened(13);
  await signIn(context, account);
  await page.setViewportSize(TALL);
  const pagesAsked = shelfPagesAsked(page);
  await openShelf(page);
  // Ten rows are shorter than the shelf: nothing to scroll, so the shelf fills itself.
  await expect.poll(() => listedIds(page)).toEqual(newestFirst);
  await expect(shelf(page).locator('[data-widget="LoadFooter"]')).toHaveText(NO_MORE_DATA);
  await expectNoSeriousA11yViolationsInBothModes(page, 'the bookshelf on a tablet');
  // The same two requests as when scrolling: filling the space does not ask for a page twice.
  expect(pagesAsked).toEqual([1, 2]);
});

test('on a tall screen, a page 2 that fails is not asked for again by itself, and its retry loads it', async ({
  page,
  context,
}) => {
  const { account, newestFirst } = await readerWhoOpened(13);
  await signIn(context, account);
  await page.setViewportSize(TALL);
  // Read by the route handler at each request, so changing it later repairs the service without
  // replacing the handler.
  let down = true;
  await page.route(`${service.baseUrl}${LIST_PATH}`, async (route) => {
    const body = route.request().postDataJSON() as { page: number };
    // Only page 2 fails, and only while the flag is set; page 1 goes through to the real service.
    if (body.page === 2 && down) await route.fulfill({ status: 500, body: 'down' });
    else await route.continue();
  });
  const pagesAsked = shelfPagesAsked(page);
  await openShelf(page);
  await expect.poll(() => pagesAsked).toEqual([1, 2]);
  // Gives the page some frames in which it could ask again. Reading the list straight after the
  // poll could miss a repeated request.
  await framesPass(page);
  expect(pagesAsked).toEqual([1, 2]);
  // The failure leaves the rows of page 1 in place.
  await expect.poll(() => listedIds(page)).toEqual(newestFirst.slice(0, 10));

  const retry = shelf(page).locator('[data-state="page-failed"]').getByRole('button');
  await expect(retry).toBeVisible();
  await expectNoSeriousA11yViolationsInBothModes(page, 'the bookshelf with a failed page');

  down = false;
  await retry.click();
  await expect.poll(() => listedIds(page)).toEqual(newestFirst);
  await expect(shelf(page).locator('[data-widget="LoadFooter"]')).toHaveText(NO_MORE_DATA);
  // The retry asks for the failed page alone and does not start over from page 1.
  expect(pagesAsked).toEqual([1, 2, 2]);
});

test('offline, a shelf never loaded shows the error view instead of waiting, and its retry loads it', async ({
  page,
  context,
}) => {
  // Three titles fit on one page, so a single successful request completes the list after the
  // retry.
  const { account, newestFirst } = await readerWhoOpened(3);
  await signIn(context, account);
  await page.goto(new URL(addressOf('/home'), service.baseUrl).href);
  await expectTop(page, '/home');
  // Home drawn with its tabs before the network goes: only the shelf's own list is never loaded.
  await expect(page.getByRole('tab', { name: SHELF_TAB })).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('tab', { name: SHELF_TAB }).click();
  const failed = shelf(page).locator('[data-state="failed"]');
  // The long wait leaves the app time to give up on the request by itself.
  await expect(failed.locator('[data-widget="ZeltoErrorWidget"]')).toBeVisible({ timeout: 15_000 });
  await expect(shelf(page).locator('[data-state="waiting"]')).toHaveCount(0);
  await expectNoSeriousA11yViolationsInBothModes(page, 'the bookshelf offline');

  // The network must be back before the retry is tapped, as that one tap has to load the list.
  await context.setOffline(false);
  await failed.getByRole('button').click();
  await expect.poll(() => listedIds(page)).toEqual(newestFirst);
});
