/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { page } from 'vitest/browser';
import { Banner } from '../../src/architecture/models/banner';
import { NO_INTERNET_MESSAGE } from '../../src/architecture/pages/custom/zelto_error_widget';
import { RepositoryError } from '../../src/architecture/repositories';
import { BannerViewModel } from '../../src/architecture/viewmodels';
import { AdsBarWidget, carouselLayoutFor } from '../../src/architecture/views/ads_bar_widget';
import landscape from '../../src/assets/images/zelto_landscape.jpg';
import { ViewState } from '../../src/base/view_state';
import { screenTypeOf } from '../../src/platform/screen_type';
import { FluroConvertUtils } from '../../src/utils/fluro_convert_utils';
import { mount, routeNames, setSignedIn, settle, watchExpiryChecks, type Mounted } from './setup/home_tab_harness';

/**
 * The helpers store what they mount here so that afterEach can unmount it, even when a test fails
 * halfway.
 */
let mounted: Mounted | undefined;
/** The console lines of the run; the screen models print every failure there. */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // The empty implementation keeps the expected failures out of the output while the spy still
  // records each call for the failure tests.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  localStorage.clear();
  vi.restoreAllMocks();
});

const WHITE = 'rgb(255, 255, 255)';
const HALF_WHITE = 'rgba(255, 255, 255, 0.5)';

function banners(count: number): Banner[] {
  return Array.from({ length: count }, (_, i) =>
    Banner.create({ image: `${landscape}?banner=${i}`, contentId: 100 + i }),
  );
}

/** The carousel after its own load has failed against the unreachable service. */
async function failedCarousel(): Promise<{ m: Mounted; model: BannerViewModel }> {
  const m = await mount(<AdsBarWidget />);
  mounted = m;
  const model = m.registry.get(BannerViewModel);
  // The carousel starts a load of its own when mounted. Waiting for it to fail keeps a late
  // failure from overwriting the state a test sets by hand afterwards.
  await expect.poll(() => model.state).toBe(ViewState.Failed);
  return { m, model };
}

/** The carousel showing `list`, as a load that succeeded leaves it. */
async function carouselWith(list: Banner[]): Promise<{ m: Mounted; model: BannerViewModel }> {
  const shown = await failedCarousel();
  // The list is set before the state is announced, so the drawing that follows Done already finds
  // the banners.
  await settle(() => {
    shown.model.bannerList = list;
    shown.model.notifyState(ViewState.Done);
  });
  return shown;
}

function root(m: Mounted): HTMLElement {
  const el = m.container.querySelector<HTMLElement>('[data-widget="AdsBarWidget"]');
  if (!el) throw new Error('No carousel');
  return el;
}

function dots(m: Mounted): HTMLElement[] {
  return [...m.container.querySelectorAll<HTMLElement>('[data-key^="pagination_"]')];
}

function dotColours(m: Mounted): string[] {
  // The colour is painted on the dot's inner element, while the key and the active flag sit on the
  // outer one.
  return dots(m).map((d) => getComputedStyle(d.firstElementChild as Element).backgroundColor);
}

function currentDot(m: Mounted): number {
  // Gives the index of the banner shown, or -1 when no dot is marked active.
  return dots(m).findIndex((d) => d.dataset.active === 'true');
}

describe('dots', () => {
  it('five banners give five dots, keyed by index, the current one white and the others half white', async () => {
    await page.viewport(360, 640);
    const { m } = await carouselWith(banners(5));
    expect(dots(m).map((d) => d.dataset.key)).toEqual([
      'pagination_0',
      'pagination_1',
      'pagination_2',
      'pagination_3',
      'pagination_4',
    ]);
    expect(dotColours(m)).toEqual([WHITE, HALF_WHITE, HALF_WHITE, HALF_WHITE, HALF_WHITE]);
    const box = dots(m)[0]?.getBoundingClientRect();
    // Equal sides are what a round dot needs.
    expect(box?.width).toBe(box?.height);
    const carousel = root(m).getBoundingClientRect();
    const row = dots(m)[0]?.parentElement?.getBoundingClientRect();
    // Compares the middle of the row of dots with the middle of the carousel and allows less than
    // one pixel for rounding.
    expect(Math.abs((row?.left ?? 0) + (row?.width ?? 0) / 2 - (carousel.left + carousel.width / 2))).toBeLessThan(1);
  });

  it('more than twenty pages warn once per drawing and still draw every dot', async () => {
    await page.viewport(360, 640);
    const warn = vi.spyOn(console, 'warn');
    // Twenty is the last count without a warning; the same carousel then gets 21 to cross the
    // limit.
    const { m } = await carouselWith(banners(20));
    expect(dots(m)).toHaveLength(20);
    // Only warnings with this text count, so an unrelated one from a library cannot fail the test.
    expect(warn.mock.calls.filter(([text]) => String(text).includes('too many for dots'))).toHaveLength(0);
    await settle(() => {
      const model = m.registry.get(BannerViewModel);
      model.bannerList = banners(21);
      model.notifyState(ViewState.Done);
    });
    expect(dots(m)).toHaveLength(21);
    const warnings = warn.mock.calls.filter(([text]) => String(text).includes('too many for dots'));
    // A lower bound, because one change of state may draw the carousel more than once and each
    // drawing may warn.
    expect(warnings.length).toBeGreaterThanOrEqual(1);
    // The pattern bars line breaks from start to end, so the warning has to fit on one line,
    // naming the 21 pages first and the fraction after.
    expect(String(warnings[0]?.[0])).toMatch(/^[^\n]*21 pages[^\n]*fraction[^\n]*$/);
  });
});

