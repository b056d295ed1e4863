// Reading journeys: a title's detail page, the download report, the comic reader downloading once
// and then reading from the device, the free-page rule and the buy offer, a receipt confirmed by
// staff, an expired token, and archives that must leave nothing behind.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { unzipSync, zipSync } from 'fflate';
import { READER_TEXTS } from '../app/src/architecture/pages/comic/reader_texts';
import { READER_FAILURE_TEXTS } from '../app/src/architecture/views/download_texts';
import { DETAIL_TEXTS } from '../app/src/architecture/pages/detail/detail_texts';
import { Constants } from '../app/src/utils/consts';
import { classifyEntryName } from '../shared/archive_rules';
import { startTestServer, type TestServer } from '../server/src/testing';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { addressOf, encodeArgument, shelfCard, topArgument } from './support/shell';
import {
  detailsPath,
  documentsFolder,
  expectTop,
  readButton,
  sendBytes,
  shelf,
  shownRoute,
  signIn,
  signUp,
  troubleServer,
  type Title,
  type Trouble,
} from './support/reading';

/** What the data screens show when a load fails. */
const NO_INTERNET_MESSAGE = 'အင်တာနက်ချိတ်ဆက်ထားခြင်းမရှိပါသဖြင့်Dataဖွင့်ပြီးမှပြန်စမ်းပေးပါ';

/**
 * The folder above this spec's own. The staff command runs from here, and the short-lived service
 * below takes the built app from it.
 */
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * The promise rejects when the command exits with an error, so a failed confirmation stops the
 * test before its output is examined.
 */
const run = promisify(execFile);

// ---- the catalogue service, as a client outside the app

/** The pages of a title's archive, as the service sends it to the holder of `token` (or to anyone). */
async function archivePages(url: string, token?: string): Promise<Map<string, Uint8Array>> {
  // Without a token no authorization header is sent at all, so the same helper shows what a
  // stranger receives.
  const answer = await fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {});
  expect(answer.status).toBe(200);
  // The entry names become the map's keys, which is how a page is later looked up as `3.jpg`.
  const entries = Object.entries(unzipSync(new Uint8Array(await answer.arrayBuffer())));
  // a comic's ComicInfo.xml is its metadata, not a page
  return new Map(entries.filter(([name]) => classifyEntryName(name).kind === 'page'));
}

/** The first comic among `titles` with more than nine pages, so that 10.jpg sorts wrongly as text. */
async function longComic(titles: Title[]): Promise<{ title: Title; pages: Map<string, Uint8Array> }> {
  for (const title of titles) {
    // These tests take type 0 as a comic, 1 as a PDF and 2 as an audio title.
    if (title.type !== 0) continue;
    // The archives are fetched one after another until one is long enough. No token is passed, so
    // a premium comic would be counted by its free pages alone.
    const pages = await archivePages(title.comic);
    if (pages.size >= 10) return { title, pages };
  }
  throw new Error('no comic of ten pages or more on the shelf');
}

// ---- the app

