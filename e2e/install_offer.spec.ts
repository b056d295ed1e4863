// The install offer: never at the first start, shown once a comic was read to its last page and the
// reader is back on another screen; taking it asks the browser, "not now" ends it for this device.
// No headless browser sends a real `beforeinstallprompt` (it needs the browser's own engagement
// checks), so the journey dispatches one of the same shape, whose `prompt()` is counted.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import {
  INSTALL_OFFER_BUTTON,
  INSTALL_OFFER_CLOSE,
  INSTALL_OFFER_TEXT,
} from '../app/src/architecture/views/install_texts';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { addressOf } from './support/shell';
import { detailsPath, expectTop, readButton, shelf, shownRoute, signIn, signUp, type Title } from './support/reading';

type Counted = Window & { prompted?: number };

/** Dispatches the browser's install event; answers whether the app held it back from the browser. */
function offerInstall(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const event = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(event, {
      prompt: () => {
        const counted = window as Counted;
        counted.prompted = (counted.prompted ?? 0) + 1;
        return Promise.resolve({ outcome: 'accepted' });
      },
    });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

const prompted = (page: Page) => page.evaluate(() => (window as Counted).prompted ?? 0);
const offer = (page: Page) => page.getByRole('status').filter({ hasText: INSTALL_OFFER_TEXT });

async function firstComic(base: string): Promise<Title> {
  const comic = (await shelf(base, 4)).find((t) => t.type === 0);
  if (!comic) throw new Error('no comic on the free shelf');
  return comic;
}

/** The first start, then a comic read to its last page and left: the offer shows on the detail page. */
async function finishReading(page: Page, base: string): Promise<void> {
  const comic = await firstComic(base);
  await page.goto(addressOf('/home'));
  await expectTop(page, '/home');
  expect(await offerInstall(page)).toBe(true);
  // The first start: the browser can install, but no reading was finished.
  await expect(page.locator('[data-widget="HomeFreeWidget"]')).toBeVisible();
  await expect(offer(page)).toHaveCount(0);

  await page.goto(addressOf(detailsPath(comic.content_id)));
  expect(await offerInstall(page)).toBe(true);
  await readButton(page).click();
  await expectTop(page, '/comicreader');
  const strip = shownRoute(page, '/comicreader').locator('.comic-strip');
  await expect(strip).toHaveAttribute('data-pages', /[1-9]/);
  await expect
    .poll(async () => {
      await strip.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return page.evaluate(() => localStorage.getItem('install-offer.reading-finished'));
    })
    .not.toBeNull();
  // Never over the page being read.
  await expect(offer(page)).toHaveCount(0);

  await shownRoute(page, '/comicreader').getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/details');
  await expect(offer(page)).toBeVisible();
}

test.describe('the install offer', () => {
  test('shows after a finished reading, fits a phone and a tablet, and taking it asks the browser', async ({
    page,
    context,
    baseURL,
  }) => {
    await signIn(context, await signUp(baseURL!));
    await finishReading(page, baseURL!);
    await expectNoSeriousA11yViolationsInBothModes(page, 'the install offer over the detail page');

    for (const width of [320, 1024]) {
      await page.setViewportSize({ width, height: width === 320 ? 640 : 768 });
      const box = (await offer(page).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      for (const button of await offer(page).getByRole('button').all()) {
        const size = (await button.boundingBox())!;
        expect(size.height).toBeGreaterThanOrEqual(44);
      }
    }

    // By keyboard: the button takes Enter.
    const install = offer(page).getByRole('button', { name: INSTALL_OFFER_BUTTON, exact: true });
    await install.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => prompted(page)).toBe(1);
    await expect(offer(page)).toHaveCount(0);

    await page.reload();
    await expectTop(page, '/details');
    expect(await offerInstall(page)).toBe(true);
    await expect(readButton(page)).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
  });

  test('"not now" closes it, and it is not shown again after a reload', async ({ page, context, baseURL }) => {
    await signIn(context, await signUp(baseURL!));
    await finishReading(page, baseURL!);
    await offer(page).getByRole('button', { name: INSTALL_OFFER_CLOSE, exact: true }).click();
    await expect(offer(page)).toHaveCount(0);
    expect(await prompted(page)).toBe(0);

    await page.reload();
    await expectTop(page, '/details');
    expect(await offerInstall(page)).toBe(true);
    await expect(readButton(page)).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
    expect(await prompted(page)).toBe(0);
  });
});
