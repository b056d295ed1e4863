// The profile tab: the account as the service reports it, log-out, the display mode, the three
// texts, and an expired session.
import { expect, test, type Page } from '@playwright/test';
import { PROFILE_TEXTS, ZELTO_TEXT_IDS } from '../app/src/architecture/fragments/profile_texts';
import { expectTop, openProfileTab, postForm, shownRoute, signIn, signUp } from './support/reader_account';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { storedSession } from './support/shell';

/** The signed-out card's button, as the screen's design names it. */
const LOG_IN = 'အကောင့်ဝင်မည်';

/**
 * Reads the class on the root element, so it tells which mode is applied, not which one is stored.
 */
function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
}

test('a free account shows its name, phone, free badge and the buy row; a signed-out reader only the log-in button', async ({
  page,
  context,
  baseURL,
}) => {
  const account = await signUp(baseURL!, 'Ma Hla');
  await signIn(context, account);
  const profile = await openProfileTab(page);
  await expect(profile.locator('.profile-name')).toHaveText('Ma Hla');
  await expect(profile.locator('.profile-phone')).toHaveText(String(account['phone']));
  await expect(profile.locator('.profile-badge')).toHaveText(PROFILE_TEXTS.free);
  await expect(profile.getByRole('button', { name: PROFILE_TEXTS.buy })).toBeVisible();
  // A free account is offered the purchase only; the row on how to pay must not appear beside it.
  await expect(profile.getByRole('button', { name: PROFILE_TEXTS.howToPay })).toHaveCount(0);
  await expect(profile.locator('.profile-version')).toHaveText(/^Version \d+\.\d+\.\d+/);
  await profile.getByRole('button', { name: PROFILE_TEXTS.buy }).click();
  await expectTop(page, '/payment');
});

test('a signed-out reader sees the avatar and a log-in button in Burmese, which opens the log-in page', async ({
  page,
}) => {
  const profile = await openProfileTab(page);
  const card = profile.locator('[data-widget="ProfileView"]');
  await expect(card.locator('img.profile-avatar')).toBeVisible();
  // The locator has to match a single element, so this also proves that the card holds no second
  // button.
  await expect(card.getByRole('button')).toHaveText(LOG_IN);
  await expect(profile.locator('.profile-settings')).toHaveCount(0);
  // Narrowed with the tab already open, so the layout has to adapt in place, without a reload.
  await page.setViewportSize({ width: 320, height: 640 });
  await expect(card.getByRole('button', { name: LOG_IN })).toBeInViewport();
  expect(await widerThan320(page)).toBe(0);
  await card.getByRole('button', { name: LOG_IN }).click();
  await expectTop(page, '/login');
});

test('log-out: cancel keeps the session; sure ends at a fresh home page with the log-in button', async ({
  page,
  context,
  baseURL,
}) => {
  await signIn(context, await signUp(baseURL!));
  let profile = await openProfileTab(page);
  // The raw stored text is kept, so the comparison after "cancel" notices any change to the
  // session, not just its removal.
  const session = await page.evaluate(() => localStorage.getItem('user'));
  // A locator is looked up anew at each use, so this one serves both openings of the dialog.
  const dialog = page.locator('.zelto-dialog-layer[data-route="log-out-dialog"]');

  await profile.getByRole('button', { name: PROFILE_TEXTS.logOut }).click();
  await expect(dialog.getByText(PROFILE_TEXTS.logOutQuestion)).toBeVisible();
  await dialog.getByRole('button', { name: PROFILE_TEXTS.cancel }).click();
  // Waiting for the dialog to go first matters: the storage is read just once below, and reading
  // it earlier could miss a change made while closing.
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe(session);
  await expect(profile.locator('.profile-settings')).toBeVisible();

  // Put into storage just before the log-out, so the later check can show that only the session is
  // dropped and not everything the app has stored.
  await page.evaluate(() => localStorage.setItem('mode', 'false'));
  await profile.getByRole('button', { name: PROFILE_TEXTS.logOut }).click();
  await dialog.getByRole('button', { name: PROFILE_TEXTS.sure }).click();
  // Signing out leaves the key in place with the text `null`. A removed key would read as a real
  // null, which does not equal the string, and would fail here.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBe('null');
  // The history must shrink to the home page alone, leaving no signed-in screen to go back to.
  // While the shell is not up the chain gives undefined, and the poll tries again.
  await expect
    .poll(() => page.evaluate(() => window.zeltoShell?.navigator()?.entries.map((e) => e.name)), { timeout: 10_000 })
    .toEqual(['/home']);
  // The display mode stays.
  expect(await page.evaluate(() => localStorage.getItem('mode'))).toBe('false');
  await shownRoute(page, '/home').getByRole('tab', { name: /ကိုယ်ရေး/ }).click();
  profile = shownRoute(page, '/home').locator('[data-screen="ProfileFragment"]');
  await expect(profile.getByRole('button', { name: LOG_IN })).toBeVisible();
  await expect(profile.locator('.profile-settings')).toHaveCount(0);
});

