/*
 * Runs the staff command "import" on folders of crafted title files and checks what it prints,
 * what it stores and what a reader is then served. A test writes files into a temporary folder,
 * runs the import against a temporary DATA_DIR, then starts the service on that same DATA_DIR and
 * reads the titles back over HTTP. Ids are predictable because the demo catalogue is left out: the
 * first title added is 1, the next 2. The groups cover accepted files, refused files, premium
 * previews, re-import with its failure cases, and an import beside a running service.
 */
import { mkdtemp, readdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { craftZip, pageBytes, type CraftedEntry } from '../../app/test/browser/support/zip_fixtures.ts';
import { runStaff } from '../src/staff.ts';
import { dropTestStorage, startTestServer, testStorage, type TestServer } from '../src/testing.ts';
import { unzipSync } from 'fflate';
import { Client } from './support/http.ts';
import { withDatabase } from './support/db.ts';
import type { Db } from '../src/db/database.ts';

interface Title {
  content_id: number;
  title: string;
  description?: string;
  comic: string;
  cover_image: string;
  type: number;
  author: { name?: string };
  category: { category_id?: number; name?: string };
  series: { name?: string };
  character: { name?: string };
}

/**
 * Burmese text throughout, so that titles, names and searches are tested outside ASCII. GENRE
 * doubles as the category that a first file "a.cbz" brings into the empty catalogue.
 */
const TITLE = 'ရွှေကျီးနှင့် မြေခွေး';
const WRITER = 'ဦးဘဦး';
const GENRE = 'ဟာသ';
const CHARACTER = 'ရွှေကျီး';

/**
 * A plain picture whose red value depends on the seed, so that pages differ in their bytes: seed 4
 * gives 160, seed 9 gives 360 % 256 = 104.
 */
const jpeg = (seed: number): Promise<Buffer> =>
  sharp({ create: { width: 300, height: 420, channels: 3, background: { r: (seed * 40) % 256, g: 90, b: 160 } } })
    .jpeg()
    .toBuffer();

/**
 * Numbered pages that really decode. When an order is given it decides both the entries and their
 * place in the archive, and the count is ignored: pages(3, [3, 1, 2]) puts 3.jpg first.
 */
async function pages(count: number, order?: number[]): Promise<CraftedEntry[]> {
  const numbers = order ?? Array.from({ length: count }, (_, i) => i + 1);
  return Promise.all(numbers.map(async (n) => ({ name: `${n}.jpg`, data: await jpeg(n) })));
}

/**
 * Field values go into the XML as they are, without escaping, so a caller has to write an
 * ampersand as an entity, as GOOD_INFO does in its Summary.
 */
function comicInfo(fields: Record<string, string>): CraftedEntry {
  const body = Object.entries(fields)
    .map(([k, v]) => `  <${k}>${v}</${k}>`)
    .join('\n');
  const xml = `<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n${body}\n</ComicInfo>`;
  // Method 8 is deflate, so reading the metadata also goes through decompression.
  return { name: 'ComicInfo.xml', data: new TextEncoder().encode(xml), method: 8 };
}

/**
 * Valid metadata for an archive of exactly three pages, since a PageCount that differs from the
 * pages is refused. Genre and Characters are lists, and the first test expects their first entries
 * to be taken.
 */
const GOOD_INFO = {
  Title: TITLE,
  Series: 'ရွှေကျီး ဇာတ်လမ်းတွဲ',
  Number: '2',
  Summary: 'မြေခွေးနှင့် ကျီးကန်း &amp; ဒိန်ခဲ',
  Writer: WRITER,
  Penciller: 'ဒေါ်မြ',
  Characters: `${CHARACTER}, မြေခွေး`,
  Genre: `${GENRE}, ပုံပြင်`,
  LanguageISO: 'my',
  PageCount: '3',
};

/**
 * Two pages, the first with a rectangle that leaves a white margin, so a cover can be told to come
 * from that page. Without arguments the document information has no title or author from here.
 */
async function pdfFile(title?: string, author?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  if (title) doc.setTitle(title);
  if (author) doc.setAuthor(author);
  const page = doc.addPage([300, 420]);
  page.drawRectangle({ x: 20, y: 20, width: 200, height: 300 });
  doc.addPage([300, 420]);
  return doc.save();
}

/**
 * State renewed for each test. The data directory outlives single imports and service starts
 * within a test, which is what lets a later import meet the rows and files of an earlier one.
 */
let dataDir: string;
let folder: string;
let server: TestServer | undefined;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'import-data-'));
  folder = await mkdtemp(path.join(os.tmpdir(), 'import-folder-'));
});
afterEach(async () => {
  // The service is closed before its storage and directory are removed, so that nothing still uses
  // them. Clearing the variable keeps the next test from closing the same server again.
  await server?.close();
  server = undefined;
  await dropTestStorage(dataDir);
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  await rm(folder, { recursive: true, force: true });
});

