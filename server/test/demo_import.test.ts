// The demo catalogue enters through the staff's import, as any title file does: what its files say is
// what the service answers, and an operator's empty catalogue takes the same files by the command.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDemo } from '../src/demo/generate.ts';
import type { DemoCatalogue, GenerateDemo } from '../src/demo/types.ts';
import { readComicInfo } from '../src/publish/comic_info.ts';
import { runStaff } from '../src/staff.ts';
import { startTestServer, testStorage } from '../src/testing.ts';
import { METADATA_ENTRY } from '../../shared/archive_rules.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { withDatabase } from './support/db.ts';
import { Client } from './support/http.ts';

/** the parts of a detail answer the metadata speaks for */
interface Detail {
  title: string;
  /**
   * The names are optional so that a title without a series or character reads as undefined, which
   * matches a metadata element that is absent.
   */
  author: { name?: string };
  category: { name?: string };
  series: { name?: string };
  character: { name?: string };
}

/**
 * Holds each folder tempDir hands out, so that the last hook can remove them even when a test
 * fails before its own cleanup.
 */
const dirs: string[] = [];
async function tempDir(prefix: string): Promise<string> {
  const d = await mkdtemp(path.join(os.tmpdir(), prefix));
  dirs.push(d);
  return d;
}

/** The small demo as its generator makes it, apart from any service: files and catalogue. */
let made: { dir: string; catalogue: DemoCatalogue };
// Made once and only read afterwards by the tests below. The services started here run the
// generator for themselves, so the comparisons hold only while generateDemo gives the same bytes
// and the same catalogue on each run.
beforeAll(async () => {
  const dir = await tempDir('demo-made-');
  made = { dir, catalogue: await generateDemo(dir, { small: true }) };
});
// splice(0) empties the list as it hands over the folders. With force, rm passes over a folder
// that a test has already removed itself.
afterAll(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * The answer's data is a list even for a single id. An unknown id gives undefined whether the
 * service answers with another status or with an empty list.
 */
async function detail(client: Client, id: number): Promise<Detail | undefined> {
  const res = await client.form<{ data: Detail[] }>('/api/v1/content/detail', { id });
  return res.status === 200 ? res.body.data[0] : undefined;
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

describe('the demo catalogue on first start', () => {
  let server: FixtureServer;
  let client: Client;
  beforeAll(async () => {
    server = await startFixtureServer({ generate: generateDemo });
    client = new Client(server.baseUrl);
  });
  afterAll(async () => server.close());

  it('lists each demo file among the imported files, under the id of its title and with its bytes’ hash', async () => {
    // The rows come in id order and are compared as a list, so the catalogue must give its titles
    // in ascending id too.
    const rows = await withDatabase(server.dataDir, (db) =>
      db.all<{ source: string; content_id: number; sha256: string }>(
        'SELECT source, content_id, sha256 FROM imported_files ORDER BY content_id',
      ),
    );
    const expected = await Promise.all(
      made.catalogue.titles.map(async (t) => ({
        source: path.posix.basename(t.file),
        content_id: t.id,
        sha256: sha256(await readFile(path.join(made.dir, t.file))),
      })),
    );
    // Number() makes the ids comparable whichever numeric form the database driver returns.
    expect(rows.map((r) => ({ ...r, content_id: Number(r.content_id) }))).toEqual(expected);
  });

  it('stores every title as the catalogue gives it, its file where the import put it', async () => {
    const rows = await withDatabase(server.dataDir, (db) =>
      db.all<Record<string, unknown>>(
        `SELECT id, title, description, type, file, cover, status, free_count, page_count, author_id,
           category_id, series_id, character_id, read_count, created_at, published FROM contents ORDER BY id`,
      ),
    );
    // Number(null) is 0, which would turn a title without a series or character into one that
    // points at id 0, so null is kept as it is.
    const asNumber = (v: unknown) => (v === null ? null : Number(v));
    // The comparison covers the whole object: a field added to the catalogue's titles must be read
    // and renamed here as well. Only the file is taken out of the expected side, because the
    // import gives it a new name; the pattern below checks it.
    expect(
      rows.map((r) => ({
        id: Number(r.id),
        title: r.title,
        description: r.description,
        type: Number(r.type),
        cover: r.cover,
        status: Number(r.status),
        freeCount: Number(r.free_count),
        pageCount: Number(r.page_count),
        authorId: Number(r.author_id),
        categoryId: Number(r.category_id),
        seriesId: asNumber(r.series_id),
        characterId: asNumber(r.character_id),
        readCount: Number(r.read_count),
        createdAt: r.created_at,
      })),
    ).toEqual(made.catalogue.titles.map(({ file: _file, ...t }) => t));
    // The catalogue has no such field, so this is checked apart: an imported title must be visible
    // at once, without a further step by the staff.
    expect(rows.every((r) => Number(r.published) === 1)).toBe(true);
    // The folder and the extension must agree: an archive under books/ would fail. The name is
    // "i-" and 16 lowercase hex digits, not the name the generator gave the file.
    for (const r of rows)
      expect(r.file).toMatch(/^(comics\/i-[0-9a-f]{16}\.zip|books\/i-[0-9a-f]{16}\.pdf|audio\/i-[0-9a-f]{16}\.wav)$/);
  });

  it("answers each comic's detail with the title, cartoonist, characters, series and category of its ComicInfo.xml", async () => {
    const comics = made.catalogue.titles.filter((t) => t.type === 0);
    // Without this, a catalogue with no comics would let the loop below pass without checking
    // anything.
    expect(comics.length).toBeGreaterThan(0);
    for (const t of comics) {
      const answer = await detail(client, t.id);
      expect(answer, `title ${t.id}`).toBeDefined();
      // the file whose hash the imported files hold (above), and the metadata inside it
      const archive = await readFile(path.join(made.dir, t.file));
      // unzipSync returns the entries' bytes keyed by their names, so the metadata is found by its
      // exact entry name.
      const info = readComicInfo(unzipSync(archive)[METADATA_ENTRY]!);
      // The metadata may name several characters separated by commas, while a title holds one. The
      // first is expected, trimmed: "Ann, Bob" gives "Ann". Without characters both sides are
      // undefined.
      expect(
        {
          title: answer!.title,
          writer: answer!.author.name,
          character: answer!.character.name,
          series: answer!.series.name,
          genre: answer!.category.name,
        },
        `title ${t.id}`,
      ).toEqual({
        title: info.title,
        writer: info.writer,
        character: info.characters?.split(',')[0]?.trim(),
        series: info.series,
        genre: info.genre,
      });
    }
  });

  it('serves what the catalogue names and keeps neither the import folder nor the covers the import drew', async () => {
    const files = path.join(server.dataDir, 'files');
    expect(existsSync(path.join(files, 'import'))).toBe(false);
    // Both lists are sorted because readdir promises no order. As they must be equal, one extra
    // cover left from the import fails the test just as a missing one does.
    const covers = (await readdir(path.join(files, 'covers'))).sort();
    expect(covers).toEqual(made.catalogue.titles.map((t) => path.posix.basename(t.cover)).sort());
    // The data folder also holds the database and the files folder, so only names with this prefix
    // are looked at.
    expect((await readdir(server.dataDir)).filter((n) => n.startsWith('.files-'))).toEqual([]);
  });
});

describe('a first start whose import refuses a demo file', () => {
  it('stores nothing and leaves no files folder, and the next start replaces stale files and imports the whole catalogue', async () => {
    const dataDir = await tempDir('demo-refused-');
    const second = made.catalogue.titles[1]!;
    // the second title's archive cut short: the import refuses it after taking in the first
    const cut: GenerateDemo = async (dir, options) => {
      // The catalogue is returned unchanged and still lists the damaged title, so the failure
      // arises in the import and not in the generator.
      const catalogue = await generateDemo(dir, options);
      const file = path.join(dir, second.file);
      const bytes = await readFile(file);
      // A zip keeps its directory at the end, closed by a record of at least 22 bytes. Dropping 40
      // bytes takes that record away, so the archive can't be opened although its first entries
      // are still there.
      await writeFile(file, bytes.subarray(0, bytes.length - 40));
      return catalogue;
    };
    // The error must name the title's id and its file, so that an operator can tell which one
    // stopped the start.
    await expect(startFixtureServer({ dataDir, generate: cut })).rejects.toThrow(
      new RegExp(`title ${second.id} came in from ${second.file} as .*refused`),
    );
    // These queries need the tables to exist: a refused start leaves the schema in place but none
    // of the first title's rows.
    const left = await withDatabase(dataDir, async (db) => ({
      meta: await db.all('SELECT key FROM meta'),
      contents: await db.all('SELECT id FROM contents'),
      imported: await db.all('SELECT source FROM imported_files'),
      categories: await db.all('SELECT id FROM categories'),
    }));
    expect(left).toEqual({ meta: [], contents: [], imported: [], categories: [] });
    expect(existsSync(path.join(dataDir, 'files'))).toBe(false);
    expect((await readdir(dataDir)).filter((n) => n.startsWith('.files-'))).toEqual([]);

    // what a start killed after its files went into place, before its rows committed, leaves
    await mkdir(path.join(dataDir, 'files', 'comics'), { recursive: true });
    // The name has the form of an imported archive, so the service can't tell it from a real one
    // by its name; only replacing the whole folder removes it.
    await writeFile(path.join(dataDir, 'files', 'comics', 'i-0000000000000000.zip'), 'left by a killed start');
    // The same data folder with the undamaged generator: the earlier refusal must not make the
    // service believe that its demo is already in.
    const server = await startFixtureServer({ dataDir, generate: generateDemo });
    try {
      const client = new Client(server.baseUrl);
      for (const t of made.catalogue.titles) expect((await detail(client, t.id))?.title).toBe(t.title);
      expect(existsSync(path.join(dataDir, 'files', 'comics', 'i-0000000000000000.zip'))).toBe(false);
    } finally {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('an empty catalogue (DEMO_SIZE=none) filled by the staff import', () => {
  it('answers the imported titles in the new shelf, search and detail', async () => {
    const dataDir = await tempDir('demo-none-');
    // The data folder is chosen here, because the staff command below must work on the same one as
    // the running server.
    const server = await startTestServer({ demo: 'none', env: { DATA_DIR: dataDir } });
    try {
      const client = new Client(server.baseUrl);
      // A function and not a value, since the shelf is counted before the import and then again
      // and again until the new titles show.
      const shelf = async () =>
        (await client.form<{ data: { content_id: number }[] }>('/api/v1/content/type', { type: 1 })).body.data.length;
      expect(await shelf()).toBe(0);
      const folder = path.join(made.dir, 'import');
      // The command runs inside the test's process while the server is up, so both use the same
      // database and files folder.
      const report = await runStaff(['import', folder], { ...(await testStorage(dataDir)), DEMO_SIZE: 'none' });
      const count = made.catalogue.titles.length;
      expect(report).toMatchObject({ code: 0 });
      // The last line of the report is the sum of the run. With 5 titles it would read "5 added, 0
      // updated, 0 unchanged, 0 refused".
      expect(report.lines.at(-1)).toBe(`${count} added, 0 updated, 0 unchanged, 0 refused`);

      // The server may show rows written by another connection with a delay, so the shelf is asked
      // repeatedly for up to ten seconds.
      await expect.poll(shelf, { timeout: 10_000 }).toBeGreaterThan(0);
      const first = made.catalogue.titles[0]!;
      // Searching for one word may find other titles as well, so the first title need only be
      // among the results.
      const found = await client.json<{ data: { title: string }[] }>('/api/v1/search/content', {
        page: 1,
        search: first.title.split(' ')[0],
      });
      expect(found.body.data.map((t) => t.title)).toContain(first.title);
      // the titles take ids in the folder's order, here as in the demo's
      for (const t of made.catalogue.titles) expect((await detail(client, t.id))?.title, `title ${t.id}`).toBe(t.title);
      // One id past the last: with 5 titles, id 6 must be unknown, so the import added nothing
      // beyond the catalogue.
      expect(await detail(client, count + 1)).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
