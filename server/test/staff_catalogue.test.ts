/*
 * Runs the catalogue's staff endpoints and the public API against a test server, and checks that
 * what staff change is what readers then get. A typical test picks a comic from the database,
 * sends a staff call, then looks at the stored row, the audit count and the public answers. The
 * server, client and staff session are made once in `beforeAll` and shared, so edits, uploads and
 * renames made by one test are still there for the next. Tests therefore compare counts before and
 * after, or pick a comic by offset, and do not assume a fresh catalogue. The upload limit tests
 * start a second server with its own limits and an empty catalogue.
 */
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { Client, signUp } from './support/http.ts';
import { withDatabase } from './support/db.ts';
import { readyStaff, staffCall, type StaffSession } from './support/staff.ts';
import { craftZip } from '../../app/test/browser/support/zip_fixtures.ts';
import { comicArchive, jpegPage } from './support/comic_files.ts';
import { uploadTitleFile } from './support/title_files.ts';

/**
 * Holds just the part of a paged answer that these tests read. A `next` of null marks the last
 * page, which is what `allPages` stops on.
 */
interface PagedAnswer {
  data: { content_id: number; title: string }[];
  links: { next: string | null };
}

let server: TestServer;
let client: Client;
let staff: StaffSession;

// The order matters: the client needs the server's address, and the staff session needs both the
// client and the server's data directory. Server logs stay silent unless DEBUG_LOG names a level.
beforeAll(async () => {
  server = await startTestServer({ env: { LOG_LEVEL: process.env.DEBUG_LOG ?? 'silent' } });
  client = new Client(server.baseUrl);
  staff = await readyStaff(client, server.dataDir);
});
afterAll(async () => server.close());

/**
 * Opens the running server's own database by its data directory, so a test can check what was
 * stored and not only what was answered. `server` is read at the call, which is why this can be
 * defined before `beforeAll` has assigned it.
 */
const withDb = <T>(fn: (db: Db) => Promise<T>): Promise<T> => withDatabase(server.dataDir, fn);

/**
 * The columns an edit can touch, as `contentRow` returns them. `status` carries the premium mark:
 * the cases below expect `premium: true` to be stored as 1 and `premium: false` as 0.
 */
interface ContentRow {
  id: number;
  title: string;
  description: string | null;
  status: number;
  free_count: number;
  page_count: number;
  author_id: number;
  category_id: number;
  series_id: number | null;
  character_id: number | null;
  published: number;
}

/**
 * Gives the stored row as a plain object of strings, numbers and nulls, or undefined when no title
 * has this id. Comparing two such snapshots with `toEqual` shows whether a refused edit changed
 * one of these columns.
 */
const contentRow = (id: number) =>
  withDb(async (db) => {
    const row = await db.get<ContentRow>(
      'SELECT id, title, description, status, free_count, page_count, author_id, category_id, series_id, character_id, published FROM contents WHERE id = ?',
      [id],
    );
    // Null is kept apart because `Number(null)` is 0: without that check a title in no series
    // would read as series 0, and the case that clears the series could not tell the two apart.
    return (
      row &&
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [k, typeof v === 'string' ? v : v === null ? null : Number(v)]),
      )
    );
  });

/**
 * Audit rows pile up over the whole run, so the number means something only beside an earlier one:
 * a successful edit is expected to give before + 1, a refused one the same count.
 */
const auditCount = () => withDb(async (db) => Number(await db.value('SELECT count(*) FROM staff_audit')));

/** A comic of the demo catalogue with at least two pages; `whole` also asks for a series and a character. */
async function aComic(offset = 0, whole = false): Promise<ContentRow> {
  // The extra condition is needed by the test that looks a title up in its series and character
  // lists, since a title without them could not be found there in the first place.
  const more = whole ? 'AND series_id IS NOT NULL AND character_id IS NOT NULL' : '';
  // Counts from the highest id down: offset 0 is the newest matching comic, 1 the one before it.
  // Blocks use different offsets to keep their edits apart, but the pick is made anew at each
  // call, so a comic added later shifts them.
  const id = await withDb((db) =>
    db.value<number>(
      `SELECT id FROM contents WHERE type = 0 AND page_count > 1 ${more} ORDER BY id DESC LIMIT 1 OFFSET ?`,
      [offset],
    ),
  );
  // Stops with a plain message when the offset runs past the matching comics. Otherwise the
  // undefined id would become NaN and the test would fail later with a puzzling difference.
  if (id === undefined) throw new Error('the demo catalogue has too few comics for this test');
  return (await contentRow(Number(id))) as unknown as ContentRow;
}