/**
 * A file of the same name is overwritten and other files stay, so putting "a.cbz" a second time
 * offers a new version of it to the next import.
 */
async function put(files: Record<string, Uint8Array>): Promise<void> {
  for (const [name, bytes] of Object.entries(files)) await writeFile(path.join(folder, name), bytes);
}

async function runImport() {
  // The environment is just the test storage's settings plus DEMO_SIZE, without process.env. No
  // demo titles means ids start at 1, which the expected output lines rely on.
  return runStaff(['import', folder], { ...(await testStorage(dataDir)), DEMO_SIZE: 'none' });
}

/** The service started on the import's DATA_DIR, as a reader reaches it. */
async function service(): Promise<Client> {
  // A server from an earlier call is closed first, so a test may call this after each import. The
  // new one is kept in the shared variable for afterEach to close.
  await server?.close();
  server = await startTestServer({ demo: 'none', env: { DATA_DIR: dataDir } });
  return new Client(server.baseUrl);
}

/**
 * An answer other than 200 becomes undefined, so a test can expect a title to be absent instead of
 * failing on the status.
 */
async function detail(client: Client, id: number): Promise<Title | undefined> {
  const res = await client.form<{ data: Title[] }>('/api/v1/content/detail', { id });
  return res.status === 200 ? res.body.data[0] : undefined;
}

/**
 * Asks for ids 1 to 5 one by one, so a title with a higher id would go unseen. The tests that use
 * it import one file name at most, which stays well inside that range.
 */
async function titles(client: Client): Promise<Title[]> {
  const found: Title[] = [];
  for (let id = 1; id <= 5; id++) {
    const t = await detail(client, id);
    if (t) found.push(t);
  }
  return found;
}

