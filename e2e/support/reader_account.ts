/*
 * Passes on the helpers of the reading module, with post renamed to postForm, and opens the
 * profile tab by loading home, clicking the tab and waiting until its screen shows.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { shownRoute } from './reading';

export { expectTop, post as postForm, shelf, shownRoute, signIn, signUp, type Account, type Title } from './reading';

const PROFILE_TAB = 'ကိုယ်ရေးအကျဉ်း';

/** Opens the app's home page and its profile tab. */
export async function openProfileTab(page: Page): Promise<Locator> {
  await page.goto('/#/home');
  await shownRoute(page, '/home').getByRole('tab', { name: PROFILE_TAB }).click();
  const tab = shownRoute(page, '/home').locator('[data-screen="ProfileFragment"]');
  await expect(tab).toBeVisible();
  return tab;
}
