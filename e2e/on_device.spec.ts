// One online session (home, a comic read to page 5, a PDF opened), then a cold start with the
// network off: home shows its kept banners and shelves with their pictures and the offline notice;
// the bookshelf lists both stored titles with their covers and sizes; the comic opens at page 5
// with no request, and deleting the PDF frees its space. The session's bytes are counted.
import { expect, test } from './support/test';
import type { BrowserContext, Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { ON_DEVICE_TEXTS } from '../app/src/architecture/views/on_device_texts';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import {
  documentsFolder,
  expectTop,
  readButton,
  shelf,
  shownRoute,
  signIn,
  signUp,
  type Title,
} from './support/reading';
import { addressOf, shelfCard } from './support/shell';
import { OFFLINE_NOTICE_TEXT } from '../app/src/architecture/views/offline_texts';

const SHELF_TAB = 'စာအုပ်စင်';
const SHELVES: readonly [number, string][] = [
  [1, 'HomeNewWidget'],
  [2, 'HomePopularWidget'],
  [3, 'HomeBuddhaWidget'],
  [4, 'HomeFreeWidget'],
];

// The app shell comes from the service worker's cache once the network is off.
test.use({ serviceWorkers: 'allow' });

/** A free title of `type` on a home shelf (for a comic, one of at least `pages` pages). */
async function titleOnAShelf(base: string, type: number, pages = 0): Promise<{ title: Title; widget: string }> {
  for (const [shelfType, widget] of SHELVES) {
    for (const title of await shelf(base, shelfType)) {
      if (title.type !== type || title.status === 1) continue;
      if (pages > 0) {
        const answer = await fetch(title.comic);
        if (Object.keys(unzipSync(new Uint8Array(await answer.arrayBuffer()))).length < pages) continue;
      }
      return { title, widget };
    }
  }
  throw new Error(`no free title of type ${type} on the home shelves`);
}

/**
 * Bytes received over the network from here on, headers and bodies, the service worker's own
 * requests included; an answer the worker gave from its cache is not on the wire.
 */
function countBytes(context: BrowserContext): () => Promise<number> {
  const counted: Promise<number>[] = [];
  context.on('requestfinished', (request) => {
    counted.push(
      (async () => {
        if ((await request.response())?.fromServiceWorker()) return 0;
        const sizes = await request.sizes();
        return sizes.responseBodySize + sizes.responseHeadersSize;
      })().catch(() => 0),
    );
  });
  return async () => (await Promise.all(counted)).reduce((a, b) => a + b, 0);
}

/** The catalogue pictures of the home tab that have arrived and been decoded. */
function homePictures(page: Page): Promise<number> {
  return shownRoute(page, '/home').evaluate(
    (home) =>
      Array.from(home.querySelectorAll<HTMLImageElement>('img.zelto-network-image-picture')).filter(
        (img) => img.complete && img.naturalWidth > 0 && img.currentSrc.includes('/files/'),
      ).length,
  );
}

const strip = (page: Page) => shownRoute(page, '/comicreader').locator('.comic-strip');
const section = (page: Page) => page.locator('[data-section="on-device"]');

/** The page crossing the middle of the comic strip. */
function middlePage(page: Page): Promise<number> {
  return strip(page).evaluate((scroller: HTMLElement) => {
    const middle = scroller.getBoundingClientRect().top + scroller.clientHeight / 2;
    const boxes = Array.from(scroller.querySelectorAll<HTMLElement>(':scope > [data-page]'));
    return Number(boxes.find((b) => b.getBoundingClientRect().bottom > middle)?.dataset.page);
  });
}

/** The page kept for a comic folder, read from the app's own database once the app has made it. */
function keptPage(page: Page, folder: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'reading-positions')) return undefined;
    return new Promise((resolve) => {
      const open = indexedDB.open('reading-positions');
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction('positions').objectStore('positions').get(key);
        get.onsuccess = () => {
          db.close();
          resolve(get.result);
        };
      };
    });
  }, `comic/${folder}`);
}

async function openFromHome(page: Page, found: { title: Title; widget: string }): Promise<void> {
  await shelfCard(page.locator(`[data-widget="${found.widget}"]`), found.title.title).click();
  await expectTop(page, '/details');
  await readButton(page).click();
}

