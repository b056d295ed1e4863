/*
 * Drives the all-content comic list in a browser and checks its paging: at the end of the list, on
 * pull-to-refresh, after failed requests and on a screen too tall to scroll. Before each test a
 * new sign-up is signed in, then the test opens the list that NEW_SHELF describes and, where
 * content matters, compares it with an answer fetched directly through postJson. Requests are
 * observed from the browser side, so listeners and route handlers have to be in place before
 * page.goto. Failures are made there too, by answering the list's POST with a 500 before it
 * reaches the service.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import type { TestServer } from '../server/src/testing.ts';
import {
  comicListAddress,
  framesPass,
  postJson,
  pullToRefresh,
  reachEndUntilAsked,
  scrollContent,
  shownRoute,
  signIn,
  signUp,
  useCatalogue,
  type PagedAnswer,
} from './support/browse';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { expectRoute } from './support/shell';

const NEW_SHELF = { type: 1, id: 1, url: '/api/v1/content/type', pat: 'type' };

const catalogue = useCatalogue();
let server: TestServer;
test.beforeAll(async () => {
  server = catalogue();
});

/** The page numbers the app asks `path` for, in order. */
function pagesAsked(page: Page, path: string): number[] {
  // The returned array stays live: the listener keeps adding to it after this function returns, so
  // callers poll the same reference.
  const asked: number[] = [];
  page.on('request', (r: Request) => {
    // The event fires when a request is issued, so one that is later answered with a 500 counts as
    // well.
    if (r.method() === 'POST' && new URL(r.url()).pathname === path)
      asked.push((r.postDataJSON() as { page: number }).page);
  });
  return asked;
}

const cards = (page: Page) => shownRoute(page, '/comiclist').locator('[data-widget="ListItemCard"]');