function strip(page: Page): Locator {
  // A locator is resolved when it is used, so this may be called before the reader has drawn its
  // strip.
  return shownRoute(page, '/comicreader').locator('.comic-strip');
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Scrolls through the strip: page n shows n.jpg, decoded, with exactly the archive's bytes. */
async function readEveryPage(page: Page, pages: Map<string, Uint8Array>, count: number): Promise<void> {
  const list = strip(page);
  // `evaluateAll` does not wait for elements, so the page count is awaited first; otherwise the
  // order could be read from a strip not yet drawn.
  await expect(list).toHaveAttribute('data-pages', String(count));
  const order = await list
    .locator('.comic-strip-page')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-file')));
  // The order expected is numeric. Sorted as text, a comic of ten pages would show `10.jpg`
  // straight after `1.jpg`.
  expect(order).toEqual(Array.from({ length: count }, (_, i) => `${i + 1}.jpg`));
  for (let n = 1; n <= count; n++) {
    const slot = list.locator(`.comic-strip-page[data-page="${n}"]`);
    // Scrolling comes before the state check, so the test also holds for a strip that loads pages
    // as they come near the screen.
    await slot.scrollIntoViewIfNeeded();
    await expect(slot).toHaveAttribute('data-state', 'shown');
    const img = slot.locator('img');
    await expect(img).toHaveAttribute('data-file', `${n}.jpg`);
    const shown = await img.evaluate(async (el: HTMLImageElement) => {
      // The picture's address is read inside the page, where an address that exists only in that
      // page still resolves. Hashing there means a short text crosses to the test and not the
      // whole picture.
      const bytes = await (await fetch(el.src)).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Each byte takes two digits, so 10 is written `0a`. Without the padding the text would
      // differ from the digest made on the test's side.
      return { width: el.naturalWidth, digest: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    });
    // Matching bytes do not prove that the browser could draw them; a natural width above zero
    // does.
    expect(shown.width).toBeGreaterThan(0);
    expect(shown.digest).toBe(sha256(pages.get(`${n}.jpg`)!));
  }
}

/**
 * Looks for the marker `.complete` in the title's folder of the private file system. The handles
 * are requested without `create`, so a missing folder or marker rejects and becomes `false`, and
 * looking leaves nothing behind.
 */
async function folderComplete(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (folder) => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      await (await documents.getDirectoryHandle(folder)).getFileHandle('.complete');
      return true;
    } catch {
      return false;
    }
  }, name);
}

/**
 * The last part of the address up to its first dot: `/files/abc.zip` gives `abc`, the folder name
 * the tests expect on the device.
 */
const folderOf = (url: string): string => url.split('/').pop()!.split('.')[0]!;

/** The files of a comic folder in the private file system, and what its completion marker records. */
async function comicFolder(page: Page, name: string): Promise<{ files: string[]; marker: unknown }> {
  // Unlike `folderComplete`, this rejects when the folder or its marker is missing, so call it
  // after the reader has finished a download.
  return page.evaluate(async (folder) => {
    type Listing = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const root = await navigator.storage.getDirectory();
    const top = (await (await root.getDirectoryHandle('documents')).getDirectoryHandle(folder)) as Listing;
    const marker = JSON.parse(await (await (await top.getFileHandle('.complete')).getFile()).text()) as {
      dir?: string;
    };
    // A later version's pages lie in the version folder its marker names.
    const dir = (marker.dir === undefined ? top : await top.getDirectoryHandle(marker.dir)) as Listing;
    const files: string[] = [];
    for await (const file of dir.keys()) files.push(file);
    // The pages alone: the completion marker and the title's record sit beside them.
    return { files: files.filter((f) => f !== '.complete' && f !== '.title.json').sort(), marker };
  }, name);
}

/**
 * Sorted as text on purpose, to match the listing from `comicFolder`: for ten pages it starts
 * `1.jpg`, `10.jpg`, `2.jpg`. Reading order is checked separately in `readEveryPage`.
 */
const pageNames = (count: number): string[] => Array.from({ length: count }, (_, i) => `${i + 1}.jpg`).sort();

// ---- journeys

