/*
 * Exercises the catalogue HTTP API end to end against one fixture server that all the tests share.
 * Requests go through the shared client, and answers are checked for shape, paging arithmetic,
 * filtering and error messages. Most expectations rest on the fixed 31-title fixture, while read
 * counts and bookshelves change as tests report downloads. Tests that report downloads therefore
 * sign up their own readers and, where they check read counts, compare them before and after. The
 * shared clock is moved by some tests and never restored, so a test that depends on the time of
 * day has to set it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock } from '../src/testing.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { Client, signUp } from './support/http.ts';

/**
 * Assigned in beforeAll, so usable only inside test bodies and the helpers they call. The it.each
 * tables are built while the tests are being collected, when server is still undefined, so a table
 * row cannot contain server.baseUrl.
 */
let server: FixtureServer;
let client: Client;
// 25 ordinary titles and 6 special ones: 31 titles, categories 1..8
const TOTAL = 31;

// a read counts once per reader, title and day: tests that need many reads move the day on, within
// a token's lifetime
const clock = new TestClock();

beforeAll(async () => {
  // Environment values are text, hence String(). Ten years is 315,360,000 seconds, or 3650 days:
  // the popular shelf test moves the clock a full day per report while using a single token, and a
  // short lifetime would expire it midway.
  server = await startFixtureServer({ clock, env: { TOKEN_TTL_SECONDS: String(10 * 365 * 24 * 3600) } });
  client = new Client(server.baseUrl);
});
afterAll(async () => server.close());

interface Title {
  content_id: number;
  title: string;
  description?: string;
  comic: string;
  cover_image: string;
  /**
   * Distinct from the shelf number that requests send as "type": title 1 has type 0 here, a value
   * the shelf endpoint refuses.
   */
  type: number;
  free_count: number;
  author: { author_id?: number; name?: string };
  category: { category_id?: number; name?: string };
  series: { series_id?: number; name?: string };
  character: { character_id?: number; name?: string };
  read_count: number;
  /**
   * Shelf 4 lists the titles whose status is not 1, so 1 marks a title that is not free.
   */
  status: number;
  created_at: string;
}
interface Page<T = Title> {
  data: T[];
  links: { first: string | null; last: string | null; prev: string | null; next: string | null };
  meta: {
    current_page: number;
    /**
     * One-based position in the whole list of the first title on this page, with "to" for the last
     * one. Both are null when the page holds no titles.
     */
    from: number | null;
    last_page: number;
    path: string;
    per_page: number;
    to: number | null;
    total: number;
  };
}

/**
 * Shape check applied to titles from every kind of list and from the detail answer. It reads
 * server.baseUrl, so it works only once the server has started.
 */
