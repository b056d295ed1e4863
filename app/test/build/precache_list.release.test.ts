// Successive builds into one folder, as the service's app folder gets them: each build that
// changes a file makes a worker of its own, and the build before stays servable for open pages.
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepPreviousBuild, precacheList, stampWorker, type BuildStamp } from '../../build/precache_list.ts';

/**
 * One folder for all the tests here, so each build finds the output of the one before it, even
 * across tests.
 */
let root: string;
/**
 * A function, because root has no value until beforeAll has run.
 */
const outDir = () => path.join(root, 'dist');

/**
 * A small worker with the two lines the build rewrites: the import of a part, and the BUILD line
 * that receives the version and the file lists.
 */
const WORKER = [
  "importScripts('/sw_part.js');",
  "const BUILD = { version: 'unbuilt', precache: [], files: [], shell: {} };",
  'self.addEventListener("fetch", () => {});',
].join('\n');

/**
 * Writes the two sources that vary, builds, and returns the stamp read back from the built worker.
 * Each call is also one more release into the same folder, so adding or reordering calls changes
 * which older files are still there.
 */
async function buildWith(laterText: string, part = 'self.part = 1;'): Promise<BuildStamp> {
  await writeFile(path.join(root, 'later.js'), `export const text = ${JSON.stringify(laterText)};\n`);
  await writeFile(path.join(root, 'public', 'sw_part.js'), part);
  // Vite is told to empty the output folder, so files of an earlier build that are still there
  // afterwards are the work of keepPreviousBuild.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [keepPreviousBuild(), precacheList()],
    build: { outDir: 'dist', emptyOutDir: true, assetsDir: 'static' },
  });
  const worker = await readFile(path.join(outDir(), 'sw.js'), 'utf8');
  // The stamp must stay on one line and be valid JSON with quoted keys, since the text between the
  // equals sign and the closing semicolon goes straight to JSON.parse.
  const line = /^const BUILD = (.*);$/m.exec(worker);
  if (!line) throw new Error('the built worker has no stamp');
  return JSON.parse(line[1]!) as BuildStamp;
}

/**
 * Finds the lazy screen's file by its fixed name part. The rest of the name is a content hash, so
 * another text gives another address.
 */
const laterChunk = (stamp: BuildStamp) => stamp.files.find((f) => /\/static\/later-[^/]+\.js$/.test(f))!;
/**
 * The address begins with a slash, but path.join still puts it below the output folder:
 * '/static/x.js' becomes dist/static/x.js.
 */
const served = (address: string) => existsSync(path.join(outDir(), address));

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'release-build-'));
  await mkdir(path.join(root, 'public'));
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
  );
  // The dynamic import puts later.js into a file of its own, which is what lets a test follow one
  // lazy screen from build to build.
  await writeFile(path.join(root, 'main.js'), "document.body.onclick = () => import('./later.js');\n");
  await writeFile(path.join(root, 'public', 'sw.js'), WORKER);
});
afterAll(async () => rm(root, { recursive: true, force: true }));

describe('a release into the app folder', () => {
  it('makes a new worker only when a file changed, keeping the build before servable', async () => {
    const a = await buildWith('one');
    // The same sources again must give the same version, so it cannot depend on the time or the
    // number of builds.
    const again = await buildWith('one');
    expect(again.version).toBe(a.version);

    const b = await buildWith('two');
    expect(b.version).not.toBe(a.version);
    expect(laterChunk(b)).not.toBe(laterChunk(a));
    // B names only its own files; A's lazy screen is still in the folder for A's open pages
    expect(b.files).not.toContain(laterChunk(a));
    expect(served(laterChunk(a))).toBe(true);
    expect(served(laterChunk(b))).toBe(true);
    expect(b.precache.length).toBeGreaterThan(0);
    // The shell entry for the page is a string of exactly sixteen lowercase hex digits.
    expect(b.shell['/index.html']).toMatch(/^[0-9a-f]{16}$/);

    // one build back only: A's files go with the release after B
    const c = await buildWith('three');
    expect(served(laterChunk(a))).toBe(false);
    expect(served(laterChunk(b))).toBe(true);
    expect(served(laterChunk(c))).toBe(true);
  });

  it("writes the worker's parts into it, so a changed part alone makes a new worker", async () => {
    // The screen's text is the same in both builds, so a new version can come from nothing but the
    // changed part.
    const before = await buildWith('four', 'self.part = 1;');
    const after = await buildWith('four', 'self.part = 2;');
    expect(after.version).not.toBe(before.version);
    const worker = await readFile(path.join(outDir(), 'sw.js'), 'utf8');
    expect(worker).toContain('self.part = 2;');
    // With the part's text inside the worker, no import of it may remain.
    expect(worker).not.toContain('importScripts');
  });

  // The text has no BUILD line to replace. Throwing stops the build, where passing it through
  // would release a worker without its lists.
  it('refuses a worker without the line its stamp goes into', () => {
    expect(() => stampWorker('self.x = 1;', () => '', { precache: [], files: [], shell: {} })).toThrow(/BUILD/);
  });
});
