/*
 * Generates the small demo catalogue twice into two temporary folders, then checks the returned
 * catalogue against the files on disk. The second run has a different date and time zone, so
 * comparing the two shows whether the output depends on either. The remaining tests read the first
 * run: file types, picture shapes, metadata inside comics, PDFs and sound sidecars, and the links
 * between ids. Both runs finish before the first test, and the tests leave the generated files
 * unchanged.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateDemo } from '../src/demo/generate.ts';
import type { DemoCatalogue } from '../src/demo/types.ts';
import { AUTHORS, CATEGORIES, CHARACTERS } from '../src/demo/content.ts';
import { readComicInfo } from '../src/publish/comic_info.ts';
import { sidecarOf } from '../src/publish/audio_title.ts';
import { METADATA_ENTRY } from '../../shared/archive_rules.ts';

/**
 * Written out here and not taken from CATEGORIES, so a reordering of that list makes the check on
 * category 3 fail.
 */
const BUDDHIST_LITERATURE = 'ဗုဒ္ဓစာပေ';

/**
 * Keyed by file extension; an extension missing here fails the test that uses the table. A cbz is
 * a ZIP archive and shares its signature. JSON has no signature, so it is parsed, and malformed
 * text throws.
 */
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  zip: (b) => b.subarray(0, 4).equals(Buffer.from('PK\x03\x04', 'latin1')),
  cbz: (b) => b.subarray(0, 4).equals(Buffer.from('PK\x03\x04', 'latin1')),
  json: (b) => typeof JSON.parse(b.toString('utf8')) === 'object',
  pdf: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
  wav: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE',
};

/**
 * Returns paths relative to root, joined with "/" on any platform so that they compare equal to
 * the paths in the catalogue. The dir argument is for the recursion, and folders themselves are
 * not listed, so an empty one goes unnoticed.
 */
async function listFiles(root: string, dir = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(root, rel)));
    else out.push(rel);
  }
  return out.sort();
}

/**
 * May name the same path twice when entries share a picture, so the caller removes duplicates
 * before comparing.
 */
function referencedFiles(cat: DemoCatalogue): string[] {
  return [
    ...cat.categories.map((c) => c.image),
    ...cat.authors.map((a) => a.image),
    ...cat.characters.map((c) => c.image),
    ...cat.banners.map((b) => b.image),
    ...cat.titles.flatMap((t) => [t.file, t.cover]),
    // an audio title's sidecar and the cover picture it names, beside the sound file
    ...cat.titles.filter((t) => t.type === 2).flatMap((t) => [sidecarOf(t.file), `${stemOf(t.file)}-cover.jpg`]),
  ];
}

/**
 * Cuts at the last dot, so "audio/a.b.wav" gives "audio/a.b". The name must have an extension:
 * without a dot the index is -1 and the slice would drop the last character.
 */
const stemOf = (file: string): string => file.slice(0, file.lastIndexOf('.'));

/** The device folder name of a title: its file's last segment up to the first ".". */
const folderName = (file: string): string => (file.split('/').pop() ?? '').split('.')[0] ?? '';

/**
 * Parent of both output folders and of the blocking file written by the last test, so removing it
 * cleans up everything.
 */
