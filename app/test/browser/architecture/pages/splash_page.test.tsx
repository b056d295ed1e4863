/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SPLASH_DELAY_MS, SplashPage } from '../../../../src/architecture/pages/splash_page';
import { StoragePermission } from '../../../../src/platform/storage_permission';
import { NavigatorUtil } from '../../../../src/utils/navigator_util';
import { untilFrame } from '../../support/frames';
import { mount, type Mounted } from '../../support/home_tab_harness';

let mounted: Mounted | undefined;
beforeAll(async () => {
  await page.viewport(390, 844);
});
afterEach(async () => {
  // Real timers return before the unmount, so that its waiting cannot hang on a clock nobody
  // advances.
  vi.useRealTimers();
  await mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
});

function picture(m: Mounted): HTMLImageElement {
  const img = m.container.querySelector<HTMLImageElement>('[data-screen="SplashPage"] img');
  if (!img) throw new Error('No splash picture');
  return img;
}

describe('the splash page and the next screen', () => {
  it("once the picture is up, fetches the next screen's code during the wait, once", async () => {
    // The promise's executor runs at once, so answer is set before the page mounts, while the
    // permission stays pending until the test calls it.
    let answer!: (granted: boolean) => void;
    const granted = vi
      .spyOn(StoragePermission.prototype, 'isGranted')
      .mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    const goHome = vi.spyOn(NavigatorUtil, 'goHomePage');
    const pictureAtPreload: boolean[] = [];
    const preloadNext = vi.fn(() => {
      const img = document.querySelector<HTMLImageElement>('[data-screen="SplashPage"] img');
      // A picture that failed to load also counts as complete, but its natural width is 0, so both
      // are checked.
      pictureAtPreload.push(img !== null && img.complete && img.naturalWidth > 0);
      return Promise.resolve();
    });
    mounted = await mount(<SplashPage preloadNext={preloadNext} />);
    await expect.poll(() => granted.mock.calls.length).toBe(1);
    // From the permission's answer on, the wait runs on the fake clock, to its end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer(true);
    await untilFrame(() => preloadNext.mock.calls.length > 0);
    expect(pictureAtPreload).toEqual([true]);
    // Runs the whole splash delay without real waiting. The counts below then show one navigation
    // and no second preload at its end.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(preloadNext).toHaveBeenCalledTimes(1);
  });

  it('with the storage permission refused, fetches nothing: the home page will not open', async () => {
    const granted = vi.spyOn(StoragePermission.prototype, 'isGranted').mockResolvedValue(false);
    const preloadNext = vi.fn(() => Promise.resolve());
    mounted = await mount(<SplashPage preloadNext={preloadNext} />);
    const m = mounted;
    await expect.poll(() => picture(m).complete).toBe(true);
    // The page decides on the permission's answer; the preload would start right after it.
    await expect.poll(() => granted.mock.results.length).toBe(1);
    // This is the promise the page itself received, so awaiting it puts the test after the answer.
    await granted.mock.results[0]!.value;
    // Every step queued on that answer has run by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preloadNext).not.toHaveBeenCalled();
  });

  it('a failed preload is printed and nothing else changes', async () => {
    // Silences the console and also records the lines, whose first argument is searched below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const preloadNext = vi.fn(() => Promise.reject(new Error('offline')));
    mounted = await mount(<SplashPage preloadNext={preloadNext} />);
    await expect
      .poll(() => log.mock.calls.map((call) => String(call[0])))
      .toContain('INFO: SplashPage: Next screen not preloaded: Error: offline');
    expect(mounted.container.querySelector('[data-screen="SplashPage"]')).not.toBeNull();
  });
});
