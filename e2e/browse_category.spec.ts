import { expect, test, type Page } from '@playwright/test';
import type { TestServer } from '../server/src/testing.ts';
import { postJson, shownRoute, signIn, signUp, useCatalogue, type PagedAnswer } from './support/browse';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { expectRoute, stackNames, topArgument } from './support/shell';

const CATEGORY_TAB = 'အမျိုးအစား';
/** List positions that have a spot on the picture; position 4 has none. */
const SPOT_POSITIONS = [0, 1, 2, 3, 5, 6, 7];

const catalogue = useCatalogue();
let server: TestServer;
let categories: { category_id: number; title: string }[];
test.beforeAll(async () => {
  server = catalogue();
  const answer = await fetch(`${server.baseUrl}/api/v1/category/list`);
  categories = ((await answer.json()) as { data: { category_id: number; title: string }[] }).data;
});

async function openCategoryTab(page: Page): Promise<void> {
  await page.goto(`${server.baseUrl}/#/home`);
  await expectRoute(page, '/home');
  await page
    .getByRole('button', { name: CATEGORY_TAB, exact: true })
    .or(page.getByText(CATEGORY_TAB, { exact: true }))
    .first()
    .click();
  await expect(page.locator('[data-screen="CategoryFragment"] [data-state="loaded"]')).toBeVisible();
}

const spot = (page: Page, position: number) =>
  page.locator(`[data-screen="CategoryFragment"] .category-spot[data-position="${position}"]`);

test('signed out, a spot of the category picture opens the login page', async ({ page }) => {
  await openCategoryTab(page);
  await spot(page, 0).click();
  await expectRoute(page, '/login');
});

test('signed in, each spot opens the list of the category at its position', async ({ page, context }) => {
  expect(categories.length).toBeGreaterThanOrEqual(8);
  await signIn(context, await signUp(server.baseUrl));
  await openCategoryTab(page);
  await expect(spot(page, 4)).toHaveCount(0);
  await expectNoSeriousA11yViolationsInBothModes(page, 'the category tab');
  for (const position of SPOT_POSITIONS) {
    const category = categories[position]!;
    await expect(spot(page, position)).toHaveAccessibleName(category.title);
    await spot(page, position).click();
    await expect.poll(async () => (await stackNames(page)).length).toBe(2);
    expect(JSON.parse((await topArgument(page)) ?? 'null')).toEqual({
      type: position,
      id: category.category_id,
      url: '/api/v1/category/content',
      pat: 'category_id',
    });
    const first = await postJson<PagedAnswer<{ title: string }>>(server.baseUrl, '/api/v1/category/content', {
      category_id: category.category_id,
      page: 1,
    });
    await expect(shownRoute(page, '/comiclist').locator('[data-widget="ListItemCard"] h3').first()).toHaveText(
      first.data[0]!.title,
    );
    await page.goBack();
    await expectRoute(page, '/home');
  }
});

test('at 320 px wide the spots stay inside the picture and large enough for a finger', async ({ page, context }) => {
  await signIn(context, await signUp(server.baseUrl));
  await page.setViewportSize({ width: 320, height: 640 });
  await openCategoryTab(page);
  const picture = await page.locator('.category-picture').boundingBox();
  expect(picture).not.toBeNull();
  for (const position of SPOT_POSITIONS) {
    const box = (await spot(page, position).boundingBox())!;
    // Inside the picture and large enough for a finger.
    expect(box.x).toBeGreaterThanOrEqual(picture!.x);
    expect(box.x + box.width).toBeLessThanOrEqual(picture!.x + picture!.width + 1);
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44 * 0.7);
  }
});