test('titles stored online are listed offline after a cold start, open with no request, and can be deleted', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const base = baseURL!;
  await signIn(context, await signUp(base));
  const comic = await titleOnAShelf(base, 0, 6);
  const pdf = await titleOnAShelf(base, 1);
  const folder = comic.title.comic.split('/').pop()!.split('.')[0]!;
  const pdfName = pdf.title.comic.split('/').pop()!;

  const received = countBytes(context);
  await page.goto(addressOf('/home'));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });

  // Online: a comic read to page 5, then a PDF opened.
  await openFromHome(page, comic);
  await expectTop(page, '/comicreader');
  await expect(shownRoute(page, '/comicreader').locator('[data-screen="ComicReaderPage"]')).toHaveAttribute(
    'data-state',
    'reading',
    { timeout: 30_000 },
  );
  await strip(page).evaluate(
    (s: HTMLElement) => (s.scrollTop = s.querySelector<HTMLElement>('[data-page="5"]')!.offsetTop),
  );
  await expect.poll(() => keptPage(page, folder)).toBe(5);
  await shownRoute(page, '/comicreader').getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/details');
  await page.goBack();
  await expectTop(page, '/home');

  await openFromHome(page, pdf);
  await expectTop(page, '/pdfview');
  await expect(shownRoute(page, '/pdfview').locator('.pdf-page[data-page="1"]')).toHaveAttribute(
    'data-state',
    'shown',
    { timeout: 30_000 },
  );
  await expect
    .poll(() => documentsFolder(page))
    .toEqual(expect.arrayContaining([folder, pdfName, `.${pdfName}.title.json`]));

  // What a typical first session cost the reader, for the figures.
  const bytes = await received();
  test.info().annotations.push({ type: 'session bytes', description: `${bytes}` });
  process.stdout.write(`session bytes (home, a comic read to page 5, a PDF opened): ${bytes}\n`);

  // The network off, and a cold start.
  await context.setOffline(true);
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // The development push channel keeps trying to reconnect on its own; it is not a title's request.
    if (path.startsWith('/api/v1/dev/push/')) return;
    if (path.startsWith('/api/') || path.startsWith('/files/')) asked.push(r.url());
  });
  // A cold start: the app opened afresh at its start page, as from the home screen.
  await page.goto('/');
  await expectTop(page, '/home');
  // Home shows its kept banners and shelves, their pictures from the worker, and the notice.
  const homeTab = shownRoute(page, '/home').locator('[data-screen="HomeFragment"]');
  await expect(homeTab.locator('[data-widget="OfflineNotice"]').first()).toHaveText(OFFLINE_NOTICE_TEXT, {
    timeout: 15_000,
  });
  await expect(homeTab.locator('[data-widget="AdsBarWidget"]').first()).not.toHaveAttribute(
    'data-state',
    /waiting|failed/,
  );
  for (const [, widget] of SHELVES) {
    await expect(homeTab.locator(`[data-widget="${widget}"]`).getByRole('button').first()).toBeVisible();
  }
  await expect(homeTab.locator('[data-widget="ZeltoErrorWidget"]')).toHaveCount(0);
  await expect.poll(() => homePictures(page)).toBeGreaterThanOrEqual(4);
  await page.getByRole('tab', { name: SHELF_TAB }).click();

  const rows = section(page).locator('li[data-kind]');
  await expect(rows).toHaveCount(2);
  for (const [found, kind] of [
    [comic, 'comic'],
    [pdf, 'pdf'],
  ] as const) {
    const row = section(page).locator(`li[data-kind="${kind}"]`);
    await expect(row).toContainText(found.title.title);
    await expect(row.locator('.on-device-size')).toHaveText(/\d+\.\d (KB|MB)$/);
    await expect(row.locator('img')).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  await expectNoSeriousA11yViolationsInBothModes(page, 'the bookshelf with what is on this device');

  // The comic opens at page 5, with no request to the service.
  asked.length = 0;
  await section(page).locator('li[data-kind="comic"] .on-device-open').click();
  await expectTop(page, '/comicreader');
  await expect(shownRoute(page, '/comicreader').locator('[data-screen="ComicReaderPage"]')).toHaveAttribute(
    'data-state',
    'reading',
  );
  await expect.poll(() => middlePage(page)).toBe(5);
  expect(asked, `requests while opening: ${asked.join(', ')}`).toEqual([]);
  await shownRoute(page, '/comicreader').getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/home');

  // Deleting the PDF, after the confirmation, frees its space.
  const used = async () => Number(await section(page).locator('.on-device-totals').getAttribute('data-used'));
  const before = await used();
  // On the narrowest phones nothing runs off the side; the delete button works by keyboard.
  await page.setViewportSize({ width: 320, height: 568 });
  expect(await section(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const remove = section(page).getByRole('button', {
    name: `${pdf.title.title} ${ON_DEVICE_TEXTS.deleteSuffix}`,
    exact: true,
  });
  const box = (await remove.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  await remove.focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('[data-dialog="delete-title"]');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: ON_DEVICE_TEXTS.confirm, exact: true }).click();
  await expect(rows).toHaveCount(1);
  await expect.poll(used).toBeLessThan(before);
  const left = await documentsFolder(page);
  expect(left).toContain(folder);
  expect(left.filter((name) => name.includes(pdfName))).toEqual([]);
});
