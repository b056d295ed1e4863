/*
 * Checks the category tab's picture: which category each tappable spot opens, what the drawing
 * shows there, and how spots and picture fit the screen. Positions in the list tie it all
 * together: the spot, the medallion's region, the demo content and the service's category list are
 * matched by the same index. Position 4 is the exception, drawn without a spot, and is probed by
 * points on the picture instead. The category list is fetched once before the tests, and each
 * journey that opens a list first signs in with a new account.
 */
import { expect, test, type Page } from '@playwright/test';
import type { TestServer } from '../server/src/testing.ts';
import { postJson, shownRoute, signIn, signUp, useCatalogue, type PagedAnswer } from './support/browse';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { expectRoute, stackNames, topArgument } from './support/shell';
import { CATEGORIES } from '../server/src/demo/content.ts';
import {
  ZELTO_THREE_MEDALLIONS,
  ZELTO_THREE_RADIUS_H,
  ZELTO_THREE_RADIUS_W,
  type PictureRegion,
} from '../app/src/assets/zelto_three_regions';

const CATEGORY_TAB = 'အမျိုးအစား';
/** List positions that have a spot on the picture; position 4 has none. */
const SPOT_POSITIONS = [0, 1, 2, 3, 5, 6, 7];

/**
 * Called for the server inside `beforeAll`, not while the file loads. The categories are therefore
 * unknown when the tests are declared, and the test titles come from constant tables.
 */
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
  // Finds the tab either as a button or by its bare text; `first` keeps the tap unambiguous when
  // both match.
  await page
    .getByRole('button', { name: CATEGORY_TAB, exact: true })
    .or(page.getByText(CATEGORY_TAB, { exact: true }))
    .first()
    .click();
  // Spots are looked up only after the list has loaded, so a check that a spot is absent cannot
  // pass merely because it came too early.
  await expect(page.locator('[data-screen="CategoryFragment"] [data-state="loaded"]')).toBeVisible();
}

const spot = (page: Page, position: number) =>
  page.locator(`[data-screen="CategoryFragment"] .category-spot[data-position="${position}"]`);

/** The medallion the picture draws for a position that has no spot. */
function drawnOnly(position: number): PictureRegion {
  // A missing region fails with the position in the message, before the non-null assertions below
  // rely on it.
  const region = ZELTO_THREE_MEDALLIONS.find((m) => m.position === position);
  expect(region, `a medallion drawn for position ${position}`).toBeDefined();
  expect(region!.drawnOnly).toBe(true);
  return region!;
}

/**
 * What a tap would reach at points of a drawn-only medallion (its centre and around its rim),
 * as screen points: the element there, whether it takes a tap or focus, and its cursor.
 */
function whatLiesOn(page: Page, region: PictureRegion) {
  // The function runs in the browser and cannot see this module's constants, so the region and
  // radii are handed over as an argument.
  return page.locator('.category-picture-image').evaluate(
    (img, { x, y, rw, rh }) => {
      const box = img.getBoundingClientRect();
      const points: [number, number][] = [[x, y]];
      // Eight points, 45 degrees apart, at 95% of the radius, just inside the rim. For k = 2 the
      // angle is 90 degrees and the point is (x, y + 0.95 rh), straight below the centre. With the
      // centre that makes nine.
      for (let k = 0; k < 8; k += 1) {
        const a = (k * Math.PI) / 4;
        points.push([x + rw * 0.95 * Math.cos(a), y + rh * 0.95 * Math.sin(a)]);
      }
      return points.map(([fx, fy]) => {
        // Turns fractions of the picture into viewport coordinates. A point outside the viewport
        // has no element and yields `inPicture` false, so it cannot pass for a bare spot of
        // picture in the strict comparison further down.
        const at = document.elementFromPoint(box.left + fx * box.width, box.top + fy * box.height);
        return {
          inPicture: at?.closest('.category-picture') != null,
          takesTap: at?.closest('button, a, [role="button"], [tabindex]') != null,
          cursor: at === null ? '' : getComputedStyle(at).cursor,
        };
      });
    },
    { x: region.x, y: region.y, rw: ZELTO_THREE_RADIUS_W, rh: ZELTO_THREE_RADIUS_H },
  );
}

test('signed out, a spot of the category picture opens the login page', async ({ page }) => {
  await openCategoryTab(page);
  await spot(page, 0).click();
  await expectRoute(page, '/login');
});