test.describe('a free reader', () => {
  test('opens a free comic from a shelf, reports it, downloads it, reads it in order, and reads it again offline', async ({
    page,
    context,
    baseURL,
  }) => {
    const base = baseURL!;
    // A newly made account has no subscription, which the buy offer further down depends on.
    await signIn(context, await signUp(base));
    const { title, pages } = await longComic(await shelf(base, 4));

    await page.goto(addressOf('/home'));
    const free = page.locator('[data-widget="HomeFreeWidget"]');
    await expect(shelfCard(free, title.title)).toBeVisible();
    await expectNoSeriousA11yViolationsInBothModes(page, 'the home tab, signed in');
    await shelfCard(free, title.title).click();
    await expectTop(page, '/details');
    await expect(shownRoute(page, '/details').locator('.detail-page-title')).toHaveText(title.title);
    await expect(readButton(page)).toBeVisible();
    await expectNoSeriousA11yViolationsInBothModes(page, 'the detail page');

    // Both waits start before the click, because the request could be sent and answered before a
    // later wait began listening.
    const report = page.waitForRequest((r) => r.url().endsWith('/api/v1/download/create') && r.method() === 'POST');
    const archive = page.waitForResponse((r) => r.url() === title.comic);
    await readButton(page).click();
    expect((await report).postData()).toContain(`content_id=${title.content_id}`);
    await expectTop(page, '/comicreader');
    expect((await archive).status()).toBe(200);
    // Pages can be pinched larger, as every screen can.
    const viewport = page.locator('meta[name="viewport"]');
    await expect(viewport).not.toHaveAttribute('content', /user-scalable|maximum-scale/);
    await readEveryPage(page, pages, pages.size);
    // A free title still offers the subscription to a reader without one.
    await expect(shownRoute(page, '/comicreader').getByRole('button', { name: READER_TEXTS.buyNow })).toBeVisible();
    await expectNoSeriousA11yViolationsInBothModes(page, 'the comic reader');
    // Checked before leaving the reader, so the offline half below starts from a finished
    // download.
    expect(await folderComplete(page, folderOf(title.comic))).toBe(true);

    await shownRoute(page, '/comicreader').getByRole('button', { name: 'Back' }).click();
    await expectTop(page, '/details');
    // Asked again after the reader closes, so that a zoom limit set on the way out would be
    // noticed too.
    await expect(viewport).not.toHaveAttribute('content', /user-scalable|maximum-scale/);

    // Requests are recorded as well as refused: a reader that tried the network, failed and fell
    // back to the device would otherwise look the same as one that never asked.
    const attempted: string[] = [];
    await context.route('**', (route) => {
      attempted.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await readButton(page).click();
    await expectTop(page, '/comicreader');
    await readEveryPage(page, pages, pages.size);
    // The download report lies under `/api/` too, so opening a comic already on the device must
    // not send one. Other addresses may be tried.
    expect(attempted.filter((u) => u.includes('/api/') || u.includes('/files/'))).toEqual([]);
  });
});

/** Answers the title's detail request with the service's own answer, changed by `change`. */
async function changeDetail(
  page: Page,
  change: (title: Record<string, unknown>) => Record<string, unknown> | undefined,
): Promise<void> {
  // The request still reaches the service, and the status and headers of its answer are kept; only
  // `data` changes. Call this before opening the page, since a request already sent is not caught.
  await page.route('**/api/v1/content/detail', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Record<string, unknown>[] };
    // A `change` that returns undefined removes the title, so an answer holding one title becomes
    // an empty list.
    const changed = body.data.map(change).filter((t): t is Record<string, unknown> => t !== undefined);
    await route.fulfill({ response: answer, json: { ...body, data: changed } });
  });
}

