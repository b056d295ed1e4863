/*
 * Plays a reader's way through the sign-up and log-in pages in the browser and checks what is
 * sent, stored, logged and left on the page stack. The helpers address the top page alone, because
 * lower pages stay mounted and the two forms share field names. Journeys that need an existing
 * account register one straight through the service with a fresh phone number, then type it into
 * the form. Where the failure notice is timed, the page's clock is stopped after the fields are
 * filled and before the form is submitted, and the notice check sets it running again.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { expect, test, watchPolicyViolations } from './support/test';
import { addressOf, expectRoute, routePage, stackNames, typeAddress } from './support/shell';
import { chooseBirthday } from './support/birthday_picker';

/**
 * Compared with the screen by exact match. This matters because `signUpFailed` contains the whole
 * of `cannotLogIn`, so a substring match could not tell the two notices apart.
 */
const TEXT = {
  cannotLogIn: 'အကောင့်ဝင်၍မရပါ',
  signUpFailed: 'တစ်ခုခုမှားယွင်းနေပါသည်။ အကောင့်ဝင်၍မရပါ။',
  freeBadge: 'အခမဲ့',
  phoneRequired: 'ကျေးဇူးပြုပြီး ဖုန်းနံပါတ်ထည့်ပါ',
  passwordRequired: 'ကျေးဇူးပြုပြီး လျှို့ဝှက်ကုဒ်ထည့်ပါ',
} as const;

const PASSWORD = 'secret-Pw1';

/**
 * Counts within one worker process. It keeps two numbers apart when both are made in the same
 * millisecond.
 */
let phoneCounter = 0;

/** A phone number no other journey of this run uses (workers run in separate processes). */
function freshPhone(): string {
  phoneCounter += 1;
  // Six digits of the time and two of the process id, brought to exactly eight characters. With a
  // time ending in 123456 and process 4207 the parts are "123456" and "7", padded to "01234567";
  // the first call then returns "090123456701".
  const stamp = `${Date.now() % 1_000_000}${process.pid % 100}`.padStart(8, '0').slice(-8);
  return `09${stamp}${String(phoneCounter).padStart(2, '0')}`;
}

/** An account made straight through the service, for journeys that start signed out with one. */
async function registeredAccount(request: APIRequestContext): Promise<{ phone: string; password: string }> {
  const phone = freshPhone();
  const answer = await request.post('/api/v1/register', {
    form: { name: 'Journey Reader', phone, password: PASSWORD, dob: '1992-07-14' },
  });
  // A refused registration stops the journey here, not later as a log-in failure that would look
  // like a fault of the page.
  expect(answer.status()).toBe(200);
  return { phone, password: PASSWORD };
}

