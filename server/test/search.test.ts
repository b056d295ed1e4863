/*
 * Searches titles, cartoonists and characters on a fixture server and compares the names found
 * with exact lists, so the fixture's data and these lists have to change together. Most cases feed
 * in characters that mean something to LIKE, full-text search or SQL, and expect them to match
 * only as text. searchAll gathers the results of all pages before comparing. The ordering test
 * raises read counts through download reports, moving the shared clock on between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock } from '../src/testing.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { Client } from './support/http.ts';

let server: FixtureServer;
let client: Client;

// a read counts once per reader, title and day: tests that need many reads move the day on, within
// a token's lifetime
const clock = new TestClock();

beforeAll(async () => {
  // Ten years, so that the token from one registration outlives the days the ordering test skips.
  server = await startFixtureServer({ clock, env: { TOKEN_TTL_SECONDS: String(10 * 365 * 24 * 3600) } });
  client = new Client(server.baseUrl);
});
afterAll(async () => server.close());

interface Page<T> {
  data: T[];
  links: { next: string | null };
  meta: { total: number; last_page: number };
}

/**
 * Follows the pages until there is no next link. The total comes from the last page read, and
 * callers compare it with the number of items they expect.
 */
async function searchAll<T>(path: string, search: unknown): Promise<{ items: T[]; total: number }> {
  const items: T[] = [];
  let total = -1;
  // Stops after 49 pages, so a next link that never becomes null cannot loop forever.
  for (let page = 1; page < 50; page++) {
    const res = await client.json<Page<T>>(path, { page, search });
    expect(res.status, res.text).toBe(200);
    total = res.body.meta.total;
    items.push(...res.body.data);
    if (res.body.links.next === null) break;
  }
  return { items, total };
}

/**
 * The 25 plain titles, numbered from 1; the cases that match a shared part of them reuse this
 * list.
 */
const ordinary = Array.from({ length: 25 }, (_, i) => `ရုပ်ပြ ${i + 1}`);