test.describe('the detail page', () => {
  // A new account for each test keeps the reports and downloads of one out of the next.
  test.beforeEach(async ({ context, baseURL }) => {
    await signIn(context, await signUp(baseURL!));
  });

  const audioNotice = (page: Page) => page.locator('.zelto-dialog-layer[data-route="audio-notice-dialog"]');

  // The button's label and what it opens are separate matters: an unknown or missing type is
  // labelled as something to read, yet pressing it must still bring up the audio notice.
  for (const kind of [
    { name: 'an audio title', type: 2, label: DETAIL_TEXTS.listen },
    { name: 'a title of an unknown type', type: 3, label: DETAIL_TEXTS.read },
    { name: 'a title without a type', type: undefined, label: DETAIL_TEXTS.read },
  ]) {
    test(`${kind.name} is reported on every press and shows the audio notice`, async ({ page, baseURL }) => {
      const audio = (await shelf(baseURL!, 1)).find((t) => t.type === 2)!;
      // An undefined `type` is dropped when the answer is written as JSON, so the last case really
      // lacks the field.
      if (kind.type !== 2) await changeDetail(page, (t) => ({ ...t, type: kind.type }));
      await page.goto(addressOf(detailsPath(audio.content_id)));
      const details = shownRoute(page, '/details');
      const button = details.getByRole('button', { name: kind.label, exact: true });
      const reports: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/v1/download/create')) reports.push(r.url());
      });
      // The count has to grow by one with each press: one report after the first, two after the
      // second. That rules out both a report sent once per visit and one sent twice per press.
      for (const press of [1, 2]) {
        await button.click();
        const notice = audioNotice(page);
        await expect(notice.getByText(DETAIL_TEXTS.audioNoticeTitle, { exact: true })).toBeVisible();
        await expect(notice.getByText(DETAIL_TEXTS.audioNoticeText, { exact: true })).toBeVisible();
        await notice.getByRole('button', { name: DETAIL_TEXTS.audioNoticeOk, exact: true }).click();
        // The notice must be gone before the next round, or it could take the second press in the
        // button's place.
        await expect(notice).toHaveCount(0);
        await expectTop(page, '/details');
        expect(reports).toHaveLength(press);
      }
    });
  }

  test('a PDF title is reported, then opens in the PDF view', async ({ page, baseURL }) => {
    // The second list is fetched only when the first holds no PDF.
    const pdf =
      (await shelf(baseURL!, 1)).find((t) => t.type === 1) ?? (await shelf(baseURL!, 3)).find((t) => t.type === 1)!;
    await page.goto(addressOf(detailsPath(pdf.content_id)));
    const report = page.waitForRequest((r) => r.url().endsWith('/api/v1/download/create'));
    await readButton(page).click();
    await report;
    await expectTop(page, '/pdfview');
    // The PDF view receives the file's address itself as its argument, unchanged.
    expect(await topArgument(page)).toBe(pdf.comic);
  });

  test('"Read Failed" shows for two seconds when the report fails, and nothing opens', async ({ page, baseURL }) => {
    const comic = (await shelf(baseURL!, 4)).find((t) => t.type === 0)!;
    // The failure is answered inside the browser, so the service never sees this report.
    await page.route('**/api/v1/download/create', (route) => route.fulfill({ status: 500, json: { message: 'down' } }));
    await page.goto(addressOf(detailsPath(comic.content_id)));
    await readButton(page).click();
    const failed = page.getByText(DETAIL_TEXTS.readFailed, { exact: true });
    await expect(failed).toBeVisible();
    // The clock starts when the test first sees the text, a little after it appeared, so the
    // measured time falls short of two seconds. The limits of 1,500 and 5,000 milliseconds leave
    // room for that.
    const shownAt = Date.now();
    await expect(failed).toHaveCount(0, { timeout: 5_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1_500);
    await expectTop(page, '/details');
    // A failed report must stop the download as well as the screen change, so no folder may have
    // been made.
    expect(await documentsFolder(page)).toEqual([]);
  });

  test('the episodes button opens the series list; a title outside a series has none', async ({ page, baseURL }) => {
    const titles = await shelf(baseURL!, 1);
    const inSeries = titles.find((t) => (t as { series?: { series_id?: number } }).series?.series_id !== undefined)!;
    const alone = titles.find((t) => (t as { series?: { series_id?: number } }).series?.series_id === undefined)!;
    const seriesId = (inSeries as { series?: { series_id?: number } }).series!.series_id!;

    await page.goto(addressOf(detailsPath(alone.content_id)));
    await expect(shownRoute(page, '/details').locator('.detail-page-title')).toHaveText(alone.title);
    await expect(shownRoute(page, '/details').getByRole('button', { name: DETAIL_TEXTS.episodes })).toHaveCount(0);

    // The added query makes this a full load; an address differing only after the `#` would keep
    // the app from the first half running.
    await page.goto(`/?series${addressOf(detailsPath(inSeries.content_id))}`);
    await shownRoute(page, '/details').getByRole('button', { name: DETAIL_TEXTS.episodes, exact: true }).click();
    await expectTop(page, '/comiclist');
    // The argument is compared after parsing, so the order of its keys does not matter. The series
    // number has to arrive under both `type` and `id`.
    expect(JSON.parse((await topArgument(page))!)).toEqual({
      type: seriesId,
      id: seriesId,
      url: '/api/v1/series/content',
      pat: 'series_id',
    });
  });

  test('leaves out what a title lacks, and says when it has no description', async ({ page, baseURL }) => {
    const comic = (await shelf(baseURL!, 1)).find((t) => t.type === 0)!;
    // Covers two ways of lacking something: author and character arrive as empty objects, while
    // the description and the date are missing altogether.
    await changeDetail(page, (t) => {
      const rest: Record<string, unknown> = { ...t, author: {}, character: {} };
      delete rest.description;
      delete rest.created_at;
      return rest;
    });
    await page.goto(addressOf(detailsPath(comic.content_id)));
    const details = shownRoute(page, '/details');
    await expect(details.getByText(DETAIL_TEXTS.noDescription, { exact: true })).toBeVisible();
    // One selector covers all three parts, so any of them makes the count wrong. It is checked
    // after the description's notice is visible, so zero cannot merely mean a page not yet drawn.
    await expect(details.locator('.detail-page-author, .detail-page-character, .detail-page-date')).toHaveCount(0);
    await expect(readButton(page)).toBeVisible();
  });

  test('an empty answer shows the error view', async ({ page, baseURL }) => {
    const comic = (await shelf(baseURL!, 1))[0]!;
    await changeDetail(page, () => undefined);
    await page.goto(addressOf(detailsPath(comic.content_id)));
    await expect(shownRoute(page, '/details').getByText(NO_INTERNET_MESSAGE, { exact: true })).toBeVisible();
    // The failure belongs in the page itself, so no dialog may open on top of it.
    await expect(page.locator('.zelto-dialog-layer')).toHaveCount(0);
  });
});