describe('editing a title', () => {
  // A case is its name, the body to send and the columns expected afterwards. The last two are
  // functions because the table is built while tests are collected, before `beforeAll` has started
  // a server, so values such as the page count are known only when the case runs.
  type Case = [string, (t: ContentRow) => Record<string, unknown>, (t: ContentRow) => Partial<ContentRow>];
  // The cases run in order on the same comic, and their edits add up: "free again" takes off the
  // premium mark an earlier case set. The 200 character name is 600 bytes in UTF-8, so it passes
  // only if the limit counts characters and not bytes.
  const good: Case[] = [
    ['a new name in Burmese', () => ({ title: '  ကျီးကန်းနှင့် မြေခွေး  ' }), () => ({ title: 'ကျီးကန်းနှင့် မြေခွေး' })],
    ['a name of 200 characters', () => ({ title: 'က'.repeat(200) }), () => ({ title: 'က'.repeat(200) })],
    [
      'a description, its HTML sanitised',
      () => ({ description: '<p onclick="x()">ပုံပြင်<script>alert(1)</script> <a href="javascript:alert(1)">a</a></p>' }),
      () => ({ description: '<p>ပုံပြင် <a>a</a></p>' }),
    ],
    [
      'the premium mark with every page free',
      (t) => ({ premium: true, free_count: t.page_count }),
      (t) => ({ status: 1, free_count: t.page_count }),
    ],
    ['no free page', () => ({ free_count: 0 }), () => ({ free_count: 0 })],
    ['free again', () => ({ premium: false }), () => ({ status: 0 })],
    ['another category', () => ({ category_id: 3 }), () => ({ category_id: 3 })],
    [
      'no character and no series',
      () => ({ character_id: null, series_id: null }),
      () => ({ character_id: null, series_id: null }),
    ],
  ];

  it.each(good)('takes %s, with one audit row', async (_name, body, expected) => {
    // This is the row before the edit, and both the body and the expectation are worked out from
    // it. With 12 pages, the premium case sends `free_count` 12 and expects 12 stored.
    const title = await aComic();
    const before = await auditCount();
    const res = await staffCall<{ data: { content_id: number; published: boolean } }>(
      client,
      staff,
      'POST',
      `/staff/api/titles/${title.id}`,
      body(title),
    );
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.content_id).toBe(title.id);
    // Compares only the columns the case names; the others may hold what earlier cases left.
    expect(await contentRow(title.id)).toMatchObject(expected(title));
    expect(await auditCount()).toBe(before + 1);
    // The newest audit row must be the one this edit wrote, which holds because the count has just
    // been shown to grow by exactly one.
    const last = await withDb((db) =>
      db.get<{ staff_name: string; action: string; detail: string }>(
        'SELECT staff_name, action, detail FROM staff_audit ORDER BY id DESC LIMIT 1',
      ),
    );
    expect(last).toMatchObject({ action: 'catalogue', detail: expect.stringContaining(`title ${title.id}`) });
    expect(last?.staff_name).toMatch(/^staff-/);
  });

  it('makes a new cartoonist, character and series by name, and picks existing ones by id', async () => {
    const title = await aComic();
    const made = await staffCall(client, staff, 'POST', `/staff/api/titles/${title.id}`, {
      new_author: 'ဦးသာ',
      new_character: 'ကြောင်လေး',
      new_series: 'ကြောင်လေး ဇာတ်လမ်းတွဲ',
    });
    expect(made.status, made.text).toBe(200);
    // Asked for after the edit, so the lists already contain the three new names with the ids they
    // were given.
    const choices = await staffCall<Record<string, { id: number; name: string }[]>>(
      client,
      staff,
      'GET',
      '/staff/api/catalogue/choices',
    );
    // Gives undefined for a name that is not in the list, and the comparison below then fails,
    // because the stored column holds a number or null.
    const idOf = (list: string, name: string) => choices.body[list]!.find((c) => c.name === name)?.id;
    expect(await contentRow(title.id)).toMatchObject({
      author_id: idOf('authors', 'ဦးသာ'),
      character_id: idOf('characters', 'ကြောင်လေး'),
      series_id: idOf('series', 'ကြောင်လေး ဇာတ်လမ်းတွဲ'),
    });
    // A different cartoonist from the one just made, so that picking by id really changes the
    // column and the check cannot pass on the old value.
    const other = choices.body.authors!.find((a) => a.name !== 'ဦးသာ')!;
    const picked = await staffCall(client, staff, 'POST', `/staff/api/titles/${title.id}`, { author_id: other.id });
    expect(picked.status).toBe(200);
    expect((await contentRow(title.id))?.author_id).toBe(other.id);
    // the public detail answer names them at once
    const detail = await client.form<{ data: { author: { name: string } }[] }>('/api/v1/content/detail', {
      id: title.id,
    });
    expect(detail.body.data[0]?.author.name).toBe(other.name);
  });

  // A case is its name, the expected status and the body to send. The body is a function for the
  // same reason as above: one case needs the title's page count.
  type Refusal = [string, number, (t: ContentRow) => Record<string, unknown>];
  // In this table 400 goes with a body of the wrong shape (an unknown field, a null cartoonist, a
  // flag that is no flag), and 422 with a well-formed body whose values cannot be taken. Two cases
  // pair a good `title` with a bad second field, to show that the good half is not stored either.
  const refusals: Refusal[] = [
    ['free pages one over the page count', 422, (t) => ({ premium: true, free_count: t.page_count + 1 })],
    ['negative free pages', 422, () => ({ free_count: -1 })],
    ['an unknown category', 422, () => ({ title: 'x', category_id: 999 })],
    ['an unknown cartoonist', 422, () => ({ author_id: 999_999 })],
    ['an unknown character', 422, () => ({ character_id: 999_999 })],
    ['an unknown series', 422, () => ({ series_id: 999_999 })],
    ['a cartoonist by id and by name', 422, () => ({ author_id: 1, new_author: 'ဦးသာ' })],
    ['no cartoonist', 400, () => ({ author_id: null })],
    ['an empty name', 422, () => ({ title: '   ' })],
    ['a name of 201 characters', 422, () => ({ title: 'က'.repeat(201) })],
    ['a new series without a name', 422, () => ({ title: 'kept?', new_series: ' ' })],
    ['nothing to change', 422, () => ({})],
    ['an unknown field', 400, () => ({ status: 1 })],
    ['a premium mark that is no flag', 400, () => ({ premium: 'maybe' })],
  ];

  it.each(refusals)('refuses %s, changing nothing and auditing nothing', async (_name, status, body) => {
    // Offset 1 keeps these cases off the comic that the successful edits above work on.
    const title = await aComic(1);
    const before = await contentRow(title.id);
    const audits = await auditCount();
    // Series are counted as well because an edit can create one by name. A refused edit must not
    // leave a new series behind, which the title's own row would not show.
    const series = await withDb(async (db) => Number(await db.value('SELECT count(*) FROM series')));
    const res = await staffCall(client, staff, 'POST', `/staff/api/titles/${title.id}`, body(title));
    expect(res.status, res.text).toBe(status);
    // `toEqual` allows no other field, so a refusal answers with a message and nothing more.
    expect(res.body).toEqual({ message: expect.any(String) });
    expect(await contentRow(title.id)).toEqual(before);
    expect(await auditCount()).toBe(audits);
    expect(await withDb(async (db) => Number(await db.value('SELECT count(*) FROM series')))).toBe(series);
  });

  it('answers 404 for a title that does not exist', async () => {
    const res = await staffCall(client, staff, 'POST', '/staff/api/titles/999999', { title: 'x' });
    expect(res.status).toBe(404);
  });

  it('is seen at once by this process’s cached shelves and its search', async () => {
    const title = await aComic(2);
    const shelf = () =>
      client.json<PagedAnswer>('/api/v1/category/content', { category_id: title.category_id, page: 1 });
    // filled before the edit, so a stale cache would answer the old name
    await shelf();
    // The time makes the name unique in the catalogue, so the search further down can be expected
    // to find exactly one title.
    const name = `ပြင်ပြီး ${Date.now()}`;
    expect((await staffCall(client, staff, 'POST', `/staff/api/titles/${title.id}`, { title: name })).status).toBe(200);
    // Walks through every page because the new name may move the title to another place in the
    // shelf than the first page.
    const everyPage = await allPages('/api/v1/category/content', { category_id: title.category_id });
    expect(everyPage.find((t) => t.content_id === title.id)?.title).toBe(name);
    const found = await client.json<PagedAnswer>('/api/v1/search/content', { search: name });
    expect(found.body.data.map((t) => t.content_id)).toEqual([title.id]);
  });
});

