/*
 * Drives the search page in a browser against a server shared by the tests, and compares what the
 * page shows with answers fetched directly from the service. Most tests open the page from home,
 * submit a query and then look inside the panel of a result tab. Expected titles, names and page
 * counts are read from the service at run time, so the tests depend on the shape of the catalogue
 * rather than on fixed titles. The page's own requests are recorded by listeners, which have to be
 * attached before the action that triggers them. Signed-out tests check that results stay behind a
 * log-in prompt; the result tests sign in with a new account first.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import Rabbit from 'rabbit-node';
import type { TestServer } from '../server/src/testing.ts';
import {
  postJson,
  reachEndUntilAsked,
  scrollContent,
  shownRoute,
  shownTitles,
  signIn,
  signUp,
  useCatalogue,
  type PagedAnswer,
} from './support/browse';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { expectRoute, stackNames, topArgument } from './support/shell';

const HINT = 'ရှာဖွေရန်';
/**
 * The order matters: `tab` picks by index, with comics at 0, characters at 1 and cartoonists at 2.
 */
const TABS = ['ကာတွန်း', 'ဇာတ်ကောင်', 'ကာတွန်းဆရာ'];
const NO_BOOKS = 'စာအုပ်မရှိပါ';
const NO_MORE = 'နောက်ထပ်စာအုပ်မရှိတော့ပါ';
const LOG_IN = 'အကောင့်ဝင်မည်';

const catalogue = useCatalogue();
/**
 * Set in the hook below, so it is still undefined while the tests are being declared. Read it
 * inside hooks and test bodies, not at describe level.
 */
let server: TestServer;
test.beforeAll(async () => {
  server = catalogue();
});

const search = (page: Page) => shownRoute(page, '/search');

/**
 * Starts at home so that the search page lies above it on the stack; the test of two backs relies
 * on finding home underneath.
 */
async function openSearch(page: Page): Promise<void> {
  await page.goto(`${server.baseUrl}/#/home`);
  await expectRoute(page, '/home');
  await page.evaluate((path) => window.zeltoShell?.open(path), '/search');
  await expectRoute(page, '/search');
  // Waits for the category list to hold its data, so that callers can click chips or scan a filled
  // page at once.
  await expect(search(page).locator('[data-widget="CategoryListWidget"] [data-state="loaded"]')).toBeVisible();
}

/**
 * Needs the page's search field to be present. It returns once the tabs appear, which can be
 * before any result has arrived, so callers poll for titles.
 */
async function submit(page: Page, text: string): Promise<void> {
  const field = search(page).getByRole('searchbox', { name: HINT });
  await field.fill(text);
  await field.press('Enter');
  await expect(search(page).getByRole('tablist')).toBeVisible();
}

/** Page 1 of the results for `search`, straight from the service. */
const firstResultsOf = (search: string) =>
  postJson<PagedAnswer<{ title: string }>>(server.baseUrl, '/api/v1/search/content', { page: 1, search });

/** The result pages the app asks for, in order. */
function searchPagesAsked(page: Page): number[] {
  // The array is returned empty and grows as requests go out, so a caller can poll its length.
  // Requests sent before this call are missed: call it before submitting.
  const asked: number[] = [];
  page.on('request', (r) => {
    // The exact ending leaves out the character and cartoonist searches, which have paths of their
    // own.
    if (r.url().endsWith('/api/v1/search/content')) asked.push((r.postDataJSON() as { page: number }).page);
  });
  return asked;
}

/**
 * The comic tab's label is also the start of the cartoonist tab's label, so without `exact` index
 * 0 would match two tabs and the locator would be ambiguous.
 */
const tab = (page: Page, i: number) => search(page).getByRole('tab', { name: TABS[i], exact: true });
const panel = (page: Page) => search(page).getByRole('tabpanel');

test.describe('signed out', () => {
  test('a category chip and a cartoonist chip open their lists', async ({ page }) => {
    await openSearch(page);
    await expectNoSeriousA11yViolationsInBothModes(page, 'the search page');
    for (const widget of ['CategoryListWidget', 'AuthorsListWidget']) {
      await search(page).locator(`[data-widget="${widget}"] .zelto-chip`).first().click();
      // The list's argument follows the question mark, so just the start of the name is matched.
      // The fallback to an empty string lets the poll retry while the stack has no entry.
      await expect.poll(async () => (await stackNames(page)).at(-1) ?? '').toMatch(/^\/comiclist\?/);
      await expect(shownRoute(page, '/comiclist').locator('[data-widget="ListItemCard"]').first()).toBeVisible();
      await page.goBack();
      await expectRoute(page, '/search');
    }
  });

  test('every result tab shows the log-in prompt and sends no search', async ({ page }) => {
    const searches: string[] = [];
    page.on('request', (r) => {
      // Matches the content, character and author searches alike, so a request from whichever tab
      // is caught.
      if (r.url().includes('/api/v1/search/')) searches.push(r.url());
    });
    await openSearch(page);
    await submit(page, 'က');
    for (let i = 0; i < TABS.length; i += 1) {
      await tab(page, i).click();
      await expect(panel(page).getByRole('button', { name: LOG_IN })).toBeVisible();
    }
    expect(searches).toEqual([]);
    await expectNoSeriousA11yViolationsInBothModes(page, 'the search results signed out');
    await panel(page).getByRole('button', { name: LOG_IN }).click();
    await expectRoute(page, '/login');
  });
});