test('a detail page without a signed-in reader shows the error view', async ({ page, baseURL }) => {
  const comic = (await shelf(baseURL!, 1))[0]!;
  const asked: string[] = [];
  // The listener is attached before the page opens, so a subscription check sent during the first
  // load would be recorded.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/check/subscription')) asked.push(r.url());
  });
  await page.goto(addressOf(detailsPath(comic.content_id)));
  await expect(shownRoute(page, '/details').getByText(NO_INTERNET_MESSAGE, { exact: true })).toBeVisible();
  expect(asked).toEqual([]);
});

test.describe('a premium comic', () => {
  test('reaches a free device as its free pages only, and in full at the next opening once staff confirm a receipt', async ({
    page,
    context,
    baseURL,
  }) => {
    const base = baseURL!;
    const account = await signUp(base);
    await signIn(context, account);
    // Status 1 marks the premium titles here. At least one free page is required, because an empty
    // preview would leave the reader nothing to show.
    const premium = (await shelf(base, 1)).find((t) => t.type === 0 && t.status === 1 && t.free_count > 0);
    if (!premium) throw new Error('no premium comic with free pages in the demo catalogue');
    // without a subscription the service sends the free pages alone, to the app and to anyone
    const freePages = await archivePages(premium.comic, account.token);
    expect([...freePages.keys()].sort()).toEqual(pageNames(premium.free_count));
    expect((await archivePages(premium.comic)).size).toBe(premium.free_count);

    await page.goto(addressOf(detailsPath(premium.content_id)));
    const previewAnswer = page.waitForResponse((r) => r.url() === premium.comic);
    await readButton(page).click();
    // Preview and full archive share one address, so this header is what tells the test which of
    // them was sent.
    expect((await previewAnswer).headers()['x-archive-variant']).toBe('preview');
    await expectTop(page, '/comicreader');
    await readEveryPage(page, freePages, premium.free_count);
    const held = await comicFolder(page, folderOf(premium.comic));
    expect(held.files).toEqual(pageNames(premium.free_count));
    expect(held.marker).toMatchObject({ variant: 'preview' });
    // The strip must end with the free pages: with three of them, there may be no slot for page 4,
    // not even an empty one.
    await expect(strip(page).locator(`[data-page="${premium.free_count + 1}"]`)).toHaveCount(0);
    const buy = shownRoute(page, '/comicreader').getByRole('button', { name: READER_TEXTS.buyNow, exact: true });
    await expect(buy).toBeVisible();
    await expect(buy).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await buy.click();
    await expectTop(page, '/payment');

    // A receipt, as the transfer pages send it, confirmed by staff.
    const picture = new Uint8Array(await (await fetch(premium.cover_image)).arrayBuffer());
    const form = new FormData();
    form.append('ss_image', new Blob([picture], { type: 'image/jpeg' }), 'temp.jpg');
    const upload = await fetch(new URL('/api/v1/payment/create', base), {
      method: 'POST',
      headers: { authorization: `Bearer ${account.token}` },
      body: form,
    });
    expect(upload.status).toBe(200);
    const { receipt_id: receipt } = (await upload.json()) as { receipt_id: number };
    // The `--` hands the rest to the staff script and not to npm. `DATA_DIR` has to name the data
    // the running service uses, or the receipt number would be looked up in another store.
    const staff = await run('npm', ['run', '--silent', 'staff', '--', 'confirm', String(receipt)], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    });
    expect(staff.stdout).toContain(`receipt ${receipt} confirmed`);
    // The account, token and address are the same as before; the confirmed receipt is the one
    // thing that changed, so it must be what brings the extra pages.
    const pages = await archivePages(premium.comic, account.token);
    expect(pages.size).toBeGreaterThan(premium.free_count);

    await page.goto(addressOf(detailsPath(premium.content_id)));
    // Opening the detail address from the payment screen changes only the part after the `#`. The
    // reload starts the app afresh, so nothing it held in memory from before the confirmation
    // survives.
    await page.reload();
    const fullAnswer = page.waitForResponse((r) => r.url() === premium.comic);
    await readButton(page).click();
    expect((await fullAnswer).headers()['x-archive-variant']).toBe('full');
    await expectTop(page, '/comicreader');
    await readEveryPage(page, pages, pages.size);
    // The preview is still on the device when this opening begins, so a reader that settled for
    // any finished folder would fail here. The listing follows the marker to whichever folder
    // holds the current pages.
    const now = await comicFolder(page, folderOf(premium.comic));
    expect(now.files).toEqual(pageNames(pages.size));
    expect(now.marker).toMatchObject({ variant: 'full' });
    await expect(shownRoute(page, '/comicreader').getByRole('button', { name: READER_TEXTS.buyNow })).toHaveCount(0);
  });
});

