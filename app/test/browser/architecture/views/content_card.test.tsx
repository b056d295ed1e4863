/// <reference types="@vitest/browser-playwright" />
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { ACGridItem } from '../../../../src/architecture/component_widgets/ac_grid_item';
import { ACListItem, TOTAL_CARTOONS } from '../../../../src/architecture/component_widgets/ac_list_item';
import { GridComicItem } from '../../../../src/architecture/component_widgets/grid_comic_item';
import { horItemWidget } from '../../../../src/architecture/component_widgets/hor_item_widget';
import { NO_INTERNET_MESSAGE, ZeltoErrorWidget } from '../../../../src/architecture/pages/custom/zelto_error_widget';
import { ListHeaderWidget } from '../../../../src/architecture/views/list_header_widget';
import { ListItemCard } from '../../../../src/architecture/views/list_item_card';
import { LoadFooter } from '../../../../src/architecture/views/load_footer';
import { MarqueeText } from '../../../../src/architecture/views/marquee_text';
import { Shimmer } from '../../../../src/architecture/views/shimmer';
import { ZeltoButton } from '../../../../src/architecture/views/zelto_button';
import cover from '../../../../src/assets/images/zelto_portrait.svg';
import { useBuildContext } from '../../../../src/route/build_context';
import { FluroConvertUtils } from '../../../../src/utils/fluro_convert_utils';
import { mount, routeNames, setSignedIn, type Mounted } from '../../support/home_tab_harness';

/**
 * A picture that must fail to load. As a data URL it needs no network, so the failure does not
 * depend on a server.
 */
const BROKEN_PICTURE = 'data:image/jpeg;base64,AAAA';

/**
 * The tree drawn by the running test, kept so that afterEach can unmount it even when an assertion
 * has thrown. It is undefined between tests, which the optional call there allows for.
 */
let mounted: Mounted | undefined;
async function draw(node: React.ReactNode): Promise<Mounted> {
  mounted = await mount(node);
  return mounted;
}

beforeAll(async () => {
  // The sizes checked below rest on this width: a button without a width fills it, and the load
  // footer's height is stated for a screen 360 wide.
  await page.viewport(360, 640);
});
// Unmounting comes first, so the tree is gone before the storage is emptied. The signed-out tests
// set no state of their own and rely on nothing being left over from a signed-in one.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  localStorage.clear();
});

/**
 * Throws with the selector in the message, so a missing element fails by name and not as a later
 * error on null. Tests that expect an element to be absent call querySelector directly instead.
 */
function q<E extends Element = HTMLElement>(root: ParentNode, selector: string): E {
  const found = root.querySelector<E>(selector);
  if (!found) throw new Error(`Nothing matches ${selector}`);
  return found;
}

/** The decoded "comic" argument of a pushed path. */
function argumentOf(path: string | undefined): unknown {
  // The part after the question mark is read as a query string. A path without one, or an
  // undefined path, becomes an empty query, so get() returns null and the next line throws.
  const value = new URLSearchParams(path?.split('?')[1] ?? '').get('comic');
  if (value === null) throw new Error(`No argument in ${String(path)}`);
  return FluroConvertUtils.string2map(value);
}

/**
 * A card with fixed texts, where only the read count and the action vary. Its categoryId of 7
 * comes back as the id in the argument that the category chip pushes.
 */
function card(readCount: number, onTap: () => void = () => undefined) {
  return (
    <ListItemCard
      title="ဇာတ်လမ်း"
      author="ကာတွန်းဆရာ"
      category="ဟာသ"
      image={cover}
      readCount={readCount}
      onTap={onTap}
      categoryId={7}
    />
  );
}

/**
 * horItemWidget is a plain function that wants a build context, and the hook giving one may only
 * run inside a component, so this wrapper supplies it.
 */
function ShelfItem({ readCount, onTap = () => undefined }: { readCount: number; onTap?: () => void }) {
  const context = useBuildContext();
  return horItemWidget(onTap, context, readCount, cover, 'ဟာသ', 'ဇာတ်လမ်း');
}

