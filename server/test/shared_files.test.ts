/*
 * Asks several stores over the same folder for the same derived file at the same moment, once for
 * preview archives and once for resized pictures. Each round writes a new source and builds new
 * stores, so no store object carries memory from the round before. The answers must name one path,
 * that file must open and hold the right content, and no temporary file may remain at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { unzipSync, zipSync } from 'fflate';
import { PreviewStore } from '../src/catalogue/archive_variants.ts';
import { PictureVariants } from '../src/pictures/variants.ts';

// Several processes share DATA_DIR: each has its own stores over the same folders, and a preview or a
// picture copy asked of two of them at once must come out whole from both, under one finished name.
const dirs: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so the next hook does not go over folders
  // already removed.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'shared-files-'));
  dirs.push(dir);
  return dir;
}

const ROUNDS = 8;
const STORES = 3;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe('files made by several processes at once', () => {
  it('a preview archive asked of several processes at once is whole in every answer', async () => {
    const dir = await tempDir();
    // pages large enough that writing one preview takes a while, so the writers overlap
    const pages = Object.fromEntries([1, 2, 3, 4].map((n) => [`${n}.jpg`, randomBytes(3 * 1024 * 1024)]));
    const source = path.join(dir, 'comic.zip');
    const previews = path.join(dir, 'previews');
    for (let round = 0; round < ROUNDS; round++) {
      // Level 0 stores the pages uncompressed. The empty note is named after the round, so the
      // archive's bytes differ each time and a preview from an earlier round was made from another
      // source.
      writeFileSync(source, zipSync({ ...pages, [`note-${round}.txt`]: new Uint8Array(0) }, { level: 0 }));
      const stores = Array.from({ length: STORES }, () => new PreviewStore(previews));
      const answers = await Promise.all(stores.map((s) => s.previewOf(source, { contentId: 7, freeCount: 2 })));
      expect(new Set(answers).size).toBe(1);
      const entries = unzipSync(await readFile(answers[0]!));
      // With freeCount 2, pages 3 and 4 and the note must be missing from the preview.
      expect(Object.keys(entries).sort()).toEqual(['1.jpg', '2.jpg']);
      expect(Buffer.from(entries['2.jpg']!).equals(pages['2.jpg']!)).toBe(true);
    }
    expect(filesUnder(previews).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('a picture copy asked of several processes at once is whole in every answer', async () => {
    const root = await tempDir();
    const kept = path.join(root, 'kept');
    const picture = path.join(root, 'cover.png');
    for (let round = 0; round < ROUNDS; round++) {
      // Fresh noise, 1200 × 1600 × 3 = 5,760,000 bytes, puts a different picture at the same path
      // each round.
      const noise = randomBytes(1200 * 1600 * 3);
      await sharp(noise, { raw: { width: 1200, height: 1600, channels: 3 } })
        .png()
        .toFile(picture);
      const stores = Array.from({ length: STORES }, () => new PictureVariants(root, kept));
      const answers = await Promise.all(stores.map((s) => s.variantOf(picture, 320)));
      expect(new Set(answers).size).toBe(1);
      const meta = await sharp(await readFile(answers[0]!)).metadata();
      expect([meta.format, meta.width]).toEqual(['webp', 320]);
    }
    expect(filesUnder(kept).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
