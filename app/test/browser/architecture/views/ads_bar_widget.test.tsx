/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { page } from 'vitest/browser';
import useEmblaCarousel from 'embla-carousel-react';
import { flushSync } from 'react-dom';
import { Banner } from '../../../../src/architecture/models/banner';
import { NO_INTERNET_MESSAGE } from '../../../../src/architecture/pages/custom/zelto_error_widget';
import { RepositoryError } from '../../../../src/architecture/repositories';
import { BannerViewModel } from '../../../../src/architecture/viewmodels';
import {
  AdsBarWidget,
  AUTOPLAY_INTERVAL_MS,
  carouselLayoutFor,
  UPCOMING_LEAD_MS,
} from '../../../../src/architecture/views/ads_bar_widget';
import type { CarouselApi } from '../../../../src/architecture/views/carousel_plugins';
import landscape from '../../../../src/assets/images/zelto_landscape.svg';
import { ViewState } from '../../../../src/base/view_state';
import { screenTypeOf } from '../../../../src/platform/screen_type';
import { FluroConvertUtils } from '../../../../src/utils/fluro_convert_utils';
import { nextDrawing, untilFrame } from '../../support/frames';
import {
  mount,
  routeNames,
  setSignedIn,
  settle,
  watchExpiryChecks,
  type Mounted,
} from '../../support/home_tab_harness';

/**
 * Held at file level so that the shared cleanup can unmount whatever a case mounted, even when
 * that case fails half-way.
 */
let mounted: Mounted | undefined;
/** The console lines of the run; the screen models print every failure there. */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Unmounting comes before the spies are restored, so anything printed while the widget is taken
// down still goes to the silenced log. The cleanup of a nested block runs before this one, so the
// turning cases are back on real timers by the time they are unmounted.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Browsers report computed colours in the rgb() and rgba() forms, so the expected values are
 * written that way to compare as plain strings.
 */
const WHITE = 'rgb(255, 255, 255)';
const HALF_WHITE = 'rgba(255, 255, 255, 0.5)';

/**
 * The query makes the address of each picture distinct although all load the same image, and lets
 * a test read the place in the list back from it. The third banner, i = 2, has "?banner=2" and
 * content id 102.
 */
function banners(count: number): Banner[] {
  return Array.from({ length: count }, (_, i) =>
    Banner.create({ image: `${landscape}?banner=${i}`, contentId: 100 + i }),
  );
}

/** The carousel after its own load has failed against the unreachable service. */
async function failedCarousel(): Promise<{ m: Mounted; model: BannerViewModel }> {
  const m = await mount(<AdsBarWidget />);
  // Stored before the wait below, so that a load that does not fail in time still leaves a mount
  // the cleanup can remove.
  mounted = m;
  const model = m.registry.get(BannerViewModel);
  // The widget's own load has to be over before a test sets a state by hand; a failure arriving
  // later would overwrite that state.
  await expect.poll(() => model.state).toBe(ViewState.Failed);
  return { m, model };
}