test('signed in, each spot opens the list of the category at its position', async ({ page, context }) => {
  // The spots reach up to position 7, so eight categories are needed for the lookups below.
  expect(categories.length).toBeGreaterThanOrEqual(8);
  await signIn(context, await signUp(server.baseUrl));
  await openCategoryTab(page);
  await expect(spot(page, 4)).toHaveCount(0);
  await expectNoSeriousA11yViolationsInBothModes(page, 'the category tab');
  for (const position of SPOT_POSITIONS) {
    const category = categories[position]!;
    await expect(spot(page, position)).toHaveAccessibleName(category.title);
    await spot(page, position).click();
    // The list is laid over home, making two entries. Waiting for that keeps the argument from
    // being read off the home page.
    await expect.poll(async () => (await stackNames(page)).length).toBe(2);
    expect(JSON.parse((await topArgument(page)) ?? 'null')).toEqual({
      type: position,
      id: category.category_id,
      url: '/api/v1/category/content',
      pat: 'category_id',
    });
    // Asks the service directly for the same category, so the first card is compared with real
    // data and not merely with the argument passed along.
    const first = await postJson<PagedAnswer<{ title: string }>>(server.baseUrl, '/api/v1/category/content', {
      category_id: category.category_id,
      page: 1,
    });
    await expect(shownRoute(page, '/comiclist').locator('[data-widget="ListItemCard"] h3').first()).toHaveText(
      first.data[0]!.title,
    );
    // Each round has to start from home, where the next spot can be tapped and the stack holds one
    // entry again.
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
    // The shorter side must be at least 44 * 0.7 = 30.8 px.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44 * 0.7);
  }
});

/**
 * What the medallion at each list position shows, told by its disc's colour, the demo category
 * it stands for, and whether it has a spot; position 4 is only drawn, its category is reached
 * from the search page's chips.
 */
const MEDALLIONS: readonly [position: number, shows: string, theme: string, disc: string, tap: 'spot' | 'none'][] = [
  [0, 'a laughing face', 'comedy', '#1e88c8', 'spot'],
  [1, 'a bolt in a burst', 'adventure', '#e84a8a', 'spot'],
  [2, 'a lotus', 'buddhist', '#9f1d56', 'spot'],
  [3, 'a scroll', 'legend', '#2e9e6a', 'spot'],
  [4, 'a friendly ghost', 'ghost', '#2f3f86', 'none'],
  [5, 'a heart', 'romance', '#f28c28', 'spot'],
  [6, 'a rocket', 'scifi', '#6c4ad6', 'spot'],
  [7, 'a balloon', 'kids', '#e0483e', 'spot'],
];

/**
 * Where a spot lies on the picture, as fractions of its width and height: its centre, and seven
 * tenths of its radius below that, in the disc under the emblem.
 */
async function discPointUnder(page: Page, position: number): Promise<{ x: number; y: number }> {
  const image = (await page.locator('.category-picture-image').boundingBox())!;
  const own = (await spot(page, position).boundingBox())!;
  // The radius is half the height, so seven tenths of it below the centre is 0.5 + 0.35 = 0.85 of
  // the height. Dividing by the image's size makes the point independent of the scale: a spot at x
  // 80, 60 wide, on an image at x 50, 300 wide, gives (80 + 30 - 50) / 300 = 0.2.
  return {
    x: (own.x + own.width / 2 - image.x) / image.width,
    y: (own.y + own.height * 0.85 - image.y) / image.height,
  };
}

/** The colour of the picture's pixels at a point given in fractions, as drawn from the picture file itself. */
function discColourAt(page: Page, point: { x: number; y: number }): Promise<[number, number, number]> {
  return page.locator('.category-picture-image').evaluate(async (img: HTMLImageElement, { x: fx, y: fy }) => {
    // The pixels can be drawn only once the picture is decoded; drawn earlier, the canvas could
    // stay blank.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The canvas has the file's own size, so neither the viewport nor the screen's pixel density
    // changes the colour read.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const x = fx * img.naturalWidth;
    const y = fy * img.naturalHeight;
    // A square of 5 by 5 pixels around the point; averaging evens out small differences between
    // neighbouring pixels.
    const { data } = context.getImageData(Math.round(x) - 2, Math.round(y) - 2, 5, 5);
    const mean = [0, 0, 0];
    // Each pixel takes four bytes, red, green, blue and alpha. The step of 4 moves from pixel to
    // pixel and the inner loop leaves alpha out.
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) mean[c]! += data[i + c]!;
    // 25 pixels give 100 bytes, so the sums are divided by 100 / 4 = 25.
    return mean.map((v) => Math.round(v / (data.length / 4))) as [number, number, number];
  }, point);
}

/**
 * Reads two hex digits after the hash for each channel: "#1e88c8" becomes 30, 136 and 200.
 */
const rgbOf = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