test.describe('signed in', () => {
  test.beforeEach(async ({ context }) => {
    await signIn(context, await signUp(server.baseUrl));
  });

  test('a word of the demo titles shows them on the comic tab; an empty field searches for the first letter', async ({
    page,
  }) => {
    const all = await postJson<PagedAnswer<{ title: string }>>(server.baseUrl, '/api/v1/search/content', {
      page: 1,
      search: '',
    });
    // Taking the first word of a real title ensures that the query has at least one match.
    const word = all.data[0]!.title.split(' ')[0]!;
    const expected = await postJson<PagedAnswer<{ title: string }>>(server.baseUrl, '/api/v1/search/content', {
      page: 1,
      search: word,
    });
    await openSearch(page);
    await submit(page, word);
    await expect(search(page).getByTestId('search-query')).toHaveText(word);
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
    // The polling waits for the results to arrive; the check on the next line reads the titles
    // once, without retrying, and depends on it.
    await expect.poll(async () => (await shownTitles(panel(page)))[0]).toBe(expected.data[0]!.title);
    expect((await shownTitles(panel(page))).every((t) => t.includes(word))).toBe(true);
    await expectNoSeriousA11yViolationsInBothModes(page, 'the comic results');

    await page.goBack();
    await submit(page, '');
    await expect(search(page).getByTestId('search-query')).toHaveText('က');
  });

  for (const [i, kind, path, listPath] of [
    [1, 'character', '/api/v1/search/character', '/api/v1/character/content'],
    [2, 'cartoonist', '/api/v1/search/author', '/api/v1/author/content'],
  ] as const) {
    test(`a ${kind}'s name on the ${kind} tab opens that ${kind}'s titles`, async ({ page }) => {
      const people = await postJson<PagedAnswer<{ name: string; character_id?: number; author_id?: number }>>(
        server.baseUrl,
        path,
        { page: 1, search: '' },
      );
      const person = people.data[0]!;
      // A row carries its id under a name that depends on its kind; whichever is present is used.
      const id = person.character_id ?? person.author_id;
      // Both list addresses take the id as `author_id`, even the one for characters, which is why
      // `pat` below is the same for both kinds.
      const titles = await postJson<PagedAnswer<{ title: string }>>(server.baseUrl, listPath, {
        author_id: id,
        page: 1,
      });
      await openSearch(page);
      await submit(page, person.name);
      await tab(page, i).click();
      await expect(tab(page, i)).toHaveAttribute('aria-selected', 'true');
      await expect(panel(page).locator('[data-widget="ACListItem"]').first()).toBeVisible();
      await expectNoSeriousA11yViolationsInBothModes(page, `the ${kind} results`);
      const item = panel(page).locator('[data-widget="ACListItem"]').filter({ hasText: person.name }).first();
      await item.click();
      await expect.poll(async () => (await stackNames(page)).at(-1) ?? '').toMatch(/^\/comiclist\?/);
      // A missing argument becomes the text `null`, which parses to null and fails the comparison.
      expect(JSON.parse((await topArgument(page)) ?? 'null')).toEqual({
        type: null,
        id,
        url: listPath,
        pat: 'author_id',
      });
      await expect(shownRoute(page, '/comiclist').locator('[data-widget="ListItemCard"] h3').first()).toHaveText(
        titles.data[0]!.title,
      );
    });
  }

  test('a query with no match shows the empty view on every tab', async ({ page }) => {
    await openSearch(page);
    await submit(page, 'qqqzzz-nothing');
    for (let i = 0; i < TABS.length; i += 1) {
      await tab(page, i).click();
      await expect(panel(page).getByText(NO_BOOKS, { exact: true })).toBeVisible();
    }
    await expectNoSeriousA11yViolationsInBothModes(page, 'the empty results');
  });

  test('back from the results returns to the browse view with an empty field; a second back closes the page', async ({
    page,
  }) => {
    await openSearch(page);
    await submit(page, 'က');
    await page.goBack();
    await expect(search(page).getByRole('searchbox', { name: HINT })).toHaveValue('');
    // Waits for the tabs to go before the stack is read, since that read does not retry.
    await expect(search(page).getByRole('tablist')).toHaveCount(0);
    expect((await stackNames(page)).at(-1)).toBe('/search');
    await page.goBack();
    await expectRoute(page, '/home');
  });

  test('a query typed in Zawgyi finds what its Unicode form finds, and the tag shows the Unicode', async ({ page }) => {
    const all = await postJson<PagedAnswer<{ title: string }>>(server.baseUrl, '/api/v1/search/content', {
      page: 1,
      search: '',
    });
    // Picks a title that conversion changes; one written alike in both encodings would pass even
    // if nothing were converted.
    const unicode = all.data.map((t) => t.title).find((t) => Rabbit.uni2zg(t) !== t)!;
    const zawgyi = Rabbit.uni2zg(unicode);
    await openSearch(page);
    // Starts listening before the submit and is awaited after it, otherwise the request could pass
    // unseen.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/search/content'));
    await submit(page, zawgyi);
    expect(((await sent).postDataJSON() as { search: string }).search).toBe(unicode);
    await expect(search(page).getByTestId('search-query')).toHaveText(unicode);
    await expect.poll(async () => (await shownTitles(panel(page)))[0]).toBe(unicode);
  });

  test('reaching the end loads the next pages, then tells that there are no more books', async ({ page }) => {
    // An empty field searches for the first letter.
    const first = await firstResultsOf('က');
    expect(first.meta.last_page).toBeGreaterThan(1);
    const asked = searchPagesAsked(page);
    await openSearch(page);
    await submit(page, '');
    await expect.poll(async () => (await shownTitles(panel(page))).length).toBeGreaterThan(0);
    // Goes one page at a time: with three pages, it scrolls for page 2, then for page 3.
    for (let p = 2; p <= first.meta.last_page; p += 1) await reachEndUntilAsked(panel(page), asked, p);
    await expect.poll(() => asked.length).toBe(first.meta.last_page);
    await scrollContent(panel(page), 'end');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-toast')).toContainText(NO_MORE);
    // Shown for 2 seconds, then gone.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    // Compared after the toast has gone, so a repeated request or one past the last page would
    // show up here. Three pages must give 1, 2, 3.
    expect(asked).toEqual(Array.from({ length: first.meta.last_page }, (_, i) => i + 1));
  });
});

