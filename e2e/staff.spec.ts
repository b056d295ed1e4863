// The staff page: a staff member added with the staff tool signs in, replaces the one-time password,
// sees a reader's receipt with its picture, and confirms or rejects it with one tap and one answer;
// the reader's account follows at once. Also the push message form with its preview.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { execFile } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { STAFF_TEXTS } from '../app/src/staff/texts';
import { APP_DIST } from './support/browse';
import { startTestServer, type TestServer } from '../server/src/testing';
import { comicArchive } from '../server/test/support/comic_files';
import { unzipSync } from 'fflate';
import { READER_TEXTS } from '../app/src/architecture/pages/comic/reader_texts';
import { expectNoSeriousA11yViolations, expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { comicListAddress, shownTitles } from './support/browse';
import {
  detailsPath,
  post as postForm,
  readButton,
  shownRoute,
  signIn as signInReader,
  signUp,
  type Title,
} from './support/reading';

// The search field's name, as the search page labels it.
const SEARCH_HINT = 'ရှာဖွေရန်';

/**
 * The inner URL is the folder of this test, and one step up is the folder where npm has to run to
 * find the staff script.
 */
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * The promise rejects when the command exits with an error, so a failed command fails the test.
 * Arguments are passed without a shell, so spaces and Burmese text arrive unchanged.
 */
const run = promisify(execFile);

// A service of this file's own: a push message sent here must not reach the apps of other journeys.
let service: TestServer | undefined;
// Keeps the tests of the file in order in one worker, even where the configuration runs tests
// fully in parallel, so they share one service. After a failure Playwright starts a new worker and
// beforeAll runs again, so no test may rely on data left by an earlier one; each makes its own
// readers, staff and titles.
test.describe.configure({ mode: 'default' });
test.beforeAll(async () => {
  service = await startTestServer({ env: { APP_DIST } });
});
// The optional call covers a start that failed, where there is nothing to close.
test.afterAll(async () => {
  await service?.close();
});
/**
 * Gives the service without undefined in its type. Call it inside a test or a helper, not while
 * the file loads, because beforeAll has not run by then.
 */
function catalogue(): TestServer {
  if (service === undefined) throw new Error('the catalogue is not running');
  return service;
}

/**
 * The token authorises the reader's requests; name and phone are kept because the staff page shows
 * them on the receipt.
 */
interface Reader {
  token: string;
  name: string;
  phone: string;
}

/**
 * Registers straight through the service, without the app. The phone is 09 followed by nine random
 * digits, which makes a clash with another reader of the same service unlikely.
 */
async function signUpReader(base: string): Promise<Reader> {
  const name = `Reader ${randomInt(1000, 9999)}`;
  const phone = `09${randomInt(100_000_000, 999_999_999)}`;
  const answer = await fetch(new URL('/api/v1/register', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, phone, password: 'secret-123', dob: '1995-04-12' }),
  });
  expect(answer.status).toBe(200);
  const { token } = (await answer.json()) as { token: string };
  return { token, name, phone };
}

/** A receipt picture as the transfer pages send it: a picture from the catalogue. */
async function uploadReceipt(base: string, reader: Reader): Promise<Response> {
  // The shelf is read only to find a real picture; an empty shelf would make the [0]! below throw.
  const shelf = await fetch(new URL('/api/v1/content/type', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'type=1',
  });
  const cover = ((await shelf.json()) as { data: { cover_image: string }[] }).data[0]!.cover_image;
  const picture = new Uint8Array(await (await fetch(cover)).arrayBuffer());
  const form = new FormData();
  form.append('ss_image', new Blob([picture], { type: 'image/*' }), 'temp.jpg');
  // No content type is set here because fetch writes the multipart one itself, including the
  // boundary the service needs. The answer is returned unchecked, so that a caller can judge the
  // status, as the rejection test does for its second upload.
  return fetch(new URL('/api/v1/payment/create', base), {
    method: 'POST',
    headers: { authorization: `Bearer ${reader.token}` },
    body: form,
  });
}

