// The answers kept for a signed-in reader, as the app's screens keep them, in Chromium against the
// real catalogue service and the real IndexedDB store: they name the reader, never the token, and
// the profile's log-out empties them; and the search page sends a Zawgyi-typed query as Unicode.
import { createStore, entries } from 'idb-keyval';
import Rabbit from 'rabbit-node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DetailArguments } from '../../../../src/argument';
import { PROFILE_TEXTS } from '../../../../src/architecture/fragments/profile_texts';
import type { User } from '../../../../src/architecture/models/user';
import { READER_PREFIX, readerPrefix } from '../../../../src/architecture/repositories/kept_answers';
import { SEARCH_HINT } from '../../../../src/architecture/pages/search/search_page';
import { APIService } from '../../../../src/architecture/services/api_service';
import { KEPT_DATABASE, KEPT_OBJECT_STORE, keptAnswerStore } from '../../../../src/platform/kept_answers';
import { setPreferenceStore, WebPreferenceStore } from '../../../../src/platform/preferences';
import { Routes } from '../../../../src/route/routes';
import { MySharedPreference } from '../../../../src/utils/my_shared_preference';
import { NavigatorUtil } from '../../../../src/utils/navigator_util';
import { mountApp, type AuthApp } from '../../support/auth_harness';

/**
 * The tests sign up a new reader, open screens in the mounted app and then read the IndexedDB
 * entries directly through idb-keyval, not through the app's own store. A replaced window.fetch
 * passes requests on to the real service, noting search bodies on the way and, when echoToken is
 * set, adding the bearer token to the account answer. Entries under the reader prefix are told
 * apart from the catalogue's by their keys. Both the kept entries and the switches are reset
 * before each test, since the counts below assume an empty store.
 */
const keptDatabase = createStore(KEPT_DATABASE, KEPT_OBJECT_STORE);
const silent = { info: () => undefined, warning: () => undefined };
const BOOKSHELF_TAB = 2;
const PROFILE_TAB = 3;

const realFetch = window.fetch;
/** The bodies of the search requests the page sent, by path. */
let searches: { path: string; body: unknown }[] = [];
/** The account answer carries the token it was asked with, as a service may send it. */
let echoToken = false;
let service: APIService;
let app: AuthApp | undefined;

beforeAll(() => {
  setPreferenceStore(new WebPreferenceStore(localStorage));
  // Installed before any screen makes its sender, which holds the fetch it was given.
  window.fetch = async (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(address, location.href).pathname;
    // Only string bodies are noted, since they can be parsed without consuming anything the real
    // request still needs.
    if (path.startsWith('/api/v1/search/') && typeof init?.body === 'string')
      searches.push({ path, body: JSON.parse(init.body) as unknown });
    const answer = await realFetch(input, init);
    const bearer = /^Bearer (.+)$/.exec(new Headers(init?.headers).get('authorization') ?? '');
    // The answer goes back unread unless the token must be added: reading its body here would
    // leave nothing for the caller.
    if (!echoToken || path !== '/api/v1/list' || bearer === null || answer.status !== 200) return answer;
    const account = (await answer.json()) as Record<string, unknown>;
    return new Response(JSON.stringify({ ...account, token: bearer[1] }), {
      status: answer.status,
      headers: answer.headers,
    });
  };
  service = APIService.create({ baseUrl: location.origin, logger: silent });
});
afterAll(async () => {
  window.fetch = realFetch;
  await keptAnswerStore().deleteByPrefix('');
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  searches = [];
  echoToken = false;
  await keptAnswerStore().deleteByPrefix('');
});
afterEach(() => {
  // The app is unmounted before the storage is cleared, so that no open screen sees its reader
  // vanish.
  app?.unmount();
  app = undefined;
  localStorage.clear();
  vi.restoreAllMocks();
});

let phones = 0;
/** A new reader, signed in the way the session store keeps one. */
async function signedInReader(): Promise<User & { id: number; token: string }> {
  phones += 1;
  // The counter keeps two readers of the same millisecond apart. A clock remainder of 1234 for the
  // second reader gives 0966, 01234 and 02, so 09660123402.
  const phone = `0966${String(Date.now() % 100000).padStart(5, '0')}${String(phones).padStart(2, '0')}`;
  const user = (await service.register('စမ်းသပ်သူ', phone, `pw-${phone}-Ab1`, '1995-06-15')).body;
  if (user?.id === undefined || user.token === undefined) throw new Error('sign-up failed');
  // Stores the reader as signed in, so this must come before the screens are opened.
  await MySharedPreference.setUser(user);
  return user as User & { id: number; token: string };
}

const kept = () => entries<IDBValidKey, unknown>(keptDatabase);
const readerEntries = async () => (await kept()).filter(([key]) => String(key).startsWith(READER_PREFIX));

async function open(route: string): Promise<AuthApp> {
  // Only the latest app is remembered for the clean-up, so the earlier one has to be unmounted
  // here.
  app?.unmount();
  app = await mountApp({ initialRoute: route, catalogue: location.origin });
  return app;
}