/** The carousel showing `list`, as a load that succeeded leaves it. */
async function carouselWith(list: Banner[]): Promise<{ m: Mounted; model: BannerViewModel }> {
  const shown = await failedCarousel();
  await settle(() => {
    // The list is put in place before the state is announced, so the drawing that the announcement
    // causes already finds it.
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
  // Matches by the start of the key, so the dots are found whatever their number, and come in
  // document order.
  return [...m.container.querySelectorAll<HTMLElement>('[data-key^="pagination_"]')];
}

function dotColours(m: Mounted): string[] {
  // The colour is on the dot's inner element; the keyed element around it carries the active mark.
  return dots(m).map((d) => getComputedStyle(d.firstElementChild as Element).backgroundColor);
}

function currentDot(m: Mounted): number {
  // Gives -1 when no dot is marked active, which fails the comparisons with an index instead of
  // passing as the first dot.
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
    // Equal sides are checked instead of a fixed size, so the dot may be resized as long as it
    // stays as wide as it is high.
    expect(box?.width).toBe(box?.height);
    const carousel = root(m).getBoundingClientRect();
    const row = dots(m)[0]?.parentElement?.getBoundingClientRect();
    // Compares the centres of the dot row and the carousel. A carousel from 0 to 360 has its
    // centre at 180, so the row's centre must lie between 179 and 181; the margin allows for
    // fractions of a pixel.
    expect(Math.abs((row?.left ?? 0) + (row?.width ?? 0) / 2 - (carousel.left + carousel.width / 2))).toBeLessThan(1);
  });

  it('more than twenty pages warn once for each list, however often it is drawn, and still draw every dot', async () => {
    await page.viewport(360, 640);
    // Spied on without a replacement, so warnings are still printed; the filter below counts the
    // ones about dots and ignores the rest.
    const warn = vi.spyOn(console, 'warn');
    const tooMany = () =>
      warn.mock.calls.map(([text]) => String(text)).filter((text) => text.includes('too many for dots'));
    // Twenty is the largest count that draws without a warning; the list of 21 set next is the
    // first one over the limit.
    const { m, model } = await carouselWith(banners(20));
    expect(dots(m)).toHaveLength(20);
    expect(tooMany()).toEqual([]);
    await settle(() => {
      model.bannerList = banners(21);
      model.notifyState(ViewState.Done);
    });
    expect(dots(m)).toHaveLength(21);
    // Redrawn by a reload that keeps the list and by a second answer of it.
    await settle(() => model.notifyState(ViewState.Busy));
    await settle(() => model.notifyState(ViewState.Done));
    await settle(() => model.notifyState(ViewState.Done));
    // Four announcements have been made with the same list of 21 by now, one Busy and three Done,
    // and they must add up to a single warning.
    expect(tooMany()).toHaveLength(1);
    // The pattern runs from start to end without a line break, so the warning has to be one line
    // that names the page count first and the suggested fraction after it.
    expect(tooMany()[0]).toMatch(/^[^\n]*21 pages[^\n]*fraction[^\n]*$/);
    // A list newly loaded is warned of again.
    await settle(() => {
      model.bannerList = banners(22);
      model.notifyState(ViewState.Done);
    });
    expect(dots(m)).toHaveLength(22);
    expect(tooMany()).toHaveLength(2);
    expect(tooMany()[1]).toContain('22 pages');
  });
});

/**
 * The carousel showing `list` with its turning on the fake clock: the clock is faked before the
 * carousel is made, so its turning timer is one the test moves. The date too, since the time left
 * to a turn is counted by it: on a busy machine real milliseconds would pass between two steps.
 */
async function turningCarousel(list: Banner[]): Promise<{ m: Mounted; model: BannerViewModel }> {
  // The failed state has no carousel yet, so no turning timer exists on the real clock when the
  // fake one takes over.
  const { m, model } = await failedCarousel();
  // requestAnimationFrame is left out of the list on purpose: the loop below and the carousel's
  // movement need real frames while the timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // flushSync makes React finish the drawing before it returns, so the track can be looked up on
  // the very next statement.
  flushSync(() => {
    model.bannerList = list;
    model.notifyState(ViewState.Done);
  });
  const track = m.container.querySelector<HTMLElement>('.zelto-ads-bar-container');
  if (!track) throw new Error('No carousel');
  // It starts after its first frame has been drawn, from a zero-delay task; it is live once it
  // has placed its track.
  for (let frame = 0; track.style.transform === ''; frame++) {
    // A bound on the wait, about five seconds at 60 frames a second, so a carousel that does not
    // start fails with a clear message and not with the test's timeout.
    if (frame > 300) throw new Error('The carousel did not start');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Advancing by zero runs the tasks that are already due without moving the clock, so the wait
    // uses up nothing of the first turning interval.
    await vi.advanceTimersByTimeAsync(0);
  }
  return { m, model };
}

