/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Routes } from '../../../../../src/route/routes';
import { mountApp, type AuthApp } from '../../../support/auth_harness';

/**
 * Mounts the app at the home route in a phone-sized viewport, scrolls the first tab's own box,
 * then switches away and back to see that a new box starts at the top.
 */
let app: AuthApp | undefined;
beforeAll(async () => {
  await page.viewport(390, 844);
});
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

describe('home tab scrolling', () => {
  it('scrolls within the tab, and a tab shown again starts at the top', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const home = (app = await mountApp({ initialRoute: Routes.home }));
    const fragment = () => home.onTop<HTMLElement>('[data-screen="HomeFragment"]');
    // Content that fits its box cannot scroll, and the write of 300 below would be clamped to 0,
    // so the test waits for overflow first.
    await expect.poll(() => fragment().scrollHeight > fragment().clientHeight).toBe(true);
    fragment().scrollTop = 300;
    await expect.poll(() => fragment().scrollTop).toBe(300);
    // The page's body and bars stay put: only the tab's own box moves.
    expect(home.onTop('.home-body').scrollTop).toBe(0);
    expect(home.onTop('.home-bottom-nav-footer').getBoundingClientRect().bottom).toBeCloseTo(844, 0);

    // Kept for comparison: a different element after the return proves the tab was built anew, so
    // its zero scrollTop is a fresh start.
    const first = fragment();
    home.onTop<HTMLButtonElement>('.home-bottom-nav-item[data-tab="1"]').click();
    await expect.poll(() => home.onTop('.home-body').querySelector('[data-screen="HomeFragment"]')).toBeNull();
    home.onTop<HTMLButtonElement>('.home-bottom-nav-item[data-tab="0"]').click();
    await expect.poll(() => fragment() !== first).toBe(true);
    expect(fragment().scrollTop).toBe(0);
  });
});