async function openTab(home: AuthApp, index: number): Promise<void> {
  const button = await vi.waitFor(() => home.onTop<HTMLButtonElement>(`.home-bottom-nav-item[data-tab="${index}"]`), {
    timeout: 15_000,
  });
  button.click();
}

/** Visits the screens that keep answers for their reader: the profile, the bookshelf and a detail page. */
async function keepReaderAnswers(): Promise<void> {
  const home = await open(Routes.home);
  await openTab(home, PROFILE_TAB);
  // Each screen adds one reader entry, so the count climbs 1, 2, 3. Waiting for each write before
  // leaving makes sure that the screen's answer was kept. This holds only from an empty store with
  // a reader signed in.
  await expect.poll(async () => (await readerEntries()).length, { timeout: 15_000 }).toBe(1);
  await openTab(home, BOOKSHELF_TAB);
  await expect.poll(async () => (await readerEntries()).length, { timeout: 15_000 }).toBe(2);
  await open(NavigatorUtil.detailsPath(DetailArguments.create({ contentId: 1, type: 0 })));
  await expect.poll(async () => (await readerEntries()).length, { timeout: 15_000 }).toBe(3);
}

describe("the answers kept for a signed-in reader's screens", () => {
  it.each([
    ['as this service answers', false],
    ['when the account answer carries the token', true],
  ])('are kept under the reader, and neither their keys nor their answers hold the token, %s', async (_n, echo) => {
    echoToken = echo;
    const reader = await signedInReader();
    await keepReaderAnswers();
    const mine = await readerEntries();
    const keys = mine.map(([key]) => String(key));
    // Keys are parted by "|" with the request path second. The order of the entries does not
    // matter here.
    expect(keys.map((key) => key.split('|')[1])).toEqual(
      expect.arrayContaining(['/api/v1/list', '/api/v1/user/download/list', '/api/v1/content/detail']),
    );
    for (const key of keys) expect(key.startsWith(readerPrefix(String(reader.id)))).toBe(true);
    // Goes through all entries, the catalogue's included, since a token would be just as misplaced
    // there.
    for (const [key, value] of await kept()) {
      // A key may hold its parameters percent-encoded, where a token such as a|b would read a%7Cb,
      // so both spellings are looked for.
      for (const form of [reader.token, encodeURIComponent(reader.token)]) {
        expect(String(key)).not.toContain(form);
        expect(JSON.stringify(value)).not.toContain(form);
      }
    }
  });

  it("are emptied by the profile's log-out, while the catalogue's answers stay", async () => {
    await signedInReader();
    await keepReaderAnswers();
    // Takes off the three reader entries that keepReaderAnswers waited for: 8 entries in all would
    // leave 5 for the catalogue.
    const catalogue = (await kept()).length - 3;
    // With no catalogue entries, the last check of this test would pass whatever the log-out
    // removed.
    expect(catalogue).toBeGreaterThan(0);

    const home = await open(Routes.home);
    await openTab(home, PROFILE_TAB);
    const row = await vi.waitFor(() => home.onTop<HTMLButtonElement>('[data-setting="log-out"] button'), {
      timeout: 15_000,
    });
    row.click();
    const sure = await vi.waitFor(() => {
      const button = [...home.container.querySelectorAll('button')].find((b) => b.textContent === PROFILE_TEXTS.sure);
      // Throwing makes waitFor try again until the question and its button are drawn.
      if (!button) throw new Error('no log-out question');
      return button;
    });
    sure.click();
    await expect.poll(readerEntries, { timeout: 15_000 }).toEqual([]);
    expect(await MySharedPreference.getSignedInUser()).toBeUndefined();
    // At least as many, not exactly: the home page opened for the log-out may have kept further
    // catalogue answers.
    expect((await kept()).length).toBeGreaterThanOrEqual(catalogue);
  });
});

describe('the search page', () => {
  it('sends a query typed in Zawgyi as its Unicode form, and shows that form', async () => {
    await signedInReader();
    // Uses the real fetch directly, so this request is not noted among the page's searches.
    const all = (await (
      await realFetch('/api/v1/search/content', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page: 1, search: '' }),
      })
    ).json()) as { data: { title: string }[] };
    // A title whose two encodings differ, made Zawgyi by a converter other than the app's.
    const unicode = all.data.map((t) => t.title).find((t) => Rabbit.uni2zg(t) !== t);
    if (unicode === undefined) throw new Error('no title tells the encodings apart');
    const zawgyi = Rabbit.uni2zg(unicode);

    const search = await open(Routes.search);
    const field = await vi.waitFor(() => search.onTop<HTMLInputElement>(`input[aria-label="${SEARCH_HINT}"]`), {
      timeout: 15_000,
    });
    await userEvent.fill(field, zawgyi);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => searches.map((s) => s.path), { timeout: 15_000 }).toContain('/api/v1/search/content');
    // Compares the whole list, so a second request, or one sent with the Zawgyi text, fails the
    // test.
    expect(searches.map((s) => s.body)).toEqual([{ page: 1, search: unicode }]);
    expect(search.onTop('[data-testid="search-query"]').textContent).toBe(unicode);
    await expect
      .poll(() => search.onTop('[role="tabpanel"]').textContent ?? '', { timeout: 15_000 })
      .toContain(unicode);
  });
});