describe('turning', () => {
  /** The carousel a drag began on: its drag check hands the test the instance, to hear when it rests. */
  let dragged: CarouselApi | undefined;
  beforeEach(() => {
    // Global options are read when a carousel is made, so they are set before each case mounts
    // one. Returning true lets the carousel go on with its own drag handling.
    useEmblaCarousel.globalOptions = {
      watchDrag: (api) => {
        dragged = api;
        return true;
      },
    };
  });
  afterEach(() => {
    // The fake clock and the global options outlive a test unless they are put back, and would
    // otherwise reach the later blocks of this file.
    vi.useRealTimers();
    useEmblaCarousel.globalOptions = undefined;
    dragged = undefined;
  });

  it('turns to the next banner every 3 seconds, moving the white dot with it', async () => {
    await page.viewport(360, 640);
    const { m } = await turningCarousel(banners(5));
    expect(currentDot(m)).toBe(0);
    // Stopping one millisecond short and then adding the last one pins the turn to the exact
    // interval: a timer that is early fails the first check, a late one the wait that follows.
    await vi.advanceTimersByTimeAsync(AUTOPLAY_INTERVAL_MS - 1);
    await nextDrawing();
    expect(currentDot(m)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await untilFrame(() => currentDot(m) === 1);
    // The dots change colour with a short transition.
    await untilFrame(() => dotColours(m).join() === [HALF_WHITE, WHITE, HALF_WHITE, HALF_WHITE, HALF_WHITE].join());
    // The clock stood still while the frames of the first turn were drawn, so the second interval
    // is again measured in full from the moment the first timer fired.
    await vi.advanceTimersByTimeAsync(AUTOPLAY_INTERVAL_MS - 1);
    await nextDrawing();
    expect(currentDot(m)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilFrame(() => currentDot(m) === 2);
  });

  /** The banners of the carousel whose picture has been asked for, by their place in the list. */
  const asked = (m: Mounted) =>
    [...root(m).querySelectorAll<HTMLImageElement>('img.zelto-network-image-picture')]
      .map((img) => Number(new URL(img.src).searchParams.get('banner')))
      .sort((a, b) => a - b);

  it('asks only for the banner shown, and for the next one a moment before it turns in', async () => {
    await page.viewport(360, 640);
    const { m } = await turningCarousel(banners(6));
    expect(asked(m)).toEqual([0]);
    // The three advances add up to one interval: up to a millisecond before the lead begins, that
    // millisecond, then the lead itself. The request must fall on the second step and the turn on
    // the third.
    await vi.advanceTimersByTimeAsync(AUTOPLAY_INTERVAL_MS - UPCOMING_LEAD_MS - 1);
    await nextDrawing();
    expect(asked(m)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    await untilFrame(() => asked(m).includes(1));
    expect(currentDot(m)).toBe(0);
    await vi.advanceTimersByTimeAsync(UPCOMING_LEAD_MS);
    await untilFrame(() => currentDot(m) === 1);
    // The banner that has gone by keeps its picture, so the list grows with each turn and does not
    // follow the current banner.
    expect(asked(m)).toEqual([0, 1]);
    // Counted from the turn that just happened, the next lead begins after the interval less the
    // lead, which brings in banner 2 before it is shown.
    await vi.advanceTimersByTimeAsync(AUTOPLAY_INTERVAL_MS - UPCOMING_LEAD_MS);
    await untilFrame(() => asked(m).includes(2));
    expect(asked(m)).toEqual([0, 1, 2]);
  });

  it('a press asks for nothing more; a drag that moves the banners asks for both neighbours', async () => {
    await page.viewport(360, 640);
    const { m } = await turningCarousel(banners(6));
    const viewport = m.container.querySelector<HTMLElement>('.zelto-ads-bar-viewport');
    if (!viewport) throw new Error('No carousel');
    const at = viewport.getBoundingClientRect();
    const x = at.left + at.width / 2;
    const y = at.top + at.height / 2;
    const mouse = (type: string, clientX: number) =>
      new MouseEvent(type, { clientX, clientY: y, bubbles: true, button: 0 });
    // The press goes to the viewport, but the moves and the release go to the document, where the
    // carousel listens during a mouse drag so that the pointer may leave it.
    viewport.dispatchEvent(mouse('mousedown', x));
    // held past the moment the next banner would be asked for: the press stops the turning
    await vi.advanceTimersByTimeAsync(AUTOPLAY_INTERVAL_MS);
    await nextDrawing();
    expect(asked(m)).toEqual([0]);
    for (let dx = 5; dx <= 40; dx += 5) document.dispatchEvent(mouse('mousemove', x - dx));
    await untilFrame(() => asked(m).length === 3);
    // The carousel loops, so with six banners the neighbours of banner 0 are 1 and 5.
    expect(asked(m)).toEqual([0, 1, 5]);
    document.dispatchEvent(mouse('mouseup', x - 40));
  });

  it('a reload keeps the banner shown instead of jumping back to the first', async () => {
    await page.viewport(360, 640);
    const { m, model } = await turningCarousel(banners(5));
    await vi.advanceTimersByTimeAsync(AUTOPLAY_INTERVAL_MS);
    await untilFrame(() => currentDot(m) === 1);
    // Going back to real timers drops the turn still pending on the fake clock, so it cannot move
    // the dot while the reload is being checked.
    vi.useRealTimers();
    await settle(() => model.notifyState(ViewState.Busy));
    // With a list already there, a busy model does not bring back the waiting placeholder;
    // replacing the carousel would lose its position.
    expect(root(m).dataset.state).toBe('loaded');
    expect(currentDot(m)).toBe(1);
    await settle(() => model.notifyState(ViewState.Done));
    expect(currentDot(m)).toBe(1);
  });

  it('does not turn while the reader holds a drag, and turns 3 seconds after the carousel has come to rest', async () => {
    await page.viewport(360, 640);
    const { m } = await turningCarousel(banners(5));
    const viewport = m.container.querySelector<HTMLElement>('.zelto-ads-bar-viewport');
    if (!viewport) throw new Error('No carousel');
    const at = viewport.getBoundingClientRect();
    const x = at.left + at.width / 2;
    const y = at.top + at.height / 2;
    // The hand's own times, in step with the fake clock: a pull held this long is no flick.
    const pressedAt = performance.now();
    const mouse = (type: string, clientX: number, after: number) => {
      const event = new MouseEvent(type, { clientX, clientY: y, bubbles: true, button: 0 });
      // An event's timeStamp is read-only and set by the browser, so it is shadowed on the
      // instance. The carousel works out the speed of a pull from these times.
      Object.defineProperty(event, 'timeStamp', { value: pressedAt + after });
      return event;
    };
    // A second longer than the interval, so a turning timer that went on running under the press
    // would come due before the release.
    const held = AUTOPLAY_INTERVAL_MS + 1000;
    viewport.dispatchEvent(mouse('mousedown', x, 0));
    let rested = false;
    // dispatchEvent runs its listeners before it returns, so the drag check has already stored the
    // instance if the press reached the carousel.
    if (!dragged) throw new Error('The drag did not reach the carousel');
    // Registered before the release, so that the moment of rest cannot be missed.
    dragged.on('settle', () => (rested = true));
    // A short, slow pull: not enough to change the banner, so it springs back when let go.
    for (let dx = 5; dx <= 40; dx += 5) document.dispatchEvent(mouse('mousemove', x - dx, dx));
    await vi.advanceTimersByTimeAsync(held);
    await nextDrawing();
    expect(currentDot(m)).toBe(0);
    // The last move was stamped 40 and the release comes the whole hold later, so the pull has
    // almost no speed left and cannot carry the carousel to the next banner.
    document.dispatchEvent(mouse('mouseup', x - 40, 40 + held));
    // The spring back takes its frames; meanwhile a second passes on the clock, so a turning
    // timer started at the release would come due a second early.
    await vi.advanceTimersByTimeAsync(1000);
    await untilFrame(() => rested);
    expect(currentDot(m)).toBe(0);
    await vi.advanceTimersByTimeAsync(AUTOPLAY_INTERVAL_MS - 1);
    await nextDrawing();
    expect(currentDot(m)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await untilFrame(() => currentDot(m) === 1);
  });
});

describe('layout by screen type', () => {
  // The third row shows that the two heights are chosen separately: at 1400 x 1000 the placeholder
  // is 320 high, while the loaded carousel uses the mobile layout at 200.
  it.each([
    { width: 360, height: 640, layout: 'mobile', loaded: 200, fit: 'cover', waiting: 200 },
    { width: 800, height: 1280, layout: 'tablet', loaded: 320, fit: 'fill', waiting: 320 },
    { width: 1400, height: 1000, layout: 'mobile', loaded: 200, fit: 'cover', waiting: 320 },
  ])('shortest side $width x $height: $layout layout $loaded high, $fit; waiting $waiting high', async (c) => {
    await page.viewport(c.width, c.height);
    expect(carouselLayoutFor(screenTypeOf({ width: c.width, height: c.height }))).toBe(c.layout);
    const { m, model } = await failedCarousel();
    // The placeholder is measured before a list is given, because a carousel that has banners
    // stays loaded while the model is busy.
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
    expect(getComputedStyle(pageBox as HTMLElement).borderTopLeftRadius).not.toBe('0px');
    // Rounded corners alone would not cut the picture inside the page; the hidden overflow is what
    // clips it to them.
    expect(getComputedStyle(pageBox as HTMLElement).overflow).toBe('hidden');
    const picture = m.container.querySelector<HTMLImageElement>('.zelto-network-image-picture');
    expect(picture?.style.objectFit).toBe(c.fit);
  });
});

describe('banner taps', () => {
  it('signed out, a tap on a banner opens the login page', async () => {
    await page.viewport(360, 640);
    const { m } = await carouselWith(banners(3));
    m.container.querySelector<HTMLElement>('.zelto-ads-bar-page')?.click();
    // The routes are listed from the bottom of the stack up, so the login page must lie over home
    // and not replace it.
    await expect.poll(() => routeNames(m.navigator)).toEqual(['/home', '/login']);
  });

  it("signed in, a tap opens the detail page of the banner's title with type 0", async () => {
    await page.viewport(360, 640);
    setSignedIn(true);
    const { m } = await carouselWith(banners(3));
    // Content id 100 belongs to the first banner of the list, as banners() numbers them from 100.
    m.container.querySelector<HTMLElement>('[data-content-id="100"]')?.click();
    await expect.poll(() => m.navigator.entries.length).toBe(2);
    const path = routeNames(m.navigator)[1] ?? '';
    expect(path.startsWith('/details?comic=')).toBe(true);
    // What follows the prefix is the encoded argument map. It is decoded before comparing, so the
    // check does not depend on how the map is written in the address.
    expect(FluroConvertUtils.string2map(path.slice('/details?comic='.length))).toEqual({ contentId: 100, type: 0 });
  });
});

describe('failure', () => {
  it('a failed load shows the error view 250 high with the message, and no expiry dialog for a network error', async () => {
    await page.viewport(360, 640);
    // The watch begins before the mount, because the check it counts is made on the first failure,
    // which happens inside failedCarousel.
    const checks = watchExpiryChecks();
    const { m } = await failedCarousel();
    const failed = m.container.querySelector<HTMLElement>('[data-state="failed"]');
    expect(failed?.getBoundingClientRect().height).toBe(250);
    expect(failed?.textContent).toBe(NO_INTERNET_MESSAGE);
    await expect.poll(() => checks.calls.mock.calls.length).toBe(1);
    // That no dialog opened can be told only once the check has reached its decision; reading the
    // routes earlier would pass even if a dialog were about to appear.
    await checks.decided();
    expect(routeNames(m.navigator)).toEqual(['/home']);
    expect(log.mock.calls.some(([text]) => text === 'INFO: ErrorUtil: Banner')).toBe(false);
  });

  it('an expired token at the first failure raises the dialog once, tagged "Banner"', async () => {
    await page.viewport(360, 640);
    const checks = watchExpiryChecks();
    // Mounted directly and not through failedCarousel, whose network failure would be the first
    // one and use up the single check this case is about.
    const m = await mount(<AdsBarWidget />, { silentService: true });
    mounted = m;
    const model = m.registry.get(BannerViewModel);
    await settle(() => model.notifyState(ViewState.Failed, new RepositoryError('Expired', 401, true)));
    await expect.poll(() => routeNames(m.navigator)).toEqual(['/home', 'token-expired-dialog']);
    await settle(() => model.notifyState(ViewState.Failed, new RepositoryError('Expired', 401, true)));
    // The second failure is drawn without a check of its own.
    expect(checks.calls).toHaveBeenCalledTimes(1);
    // The routes are read again after the decision, so a second dialog raised late by the repeated
    // failure would show up here.
    await checks.decided();
    expect(routeNames(m.navigator)).toEqual(['/home', 'token-expired-dialog']);
    expect(log.mock.calls.filter(([text]) => text === 'INFO: ErrorUtil: Banner')).toHaveLength(1);
  });
});
