/// <reference types="@vitest/browser-playwright" />
import type { ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { page } from 'vitest/browser';
import { HomeFragment } from '../../../../../src/architecture/fragments/home_fragment/home_fragment';
import { HomeBuddhaWidget } from '../../../../../src/architecture/fragments/home_fragment/home_buddha_widget';
import { HomeFreeWidget } from '../../../../../src/architecture/fragments/home_fragment/home_free_widget';
import { HomeNewWidget } from '../../../../../src/architecture/fragments/home_fragment/home_new_widget';
import { HomePopularWidget } from '../../../../../src/architecture/fragments/home_fragment/home_popular_widget';
import { SHELF_LINK_TEXT, type ShelfModel } from '../../../../../src/architecture/fragments/home_fragment/home_shelf';
import { ChopperCategory, ChopperContent } from '../../../../../src/architecture/models/chopper_content';
import { NO_INTERNET_MESSAGE } from '../../../../../src/architecture/pages/custom/zelto_error_widget';
import { RepositoryError } from '../../../../../src/architecture/repositories';
import {
  BannerViewModel,
  ContentBuddhaViewModel,
  ContentFreeViewModel,
  ContentNewViewModel,
  ContentPopularViewModel,
} from '../../../../../src/architecture/viewmodels';
import cover from '../../../../../src/assets/images/zelto_portrait.svg';
import { ViewState } from '../../../../../src/base/view_state';
import type { ModelType } from '../../../../../src/di/model_registry';
import { FluroConvertUtils } from '../../../../../src/utils/fluro_convert_utils';
import {
  mount,
  routeNames,
  setSignedIn,
  settle,
  watchExpiryChecks,
  type Mounted,
} from '../../../support/home_tab_harness';

/**
 * Checks the home tab's shelves in a real browser: one table describes the four shelves, and a
 * shared suite runs once for each row. The helpers bring a shelf to a known state, either by
 * letting its own load fail or by setting the model's list and announcing a state by hand, and the
 * tests then read the drawn boxes and the navigator's routes. Two further suites cover the loading
 * of covers along a row and the whole fragment with its carousel. Every mount is kept in `mounted`
 * so that the hook after each test can take it down.
 */
let mounted: Mounted | undefined;
/** The console lines of the run; the screen models print every failure there. */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // The spy both silences the console and records it; restoring all mocks after each test means
  // that a test counts only its own lines.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
beforeAll(async () => {
  await page.viewport(390, 844);
});
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * What differs between shelves: `all` is the argument expected behind the header link,
 * `detailType` the type sent to the detail page, `tag` the text logged by the expiry check, and
 * the last three are box heights in pixels for each state.
 */
interface ShelfCase {
  readonly name: string;
  readonly View: ComponentType;
  readonly model: ModelType<ShelfModel>;
  readonly title: string;
  readonly accent: string;
  readonly all: { type: number; id: number; url: string; pat: string };
  readonly detailType: number;
  readonly tag: string;
  readonly waiting: number;
  readonly loaded: number;
  readonly failed: number;
}

/**
 * Written in the rgb form that getComputedStyle returns, since the header test compares the
 * strings exactly.
 */
const CYAN = 'rgb(0, 188, 212)';
const AMBER = 'rgb(255, 193, 7)';

// The four shelves as the home tab shows them, from the top.
const SHELVES: readonly ShelfCase[] = [
  {
    name: 'HomeNewWidget',
    View: HomeNewWidget,
    model: ContentNewViewModel,
    title: 'အသစ်',
    accent: CYAN,
    all: { type: 1, id: 1, url: '/api/v1/content/type', pat: 'type' },
    detailType: 0,
    tag: 'All',
    waiting: 255,
    loaded: 255,
    failed: 250,
  },
  {
    name: 'HomePopularWidget',
    View: HomePopularWidget,
    model: ContentPopularViewModel,
    title: 'လူကြိုက်အများဆုံး',
    accent: CYAN,
    all: { type: 2, id: 2, url: '/api/v1/content/type', pat: 'type' },
    detailType: 1,
    tag: 'Popular',
    waiting: 250,
    loaded: 255,
    failed: 255,
  },
  {
    name: 'HomeBuddhaWidget',
    View: HomeBuddhaWidget,
    model: ContentBuddhaViewModel,
    title: 'ဗုဒ္ဓစာပေ',
    accent: AMBER,
    all: { type: 3, id: 3, url: '/api/v1/category/content', pat: 'category_id' },
    detailType: 0,
    tag: 'Buddha',
    waiting: 255,
    loaded: 255,
    failed: 250,
  },
  {
    name: 'HomeFreeWidget',
    View: HomeFreeWidget,
    model: ContentFreeViewModel,
    title: 'အခမဲ့',
    accent: AMBER,
    all: { type: 3, id: 4, url: '/api/v1/content/type', pat: 'type' },
    detailType: 0,
    tag: 'Free',
    waiting: 255,
    loaded: 255,
    failed: 250,
  },
];

/**
 * Ids run upward from `first`, so titles(3, 40) gives 40, 41 and 42. The read count is the id
 * times 1000 plus 500, which makes id 1 read 1500 and show as 1.5k.
 */
function titles(count: number, first = 1): ChopperContent[] {
  return Array.from({ length: count }, (_, i) =>
    ChopperContent.create({
      contentId: first + i,
      title: `ဇာတ်လမ်း ${first + i}`,
      coverImage: cover,
      readCount: (first + i) * 1000 + 500,
      category: ChopperCategory.create({ categoryId: 2, name: 'ဟာသ' }),
    }),
  );
}

/**
 * Checks the route and its query name first, then cuts exactly that prefix off and decodes the
 * rest; a missing path already fails at the check.
 */
function decoded(path: string | undefined, route: string): unknown {
  expect(path?.startsWith(`${route}?comic=`)).toBe(true);
  return FluroConvertUtils.string2map(path?.slice(route.length + '?comic='.length) ?? '');
}

/** A shelf whose own load has failed against the unreachable service. */
async function failedShelf(c: ShelfCase): Promise<{ m: Mounted; model: ShelfModel }> {
  const m = await mount(<c.View />);
  // Kept before the wait, so the hook after the test still unmounts the shelf when the poll times
  // out.
  mounted = m;
  const model = m.registry.get(c.model);
  await expect.poll(() => model.state).toBe(ViewState.Failed);
  return { m, model };
}

/**
 * Waits for the shelf's own load to fail before putting a list in, otherwise that late failure
 * could replace the Done state in the middle of a test.
 */
async function loadedShelf(c: ShelfCase, list: ChopperContent[]): Promise<{ m: Mounted; model: ShelfModel }> {
  const shown = await failedShelf(c);
  await settle(() => {
    // The list goes in before the state is announced, so the redraw for Done already finds the
    // titles.
    shown.model.contentList = list;
    shown.model.notifyState(ViewState.Done);
  });
  return shown;
}

/**
 * Throws with the state's name, so a shelf drawn in another state is reported as that rather than
 * as a null access later on.
 */
function box(m: Mounted, state: string): HTMLElement {
  const el = m.container.querySelector<HTMLElement>(`[data-state="${state}"]`);
  if (!el) throw new Error(`No ${state} box`);
  return el;
}

describe.each(SHELVES)('$name', (c) => {
  it('shows its header with the accent, the title and the link', async () => {
    const { m } = await failedShelf(c);
    const header = m.container.querySelector<HTMLElement>('[data-widget="ListHeaderWidget"]');
    expect(header?.querySelector('h2')?.textContent).toBe(c.title);
    expect(getComputedStyle(header?.querySelector('.zelto-list-header-bar') as Element).backgroundColor).toBe(c.accent);
    const link = header?.querySelector<HTMLElement>('.zelto-list-header-more');
    expect(link?.textContent).toBe(SHELF_LINK_TEXT);
    expect(getComputedStyle(link as Element).color).toBe('rgb(159, 29, 86)');
  });

  it(`waits with ten placeholders ${c.waiting} high, fails ${c.failed} high, loads ${c.loaded} high`, async () => {
    // With a silent service the first load stays pending, which holds the waiting box in place and
    // leaves the later states to be announced by hand.
    const m = await mount(<c.View />, { silentService: true });
    mounted = m;
    const model = m.registry.get(c.model);
    expect(box(m, 'waiting').getBoundingClientRect().height).toBe(c.waiting);
    expect(box(m, 'waiting').querySelectorAll('[data-widget="horLoadigItemWidget"]')).toHaveLength(10);
    await settle(() => model.notifyState(ViewState.Failed, new Error('offline')));
    expect(box(m, 'failed').getBoundingClientRect().height).toBe(c.failed);
    expect(box(m, 'failed').textContent).toBe(NO_INTERNET_MESSAGE);
    await settle(() => {
      model.contentList = titles(3);
      model.notifyState(ViewState.Done);
    });
    const loaded = box(m, 'loaded');
    expect(loaded.getBoundingClientRect().height).toBe(c.loaded);
    const items = [...loaded.querySelectorAll<HTMLElement>('[data-widget="horItemWidget"]')];
    expect(items.map((i) => i.querySelector('.zelto-marquee-copy')?.textContent)).toEqual([
      'ဇာတ်လမ်း 1',
      'ဇာတ်လမ်း 2',
      'ဇာတ်လမ်း 3',
    ]);
    expect(items.map((i) => i.querySelector('.zelto-read-count-text')?.textContent)).toEqual(['1.5k', '2.5k', '3.5k']);
    // Bottom left: the titles sit on the box's floor, the first at its start.
    const floor = loaded.getBoundingClientRect().bottom;
    // Measured from the bottom of the box to the bottom of each title, with up to 8 pixels of gap
    // allowed.
    for (const item of items) expect(floor - item.getBoundingClientRect().bottom).toBeLessThanOrEqual(8);
  });

  it('keeps the titles already shown while it reloads', async () => {
    const { m, model } = await loadedShelf(c, titles(4));
    // Busy alone would suggest the waiting box, but the model still holds four titles, so the
    // loaded box has to stay.
    await settle(() => model.notifyState(ViewState.Busy));
    expect(m.container.querySelector('[data-state="waiting"]')).toBeNull();
    expect(box(m, 'loaded').querySelectorAll('[data-widget="horItemWidget"]')).toHaveLength(4);
  });

  it('signed out, a tap on a title opens the login page', async () => {
    const { m } = await loadedShelf(c, titles(3));
    m.container.querySelector<HTMLElement>('[data-widget="horItemWidget"]')?.click();
    await expect.poll(() => routeNames(m.navigator)).toEqual(['/home', '/login']);
  });

  it(`signed in, a tap opens the detail page with type ${c.detailType}`, async () => {
    setSignedIn(true);
    const { m } = await loadedShelf(c, titles(3, 40));
    // The second of the ids 40, 41 and 42 is tapped, so the expected 41 shows that the tapped
    // title is sent and not simply the first.
    m.container.querySelectorAll<HTMLElement>('[data-widget="horItemWidget"]')[1]?.click();
    await expect.poll(() => m.navigator.entries.length).toBe(2);
    expect(decoded(routeNames(m.navigator)[1], '/details')).toEqual({ contentId: 41, type: c.detailType });
  });

  it.each([false, true])(
    'the link opens the complete list without a sign-in test (signed in: %s)',
    async (signedIn) => {
      // Both runs expect the same path, and the shelf is in its failed state, so the link depends
      // neither on the session nor on loaded titles.
      setSignedIn(signedIn);
      const { m } = await failedShelf(c);
      m.container.querySelector<HTMLElement>('.zelto-list-header-more')?.click();
      await expect.poll(() => m.navigator.entries.length).toBe(2);
      expect(decoded(routeNames(m.navigator)[1], '/comiclist')).toEqual(c.all);
    },
  );

  it(`an expired token at the first failure raises the dialog once, tagged "${c.tag}"`, async () => {
    const checks = watchExpiryChecks();
    const m = await mount(<c.View />, { silentService: true });
    mounted = m;
    const model = m.registry.get(c.model);
    // The pending load cannot interfere here, which makes this the first failure the shelf sees.
    await settle(() => model.notifyState(ViewState.Failed, new RepositoryError('Expired', 401, true)));
    await expect.poll(() => routeNames(m.navigator)).toEqual(['/home', 'token-expired-dialog']);
    await settle(() => model.notifyState(ViewState.Failed, new RepositoryError('Expired', 401, true)));
    // The second failure is drawn without a check of its own.
    expect(checks.calls).toHaveBeenCalledTimes(1);
    // Waiting for the check's decision comes before the routes are read again; a second dialog
    // raised late would otherwise be missed.
    await checks.decided();
    expect(routeNames(m.navigator)).toEqual(['/home', 'token-expired-dialog']);
    // The whole line has to match, so the count of one covers this shelf's tag only and ignores
    // the other failures printed to the console.
    expect(log.mock.calls.filter(([text]) => text === `INFO: ErrorUtil: ${c.tag}`)).toHaveLength(1);
  });
});

describe('covers along a shelf', () => {
  it('are asked for as they come near the visible part of the row, not all at the start', async () => {
    // Narrower than the size set at the start of the file, so fewer of the ten titles fit. The
    // size is set only once there, so this one also holds for the tests that follow.
    await page.viewport(360, 640);
    const { m } = await loadedShelf(SHELVES[0]!, titles(10));
    const items = [...m.container.querySelectorAll<HTMLElement>('[data-widget="horItemWidget"]')];
    // An item counts as asked for once it contains the picture element; it is counted anew on
    // every call, which lets the poll below watch it grow.
    const asked = () => items.filter((item) => item.querySelector('img.zelto-network-image-picture') !== null).length;
    await expect.poll(asked).toBeGreaterThan(0);
    expect(asked()).toBeLessThan(items.length);
    let row: HTMLElement | null = items[0]!.parentElement;
    // Climbs from the first item to the nearest ancestor whose content is wider than itself, which
    // is the element that scrolls sideways.
    while (row !== null && row.scrollWidth <= row.clientWidth) row = row.parentElement;
    // Jumping to the far end brings the remaining covers near the visible part, so the count must
    // reach all ten.
    row!.scrollLeft = row!.scrollWidth;
    await expect.poll(asked).toBe(items.length);
  });
});

describe('HomeFragment', () => {
  it('draws the carousel and then the four shelves, each loading on its own', async () => {
    const checks = watchExpiryChecks();
    const m = await mount(<HomeFragment />);
    mounted = m;
    // Elements come in document order, so the comparison also checks the order on the page; the
    // filter drops nested widgets such as list headers and title items.
    const parts = [...m.container.querySelectorAll<HTMLElement>('[data-widget]')]
      .map((el) => el.dataset.widget)
      .filter((name) => name === 'AdsBarWidget' || name?.startsWith('Home'));
    expect(parts).toEqual(['AdsBarWidget', ...SHELVES.map((s) => s.name)]);
    for (const s of SHELVES) await expect.poll(() => m.registry.get(s.model).state).toBe(ViewState.Failed);
    // Five is the carousel plus the four shelves.
    await expect.poll(() => m.container.querySelectorAll('[data-widget="ZeltoErrorWidget"]').length).toBe(5);
    // A network failure is not an expired token: each failed part's check decides on no dialog.
    await expect.poll(() => checks.calls.mock.calls.length).toBe(5);
    await checks.decided();
    expect(routeNames(m.navigator)).toEqual(['/home']);
    // One shelf's answer redraws that shelf only.
    const popular = m.registry.get(ContentPopularViewModel);
    await settle(() => {
      popular.contentList = titles(2);
      popular.notifyState(ViewState.Done);
    });
    // Of the five error boxes only the popular shelf's is gone, which leaves four.
    expect(m.container.querySelectorAll('[data-widget="ZeltoErrorWidget"]')).toHaveLength(4);
    expect(m.container.querySelector('[data-widget="HomePopularWidget"] [data-state="loaded"]')).not.toBeNull();
  });

  it('shown again, it resets the shared models and keeps their last titles while they reload', async () => {
    const m = await mount(<HomeFragment />);
    mounted = m;
    const popular = m.registry.get(ContentPopularViewModel);
    await expect.poll(() => popular.state).toBe(ViewState.Failed);
    popular.contentList = titles(2);
    // Done is set by hand on a shelf and on the carousel's model, so that the fragment's next
    // showing starts from finished models.
    popular.notifyState(ViewState.Done);
    m.registry.get(BannerViewModel).notifyState(ViewState.Done);
    // Rendering nothing removes the fragment but keeps the mount and its registry, so the second
    // showing meets the same model objects.
    await m.render(null);
    await m.render(<HomeFragment />);
    // Drawn from Busy (not the Done left behind), with the previous titles still there.
    expect(m.container.querySelector('[data-widget="HomePopularWidget"] [data-state="loaded"]')).not.toBeNull();
    // The state was Done before the fragment came back, so reaching Failed again shows that a new
    // load really ran.
    await expect.poll(() => popular.state).toBe(ViewState.Failed);
  });
});