/** Opens the profile tab and confirms the log-out question; `beforeSure` runs just before "sure". */
async function logOut(page: Page, beforeSure: () => Promise<void> = () => Promise.resolve()) {
  const profile = await openProfileTab(page);
  await expect(profile.locator('.profile-settings')).toBeVisible();
  await profile.getByRole('button', { name: PROFILE_TEXTS.logOut }).click();
  const dialog = page.locator('.zelto-dialog-layer[data-route="log-out-dialog"]');
  // Runs with the question already on screen, so a caller that cuts the network here affects the
  // log-out itself and not the loading of the tab.
  await beforeSure();
  await dialog.getByRole('button', { name: PROFILE_TEXTS.sure }).click();
  // These last two waits cover the device's side only; whether the service has ended the session
  // is for the caller to check.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBe('null');
  await expect(shownRoute(page, '/home').getByTestId('home-badge')).toHaveCount(0);
}

/**
 * Sent from the test process, so neither the page's storage nor its offline state plays a part.
 * `fetch` resolves for a refusal as well, so a 401 comes back as a number; only a failed
 * connection rejects.
 */
function accountAnswer(baseURL: string, token: string): Promise<number> {
  return fetch(new URL('/api/v1/list', baseURL), { headers: { authorization: `Bearer ${token}` } }).then(
    (r) => r.status,
  );
}

test('log-out ends the session on the service: the old token is refused', async ({ page, context, baseURL }) => {
  const account = await signUp(baseURL!);
  await signIn(context, account);
  // Shows that the token works beforehand; without this, the 401 at the end could come from a
  // token that was never accepted.
  expect(await accountAnswer(baseURL!, account.token)).toBe(200);
  await logOut(page);
  // Polled, because `logOut` returns as soon as the device is signed out and the service may
  // refuse the token a little later.
  await expect.poll(() => accountAnswer(baseURL!, account.token)).toBe(401);
});

test('log-out without a network still signs out on the device at once', async ({ page, context, baseURL }) => {
  const account = await signUp(baseURL!);
  await signIn(context, account);
  await logOut(page, () => context.setOffline(true));
  await shownRoute(page, '/home').getByRole('tab', { name: /ကိုယ်ရေး/ }).click();
  const profile = shownRoute(page, '/home').locator('[data-screen="ProfileFragment"]');
  await expect(profile.getByRole('button', { name: LOG_IN })).toBeVisible();
  await expect(profile.locator('.profile-settings')).toHaveCount(0);
});

test('the mode switch and the mode row each flip the mode once, and the mode survives a reload', async ({
  page,
  context,
  baseURL,
}) => {
  await signIn(context, await signUp(baseURL!));
  const profile = await openProfileTab(page);
  const toggle = profile.getByRole('switch', { name: PROFILE_TEXTS.mode });
  // The starting mode is read, not assumed, and every later expectation is relative to it.
  const start = await isDark(page);
  await expect(toggle).toHaveAttribute('aria-checked', String(start));

  // A click that counted for both the switch and the row would flip the mode twice and end at
  // `start` again, which the two checks below are there to notice.
  await toggle.click();
  await expect.poll(() => isDark(page)).toBe(!start);
  await expect(toggle).toHaveAttribute('aria-checked', String(!start));

  await profile.getByRole('button', { name: PROFILE_TEXTS.mode, exact: true }).click();
  await expect.poll(() => isDark(page)).toBe(start);

  // The third flip also checks the keyboard, and leaves the mode different from the start: light,
  // dark, light, dark, for example. A reload that fell back to the starting mode would therefore
  // show.
  await toggle.press('Enter');
  await expect.poll(() => isDark(page)).toBe(!start);
  await page.reload();
  await expect.poll(() => isDark(page)).toBe(!start);
  const again = await openProfileTab(page);
  await expect(again.getByRole('switch', { name: PROFILE_TEXTS.mode })).toHaveAttribute('aria-checked', String(!start));
});

