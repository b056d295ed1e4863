// What is on the device, over the real comic and PDF stores in Chromium's private file system.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPdfStore } from '../../../src/platform/pdf_store';
import { createDeviceTitles, type DeviceTitles } from '../../../src/platform/device_titles';
import { IndexedDbReadingPositions, startPage } from '../../../src/platform/reading_position';
import { pdfBytes } from '../support/pdf_fixtures';
import { answering, harness, tree, type Harness } from '../support/store_harness';
import { comicArchive } from '../support/zip_fixtures';

/**
 * Replaced before each test, so h, positions and titles from one test share nothing with those of
 * the next.
 */
let h: Harness;
let positions: IndexedDbReadingPositions;
let titles: DeviceTitles;
/**
 * Compared byte for byte with the cover that list() returns; no test here decodes it as a picture.
 */
const COVER = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
/**
 * Builds a new Response for every call, because a response body can be read only once.
 */
const coverFetch = answering(
  () => new Response(COVER, { headers: { 'content-type': 'image/jpeg', 'content-length': String(COVER.length) } }),
);

beforeEach(async () => {
  h = await harness();
  // The random database name keeps positions saved by one test out of the next, since IndexedDB
  // data outlives the object that wrote it.
  positions = new IndexedDbReadingPositions(indexedDB, `positions-${crypto.randomUUID()}`);
  // coverFetch lives as long as the module, so its log is emptied here; otherwise the test that
  // expects exactly one cover request would also count those of earlier tests.
  coverFetch.calls.length = 0;
  // Works on the same directory that storeComic and storePdf fill, so list() sees what the real
  // stores wrote. This fetch answers cover requests only.
  titles = createDeviceTitles({ documents: async () => h.documents, fetch: coverFetch, positions: () => positions });
});
afterEach(async () => {
  await h.dispose();
});

/**
 * Returns the summed length of the pages alone, without the completion marker or a sidecar, so
 * callers can use it only as a lower bound for a title's size.
 */
async function storeComic(name: string, pages = 3): Promise<number> {
  const archive = comicArchive(pages);
  const stored = await h.store().downloadComic(h.serve(archive.bytes), name);
  // Throwing the store's own error makes a failed setup show up here and not as a puzzling
  // mismatch in a later list.
  if (!stored.ok) throw stored.error;
  return [...archive.pages.values()].reduce((sum, page) => sum + page.length, 0);
}

/**
 * Downloads through the real PDF store into the shared directory and returns the bytes, from which
 * a test can work out the exact size on the device.
 */
async function storePdf(name: string): Promise<Uint8Array> {
  const bytes = pdfBytes(2);
  const stored = await createPdfStore({ documents: async () => h.documents }).downloadPdf(h.serve(bytes), name);
  if (!stored.ok) throw stored.error;
  return bytes;
}

/**
 * Goes around the stores to plant files they would not leave after a normal run: leftovers,
 * damaged sidecars, foreign files.
 */
async function writeFile(dir: FileSystemDirectoryHandle | typeof h.documents, name: string, text: string) {
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(new TextEncoder().encode(text));
  // Written data reaches the file only when the stream closes; without this the file would stay
  // empty.
  await writable.close();
}

/**
 * The type follows the ending of the path: '/p/book.pdf' gives 1 and '/c/abc.zip' gives 0.
 */
const record = (id: number, title: string, comic: string) => ({
  content_id: id,
  title,
  comic,
  cover_image: `https://host/covers/${id}.jpg`,
  type: comic.endsWith('.pdf') ? 1 : 0,
});

