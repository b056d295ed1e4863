import { expect, test, type Page } from '@playwright/test';
import type { TestServer } from '../server/src/testing.ts';
import { postJson, shownRoute, signIn, signUp, useCatalogue, type PagedAnswer } from './support/browse';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { expectRoute, stackNames, topArgument } from './support/shell';
import { CATEGORIES } from '../server/src/demo/content.ts';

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

/**
 * What the medallion at each list position shows, told by its disc's colour, and the demo
 * category it stands for; position 4 has no spot and no medallion.
 */
const MEDALLIONS: readonly [position: number, shows: string, theme: string, disc: string | undefined][] = [
  [0, 'a laughing face', 'comedy', '#1e88c8'],
  [1, 'a bolt in a burst', 'adventure', '#e84a8a'],
  [2, 'a lotus', 'buddhist', '#9f1d56'],
  [3, 'a scroll', 'legend', '#2e9e6a'],
  [4, 'nothing', 'ghost', undefined],
  [5, 'a heart', 'romance', '#f28c28'],
  [6, 'a rocket', 'scifi', '#6c4ad6'],
  [7, 'a balloon', 'kids', '#e0483e'],
];

/**
 * The colour of the picture's pixels under the spot, in the disc below the emblem (seven tenths
 * of the radius below the centre), as drawn from the picture file itself.
 */
function discColourUnder(page: Page, position: number): Promise<[number, number, number]> {
  return spot(page, position).evaluate(async (button: HTMLElement) => {
    const img = button.parentElement!.querySelector<HTMLImageElement>('.category-picture-image')!;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const box = img.getBoundingClientRect();
    const own = button.getBoundingClientRect();
    const x = ((own.left + own.width / 2 - box.left) / box.width) * img.naturalWidth;
    const y = ((own.top + own.height * 0.85 - box.top) / box.height) * img.naturalHeight;
    const { data } = context.getImageData(Math.round(x) - 2, Math.round(y) - 2, 5, 5);
    const mean = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) mean[c]! += data[i + c]!;
    return mean.map((v) => Math.round(v / (data.length / 4))) as [number, number, number];
  });
}

const rgbOf = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

test.describe('each spot opens the category its medallion shows', () => {
  test.beforeEach(async ({ context }) => {
    await signIn(context, await signUp(server.baseUrl));
  });

  for (const [position, shows, theme, disc] of MEDALLIONS) {
    test(`position ${position}: ${shows}, the ${theme} list`, async ({ page }) => {
      // The service lists the demo's categories in their fixed order.
      expect(CATEGORIES[position]!.theme).toBe(theme);
      expect(categories[position]!.title).toBe(CATEGORIES[position]!.title);
      await openCategoryTab(page);
      if (disc === undefined) {
        await expect(spot(page, position)).toHaveCount(0);
        return;
      }
      const colour = await discColourUnder(page, position);
      rgbOf(disc).forEach((channel, i) => expect(Math.abs(colour[i]! - channel)).toBeLessThanOrEqual(24));
      await spot(page, position).click();
      await expect.poll(async () => (await stackNames(page)).length).toBe(2);
      expect(JSON.parse((await topArgument(page)) ?? 'null')).toMatchObject({ id: categories[position]!.category_id });
    });
  }
});

test.describe('the picture keeps its proportions', () => {
  for (const viewport of [
    { width: 1024, height: 1366 },
    { width: 320, height: 640 },
  ]) {
    test(`at ${viewport.width} px wide, with the spots on it`, async ({ page, context }) => {
      await signIn(context, await signUp(server.baseUrl));
      await page.setViewportSize(viewport);
      await openCategoryTab(page);
      const picture = (await page.locator('.category-picture').boundingBox())!;
      const image = (await page.locator('.category-picture-image').boundingBox())!;
      expect(picture.width / picture.height).toBeCloseTo(750 / 1350, 2);
      expect(image).toEqual(picture);
      // As large as the tab allows, and centred in it.
      const tab = (await page.locator('[data-screen="CategoryFragment"]').boundingBox())!;
      expect(picture.width <= tab.width + 1 && picture.height <= tab.height + 1).toBe(true);
      expect(Math.max(tab.width - picture.width, tab.height - picture.height)).toBeGreaterThanOrEqual(0);
      expect(Math.min(tab.width - picture.width, tab.height - picture.height)).toBeLessThanOrEqual(1);
      expect(Math.abs(picture.x - tab.x - (tab.x + tab.width - picture.x - picture.width))).toBeLessThanOrEqual(1);
      for (const position of SPOT_POSITIONS) {
        const box = (await spot(page, position).boundingBox())!;
        expect(box.width).toBeCloseTo(box.height, 0);
        expect(box.x).toBeGreaterThanOrEqual(picture.x);
        expect(box.x + box.width).toBeLessThanOrEqual(picture.x + picture.width + 1);
      }
      await expectNoSeriousA11yViolationsInBothModes(page, `the category tab at ${viewport.width} px`);
    });
  }
});