describe('turning', () => {
  it('turns to the next banner every 3 seconds, moving the white dot with it', async () => {
    await page.viewport(360, 640);
    const { m } = await carouselWith(banners(5));
    expect(currentDot(m)).toBe(0);
    // At 2.5 seconds the 3-second turn is not yet due, so a carousel that turns too early fails
    // here.
    await new Promise((r) => setTimeout(r, 2500));
    expect(currentDot(m)).toBe(0);
    await expect.poll(() => currentDot(m), { timeout: 4000 }).toBe(1);
    // The dots change colour with a short transition.
    await expect.poll(() => dotColours(m)).toEqual([HALF_WHITE, WHITE, HALF_WHITE, HALF_WHITE, HALF_WHITE]);
    await expect.poll(() => currentDot(m), { timeout: 4000 }).toBe(2);
  });

  it('a reload keeps the banner shown instead of jumping back to the first', async () => {
    await page.viewport(360, 640);
    const { m, model } = await carouselWith(banners(5));
    // Waits for the first turn, since a jump back to the start could not be seen while banner 0 is
    // showing.
    await expect.poll(() => currentDot(m), { timeout: 5000 }).toBe(1);
    await settle(() => model.notifyState(ViewState.Busy));
    // Busy normally draws the waiting view, but with banners already loaded they stay on screen
    // during the reload.
    expect(root(m).dataset.state).toBe('loaded');
    expect(currentDot(m)).toBe(1);
    await settle(() => model.notifyState(ViewState.Done));
    expect(currentDot(m)).toBe(1);
  });

  it('does not turn while the reader holds a drag, and turns 3 seconds after the carousel has come to rest', async () => {
    await page.viewport(360, 640);
    const { m } = await carouselWith(banners(5));
    const viewport = m.container.querySelector<HTMLElement>('.zelto-ads-bar-viewport');
    const track = m.container.querySelector<HTMLElement>('.zelto-ads-bar-container');
    if (!viewport || !track) throw new Error('No carousel');
    // The carousel is live once it has placed its track.
    await expect.poll(() => track.style.transform).not.toBe('');
    const at = viewport.getBoundingClientRect();
    // The drag starts from the middle, which leaves room for the pull to the left.
    const x = at.left + at.width / 2;
    const y = at.top + at.height / 2;
    const mouse = (type: string, clientX: number) =>
      new MouseEvent(type, { clientX, clientY: y, bubbles: true, button: 0 });
    viewport.dispatchEvent(mouse('mousedown', x));
    // A short, slow pull: not enough to change the banner, so it springs back when let go.
    for (let dx = 5; dx <= 40; dx += 5) document.dispatchEvent(mouse('mousemove', x - dx));
    // Longer than the 3-second interval, so a timer that ignored the held drag would have turned
    // the banner by now.
    await new Promise((r) => setTimeout(r, 4000));
    expect(currentDot(m)).toBe(0);
    // Let go at the point of the last move, so the release adds no movement of its own.
    document.dispatchEvent(mouse('mouseup', x - 40));
    const released = performance.now();
    // At rest once the track has stopped moving.
    let last = track.style.transform;
    let restedAt = released;
    // Each change of the transform restarts the 250 ms wait. When the loop ends, restedAt is still
    // the moment of the last change seen, not the end of the wait, so the delay is measured from
    // the true rest.
    while (performance.now() - restedAt < 250) {
      await new Promise((r) => requestAnimationFrame(r));
      if (track.style.transform !== last) {
        last = track.style.transform;
        restedAt = performance.now();
      }
    }
    expect(currentDot(m)).toBe(0);
    // A short polling interval keeps the measured time of the turn close to the real one.
    await expect.poll(() => currentDot(m), { timeout: 6000, interval: 50 }).toBe(1);
    const turned = performance.now();
    // The margin of 100 ms under three seconds allows for rest being noticed a little after it
    // happened.
    expect(turned - restedAt).toBeGreaterThanOrEqual(2900);
  });
});