describe('the staff list of titles', () => {
  it('searches names literally, pages, and keeps unpublished titles', async () => {
    const title = await aComic(3);
    // The name holds an underscore, a percent sign and one backslash (written twice in the
    // template), the characters that have a meaning in an SQL LIKE pattern or its escaping.
    // Finding the title by its full name shows they are matched as they stand.
    const name = `ရှာ_%\\ ${Date.now()}`;
    await staffCall(client, staff, 'POST', `/staff/api/titles/${title.id}`, { title: name });
    await staffCall(client, staff, 'POST', `/staff/api/titles/${title.id}/unpublish`);
    // The title has been unpublished just before, so this one search checks both the literal match
    // and that the staff list still shows it.
    const res = await staffCall<PagedAnswer & { data: { published: boolean }[]; meta: { total: number } }>(
      client,
      staff,
      'GET',
      `/staff/api/titles?search=${encodeURIComponent(name)}`,
    );
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual([expect.objectContaining({ content_id: title.id, published: false })]);
    // "%" and "_" are letters here, not patterns
    const wild = await staffCall<{ meta: { total: number } }>(
      client,
      staff,
      'GET',
      `/staff/api/titles?search=${encodeURIComponent('ရှာ%')}`,
    );
    // In the stored name an underscore follows the first word, not a percent sign, so the literal
    // search finds nothing. If "%" worked as a wildcard, the title would match and the total would
    // be at least 1.
    expect(wild.body.meta.total).toBe(0);
    const all = await staffCall<{ meta: { total: number; per_page: number } }>(
      client,
      staff,
      'GET',
      '/staff/api/titles',
    );
    // Counted while the title is still unpublished: a list that left such titles out would report
    // a smaller total than the table.
    const count = await withDb(async (db) => Number(await db.value('SELECT count(*) FROM contents')));
    expect(all.body.meta.total).toBe(count);
    // Puts the title back on the public lists for the tests that follow on the same server.
    await staffCall(client, staff, 'POST', `/staff/api/titles/${title.id}/publish`);
  });
});

/** Every title of a paged list, following its next links. */
async function allPages(pathname: string, body: Record<string, unknown>, token?: string) {
  const out: { content_id: number; title: string }[] = [];
  // Stops after page 99, so a list whose next link never becomes null cannot keep the test running
  // for ever.
  for (let page = 1; page < 100; page++) {
    const res = await client.json<PagedAnswer>(pathname, { ...body, page }, token);
    expect(res.status, res.text).toBe(200);
    out.push(...res.body.data);
    if (res.body.links.next === null) break;
  }
  return out;
}