describe('read-count row', () => {
  // Zero hides the whole row, eye included. 1000 is still written in full, while 1500 becomes 1.5k
  // and 2,000,000 becomes 2m without a decimal.
  it.each([
    [0, undefined],
    [999, '999'],
    [1000, '1000'],
    [1500, '1.5k'],
    [2_000_000, '2m'],
  ])('a content card with %i reads shows %s', async (readCount, text) => {
    const { container } = await draw(card(readCount));
    const row = container.querySelector('.zelto-read-count');
    if (text === undefined) {
      expect(row).toBeNull();
      expect(container.querySelector('[data-icon="eye"]')).toBeNull();
    } else {
      expect(row?.querySelector('[data-icon="eye"]')).not.toBeNull();
      expect(row?.textContent).toBe(text);
    }
  });

  // Unlike the content card, the shelf item keeps its row at zero and writes 0.
  it.each([
    [0, '0'],
    [1500, '1.5k'],
  ])('a shelf item with %i reads always shows the eye and %s', async (readCount, text) => {
    const { container } = await draw(<ShelfItem readCount={readCount} />);
    const row = q(container, '.zelto-read-count');
    expect(row.querySelector('[data-icon="eye"]')).not.toBeNull();
    expect(row.textContent).toBe(text);
  });

  it('a grid item hides the row at 0 and shows the cartoonist twice', async () => {
    const { container, render } = await draw(<GridComicItem image={cover} title="t" author="ဦးဘ" readCount={0} />);
    expect(container.querySelector('.zelto-read-count')).toBeNull();
    // Only spans without child elements are counted. A span wrapped around the name has the same
    // textContent and would otherwise raise the count above the two real places.
    expect(
      [...container.querySelectorAll('span')].filter((s) => s.textContent === 'ဦးဘ' && s.children.length === 0),
    ).toHaveLength(2);
    // Renders into the tree already mounted, so this also covers the row appearing when the count
    // of an existing item rises from 0.
    await render(<GridComicItem image={cover} title="t" author="ဦးဘ" readCount={12_000} />);
    expect(q(container, '.zelto-read-count').textContent).toBe('12k');
  });
});

describe('content card taps', () => {
  it('signed out, a tap on the card opens the login page and not the title', async () => {
    const onTap = vi.fn();
    const { container, navigator } = await draw(card(5, onTap));
    q(container, '[data-widget="ListItemCard"]').click();
    await expect.poll(() => routeNames(navigator)).toEqual(['/home', '/login']);
    // Checked only after the login page has arrived, when the tap has been dealt with; checked
    // straight after the click, it could pass too early.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('signed in, a tap on the card runs its action and opens nothing itself', async () => {
    setSignedIn(true);
    const onTap = vi.fn();
    const { container, navigator } = await draw(card(5, onTap));
    q(container, '[data-widget="ListItemCard"]').click();
    await expect.poll(() => onTap.mock.calls.length).toBe(1);
    expect(routeNames(navigator)).toEqual(['/home']);
  });

  // The same mounted card is tapped twice with the sign-in between the taps. A state remembered
  // from the first drawing would send the second tap to the login page again.
  it('the sign-in test is made at each tap', async () => {
    const onTap = vi.fn();
    const { container, navigator } = await draw(card(5, onTap));
    q(container, '[data-widget="ListItemCard"]').click();
    await expect.poll(() => routeNames(navigator).length).toBe(2);
    setSignedIn(true);
    // The DOM's own click() goes straight to the card, although the login page now lies above it.
    // The route list must stay at two entries, since this tap runs the action and pushes nothing.
    q(container, '[data-widget="ListItemCard"]').click();
    await expect.poll(() => onTap.mock.calls.length).toBe(1);
    expect(routeNames(navigator)).toEqual(['/home', '/login']);
  });

  // The chip lies within the card but has an action of its own, which needs no sign-in. Since
  // onTap must stay uncalled, its tap may not count as a tap on the card as well.
  it.each([false, true])("the category chip opens the category's list (signed in: %s)", async (signedIn) => {
    setSignedIn(signedIn);
    const onTap = vi.fn();
    const { container, navigator } = await draw(card(5, onTap));
    q(container, '.zelto-amber-chip').click();
    await expect.poll(() => navigator.entries.length).toBe(2);
    const pushed = routeNames(navigator)[1];
    expect(pushed?.startsWith('/comiclist?comic=')).toBe(true);
    // The id is the card's categoryId, 7; the other three values are the same whichever category
    // is tapped in these cases.
    expect(argumentOf(pushed)).toEqual({ type: 3, id: 7, url: '/api/v1/category/content', pat: 'category_id' });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a cover that cannot be loaded shows the error icon', async () => {
    const { container } = await draw(
      <ListItemCard
        title="t"
        author="a"
        category="c"
        image={BROKEN_PICTURE}
        readCount={0}
        onTap={() => undefined}
        categoryId={1}
      />,
    );
    await expect.poll(() => container.querySelector('[data-failed="error-icon"]')).not.toBeNull();
    // A failed cover must keep its space: 84 wide and, at a ratio of 5 to 7, 84 * 7 / 5 = 117.6
    // high. With a precision of 0 digits toBeCloseTo accepts a difference below 0.5.
    const box = q(container, '.zelto-list-item-card-cover').getBoundingClientRect();
    expect(box.width).toBeCloseTo(84, 0);
    expect(box.height).toBeCloseTo((84 * 7) / 5, 0);
  });

  it('a cover shows its placeholder until the picture is decoded, then the picture alone', async () => {
    const { container } = await draw(card(1));
    const picture = q(container, '.zelto-list-item-card-cover');
    // Loading and decoding take time, so the state is polled; the placeholder can be expected to
    // be gone only once it says shown.
    await expect.poll(() => picture.dataset.state).toBe('shown');
    expect(picture.querySelector('.zelto-network-image-placeholder')).toBeNull();
    expect(q<HTMLImageElement>(picture, 'img').complete).toBe(true);
  });
});

