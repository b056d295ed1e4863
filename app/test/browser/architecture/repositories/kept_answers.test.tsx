/// <reference types="@vitest/browser-playwright" />
// Screens against the real catalogue service (through the test page's origin) and the real
// IndexedDB store: the kept answer shows at once, the fresh one replaces it, a failed request
// keeps it with the offline notice, and with nothing kept the error view shows.
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ComicListResponse } from '../../../../src/argument';
import { CategoryFragment } from '../../../../src/architecture/fragments/category_fragment';
import { AuthorsListWidget } from '../../../../src/architecture/fragments/category/authors_list_widget';
import { HomeFragment } from '../../../../src/architecture/fragments/home_fragment/home_fragment';
import { AllPage } from '../../../../src/architecture/pages/all/all_page';
import { ZeltoPage } from '../../../../src/architecture/pages/zelto_page';
import { Banner } from '../../../../src/architecture/models/banner';
import { KeptAnswers, keptKey, listCodec } from '../../../../src/architecture/repositories/kept_answers';
import { PagedListRepository } from '../../../../src/architecture/repositories/paged_list_repository';
import { PagedListRepositoryProvider } from '../../../../src/architecture/views/paged_list_repository_context';
import { OFFLINE_NOTICE_TEXT } from '../../../../src/architecture/views/offline_texts';
import { createStore, keys } from 'idb-keyval';
import {
  createKeptAnswerStore,
  KEPT_DATABASE,
  KEPT_OBJECT_STORE,
  keptAnswerStore,
} from '../../../../src/platform/kept_answers';
import { mount, type Mounted } from '../../support/home_tab_harness';

const keptDatabase = createStore(KEPT_DATABASE, KEPT_OBJECT_STORE);
const silent = { info: () => undefined, warning: () => undefined };
const MARK = 'KEPT-';

/** How the page's requests to the service go in a step of a test. */
type Network = 'pass' | 'mark' | 'hold' | 'fail';
let network: Network = 'pass';
/** Lets the held requests through. */
let held: (() => void)[] = [];
const release = () => {
  for (const go of held) go();
  held = [];
};
const realFetch = window.fetch;
/** The "page" member of each JSON request to the service, in order (undefined where there is none). */
let pagesAsked: unknown[] = [];
/** The "page" member of a JSON body; a form body (a home shelf's) or none has no page. */
function pageOf(body: BodyInit | null | undefined): unknown {
  if (typeof body !== 'string' || !body.startsWith('{')) return undefined;
  return (JSON.parse(body) as { page?: unknown }).page;
}
/** Marked paged answers say that a next page follows, as a long list's first page does. */
let moreFollows = false;

/** Every text a reader reads (titles, names, descriptions) starts with MARK. */
function marked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(marked);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [
      name,
      typeof member === 'string' && ['title', 'name', 'description'].includes(name) ? MARK + member : marked(member),
    ]),
  );
}

beforeAll(async () => {
  await page.viewport(390, 844);
  window.fetch = async (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!new URL(address, location.href).pathname.startsWith('/api/')) return realFetch(input, init);
    pagesAsked.push(pageOf(init?.body));
    if (network === 'fail') throw new TypeError('Failed to fetch');
    if (network === 'hold') await new Promise<void>((resolve) => held.push(resolve));
    const answer = await realFetch(input, init);
    if (network !== 'mark') return answer;
    const body = marked(await answer.json()) as { links?: { next?: string | null } };
    if (moreFollows && body.links) body.links.next ??= `${location.origin}/api/v1/more?page=2`;
    return new Response(JSON.stringify(body), { status: answer.status, headers: answer.headers });
  };
});
afterAll(() => {
  window.fetch = realFetch;
});

let mounted: Mounted | undefined;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  network = 'pass';
  pagesAsked = [];
  moreFollows = false;
  await keptAnswerStore().deleteByPrefix('');
});
afterEach(async () => {
  release();
  await mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
});
afterAll(async () => {
  await keptAnswerStore().deleteByPrefix('');
});

// Through the page's fetch as it is at each request, so that the steps' network applies.
const lists = new PagedListRepository({
  baseUrl: location.origin,
  logger: silent,
  fetch: (input, init) => window.fetch(input, init),
});
const allNew = ComicListResponse.create({ type: 1, id: 1, url: '/api/v1/content/type', pat: 'type' });

