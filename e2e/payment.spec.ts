// The money loop: a free reader meets the buy offer, pays by receipt on a transfer page, staff
// confirm it, and the account and the comic open up.
import { expect, test, type Page, type Request } from '@playwright/test';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { DETAIL_TEXTS } from '../app/src/architecture/pages/detail/detail_texts';
import { PAYMENT_TEXTS } from '../app/src/architecture/pages/payment_texts';
import { READER_TEXTS } from '../app/src/architecture/pages/comic/reader_texts';
import { PROFILE_TEXTS } from '../app/src/architecture/fragments/profile_texts';
import { TRANSFER_TEXTS } from '../app/src/architecture/views/transfer_texts';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { contrastRatio } from '../app/src/utils/contrast';
import { encodeArgument } from './support/shell';
import { expectTop, openProfileTab, shelf, shownRoute, signIn, signUp, type Account } from './support/reader_account';

/** How long the progress dialog shows a failure. */
const FAILURE_NOTICE_MS = 2000;

/**
 * The directory of this spec is one level below the root. npm looks for the staff script from the
 * working directory, so the path is fixed here and not taken from wherever the tests were started.
 */
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * The promise resolves with stdout and stderr and rejects when the command exits with an error, so
 * a failed staff command fails the test at its await.
 */
const run = promisify(execFile);

/**
 * Runs the staff command line as a separate process on the data directory named by E2E_DATA_DIR,
 * which has to be the one the service under test writes to, or its receipts are not found. The
 * --silent flag keeps npm's own lines out of stdout, which the tests parse, and everything after
 * the bare -- goes to the script.
 */
function staff(...args: string[]) {
  return run('npm', ['run', '--silent', 'staff', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
  });
}

/**
 * A photo as a phone stores it when held sideways: 4000 by 3000 pixels, with the tag that says
 * "turn a quarter clockwise to show it". The stored left half is red, so upright it is on top.
 */