describe('an unpublished title', () => {
  it('answers 404 and leaves every list, shelf, search and bookshelf, and comes back when published', async () => {
    // Needs a comic with both a series and a character, or the lists for those two could not
    // contain it before it is unpublished.
    const title = await aComic(0, true);
    const row = await withDb((db) =>
      db.get<{ file: string; title: string; author_id: number; character_id: number; series_id: number }>(
        'SELECT file, title, author_id, character_id, series_id FROM contents WHERE id = ?',
        [title.id],
      ),
    );
    const reader = await signUp(client);
    // Reporting a download puts the title on this reader's bookshelf, and the banner call puts it
    // among the banners. Both must hold it first, or its absence later would prove nothing.
    expect((await client.form('/api/v1/download/create', { content_id: title.id }, reader.token)).status).toBe(200);
    const banner = await staffCall(client, staff, 'POST', '/staff/api/banners', {
      banners: [{ content_id: title.id }],
    });
    expect(banner.status, banner.text).toBe(200);

    // Each entry is a name and a function that asks the server afresh, so the same table serves
    // three times: before unpublishing, after it, and after publishing again. The name is passed
    // to `expect` to tell which list failed. The character list takes the character's id in a
    // field called `author_id`.
    const lists: [string, () => Promise<number[]>][] = [
      ...[1, 2, 4].map((type): [string, () => Promise<number[]>] => [
        `shelf ${type}`,
        async () => (await allPages('/api/v1/content/type', { type })).map((t) => t.content_id),
      ]),
      ...(
        [
          ['/api/v1/category/content', { category_id: title.category_id }],
          ['/api/v1/author/content', { author_id: row!.author_id }],
          ['/api/v1/character/content', { author_id: row!.character_id }],
          ['/api/v1/series/content', { series_id: row!.series_id }],
          ['/api/v1/search/content', { search: row!.title }],
        ] as const
      ).map(([pathname, body]): [string, () => Promise<number[]>] => [
        pathname,
        async () => (await allPages(pathname, body)).map((t) => t.content_id),
      ]),
      [
        'the bookshelf',
        async () => (await allPages('/api/v1/user/download/list', {}, reader.token)).map((t) => t.content_id),
      ],
      [
        'the banners',
        async () =>
          (await client.get<{ data: { content_id: number }[] }>('/api/v1/banner')).body.data.map((b) => b.content_id),
      ],
    ];
    const detail = async () => (await client.form('/api/v1/content/detail', { id: title.id })).status;
    const link = async () => (await client.raw(`/t/${title.id}`)).status;
    // Asks for the stored file by its own path, since leaving the lists would not be enough if the
    // file could still be fetched directly.
    const file = async () => (await client.raw(`/files/${row!.file}`)).status;
    const report = async () =>
      (await client.form('/api/v1/download/create', { content_id: title.id }, reader.token)).status;
    // The category's count must follow the published titles: a category showing 12 before must
    // show 11 once this title is off.
    const counted = async () => {
      const categories = await client.get<{ data: { category_id: number; count: number }[] }>('/api/v1/category/list');
      return categories.body.data.find((c) => c.category_id === title.category_id)?.count;
    };

    // Shows that the title is in every one of these lists to begin with, which gives the
    // `not.toContain` loop below its meaning.
    for (const [name, list] of lists) expect(await list(), name).toContain(title.id);
    expect([await detail(), await file(), await report()]).toEqual([200, 200, 200]);
    expect([200, 404]).toContain(await link()); // 404 only when the app is not built
    const countBefore = await counted();

    const off = await staffCall<{ data: { published: boolean } }>(
      client,
      staff,
      'POST',
      `/staff/api/titles/${title.id}/unpublish`,
    );
    expect(off.status).toBe(200);
    expect(off.body.data.published).toBe(false);
    for (const [name, list] of lists) expect(await list(), name).not.toContain(title.id);
    // Here the link must be 404 whether or not the app is built, unlike before. The download
    // report is refused too, although this reader reported the same title a moment ago.
    expect([await detail(), await link(), await file(), await report()]).toEqual([404, 404, 404, 404]);
    expect(await counted()).toBe(countBefore! - 1);
    // Staff must still reach the title, as they need it to publish it again.
    const staffSees = await staffCall(client, staff, 'GET', `/staff/api/titles/${title.id}`);
    expect(staffSees.status).toBe(200);

    expect((await staffCall(client, staff, 'POST', `/staff/api/titles/${title.id}/publish`)).status).toBe(200);
    for (const [name, list] of lists) expect(await list(), name).toContain(title.id);
    expect(await detail()).toBe(200);
  });

  it.each(['publish', 'unpublish'])('%s of an unknown title is 404 with no audit row', async (verb) => {
    // An unknown title must be refused before an audit row is written, so the log holds no entry
    // for something that did not happen.
    const before = await auditCount();
    expect((await staffCall(client, staff, 'POST', `/staff/api/titles/999999/${verb}`)).status).toBe(404);
    expect(await auditCount()).toBe(before);
  });
});