function expectTitle(t: Title) {
  expect(Number.isInteger(t.content_id)).toBe(true);
  expect(typeof t.title).toBe('string');
  for (const key of ['author', 'category', 'series', 'character'] as const) expect(t[key]).toBeTypeOf('object');
  // typeof null is also 'object', so the loop above would let a null author through without this
  // line.
  expect(t[`author`]).not.toBeNull();
  expect(t.comic.startsWith(`${server.baseUrl}/files/`)).toBe(true);
  expect(t.cover_image.startsWith(`${server.baseUrl}/files/`)).toBe(true);
  for (const key of ['type', 'free_count', 'read_count', 'status'] as const)
    expect(Number.isInteger(t[key])).toBe(true);
  // Zero-padded fields from year down to second make text order equal time order. The ordering
  // checks below rely on that when they compare created_at as plain strings.
  expect(t.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
}

/**
 * Follows a list from page 1 until links.next is null and joins the pages in order. The page
 * number is spread in last, so it overrides any page in the body. The bound of 99 requests stops
 * the loop if next never becomes null.
 */
async function allPages(path: string, body: Record<string, unknown>, token?: string): Promise<Title[]> {
  const out: Title[] = [];
  for (let page = 1; page < 100; page++) {
    const res = await client.json<Page>(path, { ...body, page }, token);
    expect(res.status).toBe(200);
    out.push(...res.body.data);
    if (res.body.links.next === null) break;
  }
  return out;
}

describe('home shelves ("/api/v1/content/type", form-encoded, no page)', () => {
  // Each row carries a predicate for its shelf. The ordering ones compare a title with its
  // predecessor and skip index 0, which has none; >= lets neighbours with equal dates or equal
  // read counts pass.
  it.each([
    [1, 'newest first', (ts: Title[]) => ts.every((t, i) => i === 0 || ts[i - 1]!.created_at >= t.created_at)],
    [2, 'most read first', (ts: Title[]) => ts.every((t, i) => i === 0 || ts[i - 1]!.read_count >= t.read_count)],
    [3, 'Buddhist literature only', (ts: Title[]) => ts.every((t) => t.category.category_id === 3)],
    [4, 'free titles only', (ts: Title[]) => ts.every((t) => t.status !== 1)],
  ])('shelf %i answers the first page, %s', async (type, _what, holds) => {
    const res = await client.form<Page>('/api/v1/content/type', { type });
    expect(res.status).toBe(200);
    // every() is true for an empty array, so without this line a shelf that returned nothing would
    // satisfy its predicate.
    expect(res.body.data.length).toBeGreaterThan(0);
    expect(res.body.data.length).toBeLessThanOrEqual(res.body.meta.per_page);
    res.body.data.forEach(expectTitle);
    expect(holds(res.body.data)).toBe(true);
    expect(res.body.meta.current_page).toBe(1);
  });

  it('answers the JSON full list with the same shape and pages through every title once', async () => {
    const titles = await allPages('/api/v1/content/type', { type: 1 });
    expect(titles).toHaveLength(TOTAL);
    // The length alone could hide a paging error: a title listed on two pages while another is
    // skipped still gives 31 entries, but only 30 distinct ids.
    expect(new Set(titles.map((t) => t.content_id)).size).toBe(TOTAL);
    const shelf = await client.form<Page>('/api/v1/content/type', { type: 1 });
    // The form request without a page and the JSON request with pages must agree on order, so the
    // shelf has to equal the start of the full list, title by title.
    expect(shelf.body.data).toEqual(titles.slice(0, shelf.body.data.length));
  });

  // 0 and 5 sit just outside the valid range 1 to 4; the others cover a negative number, a word
  // and a fraction.
  it.each([0, 5, -1, 'new', 1.5])('refuses the type %s with 400', async (type) => {
    const res = await client.json<{ message: string }>('/api/v1/content/type', { type, page: 1 });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/type/);
  });
});