let base: string;
let dirA: string;
let dirB: string;
let catA: DemoCatalogue;
let catB: DemoCatalogue;

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'demo-test-'));
  dirA = path.join(base, 'a');
  dirB = path.join(base, 'b');
  catA = await generateDemo(dirA, { small: true });
  // the second run sees another clock and another time zone: nothing may depend on either
  const zone = process.env.TZ;
  // Date alone is faked. With timers faked as well, asynchronous work that waits on one would
  // hang, as nothing here advances them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2031-05-06T07:08:09Z'));
  process.env.TZ = 'America/New_York';
  try {
    catB = await generateDemo(dirB, { small: true });
  } finally {
    // Restored even when generation fails, so the fake clock and zone do not reach the tests. An
    // unset TZ has to be deleted, because assigning undefined to an environment variable stores
    // the text "undefined".
    vi.useRealTimers();
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('demo catalogue, small mode', () => {
  it('is deterministic: the same catalogue and byte-identical files', async () => {
    expect(catB).toEqual(catA);
    const files = await listFiles(dirA);
    // The name lists are compared first, so a file that one run lacks is reported as such and not
    // as a read error in the loop below.
    expect(await listFiles(dirB)).toEqual(files);
    for (const rel of files) {
      const [a, b] = await Promise.all([readFile(path.join(dirA, rel)), readFile(path.join(dirB, rel))]);
      expect(a.equals(b), rel).toBe(true);
    }
  });

  it('writes exactly the files it references, each of the type its name says', async () => {
    const referenced = [...new Set(referencedFiles(catA))].sort();
    // Equality works both ways: it fails on a file the catalogue names but was not written, and on
    // a written file that nothing names.
    expect(await listFiles(dirA)).toEqual(referenced);
    for (const rel of referenced) {
      const ext = rel.slice(rel.lastIndexOf('.') + 1);
      const check = MAGIC[ext];
      // Without this check an unknown extension would surface below as undefined not being true,
      // which hides the cause.
      expect(check, `known type of ${rel}`).toBeDefined();
      expect(check?.(await readFile(path.join(dirA, rel))), rel).toBe(true);
    }
  });

  it('pictures decode at their intended sizes', async () => {
    const sizeOf = async (rel: string): Promise<[number, number]> => {
      const m = await sharp(path.join(dirA, rel)).metadata();
      return [m.width, m.height];
    };
    for (const t of catA.titles) {
      const [w, h] = await sizeOf(t.cover);
      // One digit of precision means a difference under 0.05, so height over width may lie between
      // 1.35 and 1.45. This leaves room for sizes rounded to whole pixels.
      expect(h / w, t.cover).toBeCloseTo(1.4, 1);
    }
    for (const b of catA.banners) {
      const [w, h] = await sizeOf(b.image);
      // Banners are wide, so the ratio is turned round: width over height, within 0.05 of 2.4.
      expect(w / h, b.image).toBeCloseTo(2.4, 1);
    }
    for (const rel of [...catA.authors, ...catA.characters, ...catA.categories].map((x) => x.image)) {
      const [w, h] = await sizeOf(rel);
      expect(w, rel).toBe(h);
    }
  });

  it('comic archives hold numbered pages at the top level, as many as pageCount, and their ComicInfo.xml', async () => {
    const comics = catA.titles.filter((t) => t.type === 0);
    expect(comics.length).toBeGreaterThan(0);
    for (const t of comics) {
      const archive = await readFile(path.join(dirA, t.file));
      const entries = unzipSync(archive);
      expect(entries[METADATA_ENTRY], t.file).toBeDefined();
      // Names such as "10.jpg" are not integer keys, so the object keeps them in the order they
      // were added from the archive. The check of the stored order below depends on that.
      const names = Object.keys(entries).filter((n) => n !== METADATA_ENTRY);
      for (const name of names) {
        // No leading zeros and no folder part: "01.jpg" and "pages/1.jpg" would both fail.
        expect(name, t.file).toMatch(/^[1-9][0-9]*\.jpg$/);
        expect(MAGIC.jpg?.(Buffer.from(entries[name] ?? [])), `${t.file} ${name}`).toBe(true);
      }
      // The compare function is needed because a plain sort orders numbers as text and would put
      // 10 before 2.
      const numbers = names.map((n) => Number(n.split('.')[0])).sort((a, b) => a - b);
      expect(numbers).toEqual(Array.from({ length: t.pageCount }, (_, i) => i + 1));
      // stored in name order, as a file manager lists them, so readers must sort by number
      expect(names).toEqual([...names].sort());
    }
    // With fewer than ten pages, name order and number order are the same. From ten on they part,
    // as in 1, 10, 2, so at least one comic must be that long for the order to matter.
    expect(
      comics.some((t) => t.pageCount >= 10),
      'a comic with ten or more pages',
    ).toBe(true);
  });

  // The expected names come from the source lists, the actual ones from inside the files. A comic
  // with a null characterId looks up index -1, which is undefined, so its archive must then name
  // no characters.
  it('each title file carries the title, cartoonist, characters, series and category the catalogue gives it', async () => {
    const series = new Map(catA.series.map((x) => [x.id, x.name]));
    // Ids count from 1 and follow the order of the source list, so id 1 is AUTHORS[0]. Inserting
    // an entry in the middle of the list shifts the ids after it.
    const authorOf = (id: number) => AUTHORS[id - 1]?.name;
    const categoryOf = (id: number) => CATEGORIES[id - 1]?.title;
    let episodes = 0;
    for (const t of catA.titles.filter((x) => x.type === 0)) {
      const info = readComicInfo(unzipSync(await readFile(path.join(dirA, t.file)))[METADATA_ENTRY]!);
      expect(info, t.file).toMatchObject({
        title: t.title,
        writer: authorOf(t.authorId),
        genre: categoryOf(t.categoryId),
        languageIso: 'my',
        pageCount: t.pageCount,
      });
      // the first character listed is the title's own
      expect(info.characters?.split(', ')[0], t.file).toBe(CHARACTERS[(t.characterId ?? 0) - 1]?.name);
      // A comic outside a series must leave the field out, not write an empty one. An id with no
      // series behind it would also give undefined here; the test of ids further down catches
      // that.
      expect(info.series, t.file).toBe(t.seriesId === null ? undefined : series.get(t.seriesId));
      if (info.number !== undefined) episodes += 1;
      // The range is the Unicode block for Myanmar script. The catalogue's description is HTML,
      // while the summary in the archive has to be text without tags.
      expect(info.summary, t.file).toMatch(/[\u1000-\u109f]/);
      expect(info.summary, t.file).not.toMatch(/[<>]/);
    }
    // A number is optional per comic, so the loop merely counts them. This keeps the test from
    // passing when numbering is lost altogether.
    expect(episodes, 'comics numbered in their series').toBeGreaterThan(0);
    for (const t of catA.titles.filter((x) => x.type === 1)) {
      const doc = await PDFDocument.load(await readFile(path.join(dirA, t.file)));
      expect([doc.getTitle(), doc.getAuthor()], t.file).toEqual([t.title, authorOf(t.authorId)]);
    }
    for (const t of catA.titles.filter((x) => x.type === 2)) {
      // The sidecar names its cover by file name alone, without a folder, because the picture lies
      // beside the sound file.
      const sidecar = JSON.parse(await readFile(path.join(dirA, sidecarOf(t.file)), 'utf8')) as Record<string, string>;
      expect(sidecar, t.file).toMatchObject({
        title: t.title,
        author: authorOf(t.authorId),
        genre: categoryOf(t.categoryId),
        cover: path.basename(`${stemOf(t.file)}-cover.jpg`),
      });
    }
  });

  it('PDF titles are real multi-page documents and audio titles are PCM WAV', async () => {
    const pdfs = catA.titles.filter((t) => t.type === 1);
    expect(pdfs.length).toBeGreaterThan(0);
    for (const t of pdfs) {
      const doc = await PDFDocument.load(await readFile(path.join(dirA, t.file)));
      expect(doc.getPageCount(), t.file).toBeGreaterThanOrEqual(2);
    }
    const audio = catA.titles.filter((t) => t.type === 2);
    expect(audio.length).toBeGreaterThan(0);
    for (const t of audio) {
      const wav = await readFile(path.join(dirA, t.file));
      // Fixed offsets of the plain 44-byte WAV header: format code at 20, with 1 for PCM, bits per
      // sample at 34, the data chunk at 36 and its length at 40. They hold as long as no other
      // chunk comes before the data.
      expect(wav.subarray(12, 16).toString('latin1')).toBe('fmt ');
      expect(wav.readUInt16LE(20), 'PCM').toBe(1);
      expect(wav.readUInt16LE(34), 'bits').toBe(16);
      expect(wav.subarray(36, 40).toString('latin1')).toBe('data');
      // The samples must run from byte 44 to the end of the file, so a truncated file or an extra
      // chunk after the data fails.
      expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
      expect(wav.readUInt32LE(40)).toBeGreaterThan(0);
    }
  });

  it('every id a title or banner names exists', () => {
    const ids = (xs: { id: number }[]): Set<number> => new Set(xs.map((x) => x.id));
    const [authors, categories, series, characters, titles] = [
      ids(catA.authors),
      ids(catA.categories),
      ids(catA.series),
      ids(catA.characters),
      ids(catA.titles),
    ];
    // A set drops repeats, so equal sizes mean that no two titles share an id.
    expect(titles.size).toBe(catA.titles.length);
    for (const t of catA.titles) {
      expect(authors.has(t.authorId), `author of ${t.id}`).toBe(true);
      expect(categories.has(t.categoryId), `category of ${t.id}`).toBe(true);
      // Null means that the title belongs to no series, which is allowed. Author and category have
      // no such case and must resolve.
      if (t.seriesId !== null) expect(series.has(t.seriesId), `series of ${t.id}`).toBe(true);
      if (t.characterId !== null) expect(characters.has(t.characterId), `character of ${t.id}`).toBe(true);
    }
    expect(catA.banners.length).toBeGreaterThanOrEqual(5);
    for (const b of catA.banners) expect(titles.has(b.contentId), `banner ${b.image}`).toBe(true);
  });

  it('has at least eight categories in id order, category 3 being Buddhist literature', () => {
    expect(catA.categories.length).toBeGreaterThanOrEqual(8);
    // Ids must be exactly 1, 2, 3 and so on in list order, without gaps. Finding a name at index
    // id - 1, as the metadata test does, needs the same numbering.
    expect(catA.categories.map((c) => c.id)).toEqual(catA.categories.map((_, i) => i + 1));
    expect(catA.categories.find((c) => c.id === 3)?.title).toBe(BUDDHIST_LITERATURE);
  });

  it('gives every title a file whose device folder name is unique', () => {
    // The folder name ignores the directory and the extension, so "comics/a.zip" and "pdfs/a.pdf"
    // would both give "a" and clash.
    const names = catA.titles.map((t) => folderName(t.file));
    expect(names.every((n) => n.length > 0)).toBe(true);
    expect(new Set(names).size).toBe(names.length);
  });

  it('fills every shelf and shows each kind of title', () => {
    const titles = catA.titles;
    expect(titles.filter((t) => t.categoryId === 3).length, 'Buddhist literature').toBeGreaterThan(0);
    expect(titles.filter((t) => t.status === 0).length, 'free').toBeGreaterThan(0);
    expect(new Set(titles.map((t) => t.readCount)).size, 'read counts spread').toBeGreaterThan(1);
    // Stricter than the label suggests: the number of distinct times must equal the number of
    // titles, so no two may share one.
    expect(new Set(titles.map((t) => t.createdAt)).size, 'dates spread').toBe(titles.length);
    for (const t of titles) expect(t.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const premium = titles.filter((t) => t.status === 1);
    // The free count must lie strictly between 0 and the page count, so that the comic has both
    // pages to read freely and pages held back.
    expect(
      premium.some((t) => t.type === 0 && t.freeCount > 0 && t.freeCount < t.pageCount),
      'premium comic with free pages',
    ).toBe(true);
    for (const t of titles) {
      // A free count has meaning for premium titles alone; on a free title it must be 0, not the
      // number of pages. Page counts likewise belong to comics, so PDF and audio titles carry 0.
      if (t.status === 0) expect(t.freeCount, `free title ${t.id}`).toBe(0);
      if (t.type !== 0) expect(t.pageCount, `non-comic ${t.id}`).toBe(0);
    }
    const perSeries = new Map<number, number>();
    for (const t of titles) if (t.seriesId !== null) perSeries.set(t.seriesId, (perSeries.get(t.seriesId) ?? 0) + 1);
    // The leading 0 covers a catalogue without any series: Math.max with no arguments gives
    // -Infinity, which would make a confusing failure message.
    expect(Math.max(0, ...perSeries.values()), 'a series with episodes').toBeGreaterThanOrEqual(2);
  });

  it('writes descriptions and texts as Burmese HTML of plain, attribute-free tags', () => {
    const html = [...catA.titles.map((t) => t.description), ...Object.values(catA.texts).map((t) => t.description)];
    for (const h of html) {
      expect(h).toMatch(/[\u1000-\u109f]/);
      // match gives null when nothing is found. The empty list turns that into a clear failure of
      // the length check on the next line.
      const tags = h.match(/<[^>]*>/g) ?? [];
      expect(tags.length).toBeGreaterThan(0);
      // The pattern covers the whole tag, so an attribute fails, as in <p class="x">, and so does
      // a tag outside the four names.
      for (const tag of tags) expect(tag).toMatch(/^<\/?(p|b|ul|li)>$/);
    }
    // Keys are compared exactly, with their underscore, space and ampersand, so a renamed or
    // additional text fails.
    expect(Object.keys(catA.texts).sort()).toEqual(['About_Us', 'Privacy Policy', 'T&C']);
    for (const t of Object.values(catA.texts)) expect(t.title).toMatch(/[\u1000-\u109f]/);
  });

  it('rejects when it cannot write, instead of reporting an incomplete catalogue', async () => {
    // A plain file stands where a folder is needed, so nothing can be created below it. Unlike a
    // folder without write permission, this also stops a process running with full rights.
    const blocker = path.join(base, 'not-a-folder');
    await writeFile(blocker, 'x');
    await expect(generateDemo(path.join(blocker, 'files'), { small: true })).rejects.toThrow();
  });
});
