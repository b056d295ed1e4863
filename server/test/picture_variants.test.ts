/*
 * Checks pictures scaled down on request, first through HTTP on a running fixture server and then
 * on the store class alone. The setup writes generated pictures into the server's files folder and
 * keeps their bytes in `originals`, against which answers are compared. A requested width is
 * rounded up to a rung of a fixed ladder, the Accept header picks AVIF or WebP, and the result is
 * expected on disk in a folder named after the rung. The HTTP tests share one server and its disk,
 * so those that watch a variant being made, or alter their picture, use a picture of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, watch, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { requestEncoded } from './support/encoded.ts';
import { ladderWidth, PictureVariants, variantFormat } from '../src/pictures/variants.ts';

let server: FixtureServer;
let files: string;
/**
 * Keys are paths below the files folder, which also serve as the end of the `/files/` URL. The
 * bytes are those written at setup; a test that replaces a file on disk does not update them here.
 */
const originals: Record<string, Buffer> = {};

/** A cover-like picture with detail in it, so its size shrinks with its width as a real one does. */
async function picture(width: number, height: number, format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  // Stripes start every width/40 and are width/80 wide, so at 600 px one starts every 15 px and
  // covers 7.5 px, with the hue moving on by 9 degrees. The many edges give the encoder something
  // to spend bytes on, which the size comparisons below rely on.
  const stripes = Array.from(
    { length: 40 },
    (_, i) =>
      `<rect x="${(i * width) / 40}" y="0" width="${width / 80}" height="${height}" fill="hsl(${i * 9},70%,50%)"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fed"/>${stripes}<circle cx="${width / 2}" cy="${height / 2}" r="${width / 3}" fill="#369"/></svg>`;
  return sharp(Buffer.from(svg)).toFormat(format, { quality: 92 }).toBuffer();
}

/**
 * A function rather than a constant, because `server` has no value until `beforeAll` has run.
 */
const variantsDir = () => path.join(server.dataDir, 'pictures');
/**
 * Searches recursively, since variants lie in subfolders by width. A folder that does not exist
 * counts as having no leftovers; without that check `readdirSync` would throw.
 */
const leftovers = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tmp')) : [];

beforeAll(async () => {
  server = await startFixtureServer();
  files = path.join(server.dataDir, 'files');
  originals['covers/big.jpg'] = await picture(600, 840, 'jpeg');
  originals['covers/big.png'] = await picture(600, 840, 'png');
  originals['banners/wide.webp'] = await picture(1200, 500, 'webp');
  originals['covers/same.jpg'] = await picture(600, 840, 'jpeg');
  originals['covers/twice.jpg'] = await picture(600, 840, 'jpeg');
  originals['covers/changed.jpg'] = await picture(600, 840, 'jpeg');
  originals['covers/both.jpg'] = await picture(600, 840, 'jpeg');
  originals['covers/broken.jpg'] = Buffer.from('\xff\xd8\xff this is no picture at all');
  // `writeFileSync` makes no folders, so `covers` and `banners` must already exist below the files
  // folder by now.
  for (const [rel, bytes] of Object.entries(originals)) writeFileSync(path.join(files, rel), bytes);
});
afterAll(async () => server.close());

const get = (p: string, headers: Record<string, string> = {}) => requestEncoded(server.baseUrl, p, { headers });

describe('the width ladder', () => {
  // The smallest rung not below the asked width is taken: 65 is past 64 and goes to 96, while 64
  // stays. A well-formed width over the top rung of 1920 gives null, which is a different answer
  // from 'invalid': over HTTP the first leads to the original and the second to a 400.
  it.each([
    ['1', 64],
    ['64', 64],
    ['65', 96],
    ['378', 384],
    ['1000', 1280],
    ['1920', 1920],
    ['1921', null],
    ['99999', null],
  ])('w=%s is made at %j', (w, rung) => {
    expect(ladderWidth(w)).toBe(rung);
  });

  // Only plain decimal digits count. '1e3', ' 64' and '0x40' would pass through `Number()`, so a
  // looser parse would fail here. The length is bounded too: '99999' above is merely over the
  // ladder, while the six digits of '100000' are refused.
  it.each(['', '0', '-5', '1.5', '012', '1e3', ' 64', '0x40', 'abc', '100000'])('w=%j is refused', (w) => {
    expect(ladderWidth(w)).toBe('invalid');
  });
});

describe('pictures at ?w=', () => {
  // Columns are path, asked width, rung and expected height. The height follows the picture's
  // proportions, rounded: 840 * 384 / 600 = 537.6 gives 538, 840 * 128 / 600 = 179.2 gives 179,
  // and 500 * 480 / 1200 is 200 exactly.
  it.each([
    ['covers/big.jpg', 378, 384, 538],
    ['covers/big.png', 100, 128, 179],
    ['banners/wide.webp', 390, 480, 200],
  ])('%s at w=%d comes as WebP %d px wide, smaller than the original', async (rel, w, width, height) => {
    const res = await get(`/files/${rel}?w=${w}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers.etag).toMatch(new RegExp(`^"w${width}-`));
    expect(res.headers['cache-control']).toBe('public, max-age=604800');
    expect(res.body.length).toBeLessThan(originals[rel]!.length);
    const meta = await sharp(res.body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
    // The format is appended to the full name instead of replacing its extension, so `big.jpg` and
    // `big.png` do not share one variant file.
    expect(existsSync(path.join(variantsDir(), String(width), `${rel}.webp`))).toBe(true);
  });

  it('is kept on disk and served again without being made again', async () => {
    // The widths 200, 250 and 256 used here all round up to rung 256, so one kept file must answer
    // the three requests.
    const first = await get('/files/covers/same.jpg?w=200');
    const kept = path.join(variantsDir(), '256', 'covers/same.jpg.webp');
    // The modification time shows whether the file was written again; equal bytes alone would not,
    // since a second encoding could come out the same.
    const made = statSync(kept).mtimeMs;
    const again = await get('/files/covers/same.jpg?w=250');
    expect(again.body.equals(first.body)).toBe(true);
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(statSync(kept).mtimeMs).toBe(made);
    // The ETag belongs to the rung and not to the asked width, so the one received for w=200 still
    // validates w=256.
    const revalidated = await get('/files/covers/same.jpg?w=256', { 'if-none-match': first.headers.etag! });
    expect(revalidated.status).toBe(304);
  });

  it('is made again once its picture changes', async () => {
    const first = await get('/files/covers/changed.jpg?w=64');
    const replaced = await picture(300, 420, 'jpeg');
    const file = path.join(files, 'covers/changed.jpg');
    writeFileSync(file, replaced);
    // The new file is dated five seconds ahead, so its modification time differs from the first
    // one's even if both writes fall within one tick of the file system's clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const second = await get('/files/covers/changed.jpg?w=64');
    expect(second.status).toBe(200);
    expect(second.headers.etag).not.toBe(first.headers.etag);
    expect((await sharp(second.body).metadata()).width).toBe(64);
  });

  it("at or above the picture's own width comes at its own size", async () => {
    // 1500 lies within the ladder, so a variant is still made, but the picture has only 600 px and
    // must not be enlarged.
    const res = await get('/files/covers/big.jpg?w=1500');
    expect(res.headers['content-type']).toBe('image/webp');
    expect((await sharp(res.body).metadata()).width).toBe(600);
  });

  it('above the ladder is the original', async () => {
    const res = await get('/files/covers/big.jpg?w=4000');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.body.equals(originals['covers/big.jpg']!)).toBe(true);
  });

  // The value is percent-encoded so that odd input reaches the server as the value of `w`. An
  // empty `w=` is refused as well, not treated as if the parameter were absent.
  it.each(['0', '-1', '1.5', 'wide', '', '12345678901234567'])('with w=%j is a 400', async (w) => {
    const res = await get(`/files/covers/big.jpg?w=${encodeURIComponent(w)}`);
    expect(res.status).toBe(400);
  });

  it('given twice is a 400', async () => {
    expect((await get('/files/covers/big.jpg?w=64&w=128')).status).toBe(400);
  });

  it('on a file that is no picture changes nothing', async () => {
    const zip = readFileSync(path.join(files, 'comics/t2.zip'));
    const res = await get('/files/comics/t2.zip?w=128');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.body.equals(zip)).toBe(true);
  });

  it('of a picture that cannot be read is the original, and nothing is left on disk', async () => {
    const res = await get('/files/covers/broken.jpg?w=128');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.body.equals(originals['covers/broken.jpg']!)).toBe(true);
    // The fallback must leave no variant file: one kept under the final name could be served as a
    // good variant on the next request.
    expect(existsSync(path.join(variantsDir(), '128', 'covers/broken.jpg.webp'))).toBe(false);
    expect(leftovers(variantsDir())).toEqual([]);
  });

  it('asked twice at once is made once and both get it whole', async () => {
    // 300 and 310 both round up to 320, so two different URLs compete for the same variant file
    // while it is still being made.
    const [a, b] = await Promise.all([get('/files/covers/twice.jpg?w=300'), get('/files/covers/twice.jpg?w=310')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.equals(b.body)).toBe(true);
    expect(a.headers.etag).toBe(b.headers.etag);
    expect(leftovers(variantsDir())).toEqual([]);
  });

  it('outside the files folder is refused as before', async () => {
    // `%2f` is an encoded slash: once decoded, the path climbs out of the files folder to the
    // database beside it. Adding a width must not open a way around the check on plain file
    // requests.
    expect((await get('/files/..%2fcatalogue.sqlite?w=64')).status).toBe(404);
  });
});

/** What Chromium sends with a picture request, and with a fetch. */
const BROWSER_PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('the format of a variant', () => {
  it.each([
    [BROWSER_PICTURE_ACCEPT, 'avif'],
    ['image/AVIF', 'avif'],
    ['image/webp, image/avif;q=0.5', 'avif'],
    ['image/avif;q=0', 'webp'],
    ['image/avif; q=0.0', 'webp'],
    ['image/webp,*/*', 'webp'],
    ['*/*', 'webp'],
    ['image/*', 'webp'],
    ['', 'webp'],
    [undefined, 'webp'],
  ])('for Accept %j is %s', (accept, format) => {
    expect(variantFormat(accept)).toBe(format);
  });

  it.each([
    [BROWSER_PICTURE_ACCEPT, 'avif', 'image/avif'],
    ['image/webp,*/*', 'webp', 'image/webp'],
    ['*/*', 'webp', 'image/webp'],
  ])('with Accept %j comes as %s, varies by Accept and is kept apart', async (accept, format, type) => {
    const res = await get('/files/covers/big.jpg?w=378', { accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The same URL gives different bytes depending on Accept, so a shared cache that was not told
    // so could hand AVIF to a client that cannot show it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept');
    expect(res.headers.etag).toMatch(new RegExp(`^"w384-${format}-`));
    const meta = await sharp(res.body).metadata();
    // sharp reports AVIF files as 'heif', after their container, so that name is mapped before
    // comparing.
    expect([meta.format === 'heif' ? 'avif' : meta.format, meta.width]).toEqual([format, 384]);
    const kept = path.join(variantsDir(), '384', `covers/big.jpg.${format}`);
    expect(readFileSync(kept).equals(res.body)).toBe(true);
  });

  it('AVIF and WebP of one picture are both kept, each served again as made, AVIF the smaller', async () => {
    const avif = await get('/files/covers/both.jpg?w=300', { accept: BROWSER_PICTURE_ACCEPT });
    const webp = await get('/files/covers/both.jpg?w=300', { accept: 'image/webp,*/*' });
    expect(avif.headers.etag).not.toBe(webp.headers.etag);
    expect(avif.body.length).toBeLessThan(webp.body.length);
    const folder = path.join(variantsDir(), '320', 'covers');
    const made = ['both.jpg.avif', 'both.jpg.webp'].map((f) => statSync(path.join(folder, f)).mtimeMs);
    // The widths differ from those of the first requests, yet 320 and 310 land on the same rung as
    // 300. Both formats are asked for together to show that neither overwrites the other.
    const [avifAgain, webpAgain] = await Promise.all([
      get('/files/covers/both.jpg?w=320', { accept: BROWSER_PICTURE_ACCEPT }),
      get('/files/covers/both.jpg?w=310', { accept: 'image/webp,*/*' }),
    ]);
    expect(avifAgain.body.equals(avif.body)).toBe(true);
    expect(webpAgain.body.equals(webp.body)).toBe(true);
    expect(['both.jpg.avif', 'both.jpg.webp'].map((f) => statSync(path.join(folder, f)).mtimeMs)).toEqual(made);
    // a validator of one format never answers for the other
    const other = await get('/files/covers/both.jpg?w=320', {
      accept: 'image/webp,*/*',
      'if-none-match': avif.headers.etag!,
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-type']).toBe('image/webp');
  });

  /** Whether an AVIF keeps its colour at half resolution both ways: the flags of its av1C box. */
  const halfColour = (avif: Buffer) => {
    // The box's four-letter name is searched for in the raw bytes. Its content starts right after
    // the name, and the third byte holds the flags: bit 3 for halved colour across, bit 2 for
    // halved colour down. A flags byte of 0x0c therefore gives [1, 1].
    const box = avif.indexOf('av1C');
    expect(box).toBeGreaterThan(0);
    const flags = avif[box + 4 + 2]!;
    return [(flags >> 3) & 1, (flags >> 2) & 1];
  };

  it.each([
    ['covers/big.jpg', 'a JPEG of half-resolution colour keeps its colour so', [1, 1]],
    ['covers/big.png', 'a PNG keeps its full colour', [0, 0]],
  ])('AVIF of %s: %s', async (file, _case, subsampled) => {
    const res = await get(`/files/${file}?w=200`, { accept: BROWSER_PICTURE_ACCEPT });
    expect(res.headers['content-type']).toBe('image/avif');
    expect(halfColour(res.body)).toEqual(subsampled);
  });

  it('the original, above the ladder, is the same whatever the Accept', async () => {
    const res = await get('/files/covers/big.jpg?w=4000', { accept: BROWSER_PICTURE_ACCEPT });
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.body.equals(originals['covers/big.jpg']!)).toBe(true);
  });
});

describe('the store of variants', () => {
  it('never writes a variant under its final name: it appears there whole, by one rename', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'variants-'));
    // The folder must exist before the watch starts. The watch is not recursive, so the test also
    // requires the temporary file to be made in the variant's own folder.
    const folder = path.join(dir, '192', 'covers');
    mkdirSync(folder, { recursive: true });
    const final = 'big.jpg.webp';
    // What the folder saw, in order; a write in place shows as a change of the final name.
    const seen: string[] = [];
    const END = 'end-of-test';
    let ended!: () => void;
    // A promise runs its executor at once, so `ended` is assigned before the watcher below can
    // call it.
    const end = new Promise<void>((resolve) => (ended = resolve));
    const watcher = watch(folder, (event, name) => {
      if (name === END) ended();
      else if (name !== null)
        seen.push(`${event} ${name === final ? 'final' : name.endsWith('.tmp') ? 'temporary' : name}`);
    });
    try {
      const store = new PictureVariants(files, dir);
      const made = await store.variantOf(path.join(files, 'covers/big.jpg'), 192);
      expect(made).toBe(path.join(folder, final));
      // Events come in order: once this one has come, every earlier one has.
      writeFileSync(path.join(folder, END), '');
      await end;
      // A new name and a rename are both reported as 'rename', later writes as 'change'. Exactly
      // one event for the final name means it was neither created empty and filled nor touched
      // afterwards.
      expect(seen.filter((e) => e.endsWith(' final'))).toEqual(['rename final']);
      // Shows that the watcher does report writes; otherwise the lack of a change to the final
      // name would prove nothing.
      expect(seen).toContain('change temporary');
      expect(seen.indexOf('rename final')).toBeGreaterThan(seen.lastIndexOf('change temporary'));
      expect((await sharp(readFileSync(made!)).metadata()).width).toBe(192);
      expect(leftovers(dir)).toEqual([]);
    } finally {
      watcher.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('makes a variant once however many ask for it at the same time', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'variants-'));
    try {
      const store = new PictureVariants(files, dir);
      const file = path.join(files, 'covers/big.jpg');
      // The five calls start before any of them has finished, so they must share one piece of
      // work. The set reduces their answers to the single path expected, and `made` counts the
      // actual encodings.
      const answers = await Promise.all(Array.from({ length: 5 }, () => store.variantOf(file, 160)));
      expect(new Set(answers)).toEqual(new Set([path.join(dir, '160', 'covers/big.jpg.webp')]));
      expect(store.made).toBe(1);
      // This call comes after the work is done, so it has to be answered from the kept file and
      // the count stays at 1.
      await store.variantOf(file, 160);
      expect(store.made).toBe(1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