test.describe('the all-content page', () => {
  test.beforeEach(async ({ context }) => {
    await signIn(context, await signUp(server.baseUrl));
  });

  test('loads page after page at the end until next is null, then sends nothing; pull-to-refresh returns to page 1', async ({
    page,
  }) => {
    const first = await postJson<PagedAnswer<{ title: string }>>(server.baseUrl, NEW_SHELF.url, { type: 1, page: 1 });
    const lastPage = first.meta.last_page;
    // At least three pages are needed, so that the loop below has a middle page as well as a last
    // one.
    expect(lastPage).toBeGreaterThan(2);
    const asked = pagesAsked(page, NEW_SHELF.url);
    await page.goto(`${server.baseUrl}${comicListAddress(NEW_SHELF)}`);
    const route = shownRoute(page, '/comiclist');
    await expect(cards(page).first()).toBeVisible();
    await expect(cards(page).first().locator('h3')).toHaveText(first.data[0]!.title);
    await expectNoSeriousA11yViolationsInBothModes(page, 'the all-content page');
    // Opening the list already asked for page 1; with three pages the loop runs for p = 2 and p =
    // 3.
    for (let p = 2; p <= lastPage; p += 1) await reachEndUntilAsked(route, asked, p);
    await scrollContent(route, 'end');
    await expect(route.locator('[data-widget="LoadFooter"]')).toHaveText('No more data');
    // The end is left and reached once more after the footer shows; a list that still asked there
    // would add an entry and break the equality below.
    await scrollContent(route, 'back');
    await scrollContent(route, 'end');
    // With three pages this is exactly [1, 2, 3], so a repeated, skipped or extra request fails
    // it.
    expect(asked).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
    // Only the rows near the view are in the page, however many have loaded.
    expect(await cards(page).count()).toBeLessThan(first.meta.total);

    await scrollContent(route, 'top');
    await pullToRefresh(page, route);
    // The last entry was lastPage, which is above 2, so a 1 here can only come from the refresh.
    await expect.poll(() => asked.at(-1)).toBe(1);
    await expect(cards(page).first().locator('h3')).toHaveText(first.data[0]!.title);
    await scrollContent(route, 'end');
    // Asking for 2 shows that paging restarted from the refreshed first page.
    await expect.poll(() => asked.at(-1)).toBe(2);
  });

  test('a failed page 2 shows the retry, and the next reach of the end loads it', async ({ page }) => {
    let failures = 1;
    await page.route(`${server.baseUrl}${NEW_SHELF.url}`, async (route) => {
      const body = route.request().postDataJSON() as { page: number };
      // Only the first request for page 2 fails; page 1 and the second try pass through.
      if (body.page === 2 && failures > 0) {
        failures -= 1;
        await route.fulfill({ status: 500, body: 'down' });
      } else await route.continue();
    });
    await page.goto(`${server.baseUrl}${comicListAddress(NEW_SHELF)}`);
    const route = shownRoute(page, '/comiclist');
    await expect(cards(page).first()).toBeVisible();
    const shown = await cards(page).count();
    await scrollContent(route, 'end');
    await expect(route.locator('[data-state="page-failed"]')).toBeVisible();
    // Leaving the end and coming back is itself the retry here; the button is not pressed.
    await scrollContent(route, 'back');
    await scrollContent(route, 'end');
    await expect(route.locator('[data-state="page-failed"]')).toHaveCount(0);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(shown);
  });

  test('a failed first page shows the error view, and its retry loads the list', async ({ page }) => {
    let failures = 1;
    await page.route(`${server.baseUrl}${NEW_SHELF.url}`, async (route) => {
      // The old value is compared before it drops: 1 > 0 fails the first request, 0 > 0 lets the
      // next one through.
      if (failures-- > 0) await route.fulfill({ status: 500, body: 'down' });
      else await route.continue();
    });
    await page.goto(`${server.baseUrl}${comicListAddress(NEW_SHELF)}`);
    const route = shownRoute(page, '/comiclist');
    await expect(route.locator('[data-state="failed"] [data-widget="ZeltoErrorWidget"]')).toBeVisible();
    await expectNoSeriousA11yViolationsInBothModes(page, 'the all-content page failed');
    await route.locator('[data-state="failed"] button').click();
    await expect(cards(page).first()).toBeVisible();
  });

  test('on a tall screen it asks for page 2 by itself, and a page 2 that fails waits for the retry', async ({
    page,
  }) => {
    const first = await postJson<PagedAnswer<{ title: string }>>(server.baseUrl, NEW_SHELF.url, { type: 1, page: 1 });
    expect(first.meta.last_page).toBeGreaterThan(2);
    // Ten rows of about 145 px leave room below them here: nothing to scroll, so no scroll asks.
    await page.setViewportSize({ width: 900, height: 1800 });
    // A switch instead of a counter: page 2 keeps failing until the test says otherwise, so a
    // repeated automatic request could not be hidden by a success.
    let down = true;
    await page.route(`${server.baseUrl}${NEW_SHELF.url}`, async (route) => {
      const body = route.request().postDataJSON() as { page: number };
      if (body.page === 2 && down) await route.fulfill({ status: 500, body: 'down' });
      else await route.continue();
    });
    const asked = pagesAsked(page, NEW_SHELF.url);
    await page.goto(`${server.baseUrl}${comicListAddress(NEW_SHELF)}`);
    const route = shownRoute(page, '/comiclist');
    await expect(route.locator('[data-state="page-failed"]')).toBeVisible();
    // Some frames later, still the one failed request: the list does not ask again by itself.
    await framesPass(page);
    expect(asked).toEqual([1, 2]);

    // Must change before the click, or the retry would fail too.
    down = false;
    await route.locator('[data-state="page-failed"] button').click();
    await expect(route.locator('[data-state="page-failed"]')).toHaveCount(0);
    // Page 2 is a full page because more than two exist, so ten rows per page give a count of 20.
    await expect(route.locator('.zelto-paged-list')).toHaveAttribute('data-count', String(2 * first.data.length));
    expect(asked).toEqual([1, 2, 2]);
  });

  test('a card opens its detail page', async ({ page }) => {
    const first = await postJson<PagedAnswer<{ content_id: number }>>(server.baseUrl, NEW_SHELF.url, {
      type: 1,
      page: 1,
    });
    await page.goto(`${server.baseUrl}${comicListAddress(NEW_SHELF)}`);
    await cards(page).first().click();
    // The argument travels as a JSON array of the bytes of its own JSON text, starting 123, 34, 99
    // for {"c. The key order therefore matters: contentId has to come before type.
    await expectRoute(
      page,
      `/details?comic=${JSON.stringify([...Buffer.from(JSON.stringify({ contentId: first.data[0]!.content_id, type: 0 }))])}`,
    );
  });
});
