// Downloads the reader controls: a comic download whose connection is cut at half its bytes goes
// on from where it stopped, the waiting view's cancel leaves nothing behind, and a large download
// on a metered connection asks first. The app is opened through a proxy of the test's own in
// front of the service, so its origin is the app's own and the cut is a real dropped connection.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { unzipSync, zipSync } from 'fflate';
import { DOWNLOAD_TEXTS } from '../app/src/architecture/views/download_texts';
import { Constants } from '../app/src/utils/consts';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { cuttingProxy, type CuttingProxy } from './support/cutting_proxy';
import { documentsFolder, expectTop, shelf, shownRoute, type Title } from './support/reading';
import { encodeArgument } from './support/shell';
import { classifyEntryName } from '../shared/archive_rules';

const reader = (page: Page) => shownRoute(page, '/comicreader');
/** The pages of a comic archive: its ComicInfo.xml is its metadata, not a page. */
const pagesIn = (bytes: Uint8Array): number =>
  Object.keys(unzipSync(bytes)).filter((name) => classifyEntryName(name).kind === 'page').length;
const waiting = (page: Page) => reader(page).locator('.download-status[data-state="waiting"]');
const cancelButton = (page: Page) => waiting(page).getByRole('button', { name: DOWNLOAD_TEXTS.cancel, exact: true });
const question = (page: Page) => page.locator('[data-dialog="download-question"]');

let proxy: CuttingProxy;
test.beforeEach(async ({ baseURL }) => {
  proxy = await cuttingProxy(baseURL!);
});
test.afterEach(async () => {
  await proxy.close();
});

/** A free comic of the demo catalogue, its address naming the proxy, and its archive's bytes. */
async function freeComic(base: string): Promise<{ title: Title; path: string; bytes: Uint8Array }> {
  const title = (await shelf(proxy.origin, 4)).find((t) => t.type === 0)!;
  const path = new URL(title.comic).pathname;
  // Fetched from the service itself, so that the proxy counts only what the app fetches.
  const bytes = new Uint8Array(await (await fetch(new URL(path, base))).arrayBuffer());
  return { title, path, bytes };
}

/** Opens the home tab through the proxy, then the reader on top of it for the archive at `address`. */
async function openReader(page: Page, address: string): Promise<void> {
  if (!page.url().startsWith(proxy.origin)) {
    await page.goto(`${proxy.origin}/#/home`);
    await page.waitForFunction(() => window.zeltoShell?.navigator() !== undefined);
  }
  const argument = { zipFilePath: address, freeCount: 0, status: 0, subscription: 1 };
  await page.evaluate((path) => window.zeltoShell?.open(path), `/comicreader?comic=${encodeArgument(argument)}`);
  await expectTop(page, '/comicreader');
}

