/*
 * Mounts the account card and the settings card together and checks what they draw for a given
 * user, and which route opens when a row is tapped. Tests with a user build it from JSON, pass it
 * through the shared mounting helper, then read the DOM or the navigator's entries. The mounted
 * tree is kept in one module variable that the hook after each test unmounts, so a test should
 * mount once. Taps are wrapped in settle and awaited before the routes are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileView } from '../../../../src/architecture/fragments/profile_view';
import { SettingView } from '../../../../src/architecture/fragments/setting_view';
import { PROFILE_TEXTS } from '../../../../src/architecture/fragments/profile_texts';
import { User } from '../../../../src/architecture/models/user';
import { ThemeContext } from '../../../../src/shared/theme_context';
import { zeltoLightThemeData } from '../../../../src/shared/theme';
import { mount, routeNames, settle, type Mounted } from '../../support/home_tab_harness';

let mounted: Mounted | undefined;
// The unmount is awaited before the reference is dropped, so the next test starts without the old
// tree. The optional call covers a test that failed before anything was mounted.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/**
 * Storing the result in the module variable as well as returning it lets the hook unmount the tree
 * even when an assertion throws.
 */
async function cards(user: User | undefined): Promise<Mounted> {
  mounted = await mount(
    <ThemeContext.Provider value={zeltoLightThemeData()}>
      <ProfileView user={user} />
      <SettingView user={user} />
    </ThemeContext.Provider>,
  );
  return mounted;
}

/**
 * The names come back in document order, so comparing them with toEqual checks the order of the
 * rows as well as their presence.
 */
const rowNames = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-setting]')].map((row) => row.dataset['setting']);

/**
 * Going through JSON text makes the model's own parsing decide what a missing field becomes. The
 * fields are spread last, so a case could also replace the token.
 */
const account = (fields: Record<string, unknown>) => User.fromJson(JSON.stringify({ token: 't', ...fields }));

describe('the account and settings cards', () => {
  // Of these values only 0 gives the free badge. Both 7 and a missing field count as premium, so
  // the free state has to be stated explicitly by the service.
  it.each([
    ['0', { scription: 0 }, PROFILE_TEXTS.free, ['empty', 'buy']],
    ['1', { scription: 1, end_date: '2027-12-20' }, PROFILE_TEXTS.premium, ['how-to-pay', 'expiry']],
    ['any other value', { scription: 7, end_date: '2027-12-20' }, PROFILE_TEXTS.premium, ['how-to-pay', 'expiry']],
    ['absent', {}, PROFILE_TEXTS.premium, ['how-to-pay', 'expiry']],
  ])('a fetched scription of %s shows its badge and its first two rows', async (_case, fields, badge, firstRows) => {
    const { container } = await cards(account({ name: 'Ma Hla', phone: '09123456789', ...fields }));
    expect(container.querySelector('.profile-badge')?.textContent).toBe(badge);
    // Two leading rows and five fixed ones make seven rows, which gives the six dividers counted
    // below.
    expect(rowNames(container)).toEqual([...firstRows, 'mode', 'about', 'terms', 'privacy', 'log-out']);
    // One divider between each two rows.
    expect(container.querySelectorAll('.profile-divider')).toHaveLength(6);
  });

  it('fills in a missing name and phone', async () => {
    const { container } = await cards(account({ scription: 0 }));
    expect(container.querySelector('.profile-name')?.textContent).toBe(PROFILE_TEXTS.noName);
    expect(container.querySelector('.profile-phone')?.textContent).toBe(PROFILE_TEXTS.noPhone);
  });

  it('shows the expiry date in bold red beside its row, which does nothing when tapped', async () => {
    const { container, navigator } = await cards(account({ scription: 1, end_date: '2027-12-20' }));
    const expiry = container.querySelector<HTMLElement>('[data-setting="expiry"]')!;
    const date = expiry.querySelector<HTMLElement>('.profile-end-date')!;
    expect(date.textContent).toBe('2027-12-20');
    expect(getComputedStyle(date).fontWeight).toBe('700');
    // A computed colour is reported in rgb form and a bold weight as 700, whichever notation the
    // style sheet uses.
    expect(getComputedStyle(date).color).toBe('rgb(211, 47, 47)');
    expect(expiry.querySelector('button')).toBeNull();
    // The click lands on the row itself, since it holds no button. The route list must still have
    // its single starting entry.
    await settle(() => expiry.click());
    expect(routeNames(navigator)).toEqual(['/home']);
  });

  it('leaves the expiry row empty on the right when the account has no end date', async () => {
    const { container } = await cards(account({ scription: 1 }));
    const expiry = container.querySelector<HTMLElement>('[data-setting="expiry"]')!;
    // The text of the whole row is compared, so a stray "null" or "undefined" in place of the date
    // would fail here.
    expect(expiry.textContent).toBe(PROFILE_TEXTS.expiry);
    expect(expiry.querySelector('.profile-setting-tail')).toBeNull();
  });

  // The label depends on the scription, but both labels lead to the same route.
  it.each([
    [{ scription: 0 }, PROFILE_TEXTS.buy],
    [{ scription: 1 }, PROFILE_TEXTS.howToPay],
  ])('the payment row of %o opens the payment page', async (fields, label) => {
    const { container, navigator } = await cards(account(fields));
    const row = [...container.querySelectorAll('button')].find((b) => b.textContent === label)!;
    await settle(() => row.click());
    expect(routeNames(navigator)).toEqual(['/home', '/payment']);
  });

  it.each([
    [PROFILE_TEXTS.about, 'About_Us'],
    [PROFILE_TEXTS.terms, 'T&C'],
    [PROFILE_TEXTS.privacy, 'Privacy Policy'],
  ])('"%s" opens the texts page with %s intact', async (label, id) => {
    const { container, navigator } = await cards(account({ scription: 0 }));
    const row = [...container.querySelectorAll('button')].find((b) => b.textContent === label)!;
    await settle(() => row.click());
    const top = navigator.entries[navigator.entries.length - 1]!;
    // The ids contain an ampersand and spaces, which an unescaped query string would break: "T&C"
    // would arrive as "T". The argument handed to the page must equal the original id.
    expect(top.content).toMatchObject({ props: { argument: id } });
  });

  it('a signed-out reader sees the log-in button and no settings', async () => {
    const { container, navigator } = await cards(undefined);
    expect(container.querySelector('[data-widget="SettingView"]')).toBeNull();
    const logIn = [...container.querySelectorAll('button')].find((b) => b.textContent === PROFILE_TEXTS.logIn)!;
    await settle(() => logIn.click());
    expect(routeNames(navigator)).toEqual(['/home', '/login']);
  });
});