describe('ZeltoButton', () => {
  it('without a width is as wide as the screen; with one it takes at least that width', async () => {
    const { container, render } = await draw(<ZeltoButton text="OK" onPressed={() => undefined} />);
    expect(q(container, 'button').getBoundingClientRect().width).toBe(window.innerWidth);
    await render(<ZeltoButton text="OK" width={200} onPressed={() => undefined} />);
    expect(q(container, 'button').getBoundingClientRect().width).toBe(200);
  });

  it('is 48 high unless told otherwise, with a bold label that reads on its fill', async () => {
    const { container, render } = await draw(<ZeltoButton text="OK" onPressed={() => undefined} />);
    const style = getComputedStyle(q(container, 'button'));
    expect(q(container, 'button').getBoundingClientRect().height).toBe(48);
    expect(style.backgroundColor).toBe('rgb(4, 169, 219)');
    // White is too faint on the light secondary colour: the label takes a dark tone.
    expect(style.color).toBe('rgb(51, 51, 51)');
    expect(Number(style.fontWeight)).toBeGreaterThanOrEqual(700);
    // Colours are numbers with alpha in the top byte: in 0xff9f1d56 the bytes 9f, 1d and 56 are
    // 159, 29 and 86. On this darker fill the label must turn white, so its tone follows the fill.
    await render(<ZeltoButton text="OK" height={36} color={0xff9f1d56} onPressed={() => undefined} />);
    expect(q(container, 'button').getBoundingClientRect().height).toBe(36);
    expect(getComputedStyle(q(container, 'button')).backgroundColor).toBe('rgb(159, 29, 86)');
    expect(getComputedStyle(q(container, 'button')).color).toBe('rgb(255, 255, 255)');
  });

  it('without an action is drawn at 30 % opacity and ignores taps; with one, a tap calls it', async () => {
    const { container, render } = await draw(<ZeltoButton text="OK" />);
    // The element is kept across the second render and read again after it, so the test also
    // expects the button to be updated in place and not replaced.
    const button = q<HTMLButtonElement>(container, 'button');
    expect(button.disabled).toBe(true);
    expect(getComputedStyle(button).opacity).toBe('0.3');
    const pressed = vi.fn();
    await render(<ZeltoButton text="OK" onPressed={pressed} />);
    expect(getComputedStyle(button).opacity).toBe('1');
    button.click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('LoadFooter', () => {
  it('is 48 high on a 360-wide screen', async () => {
    const { container } = await draw(<LoadFooter noMore={false} />);
    // The height below is stated for this width only, so a wrong window size fails here first with
    // a clear cause.
    expect(window.innerWidth).toBe(360);
    expect(q(container, '[data-widget="LoadFooter"]').getBoundingClientRect().height).toBeCloseTo(48, 5);
  });

  it.each([
    [true, 'No more data'],
    [false, 'loading...'],
  ])('with nothing more to load = %s it shows "%s"', async (noMore, text) => {
    const { container } = await draw(<LoadFooter noMore={noMore} />);
    expect(q(container, '[data-widget="LoadFooter"]').textContent).toBe(text);
  });
});

describe('cartoonist and character items', () => {
  // Both forms take the same properties and must behave alike, so one test body draws either
  // component.
  it.each([
    ['list', ACListItem],
    ['grid', ACGridItem],
  ])('the %s form shows the profile placeholder for the empty picture and the cartoon count', async (_form, Item) => {
    const onTap = vi.fn();
    const { container } = await draw(<Item name="ဦးဘ" image="" onTap={onTap} count={12} />);
    expect(container.querySelector('[data-placeholder="profile"]')).not.toBeNull();
    // The label and the number are expected directly after each other, with no space between them
    // in the text.
    expect(q(container, '.zelto-ac-item-count').textContent).toBe(`${TOTAL_CARTOONS}12`);
    q(container, 'button').click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a person with a picture shows the picture, not the placeholder', async () => {
    const { container } = await draw(<ACListItem name="ဦးဘ" image={cover} onTap={() => undefined} count={1} />);
    expect(container.querySelector('[data-placeholder="profile"]')).toBeNull();
    // The missing placeholder alone would also fit a picture still loading or failed; the shown
    // state proves that the picture arrived.
    await expect.poll(() => q(container, '.zelto-network-image').dataset.state).toBe('shown');
  });
});

describe('ListHeaderWidget', () => {
  it('draws the accent bar, the title and the link, and runs the action on the link only', async () => {
    const onTap = vi.fn();
    const { container, render } = await draw(
      <ListHeaderWidget
        title="ခေါင်းစဉ်"
        moreText="more"
        lineColor={0xff00bcd4}
        moreTextColor={0xff9f1d56}
        onTap={onTap}
        margin={{ left: 12, right: 12 }}
      />,
    );
    expect(getComputedStyle(q(container, '.zelto-list-header-bar')).backgroundColor).toBe('rgb(0, 188, 212)');
    const link = q(container, '.zelto-list-header-more');
    expect(getComputedStyle(link).color).toBe('rgb(159, 29, 86)');
    // The link must be at least 44 high, so that it stays easy to hit with a finger however small
    // its text is.
    expect(link.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    // The title is clicked before the link, while the mock still has no calls; a handler placed on
    // the whole header would be caught here.
    q(container, '.zelto-list-header-title').click();
    expect(onTap).not.toHaveBeenCalled();
    link.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    // Without moreText the link is left out altogether, even though an action is still passed.
    await render(
      <ListHeaderWidget title="ခေါင်းစဉ်" lineColor={0xff00bcd4} moreTextColor={0xff9f1d56} onTap={onTap} margin={{}} />,
    );
    expect(container.querySelector('.zelto-list-header-more')).toBeNull();
  });
});

describe('ZeltoErrorWidget', () => {
  it('shows the application mark at 40 % opacity above the message, which stays readable', async () => {
    const { container } = await draw(<ZeltoErrorWidget message={NO_INTERNET_MESSAGE} />);
    const widget = q(container, '[data-widget="ZeltoErrorWidget"]');
    expect(widget.textContent).toBe(NO_INTERNET_MESSAGE);
    const mark = q<HTMLImageElement>(widget, 'img');
    expect(getComputedStyle(mark).opacity).toBe('0.4');
    // Opacity on a parent fades its children without changing their computed value. Checking the
    // paragraph alone would miss a faded wrapper, so the widget is checked as well.
    expect(getComputedStyle(widget).opacity).toBe('1');
    expect(getComputedStyle(q(widget, 'p')).opacity).toBe('1');
    expect(mark.getBoundingClientRect().bottom).toBeLessThanOrEqual(q(widget, 'p').getBoundingClientRect().top);
  });
});

describe('motion', () => {
  // The media emulation belongs to the browser page and outlives the test that sets it. An empty
  // feature list gives the later tests normal motion back.
  afterAll(async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  });

  it('a title scrolls sideways only when it is wider than its box', async () => {
    const long = 'ဖိုးချစ်နဲ့ ကျားကလေး အပိုင်း ၁ ဖိုးချစ်နဲ့ ကျားကလေး';
    const { container, render } = await draw(
      <div style={{ width: 300 }}>
        <MarqueeText text="တို" />
      </div>,
    );
    const marquee = () => q(container, '.zelto-marquee');
    // The overflow is only known once the text has been laid out and measured, so it is polled,
    // and the animation is read after it has settled.
    await expect.poll(() => marquee().dataset.overflow).toBe('false');
    expect(getComputedStyle(q(container, '.zelto-marquee-track')).animationName).toBe('none');
    // The box shrinks from 300 to 80 while the text grows, which flips the same marquee from still
    // to running. Its width must stay 80, so the long text may not stretch the box.
    await render(
      <div style={{ width: 80 }}>
        <MarqueeText text={long} />
      </div>,
    );
    await expect.poll(() => marquee().dataset.overflow).toBe('true');
    expect(getComputedStyle(q(container, '.zelto-marquee-track')).animationName).toBe('zelto-marquee-run');
    expect(marquee().getBoundingClientRect().width).toBe(80);
  });

  it('with reduced motion the title and the shimmer stay still', async () => {
    // Set before drawing, so the preference already holds when the first styles are computed.
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    const { container } = await draw(
      <div style={{ width: 80 }}>
        <MarqueeText text="ဖိုးချစ်နဲ့ ကျားကလေး အပိုင်း ၁ ဖိုးချစ်နဲ့" />
        <Shimmer width={50} height={10} />
      </div>,
    );
    // The title must still count as too wide. Otherwise the missing animation could simply mean
    // that it fits, and would say nothing about reduced motion.
    await expect.poll(() => q(container, '.zelto-marquee').dataset.overflow).toBe('true');
    expect(getComputedStyle(q(container, '.zelto-marquee-track')).animationName).toBe('none');
    // The shimmer's moving part is its ::after pseudo-element, so the style is asked for by that
    // name; the element's own style would not show the animation.
    expect(getComputedStyle(q(container, '.zelto-shimmer'), '::after').animationName).toBe('none');
  });
});
