/*
 * Runs precompressFolder on real temporary folders and checks the .br and .gz copies it leaves
 * beside the files. The first test looks at which files get copies and whether these decode to the
 * same bytes. The second runs it twice on one folder and checks that unchanged files are left
 * alone, which depends on file times.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressFolder } from '../../build/precompress.ts';

let dir: string;
// Each test makes its own folder and stores it in dir, and this removes it even if the test
// failed.
afterEach(async () => rm(dir, { recursive: true, force: true }));

/**
 * Gives exactly n bytes. The repeated line is longer than 20 bytes, so n / 20 repeats, rounded up,
 * are enough to cut from. The cut may fall inside a Burmese letter, which does no harm as the
 * tests compare bytes and not text.
 */
const text = (n: number) => Buffer.from('const ရုပ်ပြ = "comic";\n'.repeat(Math.ceil(n / 20))).subarray(0, n);

describe('precompressing the build', () => {
  it('writes brotli and gzip copies that decode to each compressible file, and skips the rest', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'precompress-'));
    await mkdir(path.join(dir, 'static', 'deep'), { recursive: true });
    // All entries hold the same kind of compressible text, so the name and size decide.
    // static/tiny.js has a suitable type but just 1023 bytes; the woff2 and picture files are
    // large enough but of a type that is skipped.
    const files: Record<string, Buffer> = {
      'index.html': text(3000),
      'static/main.js': text(50_000),
      'static/deep/worker.mjs': text(5000),
      'static/style.css': text(2000),
      'manifest.webmanifest': text(1500),
      'static/font.ttf': text(4000),
      'static/tiny.js': text(1023),
      'static/font.woff2': text(4000),
      'static/cover.png': text(4000),
      'static/picture.jpg': text(4000),
      'static/photo.webp': text(4000),
    };
    for (const [rel, bytes] of Object.entries(files)) await writeFile(path.join(dir, rel), bytes);

    await precompressFolder(dir);

    const compressed = ['index.html', 'static/main.js', 'static/deep/worker.mjs', 'static/style.css'];
    for (const rel of [...compressed, 'manifest.webmanifest', 'static/font.ttf']) {
      const original = files[rel]!;
      // The ending is added to the full name, so static/main.js gets static/main.js.br.
      const br = await readFile(path.join(dir, `${rel}.br`));
      const gz = await readFile(path.join(dir, `${rel}.gz`));
      expect(brotliDecompressSync(br).equals(original), rel).toBe(true);
      expect(gunzipSync(gz).equals(original), rel).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
    for (const rel of [
      'static/tiny.js',
      'static/font.woff2',
      'static/cover.png',
      'static/picture.jpg',
      'static/photo.webp',
    ]) {
      expect(existsSync(path.join(dir, `${rel}.br`)), rel).toBe(false);
      expect(existsSync(path.join(dir, `${rel}.gz`)), rel).toBe(false);
    }
    // the copies are not compressed again
    expect(existsSync(path.join(dir, 'static/main.js.br.gz'))).toBe(false);
  });

  it('on a second build into the folder redoes only the files that changed', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'precompress-'));
    await writeFile(path.join(dir, 'a.js'), text(2000));
    await writeFile(path.join(dir, 'b.js'), text(2000));
    // The returned list holds the files compressed in this run. It is sorted here because the
    // order is not part of the check.
    expect((await precompressFolder(dir)).map((f) => path.basename(f)).sort()).toEqual(['a.js', 'b.js']);
    const changed = text(3000);
    await writeFile(path.join(dir, 'b.js'), changed);
    // Both writes can fall within moments of each other, so the source's time is set two seconds
    // past that of its copy. This makes b.js plainly newer, while a.js keeps its earlier time.
    const later = new Date((await stat(path.join(dir, 'b.js.br'))).mtimeMs + 2000);
    await utimes(path.join(dir, 'b.js'), later, later);

    expect((await precompressFolder(dir)).map((f) => path.basename(f))).toEqual(['b.js']);
    // The old copy decodes to the 2000 bytes from before, so this proves that it was replaced.
    expect(brotliDecompressSync(await readFile(path.join(dir, 'b.js.br'))).equals(changed)).toBe(true);
  });
});