async function expectReadsWhole(page: Page, count: number): Promise<void> {
  await expect(reader(page).locator('[data-screen="ComicReaderPage"]')).toHaveAttribute('data-state', 'reading', {
    timeout: 20_000,
  });
  const strip = reader(page).locator('.comic-strip');
  await expect(strip).toHaveAttribute('data-pages', String(count));
  const last = strip.locator(`.comic-strip-page[data-page="${count}"]`);
  await last.scrollIntoViewIfNeeded();
  await expect(last).toHaveAttribute('data-state', 'shown');
  expect(await last.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
}

test('a comic download cut at half its bytes resumes from there, fetches about the archive once, and reads whole', async ({
  page,
  baseURL,
}) => {
  const { title, path, bytes } = await freeComic(baseURL!);
  const half = bytes.length >> 1;
  proxy.cutNext(path, half);
  await openReader(page, title.comic);
  await expectReadsWhole(page, pagesIn(bytes));

  expect(proxy.ranges(path)).toEqual([undefined, `bytes=${half}-`]);
  const ratio = proxy.sent(path) / bytes.length;
  console.log(
    `bytes fetched ${proxy.sent(path)} for an archive of ${bytes.length}: ${ratio.toFixed(3)} (goal <= 1.05)`,
  );
  expect(ratio).toBeGreaterThanOrEqual(1);
  expect(ratio).toBeLessThanOrEqual(1.05);
  expect(await documentsFolder(page)).toEqual([path.split('/').pop()!.split('.')[0]!]);
});

test('cancel on the waiting view stops the download, leaves nothing, and a later opening downloads afresh', async ({
  page,
  baseURL,
}) => {
  const { title, path, bytes } = await freeComic(baseURL!);
  // Not one page is whole yet: the waiting view stays while the rest is held back.
  proxy.holdAfter(path, 1000);
  await openReader(page, title.comic);
  await expect(cancelButton(page)).toBeVisible();
  await expect(question(page)).toHaveCount(0);
  await expectNoSeriousA11yViolationsInBothModes(page, 'the waiting view with its cancel button');

  await page.setViewportSize({ width: 320, height: 640 });
  const box = await cancelButton(page).boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(320);
  expect(box!.height).toBeGreaterThanOrEqual(44);

  // By keyboard: the button takes the focus and Enter presses it.
  await cancelButton(page).focus();
  await page.keyboard.press('Enter');
  await expectTop(page, '/home');
  await expect(page.locator('[data-screen="ComicReaderPage"]')).toHaveCount(0);
  await expect(page.locator('[data-state="failed"]')).toHaveCount(0);
  await expect.poll(() => documentsFolder(page)).toEqual([]);

  proxy.release(path);
  await openReader(page, title.comic);
  await expectReadsWhole(page, pagesIn(bytes));
  expect(proxy.ranges(path)).toEqual([undefined, undefined]);
});

test.describe('on a metered connection', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get: () => ({ saveData: true, type: 'cellular' }),
      }),
    );
  });

  test('a large first download asks first with its size and the space left, and cancel there leaves nothing', async ({
    page,
  }) => {
    const size = 25 * 1024 * 1024;
    proxy.answer('/files/big/huge.zip', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': size, etag: '"huge"' });
      // The rest never comes: the question must be asked before the body is read.
      res.write(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    });
    await openReader(page, `${proxy.origin}/files/big/huge.zip`);
    await expect(question(page)).toBeVisible();
    await expect(question(page).locator('[data-figure="size"]')).toHaveText(Constants.formatBytes(size, 1));
    await expect(question(page).locator('[data-figure="space-left"]')).toHaveText(/^\d+(\.\d)? [A-Z]+$/);
    await expectNoSeriousA11yViolationsInBothModes(page, 'the question before a large download');

    await question(page).getByRole('button', { name: DOWNLOAD_TEXTS.cancel, exact: true }).click();
    await expect(question(page)).toHaveCount(0);
    await expectTop(page, '/home');
    await expect.poll(() => documentsFolder(page)).toEqual([]);
  });

  test('continue there downloads it and reads it whole', async ({ page, baseURL }) => {
    const { bytes } = await freeComic(baseURL!);
    // Pictures that still decode with padding after their end make a comic over 20 MB.
    const picture = Object.values(unzipSync(bytes))[0]!;
    const page_ = new Uint8Array(picture.length + 1_100_000);
    page_.set(picture);
    const files = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`${i + 1}.jpg`, page_]));
    const big = zipSync(files, { level: 0 });
    expect(big.length).toBeGreaterThan(20 * 1024 * 1024);
    proxy.answer('/files/big/large.zip', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': big.length, etag: '"large"' });
      res.end(big);
    });
    await openReader(page, `${proxy.origin}/files/big/large.zip`);
    await question(page).getByRole('button', { name: DOWNLOAD_TEXTS.proceed, exact: true }).click();
    await expectReadsWhole(page, 20);
  });

  test('a small download does not ask', async ({ page, baseURL }) => {
    const { title, bytes } = await freeComic(baseURL!);
    expect(bytes.length).toBeLessThan(20 * 1024 * 1024);
    await openReader(page, title.comic);
    await expectReadsWhole(page, pagesIn(bytes));
    await expect(question(page)).toHaveCount(0);
  });
});