test('the search page at 320 px wide keeps its field and tabs on screen', async ({ page, context }) => {
  await signIn(context, await signUp(server.baseUrl));
  await page.setViewportSize({ width: 320, height: 640 });
  await openSearch(page);
  await expect(search(page).getByRole('searchbox', { name: HINT })).toBeInViewport();
  await submit(page, 'က');
  for (let i = 0; i < TABS.length; i += 1) {
    // A tab may need scrolling into view, but the document itself must not grow wider than the
    // screen, as checked below.
    await tab(page, i).scrollIntoViewIfNeeded();
    await expect(tab(page, i)).toBeInViewport();
  }
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(320);
});

/** Whether the scrolling content inside `scope` holds more than its view. */
function overflows(scope: Locator): Promise<boolean> {
  return scope
    .locator('ion-content')
    .last()
    .evaluate(async (content) => {
      // Ionic scrolls an element inside `ion-content`, not the host, and hands it out through this
      // asynchronous method.
      const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // One pixel of difference is put down to rounding: 1001 against 1000 does not count as
      // overflow, 1002 does.
      return scroller.scrollHeight > scroller.clientHeight + 1;
    });
}

test.describe('on a tablet whose first page of results leaves room', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('the grid of "က" asks for the next pages by itself until it fills the screen, then at the end', async ({
    page,
    context,
  }) => {
    await signIn(context, await signUp(server.baseUrl));
    const first = await firstResultsOf('က');
    // With more than two pages, something is left to load by scrolling after page 2 has come by
    // itself.
    expect(first.meta.last_page).toBeGreaterThan(2);
    const asked = searchPagesAsked(page);
    await openSearch(page);
    await submit(page, 'က');
    const grid = panel(page).locator('.zelto-paged-list');
    await expect(grid).toHaveAttribute('data-columns', '2');
    // Ten cells leave the lower part of the screen empty: page 2 comes with no scroll.
    await expect(grid).toHaveAttribute('data-count', String(2 * first.data.length));
    await expect.poll(() => overflows(panel(page))).toBe(true);
    await expectNoSeriousA11yViolationsInBothModes(page, 'the results grid on a tablet');
    // Filled, it waits for the reader: reaching the end brings the rest, and nothing past the last.
    expect(asked).toEqual([1, 2]);
    for (let p = 3; p <= first.meta.last_page; p += 1) await reachEndUntilAsked(panel(page), asked, p);
    await expect(grid).toHaveAttribute('data-count', String(first.meta.total));
    await scrollContent(panel(page), 'end');
    await expect(page.locator('ion-toast')).toContainText(NO_MORE);
    expect(asked).toEqual(Array.from({ length: first.meta.last_page }, (_, i) => i + 1));
  });
});