/** Each screen, with the number of answers it keeps. */
const screens: [string, () => ReactNode, number][] = [
  ['the home tab', () => <HomeFragment />, 5],
  ['the category tab', () => <CategoryFragment />, 1],
  ['the cartoonist chips', () => <AuthorsListWidget />, 1],
  ['the about text', () => <ZeltoPage argument="About_Us" />, 1],
  [
    'the all-content page',
    () => (
      <PagedListRepositoryProvider value={lists}>
        <AllPage argument={allNew} />
      </PagedListRepositoryProvider>
    ),
    1,
  ],
];

async function open(screen: () => ReactNode): Promise<Mounted> {
  await mounted?.unmount();
  mounted = await mount(screen(), { serviceBase: location.origin });
  // A page's scrolling content needs a height to draw its rows in.
  mounted.container.style.height = '800px';
  return mounted;
}

const text = (m: Mounted) => m.container.textContent ?? '';
const notice = (m: Mounted) => m.container.querySelector('[data-widget="OfflineNotice"]');
const errorView = (m: Mounted) => m.container.querySelector('[data-widget="ZeltoErrorWidget"]');
/** The category picture draws no text: its spots name the categories. */
const shows = (m: Mounted, mark: boolean) =>
  (text(m) + [...m.container.querySelectorAll('[aria-label]')].map((e) => e.ariaLabel).join(' ')).includes(MARK) ===
  mark;

describe.each(screens)('%s with an answer kept', (_name, screen, answers) => {
  beforeEach(async () => {
    // A first visit keeps answers that can be told from the fresh ones.
    network = 'mark';
    const first = await open(screen);
    await expect.poll(() => shows(first, true), { timeout: 5000 }).toBe(true);
    // The answers are written on the side: wait until a new visit can read them.
    await expect.poll(async () => (await keys(keptDatabase)).length).toBe(answers);
    await first.unmount();
    mounted = undefined;
  });

  it('shows the kept answer while the fresh one comes, then the fresh one in its place', async () => {
    network = 'hold';
    const m = await open(screen);
    await expect.poll(() => shows(m, true)).toBe(true);
    expect(notice(m)).toBeNull();
    network = 'pass';
    release();
    await expect.poll(() => shows(m, false), { timeout: 5000 }).toBe(true);
    expect(notice(m)).toBeNull();
  });

  it('keeps the kept answer with the offline notice when the request fails', async () => {
    network = 'fail';
    const m = await open(screen);
    await expect.poll(() => notice(m)?.textContent).toBe(OFFLINE_NOTICE_TEXT);
    expect(notice(m)?.getAttribute('role')).toBe('status');
    expect(shows(m, true)).toBe(true);
    expect(errorView(m)).toBeNull();
  });
});

describe('the all-content page with its kept first page short of the view', () => {
  const allPage = () => (
    <PagedListRepositoryProvider value={lists}>
      <AllPage argument={allNew} />
    </PagedListRepositoryProvider>
  );
  /** Tall enough that one page of titles, which says more follow, leaves the view unfilled. */
  const tall = async () => {
    const m = await open(allPage);
    m.container.style.height = '6000px';
    return m;
  };

  it('asks for no next page while offline', async () => {
    network = 'mark';
    moreFollows = true;
    const first = await tall();
    // Online, the unfilled view asks on past page 1.
    await expect.poll(() => pagesAsked.includes(2), { timeout: 5000 }).toBe(true);
    await expect.poll(async () => (await keys(keptDatabase)).length).toBe(1);
    await first.unmount();
    mounted = undefined;

    network = 'fail';
    pagesAsked = [];
    const m = await tall();
    await expect.poll(() => notice(m)?.textContent).toBe(OFFLINE_NOTICE_TEXT);
    expect(shows(m, true)).toBe(true);
    // Frames for the fill check to judge the view, and time for any page it asked for to fail.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pagesAsked).toEqual([1]);
    expect(m.container.querySelector('[data-state="page-failed"]')).toBeNull();
  });
});

describe.each(screens)('%s with nothing kept', (_name, screen) => {
  it('shows the error view when the request fails', async () => {
    network = 'fail';
    const m = await open(screen);
    await expect.poll(() => errorView(m) ?? m.container.querySelector('[data-state="failed"]')).not.toBeNull();
    expect(notice(m)).toBeNull();
  });
});