describe('paging', () => {
  it('marks the last page with next null and meta counts that add up', async () => {
    // With 31 titles at 10 a page, three full pages cover 1 to 30 and page 4 holds just title 31.
    // That is why from and to are both 31 below.
    const last = await client.json<Page>('/api/v1/content/type', { type: 1, page: 4 });
    expect(last.status).toBe(200);
    expect(last.body.meta).toMatchObject({
      current_page: 4,
      last_page: 4,
      per_page: 10,
      total: TOTAL,
      from: 31,
      to: 31,
    });
    expect(last.body.links.next).toBeNull();
    expect(last.body.links.prev).toContain('page=3');
    const first = await client.json<Page>('/api/v1/content/type', { type: 1, page: 1 });
    expect(first.body.links.prev).toBeNull();
    expect(first.body.links.next).toContain('page=2');
    expect(first.body.meta).toMatchObject({ from: 1, to: 10, last_page: 4 });
  });

  it.each([
    [1, 'newest'],
    [2, 'most read'],
    [3, 'Buddhist literature'],
    [4, 'free'],
  ])('counts in shelf %i (%s) exactly the titles its pages list', async (type) => {
    const first = await client.json<Page>('/api/v1/content/type', { type, page: 1 });
    const listed: Title[] = [];
    // Walks by last_page rather than by links.next, so this checks meta on its own terms: a
    // last_page that is too small would list fewer titles than total claims.
    for (let page = 1; page <= first.body.meta.last_page; page++)
      listed.push(...(await client.json<Page>('/api/v1/content/type', { type, page })).body.data);
    // Rules out the trivial match where both the total and the listing are 0.
    expect(listed.length).toBeGreaterThan(0);
    expect(first.body.meta.total).toBe(listed.length);
    if (type === 3) expect(listed.every((t) => t.category.category_id === 3)).toBe(true);
    if (type === 4) expect(listed.every((t) => t.status !== 1)).toBe(true);
  });

  // Page 5 is the first one past the end of the 4 pages. A page past the end is not an error:
  // current_page repeats the number asked for, while last_page and total still describe the real
  // list.
  it.each([5, 1000, 1_000_000])('answers page %i beyond the end with no titles and next null', async (page) => {
    const res = await client.json<Page>('/api/v1/content/type', { type: 2, page });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual([]);
    expect(res.body.links.next).toBeNull();
    expect(res.body.meta).toMatchObject({ current_page: page, last_page: 4, total: TOTAL, from: null, to: null });
  });

  // Dividing 0 titles by 10 a page would give 0 pages, but last_page must be 1, so that
  // current_page 1 never exceeds it in an empty list.
  it('answers an empty list with one empty last page', async () => {
    const res = await client.json<Page>('/api/v1/category/content', { category_id: 999, page: 1 });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      data: [],
      links: { next: null, prev: null },
      meta: { total: 0, last_page: 1, current_page: 1 },
    });
  });

  // 1e300 is finite and counts as an integer for Number.isInteger, so a whole-number check alone
  // would let it pass; an upper bound is needed as well.
  it.each([
    ['zero', 0],
    ['negative', -3],
    ['a fraction', 1.5],
    ['huge', 1e300],
    ['a word', 'two'],
    ['an object', { n: 1 }],
  ])('refuses a %s page with 400 and a JSON message', async (_name, page) => {
    const res = await client.json<{ message: string }>('/api/v1/search/content', { page, search: 'x' });
    expect(res.status).toBe(400);
    // The search text is valid in each case, so the message has to name page as the member at
    // fault.
    expect(res.body).toEqual({ message: expect.stringMatching(/page/) });
  });

  // text such as "Infinity" or "1e400" coerces to an infinite number, which passes as a whole one unless refused
  it.each([
    ['the shelf type', 'json', '/api/v1/content/type', { type: 'Infinity' }, 'type'],
    ['a shelf page', 'form', '/api/v1/content/type', { type: 1, page: 'Infinity' }, 'page'],
    ['a search page', 'json', '/api/v1/search/content', { page: '1e400', search: 'x' }, 'page'],
    ['a list id', 'json', '/api/v1/category/content', { category_id: '-Infinity' }, 'category_id'],
    ['a series page', 'form', '/api/v1/series/content', { series_id: 1, page: '1e999' }, 'page'],
    ['a title id', 'json', '/api/v1/content/detail', { id: 'Infinity' }, 'id'],
  ] as const)('refuses %s written as an infinite number (%s) with 400', async (_what, kind, path, body, member) => {
    // The values are sent as text because JSON has no infinite number: JSON.stringify turns
    // Infinity into null, which would test a different case.
    const res =
      kind === 'form'
        ? await client.form<{ message: string }>(path, body)
        : await client.json<{ message: string }>(path, body);
    expect(res.status).toBe(400);
    // The exact wording is pinned, with the member's name after "body.", so changing the
    // validator's message means changing this line.
    expect(res.body).toEqual({ message: `body.${member} must be a finite number` });
  });
});

describe('lists by id', () => {
  it.each([
    ['/api/v1/category/content', { category_id: 3 }, (t: Title) => t.category.category_id === 3],
    ['/api/v1/author/content', { author_id: 2 }, (t: Title) => t.author.author_id === 2],
    // the app sends the character's id under "author_id"
    ['/api/v1/character/content', { author_id: 2 }, (t: Title) => t.character.character_id === 2],
    ['/api/v1/series/content', { series_id: 1 }, (t: Title) => t.series.series_id === 1],
  ])('%s lists exactly the matching titles', async (path, body, matches) => {
    // The expected size comes from filtering the full newest-first list with the same predicate
    // instead of from a fixed number. Checking every title rules out strangers, and comparing the
    // lengths then shows that no match was left out.
    const titles = await allPages(path, body);
    const all = await allPages('/api/v1/content/type', { type: 1 });
    expect(titles.length).toBeGreaterThan(0);
    titles.forEach(expectTitle);
    expect(titles.every(matches)).toBe(true);
    expect(titles.length).toBe(all.filter(matches).length);
  });

  it('lists the episodes of a series in order', async () => {
    const titles = await allPages('/api/v1/series/content', { series_id: 1 });
    // The default sort compares strings, which for this date format means oldest first. Episodes
    // therefore run opposite to shelf 1, which starts with the newest.
    expect(titles.map((t) => t.created_at)).toEqual([...titles.map((t) => t.created_at)].sort());
  });

  // A null id counts as one that matches no title, giving 200 and an empty list. That differs from
  // an unreadable id such as '-Infinity' above, which is refused with 400.
  it('answers a null id with an empty list', async () => {
    const res = await client.json<Page>('/api/v1/author/content', { author_id: null, page: 1 });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual([]);
  });
});

