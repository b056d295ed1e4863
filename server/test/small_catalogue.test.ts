/*
 * Starts a server with the small demo catalogue and walks it through the public API as the reader
 * app would: shelves, categories, banners, people, series, files, texts, search and downloads. Ids
 * and file addresses come from earlier answers instead of being fixed here, so the tests check
 * that lists, counts and files agree with each other. `everyTitle` gathers the titles that several
 * tests pick their samples from. The server is shared, and the one test that writes does so as a
 * newly signed-up reader.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { Client, signUp } from './support/http.ts';

let server: TestServer;
let client: Client;

beforeAll(async () => {
  server = await startTestServer({ demo: 'small' });
  client = new Client(server.baseUrl);
});
afterAll(async () => server.close());

/**
 * Just the fields these tests read. The ids inside `series`, `character` and `category` are
 * optional, so a test looks for the id and not for the object.
 */
interface Title {
  content_id: number;
  title: string;
  comic: string;
  cover_image: string;
  type: number;
  status: number;
  free_count: number;
  series: { series_id?: number };
  character: { character_id?: number };
  category: { category_id?: number };
}
interface Page<T = Title> {
  data: T[];
  links: { next: string | null };
  meta: { total: number; last_page: number };
}

/**
 * Reads page after page until the service gives no next link. An error or a link that never turns
 * null would not end the loop cleanly, so the paging must be sound for these tests to finish.
 */
async function everyTitle(): Promise<Title[]> {
  const out: Title[] = [];
  for (let page = 1; ; page++) {
    // This `type` is the number of a home shelf, 1 to 4, and not the `type` field of a title,
    // which tells comics, PDFs and audio apart.
    const res = await client.json<Page>('/api/v1/content/type', { type: 1, page });
    out.push(...res.body.data);
    if (res.body.links.next === null) return out;
  }
}

describe('the small demo catalogue', () => {
  it.each([1, 2, 3, 4])('fills home shelf %i', async (type) => {
    const res = await client.form<Page>('/api/v1/content/type', { type });
    expect(res.status).toBe(200);
    expect(res.body.data.length).toBeGreaterThan(0);
  });

  it('has categories with Buddhist literature as category 3, and every category list answers', async () => {
    const cats = await client.get<{ data: { category_id: number; count: number }[] }>('/api/v1/category/list');
    expect(cats.body.data.length).toBeGreaterThanOrEqual(8);
    expect(cats.body.data.find((c) => c.category_id === 3)?.count).toBeGreaterThan(0);
    for (const c of cats.body.data) {
      const res = await client.json<Page>('/api/v1/category/content', { category_id: c.category_id, page: 1 });
      expect(res.status).toBe(200);
      // The count shown in the category list must equal the total of the list it opens, so
      // counting by another rule in either place fails here.
      expect(res.body.meta.total).toBe(c.count);
    }
  });

  it('has banners that open titles', async () => {
    const banners = await client.get<{ data: { image: string; content_id: number }[] }>('/api/v1/banner');
    expect(banners.body.data.length).toBeGreaterThan(0);
    for (const b of banners.body.data) {
      expect((await client.form('/api/v1/content/detail', { id: b.content_id })).status).toBe(200);
      // The image address is absolute. Only its path is requested, through the test client, so the
      // host written in it does not matter.
      expect((await client.raw(new URL(b.image).pathname)).status).toBe(200);
    }
  });

  it('has cartoonists and characters whose lists answer', async () => {
    const authors = await client.get<{ data: { author_id: number; count: number }[] }>('/api/v1/author/list');
    expect(authors.body.data.length).toBeGreaterThan(0);
    for (const a of authors.body.data) {
      const res = await client.json<Page>('/api/v1/author/content', { author_id: a.author_id, page: 1 });
      expect(res.body.meta.total).toBe(a.count);
    }
    const chars = await client.json<Page<{ character_id: number; count: number }>>('/api/v1/search/character', {
      page: 1,
      search: '',
    });
    expect(chars.body.data.length).toBeGreaterThan(0);
    const c = chars.body.data[0]!;
    // The character list takes the character's id in a field called `author_id`.
    expect(
      (await client.json<Page>('/api/v1/character/content', { author_id: c.character_id, page: 1 })).body.meta.total,
    ).toBe(c.count);
  });

  it('has a series with several episodes, and comics, PDFs and audio whose files download', async () => {
    const titles = await everyTitle();
    const withSeries = titles.find((t) => t.series.series_id !== undefined);
    expect(withSeries).toBeDefined();
    const episodes = await client.json<Page>('/api/v1/series/content', {
      series_id: withSeries!.series.series_id,
      page: 1,
    });
    expect(episodes.body.meta.total).toBeGreaterThan(1);
    for (const type of [0, 1, 2]) expect(titles.some((t) => t.type === type)).toBe(true);
    // At least one comic must have status 1 together with free pages, so the demo offers a title
    // with a free part to preview.
    expect(titles.some((t) => t.type === 0 && t.status === 1 && t.free_count > 0)).toBe(true);

    const comic = titles.find((t) => t.type === 0)!;
    const zip = await client.raw(new URL(comic.comic).pathname);
    expect(zip.status).toBe(200);
    // Folder entries in the archive end in a slash and are not pages, so they are left out before
    // the names are checked.
    const entries = Object.keys(unzipSync(new Uint8Array(await zip.arrayBuffer()))).filter((n) => !n.endsWith('/'));
    expect(entries.length).toBeGreaterThan(0);
    // Pages are numbered from 1 without leading zeros and lie at the top of the archive: 12.jpg
    // passes, while 01.jpg and pages/1.jpg do not.
    for (const name of entries) expect(name).toMatch(/^[1-9]\d*\.[a-z]+$/);
    const pdf = titles.find((t) => t.type === 1)!;
    const pdfRes = await client.raw(new URL(pdf.comic).pathname);
    expect(pdfRes.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await pdfRes.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // HEAD checks that a cover is there without fetching it, and five titles keep the test quick.
    for (const t of titles.slice(0, 5))
      expect((await client.raw(new URL(t.cover_image).pathname, { method: 'HEAD' })).status).toBe(200);
  });

  // These names contain an underscore, an ampersand and a space, so they also show that such
  // characters survive being sent as a form.
  it.each(['About_Us', 'T&C', 'Privacy Policy'])('has the text %s', async (type) => {
    const res = await client.form<{ description: string }>('/api/v1/term', { type });
    expect(res.status).toBe(200);
    expect(res.body.description.length).toBeGreaterThan(0);
  });

  it('finds titles by a Burmese substring of a title', async () => {
    const [first] = await everyTitle();
    // Spreading the string splits it by code point, so the cut cannot fall inside a surrogate
    // pair. A title shorter than three code points is searched whole.
    const chars = [...first!.title];
    const part = chars.slice(0, Math.min(3, chars.length)).join('');
    const res = await client.json<Page>('/api/v1/search/content', { page: 1, search: part });
    expect(res.body.meta.total).toBeGreaterThan(0);
  });

  it('shelves a downloaded title for the reader', async () => {
    const reader = await signUp(client);
    const [first] = await everyTitle();
    expect(
      (await client.form('/api/v1/download/create', { content_id: first!.content_id }, reader.token)).body,
    ).toEqual({ status: 'success' });
    const shelf = await client.json<Page>('/api/v1/user/download/list', { page: 1 }, reader.token);
    // The reader is new, so the shelf must hold this one title and nothing else.
    expect(shelf.body.data.map((t) => t.content_id)).toEqual([first!.content_id]);
  });
});