describe('banners', () => {
  it('are answered in the chosen order, each opening its title', async () => {
    // `a` has the higher id and `b` the lower. They are sent as b, a, so an answer sorted by
    // newest id first would give a, b and fail.
    const [a, b] = [await aComic(0), await aComic(1)];
    const res = await staffCall(client, staff, 'POST', '/staff/api/banners', {
      banners: [{ content_id: b.id }, { content_id: a.id }],
    });
    expect(res.status, res.text).toBe(200);
    const answer = await client.get<{ data: { content_id: number; image: string }[] }>('/api/v1/banner');
    expect(answer.body.data.map((x) => x.content_id)).toEqual([b.id, a.id]);
  });

  it.each([
    ['an unknown title', [{ content_id: 999_999 }]],
    ['a picture the catalogue does not have', [{ content_id: 1, image: '../../catalogue.sqlite' }]],
  ])('refuses %s and keeps the banners as they were', async (_name, banners) => {
    // The whole answer is kept and compared afterwards. A list half replaced, or emptied before
    // the new one was checked, would show up as a difference.
    const before = await client.get('/api/v1/banner');
    const res = await staffCall(client, staff, 'POST', '/staff/api/banners', { banners });
    expect(res.status).toBe(422);
    expect((await client.get('/api/v1/banner')).body).toEqual(before.body);
  });
});

describe('the about, terms and privacy texts', () => {
  // The staff address and the public API use different names for the same text: what is saved
  // under `terms` is read back with the type `T&C`.
  it.each([
    ['about', 'About_Us'],
    ['terms', 'T&C'],
    ['privacy', 'Privacy Policy'],
  ])('saves %s sanitised and answers it as the app shows it', async (name, key) => {
    const res = await staffCall<{ data: { description: string } }>(client, staff, 'POST', `/staff/api/texts/${name}`, {
      title: 'ကျွန်ုပ်တို့အကြောင်း',
      description:
        '<h2>ခေါင်းစဉ်</h2><p style="color:red">စာ<img src=x onerror="alert(1)"><iframe src="//evil"></iframe></p><a href="https://example.org" target="_blank">link</a>',
    });
    expect(res.status, res.text).toBe(200);
    // Headings, paragraphs and https links stay. The inline style, the picture, the frame and the
    // link's `target` go. The staff answer and the app's answer are both held to this one string,
    // so staff see what readers will.
    const shown = '<h2>ခေါင်းစဉ်</h2><p>စာ</p><a href="https://example.org">link</a>';
    expect(res.body.data.description).toBe(shown);
    const app = await client.form<{ description: string; title: string }>('/api/v1/term', { type: key });
    expect(app.body).toMatchObject({ description: shown, title: 'ကျွန်ုပ်တို့အကြောင်း' });
  });

  it('previews a text as it will be saved, saving nothing', async () => {
    const before = await client.form('/api/v1/term', { type: 'About_Us' });
    const audits = await auditCount();
    const res = await staffCall<{ description: string }>(client, staff, 'POST', '/staff/api/texts/preview', {
      description: '<p onmouseover="x()">မင်္ဂလာပါ</p><script>alert(1)</script>',
    });
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({ description: '<p>မင်္ဂလာပါ</p>' });
    // The public text and the audit count are both checked again, because a preview takes the same
    // kind of body as a save but must leave no trace.
    expect((await client.form('/api/v1/term', { type: 'About_Us' })).body).toEqual(before.body);
    expect(await auditCount()).toBe(audits);
  });

  // What goes differs by element: a `style` element takes its text with it, while a `form` is only
  // unwrapped and its paragraph remains. An address of a scheme not kept costs the link its
  // `href`, but not the link itself or its words.
  it.each([
    ['a link of another scheme loses its address', '<a href="mailto:a@b.c">mail</a>', '<a>mail</a>'],
    [
      'a link’s title stays',
      '<a href="https://x.org" title="t" rel="x">x</a>',
      '<a href="https://x.org" title="t">x</a>',
    ],
    [
      'code and small print stay',
      '<pre><code>a &lt; b</code></pre><small>s</small>',
      '<pre><code>a &lt; b</code></pre><small>s</small>',
    ],
    ['a style sheet goes with its text', '<style>p{}</style><p>x</p>', '<p>x</p>'],
    ['a form goes, its words stay', '<form action="/x"><p>ok</p><input name="a"></form>', '<p>ok</p>'],
  ])('previews by the app’s own rules: %s', async (_name, description, shown) => {
    const res = await staffCall<{ description: string }>(client, staff, 'POST', '/staff/api/texts/preview', {
      description,
    });
    expect(res.body.description).toBe(shown);
  });

  it('refuses a text that is empty once sanitised, keeping the old one', async () => {
    const before = await client.form('/api/v1/term', { type: 'T&C' });
    // The description is not empty as sent, only after its script is removed. A check for
    // emptiness made before sanitising would let it through and replace the text with nothing.
    const res = await staffCall(client, staff, 'POST', '/staff/api/texts/terms', {
      title: 'x',
      description: '<script>alert(1)</script>',
    });
    expect(res.status).toBe(422);
    expect((await client.form('/api/v1/term', { type: 'T&C' })).body).toEqual(before.body);
  });
});