/**
 * Use this where the upload is only preparation: it insists on 200 and returns the number by which
 * the staff page and the staff tool know the receipt.
 */
async function receiptOf(base: string, reader: Reader): Promise<number> {
  const upload = await uploadReceipt(base, reader);
  expect(upload.status).toBe(200);
  return ((await upload.json()) as { receipt_id: number }).receipt_id;
}

/**
 * Asks the service for the account and the payment state as the reader would. In these tests a
 * payment status of 0 means a receipt is waiting for a decision; it leaves 0 when staff confirm or
 * reject and returns to 0 with a new upload.
 */
async function readerState(base: string, reader: Reader) {
  const get = (path: string) =>
    fetch(new URL(path, base), {
      headers: { authorization: `Bearer ${reader.token}`, 'content-type': 'application/x-www-form-urlencoded' },
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  return { user: await get('/api/v1/list'), payment: await get('/api/v1/payment/ss') };
}

/** `npm run staff -- ...` against the journey's service, as an operator signed in as themselves (not through sudo). */
async function staffTool(...args: string[]): Promise<string> {
  // Taking SUDO_USER out keeps the recorded operator independent of how the test run was started;
  // the command line test expects the name of the current user.
  const { SUDO_USER: _sudo, ...env } = process.env;
  // With --silent npm prints no lines of its own, which addStaff needs because it reads the first
  // and last line of the output. DATA_DIR points the tool at the data of the running service, so
  // what it adds can be used there at once.
  const { stdout } = await run('npm', ['run', '--silent', 'staff', '--', ...args], {
    cwd: repoRoot,
    env: { ...env, DATA_DIR: catalogue().dataDir },
  });
  return stdout;
}

/** `npm run staff -- add-staff`, as staff are given an account; returns the one-time password. */
async function addStaff(name: string): Promise<string> {
  const stdout = await staffTool('add-staff', name);
  // Trimming first matters: a closing line break would otherwise make the last element empty, and
  // that element is taken as the password.
  const lines = stdout.trim().split('\n');
  expect(lines[0]).toContain(`staff ${name} added`);
  return lines[lines.length - 1]!.trim();
}

/**
 * Each text is a list of strings, and controls are found by the whole list joined with spaces.
 * Where a control or entry may hold other text too, the tests match only the string at index 1.
 */
const label = (key: keyof typeof STAFF_TEXTS) => STAFF_TEXTS[key].join(' ');

/**
 * Shared by all staff accounts made here, so a test can sign in a second time after its session
 * has ended.
 */
const OWN_PASSWORD = 'a staff password of my own';

async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel(label('name')).fill(name);
  // Labels match by substring unless exact is set, so without it another field whose label
  // contains this text could match as well.
  await page.getByLabel(label('password'), { exact: true }).fill(password);
  await page.getByRole('button', { name: label('signIn') }).click();
}

/** Signs in on the staff page with the one-time password and sets an own password. */
async function signInAsNewStaff(page: Page, name: string): Promise<void> {
  // The account is made with the staff tool while the service is running, and the name must be new
  // for each call.
  const once = await addStaff(name);
  await page.goto(`${catalogue().baseUrl}/staff`);
  await signIn(page, name, once);
  // The one-time password is accepted, but leads to the form for a new one and not yet to the
  // receipts.
  await expect(page.getByRole('heading', { name: label('mustChange') })).toBeVisible();
  await page.getByLabel(label('currentPassword')).fill(once);
  await page.getByLabel(label('newPassword')).fill(OWN_PASSWORD);
  await page.getByRole('button', { name: label('setPassword') }).click();
  // The name on the page is the sign that staff are signed in; callers may use the tabs and
  // receipts only after this wait.
  await expect(page.getByText(name, { exact: true })).toBeVisible();
}

/**
 * The exact name keeps receipt 1 from also matching receipt 12.
 */
function receiptCard(page: Page, receipt: number) {
  return page.getByRole('listitem', { name: `Receipt ${receipt}`, exact: true });
}

test('a staff member confirms a receipt with its picture on the staff page, and the reader is premium at once', async ({
  page,
}) => {
  const base = catalogue().baseUrl;
  const reader = await signUpReader(base);
  const receipt = await receiptOf(base, reader);
  expect((await readerState(base, reader)).payment.status).toBe(0);

  const staffName = `confirmer-${randomInt(1e6, 9e6)}`;
  await signInAsNewStaff(page, staffName);
  const card = receiptCard(page, receipt);
  await expect(card).toBeVisible();
  await expect(card).toContainText(reader.name);
  await expect(card).toContainText(reader.phone);
  const picture = card.getByRole('img', { name: `Receipt ${receipt} from ${reader.name}` });
  // A picture that loads lazily starts only when it comes near the window, so without scrolling
  // the wait below might never end.
  await picture.scrollIntoViewIfNeeded();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // This tap only opens the question. The decision is made by the button of the same name in the
  // dialog, which is why that second click is limited to the dialog.
  await card.getByRole('button', { name: label('confirm') }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(reader.phone);
  await dialog.getByRole('button', { name: label('confirm') }).click();
  await expect(page.getByRole('status')).toContainText(`Receipt ${receipt} confirmed`);
  await expect(card).toHaveCount(0);

  // Read once, without polling: by the time the page reports the confirmation, the account must
  // already be premium.
  const after = await readerState(base, reader);
  expect(after.user).toMatchObject({ scription: 1, check_subscription: 1 });
  expect(after.payment.status).not.toBe(0);

  await page.getByRole('tab', { name: new RegExp(STAFF_TEXTS.decisions[1]) }).click();
  // The entry is found by its receipt number and has to name the staff member who decided, which
  // the random staff name makes recognisable.
  const entry = page.getByRole('listitem').filter({ hasText: `#${receipt}` });
  await expect(entry).toContainText(staffName);
  await expect(entry).toContainText(STAFF_TEXTS.confirmed[1]);
});

test('a rejected receipt lets the reader upload again; an ended session leads back to sign-in; a push message is previewed and sent', async ({
  page,
}) => {
  const base = catalogue().baseUrl;
  const reader = await signUpReader(base);
  const receipt = await receiptOf(base, reader);
  const staffName = `rejecter-${randomInt(1e6, 9e6)}`;
  await signInAsNewStaff(page, staffName);
  const card = receiptCard(page, receipt);

  // Escape leaves the question without deciding anything
  await card.getByRole('button', { name: label('reject') }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The status is still 0, so opening the question and leaving it sent no decision.
  expect((await readerState(base, reader)).payment.status).toBe(0);

  await card.getByRole('button', { name: label('reject') }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: label('reject') })
    .click();
  await expect(page.getByRole('status')).toContainText(`Receipt ${receipt} rejected`);
  const after = await readerState(base, reader);
  // A rejection ends the waiting state without giving a subscription, and the upload that follows
  // must be accepted and wait for a decision again.
  expect(after.user).toMatchObject({ scription: 0 });
  expect(after.payment.status).not.toBe(0);
  expect((await uploadReceipt(base, reader)).status).toBe(200);
  expect((await readerState(base, reader)).payment.status).toBe(0);

  // a session that ends while the page is open leads back to the sign-in form, deciding nothing
  const nextReader = await signUpReader(base);
  const next = await receiptOf(base, nextReader);
  // This receipt was uploaded after the page had loaded its list, so the list is fetched again
  // before its card is used.
  await page.getByRole('button', { name: label('refresh') }).click();
  await receiptCard(page, next)
    .getByRole('button', { name: label('confirm') })
    .click();
  // The cookies go while the question is open, so the confirming click is the first request
  // without a session.
  await page.context().clearCookies();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: label('confirm') })
    .click();
  await expect(page.getByRole('button', { name: label('signIn') })).toBeVisible();
  await signIn(page, staffName, OWN_PASSWORD);
  await expect(receiptCard(page, next)).toBeVisible();
  // The receipt is still listed and still waiting: the click made without a session decided
  // nothing, and it was not carried out after the new sign-in either.
  expect((await readerState(base, nextReader)).payment.status).toBe(0);

  await page.getByRole('tab', { name: new RegExp(STAFF_TEXTS.push[1]) }).click();
  await page.getByLabel(label('title')).fill('ဇာတ်လမ်းအသစ်');
  await page.getByLabel(label('body')).fill('A new episode is out');
  const preview = page.getByLabel('Preview');
  await expect(preview).toContainText('ဇာတ်လမ်းအသစ်');
  await expect(preview).toContainText('A new episode is out');
  // Sending asks first, like a decision on a receipt; the message goes out with the button in the
  // dialog.
  await page.getByRole('button', { name: label('send') }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: label('send') })
    .click();
  await expect(page.getByRole('status')).toContainText('Push message sent');
});