test.describe('an expired token', () => {
  let service: TestServer;
  test.beforeAll(async () => {
    // A service of its own gives tokens two seconds of life without shortening those of the
    // service the other tests use. It also serves the built app, so page and API share one origin.
    service = await startTestServer({ tokenTtlSeconds: 2, env: { APP_DIST: resolve(repoRoot, 'app', 'dist') } });
  });
  test.afterAll(async () => {
    await service.close();
  });

  test('the detail page shows the token-expired dialog, which only "Login again" closes, back to the splash page', async ({
    page,
    context,
  }) => {
    await signIn(context, await signUp(service.baseUrl));
    const [title] = await shelf(service.baseUrl, 1);
    // Half a second longer than the token's life, so it has expired by the time the page first
    // uses it. The shelf is fetched before the wait for the same reason.
    await new Promise((r) => setTimeout(r, 2_500));

    // A full address is needed, because a relative one would open the app on the project's usual
    // service.
    await page.goto(new URL(addressOf(detailsPath(title!.content_id)), service.baseUrl).href);
    const dialog = page.locator('.zelto-dialog-layer[data-route="token-expired-dialog"]');
    await expect(dialog.getByText('Token Expired!')).toBeVisible();
    await expect(shownRoute(page, '/details').getByText(DETAIL_TEXTS.read)).toHaveCount(0);

    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(4, 4);
    // A dialog that is closing is still visible for a moment, so without this pause the next check
    // could pass although one of the three attempts had worked.
    await page.waitForTimeout(400);
    await expect(dialog).toBeVisible();
    await expectTop(page, '/details');

    await dialog.getByRole('button', { name: 'Login again' }).click();
    await expect(dialog).toHaveCount(0);
    await expectTop(page, '/');
    // The entry stays in storage holding the text `null`. A removed key would come back as the
    // value null and fail this comparison.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
  });
});