describe('categories', () => {
  it('are renamed in place, their ids and order kept', async () => {
    const list = async () =>
      (await client.get<{ data: { category_id: number; title: string }[] }>('/api/v1/category/list')).body.data;
    const before = await list();
    const res = await staffCall(client, staff, 'POST', '/staff/api/categories/3', { title: 'ဗုဒ္ဓစာပေ' });
    expect(res.status, res.text).toBe(200);
    const after = await list();
    // Compares the ids as an ordered list, so a rename done by deleting and adding again, or a
    // list sorted by name, would fail here.
    expect(after.map((c) => c.category_id)).toEqual(before.map((c) => c.category_id));
    expect(after.find((c) => c.category_id === 3)?.title).toBe('ဗုဒ္ဓစာပေ');
  });

  it.each([
    ['an unknown category', '/staff/api/categories/999', { title: 'x' }, 404],
    ['an empty name', '/staff/api/categories/2', { title: ' ' }, 422],
  ])('refuses %s', async (_name, url, body, status) => {
    expect((await staffCall(client, staff, 'POST', url, body)).status).toBe(status);
  });
});

describe('a title file uploaded from the staff page', () => {
  // The details packed into the archive. The upload test expects the title's name to come from
  // here and not from the file name.
  const INFO = { Title: 'ကြောင်လေး အပိုင်း ၁', Writer: 'ဦးသာ', Genre: 'ဟာသ' };

  it('arrives unpublished, is published by staff, and takes a new version through the same door', async () => {
    const before = await auditCount();
    const first = await uploadTitleFile(client, staff, await comicArchive(3, INFO), 'kyaung-1.cbz');
    expect(first.status, first.text).toBe(200);
    expect(first.body.outcome).toBe('added');
    const id = first.body.content_id;
    expect(await auditCount()).toBe(before + 1);
    // To the public the title does not exist yet, while the staff call below already shows it with
    // its 3 pages.
    expect((await client.form('/api/v1/content/detail', { id })).status).toBe(404);
    const listed = await staffCall<{ data: { page_count: number; title: string; published: boolean } }>(
      client,
      staff,
      'GET',
      `/staff/api/titles/${id}`,
    );
    expect(listed.body.data).toMatchObject({ page_count: 3, title: INFO.Title, published: false });

    expect((await staffCall(client, staff, 'POST', `/staff/api/titles/${id}/publish`)).status).toBe(200);
    const detail = await client.form<{ data: { comic: string }[] }>('/api/v1/content/detail', { id });
    expect(detail.status).toBe(200);
    // Asks for the headers alone, at the address from the first detail answer. After the new
    // version the same address is asked again, so the comparison is about the file behind it.
    const etagOf = async () => (await fetch(detail.body.data[0]!.comic, { method: 'HEAD' })).headers.get('etag');
    const etag = await etagOf();

    // the same name again is a new title only by mistake
    const again = await uploadTitleFile(client, staff, await comicArchive(4, INFO, 7), 'kyaung-1.cbz');
    expect(again.status).toBe(409);

    // The content id passed last makes this a new version of that title, and the file name then no
    // longer matters. The same archive sent without the id has just been refused with 409.
    const version = await uploadTitleFile(client, staff, await comicArchive(4, INFO, 7), 'any-name.cbz', id);
    expect(version.status, version.text).toBe(200);
    expect(version.body).toEqual({ outcome: 'updated', content_id: id });
    expect(await etagOf()).not.toBe(etag);
    expect((await contentRow(id))?.page_count).toBe(4);
    // a new version keeps the title published
    expect((await client.form('/api/v1/content/detail', { id })).status).toBe(200);

    // Sends the same pages and details once more. The outcome must be "unchanged", so repeating an
    // upload is harmless and can be told apart from a real update.
    const same = await uploadTitleFile(client, staff, await comicArchive(4, INFO, 7), 'any-name.cbz', id);
    expect(same.body).toEqual({ outcome: 'unchanged', content_id: id });
  });

  it('marked premium with one free page, gives a reader without a subscription that page alone', async () => {
    const up = await uploadTitleFile(client, staff, await comicArchive(3, { Genre: 'ဟာသ' }, 20), 'free-one.cbz');
    expect(up.status, up.text).toBe(200);
    const id = up.body.content_id;
    const edit = { premium: true, free_count: 1 };
    expect((await staffCall(client, staff, 'POST', `/staff/api/titles/${id}`, edit)).status).toBe(200);
    expect((await staffCall(client, staff, 'POST', `/staff/api/titles/${id}/publish`)).status).toBe(200);
    // Asked without a token, so the reader has no subscription and the address leads to the free
    // pages.
    const detail = await client.form<{ data: { comic: string; free_count: number }[] }>('/api/v1/content/detail', {
      id,
    });
    expect(detail.body.data[0]?.free_count).toBe(1);
    const archive = await fetch(detail.body.data[0]!.comic);
    expect(archive.status).toBe(200);
    // The archive is opened and its entries listed, because a right `free_count` alone would not
    // show that the other pages are held back. Of 3 pages just `1.jpg` may be there, with no other
    // entry beside it.
    const entries = Object.keys(unzipSync(new Uint8Array(await archive.arrayBuffer())));
    expect(entries).toEqual(['1.jpg']);
  });

  // The bytes are given as functions, so an archive is built only when its case runs. In the last
  // case the archive is an ordinary one with two pages, and the name alone is the reason to
  // refuse.
  it.each([
    ['a path outside the archive', 'evil.cbz', async () => craftZipWith('../4.jpg'), 422],
    ['a file that is no title', 'notes.txt', async () => new TextEncoder().encode('hello'), 415],
    ['an audio file without its sidecar', 'song.mp3', async () => new Uint8Array(100), 415],
    ['a name that is only dots', '..', async () => comicArchive(2), 422],
  ])('refuses %s and adds nothing', async (_name, filename, bytes, status) => {
    const count = await withDb(async (db) => Number(await db.value('SELECT count(*) FROM contents')));
    const res = await uploadTitleFile(client, staff, await bytes(), filename);
    expect(res.status, res.text).toBe(status);
    expect(await withDb(async (db) => Number(await db.value('SELECT count(*) FROM contents')))).toBe(count);
    // A refused upload must leave no partly received file behind. The folder may not exist at all,
    // and that counts as empty here.
    expect(await readdir(path.join(server.dataDir, 'uploads')).catch(() => [])).toEqual([]);
  });

  // `1e3` is there because JavaScript's `Number` reads it as 1000: a loose conversion would look
  // for title 1000 and answer 404 where 400 is expected.
  it.each([
    ['a title that does not exist', '999999', 404],
    ['a title that did not come from a file', 'demo', 409],
    ['a content id that is no number', '1e3', 400],
  ])('refuses a new version of %s', async (_name, idText, status) => {
    // the demo's titles come in by import too: a title stored as it stood, as catalogues were before
    // that, is made here beside them, unpublished so that no list shows it
    const storedId = async () =>
      String(
        await withDb((db) =>
          db.value<number>(
            `INSERT INTO contents (title, search_key, type, file, cover, status, author_id, category_id, created_at, published)
             SELECT title, search_key, type, file, cover, status, author_id, category_id, created_at, 0
             FROM contents WHERE id = (SELECT min(id) FROM contents) RETURNING id`,
          ),
        ),
      );
    // The row without a file of its own is inserted only for the "demo" case. It copies the
    // catalogue's first title straight into the table and stays there for the rest of the run.
    const res = await uploadTitleFile(
      client,
      staff,
      await comicArchive(2),
      'v.cbz',
      idText === 'demo' ? await storedId() : idText,
    );
    expect(res.status, res.text).toBe(status);
  });
});

