/*
 * Checks what a start of the service removes from its data folder and what it leaves alone. Three
 * tests lay out files with put, start a server on that folder and then look at the disk; the age
 * bound is tested by calling sweepTemporaryFiles directly with a chosen time. Name and age both
 * count: abandon makes files old enough, and files it has not touched count as still being
 * written. Since put writes a file's own relative path as its content by default, reading it back
 * shows that it is intact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../src/testing.ts';
import { sweepTemporaryFiles, TEMPORARY_MIN_AGE_MS } from '../src/start_sweep.ts';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its folders, so the next test's cleanup
  // does not go through them again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sweep-'));
  dirs.push(dir);
  return dir;
}

function put(root: string, rel: string, text = rel): string {
  const file = path.join(root, ...rel.split('/'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

/** Dates a file (and the folders above it, up to root) as last changed long ago: what a killed writer left. */
function abandon(root: string, rel: string): void {
  const past = new Date(Date.now() - 2 * TEMPORARY_MIN_AGE_MS);
  const parts = rel.split('/');
  // Works from the file up to the first folder below root; root keeps its date. For
  // 'receipts/a.part' that is the file, then receipts.
  for (let n = parts.length; n >= 1; n--) utimesSync(path.join(root, ...parts.slice(0, n)), past, past);
}

// what each writer under DATA_DIR leaves when killed half-way, beside the finished files it makes
const leftovers = [
  'receipts/.upload-0f1e2d3c4b5a69788796a5b4.part',
  'receipts/.4c3b2a1908f7e6d5c4b3a29180f7e6d5.jpg.part',
  'receipts/4c3b2a1908f7e6d5c4b3a29180f7e6d5.jpg.0a1b2c3d4e5f.tmp',
  'pictures/320/covers/c.png.webp.a1b2c3d4e5f6.tmp',
  'pictures/320/covers/c.png.avif.0a1b2c3d4e5f.tmp',
  'pictures/640/comics/3/1.png.webp.00ff00ff00ff.tmp',
  'previews/3-0123456789abcdef.zip.4242.tmp',
  'previews/5-0123456789abcdef.all.77.tmp',
  'previews/3-0123456789abcdef.zip.0a1b2c3d4e5f.tmp',
  'previews/6-0123456789abcdef.zip.9f8e7d6c5b4a.tmp',
  '.files-new-Ab12Cd/comics/t1.zip',
  '.files-old/comics/t1.zip',
  'files/comics/i-0123456789abcdef.zip.import-0a1b2c3d4e5f6a7b.tmp',
  'files/covers/i-0123456789abcdef.jpg.import-ffffffffffffffff.tmp',
  'uploads/.title-0f1e2d3c4b5a69788796a5b4.part',
];
/**
 * The last name comes close to the import leftovers but has 8 hex digits after "import-" where
 * they have 16, and it must stay.
 */
const finished = [
  'receipts/4c3b2a1908f7e6d5c4b3a29180f7e6d5.jpg',
  'receipts/0123456789abcdef0123456789abcdef.png',
  'pictures/320/covers/c.png.webp',
  'pictures/320/covers/c.png.avif',
  'pictures/640/comics/3/1.png.webp',
  'previews/3-0123456789abcdef.zip',
  'previews/5-0123456789abcdef.all',
  // a title's own file may be named anything: the catalogue's files are never swept
  'files/comics/upload.part',
  'files/pdfs/notes.pdf.1234.tmp',
  'files/comics/i-0123456789abcdef.zip',
  'files/comics/x.import-0a1b2c3d.tmp',
];

describe('the sweep at start', () => {
  it('removes what killed writers left under temporary names and keeps every finished file', async () => {
    const dataDir = await tempDir();
    for (const rel of [...leftovers, ...finished]) put(dataDir, rel);
    // A second loop, after all the writes: creating a file renews its folder's modification time,
    // so dating receipts/ before its last file is written would make it look recent again.
    for (const rel of [...leftovers, ...finished]) abandon(dataDir, rel);
    const server = await startTestServer({ demo: 'none', env: { DATA_DIR: dataDir } });
    try {
      expect(leftovers.filter((rel) => existsSync(path.join(dataDir, rel)))).toEqual([]);
      // An empty folder left behind would pass the check above, so the two folders are checked
      // themselves.
      expect(existsSync(path.join(dataDir, '.files-new-Ab12Cd'))).toBe(false);
      expect(existsSync(path.join(dataDir, '.files-old'))).toBe(false);
      for (const rel of finished) expect(readFileSync(path.join(dataDir, rel), 'utf8'), rel).toBe(rel);
    } finally {
      await server.close();
    }
  });

  it('keeps the temporary files that another live process is still writing', async () => {
    const dataDir = await tempDir();
    // No abandon here: the names are those of the first test, and only their fresh modification
    // times should save them.
    for (const rel of leftovers) put(dataDir, rel);
    const server = await startTestServer({ demo: 'none', env: { DATA_DIR: dataDir } });
    try {
      for (const rel of leftovers) expect(readFileSync(path.join(dataDir, rel), 'utf8'), rel).toBe(rel);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['untouched for exactly the bound', true, 0],
    ['touched a millisecond later', false, 1],
  ])('a temporary file %s is swept: %s', async (_name, swept, laterMs) => {
    const dataDir = await tempDir();
    const file = put(dataDir, 'pictures/320/covers/c.png.webp.a1b2c3d4e5f6.tmp');
    // Counts from the file's own modification time, not the clock, so the age is exact however
    // slowly the test runs. With laterMs 0 the age equals the bound and the file goes; with 1 it
    // is a millisecond short and the file stays.
    const now = lstatSync(file).mtimeMs + TEMPORARY_MIN_AGE_MS - laterMs;
    expect(await sweepTemporaryFiles(dataDir, now)).toEqual(swept ? [file] : []);
    expect(existsSync(file)).toBe(!swept);
  });

  it('never follows or removes a link that has a temporary name', async () => {
    const dataDir = await tempDir();
    const outside = put(await tempDir(), 'precious.jpg');
    mkdirSync(path.join(dataDir, 'receipts'), { recursive: true });
    const link = path.join(dataDir, 'receipts', '.upload-ffff.part');
    symlinkSync(outside, link);
    mkdirSync(path.join(dataDir, 'pictures'), { recursive: true });
    symlinkSync(path.dirname(outside), path.join(dataDir, 'pictures', 'elsewhere'));
    put(path.dirname(outside), 'x.png.webp.abcdefabcdef.tmp');
    // Old enough and temporarily named, so only its place outside the data folder protects it: a
    // sweep that walked through pictures/elsewhere would delete it.
    abandon(path.dirname(outside), 'x.png.webp.abcdefabcdef.tmp');

    const server = await startTestServer({ demo: 'none', env: { DATA_DIR: dataDir } });
    try {
      expect(readFileSync(outside, 'utf8')).toBe('precious.jpg');
      expect(existsSync(path.join(path.dirname(outside), 'x.png.webp.abcdefabcdef.tmp'))).toBe(true);
    } finally {
      await server.close();
    }
  });
});