// ---- archives that go wrong, from a small server of the test's own

test.describe('an archive that goes wrong', () => {
  // Sixty-four bytes that are the same on each run, the first three replaced by the opening bytes
  // of a JPEG. They pass for a picture by signature, not by content.
  const jpeg = new Uint8Array(createHash('sha512').update('page').digest()).map((b, i) =>
    i < 3 ? [0xff, 0xd8, 0xff][i]! : b,
  );
  const sound = zipSync({ '1.jpg': [jpeg, { level: 0 }], '2.jpg': [jpeg, { level: 0 }] });
  // A delivery that breaks off or fails, by a short archive, a 503 or a dropped connection, has to
  // read as a connection problem. An answer that arrives but cannot be used, such as the 404 page
  // or an entry pointing outside its folder, has to read as damage.
  const cases: { name: string; trouble: Trouble; message: string }[] = [
    {
      name: 'truncated',
      trouble: sendBytes(sound.slice(0, Math.floor(sound.length * 0.6))),
      message: READER_FAILURE_TEXTS.connection,
    },
    {
      name: 'hostile',
      trouble: sendBytes(zipSync({ '1.jpg': jpeg, '../2.jpg': jpeg })),
      message: READER_FAILURE_TEXTS.damaged,
    },
    {
      name: 'an HTML error page',
      trouble: sendBytes(new TextEncoder().encode('<html>Not here</html>'), 404),
      message: READER_FAILURE_TEXTS.damaged,
    },
    {
      name: 'a server failure',
      trouble: sendBytes(new TextEncoder().encode('oops'), 503),
      message: READER_FAILURE_TEXTS.connection,
    },
    {
      name: 'a dropped connection',
      trouble: {
        answer: (_req, res) => {
          // The header promises the whole archive while 100 bytes follow, so the break cannot pass
          // for a normal end. Destroying the response in the write's callback lets those bytes go
          // out first.
          res.writeHead(200, { 'content-type': 'application/zip', 'content-length': sound.length });
          res.write(sound.slice(0, 100), () => res.destroy());
        },
      },
      message: READER_FAILURE_TEXTS.connection,
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the reader says so and offers to try again, leaves no folder, and a later opening downloads again`, async ({
      page,
      context,
      baseURL,
    }) => {
      const base = baseURL!;
      await signIn(context, await signUp(base));
      const title = (await shelf(base, 4)).find((t) => t.type === 0)!;
      // This fetch runs in the test process, so the route set on the page below does not touch it
      // and it returns the sound pages.
      const pages = await archivePages(title.comic);
      const trouble = await troubleServer({ '/comic.zip': c.trouble });
      try {
        // The title's archive address answers from the small server until the route is lifted.
        await page.route(title.comic, async (route) => {
          // A connection dropped by the small server makes `route.fetch` reject. Aborting hands
          // that failure on to the page; uncaught, it would leave the app's request without an
          // answer.
          try {
            await route.fulfill({ response: await route.fetch({ url: trouble.url('/comic.zip') }) });
          } catch {
            await route.abort('connectionreset');
          }
        });
        await page.goto(addressOf(detailsPath(title.content_id)));
        await readButton(page).click();
        await expectTop(page, '/comicreader');
        const reader = shownRoute(page, '/comicreader');
        await expect(reader.locator('[data-state="failed"]')).toBeVisible();
        await expect(reader.getByRole('alert')).toHaveText(c.message);
        await expect(reader.getByRole('button', { name: READER_FAILURE_TEXTS.retry })).toBeVisible();
        // Polled, because the clean-up may finish a little after the message appears.
        await expect.poll(() => documentsFolder(page)).toEqual([]);

        // From here the same address reaches the real service again, so the second opening tests
        // recovery and not the broken archive.
        await page.unroute(title.comic);
        await reader.getByRole('button', { name: 'Back' }).click();
        await expectTop(page, '/details');
        const report = page.waitForRequest((r) => r.url().endsWith('/api/v1/download/create'));
        await readButton(page).click();
        await report;
        await expectTop(page, '/comicreader');
        await readEveryPage(page, pages, pages.size);
        // Exactly one folder, under the title's own name, shows that the failed attempt left
        // nothing beside the good download.
        expect(await documentsFolder(page)).toEqual([folderOf(title.comic)]);
      } finally {
        // Runs after a failed check as well, so the small server does not outlive its test.
        await trouble.close();
      }
    });
  }
});

test.describe('the waiting view', () => {
  // the slow archive comes from a small server of the test's own, an origin the app's policy refuses
  test.use({ bypassCSP: true });

  test('counts the bytes as they arrive, and the retry button fetches again after a failure', async ({
    page,
    baseURL,
  }) => {
    const base = baseURL!;
    const title = (await shelf(base, 4)).find((t) => t.type === 0)!;
    const bytes = new Uint8Array(await (await fetch(title.comic)).arrayBuffer());
    const first = Math.floor(bytes.length / 3);
    // Does nothing until the second request replaces it with the function that sends the rest. The
    // test calls it after page 1 is showing, and by then that request has been answered in part.
    let release: () => void = () => undefined;
    let requests = 0;
    const trouble = await troubleServer({
      '/slow.zip': {
        // The first request fails, to bring up the retry button. The second sends a third of the
        // bytes and stays open, which holds the reader in its waiting state for as long as the
        // checks need.
        answer: (_req, res) => {
          requests += 1;
          if (requests === 1) {
            res.writeHead(500).end();
            return;
          }
          res.writeHead(200, { 'content-type': 'application/zip', 'content-length': bytes.length });
          res.write(bytes.slice(0, first));
          release = () => res.end(bytes.slice(first));
        },
      },
    });
    try {
      // The reader is opened directly with an argument made here, so no account or detail page is
      // involved. `subscription: 1` is what removes the buy offer checked at the end.
      const argument = { zipFilePath: trouble.url('/slow.zip'), freeCount: 0, status: 0, subscription: 1 };
      await page.goto(addressOf(`/comicreader?comic=${encodeArgument(argument)}`));
      const reader = shownRoute(page, '/comicreader');
      await expect(reader.getByRole('alert')).toHaveText(READER_FAILURE_TEXTS.connection);
      await reader.getByRole('button', { name: READER_FAILURE_TEXTS.retry }).click();
      // Page 1 has arrived with the first part: it shows while the rest is held back, with the counters.
      await expect(strip(page).locator('.comic-strip-page[data-page="1"]')).toHaveAttribute('data-state', 'shown');
      // The exact text can be expected because the server stopped at `first` bytes, while the
      // total was announced in the content length. Both go through the app's own formatter, so the
      // test does not fix its style.
      await expect(reader.getByRole('status')).toHaveText(
        `${Constants.formatBytes(first, 1)}/${Constants.formatBytes(bytes.length, 1)}`,
      );
      await expect(reader.locator('ion-progress-bar')).toBeVisible();
      await expect(shownRoute(page, '/comicreader').locator('[data-screen="ComicReaderPage"]')).toHaveAttribute(
        'data-state',
        'downloading',
      );
      // Sends the remaining two thirds and ends the response, which should move the screen from
      // downloading to reading.
      release();
      await expect(shownRoute(page, '/comicreader').locator('[data-screen="ComicReaderPage"]')).toHaveAttribute(
        'data-state',
        'reading',
      );
      await expect(reader.getByRole('status')).toHaveCount(0);
      await expect(strip(page).locator('.comic-strip-page[data-page="1"]')).toHaveAttribute('data-state', 'shown');
      // One failed request and one retry: moving on to reading must not fetch the archive a third
      // time.
      expect(requests).toBe(2);
      // Subscribed: no offer to buy.
      await expect(reader.getByRole('button', { name: READER_TEXTS.buyNow })).toHaveCount(0);
    } finally {
      await trouble.close();
    }
  });
});