test('a receipt confirmed and a message pushed with the staff tool show in "Recent decisions" under the command line', async ({
  page,
}) => {
  const base = catalogue().baseUrl;
  const reader = await signUpReader(base);
  const receipt = await receiptOf(base, reader);
  expect(await staffTool('confirm', String(receipt))).toContain(`receipt ${receipt} confirmed`);
  // The random number makes the title unique, so the entry can be found by it later.
  const title = `ကြေညာချက် ${randomInt(1e6, 9e6)}`;
  expect(await staffTool('push', title, 'from the command line')).toContain('queued');

  // This account is created after both actions, so the entries cannot be its own work and must be
  // shown to staff who took no part.
  await signInAsNewStaff(page, `auditor-${randomInt(1e6, 9e6)}`);
  await page.getByRole('tab', { name: new RegExp(STAFF_TEXTS.decisions[1]) }).click();
  // Actions of the staff tool are listed under "cli:" and the operating system's user name, not
  // under a staff account.
  const actor = `cli:${userInfo().username}`;
  const confirmed = page.getByRole('listitem').filter({ hasText: `#${receipt}` });
  await expect(confirmed).toContainText(STAFF_TEXTS.confirmed[1]);
  await expect(confirmed).toContainText(reader.phone);
  await expect(confirmed).toContainText(actor);
  const pushed = page.getByRole('listitem').filter({ hasText: title });
  await expect(pushed).toContainText(STAFF_TEXTS.pushed[1]);
  await expect(pushed).toContainText(actor);
});