describe('layout by screen type', () => {
  // The loaded and waiting heights do not follow one rule: at 1400 x 1000 the banners use the
  // mobile layout, 200 high, while the placeholder before them is 320 high. The other two rows
  // have equal heights.
  it.each([
    { width: 360, height: 640, layout: 'mobile', loaded: 200, fit: 'cover', waiting: 200 },
    { width: 800, height: 1280, layout: 'tablet', loaded: 320, fit: 'fill', waiting: 320 },
    { width: 1400, height: 1000, layout: 'mobile', loaded: 200, fit: 'cover', waiting: 320 },
  ])('shortest side $width x $height: $layout layout $loaded high, $fit; waiting $waiting high', async (c) => {
    await page.viewport(c.width, c.height);
    expect(carouselLayoutFor(screenTypeOf({ width: c.width, height: c.height }))).toBe(c.layout);
    const { m, model } = await failedCarousel();
    // No banners have been loaded yet, so Busy draws the shimmering placeholder, unlike the reload
    // test above.
    await settle(() => model.notifyState(ViewState.Busy));
    const waiting = m.container.querySelector<HTMLElement>('[data-state="waiting"] [data-shimmer]');
    expect(waiting?.getBoundingClientRect().height).toBe(c.waiting);
    await settle(() => {
      model.bannerList = banners(3);
      model.notifyState(ViewState.Done);
    });
    expect(root(m).dataset.layout).toBe(c.layout);
    const pageBox = m.container.querySelector<HTMLElement>('.zelto-ads-bar-page');
    expect(pageBox?.getBoundingClientRect().height).toBe(c.loaded);
    // The exact radius is left open. Hiding the overflow is what clips the picture to the rounded
    // corners.
    expect(getComputedStyle(pageBox as HTMLElement).borderTopLeftRadius).not.toBe('0px');
    expect(getComputedStyle(pageBox as HTMLElement).overflow).toBe('hidden');
    const picture = m.container.querySelector<HTMLImageElement>('.zelto-network-image-picture');
    expect(picture?.style.objectFit).toBe(c.fit);
  });
});

describe('banner taps', () => {
  it('signed out, a tap on a banner opens the login page', async () => {
    await page.viewport(360, 640);
    const { m } = await carouselWith(banners(3));
    // The click is dispatched on the element itself, with no pointer movement that the carousel
    // could take for a drag.
    m.container.querySelector<HTMLElement>('.zelto-ads-bar-page')?.click();
    await expect.poll(() => routeNames(m.navigator)).toEqual(['/home', '/login']);
  });

  it("signed in, a tap opens the detail page of the banner's title with type 0", async () => {
    await page.viewport(360, 640);
    setSignedIn(true);
    const { m } = await carouselWith(banners(3));
    // The id is that of the first banner, and it comes back as contentId in the decoded address
    // below.
    m.container.querySelector<HTMLElement>('[data-content-id="100"]')?.click();
    await expect.poll(() => m.navigator.entries.length).toBe(2);
    const path = routeNames(m.navigator)[1] ?? '';
    expect(path.startsWith('/details?comic=')).toBe(true);
    // Cuts off the prefix just checked and decodes the rest, so the test compares the values and
    // not their encoded form.
    expect(FluroConvertUtils.string2map(path.slice('/details?comic='.length))).toEqual({ contentId: 100, type: 0 });
  });
});

describe('failure', () => {
  it('a failed load shows the error view 250 high with the message, and no expiry dialog for a network error', async () => {
    await page.viewport(360, 640);
    // Starts watching before the carousel is mounted, because the check runs on its first failure.
    const checks = watchExpiryChecks();
    const { m } = await failedCarousel();
    const failed = m.container.querySelector<HTMLElement>('[data-state="failed"]');
    expect(failed?.getBoundingClientRect().height).toBe(250);
    expect(failed?.textContent).toBe(NO_INTERNET_MESSAGE);
    // A network error goes through the expiry check too; it is the outcome that must not open a
    // dialog.
    await expect.poll(() => checks.calls.mock.calls.length).toBe(1);
    // The decision comes later than the call, so reading the routes before it would pass even if a
    // dialog were about to open.
    await checks.decided();
    expect(routeNames(m.navigator)).toEqual(['/home']);
    expect(log.mock.calls.some(([text]) => text === 'INFO: ErrorUtil: Banner')).toBe(false);
  });

  it('an expired token at the first failure raises the dialog once, tagged "Banner"', async () => {
    await page.viewport(360, 640);
    const checks = watchExpiryChecks();
    // failedCarousel is not used because its network failure would already be the first one, and
    // only the first failure is checked for expiry.
    const m = await mount(<AdsBarWidget />, { silentService: true });
    mounted = m;
    const model = m.registry.get(BannerViewModel);
    await settle(() => model.notifyState(ViewState.Failed, new RepositoryError('Expired', 401, true)));
    await expect.poll(() => routeNames(m.navigator)).toEqual(['/home', 'token-expired-dialog']);
    // The same error again stands for a later failed load; a check on each failure would raise the
    // dialog twice.
    await settle(() => model.notifyState(ViewState.Failed, new RepositoryError('Expired', 401, true)));
    // The second failure is drawn without a check of its own.
    expect(checks.calls).toHaveBeenCalledTimes(1);
    await checks.decided();
    expect(routeNames(m.navigator)).toEqual(['/home', 'token-expired-dialog']);
    // The tagged line is printed once for the one dialog, whereas the network failure above prints
    // none.
    expect(log.mock.calls.filter(([text]) => text === 'INFO: ErrorUtil: Banner')).toHaveLength(1);
  });
});