function sidewaysPhoto(): Promise<Buffer> {
  // The blue half is laid over the right side from x = 2000, leaving red at x 0 to 1999.
  // Orientation 6 turns the stored left edge to the top, so the upright picture is 3000 wide and
  // 4000 high, red above blue. Two colours are needed because the size alone could not tell a
  // right turn from a wrong one.
  const half = { width: 2000, height: 3000, channels: 3, background: '#0000ff' } as const;
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#ff0000' } })
    .composite([{ input: { create: half }, left: 2000, top: 0 }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A plain photo of a receipt, small enough for any limit. */
function plainPhoto(): Promise<Buffer> {
  // The page leaves this size as it is, so a test can recognise the picked picture by a data-width
  // of 800.
  return sharp({ create: { width: 800, height: 600, channels: 3, background: '#339966' } })
    .jpeg()
    .toBuffer();
}

/** A receipt of this reader sent by another way (another device), as the service answers it. */
function sendReceipt(base: string, account: Account, photo: Buffer): Promise<Response> {
  // No content-type header is set by hand: fetch writes it together with the multipart boundary,
  // and a fixed value would lack that boundary. The response is returned unchecked, so callers
  // assert the status themselves.
  const form = new FormData();
  form.append('ss_image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'temp.jpg');
  return fetch(new URL('/api/v1/payment/create', base), {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}` },
    body: form,
  });
}

/**
 * Takes the click as a function because the order matters: the wait for the chooser has to be
 * registered first, then the click made, then the chooser awaited. Awaiting the chooser before the
 * click would hang, and clicking first could miss the event. The file comes from memory, so
 * nothing is written to disk.
 */
async function chooseFile(
  page: Page,
  trigger: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

/**
 * Gives a locator, which looks the page up afresh at each use, so it also finds a transfer page
 * that has replaced an earlier one.
 */
function transferPage(page: Page) {
  return shownRoute(page, '/kbz');
}

/**
 * Needs a signed-in reader, since a signed-out one gets a login request in place of the prompt. It
 * goes through the payment page, so that page lies under the transfer page, and it returns once
 * the prompt is visible and the form can be used.
 */
async function openTransferPage(page: Page): Promise<void> {
  await page.goto('/#/payment');
  await shownRoute(page, '/payment')
    .getByRole('button', { name: /^KBZ Pay/ })
    .click();
  await expectTop(page, '/kbz');
  await expect(transferPage(page).getByText(TRANSFER_TEXTS.prompt)).toBeVisible();
}

test('a free reader pays by receipt and, once staff confirm it, is premium and reads every page', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const base = baseURL!;
  const account: Account = await signUp(base);
  await signIn(context, account);
  // The title must be locked yet have at least one free page: the reader is first opened on the
  // free part, and free_count is then compared with the number of pages in the strip, both before
  // and after payment.
  const premium = (await shelf(base, 1)).find((t) => t.type === 0 && t.status === 1 && t.free_count > 0);
  if (!premium) throw new Error('no premium comic with free pages in the demo catalogue');

  // The free pages and the offer to buy.
  await page.goto(`/#/details?comic=${encodeArgument({ contentId: premium.content_id, type: 0 })}`);
  await shownRoute(page, '/details').getByRole('button', { name: DETAIL_TEXTS.read, exact: true }).click();
  await expectTop(page, '/comicreader');
  const strip = shownRoute(page, '/comicreader').locator('.comic-strip');
  await expect(strip).toHaveAttribute('data-pages', String(premium.free_count));
  await shownRoute(page, '/comicreader').getByRole('button', { name: READER_TEXTS.buyNow, exact: true }).click();
  await expectTop(page, '/payment');
  const payment = shownRoute(page, '/payment');
  await expect(payment.locator('.payment-price-card')).toHaveText(PAYMENT_TEXTS.oneYear + PAYMENT_TEXTS.price);
  // Given an array, toHaveText wants exactly this many cards in this order, so an extra, absent or
  // swapped card fails.
  await expect(payment.locator('.payment-card')).toHaveText(
    ['KBZ Pay', 'Wave Pay', 'Mobile Banking'].map((name) => name + PAYMENT_TEXTS.transferWith),
  );

  // KBZ Pay: the prompt and the upload area.
  await shownRoute(page, '/payment')
    .getByRole('button', { name: /^KBZ Pay/ })
    .click();
  await expectTop(page, '/kbz');
  const kbz = transferPage(page);
  await expect(kbz.getByText(TRANSFER_TEXTS.prompt)).toBeVisible();

  // Upload without a picture: the notice, and nothing sent.
  const uploads: string[] = [];
  // The listener stays on for the rest of the test. The same list therefore has to be empty after
  // the press without a picture and hold a single POST after the real upload.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/payment/create')) uploads.push(r.method());
  });
  await kbz.getByRole('button', { name: TRANSFER_TEXTS.upload }).click();
  const notice = page.locator('.zelto-dialog-layer[data-route="info-dialog"]');
  await expect(notice.getByText('ပုံမတင်ရသေးပါ')).toBeVisible();
  await notice.getByRole('button', { name: 'အိုကေ' }).click();
  // The dialog layer has to be gone before the next step, because it lies over the page and could
  // take the click meant for the picture button.
  await expect(notice).toHaveCount(0);
  expect(uploads).toEqual([]);

  // The sideways photo, picked and uploaded.
  await chooseFile(page, () => kbz.getByRole('button', { name: TRANSFER_TEXTS.addPicture }).click(), {
    name: 'receipt.jpg',
    mimeType: 'image/jpeg',
    buffer: await sidewaysPhoto(),
  });
  const preview = kbz.locator('img.transfer-picture');
  // The upright photo is 3000 by 4000. Its short side is brought to 1024, and the long side
  // becomes 4000 * 1024 / 3000 = 1365.3, shown as 1365. Had the orientation tag been ignored, the
  // width would be the larger number.
  await expect(preview).toHaveAttribute('data-width', '1024');
  await expect(preview).toHaveAttribute('data-height', '1365');
  await kbz.getByRole('button', { name: TRANSFER_TEXTS.upload }).click();

  // The page reopens with the waiting message and no upload area; back returns to the payment page.
  // The page that did the upload is gone: one transfer page on the stack, showing the waiting message.
  const pageNames = () => page.evaluate(() => window.zeltoShell?.navigator()?.entries.map((e) => e.name.split('?')[0]));
  // Names are compared without their query, so the details page with its comic argument counts as
  // /details. Polling is needed because the stack changes some time after the click, and the
  // optional chaining yields undefined, which is simply tried again, while the shell is not there
  // yet.
  await expect.poll(pageNames).toEqual(['/details', '/comicreader', '/payment', '/kbz']);
  const waiting = transferPage(page).getByText(TRANSFER_TEXTS.waiting);
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toBeVisible();
  await expect(waiting).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(transferPage(page).locator('.transfer-upload')).toHaveCount(0);
  // Still one request in all: neither the press without a picture nor the reopening of the page
  // sent another.
  expect(uploads).toEqual(['POST']);
  await transferPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/payment');
  await expect.poll(pageNames).toEqual(['/details', '/comicreader', '/payment']);

  // Staff see the receipt: upright, 1024 by 1365, nothing of the camera's metadata.
  const pending = await staff('pending');
  // The phone number picks this reader's line out of the list, which may hold receipts left by
  // other tests.
  const line = pending.stdout.split('\n').find((l) => l.includes(String(account['phone'])));
  expect(line).toBeDefined();
  // The first group is the receipt number and the last is the final run of non-blank characters,
  // so "receipt 12 some text /data/a.jpg" gives 12 and /data/a.jpg. A path containing a space
  // would be cut. A line of another shape makes exec return null, and the destructuring throws.
  const [, receipt, picturePath] = /receipt (\d+) .* (\S+)$/.exec(line!)!;
  const stored = await readFile(picturePath!);
  const meta = await sharp(stored).metadata();
  expect(meta.format).toBe('jpeg');
  // sharp reports the size of the stored pixels without applying an orientation tag. Together with
  // the absent tag below, this shows that the pixels themselves were turned, so a viewer has
  // nothing left to rotate.
  expect([meta.width, meta.height]).toEqual([1024, 1365]);
  expect(meta.exif).toBeUndefined();
  expect(meta.orientation).toBeUndefined();
  const { data } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
  // Raw data holds three bytes per pixel, row after row, 1024 pixels to a row. Pixel (512, 100)
  // starts at byte (100 * 1024 + 512) * 3 = 308736, and the three bytes are red, green and blue.
  const at = (x: number, y: number) => [...data.subarray((y * 1024 + x) * 3, (y * 1024 + x) * 3 + 3)];
  // Row 100 lies in the upper half and must be red (index 0); row 1265 lies in the lower half and
  // must be blue (index 2). The bound is 200 and not 255 because JPEG is lossy and shifts the
  // values a little.
  expect(at(512, 100)[0]).toBeGreaterThan(200);
  expect(at(512, 1265)[2]).toBeGreaterThan(200);

  const confirmed = await staff('confirm', receipt!);
  const endDate = /premium until (\S+)/.exec(confirmed.stdout)?.[1];
  // The date printed by the command has to begin with next year's number. If the output holds no
  // date, endDate is undefined and the check fails here, before the profile is compared with it.
  expect(endDate?.slice(0, 4)).toBe(String(new Date().getFullYear() + 1));

  // The profile tab shows the premium account, its expiry and how to pay.
  const profile = await openProfileTab(page);
  await expect(profile.getByText(PROFILE_TEXTS.premium, { exact: true })).toBeVisible();
  await expect(profile.locator('[data-setting="expiry"]')).toContainText(endDate!);
  await expect(profile.getByRole('button', { name: PROFILE_TEXTS.howToPay })).toBeVisible();
  await expect(profile.getByRole('button', { name: PROFILE_TEXTS.buy })).toHaveCount(0);

  // And the same comic now shows every page.
  await page.goto(`/#/details?comic=${encodeArgument({ contentId: premium.content_id, type: 0 })}`);
  // Going to an address that differs only after the # does not load the document again. The reload
  // makes the app start afresh, so the full comic cannot depend on what the running page
  // remembered.
  await page.reload();
  await shownRoute(page, '/details').getByRole('button', { name: DETAIL_TEXTS.read, exact: true }).click();
  await expectTop(page, '/comicreader');
  // strip is a locator made before the payment, and it finds the new reader's strip after the
  // reload. The page count must now differ from the free count.
  await expect(strip).not.toHaveAttribute('data-pages', String(premium.free_count));
  await expect(shownRoute(page, '/comicreader').getByRole('button', { name: READER_TEXTS.buyNow })).toHaveCount(0);
});

test('an upload refused because a receipt already waits says so for 2 seconds and keeps the picked picture', async ({
  page,
  context,
  baseURL,
}) => {
  const base = baseURL!;
  const account = await signUp(base);
  await signIn(context, account);
  await openTransferPage(page);
  const kbz = transferPage(page);
  const photo = await plainPhoto();
  await chooseFile(page, () => kbz.getByRole('button', { name: TRANSFER_TEXTS.addPicture }).click(), {
    name: 'receipt.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  await expect(kbz.locator('img.transfer-picture')).toHaveAttribute('data-width', '800');

  // Meanwhile a receipt of this reader arrives by another way: the service refuses a second one.
  expect((await sendReceipt(base, account, photo)).status).toBe(200);

  // The notice's two seconds on the page's own clock, stopped, so they are moved on exactly.
  await page.clock.install();
  // The clock can only be paused at a moment that is not already past, hence the second of
  // headroom. From here on, page timers fire only when the test moves the time.
  await page.clock.pauseAt(new Date(Date.now() + 1000));
  await kbz.getByRole('button', { name: TRANSFER_TEXTS.upload }).click();
  const dialog = page.locator('.zelto-dialog-layer[data-route="api-call-dialog"]');
  const failure = dialog.locator('[data-state="failed"]');
  // In Burmese, saying what happened: a receipt already waits.
  await expect(failure).toHaveText(TRANSFER_TEXTS.uploadWaiting);
  // At 1999 ms the notice must still be up, and the single millisecond that follows completes the
  // 2000 and must close it. Together the two steps pin the duration from both sides.
  await page.clock.runFor(FAILURE_NOTICE_MS - 1);
  await expect(failure).toBeVisible();
  await page.clock.runFor(1);
  await expect(dialog).toHaveCount(0);
  // Time has to run again before the last checks, or anything on the page that waits for a timer
  // would stand still.
  await page.clock.resume();
  await expect(kbz.locator('img.transfer-picture')).toHaveAttribute('data-width', '800');
  await expectTop(page, '/kbz');
});

/** The service's upload limit (UPLOAD_LIMIT_BYTES), which the journeys' service leaves at its default. */
const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

/**
 * A photo that stays over the upload limit once the page has re-encoded it: its short side is at
 * the re-encoder's minimum, so it keeps its size, and noise does not compress.
 */
function oversizedPhoto(): Promise<Buffer> {
  // The picture has 1024 * 8192 = 8,388,608 pixels, so 5 MiB is passed at just over 5 bits per
  // pixel. A flat colour would compress to a small fraction of that; the wide spread of the noise
  // keeps the encoded file large.
  const noise = { type: 'gaussian', mean: 128, sigma: 80 } as const;
  return sharp({ create: { width: 1024, height: 8192, channels: 3, background: '#888', noise } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * One row per way to fail. meanwhile runs after the picture is picked and before the upload, text
 * is the exact notice, logged must match some console line, and sentOver is a size in bytes the
 * request must exceed, with 0 meaning that no size is checked.
 */
const UPLOAD_FAILURES = [
  {
    kind: 'no network',
    photo: plainPhoto,
    // The network is cut only once the page is open and the picture picked, since loading the app
    // itself needs the service.
    meanwhile: (page: Page) => page.context().setOffline(true),
    text: TRANSFER_TEXTS.uploadOffline,
    logged: /Failed to fetch|ERR_INTERNET_DISCONNECTED/,
    sentOver: 0,
  },
  {
    kind: 'a picture over the upload limit',
    photo: oversizedPhoto,
    // Nothing to arrange here: the picture alone causes the failure.
    meanwhile: () => Promise.resolve(),
    text: TRANSFER_TEXTS.uploadTooLarge,
    logged: /413/,
    sentOver: UPLOAD_LIMIT_BYTES,
  },
] as const;

// Registers a separate test for each row while the file loads. The kind becomes part of the title,
// and titles in a file have to differ, so a new row needs its own kind.
for (const failure of UPLOAD_FAILURES) {
  test(`an upload that fails for ${failure.kind} says so in Burmese, logs the error and keeps the picture`, async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    await signIn(context, await signUp(baseURL!));
    // This array hides the global console inside the test, so calling console.log here would fail.
    const console: string[] = [];
    page.on('console', (m) => console.push(m.text()));
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/payment/create')) sent.push(r);
    });
    await openTransferPage(page);
    const kbz = transferPage(page);
    await chooseFile(page, () => kbz.getByRole('button', { name: TRANSFER_TEXTS.addPicture }).click(), {
      name: 'receipt.jpg',
      mimeType: 'image/jpeg',
      buffer: await failure.photo(),
    });
    await expect(kbz.locator('img.transfer-picture')).toBeVisible();
    await failure.meanwhile(page);
    await kbz.getByRole('button', { name: TRANSFER_TEXTS.upload }).click();
    const shown = page.locator('.zelto-dialog-layer[data-route="api-call-dialog"] [data-state="failed"]');
    await expect(shown).toHaveText(failure.text);
    // No Latin letter may appear anywhere in the notice, so an error's own English text cannot
    // slip into what the reader sees; that text belongs in the console, which is checked next.
    await expect(shown).not.toHaveText(/[A-Za-z]/);
    expect(console.some((line) => failure.logged.test(line))).toBe(true);
    if (failure.sentOver > 0) {
      // The picture as sent is over the limit, so the service's refusal is the branch under test.
      const lengths = await Promise.all(sent.map((r) => r.headerValue('content-length')));
      // With no request caught, Math.max of nothing is -Infinity, and an absent header counts as
      // 0, so both cases fail the check. The length has to be above 5,242,880 bytes.
      expect(Math.max(...lengths.map(Number))).toBeGreaterThan(failure.sentOver);
    }
    // The dialog must close by itself, leaving the picture in place so the reader can try again
    // without choosing it anew.
    await expect(page.locator('.zelto-dialog-layer[data-route="api-call-dialog"]')).toHaveCount(0);
    await expect(kbz.locator('img.transfer-picture')).toBeVisible();
    await expectTop(page, '/kbz');
  });
}

test('a file that is no picture is refused with a message and nothing is sent', async ({ page, context, baseURL }) => {
  await signIn(context, await signUp(baseURL!));
  await openTransferPage(page);
  const kbz = transferPage(page);
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/payment/create')) uploads.push(r.url());
  });
  await chooseFile(page, () => kbz.getByRole('button', { name: TRANSFER_TEXTS.addPicture }).click(), {
    name: 'receipt.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await expect(kbz.getByRole('alert')).toHaveText(TRANSFER_TEXTS.notAPicture);
  // Pressing upload now has to give the same info dialog as with no picture at all, which shows
  // that the refused file was not kept as the choice.
  await kbz.getByRole('button', { name: TRANSFER_TEXTS.upload }).click();
  await expect(page.locator('.zelto-dialog-layer[data-route="info-dialog"]')).toBeVisible();
  expect(uploads).toEqual([]);
});

test('a transfer page opened without a signed-in reader asks to log in and sends nothing', async ({ page }) => {
  const asked: string[] = [];
  // The match is wider than in the tests above: it takes in each call under the payment path, not
  // just the creation of a receipt. It is attached before the first page opens, so requests made
  // while loading count too.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/payment/')) asked.push(r.url());
  });
  for (const path of ['/kbz', '/wavemoney', '/mobilebankingpage']) {
    await page.goto(`/#${path}`);
    const shown = shownRoute(page, path);
    await expect(shown.locator('[data-state="signed-out"]')).toBeVisible();
    await expect(shown.getByRole('button', { name: TRANSFER_TEXTS.logIn })).toBeVisible();
  }
  // The loop ends on this page, so it is the one on top and the one whose button can be pressed.
  await shownRoute(page, '/mobilebankingpage').getByRole('button', { name: TRANSFER_TEXTS.logIn }).click();
  await expectTop(page, '/login');
  expect(asked).toEqual([]);
});

test('the payment page and the three transfer pages pass the accessibility check in both modes', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await signIn(context, await signUp(baseURL!));
  await page.goto('/#/payment');
  await expect(shownRoute(page, '/payment').locator('.payment-card')).toHaveCount(3);
  await expectNoSeriousA11yViolationsInBothModes(page, 'payment page');
  for (const path of ['/kbz', '/wavemoney', '/mobilebankingpage']) {
    await page.goto(`/#${path}`);
    // Waiting for the prompt makes sure the check examines the finished form and not a page still
    // loading.
    await expect(shownRoute(page, path).getByText(TRANSFER_TEXTS.prompt)).toBeVisible();
    await expectNoSeriousA11yViolationsInBothModes(page, `transfer page ${path}`);
  }
  // With a picture picked, and with the refusal of a file that is no picture.
  const bank = shownRoute(page, '/mobilebankingpage');
  await chooseFile(page, () => bank.getByRole('button', { name: TRANSFER_TEXTS.addPicture }).click(), {
    name: 'receipt.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await expect(bank.getByRole('alert')).toBeVisible();
  await expectNoSeriousA11yViolationsInBothModes(page, 'transfer page refusing a file');
  // Picking a picture after the refusal uses the same open page, so the form has to recover from
  // the rejected file without being reopened.
  await chooseFile(page, () => bank.getByRole('button', { name: TRANSFER_TEXTS.addPicture }).click(), {
    name: 'receipt.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp({ create: { width: 640, height: 480, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer(),
  });
  await expect(bank.locator('img.transfer-picture')).toBeVisible();
  await expectNoSeriousA11yViolationsInBothModes(page, 'transfer page with a picture');
});

test('the transfer pages fit a 320 px wide phone', async ({ page, context, baseURL }) => {
  // The narrow size is set before the first page opens, so the layout is built for it from the
  // start.
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(context, await signUp(baseURL!));
  for (const path of ['/payment', '/kbz', '/wavemoney', '/mobilebankingpage']) {
    await page.goto(`/#${path}`);
    const shown = shownRoute(page, path);
    await expect(shown.locator('ion-content')).toBeVisible();
    if (path !== '/payment') await expect(shown.getByText(TRANSFER_TEXTS.prompt)).toBeVisible();
    // Counts elements whose right edge passes the screen, which also finds content that is cut off
    // and causes no scrolling. The half pixel allows for fractional layout: an edge at 320.4
    // passes, one at 321 is counted.
    const wide = await shown.evaluate(
      (root) =>
        Array.from(root.querySelectorAll('ion-content *')).filter((el) => el.getBoundingClientRect().right > 320.5)
          .length,
    );
    expect(wide, path).toBe(0);
  }
});

/** An opaque computed colour ("rgb(r, g, b)") as the app's colour number. */
function colourOf(css: string): number {
  // Without a match the list is empty, all three parts are undefined and the function throws, so a
  // colour in another notation cannot turn into a wrong number.
  const [r, g, b] = (/rgba?\((\d+), (\d+), (\d+)/.exec(css) ?? []).slice(1).map(Number);
  if (r === undefined || g === undefined || b === undefined) throw new Error(`not a colour: ${css}`);
  // Sums are used because JavaScript's bit operators give signed 32-bit results, and a set top
  // byte would turn the number negative. For example, rgb(211, 47, 47) becomes 0xffd32f2f.
  return 0xff000000 + r * 0x10000 + g * 0x100 + b;
}

for (const mode of [
  { name: 'light', stored: 'true' },
  { name: 'dark', stored: 'false' },
]) {
  test(`in ${mode.name} mode the common app bar's back arrow stands out from the bar`, async ({
    page,
    context,
    baseURL,
  }) => {
    await signIn(context, await signUp(baseURL!));
    // The app keeps the mode as text, with 'true' standing for light. Writing it in an init script
    // puts it in place before the app's scripts read it.
    await context.addInitScript((stored) => localStorage.setItem('mode', stored), mode.stored);
    for (const path of ['/payment', '/kbz']) {
      await page.goto(`/#${path}`);
      const bar = shownRoute(page, path).locator('.zelto-app-bar');
      const back = bar.getByRole('button', { name: 'Back' });
      await expect(back).toBeVisible();
      const arrow = colourOf(await back.locator('ion-icon').evaluate((el) => getComputedStyle(el).color));
      // The bar's colour is painted by an inner element of ion-toolbar, inside its shadow root,
      // which Playwright's CSS locators can reach. The computed style gives the colour really
      // used, after theme variables are resolved.
      const ground = colourOf(
        await bar.locator('ion-toolbar .toolbar-background').evaluate((el) => getComputedStyle(el).backgroundColor),
      );
      // An icon that carries meaning needs 3:1 against what is behind it.
      expect(
        contrastRatio(arrow, ground),
        `${path}: arrow ${arrow.toString(16)} on ${ground.toString(16)}`,
      ).toBeGreaterThanOrEqual(3);
    }
  });
}

for (const where of ['the profile tab', 'a detail page'] as const) {
  test(`once staff confirm the receipt, ${where} brings the home badge to premium, and it stays after a restart`, async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const base = baseURL!;
    const account = await signUp(base);
    await signIn(context, account);
    await page.goto('/#/home');
    const badge = shownRoute(page, '/home').getByTestId('home-badge');
    // Seeing the free badge first matters: without it, a badge that was premium from the start
    // would pass the later check.
    await expect(badge).toHaveText(PROFILE_TEXTS.free);

    // The receipt goes straight to the service, so nothing in the open app has taken part in the
    // payment.
    expect((await sendReceipt(base, account, await plainPhoto())).status).toBe(200);
    const line = (await staff('pending')).stdout.split('\n').find((l) => l.includes(String(account['phone'])));
    // If the reader's line is not listed, the empty string matches nothing and receipt stays
    // undefined, which the next check reports more clearly than a failed command would.
    const receipt = /receipt (\d+) /.exec(line ?? '')?.[1];
    expect(receipt).toBeDefined();
    await staff('confirm', receipt!);

    if (where === 'the profile tab') {
      await shownRoute(page, '/home').getByRole('tab', { name: 'ကိုယ်ရေးအကျဉ်း' }).click();
      const profile = shownRoute(page, '/home').locator('[data-screen="ProfileFragment"]');
      await expect(profile.locator('.profile-badge')).toHaveText(PROFILE_TEXTS.premium);
    } else {
      const title = (await shelf(base, 1))[0]!;
      // Opens the page through the shell of the running app, on top of the home page, so the Back
      // button has /home to return to and the badge is seen to change without a restart.
      await page.evaluate(
        (path) => window.zeltoShell?.open(path),
        `/details?comic=${encodeArgument({ contentId: title.content_id, type: 0 })}`,
      );
      const detail = shownRoute(page, '/details');
      // The visible button marks the detail page as loaded; leaving earlier could cut short the
      // work that brings the account up to date.
      await expect(detail.getByRole('button', { name: DETAIL_TEXTS.read, exact: true })).toBeVisible();
      await detail.getByRole('button', { name: 'Back' }).click();
      await expectTop(page, '/home');
    }
    await expect(badge).toHaveText(PROFILE_TEXTS.premium);
    // A reload drops what the app holds in memory, so the badge has to come out as premium from a
    // fresh start as well.
    await page.reload();
    await expect(shownRoute(page, '/home').getByTestId('home-badge')).toHaveText(PROFILE_TEXTS.premium);
  });
}