describe('detail, category, banner, cartoonist and text answers', () => {
  it('answers a title in "data" with every member and nested objects present', async () => {
    // Even a single title arrives inside an array, so callers read data[0].
    const res = await client.form<{ data: Title[] }>('/api/v1/content/detail', { id: 1 });
    expect(res.status).toBe(200);
    expect(res.body.data).toHaveLength(1);
    const t = res.body.data[0]!;
    expectTitle(t);
    expect(t).toMatchObject({
      content_id: 1,
      title: 'ရုပ်ပြ 1',
      status: 1,
      free_count: 2,
      type: 0,
      series: { series_id: 1, name: 'အခန်းဆက်' },
    });
    expect(t.description).toBe('<p>ရုပ်ပြ 1</p>');
  });

  it('answers a title outside a series with an empty series object', async () => {
    const res = await client.form<{ data: Title[] }>('/api/v1/content/detail', { id: 20 });
    // An empty object rather than null lets a client read series.name and get undefined instead of
    // an exception.
    expect(res.body.data[0]!.series).toEqual({});
  });

  // 404 is for a well-formed id that no title has; 400 is for an id that is missing or not a
  // number.
  it.each([
    ['an unknown id', { id: 9999 }, 404],
    ['a text id', { id: 'abc' }, 400],
    ['no id', {}, 400],
  ])('answers %s with %i', async (_name, fields, status) => {
    const res = await client.form<{ message: string }>('/api/v1/content/detail', fields);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  it('lists categories with their title counts, in id order, for a GET with a content type and no body', async () => {
    const res = await client.get<{ data: { category_id: number; title: string; count: number }[] }>(
      '/api/v1/category/list',
    );
    expect(res.status).toBe(200);
    expect(res.body.data.map((c) => c.category_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Index 2 is category 3 because the ids run from 1 without gaps. It is the category that shelf
    // 3 filters on.
    expect(res.body.data[2]!.title).toBe('ဗုဒ္ဓစာပေ');
    // A title counted under two categories, or under none, would move this sum away from 31.
    expect(res.body.data.reduce((n, c) => n + c.count, 0)).toBe(TOTAL);
  });

  it('lists banners with absolute picture addresses', async () => {
    const res = await client.get<{ data: { image: string; content_id: number }[] }>('/api/v1/banner');
    expect(res.body.data).toEqual([
      { image: `${server.baseUrl}/files/banners/b.png`, content_id: 1 },
      { image: `${server.baseUrl}/files/banners/b.png`, content_id: 2 },
    ]);
    // Fetches the picture as well, so the address in the banner is known to lead to a served file
    // and not just to have the right form.
    expect((await client.raw('/files/banners/b.png')).status).toBe(200);
  });

  it('lists cartoonists with counts and pictures', async () => {
    const res = await client.get<{ data: { author_id: number; name: string; count: number; image: string }[] }>(
      '/api/v1/author/list',
    );
    // The counts add up to the 31 titles. The third name holds a percent sign and double quotes,
    // which must come back exactly as stored.
    expect(res.body.data.map((a) => [a.author_id, a.name, a.count])).toEqual([
      [1, 'ဦးဘ', 11],
      [2, 'ဒေါ်မြ', 10],
      [3, '50% "Author"', 10],
    ]);
    expect(res.body.data[0]!.image).toBe(`${server.baseUrl}/files/people/p.png`);
  });

  // The ampersand in T&C separates fields in form encoding. Left unescaped, it would cut the value
  // to "T", which the next test expects to be unknown.
  it.each(['About_Us', 'T&C', 'Privacy Policy'])('answers the text %s as a top-level object', async (type) => {
    const res = await client.form<Record<string, unknown>>('/api/v1/term', { type });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ title: type, description: expect.stringContaining('<p>') });
    expect(Number.isInteger(res.body.id)).toBe(true);
  });

  it('answers an unknown text with 404', async () => {
    expect((await client.form('/api/v1/term', { type: 'T' })).status).toBe(404);
  });
});

describe('download reports and the bookshelf', () => {
  it("shelves a title once, newest report first, and counts a reader's read once a day", async () => {
    const reader = await signUp(client);
    const before = (await client.form<{ data: Title[] }>('/api/v1/content/detail', { id: 5 })).body.data[0]!.read_count;
    // Reporting 5, 6, 5 with a second between them gives the second report of 5 the latest time.
    // It moves back to the front instead of being added again, so the shelf reads 5, 6 with a
    // total of 2, and title 5 gains one read.
    for (const id of [5, 6, 5]) {
      clock.advanceSeconds(1);
      const res = await client.form('/api/v1/download/create', { content_id: id }, reader.token);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ status: 'success' });
    }
    const shelf = await client.json<Page>('/api/v1/user/download/list', { page: 1 }, reader.token);
    expect(shelf.body.data.map((t) => t.content_id)).toEqual([5, 6]);
    shelf.body.data.forEach(expectTitle);
    expect(shelf.body.meta).toMatchObject({ current_page: 1, last_page: 1, total: 2 });
    const after = (await client.form<{ data: Title[] }>('/api/v1/content/detail', { id: 5 })).body.data[0]!.read_count;
    expect(after).toBe(before + 1);
  });

  it.each([
    ['the same reader later that day', 'same', 3600 * 15, 1],
    ['the same reader the next day', 'same', 3600 * 24, 2],
    ['another reader that day', 'other', 1, 2],
  ])('counts a second report by %s', async (_case, who, later, reads) => {
    // The start time decides the cases: 08:00 plus 15 hours is 23:00 on the same UTC day, while 24
    // hours reaches the next one. It is set before signing up, so the tokens are issued at this
    // time too.
    clock.set('2026-04-01T08:00:00Z');
    const first = await signUp(client);
    const second = who === 'same' ? first : await signUp(client);
    const readCount = async () =>
      (await client.form<{ data: Title[] }>('/api/v1/content/detail', { id: 7 })).body.data[0]!.read_count;
    const before = await readCount();
    expect((await client.form('/api/v1/download/create', { content_id: 7 }, first.token)).status).toBe(200);
    clock.advanceSeconds(later);
    const again = await client.form('/api/v1/download/create', { content_id: 7 }, second.token);
    expect(again.body).toEqual({ status: 'success' });
    // Only the difference is compared, because title 7 keeps the reads from the cases that ran
    // before this one.
    expect((await readCount()) - before).toBe(reads);
    const shelf = await client.json<Page>('/api/v1/user/download/list', { page: 1 }, second.token);
    // Two reports by one reader still leave one entry, even on different days when both count as
    // reads.
    expect(shelf.body.data.map((t) => t.content_id)).toEqual([7]);
  });

  // Lifts the last title of the first popular page to the top, reading both lists before and
  // after. An answer built from old read counts would fail here.
  it('shows the new read count on the popular shelf and in the lists right after a report', async () => {
    const reader = await signUp(client);
    const shelf = async () => (await client.form<Page>('/api/v1/content/type', { type: 2 })).body.data;
    const before = await shelf();
    const last = before.at(-1)!;
    const inCategory = async () =>
      (
        await client.json<Page>('/api/v1/category/content', { category_id: last.category.category_id, page: 1 })
      ).body.data.find((t) => t.content_id === last.content_id);
    // Stays undefined when the title is not on the first page of its category; the comparison at
    // the end is then skipped.
    const listed = (await inCategory())?.read_count;
    // One more than the gap, so the title ends strictly ahead and no tie has to be broken. For
    // example, with 50 reads at the top and 42 here, 9 reports bring it to 51.
    const needed = before[0]!.read_count - last.read_count + 1;
    for (let i = 0; i < needed; i++) {
      await client.form('/api/v1/download/create', { content_id: last.content_id }, reader.token);
      // The same reader makes all the reports, so without a new day each time only the first would
      // count.
      clock.advanceSeconds(24 * 3600);
    }
    const after = await shelf();
    expect(after[0]).toMatchObject({ content_id: last.content_id, read_count: last.read_count + needed });
    if (listed !== undefined) expect((await inCategory())?.read_count).toBe(listed + needed);
  });

  it('pages a long bookshelf', async () => {
    const reader = await signUp(client);
    for (let id = 1; id <= 12; id++) await client.form('/api/v1/download/create', { content_id: id }, reader.token);
    const p2 = await client.json<Page>('/api/v1/user/download/list', { page: 2 }, reader.token);
    expect(p2.body.meta).toMatchObject({ current_page: 2, last_page: 2, total: 12 });
    // Twelve titles fill one page of 10 and leave 2. Newest report first puts 12 down to 3 on page
    // 1, so the two reported earliest come last.
    expect(p2.body.data.map((t) => t.content_id)).toEqual([2, 1]);
  });

  it.each([
    ['an unknown title', { content_id: 9999 }, 404],
    ['a text id', { content_id: 'x' }, 400],
    ['no id', {}, 400],
  ])('refuses %s with %i and shelves nothing', async (_name, fields, status) => {
    // A new reader starts with an empty shelf, so anything found on it afterwards could only come
    // from the refused request.
    const reader = await signUp(client);
    expect((await client.form('/api/v1/download/create', fields, reader.token)).status).toBe(status);
    const shelf = await client.json<Page>('/api/v1/user/download/list', { page: 1 }, reader.token);
    expect(shelf.body.data).toEqual([]);
  });
});

