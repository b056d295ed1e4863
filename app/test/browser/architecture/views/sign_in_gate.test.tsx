// The one sign-in gate and prompt, at the screens that use them: the bookshelf tab reads the
// session when it opens, a list card asks at every tap.
import { afterEach, describe, expect, it } from 'vitest';
import { BookStoreFragment } from '../../../../src/architecture/fragments/book_store_fragment';
import { BOOKSHELF_TEXTS } from '../../../../src/architecture/fragments/book_store_texts';
import { ListItemCard } from '../../../../src/architecture/views/list_item_card';
import { mount, routeNames, setSignedIn, settle, type Mounted } from '../../support/home_tab_harness';
import { until } from '../../support/route_harness';

let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  localStorage.clear();
});

/**
 * A function and not a kept element, so each wait queries the screen as it is drawn at that
 * moment; before the mount it gives undefined.
 */
const shelf = () => mounted?.container.querySelector<HTMLElement>('[data-screen="BookStoreFragment"]');

describe('the bookshelf tab', () => {
  it('shows a signed-out reader the prompt, whose button opens the log-in page', async () => {
    setSignedIn(false);
    mounted = await mount(<BookStoreFragment />);
    const prompt = await until(() => shelf()?.querySelector<HTMLElement>('[data-state="signed-out"]'), 'the prompt');
    expect(prompt.querySelector('img.sign-in-picture')).not.toBeNull();
    const button = [...prompt.querySelectorAll('button')].find((b) => b.textContent === BOOKSHELF_TEXTS.logIn);
    // A missing button is passed over silently here; the route check below then fails, since
    // nothing opened the log-in page.
    await settle(() => button?.click());
    // The log-in page is put on top of `/home` and does not replace it, so the reader can go back
    // to where they were.
    expect(routeNames(mounted.navigator)).toEqual(['/home', '/login']);
  });

  it('asks a signed-in reader’s shelf instead of prompting', async () => {
    setSignedIn(true);
    mounted = await mount(<BookStoreFragment />);
    // The harness's service is unreachable: the shelf's own failure view, not the prompt.
    await until(() => shelf()?.querySelector('[data-state="failed"]'), 'the shelf');
    expect(shelf()?.querySelector('[data-state="signed-out"]')).toBeNull();
  });
});

describe('a list card', () => {
  async function card(onTap: () => void) {
    mounted = await mount(
      <ListItemCard title="T" author="A" category="C" image="" readCount={1} categoryId={1} onTap={onTap} />,
    );
    return mounted.container.querySelector<HTMLElement>('[data-widget="ListItemCard"]')!;
  }

  // The numbers and routes are the state after one tap: how often `onTap` ran, and the whole route
  // stack. The two rows exclude each other, as a tap either opens the title or goes to log-in.
  it.each([
    ['a signed-out reader is sent to the log-in page', false, 0, ['/home', '/login']],
    ['a signed-in reader opens the title', true, 1, ['/home']],
  ])('%s', async (_case, signedIn, opened, routes) => {
    setSignedIn(signedIn);
    let taps = 0;
    const element = await card(() => (taps += 1));
    await settle(() => element.click());
    // Before the tap the sum is 0 + 1. It becomes 0 + 2 for a signed-out reader and 1 + 1 for a
    // signed-in one, so one wait serves both rows; the two checks after it tell which of the two
    // happened.
    await expect.poll(() => taps + routeNames(mounted!.navigator).length).toBe(opened + routes.length);
    expect(taps).toBe(opened);
    expect(routeNames(mounted!.navigator)).toEqual(routes);
  });

  it('counts a reader who signed in while the card was shown', async () => {
    setSignedIn(false);
    let taps = 0;
    const element = await card(() => (taps += 1));
    // The card is already mounted and is not mounted again, so `onTap` can run only if the session
    // is read at the tap and not remembered from the first drawing.
    setSignedIn(true);
    await settle(() => element.click());
    await expect.poll(() => taps).toBe(1);
  });
});