test('staff upload a comic from the catalogue section, mark it premium with free pages and publish it, at phone width by keyboard', async ({
  page,
}) => {
  const base = catalogue().baseUrl;
  await page.setViewportSize({ width: 320, height: 720 });
  await signInAsNewStaff(page, `cataloguer-${randomInt(1e6, 9e6)}`);
  const tab = page.getByRole('tab', { name: new RegExp(STAFF_TEXTS.catalogue[1]) });
  // The tab is focused and opened with Enter instead of clicked, to show that the section can be
  // reached without a pointer.
  await tab.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('search')).toBeVisible();

  const name = `ကြောင်လေး ${randomInt(1e6, 9e6)}`;
  // Three pages, which is the total shown again in the "(1/3)" checked further down.
  const file = await comicArchive(3, { Title: name, Genre: 'ဟာသ' });
  await page.getByLabel(label('titleFile')).setInputFiles({
    name: `${name}.cbz`,
    mimeType: 'application/zip',
    buffer: Buffer.from(file),
  });
  await page.getByRole('button', { name: label('upload') }).click();
  await expect(page.getByRole('status')).toContainText(/Title \d+: added/);
  // The service assigns the id, so it is taken from the message: "Title 12: added" gives 12. The
  // check before this line has already waited for that wording, so the match exists.
  const id = Number(/Title (\d+)/.exec((await page.getByRole('status').textContent()) ?? '')![1]);
  const detail = () =>
    fetch(`${base}/api/v1/content/detail`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `id=${id}`,
    });
  // a new title waits for staff before readers see it
  expect((await detail()).status).toBe(404);

  // The form carries the id in its name, which shows that the upload opened the new title for
  // editing. The title field is filled from the Title given in the archive.
  const form = page.getByRole('form', { name: `Edit title ${id}` });
  await expect(form.getByLabel(label('title'))).toHaveValue(name);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectNoSeriousA11yViolations(page, `the catalogue section at 320 px (${scheme})`);
  }
  const premium = form.getByLabel(label('premium'));
  // Space on the focused checkbox switches it, the keyboard counterpart of a click.
  await premium.focus();
  await page.keyboard.press('Space');
  await expect(premium).toBeChecked();
  await form.getByLabel(label('freePages')).fill('1');
  await form.getByRole('button', { name: label('save') }).click();
  await expect(page.getByRole('status')).toContainText(`Title ${id} saved`);
  // Exact, because "unpublish" could match a search for part of a name.
  await form.getByRole('button', { name: label('publish'), exact: true }).click();
  await expect(page.getByRole('status')).toContainText(`Title ${id} published`);

  const shown = await detail();
  expect(shown.status).toBe(200);
  const body = (await shown.json()) as { data: { title: string; status: number; free_count: number }[] };
  // Both settings come back from the address that answered 404 before: status 1 goes with the
  // premium mark, and free_count 1 with the one free page entered.
  expect(body.data[0]).toMatchObject({ title: name, status: 1, free_count: 1 });
  // the list names it published and premium, with its free pages
  const row = page.getByRole('listitem', { name: `Title ${id}`, exact: true });
  await expect(row).toContainText(STAFF_TEXTS.published[1]);
  // One free page out of the three in the archive.
  await expect(row).toContainText(`${STAFF_TEXTS.premium[1]} (1/3)`);
  await expect(form.getByRole('button', { name: label('unpublish'), exact: true })).toBeVisible();

  // the terms, previewed as the app will show them, then saved
  const texts = page.getByRole('form', { name: label('catalogueTexts') });
  await texts.getByLabel(label('textToEdit')).selectOption('terms');
  await texts.getByLabel(label('title')).fill('စည်းကမ်းချက်များ');
  // The input mixes wanted text with an onclick attribute and a script element. Only the paragraph
  // with its text may remain, both in the preview and in the stored version.
  await texts.getByLabel(label('textHtml')).fill('<p onclick="alert(1)">သုံးစွဲသူ</p><script>alert(2)</script>');
  await texts.getByRole('button', { name: label('preview') }).click();
  const preview = texts.getByRole('region', { name: 'Preview' });
  await expect(preview).toHaveText('သုံးစွဲသူ');
  expect(await preview.innerHTML()).not.toContain('onclick');
  await texts.getByRole('button', { name: label('save') }).click();
  await expect(page.getByRole('status')).toContainText('Text terms saved');
  // Reads the text as a reader's app would, to check what was stored and not just what was
  // previewed. The ampersand in the type is encoded, as a bare one would split the form body.
  const terms = await fetch(`${base}/api/v1/term`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `type=${encodeURIComponent('T&C')}`,
  });
  expect(((await terms.json()) as { description: string }).description).toBe('<p>သုံးစွဲသူ</p>');

  await page.setViewportSize({ width: 820, height: 1180 });
  await expectNoSeriousA11yViolations(page, 'the catalogue section on a tablet');
});