describe('listing', () => {
  it('lists complete comics and stored PDFs with their records, covers and sizes, and nothing else', async () => {
    const pageBytes = await storeComic('abc');
    const pdf = await storePdf('book.pdf');
    // Stored but never recorded, so it has to be listed without a record or a cover.
    await storeComic('bare');
    // Leftovers: an unpack that never finished, a PDF download's temporary file, an old archive.
    const unfinished = await h.documents.getDirectoryHandle('half', { create: true });
    await writeFile(unfinished, '1.jpg', 'x');
    await writeFile(h.documents, '.other.pdf.part', '%PDF-');
    await writeFile(h.documents, 'abc.zip', 'PK');

    // Recording comes after storing, because record() answers false for a title that is not stored
    // whole.
    expect(
      await titles.record('comic', 'abc', {
        record: record(7, 'ကာတွန်း', '/c/abc.zip'),
        subscription: 1,
        coverUrl: '/c/7.jpg',
      }),
    ).toBe(true);
    expect(
      await titles.record('pdf', 'book.pdf', { record: record(8, 'စာအုပ်', '/p/book.pdf'), coverUrl: '/c/8.jpg' }),
    ).toBe(true);

    const listed = await titles.list();
    // Sorted because directory order is not something to rely on. The pairs compare as joined
    // strings, so 'comic,abc' comes before 'comic,bare' and 'pdf,book.pdf'.
    expect(listed.map((t) => [t.kind, t.name]).sort()).toEqual([
      ['comic', 'abc'],
      ['comic', 'bare'],
      ['pdf', 'book.pdf'],
    ]);
    const comic = listed.find((t) => t.name === 'abc')!;
    expect(comic.record).toMatchObject({ content_id: 7, title: 'ကာတွန်း' });
    expect(comic.subscription).toBe(1);
    // The input to record() named no variant, so this is what a title gets without one.
    expect(comic.variant).toBe('full');
    expect(new Uint8Array(await comic.cover!.arrayBuffer())).toEqual(COVER);
    expect(comic.cover!.type).toBe('image/jpeg');
    // The pages, the completion marker and the sidecar: everything deleting would free.
    expect(comic.bytes).toBeGreaterThan(pageBytes);
    // The exact check behind the lower bound above: every file in the comic's directory counts,
    // the sidecar included.
    expect(comic.bytes).toBe(await sizeOf(await h.documents.getDirectoryHandle('abc')));

    const book = listed.find((t) => t.name === 'book.pdf')!;
    expect(book.record).toMatchObject({ content_id: 8 });
    // A PDF has no directory of its own, so its sidecar lies beside it under a dotted name, and
    // its size is the sum of those two files. A comic's sidecar lies inside its directory.
    const sidecar = await (await h.documents.getFileHandle('.book.pdf.title.json')).getFile();
    expect(book.bytes).toBe(pdf.length + sidecar.size);

    const bare = listed.find((t) => t.name === 'bare')!;
    expect([bare.record, bare.cover]).toEqual([undefined, undefined]);
  });

  it('lists a PDF stored before sidecars existed by its name, and no other file without one', async () => {
    await storePdf('old.pdf');
    // A plain file that is neither a PDF nor described by a sidecar must stay out of the list.
    await writeFile(h.documents, 'notes.txt', 'hello');
    expect((await titles.list()).map((t) => [t.kind, t.name, t.record])).toEqual([['pdf', 'old.pdf', undefined]]);
  });

  it('refuses to record a title that is not stored whole', async () => {
    const unfinished = await h.documents.getDirectoryHandle('half', { create: true });
    await writeFile(unfinished, '1.jpg', 'x');
    expect(await titles.record('comic', 'half', { record: record(1, 't', '/half.zip') })).toBe(false);
    expect(await titles.record('pdf', 'missing.pdf', { record: record(2, 't', '/missing.pdf') })).toBe(false);
    // A refusal writes nothing: no sidecar appears in the unfinished directory, nor one for the
    // PDF that does not exist.
    expect(await tree(h.documents)).toEqual(['half/', 'half/1.jpg']);
  });
});

