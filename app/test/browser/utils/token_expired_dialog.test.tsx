/*
 * Opens the app on a chosen stack of routes, reports a failed request to ErrorUtil, and checks the
 * dialog, the routes left on the stack and the stored session. expireOn does the opening and
 * reporting; the lookup helpers then find the dialog in the document by its route name and the
 * button by its label. The mounted app sits in one module variable, so the hook after each test
 * can take it down even when a test stops halfway. Effects that may land after the call returns
 * are polled for, while those that must be immediate are checked directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginViewModel, RegisterViewModel } from '../../../src/architecture/viewmodels';
import { ViewState } from '../../../src/base/view_state';
import { Routes } from '../../../src/route/routes';
import { ErrorUtil } from '../../../src/utils/error_util';
import { mountApp, type AuthApp } from '../support/auth_harness';

// The session as the store keeps it: a JSON string holding the user's JSON text.
const STORED_SESSION = JSON.stringify(JSON.stringify({ id: 7, name: 'Ko Ko', scription: 0, token: 'revoked-token' }));

let app: AuthApp | undefined;
// The optional call covers a test that failed before anything was mounted. Clearing storage and
// restoring the console spy keep a session or recorded lines from reaching the next test.
afterEach(() => {
  app?.unmount();
  app = undefined;
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Searches the document afresh on each call, so a poll can see the layer appear or go. Null means
 * that no such layer is present.
 */
function dialogLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.zelto-dialog-layer[data-route="token-expired-dialog"]');
}

/**
 * The label must equal the button's whole text. A missing dialog gives an empty list, so it ends
 * in the same error as a missing button.
 */
function button(label: string): HTMLButtonElement {
  const found = [...(dialogLayer()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
  if (!found) throw new Error(`no "${label}" button in the dialog`);
  return found;
}

/** Opens the app on `stack` (bottom first) and runs the expiry check as the top screen does at its first failure. */
async function expireOn(stack: readonly string[], expired = true, tag = 'ContentDetail'): Promise<AuthApp> {
  // For [home, search] the app starts on home and search is pushed over it. An empty stack starts
  // on home.
  const [first, ...rest] = stack;
  const opened = await mountApp({ initialRoute: first ?? Routes.home });
  // Stored before the pushes, so that a push that throws still leaves the app for the hook to
  // unmount.
  app = opened;
  for (const path of rest) {
    const pushed = opened.navigator.pushNamed(path);
    // A failed push stops the test here, which otherwise would go on with a shorter stack than it
    // asked for.
    if (!pushed.ok) throw pushed.error;
  }
  const { navigator, registry } = opened;
  // The top route is read after the pushes, so the check runs for the last path of the stack.
  await ErrorUtil.onError401({ navigator, route: navigator.top, models: registry }, expired, tag);
  return opened;
}

describe('the token-expired dialog', () => {
  it('shows the notice over the screen and refuses the back action and taps outside it', async () => {
    localStorage.setItem('user', STORED_SESSION);
    const { navigator, routeNames } = await expireOn([Routes.home, Routes.search]);
    // Waits for exactly false: a missing layer gives undefined and a hidden one gives true, so
    // neither passes.
    await expect.poll(() => dialogLayer()?.hidden).toBe(false);
    const dialog = dialogLayer()!;
    expect(dialog.querySelector('.zelto-token-expired-band')?.textContent).toBe('Token Expired!');
    expect(dialog.querySelector('.zelto-token-expired-text')?.textContent).toBe(
      'Your token is expired.\nPlease login again.',
    );
    expect(getComputedStyle(dialog.querySelector('.zelto-token-expired-band')!).backgroundColor).toBe(
      'rgb(4, 169, 219)',
    );

    // True alone does not tell whether a route was closed, so the list of routes below has to show
    // that the dialog stayed.
    expect(await navigator.maybePop()).toBe(true);
    dialog.querySelector<HTMLElement>('.zelto-dialog-barrier')!.click();
    await navigator.maybePop();
    expect(routeNames()).toEqual([Routes.home, Routes.search, 'token-expired-dialog']);
    expect(dialogLayer()).not.toBeNull();
    // Showing the dialog does not sign out: the stored session stays as it was until the button is
    // pressed.
    expect(localStorage.getItem('user')).toBe(STORED_SESSION);
  });

  it.each([
    ['over a screen with routes below', [Routes.home, Routes.search, Routes.payment]],
    ['over a tab of the home page, the only route', [Routes.home]],
    ['over a screen opened without the home page below', [Routes.search, Routes.payment]],
  ])('"Login again" %s signs out and restarts at the splash page alone', async (_case, stack) => {
    localStorage.setItem('user', STORED_SESSION);
    const { registry, routeNames, container } = await expireOn(stack);
    const login = registry.get(LoginViewModel);
    const register = registry.get(RegisterViewModel);
    // Both models leave Busy first, so finding them Busy after the click shows that signing out
    // reset them.
    login.notifyState(ViewState.Done);
    register.notifyState(ViewState.Done);
    await expect.poll(() => dialogLayer()).not.toBeNull();

    button('Login again').click();
    // Not polled: the stack must already be replaced when the click returns, while storage and the
    // page's elements may follow later.
    expect(routeNames()).toEqual([Routes.root]);
    expect(login.state).toBe(ViewState.Busy);
    expect(register.state).toBe(ViewState.Busy);
    // Signing out leaves the text 'null' under the key. A removed key would give the value null
    // and fail here.
    await expect.poll(() => localStorage.getItem('user')).toBe('null');
    await expect.poll(() => dialogLayer()).toBeNull();
    await expect
      .poll(() => container.querySelector('.ion-page:not(.ion-page-hidden) [data-screen="SplashPage"]'))
      .not.toBeNull();

    // The splash page then opens a fresh home page with nothing below it.
    await expect.poll(() => routeNames(), { timeout: 8000 }).toEqual([Routes.home]);
  });

  it('is not shown, and nothing is printed, when the failure is not an expired token', async () => {
    // The spy records the calls and still lets them through to the console.
    const log = vi.spyOn(console, 'log');
    // The check has decided once it returns: a dialog would be on the stack by then.
    const { routeNames } = await expireOn([Routes.home, Routes.search], false, 'Popular');
    expect(dialogLayer()).toBeNull();
    expect(routeNames()).toEqual([Routes.home, Routes.search]);
    // Looks just for lines with the caller's tag, so unrelated output of the app does not fail the
    // test.
    expect(
      log.mock.calls
        .flat()
        .map(String)
        .filter((line) => line.includes('Popular')),
    ).toEqual([]);
  });

  it('prints the caller tag when it shows', async () => {
    const log = vi.spyOn(console, 'log');
    await expireOn([Routes.home], true, 'Banner');
    expect(log).toHaveBeenCalledWith('INFO: ErrorUtil: Banner');
  });
});