describe('the kept answers store', () => {
  const banners = listCodec(Banner);
  const list = [Banner.create({ image: '/files/a.png', contentId: 3 })];
  let reader: string | undefined;
  const kept = new KeptAnswers(keptAnswerStore(), () => Promise.resolve(reader));
  const profile = () => kept.ofReader('/api/v1/list', {}, banners, () => Promise.resolve(list));
  const catalogue = () => kept.catalogue('/api/v1/banner', {}, banners, () => Promise.resolve(list));
  const readerKeysIn = async () => (await keys(keptDatabase)).filter((k) => String(k).startsWith('reader:'));
  /** Until the answer written on the side can be read back. */
  const keptFor = async (request: () => { kept(): Promise<unknown> }) => {
    await expect.poll(() => request().kept()).toBeDefined();
  };

  it("keeps a reader's answers for that reader alone, and forgets them while catalogue answers stay", async () => {
    reader = '7';
    await profile().fetch();
    await catalogue().fetch();
    await keptFor(profile);
    expect((await profile().kept())?.map((b) => b.contentId)).toEqual([3]);
    reader = '8';
    expect(await profile().kept()).toBeUndefined();
    reader = undefined;
    expect(await profile().kept()).toBeUndefined();
    reader = '7';
    await kept.forgetReaders();
    expect(await profile().kept()).toBeUndefined();
    expect(await catalogue().kept()).toBeDefined();
  });

  it('keeps nothing for a reader answer while no one is signed in', async () => {
    reader = undefined;
    await profile().fetch();
    reader = '9';
    await catalogue().fetch();
    await keptFor(catalogue);
    expect(await keys(keptDatabase)).toEqual([keptKey('/api/v1/banner', {})]);
  });

  it('keeps no answer that comes after its reader signed out', async () => {
    reader = '7';
    let answer!: (value: typeof list) => void;
    const late = kept.ofReader('/api/v1/list', {}, banners, () => new Promise((resolve) => (answer = resolve)));
    const fetched = late.fetch();
    await expect.poll(() => answer).toBeDefined();
    reader = undefined;
    await kept.forgetReaders();
    answer(list);
    await fetched;
    // The write, had there been one, is queued behind this read-back.
    await catalogue().fetch();
    await keptFor(catalogue);
    expect(await readerKeysIn()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an answer of an older shape (no content_id)', { at: 1, answer: [{ image: '/files/a.png' }] }],
    ['not a list', { at: 1, answer: { data: [] } }],
    ['an entry of another form', 'text'],
  ])('reads %s as nothing kept, and drops it', async (_name, stored) => {
    const key = keptKey('/api/v1/banner', {});
    const { set } = await import('idb-keyval');
    await set(key, stored, keptDatabase);
    expect(await catalogue().kept()).toBeUndefined();
    expect(stored === 'text' || (await keys(keptDatabase)).length === 0).toBe(true);
  });

  it('drops the oldest answers past its cap', async () => {
    const small = createKeptAnswerStore(KEPT_DATABASE, KEPT_OBJECT_STORE, 2);
    for (const name of ['a', 'b', 'c']) await small.set(name, name);
    expect((await keys(keptDatabase)).sort()).toEqual(['b', 'c']);
  });

  it.each<[string, (n: number) => number]>([
    // Later than any time kept before, so that the clock's own readings are the times.
    ['a second apart', (n) => 4_000_000_000_000 + n * 1000],
    ['within one millisecond', () => 1_000_000],
  ])('drops the oldest by time past its cap, not the first by key, when kept %s', async (_name, clock) => {
    // Kept in reverse key order, so that the first key is the newest answer.
    let n = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => clock(n++));
    const small = createKeptAnswerStore(KEPT_DATABASE, KEPT_OBJECT_STORE, 2);
    for (const name of ['c', 'b', 'a']) await small.set(name, name);
    expect((await keys(keptDatabase)).sort()).toEqual(['a', 'b']);
    expect(await small.get('a')).toBe('a');
    await small.set('d', 'd');
    expect((await keys(keptDatabase)).sort()).toEqual(['a', 'd']);
  });

  it('behaves as nothing kept where IndexedDB cannot be opened', async () => {
    vi.spyOn(window, 'indexedDB', 'get').mockImplementation(() => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    });
    const broken = createKeptAnswerStore('zelto-kept-broken');
    await expect(broken.set('k', 1)).resolves.toBeUndefined();
    await expect(broken.get('k')).resolves.toBeUndefined();
    await expect(broken.deleteByPrefix('')).resolves.toBeUndefined();
  });
});