/** The shown page `n` of the comic reader: its bytes' SHA-256, once it is drawn. */
async function shownPageDigest(page: Page, n: number): Promise<string> {
  // Slots are looked up by page number within the visible reader route, since older routes may
  // still be in the document. Scrolling comes before the wait so that a page drawn only when near
  // gets its turn.
  const slot = shownRoute(page, '/comicreader').locator(`.comic-strip-page[data-page="${n}"]`);
  await slot.scrollIntoViewIfNeeded();
  await expect(slot).toHaveAttribute('data-state', 'shown');
  // The bytes are fetched inside the page from the address the image itself uses, so the digest
  // covers what is on display and not a second request made by the test.
  return slot.locator('img').evaluate(async (el: HTMLImageElement) => {
    const bytes = await (await fetch(el.src)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    // Each byte becomes two hex digits, so 10 gives "0a" and not "a". Without the padding the text
    // would not equal the hex digest that servedPages makes in Node.
    return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  });
}

/** The pages of the archive a reader's token is sent, by name, as SHA-256 digests. */
async function servedPages(address: string, token: string): Promise<Map<string, string>> {
  // The token matters: the archive is the one this reader is entitled to, so a reader without a
  // subscription gets only the free pages.
  const answer = await fetch(address, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.status).toBe(200);
  const entries = Object.entries(unzipSync(new Uint8Array(await answer.arrayBuffer())));
  // Keyed by file name, such as 1.jpg, so a page of the archive can be compared with the page of
  // the same number on the strip.
  return new Map(entries.map(([name, bytes]) => [name, createHash('sha256').update(bytes).digest('hex')]));
}

test('a comic staff publish as premium with three free pages reaches a reader on the new shelf, in its category and search, and its new version at the next opening', async ({
  page,
  browser,
}) => {
  const base = catalogue().baseUrl;
  await signInAsNewStaff(page, `publisher-${randomInt(1e6, 9e6)}`);
  await page.getByRole('tab', { name: new RegExp(STAFF_TEXTS.catalogue[1]) }).click();
  const name = `ကြောင်ပေါက်လေး ${randomInt(1e6, 9e6)}`;
  // The same details go into both versions of the archive, so the versions differ in their pages
  // and not in title, genre or writer.
  const info = { Title: name, Genre: 'ဟာသ', Writer: 'ဦးသာ' };
  const fileInput = page.getByLabel(label('titleFile'));
  await fileInput.setInputFiles({
    name: `${randomInt(1e6, 9e6)}.cbz`,
    mimeType: 'application/zip',
    buffer: Buffer.from(await comicArchive(5, info, 11)),
  });
  await page.getByRole('button', { name: label('upload') }).click();
  await expect(page.getByRole('status')).toContainText(/Title \d+: added/);
  const id = Number(/Title (\d+)/.exec((await page.getByRole('status').textContent()) ?? '')![1]);
  const form = page.getByRole('form', { name: `Edit title ${id}` });
  await form.getByLabel(label('premium')).check();
  await form.getByLabel(label('freePages')).fill('3');
  await form.getByRole('button', { name: label('save') }).click();
  await expect(page.getByRole('status')).toContainText(`Title ${id} saved`);
  await form.getByRole('button', { name: label('publish'), exact: true }).click();
  await expect(page.getByRole('status')).toContainText(`Title ${id} published`);

  // Asks the service anew at each call, because the test compares the title before and after the
  // new version, including its etag and archive address.
  const detailOf = async () => {
    const answer = await postForm(base, '/api/v1/content/detail', { id });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { data: (Title & { category: { category_id: number }; etag: string })[] })
      .data[0]!;
  };
  const published = await detailOf();
  expect(published).toMatchObject({ title: name, status: 1, free_count: 3 });

  // A signed-in reader without a subscription, on a device of their own of the same size.
  const account = await signUp(base);
  // A context of its own keeps the reader's cookies and storage apart from those of the staff
  // page, so both stay signed in side by side.
  const readerContext = await browser.newContext({ viewport: page.viewportSize() });
  await signInReader(readerContext, account);
  const reader = await readerContext.newPage();
  await reader.goto(`${base}/#/home`);
  const newShelf = reader.locator('[data-screen="HomeFragment"] [data-widget="HomeNewWidget"]');
  // The newest title has to come first. The name is anchored at the start and followed by a space,
  // because the item's accessible name goes on after the title.
  await expect(newShelf.locator('[data-widget="horItemWidget"]').first()).toHaveAccessibleName(new RegExp(`^${name} `));
  await expectNoSeriousA11yViolationsInBothModes(reader, 'the home page with the new title');

  await reader.goto(
    `${base}${comicListAddress({
      type: 3,
      id: published.category.category_id,
      url: '/api/v1/category/content',
      pat: 'category_id',
    })}`,
  );
  // Polled because the list fills after the route opens. The category comes from the published
  // title itself, so it is the one the service assigned.
  await expect.poll(async () => (await shownTitles(shownRoute(reader, '/comiclist')))[0]).toBe(name);
  await expectNoSeriousA11yViolationsInBothModes(reader, 'the category list with the new title');

  await reader.goto(`${base}/#/home`);
  // Opened through the running app and not by a new address, so the search page lies on top of the
  // home page without a reload.
  await reader.evaluate((path) => window.zeltoShell?.open(path), '/search');
  const search = shownRoute(reader, '/search');
  const field = search.getByRole('searchbox', { name: SEARCH_HINT });
  await field.fill(name);
  await field.press('Enter');
  const results = search.getByRole('tabpanel');
  await expect.poll(async () => (await shownTitles(results))[0]).toBe(name);
  await expectNoSeriousA11yViolationsInBothModes(reader, 'the search results with the new title');
  await results.getByText(name, { exact: true }).first().click();
  await expect(shownRoute(reader, '/details')).toBeVisible();

  // The free pages: 1 to 3 read, page 4 not on the strip, and the offer to buy.
  const first = await servedPages(published.comic, account.token);
  // The limit already holds in the file that is sent: the archive has five pages, and this reader
  // receives three of them.
  expect([...first.keys()].sort()).toEqual(['1.jpg', '2.jpg', '3.jpg']);
  await readButton(reader).click();
  const strip = shownRoute(reader, '/comicreader').locator('.comic-strip');
  await expect(strip).toHaveAttribute('data-pages', '3');
  // Equal digests show that each page is drawn from the right file and in the right place, which
  // counting the pages would not reveal.
  for (let n = 1; n <= 3; n++) expect(await shownPageDigest(reader, n)).toBe(first.get(`${n}.jpg`));
  await expect(strip.locator('[data-page="4"]')).toHaveCount(0);
  await expect(shownRoute(reader, '/comicreader').getByRole('button', { name: READER_TEXTS.buyNow })).toBeVisible();
  await expectNoSeriousA11yViolationsInBothModes(reader, 'the reader with the free pages');

  // Staff upload a new version, with other pictures, as the version of the title being edited.
  await page.getByLabel(label('asNewVersion')).check();
  // The file name is random again, so the link to the existing title comes from the ticked option
  // and not from a matching name.
  await fileInput.setInputFiles({
    name: `${randomInt(1e6, 9e6)}.cbz`,
    mimeType: 'application/zip',
    buffer: Buffer.from(await comicArchive(6, info, 23)),
  });
  await page.getByRole('button', { name: label('upload') }).click();
  await expect(page.getByRole('status')).toContainText(`Title ${id}: updated`);
  const updated = await detailOf();
  // A changed etag marks the new version, and the different first page below confirms that the
  // pictures themselves changed.
  expect(updated.etag).not.toBe(published.etag);
  const second = await servedPages(updated.comic, account.token);
  expect(second.get('1.jpg')).not.toBe(first.get('1.jpg'));

  // The reader's next opening downloads the new version and shows its pages.
  await reader.goto(`${base}/#${detailsPath(id)}`);
  // If only the fragment of the address changes, goto does not load the document again, so the
  // reload makes the app start afresh and ask for the title anew.
  await reader.reload();
  // Set up before the click so that the answer cannot be missed. It has to be a request for the
  // updated archive address, which shows that the copy from the first reading was not simply
  // reused.
  const download = reader.waitForResponse((r) => r.url() === updated.comic && r.request().method() === 'GET');
  await readButton(reader).click();
  expect((await download).status()).toBe(200);
  await expect(strip).toHaveAttribute('data-pages', '3');
  // The new archive has six pages, but the free limit of three still applies, so pages 1 to 3 are
  // compared with the second version and page 4 stays absent.
  for (let n = 1; n <= 3; n++) expect(await shownPageDigest(reader, n)).toBe(second.get(`${n}.jpg`));
  await expect(strip.locator('[data-page="4"]')).toHaveCount(0);
  // The test opened this context itself, so it closes it too; Playwright's page fixture looks
  // after the staff page only.
  await readerContext.close();
});