test.describe('the three texts', () => {
  const rows = [
    [PROFILE_TEXTS.about, ZELTO_TEXT_IDS.about],
    [PROFILE_TEXTS.terms, ZELTO_TEXT_IDS.terms],
    [PROFILE_TEXTS.privacy, ZELTO_TEXT_IDS.privacy],
  ] as const;
  for (const [row, id] of rows) {
    test(`"${id}" opens from its row and shows the service's Burmese HTML`, async ({ page, context, baseURL }) => {
      // The expected text comes straight from the service, so the comparison does not depend on
      // the app's own handling of it.
      const answer = await postForm(baseURL!, '/api/v1/term', { type: id });
      expect(answer.status).toBe(200);
      const { description } = (await answer.json()) as { description: string };
      await signIn(context, await signUp(baseURL!));
      const profile = await openProfileTab(page);
      await profile.getByRole('button', { name: row }).click();
      await expectTop(page, '/zeltopage');
      const text = shownRoute(page, '/zeltopage').locator('.zelto-page-text');
      await expect(text).toBeVisible();
      // The browser parses the HTML into a detached element and keeps just its text. White space
      // is removed on both sides, since line breaks between tags may differ: `<p>a b</p> <p>c</p>`
      // becomes `abc`.
      const expected = await page.evaluate((html) => {
        const box = document.createElement('div');
        box.innerHTML = html;
        return (box.textContent ?? '').replace(/\s+/g, '');
      }, description);
      // Requires at least one character of the Myanmar block, so an empty description cannot pass
      // by matching an empty page.
      expect(expected).toMatch(/[\u1000-\u109f]/);
      expect((await text.textContent())?.replace(/\s+/g, '')).toBe(expected);
      // Checks that the row handed its own id to the page on top, besides the text being right.
      expect(await page.evaluate(() => window.zeltoShell?.navigator()?.top.content?.props?.argument)).toBe(id);
    });
  }
});

test('an expired session on the profile tab shows the token-expired dialog', async ({ page, context }) => {
  const stale = storedSession({ id: 1, name: 'Old', scription: 0, token: 'no-longer-valid' });
  // An init script runs before the page's own scripts at each load, so the app already finds this
  // session when it starts.
  await context.addInitScript((value) => localStorage.setItem('user', value), stale);
  const profile = await openProfileTab(page);
  await expect(profile.locator('[data-widget="ZeltoErrorWidget"]')).toBeVisible();
  const dialog = page.locator('.zelto-dialog-layer[data-route="token-expired-dialog"]');
  await expect(dialog.getByText('Token Expired!')).toBeVisible();
});

/** How many parts of the profile tab reach past the right edge of a 320 px wide screen. */
function widerThan320(page: Page): Promise<number> {
  // Counts elements, not places: a wide child inside a wide parent gives 2. Half a pixel is
  // allowed for fractional layout, so a right edge at 320.4 passes and one at 321 counts. The tab
  // must be open, or the query finds nothing and the call throws.
  return page.evaluate(() => {
    const tab = document.querySelector('[data-screen="ProfileFragment"]')!;
    return Array.from(tab.querySelectorAll('*')).filter((el) => el.getBoundingClientRect().right > 320.5).length;
  });
}

test('the profile tab fits a 320 px wide phone in both modes', async ({ page, context, baseURL }) => {
  // Set before the first load, so the app starts at this width.
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(context, await signUp(baseURL!, 'A reader with a rather long name that must wrap'));
  // The stored value says whether the mode is light: `true` expects no dark class, `false` expects
  // it.
  for (const light of ['true', 'false']) {
    // Storage belongs to an origin, so the app's address has to be open before the mode can be
    // written. The reload then makes the app start with that value.
    await page.goto('/#/home');
    await page.evaluate((m) => localStorage.setItem('mode', m), light);
    await page.reload();
    await expect.poll(() => isDark(page)).toBe(light === 'false');
    const profile = await openProfileTab(page);
    await expect(profile.locator('.profile-settings')).toBeVisible();
    expect(await widerThan320(page)).toBe(0);
  }
});

test('the profile tab, the log-out question and the texts page pass the accessibility check in both modes', async ({
  page,
  context,
  baseURL,
}) => {
  // Four screens are scanned, each in both modes, which needs more than the 30 seconds configured
  // for a test.
  test.setTimeout(90_000);
  await openProfileTab(page);
  await expectNoSeriousA11yViolationsInBothModes(page, 'profile tab signed out');
  // The signed-out half comes first. Its storage is emptied before the sign-in, and the reload
  // makes the app start again with the account.
  await page.evaluate(() => localStorage.clear());
  await signIn(context, await signUp(baseURL!));
  await page.reload();
  const profile = await openProfileTab(page);
  await expect(profile.locator('.profile-settings')).toBeVisible();
  await expectNoSeriousA11yViolationsInBothModes(page, 'profile tab');
  await profile.getByRole('button', { name: PROFILE_TEXTS.logOut }).click();
  await expect(page.getByText(PROFILE_TEXTS.logOutQuestion)).toBeVisible();
  await expectNoSeriousA11yViolationsInBothModes(page, 'log-out question');
  // Cancelling keeps the session and takes the dialog away, so the row beneath it can be pressed
  // next.
  await page.locator('.zelto-dialog-layer').getByRole('button', { name: PROFILE_TEXTS.cancel }).click();
  await profile.getByRole('button', { name: PROFILE_TEXTS.terms }).click();
  await expect(shownRoute(page, '/zeltopage').locator('.zelto-page-text')).toBeVisible();
  await expectNoSeriousA11yViolationsInBothModes(page, 'texts page');
});