describe('title search takes every query literally', () => {
  // Each row is a name, the query and the titles it must find. One percent sign finds the only
  // title containing it, while two find nothing because no title has them side by side. The
  // substring across words matches number 2 and also 20 to 25.
  it.each<[string, string, string[]]>([
    ['a percent sign', '%', ['100% ဟာသ']],
    ['two percent signs', '%%', []],
    ['an underscore', '_', ['a_b ကာတွန်း']],
    ['a double quote', '"', ['say "hi"']],
    ['a single quote', "'", ["O'Brien's ပုံပြင်"]],
    ['a backslash', '\\', ['back\\slash']],
    ['an asterisk', '*', ['NEAR OR AND *']],
    ['FTS NEAR', 'NEAR', ['NEAR OR AND *']],
    ['FTS OR, any case', 'or', ['NEAR OR AND *']],
    ['FTS syntax', '"a" NEAR("b" "c")', []],
    ['a prefix query', 'ရုပ်*', []],
    ['an SQL comment', '--', []],
    ['a semicolon', ';', []],
    ['SQL injection', "' OR 1=1 --", []],
    ['a LIKE pattern', '%ရုပ်%', []],
    ['a NUL character', '\u0000', []],
    ['a very long text', 'ရ'.repeat(5000), []],
    ['a Burmese word', 'ဟာသ', ['100% ဟာသ']],
    [
      'a Burmese substring across words',
      'ပြ 2',
      ['ရုပ်ပြ 2', 'ရုပ်ပြ 20', 'ရုပ်ပြ 21', 'ရုပ်ပြ 22', 'ရုပ်ပြ 23', 'ရုပ်ပြ 24', 'ရုပ်ပြ 25'],
    ],
    ['a part of a Burmese syllable', 'ုပ်ပ', ordinary],
    [
      'an empty text',
      '',
      [...ordinary, '100% ဟာသ', 'a_b ကာတွန်း', 'say "hi"', "O'Brien's ပုံပြင်", 'back\\slash', 'NEAR OR AND *'],
    ],
  ])('%s', async (_name, search, expected) => {
    const { items, total } = await searchAll<{ title: string }>('/api/v1/search/content', search);
    // Both sides are sorted because order is not the point here; the next test checks it.
    expect(items.map((t) => t.title).sort()).toEqual([...expected].sort());
    // The reported total must agree with the list, which catches a count that matches differently
    // from the search itself.
    expect(total).toBe(expected.length);
  });

  it('orders matches by read count, following download reports', async () => {
    const order = async () =>
      (await searchAll<{ content_id: number; read_count: number }>('/api/v1/search/content', 'ရုပ်ပြ')).items;
    const before = await order();
    // Compares with a sorted copy, since sort works in place and would otherwise change the list
    // it is checked against.
    expect(before.map((t) => t.read_count)).toEqual([...before.map((t) => t.read_count)].sort((a, b) => b - a));
    const reg = await client.form<{ token: string }>('/api/v1/register', {
      name: 'R',
      phone: '0977777777',
      password: 'secret-123',
      dob: '1990-01-01',
    });
    const least = before.at(-1)!;
    // Runs once more than the gap, to pass the leader and not just draw level: with counts of 7
    // and 3 it reports five times and reaches 8.
    for (let i = 0; i <= before[0]!.read_count - least.read_count; i++) {
      await client.form('/api/v1/download/create', { content_id: least.content_id }, reg.body.token);
      // Without the step to the next day, further reports by the same reader would not be counted.
      clock.advanceSeconds(24 * 3600);
    }
    const after = await order();
    expect(after[0]!.content_id).toBe(least.content_id);
    expect(after.map((t) => t.read_count)).toEqual([...after.map((t) => t.read_count)].sort((a, b) => b - a));
  });

  it('answers the content list shape', async () => {
    const res = await client.json<Page<Record<string, unknown>>>('/api/v1/search/content', { page: 1, search: 'ဟာသ' });
    expect(res.body.data[0]).toMatchObject({
      content_id: expect.any(Number),
      author: expect.any(Object),
      category: expect.any(Object),
      series: expect.any(Object),
      character: expect.any(Object),
    });
  });

  // Only acceptance is checked: these values must not fail, whatever they find.
  it.each<[string, unknown]>([
    ['a number', 42],
    ['null', null],
  ])('accepts %s as the query text', async (_name, search) => {
    const res = await client.json<Page<unknown>>('/api/v1/search/content', { page: 1, search });
    expect(res.status).toBe(200);
  });

  it.each([
    ['an object', { $ne: '' }],
    ['a list', ['a', 'b']],
  ])('refuses %s as the query with 400', async (_name, search) => {
    const res = await client.json<{ message: string }>('/api/v1/search/content', { page: 1, search });
    expect(res.status).toBe(400);
    // The message has to name the field that was wrong.
    expect(res.body.message).toMatch(/search/);
  });
});

describe('cartoonist and character search', () => {
  // Each query matches at most one name, so the lists can be compared without sorting.
  it.each<[string, string, unknown, string[]]>([
    ['/api/v1/search/author', 'author_id', '%', ['50% "Author"']],
    ['/api/v1/search/author', 'author_id', '"', ['50% "Author"']],
    ['/api/v1/search/author', 'author_id', 'ဦး', ['ဦးဘ']],
    ['/api/v1/search/author', 'author_id', "'; DROP TABLE authors; --", []],
    ['/api/v1/search/character', 'character_id', '_', ['x_y']],
    ['/api/v1/search/character', 'character_id', 'ပုလဲ', ['မောင်ပုလဲ']],
    ['/api/v1/search/character', 'character_id', 'NEAR', []],
  ])('%s with "%s" finds exactly its matches', async (path, idKey, search, expected) => {
    const { items } = await searchAll<Record<string, unknown>>(path, search);
    expect(items.map((p) => p.name)).toEqual(expected);
    for (const p of items) {
      expect(Number.isInteger(p[idKey])).toBe(true);
      expect(Number.isInteger(p.count)).toBe(true);
      // The image must be a full address on this server, not a bare path.
      expect(p.image).toBe(`${server.baseUrl}/files/people/p.png`);
    }
  });

  it('counts the titles of each found cartoonist and leaves the tables intact', async () => {
    const { items } = await searchAll<{ name: string; count: number }>('/api/v1/search/author', '');
    // An empty query finds all cartoonists. The counts add up to 31, the 25 ordinary titles and
    // the 6 special ones, so the DROP TABLE query above removed nothing.
    expect(items.map((a) => a.count)).toEqual([11, 10, 10]);
  });
});