/** The top page's elements only: routes below it stay mounted but hidden. */
function onTop(page: Page, selector: string) {
  return page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`);
}

/** The account page shown on top, whatever path opened it. */
async function expectScreen(page: Page, name: 'LoginPage' | 'SignUpPage'): Promise<void> {
  // During a page transition the leaving page is still drawn; the entering one comes last.
  await expect(onTop(page, `[data-screen="${name}"]`).last()).toBeVisible();
}

/**
 * Searched on the top page only: with the sign-up page open over the log-in page, both hold inputs
 * named `phone` and `password`, and a page-wide search would match two.
 */
const field = (page: Page, name: string) => onTop(page, `input[name="${name}"]`);
const submitButton = (page: Page) => onTop(page, '.zelto-auth-submit button');
/**
 * Looked up in the whole page, since the dialog is a layer of its own. Its route name is also the
 * one it has on the page stack.
 */
const progressDialog = (page: Page) => page.locator('.zelto-dialog-layer[data-route="api-call-dialog"]');

/** Picks a date in the sign-up page's date picker, as a reader would, and confirms it. */
async function pickBirthday(page: Page, isoDate: string): Promise<void> {
  // The birthday is not typed: a tap on its input opens the picker, and the picker writes the
  // value back.
  await field(page, 'birthday').click();
  await chooseBirthday(page, isoDate);
}

/**
 * The password goes into the confirmation field as well, so these journeys never fail on a
 * mismatch between the two.
 */
async function fillSignUp(page: Page, account: { name: string; phone: string; password: string; dob: string }) {
  await field(page, 'name').fill(account.name);
  await field(page, 'phone').fill(account.phone);
  await pickBirthday(page, account.dob);
  await field(page, 'password').fill(account.password);
  await field(page, 'confirm').fill(account.password);
}

/** How long the progress dialog shows its failure notice. */
const FAILURE_NOTICE_MS = 2000;

/** The failure notice's time: stopped here, so the test moves it on exactly instead of timing it. */
async function stopPageClock(page: Page): Promise<void> {
  // The fake clock must be installed before it can be paused. The pause point lies one second
  // ahead because the clock can only jump forward. Call this before the submit, so that the
  // notice's timer is started on the stopped clock.
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 1000));
}

/**
 * The failure notice appears, stays two seconds on the page's clock (stopped by `stopPageClock`
 * before the call), and the dialog then closes by itself.
 */
async function expectFailureNotice(page: Page, text: string): Promise<void> {
  // Waiting for the notice uses the test's own real time, so the service can answer while the
  // page's clock stands still.
  const notice = progressDialog(page).getByText(text, { exact: true });
  await expect(notice).toBeVisible();
  // 1999 ms pass and the notice must still be there; the single millisecond after it reaches 2000
  // and must close the dialog. Either a shorter or a longer notice fails.
  await page.clock.runFor(FAILURE_NOTICE_MS - 1);
  await expect(notice).toBeVisible();
  // Closed at two seconds exactly, with the page's clock still stopped.
  await page.clock.runFor(1);
  await expect(progressDialog(page)).toHaveCount(0);
  // Hands the page back with time running, so checks after this call see timers behave normally.
  await page.clock.resume();
}

async function expectSignedInHome(page: Page): Promise<void> {
  await expectRoute(page, '/home');
  await expect(routePage(page, '/home').getByText(TEXT.freeBadge, { exact: true }).first()).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('user'));
  // The entry has to be a JSON string, which begins with a double quote. A missing entry gives
  // undefined here and fails too.
  expect(stored?.startsWith('"')).toBe(true);
}

test.describe('sign-up and log-in', () => {
  test('a new reader signs up, lands on home as a free reader, and logs in again from a fresh browser', async ({
    page,
    browser,
  }) => {
    // A Burmese name also shows that text outside ASCII survives the form encoding, as the sent
    // form is compared with it below.
    const account = { name: 'မောင်မောင်', phone: freshPhone(), password: PASSWORD, dob: '1990-03-05' };

    // Collected from before the first page load, so the check at the end of this step covers the
    // console output of the whole sign-up.
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));

    await test.step('sign up from the login page', async () => {
      await page.goto(addressOf('/login'));
      await expectScreen(page, 'LoginPage');
      await expectNoSeriousA11yViolationsInBothModes(page, 'the log-in page');
      await onTop(page, '.zelto-auth-switch-link').click();
      await expectScreen(page, 'SignUpPage');
      await expectNoSeriousA11yViolationsInBothModes(page, 'the sign-up page');
      await fillSignUp(page, account);
      await expect(field(page, 'birthday')).toHaveValue('1990-03-05');
      // The wait is set up before the tap; set up afterwards, it could miss a request that leaves
      // at once.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/register'));
      await submitButton(page).click();
      const form = new URLSearchParams((await sent).postData() ?? '');
      // Compares the whole form, so an extra field would fail as well: the confirmation is checked
      // on the page but not sent.
      expect(Object.fromEntries(form)).toEqual({
        name: account.name,
        phone: account.phone,
        password: account.password,
        dob: '1990-03-05',
      });
      await expectSignedInHome(page);
      await expectNoSeriousA11yViolationsInBothModes(page, 'the home tab of a free reader');
      // The home page took the sign-up page's place; the login page below it stays.
      expect(await stackNames(page)).toEqual(['/login', '/home']);
      expect(logged.filter((line) => line.includes(account.password))).toEqual([]);
    });

    await test.step('log in with the same account in a fresh browser context', async () => {
      // A new context has its own empty storage, so nothing of the signed-up session can help this
      // log-in.
      const fresh = await browser.newContext({ baseURL: test.info().project.use.baseURL ?? '' });
      // Collected for this hand-made context and read once the log-in is complete.
      const violations = await watchPolicyViolations(fresh);
      try {
        const other = await fresh.newPage();
        // Opening the search page first puts a page beneath the log-in page, which is needed to
        // see what becomes of it after the log-in.
        await other.goto(addressOf('/search'));
        await typeAddress(other, '/login');
        await expectScreen(other, 'LoginPage');
        expect(await other.evaluate(() => localStorage.getItem('user'))).toBeNull();
        await field(other, 'phone').fill(account.phone);
        await field(other, 'password').fill(account.password);
        await submitButton(other).click();
        // The login page closes and the page it came from becomes the splash page.
        await expect.poll(() => stackNames(other)).toEqual(['/']);
        await expectSignedInHome(other);
        // The splash page has been replaced by home, not covered by it, so going back cannot lead
        // to either the splash or the search page.
        expect(await stackNames(other)).toEqual(['/home']);
        expect(violations()).toEqual([]);
      } finally {
        // Runs on failure too, since this context was opened by the test itself.
        await fresh.close();
      }
    });
  });

  test('a wrong password shows the failure notice for about two seconds and keeps what was typed', async ({
    page,
    request,
  }) => {
    // The phone number is registered, so the password is the one thing wrong with this log-in.
    const { phone } = await registeredAccount(request);
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.goto(addressOf('/login'));
    await field(page, 'phone').fill(phone);
    await field(page, 'password').fill('not-the-password');
    await stopPageClock(page);
    await submitButton(page).click();
    await expectFailureNotice(page, TEXT.cannotLogIn);
    await expectScreen(page, 'LoginPage');
    await expect(field(page, 'phone')).toHaveValue(phone);
    await expect(field(page, 'password')).toHaveValue('not-the-password');
    expect(await stackNames(page)).toEqual(['/login']);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    // Proves that the log-in call was logged and captured; without it, the next check for the
    // password could pass on an empty log.
    expect(logged.some((line) => line.includes('/api/v1/login'))).toBe(true);
    expect(logged.filter((line) => line.includes('not-the-password'))).toEqual([]);
  });

  test('signing up with a phone already registered shows the failure notice and keeps every field', async ({
    page,
    request,
  }) => {
    const { phone } = await registeredAccount(request);
    await page.goto(addressOf('/register'));
    // Everything but the phone number differs from the registered account, so the refusal can come
    // only from the number.
    const account = { name: 'Second Reader', phone, password: 'another-Pw2', dob: '1985-12-31' };
    await fillSignUp(page, account);
    // The fields, date picker included, are filled while the clock runs; from here on the notice
    // is timed by hand.
    await stopPageClock(page);
    await submitButton(page).click();
    await expectFailureNotice(page, TEXT.signUpFailed);
    await expectScreen(page, 'SignUpPage');
    await expect(field(page, 'name')).toHaveValue(account.name);
    await expect(field(page, 'phone')).toHaveValue(phone);
    await expect(field(page, 'birthday')).toHaveValue(account.dob);
    await expect(field(page, 'password')).toHaveValue(account.password);
    await expect(field(page, 'confirm')).toHaveValue(account.password);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  test('back does not close the progress dialog', async ({ page, request }) => {
    const { phone } = await registeredAccount(request);
    await page.goto(addressOf('/search'));
    await typeAddress(page, '/login');
    await field(page, 'phone').fill(phone);
    await field(page, 'password').fill('wrong-again');
    await submitButton(page).click();
    // The dialog has to be up before going back, otherwise the step would leave the log-in page
    // instead.
    await expect(progressDialog(page)).toBeVisible();
    await page.goBack();
    await expect(progressDialog(page).getByText(TEXT.cannotLogIn, { exact: true })).toBeVisible();
    // The back step removed nothing: the dialog is still on the stack above both pages.
    expect(await stackNames(page)).toEqual(['/search', '/login', 'api-call-dialog']);
    // The clock is not stopped in this journey, so the notice closes in real time; five seconds
    // leave room for its two.
    await expect(progressDialog(page)).toHaveCount(0, { timeout: 5000 });
    await expectScreen(page, 'LoginPage');
  });
});

test.describe('log-in page', () => {
  test('a path that matches no route opens the login page', async ({ page }) => {
    // Listening starts before the page opens, because the message is logged while the first route
    // is being resolved.
    const notFound = page.waitForEvent('console', (m) => m.text() === 'INFO: Router: ROUTE WAS NOT FOUND !!!');
    await page.goto(addressOf('/nowhere'));
    await notFound;
    // The route keeps the unknown path as its name and only its content is the log-in page, which
    // is why the stack below lists the typed paths and not `/login`.
    await expectRoute(page, '/nowhere');
    await expect(routePage(page, '/nowhere').locator('[data-screen="LoginPage"]')).toBeVisible();
    await typeAddress(page, '/no/such/page?comic=1');
    await expectRoute(page, '/no/such/page?comic=1');
    await expect(routePage(page, '/no/such/page?comic=1').locator('[data-screen="LoginPage"]')).toBeVisible();
    expect(await stackNames(page)).toEqual(['/nowhere', '/no/such/page?comic=1']);
  });

  test('empty fields show their messages under them and send nothing', async ({ page }) => {
    let requests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/login')) requests += 1;
    });
    await page.goto(addressOf('/login'));
    await submitButton(page).click();
    await expect(onTop(page, '[data-field="phone"] .zelto-auth-error')).toHaveText(TEXT.phoneRequired);
    await expect(onTop(page, '[data-field="password"] .zelto-auth-error')).toHaveText(TEXT.passwordRequired);
    await expect(progressDialog(page)).toHaveCount(0);
    // Read after both messages are on screen, when the tap has been fully handled.
    expect(requests).toBe(0);
    await expectNoSeriousA11yViolationsInBothModes(page, 'the log-in page with its field messages');
  });

  test('texts are sent exactly as typed: a phone number of spaces passes and goes out unchanged', async ({ page }) => {
    await page.goto(addressOf('/login'));
    // Three spaces are not empty, so the required-field check lets them through. Trimming anywhere
    // on the way would change the values compared below.
    await field(page, 'phone').fill('   ');
    await field(page, 'password').fill(' pw ');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/login'));
    await stopPageClock(page);
    await submitButton(page).click();
    const form = new URLSearchParams((await sent).postData() ?? '');
    expect([form.get('phone'), form.get('password')]).toEqual(['   ', ' pw ']);
    await expectFailureNotice(page, TEXT.cannotLogIn);
  });

  test('the logo makes room while the keyboard is up and comes back when it closes', async ({ page }) => {
    const size = page.viewportSize();
    if (!size) throw new Error('the journey needs a viewport');
    await page.goto(addressOf('/login'));
    const logo = onTop(page, '.zelto-auth-logo');
    await expect(logo).toBeVisible();
    // Focus comes first, so the shrinking window is met in the state a keyboard would cause: a
    // field being edited.
    await field(page, 'phone').focus();
    // The on-screen keyboard shrinks the visual viewport; a shorter window does the same here.
    await page.setViewportSize({ width: size.width, height: Math.round(size.height * 0.55) });
    // The logo must leave the document, not merely be hidden. Its gap element is checked as
    // attached, which does not require it to have a visible size.
    await expect(logo).toHaveCount(0);
    await expect(onTop(page, '.zelto-auth-logo-gap')).toBeAttached();
    await expect(field(page, 'phone')).toBeInViewport();
    await page.setViewportSize(size);
    await expect(logo).toBeVisible();
  });

  test('the form is one centred column of limited width', async ({ page }) => {
    await page.goto(addressOf('/login'));
    const column = await onTop(page, '.zelto-auth-column').boundingBox();
    const size = page.viewportSize();
    if (!column || !size) throw new Error('no layout');
    expect(column.width).toBeLessThanOrEqual(460);
    const left = column.x;
    // The space left on the right. On a screen 400 px wide, a column at x 20 with width 360 leaves
    // 400 - 20 - 360 = 20, equal to the left side; one pixel is allowed for rounding.
    const right = size.width - column.x - column.width;
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    const button = await submitButton(page).boundingBox();
    expect(button?.height).toBeGreaterThanOrEqual(48);
    // The button spans the column. A button without a box counts as width 0 and fails.
    expect(Math.round(button?.width ?? 0)).toBe(Math.round(column.width));
  });
});

test.describe('sign-up page', () => {
  test('on a short screen the form still scrolls to its button, and pressing it validates every field', async ({
    page,
  }) => {
    const size = page.viewportSize();
    if (!size) throw new Error('the journey needs a viewport');
    // Low enough that the button starts below the visible part, which the next check confirms
    // before anything is scrolled.
    await page.setViewportSize({ width: size.width, height: 480 });
    await page.goto(addressOf('/register'));
    await expectScreen(page, 'SignUpPage');
    await expect(submitButton(page)).not.toBeInViewport();
    await submitButton(page).scrollIntoViewIfNeeded();
    await expect(submitButton(page)).toBeInViewport();
    await submitButton(page).click();
    // One message for each untouched field: name, phone, birthday, password and confirmation.
    await expect(onTop(page, '.zelto-auth-error')).toHaveCount(5);
  });

  test('on a tall screen the log-in line follows the form directly', async ({ page }) => {
    await page.goto(addressOf('/register'));
    await expectScreen(page, 'SignUpPage');
    const button = await submitButton(page).boundingBox();
    const line = await onTop(page, '.zelto-auth-switch').boundingBox();
    if (!button || !line) throw new Error('no layout');
    // Distance from the button's lower edge to the top of the line. If the line were pushed to the
    // bottom of a tall screen, this would far exceed 48 px.
    expect(line.y - (button.y + button.height)).toBeLessThan(48);
  });
});
