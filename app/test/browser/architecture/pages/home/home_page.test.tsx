/*
 * Mounts the whole app at the home route and checks the app bar, the subscription badge and the
 * bottom navigation as drawn. The session is read from localStorage, so a test must store it
 * before opening the page. Most checks poll, because the badge waits for that read and a tab
 * change is drawn after the click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import appBarIcon from '../../../../../src/assets/images/appbaricon.svg';
import { Routes } from '../../../../../src/route/routes';
import { MySharedPreference } from '../../../../../src/utils/my_shared_preference';
import { mountApp, type AuthApp } from '../../../support/auth_harness';

const FREE = 'အခမဲ့';
const PREMIUM = 'ပရီမီယံ';
/**
 * The order matters: each label's position is the data-tab index used to find its button.
 */
const TAB_LABELS = ['ပင်မ', 'အမျိုးအစား', 'စာအုပ်စင်', 'ကိုယ်ရေးအကျဉ်း'];

let app: AuthApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  // Stored sessions would otherwise carry over and sign in the reader of the next test.
  localStorage.clear();
  vi.restoreAllMocks();
});

/** The session in its stored form: a JSON string holding the user's JSON text. */
function storeSession(user: Record<string, unknown>): void {
  // The given fields are spread last, so they add to the defaults or override them; an empty
  // object leaves the user without any scription.
  localStorage.setItem('user', JSON.stringify(JSON.stringify({ id: 3, name: 'Ma Ma', token: 'tok', ...user })));
}

async function openHome(): Promise<AuthApp> {
  app = await mountApp({ initialRoute: Routes.home });
  await expect.poll(() => app?.container.querySelector('[data-screen="HomePage"]')).not.toBeNull();
  return app;
}

function tab(home: AuthApp, index: number): HTMLButtonElement {
  return home.onTop<HTMLButtonElement>(`.home-bottom-nav-item[data-tab="${index}"]`);
}

function tabContent(home: AuthApp): Element | null {
  // The child selectors keep the match to the tab's own root element, not something nested deeper
  // in it.
  return home.onTop('.home-body').querySelector(':scope > .home-tab-content > *');
}

describe('home app bar', () => {
  it.each([
    ['no badge without a session', undefined, undefined],
    ['no badge after log-out', 'null', undefined],
    ['the free badge for scription 0', { scription: 0 }, FREE],
    ['the premium badge for scription 1', { scription: 1 }, PREMIUM],
    ['the premium badge without a subscription mark', {}, PREMIUM],
  ] as const)('shows %s', async (_case, session, badge) => {
    // The text null is valid JSON under an existing key, a different case from no key at all; both
    // must count as signed out.
    if (session === 'null') localStorage.setItem('user', 'null');
    else if (session) storeSession(session);
    // The spy still calls the real method and is set before mounting, so that the page's first
    // read is recorded.
    const sessionRead = vi.spyOn(MySharedPreference, 'getSignedInUser');
    const home = await openHome();
    expect(home.onTop('.home-app-bar-title').textContent).toBe('Zelto Comics 2.0');
    expect(home.onTop<HTMLImageElement>('.home-app-bar-icon').getAttribute('src')).toBe(appBarIcon);
    if (badge === undefined) {
      // Once the session has been read as signed out, the page has decided: no badge.
      await expect.poll(() => sessionRead.mock.results.length).toBeGreaterThan(0);
      // The recorded value is the promise the page received, so awaiting it makes sure the read
      // has finished before the badge is looked for.
      expect(await sessionRead.mock.results[0]!.value).toBeUndefined();
      expect(home.container.querySelector('[data-testid="home-badge"]')).toBeNull();
    } else {
      // A badge not yet drawn gives undefined here, which keeps the poll going instead of
      // throwing.
      await expect.poll(() => home.container.querySelector('[data-testid="home-badge"]')?.textContent).toBe(badge);
    }
  });

  it.each([
    [{ scription: 0 }, 'rgb(46, 125, 50)', 'rgb(232, 245, 233)'],
    [{ scription: 1 }, 'rgb(199, 119, 0)', 'rgb(255, 248, 225)'],
  ])('draws the badge of %j in its colours', async (session, color, background) => {
    storeSession(session);
    const home = await openHome();
    await expect.poll(() => home.container.querySelector('[data-testid="home-badge"]')).not.toBeNull();
    const style = getComputedStyle(home.onTop('[data-testid="home-badge"]'));
    expect([style.color, style.backgroundColor, style.fontWeight]).toEqual([color, background, '700']);
  });

  it('opens the search page from the search icon', async () => {
    const home = await openHome();
    home.onTop<HTMLButtonElement>('button[aria-label="Search"]').click();
    // The search route is pushed above home, which stays in the stack for going back.
    expect(home.routeNames()).toEqual([Routes.home, Routes.search]);
  });
});

describe('home bottom navigation', () => {
  it('labels the four tabs and starts on the first', async () => {
    const home = await openHome();
    const items = [0, 1, 2, 3].map((i) => tab(home, i));
    expect(items.map((b) => b.textContent)).toEqual(TAB_LABELS);
    expect(items.map((b) => b.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    expect(items.map((b) => getComputedStyle(b).color)).toEqual([
      'rgb(159, 29, 86)',
      'rgb(114, 114, 114)',
      'rgb(114, 114, 114)',
      'rgb(114, 114, 114)',
    ]);
    expect(tabContent(home)?.getAttribute('data-screen')).toBe('HomeFragment');
  });

  it('shows only the selected tab and makes a tab afresh when it is selected again', async () => {
    const home = await openHome();
    // Kept to compare identity later: a tab that was merely hidden would come back as this same
    // element.
    const firstHome = tabContent(home);
    const screens: (string | null | undefined)[] = [];
    for (const index of [1, 2, 3]) {
      tab(home, index).click();
      await expect.poll(() => tab(home, index).getAttribute('aria-selected')).toBe('true');
      // Exactly one content element means that the previous tab was removed, not left hidden
      // beside the new one.
      expect(home.onTop('.home-body').querySelectorAll(':scope > .home-tab-content')).toHaveLength(1);
      screens.push(tabContent(home)?.getAttribute('data-screen'));
    }
    expect(screens).toEqual(['CategoryFragment', 'BookStoreFragment', 'ProfileFragment']);
    tab(home, 0).click();
    await expect.poll(() => tabContent(home)?.getAttribute('data-screen')).toBe('HomeFragment');
    // The screen name matches the first visit but the element does not, and the old one has left
    // the document, so state held in a tab's elements does not outlast a switch.
    expect(tabContent(home)).not.toBe(firstHome);
    expect(firstHome?.isConnected).toBe(false);
  });

  it('draws the category tab on light blue and the others on the theme background', async () => {
    const home = await openHome();
    // A function, so that each poll reads the current colour again.
    const background = () => getComputedStyle(home.onTop('.home-body')).backgroundColor;
    expect(background()).toBe('rgb(255, 255, 255)');
    tab(home, 1).click();
    await expect.poll(background).toBe('rgb(75, 204, 238)');
    // Going on from the blue tab to another one shows that the colour follows the selection and
    // does not stick.
    tab(home, 3).click();
    await expect.poll(background).toBe('rgb(255, 255, 255)');
  });
});