describe('sidecars', () => {
  it('fetches the cover once and rewrites the sidecar only when the record changes', async () => {
    await storeComic('abc');
    const input = { record: record(7, 'one', '/abc.zip'), subscription: 0, coverUrl: '/c/7.jpg' };
    await titles.record('comic', 'abc', input);
    await titles.record('comic', 'abc', input);
    await titles.record('comic', 'abc', { ...input, record: record(7, 'two', '/abc.zip') });
    // Three calls to record() with the same cover address cost one request; even the changed title
    // does not fetch the cover again.
    expect(coverFetch.calls).toHaveLength(1);
    expect((await titles.list())[0]!.record).toMatchObject({ title: 'two' });
  });

  it('keeps no cover that is not a small picture, and still records the title', async () => {
    await storeComic('abc');
    // A separate instance over the same directory, whose cover request is answered with an HTML
    // page.
    const page = createDeviceTitles({
      documents: async () => h.documents,
      fetch: answering(() => new Response('<html>', { headers: { 'content-type': 'text/html' } })),
    });
    // The unusable cover does not make recording fail; only the picture is left out.
    expect(await page.record('comic', 'abc', { record: record(7, 't', '/abc.zip'), coverUrl: '/x' })).toBe(true);
    const [listed] = await page.list();
    expect([listed!.record?.title, listed!.cover]).toEqual(['t', undefined]);
  });

  it('leaves no temporary file behind, and a crashed write before the rename is not read as a sidecar', async () => {
    await storeComic('abc');
    await titles.record('comic', 'abc', { record: record(7, 'kept', '/abc.zip') });
    expect(await tree(h.documents)).not.toContainEqual(expect.stringMatching(/\.tmp$/));
    // A crash half-way through the next write leaves only its temporary file.
    await writeFile(await h.documents.getDirectoryHandle('abc'), '.title.json.tmp', '{"record":{"tit');
    expect((await titles.list())[0]!.record).toMatchObject({ title: 'kept' });
    await titles.record('comic', 'abc', { record: record(7, 'new', '/abc.zip') });
    expect((await titles.list())[0]!.record).toMatchObject({ title: 'new' });
    // The next successful record() also has to clear away the temporary file planted above.
    expect(await tree(h.documents)).not.toContainEqual(expect.stringMatching(/\.tmp$/));
  });

  it('reads a damaged sidecar as none', async () => {
    await storeComic('abc');
    // Here the broken JSON is under the sidecar's real name. The comic itself is whole, so it
    // stays listed and only its record is lost.
    await writeFile(await h.documents.getDirectoryHandle('abc'), '.title.json', '{"record":');
    expect((await titles.list()).map((t) => [t.name, t.record])).toEqual([['abc', undefined]]);
  });
});

describe('removing', () => {
  it.each([
    ['comic', 'abc'],
    ['pdf', 'book.pdf'],
  ] as const)('removes a %s with its sidecar and reading position, and tells the listeners', async (kind, name) => {
    if (kind === 'comic') await storeComic(name);
    else await storePdf(name);
    // A second title that must survive, to show that removal touches nothing but the title named.
    await storeComic('other');
    await titles.record(kind, name, { record: record(1, 't', `/x/${name}`) });
    await positions.set(kind, name, 4);
    let told = 0;
    // Subscribed after the setup, so the count covers the removal alone.
    titles.subscribe(() => told++);

    await titles.remove(kind, name);
    // The other comic was never recorded, so its directory holds just the completion marker and
    // its three pages.
    expect(await tree(h.documents)).toEqual(['other/', 'other/.complete', ...pageNames(3, 'other/')]);
    expect(await positions.get(kind, name)).toBeUndefined();
    expect((await titles.list()).map((t) => t.name)).toEqual(['other']);
    expect(told).toBe(1);
  });
});

describe('reading position', () => {
  it('keeps the page per title and kind, and forgets it', async () => {
    expect(await positions.get('comic', 'abc')).toBeUndefined();
    await positions.set('comic', 'abc', 5);
    // The same name under another kind is a separate entry: neither the later comic page nor
    // forgetting the comic may change this 2.
    await positions.set('pdf', 'abc', 2);
    await positions.set('comic', 'abc', 6);
    expect([await positions.get('comic', 'abc'), await positions.get('pdf', 'abc')]).toEqual([6, 2]);
    await positions.forget('comic', 'abc');
    expect([await positions.get('comic', 'abc'), await positions.get('pdf', 'abc')]).toEqual([undefined, 2]);
  });

  // The result stays between 1 and the page count: page 12 of 3 starts at 3, page 0 at 1. With a
  // count of 0 the lower bound wins and gives 1.
  it.each([
    [undefined, 10, 1],
    [5, 10, 5],
    [12, 3, 3],
    [0, 3, 1],
    [4, 0, 1],
  ])('a stored page %s of %s pages starts at %s', (stored, count, start) => {
    expect(startPage(stored, count)).toBe(start);
  });
});

/**
 * Sorted as text to match the expected listing; from ten pages on, '10.jpg' would come before
 * '2.jpg'.
 */
function pageNames(count: number, prefix: string): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i + 1}.jpg`).sort();
}

/**
 * Adds up file sizes and descends into subdirectories, so nested files count too.
 */
async function sizeOf(dir: FileSystemDirectoryHandle | typeof h.documents): Promise<number> {
  let total = 0;
  for await (const entry of (dir as typeof h.documents).values()) {
    total += entry.kind === 'file' ? (await entry.getFile()).size : await sizeOf(entry);
  }
  return total;
}