describe('hostile requests get a 4xx JSON message, never a 500', () => {
  const paths = [
    '/api/v1/content/type',
    '/api/v1/category/content',
    '/api/v1/author/content',
    '/api/v1/character/content',
    '/api/v1/series/content',
    '/api/v1/search/content',
    '/api/v1/search/author',
    '/api/v1/search/character',
    '/api/v1/content/detail',
    '/api/v1/login',
    '/api/v1/register',
    '/api/v1/term',
  ];
  // Kept as raw text because JSON.stringify could not produce several of them: broken JSON, 1e999,
  // which JSON.parse reads as Infinity, or an own __proto__ key, which an object literal would
  // take as its prototype.
  const bodies: [string, string, string][] = [
    ['garbage JSON', 'application/json', '{"page": 1,'],
    ['a JSON array', 'application/json', '[1,2,3]'],
    ['a JSON string', 'application/json', '"page"'],
    ['JSON null', 'application/json', 'null'],
    ['a __proto__ member', 'application/json', '{"__proto__": {"admin": true}, "page": 1, "type": 1}'],
    [
      'a constructor.prototype member',
      'application/json',
      '{"constructor": {"prototype": {"admin": true}}, "page": 1}',
    ],
    [
      'wrong member types',
      'application/json',
      '{"page": [1, 2], "type": {"a": 1}, "search": {"$ne": 1}, "id": [], "phone": 5, "category_id": "x"}',
    ],
    ['a huge number', 'application/json', '{"page": 1e999, "type": 1e999, "id": 1e999, "category_id": 1e999}'],
    ['an unknown content type', 'text/plain', 'page=1'],
    ['a form __proto__', 'application/x-www-form-urlencoded', '__proto__[x]=1&__proto__=2&type=%ZZ&id=%00'],
    ['broken form escapes', 'application/x-www-form-urlencoded', '%%%&&=&type=1%'],
  ];
  // Pairs every path with every body: 12 paths times 11 bodies gives 132 tests.
  const cases = paths.flatMap((p) => bodies.map(([name, type, body]) => [p, name, type, body] as const));

  it.each(cases)('%s with %s', async (path, _name, type, body) => {
    const res = await client.request<unknown>(path, { method: 'POST', headers: { 'content-type': type }, body });
    // The second argument is the message shown on failure, here the response text. Success is
    // allowed too, since a body may be acceptable to some path, as type 1 with page 1 is to the
    // shelves.
    expect(res.status, res.text).toBeLessThan(500);
    if (res.status >= 400) {
      expect(res.body).toEqual({ message: expect.any(String) });
      expect((res.body as { message: string }).message.length).toBeLessThan(200);
    } else {
      expect(res.body).toBeTypeOf('object');
    }
    // Looks for traces of a stack in successes as well as errors: a module folder, a source
    // position such as "app.ts:12", or a frame such as "at Foo.bar (".
    expect(res.text).not.toMatch(/node_modules|\.ts:\d+|at [A-Za-z.]+ \(/);
  });

  it('keeps a __proto__ member from reaching any object prototype', async () => {
    await client.request('/api/v1/content/type', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '__proto__=polluted&type=1',
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The admin key comes from the JSON bodies in the cases above, so this line also checks what
    // those requests left behind and depends on running after them.
    expect(Object.prototype).not.toHaveProperty('admin');
  });

  it('answers a body over the limit with 413', async () => {
    const res = await client.json<{ message: string }>('/api/v1/search/content', {
      page: 1,
      search: 'x'.repeat(2 * 1024 * 1024),
    });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  it.each(['/api/v1/nothing', '/api', '/files'])('answers unknown service path %s with a JSON 404', async (path) => {
    const res = await client.get<{ message: string }>(path);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  // A known path with the wrong method gets the same 404 as an unknown path, not a 405.
  it('answers a wrong method with a JSON 404', async () => {
    const res = await client.request<{ message: string }>('/api/v1/content/type');
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ message: expect.any(String) });
  });
});