/**
 * Builds a two-page archive in which the second entry carries the given name. With `../4.jpg` that
 * name is the only unusual thing about it, so the refusal can be put down to the name.
 */
async function craftZipWith(name: string): Promise<Uint8Array> {
  return craftZip([
    { name: '1.jpg', data: await jpegPage(1) },
    { name, data: await jpegPage(2) },
  ]);
}

/** An upload that sends its start and then holds the connection open, as a slow line does. */
function heldUpload(session: StaffSession): http.ClientRequest {
  const boundary = 'held-upload-boundary';
  // Announces 10,000,000 bytes, but little more than 1,000 are ever written and `end` is not
  // called. The server therefore goes on waiting for the rest, and the upload keeps its place
  // until it is destroyed.
  const req = http.request(new URL('/staff/api/titles/upload', server.baseUrl), {
    method: 'POST',
    headers: {
      cookie: session.cookie,
      'x-csrf-token': session.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(10_000_000),
    },
  });
  // Destroying the request or losing the connection raises an error event, and Node throws when
  // nobody listens for it. Such an end is expected here, so it is ignored.
  req.on('error', () => undefined);
  req.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="held.cbz"\r\n\r\n${'x'.repeat(1000)}`,
  );
  return req;
}

/**
 * `count` held uploads that keep their places: one answered (refused, as when another upload came
 * in first and took its place) is sent again shortly, until `end`.
 */
function heldUploads(session: StaffSession, count: number): { end: () => void } {
  // Holds the requests now open, so that `end` can close them. An answered request is taken out
  // before its successor is sent.
  const held = new Set<http.ClientRequest>();
  let ended = false;
  const hold = () => {
    // A retry may still be waiting on its timer when `end` is called. This check turns it into
    // nothing, so no upload is opened after the end.
    if (ended) return;
    const req = heldUpload(session);
    held.add(req);
    // An answer means that the request did not keep its place. Its body is drained, the connection
    // closed, and a new try made 20 ms later.
    req.on('response', (res) => {
      res.resume();
      req.destroy();
      held.delete(req);
      setTimeout(hold, 20);
    });
  };
  for (let i = 0; i < count; i++) hold();
  return {
    end: () => {
      // Set before the requests are destroyed, so a retry that comes due afterwards finds it and
      // stops.
      ended = true;
      for (const req of held) req.destroy();
    },
  };
}

describe('title uploads at once', () => {
  it('takes two, answers a third 503 with Retry-After, and takes one again once they end', async () => {
    const held = heldUploads(staff, 2);
    let attempt = 0;
    const third = async () => {
      attempt += 1;
      // Each try has its own name and its own pages. Some tries may succeed before the held
      // uploads have their places, and a repeated name would then be answered 409 and hide the
      // status being waited for.
      return uploadTitleFile(client, staff, await comicArchive(2, undefined, 40 + attempt), `third-${attempt}.cbz`);
    };
    // patient on a busy machine: the held uploads take their places, and give them back, in their own time
    const until = async (done: (status: number) => boolean) => {
      let answer = await third();
      for (const end = Date.now() + 25_000; !done(answer.status) && Date.now() < end;) {
        await new Promise((r) => setTimeout(r, 100));
        answer = await third();
      }
      return answer;
    };
    let answer = await until((status) => status === 503);
    expect(answer.status, answer.text).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('10');
    held.end();
    // The server may need a moment to notice that the held connections are closed, so a few more
    // 503 answers are allowed before the upload is taken.
    answer = await until((status) => status !== 503);
    expect(answer.status, answer.text).toBe(200);
  }, 90_000);
});

describe('the title upload limit', () => {
  let limited: TestServer;
  let limitedClient: Client;
  let member: StaffSession;
  let comic: Uint8Array;

  beforeAll(async () => {
    // Built before the server starts, because its exact length becomes the server's limit.
    comic = await comicArchive(2, { Title: 'ကန့်သတ်', Genre: 'ဟာသ' });
    // a receipt's limit and the staff page's JSON limit far below it: the limits are apart
    limited = await startTestServer({
      demo: 'none',
      env: {
        TITLE_UPLOAD_LIMIT_BYTES: String(comic.length),
        UPLOAD_LIMIT_BYTES: '1000',
        STAFF_BODY_LIMIT_BYTES: '1024',
      },
    });
    limitedClient = new Client(limited.baseUrl);
    member = await readyStaff(limitedClient, limited.dataDir);
  });
  afterAll(async () => limited.close());

  it('takes a file of exactly the limit and refuses one byte over, keeping nothing of it', async () => {
    // The same archive with one more byte at the end. If the comic has 5,000 bytes, 5,000 is the
    // limit and this has 5,001, so size is what sets the two uploads apart.
    const over = new Uint8Array(comic.length + 1);
    over.set(comic);
    const refused = await uploadTitleFile(limitedClient, member, over, 'over.cbz');
    expect(refused.status, refused.text).toBe(413);
    expect(refused.body).toEqual({ message: `the title file is larger than ${comic.length} bytes` });
    const count = () =>
      withDatabase(limited.dataDir, async (db) => Number(await db.value('SELECT count(*) FROM contents')));
    expect(await count()).toBe(0);
    // Read without a fallback, unlike above: here the folder has to exist after the refused
    // upload, and be empty.
    expect(await readdir(path.join(limited.dataDir, 'uploads'))).toEqual([]);

    const taken = await uploadTitleFile(limitedClient, member, comic, 'exact.cbz');
    expect(taken.status, taken.text).toBe(200);
    expect(taken.body.outcome).toBe('added');
    expect(await count()).toBe(1);
  });
});

interface EtagDetail {
  comic: string;
  etag?: string;
}

/**
 * Asks as a reader without a token and insists on 200, so the title must be published before this
 * is called.
 */
const detailOf = async (id: number): Promise<EtagDetail> => {
  const answer = await client.form<{ data: EtagDetail[] }>('/api/v1/content/detail', { id });
  expect(answer.status).toBe(200);
  return answer.body.data[0]!;
};

const downloadEtag = async (address: string): Promise<string | null> => {
  const answer = await fetch(address);
  // The body is read to its end though only a header is wanted, so the connection is not left with
  // an unread answer.
  await answer.arrayBuffer();
  return answer.headers.get('etag');
};

describe('the detail answer’s ETag of the title’s file', () => {
  it('is the ETag its download answers with, and changes with a new version', async () => {
    const up = await uploadTitleFile(client, staff, await comicArchive(2, { Genre: 'ဟာသ' }, 40), 'etag-1.cbz');
    expect(up.status, up.text).toBe(200);
    const id = up.body.content_id;
    expect((await staffCall(client, staff, 'POST', `/staff/api/titles/${id}/publish`)).status).toBe(200);

    const first = await detailOf(id);
    // A strong ETag in its quotes: two hexadecimal numbers joined by a hyphen. The quotes belong
    // to the value, so it can be compared with the download's header as it stands.
    expect(first.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(await downloadEtag(first.comic)).toBe(first.etag);
    // Asked again after the download, to show that fetching the file does not change its ETag.
    expect((await detailOf(id)).etag).toBe(first.etag);

    const version = await uploadTitleFile(client, staff, await comicArchive(3, { Genre: 'ဟာသ' }, 50), 'v2.cbz', id);
    expect(version.body).toEqual({ outcome: 'updated', content_id: id });
    const second = await detailOf(id);
    expect(second.etag).not.toBe(first.etag);
    expect(await downloadEtag(second.comic)).toBe(second.etag);
  });

  it('stays put for a premium title whichever variant a reader is sent, and changes with a new version', async () => {
    const up = await uploadTitleFile(client, staff, await comicArchive(3, { Genre: 'ဟာသ' }, 60), 'etag-2.cbz');
    const id = up.body.content_id;
    expect(
      (await staffCall(client, staff, 'POST', `/staff/api/titles/${id}`, { premium: true, free_count: 1 })).status,
    ).toBe(200);
    expect((await staffCall(client, staff, 'POST', `/staff/api/titles/${id}/publish`)).status).toBe(200);
    const first = await detailOf(id);
    expect(first.etag).toBeDefined();
    // the free pages are made and sent without changing the title's file
    expect(await downloadEtag(first.comic)).toMatch(/^"preview-/);
    expect((await detailOf(id)).etag).toBe(first.etag);
    await uploadTitleFile(client, staff, await comicArchive(4, { Genre: 'ဟာသ' }, 70), 'v2.cbz', id);
    // Only a new version of the file moves the detail's ETag, and it does so for a premium title
    // too, even though this reader is sent just the free page.
    expect((await detailOf(id)).etag).not.toBe(first.etag);
  });
});