test.describe('each spot opens the category its medallion shows', () => {
  test.beforeEach(async ({ context }) => {
    await signIn(context, await signUp(server.baseUrl));
  });

  // Each channel may be off by 24 at most; for a wanted 30 that accepts values up to 54. The
  // tolerance leaves room for shading and picture compression.
  const expectDisc = (colour: number[], disc: string) =>
    rgbOf(disc).forEach((channel, i) => expect(Math.abs(colour[i]! - channel)).toBeLessThanOrEqual(24));

  for (const [position, shows, theme, disc, tap] of MEDALLIONS) {
    test(`position ${position}: ${shows}, ${tap === 'spot' ? `the ${theme} list` : 'opening nothing'}`, async ({
      page,
    }) => {
      // The service lists the demo's categories in their fixed order.
      expect(CATEGORIES[position]!.theme).toBe(theme);
      // Links the table to the running service: the theme is matched in the demo content, and that
      // entry's title in the list the service returned.
      expect(categories[position]!.title).toBe(CATEGORIES[position]!.title);
      await openCategoryTab(page);
      if (tap === 'none') {
        await expect(spot(page, position)).toHaveCount(0);
        const region = drawnOnly(position);
        // The same place as for the other medallions, seven tenths of the radius below the centre,
        // but worked out from the region since there is no spot to measure.
        expectDisc(await discColourAt(page, { x: region.x, y: region.y + ZELTO_THREE_RADIUS_H * 0.7 }), disc);
        // Only drawn: no spot's circle reaches it, and nothing there takes a tap or shows a hand.
        for (const point of await whatLiesOn(page, region)) {
          expect(point).toEqual({ inPicture: true, takesTap: false, cursor: 'auto' });
        }
        const image = (await page.locator('.category-picture-image').boundingBox())!;
        // A raw tap at screen coordinates, as there is no element of its own to address here.
        await page.mouse.click(image.x + region.x * image.width, image.y + region.y * image.height);
        // Had that tap opened a list, it would cover this spot, or stay on the stack after going back.
        await spot(page, 0).click();
        // Exactly two entries: home and the list of spot 0. A list opened by the earlier tap would
        // make it three.
        await expect.poll(async () => (await stackNames(page)).length).toBe(2);
        expect(JSON.parse((await topArgument(page)) ?? 'null')).toMatchObject({ id: categories[0]!.category_id });
        await page.goBack();
        await expectRoute(page, '/home');
        expect(await stackNames(page)).toHaveLength(1);
        // The rest of the test measures and taps a spot, which this position does not have.
        return;
      }
      // The colour is read before the tap, while the picture is still the page on top.
      expectDisc(await discColourAt(page, await discPointUnder(page, position)), disc);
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
      // 750 / 1350 is about 0.556; two digits of closeness allow a difference below 0.005.
      expect(picture.width / picture.height).toBeCloseTo(750 / 1350, 2);
      // The image fills its container exactly, so fractions of the one can be used as fractions of
      // the other in the measurements below.
      expect(image).toEqual(picture);
      // As large as the tab allows, and centred in it.
      const tab = (await page.locator('[data-screen="CategoryFragment"]').boundingBox())!;
      expect(picture.width <= tab.width + 1 && picture.height <= tab.height + 1).toBe(true);
      expect(Math.max(tab.width - picture.width, tab.height - picture.height)).toBeGreaterThanOrEqual(0);
      // At least one direction has no more than a pixel to spare, so the picture could not grow
      // further. In a tab of 1024 by 1200 it would be about 667 by 1200, leaving 357 px across and
      // none in height.
      expect(Math.min(tab.width - picture.width, tab.height - picture.height)).toBeLessThanOrEqual(1);
      // The left margin minus the right one; equal margins give 0.
      expect(Math.abs(picture.x - tab.x - (tab.x + tab.width - picture.x - picture.width))).toBeLessThanOrEqual(1);
      // The drawn-only medallion lies inside the picture, clear of every spot's circle.
      const ghost = drawnOnly(4);
      const ghostX = picture.x + ghost.x * picture.width;
      const ghostY = picture.y + ghost.y * picture.height;
      // The width fraction times the width gives the radius in pixels. The medallion is treated as
      // a circle, so the same radius serves for the vertical check too.
      const ghostR = ZELTO_THREE_RADIUS_W * picture.width;
      expect(ghostX - ghostR).toBeGreaterThanOrEqual(picture.x);
      expect(ghostX + ghostR).toBeLessThanOrEqual(picture.x + picture.width);
      expect(ghostY + ghostR).toBeLessThanOrEqual(picture.y + picture.height);
      for (const position of SPOT_POSITIONS) {
        const box = (await spot(page, position).boundingBox())!;
        // Round on screen: the sides differ by less than half a pixel.
        expect(box.width).toBeCloseTo(box.height, 0);
        expect(box.x).toBeGreaterThanOrEqual(picture.x);
        expect(box.x + box.width).toBeLessThanOrEqual(picture.x + picture.width + 1);
        // Distance between the two centres. The circles are apart when it exceeds the sum of their
        // radii: radii of 30 and 32 px need more than 62.
        const apart = Math.hypot(box.x + box.width / 2 - ghostX, box.y + box.height / 2 - ghostY);
        expect(apart, `spot ${position} clear of the drawn-only medallion`).toBeGreaterThan(box.width / 2 + ghostR);
      }
      for (const point of await whatLiesOn(page, ghost)) expect(point.takesTap).toBe(false);
      await expectNoSeriousA11yViolationsInBothModes(page, `the category tab at ${viewport.width} px`);
    });
  }
});