/** Every file under DATA_DIR/files, as "folder/name". */
async function storedFiles(): Promise<string[]> {
  const root = path.join(dataDir, 'files');
  // A folder that does not exist yet counts as empty, because a refused import may leave DATA_DIR
  // without one. The sorted result lets lists from different moments be compared directly.
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

async function bytesOf(client: Client, url: string): Promise<{ bytes: Buffer; etag: string | null }> {
  const res = await fetch(url);
  // The status is checked here, so an error page can't be mistaken for the file's bytes.
  expect(res.status).toBe(200);
  return { bytes: Buffer.from(await res.arrayBuffer()), etag: res.headers.get('etag') };
}

describe('import of sound title files', () => {
  it('adds a comic with Burmese ComicInfo.xml, with the rows its metadata names, readable as it was given', async () => {
    const archive = craftZip([...(await pages(3)), comicInfo(GOOD_INFO)]);
    await put({ 'shwe.cbz': archive });
    const outcome = await runImport();
    // The output has one line for the file and a closing line of totals.
    expect(outcome).toEqual({
      code: 0,
      lines: ['added shwe.cbz: title 1, 3 pages', expect.stringMatching(/^1 added/)],
    });

    const client = await service();
    const t = (await detail(client, 1))!;
    // The summary is given as XML with &amp; and comes back as a paragraph of HTML with &#38;, so
    // it was decoded once and escaped again for its new place.
    expect(t).toMatchObject({
      title: TITLE,
      type: 0,
      description: '<p>မြေခွေးနှင့် ကျီးကန်း &#38; ဒိန်ခဲ</p>',
      author: { name: WRITER },
      category: { name: GENRE },
      series: { name: 'ရွှေကျီး ဇာတ်လမ်းတွဲ' },
      character: { name: CHARACTER },
    });
    // The archive is served byte for byte as given, not packed again.
    expect((await bytesOf(client, t.comic)).bytes.equals(Buffer.from(archive))).toBe(true);
    const cover = await sharp((await bytesOf(client, t.cover_image)).bytes).metadata();
    // The pages are 300 pixels wide, so a width of 256 shows that the cover was scaled down and
    // not copied.
    expect([cover.format, cover.width]).toEqual(['jpeg', 256]);
    const search = await client.json<{ data: Title[] }>('/api/v1/search/content', { search: 'ရွှေကျီး' });
    expect(search.body.data.map((s) => s.content_id)).toEqual([1]);
    // Exactly two files are stored, one comic and one cover. The comic's stored name comes from
    // the import and ends in .zip, although the given file ended in .cbz.
    expect(await storedFiles()).toEqual(
      [expect.stringMatching(/^comics\/i-[0-9a-f]{16}\.zip$/), expect.stringMatching(/^covers\//)].sort(),
    );
  });

  // "a.cbz" becomes title 1 and brings the category; the second file has nothing but its name and
  // pages, and falls back on that category as title 2.
  it('files a comic without metadata under its file name and the first category, with an unnamed cartoonist', async () => {
    await put({
      'a.cbz': craftZip([...(await pages(1)), comicInfo({ Genre: GENRE, Writer: WRITER })]),
      'b ပုံပြင်.zip': craftZip(await pages(2, [2, 1])),
    });
    expect((await runImport()).code).toBe(0);
    const client = await service();
    const t = (await detail(client, 2))!;
    expect(t).toMatchObject({ title: 'b ပုံပြင်', category: { name: GENRE }, author: { name: '' } });
    expect(t.description).toBeUndefined();
  });

  // "a.cbz" makes GENRE a known category first. In the first row the list's second entry is then
  // the known one and wins over the first; in the second row neither is known, so the list's first
  // entry becomes the category.
  it.each([
    { label: 'a first entry known', genre: `ပုံပြင်, ${GENRE}`, wanted: GENRE },
    { label: 'no entry known', genre: 'စွန့်စား, ပုံပြင်', wanted: 'စွန့်စား' },
  ])('takes the category of a Genre list by its first known entry ($label)', async ({ genre, wanted }) => {
    await put({
      'a.cbz': craftZip([...(await pages(1)), comicInfo({ Genre: GENRE })]),
      'b.cbz': craftZip([...(await pages(1)), comicInfo({ Genre: genre })]),
    });
    expect((await runImport()).code).toBe(0);
    const t = (await detail(await service(), 2))!;
    expect(t.category.name).toBe(wanted);
  });

  it('adds a PDF with the title and author of its document information and a cover drawn from its first page', async () => {
    await put({
      'a.cbz': craftZip([...(await pages(1)), comicInfo({ Genre: GENRE })]),
      'book.pdf': await pdfFile(TITLE, WRITER),
    });
    expect((await runImport()).lines).toContain('added book.pdf: title 2, 2 pages');
    const client = await service();
    const t = (await detail(client, 2))!;
    expect(t).toMatchObject({ title: TITLE, type: 1, author: { name: WRITER } });
    const cover = sharp((await bytesOf(client, t.cover_image)).bytes);
    // The limits 40 and 215 leave room for what JPEG compression does to pure black (0) and pure
    // white (255).
    const stats = await cover.stats();
    // the drawn rectangle is black on a white page: a cover with both was drawn from the page
    expect(stats.channels[0]!.min).toBeLessThan(40);
    expect(stats.channels[0]!.max).toBeGreaterThan(215);
  });

  it('adds an audio title from its sidecar and the cover it names', async () => {
    // A RIFF/WAVE header followed by 32 zero bytes, enough for the import to take the file as
    // audio.
    const wav = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(32)]);
    await put({
      'a.cbz': craftZip([...(await pages(1)), comicInfo({ Genre: GENRE })]),
      'talk.wav': wav,
      'talk.json': Buffer.from(JSON.stringify({ title: TITLE, author: WRITER, cover: 'talk.jpg' })),
      'talk.jpg': await jpeg(9),
    });
    const outcome = await runImport();
    // Audio has no pages and is reported with 0. The sidecar and its cover belong to talk.wav, so
    // the second line is already that title's.
    expect(outcome.lines.slice(0, 2)).toEqual(['added a.cbz: title 1, 1 pages', 'added talk.wav: title 2, 0 pages']);
    const t = (await detail(await service(), 2))!;
    expect(t).toMatchObject({ title: TITLE, type: 2, author: { name: WRITER } });
  });
});

describe('import of files that may not enter the catalogue', () => {
  const good = async () => pages(3);
  // Each case gives the folder's files and the reason expected after "refused <name>: ". The file
  // to be refused must be the first key, since the test reads the name from there. Cases built on
  // the three good pages add a single fault, so that no other check can explain the refusal.
  const cases: { label: string; files: () => Promise<Record<string, Uint8Array>>; reason: RegExp }[] = [
    {
      label: 'an absolute path',
      files: async () => ({ 'x.cbz': craftZip([...(await good()), { name: '/4.jpg', data: await jpeg(4) }]) }),
      reason: /^hostile-archive: .*absolute/,
    },
    {
      label: 'a ".." segment',
      files: async () => ({ 'x.cbz': craftZip([...(await good()), { name: '../4.jpg', data: await jpeg(4) }]) }),
      reason: /^hostile-archive: .*"\.\."/,
    },
    {
      label: 'a ".." folder entry',
      // An entry without data that names a folder: its path is checked like that of a page.
      files: async () => ({ 'x.cbz': craftZip([...(await good()), { name: 'a/../../' }]) }),
      reason: /^hostile-archive/,
    },
    {
      label: 'a backslash',
      files: async () => ({ 'x.cbz': craftZip([...(await good()), { name: '..\\4.jpg', data: await jpeg(4) }]) }),
      reason: /^hostile-archive: .*backslash/,
    },
    {
      label: 'a drive letter',
      files: async () => ({ 'x.cbz': craftZip([...(await good()), { name: 'C:4.jpg', data: await jpeg(4) }]) }),
      reason: /^hostile-archive: .*drive letter/,
    },
    {
      label: 'a symbolic link',
      // The upper byte of versionMadeBy, 3, says the attributes are Unix ones, and their upper 16
      // bits hold the mode: 0o120777 is a symbolic link with all permissions. Shifting it left by
      // 16 gives a negative number in JavaScript, which >>> 0 turns into the unsigned 2717843456
      // that the header field needs.
      files: async () => ({
        'x.cbz': craftZip([
          ...(await good()),
          {
            name: '4.jpg',
            data: new TextEncoder().encode('../../../../etc/passwd'),
            versionMadeBy: (3 << 8) | 20,
            externalAttributes: (0o120777 << 16) >>> 0,
          },
        ]),
      }),
      reason: /^hostile-archive: .*link/,
    },
    {
      label: 'a duplicate name',
      // The good pages already hold a 2.jpg, so this is a second entry of that name with other
      // content.
      files: async () => ({ 'x.cbz': craftZip([...(await good()), { name: '2.jpg', data: await jpeg(9) }]) }),
      reason: /^hostile-archive: .*twice/,
    },
    {
      label: 'a compression bomb',
      // 20 << 20 is 20 MiB of zeros, which deflate shrinks to a tiny fraction, so the ratio gives
      // it away.
      files: async () => ({
        'x.cbz': craftZip([...(await good()), { name: '4.jpg', data: new Uint8Array(20 << 20), method: 8 }]),
      }),
      reason: /^hostile-archive: .*expands/,
    },
    {
      label: 'too many entries',
      // These entries are not real pictures. The expected reason is the size all the same, so the
      // count is judged before any page is decoded.
      files: async () => ({
        'x.cbz': craftZip(Array.from({ length: 2001 }, (_, i) => ({ name: `${i + 1}.jpg`, data: pageBytes(i, 10) }))),
      }),
      reason: /^too-large/,
    },
    {
      label: 'a checksum mismatch',
      // The picture itself is sound and just the recorded CRC is wrong, so the checksum has to be
      // computed to notice it.
      files: async () => ({
        'x.cbz': craftZip([...(await good()), { name: '4.jpg', data: await jpeg(4), crc: 0x12345678 }]),
      }),
      reason: /^corrupt: .*checksum/,
    },
    {
      label: 'a directory that names another entry',
      // A ZIP names each entry twice, in its local header and in the central directory. Here they
      // disagree, 4.jpg against 5.jpg, and readers that trust different places would see different
      // archives.
      files: async () => ({
        'x.cbz': craftZip([...(await good()), { name: '4.jpg', data: await jpeg(4), centralName: '5.jpg' }]),
      }),
      reason: /^corrupt: .*own header/,
    },
    {
      label: 'an archive cut short',
      files: async () => {
        // A ZIP keeps its directory's end record at the very end, so losing the last 40 bytes
        // removes it.
        const b = craftZip(await good());
        return { 'x.cbz': b.subarray(0, b.length - 40) };
      },
      reason: /^truncated/,
    },
    {
      label: 'not an archive',
      files: async () => ({ 'x.cbz': new TextEncoder().encode('<!doctype html><h1>Not Found</h1>') }),
      reason: /^not-an-archive/,
    },
    {
      label: 'a page in a folder',
      files: async () => ({ 'x.cbz': craftZip([{ name: 'ch1/' }, { name: 'ch1/1.jpg', data: await jpeg(1) }]) }),
      reason: /^unsupported: .*not a top-level numbered page/,
    },
    {
      label: 'an unnumbered page',
      files: async () => ({ 'x.cbz': craftZip([...(await good()), { name: 'cover.jpg', data: await jpeg(4) }]) }),
      reason: /^unsupported: .*"cover\.jpg"/,
    },
    {
      label: 'two files for one page',
      // Pages are told apart by number and not by spelling: 01.jpg and 1.jpg are both page 1.
      files: async () => ({ 'x.cbz': craftZip([...(await good()), { name: '01.jpg', data: await jpeg(4) }]) }),
      reason: /^unsupported: two entries are page 1/,
    },
    {
      label: 'an encrypted entry',
      // Bit 0 of an entry's flags marks it as encrypted.
      files: async () => ({ 'x.cbz': craftZip([...(await good()), { name: '4.jpg', data: await jpeg(4), flags: 1 }]) }),
      reason: /^unsupported: .*encrypted/,
    },
    {
      label: 'an unknown compression method',
      files: async () => ({
        'x.cbz': craftZip([...(await good()), { name: '4.jpg', data: await jpeg(4), method: 14 }]),
      }),
      reason: /^unsupported: .*method 14/,
    },
    {
      label: 'no pages at all',
      // A folder entry is allowed but is no page, so the reason is the lack of pages and not the
      // folder.
      files: async () => ({ 'x.cbz': craftZip([{ name: 'pages/' }]) }),
      reason: /^unsupported: the archive has no pages/,
    },
    {
      label: 'a page that does not decode',
      // The entry is sound as far as the ZIP goes, and fails just when its bytes are decoded as a
      // picture.
      files: async () => ({ 'x.cbz': craftZip([...(await good()), { name: '4.jpg', data: pageBytes(4) }]) }),
      reason: /^page "4\.jpg" does not decode/,
    },
    {
      label: 'a PageCount other than the pages',
      files: async () => ({ 'x.cbz': craftZip([...(await good()), comicInfo({ PageCount: '4' })]) }),
      reason: /^metadata: .*PageCount 4, the archive holds 3/,
    },
    {
      label: 'a ComicInfo.xml with a document type and entities',
      // The document type is refused as such, so its external entity is not expanded into the
      // title.
      files: async () => ({
        'x.cbz': craftZip([
          ...(await good()),
          {
            name: 'ComicInfo.xml',
            data: new TextEncoder().encode(
              '<?xml version="1.0"?><!DOCTYPE c [<!ENTITY x SYSTEM "file:///etc/passwd">]><ComicInfo><Title>&x;</Title></ComicInfo>',
            ),
          },
        ]),
      }),
      reason: /^metadata: .*document type/,
    },
    {
      label: 'a ComicInfo.xml with an undeclared entity',
      // Without a document type, an entity that XML does not predefine has no meaning, and the
      // reason names it.
      files: async () => ({
        'x.cbz': craftZip([
          ...(await good()),
          { name: 'ComicInfo.xml', data: new TextEncoder().encode('<ComicInfo><Title>&x;</Title></ComicInfo>') },
        ]),
      }),
      reason: /^metadata: .*entity &x;/,
    },
    {
      label: 'a PDF that is not whole',
      // The first 200 bytes keep the PDF's opening but lose its end.
      files: async () => ({ 'b.pdf': (await pdfFile(TITLE)).subarray(0, 200) }),
      reason: /^not-a-pdf/,
    },
    {
      label: 'audio without its sidecar',
      files: async () => ({ 't.wav': Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1') }),
      reason: /^metadata: .*sidecar t\.json/,
    },
    ...[
      {
        label: 'with an unknown member',
        sidecar: { title: TITLE, author: WRITER, cover: 'c.jpg', x: 1 },
        reason: /unknown member "x"/,
      },
      { label: 'without a title', sidecar: { author: WRITER, cover: 'c.jpg' }, reason: /no "title"/ },
      {
        label: 'naming a cover outside the folder',
        sidecar: { title: TITLE, author: WRITER, cover: '../c.jpg' },
        reason: /same folder/,
      },
      {
        label: 'naming a cover that does not decode',
        sidecar: { title: TITLE, author: WRITER, cover: 'c.jpg' },
        reason: /does not decode/,
        cover: pageBytes(1),
      },
    ].map((row) => ({
      label: `audio with a sidecar ${row.label}`,
      // t.wav has to stay the first key, as the refusal is expected under its name. A row's own
      // cover bytes replace the good picture where the cover itself is at fault.
      files: async () => ({
        't.wav': Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'),
        't.json': Buffer.from(JSON.stringify(row.sidecar)),
        // a cover the sidecar does not name would be a file of another kind, reported on its own
        ...(row.sidecar.cover === 'c.jpg' ? { 'c.jpg': row.cover ?? (await jpeg(1)) } : {}),
      }),
      reason: new RegExp(`^metadata: .*${row.reason.source}`),
    })),
    {
      label: 'a file of another kind',
      files: async () => ({ 'notes.txt': new TextEncoder().encode('hi') }),
      reason: /^not a title file/,
    },
  ];

  // The output is matched in two steps: the line's prefix with the file's name, then the rest
  // alone, so that the ^ in a reason means the start of the reason.
  it.each(cases)(
    'refuses $label with its reason, and the catalogue and DATA_DIR stay empty',
    async ({ files, reason }) => {
      const given = await files();
      await put(given);
      const outcome = await runImport();
      const name = Object.keys(given)[0]!;
      // A single refused file is enough for the exit code 1.
      expect(outcome.code).toBe(1);
      expect(outcome.lines[0]).toMatch(new RegExp(`^refused ${name.replace('.', '\\.')}: `));
      expect(outcome.lines[0]!.slice(`refused ${name}: `.length)).toMatch(reason);
      expect(outcome.lines[1]).toBe('0 added, 0 updated, 0 unchanged, 1 refused');
      // The stored files are listed before the service starts, so what is found can only come from
      // the import.
      expect(await storedFiles()).toEqual([]);
      expect(await titles(await service())).toEqual([]);
    },
  );

  // The limits are 1 GiB for comics and audio and 512 MiB for a PDF. For x.pdf the file is made
  // 536870913 bytes long, one more than 536870912.
  it.each([
    ['x.cbz', 1024 ** 3],
    ['x.pdf', 512 * 1024 ** 2],
    ['x.mp3', 1024 ** 3],
  ])('refuses %s one byte over its limit from its size, before reading it', async (name, limit) => {
    // a sparse file: the size is stated, no byte is on the disk
    await writeFile(path.join(folder, name), '');
    await truncate(path.join(folder, name), limit + 1);
    // The file holds nothing but zeros, so a check of its content would have given another reason
    // than its size.
    expect((await runImport()).lines[0]).toBe(
      `refused ${name}: too-large: the file is ${limit + 1} bytes, over ${limit}`,
    );
    expect(await storedFiles()).toEqual([]);
  });

  it('refuses a link in the folder, even to a good comic outside it', async () => {
    // The comic behind the link is a good one, so the link is the sole ground for refusing it.
    // This directory is not one that afterEach removes, hence the finally.
    const outside = await mkdtemp(path.join(os.tmpdir(), 'import-outside-'));
    try {
      await writeFile(path.join(outside, 'a.cbz'), craftZip([...(await good()), comicInfo({ Genre: GENRE })]));
      await symlink(path.join(outside, 'a.cbz'), path.join(folder, 'a.cbz'));
      expect((await runImport()).lines[0]).toBe('refused a.cbz: not a plain file (a link or a folder)');
      expect(await storedFiles()).toEqual([]);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe('an imported comic made premium', () => {
  // With 3 of 3 pages free there is nothing to hold back and the whole archive is sent; with 2 a
  // smaller one is, which leaves out ComicInfo.xml as well as page 3.
  it.each([
    { free: 3, variant: 'full', entries: ['1.jpg', '2.jpg', '3.jpg', 'ComicInfo.xml'] },
    { free: 2, variant: 'preview', entries: ['1.jpg', '2.jpg'] },
  ])('with $free of 3 pages free goes to a free reader as its $variant archive', async ({ free, variant, entries }) => {
    // The pages lie in the archive as 3, 1, 2. A preview that took the first two entries would
    // hold 3.jpg and 1.jpg, so the expected 1.jpg and 2.jpg show that it goes by page number.
    const archive = craftZip([...(await pages(3, [3, 1, 2])), comicInfo({ Genre: GENRE })]);
    await put({ 'a.cbz': archive });
    expect((await runImport()).code).toBe(0);
    await withDatabase(dataDir, (db) => db.run('UPDATE contents SET status = 1, free_count = ? WHERE id = 1', [free]));
    const client = await service();
    const res = await fetch((await detail(client, 1))!.comic);
    expect(res.headers.get('x-archive-variant')).toBe(variant);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual(entries);
    // The full variant is the imported file itself, while a preview has to be a new archive.
    if (variant === 'full') expect(Buffer.from(bytes).equals(Buffer.from(archive))).toBe(true);
  });
});

describe('re-import', () => {
  it('updates a changed file at its address with a new ETag, skips an unchanged one, and keeps a refused version out', async () => {
    await put({ 'a.cbz': craftZip([...(await pages(2)), comicInfo({ Title: TITLE, Genre: GENRE })]) });
    expect((await runImport()).lines[0]).toBe('added a.cbz: title 1, 2 pages');
    let client = await service();
    const first = (await detail(client, 1))!;
    const before = await bytesOf(client, first.comic);
    // Remembered so that the files left after the update can be split into old and new ones.
    const firstFiles = await storedFiles();
    // a banner showing the cover, as staff may set one
    const relative = (address: string) => new URL(address).pathname.replace(/^\/files\//, '');
    await withDatabase(dataDir, (db) =>
      db.run('INSERT INTO banners (image, content_id) VALUES (?, 1)', [relative(first.cover_image)]),
    );

    // Pages and title both change under the same file name, which is what ties the new version to
    // title 1.
    const changed = craftZip([...(await pages(3)), comicInfo({ Title: `${TITLE} ၂`, Genre: GENRE })]);
    await put({ 'a.cbz': changed });
    expect((await runImport()).lines[0]).toBe('updated a.cbz: title 1, 3 pages');
    client = await service();
    const second = (await detail(client, 1))!;
    expect(second.title).toBe(`${TITLE} ၂`);
    const after = await bytesOf(client, second.comic);
    expect(after.bytes.equals(Buffer.from(changed))).toBe(true);
    expect(after.etag).not.toBe(before.etag);
    expect(await titles(client)).toHaveLength(1);
    // the file keeps its address, so a device that stored it knows the new version by its ETag; the
    // cover is a new file, and the old one is gone once the rows name the new
    expect(new URL(second.comic).pathname).toBe(new URL(first.comic).pathname);
    // Of the two files from the first import just the comic's path is left, now with new content.
    expect((await storedFiles()).filter((f) => firstFiles.includes(f))).toEqual([relative(first.comic)]);
    // The old cover's path is asked for at the address of the service now running, taken from the
    // second comic's URL.
    expect(await fetch(new URL(new URL(first.cover_image).pathname, second.comic)).then((r) => r.status)).toBe(404);
    // what showed the old cover shows the new one: the banner, and the cartoonist made with the title
    const banners = await client.get<{ data: { image: string }[] }>('/api/v1/banner');
    expect(banners.body.data.map((b) => relative(b.image))).toEqual([relative(second.cover_image)]);
    expect((await bytesOf(client, banners.body.data[0]!.image)).bytes.length).toBeGreaterThan(0);
    // No Writer is given, so this is the unnamed cartoonist's row, whose picture followed the
    // title's cover.
    const pictures = await withDatabase(dataDir, (db) => db.all<{ image: string }>('SELECT image FROM authors'));
    expect(pictures.map((a) => a.image)).toEqual([relative(second.cover_image)]);

    // The folder has not been touched since the last run, so the file is recognised and skipped.
    expect((await runImport()).lines[0]).toBe('unchanged a.cbz: title 1, skipped');

    // x.jpg has no page number, which makes the whole new version unacceptable. Title, bytes and
    // the two stored files must then still be those of the version before.
    await put({ 'a.cbz': craftZip([...(await pages(3)), { name: 'x.jpg', data: await jpeg(1) }]) });
    expect((await runImport()).lines[0]).toMatch(/^refused a\.cbz: unsupported/);
    client = await service();
    const kept = (await detail(client, 1))!;
    expect(kept.title).toBe(`${TITLE} ၂`);
    expect((await bytesOf(client, kept.comic)).bytes.equals(Buffer.from(changed))).toBe(true);
    expect((await storedFiles()).length).toBe(2);
  });

  it('writes a file again whose stored bytes are not the ones its rows name, as a crash after the commit leaves them', async () => {
    const given = craftZip([...(await pages(2)), comicInfo({ Title: TITLE, Genre: GENRE })]);
    await put({ 'a.cbz': given });
    expect((await runImport()).lines[0]).toBe('added a.cbz: title 1, 2 pages');
    // The comic's stored name is made by the import, so it is looked up by its folder.
    const [comic] = (await storedFiles()).filter((f) => f.startsWith('comics/'));
    // the rows of this version committed, its file still the version before
    await writeFile(path.join(dataDir, 'files', comic!), craftZip(await pages(1)));
    // The given file is the same as before, so comparing it with the rows alone would report
    // "unchanged". "updated" shows that the stored bytes are looked at too.
    expect((await runImport()).lines[0]).toBe('updated a.cbz: title 1, 2 pages');
    const client = await service();
    const t = (await detail(client, 1))!;
    expect((await bytesOf(client, t.comic)).bytes.equals(Buffer.from(given))).toBe(true);
    // The repair is complete: a further run finds nothing to do.
    expect((await runImport()).lines[0]).toBe('unchanged a.cbz: title 1, skipped');
  });

  it('leaves the old version whole and served when the rows of the new version cannot be saved', async () => {
    const original = craftZip([...(await pages(2)), comicInfo({ Title: TITLE, Genre: GENRE })]);
    await put({ 'a.cbz': original });
    expect((await runImport()).lines[0]).toBe('added a.cbz: title 1, 2 pages');
    let client = await service();
    const first = (await detail(client, 1))!;
    const before = await bytesOf(client, first.comic);
    const cover = await bytesOf(client, first.cover_image);
    // The full list is kept to show later that the failed import left no new cover or half-written
    // file behind.
    const files = await storedFiles();
    // The service is stopped while the database is altered and the import fails, and cleared so
    // that the next service() call does not close it a second time.
    await server?.close();
    server = undefined;

    // the database refuses the title's update, as a clash or a lost connection would
    await withDatabase(dataDir, (db) => refuseUpdates(db, true));
    await put({ 'a.cbz': craftZip([...(await pages(3)), comicInfo({ Title: `${TITLE} ၂`, Genre: GENRE })]) });
    // The trigger's own message appears in the reason, so the import failed at the update and not
    // on an earlier check.
    expect((await runImport()).lines[0]).toMatch(/^refused a\.cbz: failed: .*no update today/);

    client = await service();
    const kept = (await detail(client, 1))!;
    // Paths are compared without host and port, because the service has been started again in
    // between.
    const place = (t: Title) => [new URL(t.comic).pathname, new URL(t.cover_image).pathname];
    expect(kept.title).toBe(TITLE);
    expect(place(kept)).toEqual(place(first));
    const served = await bytesOf(client, kept.comic);
    expect(served.bytes.equals(Buffer.from(original))).toBe(true);
    // The ETag is unchanged too, so a reader who holds the old version has no cause to fetch it
    // again.
    expect(served.etag).toBe(before.etag);
    expect((await bytesOf(client, kept.cover_image)).bytes.equals(cover.bytes)).toBe(true);
    expect(await storedFiles()).toEqual(files);

    // the same file once the database takes it again: updated, not taken for unchanged
    await withDatabase(dataDir, (db) => refuseUpdates(db, false));
    // The folder still holds the file from the failed run. Had that run recorded it as imported,
    // this one would skip it.
    expect((await runImport()).lines[0]).toBe('updated a.cbz: title 1, 3 pages');
  });
});

/** A trigger that makes every update of a title fail, or its removal. */
async function refuseUpdates(db: Db, refuse: boolean): Promise<void> {
  // The two engines need different SQL: SQLite raises the error inside the trigger's body, while
  // the other branch uses PostgreSQL's form with a separate function. Removal expects the trigger
  // to exist, so a call with false has to follow one with true.
  if (db.engine === 'sqlite') {
    await db.run(
      refuse
        ? "CREATE TRIGGER refuse_update BEFORE UPDATE ON contents BEGIN SELECT RAISE(ABORT, 'no update today'); END"
        : 'DROP TRIGGER refuse_update',
    );
    return;
  }
  if (!refuse) {
    // The trigger is dropped by name and table; the function stays, which is harmless as it is
    // created with OR REPLACE.
    await db.run('DROP TRIGGER refuse_update ON contents');
    return;
  }
  // The function has to exist before the trigger that names it.
  await db.run(
    "CREATE OR REPLACE FUNCTION refuse_update() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no update today'; END $$",
  );
  await db.run('CREATE TRIGGER refuse_update BEFORE UPDATE ON contents FOR EACH ROW EXECUTE FUNCTION refuse_update()');
}

describe('an import while the service runs', () => {
  it('reaches its search and detail answers without a restart', async () => {
    // The service starts before the import and is not restarted, so what it answers later must
    // come from noticing the change itself.
    const client = await service();
    const found = async () =>
      (
        await client.json<{ data: { title: string }[] }>('/api/v1/search/content', { page: 1, search: TITLE })
      ).body.data.map((t) => t.title);
    // Asked once before the import, to show that the title is not there from the start and that
    // the running service has already answered this search as empty.
    expect(await found()).toEqual([]);
    expect(await detail(client, 1)).toBeUndefined();
    await put({ 'a.cbz': craftZip([...(await pages(2)), comicInfo({ Title: TITLE, Genre: GENRE })]) });
    expect((await runImport()).lines[0]).toBe('added a.cbz: title 1, 2 pages');
    // The import is a separate run that the service need not notice at once, so the search is
    // repeated for up to 10 seconds.
    await expect.poll(found, { timeout: 10_000 }).toEqual([TITLE]);
    expect((await detail(client, 1))?.title).toBe(TITLE);
  });
});
