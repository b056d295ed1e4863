// Import benchmark: a folder of comics imported by the staff command, (a) its time over the time to
// decode each page with sharp and copy each file's bytes, the least any checked import must do;
// (b) the shelf endpoint's p99 while the import runs, over the same figure with the service idle.
// The page fixture: JPEG, 720 x 1080, quality 80, a gradient with noise, a different one per page.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync, type Zippable } from 'fflate';
import sharp from 'sharp';
import { DECODES_AT_ONCE } from '../server/src/publish/inspect.ts';
import { startTestServer, type Storage } from '../server/src/testing.ts';
import { percentile } from './stats.ts';

/**
 * Unset, non-numeric and 0 all fall through to 200, since Number gives NaN or 0 for them. A
 * smaller count shortens both the baseline and the import.
 */
const COMICS = Number(process.env.BENCH_PUBLISH_COMICS) || 200;
const PAGES = 30;
/**
 * Both goals only decide the PASS or FAIL printed at the end; a missed goal does not throw.
 */
const TIME_GOAL = 1.5;
const SHELF_GOAL = 2;
/** one shelf request this often, from start to answer, while measuring */
const SHELF_EVERY_MS = 20;
const IDLE_MS = 5_000;

/**
 * The import's child process runs from here, because its script path is relative to the repository
 * root.
 */
const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

/**
 * The picture depends on n alone, so drawing it twice gives the same pixels. makeFolder and
 * benchPublish each draw pages 1 to 30 and rely on that to work with equal pages.
 */
async function pagePicture(n: number): Promise<Buffer> {
  const width = 720;
  const height = 1080;
  const raw = Buffer.alloc(width * height * 3);
  // The generator must not start at 0, because shifts and xors would keep it at 0 and the noise
  // would vanish; hence the fallback to 1.
  let x = (n * 2654435761) >>> 0 || 1;
  for (let p = 0; p < width * height; p++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The xors leave x a signed 32-bit number, yet the mask still gives 0 to 7 when it is
    // negative.
    const noise = x & 7;
    const row = Math.floor(p / width);
    // The mask drops the fraction and wraps the sum into a byte: for n = 30, row 1079 and noise 7,
    // 215.8 + 270 + 7 = 492.8 becomes 236.
    raw[p * 3] = (row / 5 + n * 9 + noise) & 255;
    // This channel never wraps: the last column gives at most 719 / 3 + 7, stored as 246.
    raw[p * 3 + 1] = ((p % width) / 3 + noise) & 255;
    raw[p * 3 + 2] = (n * 31 + noise) & 255;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function makeFolder(folder: string): Promise<{ files: string[]; bytes: number }> {
  const pages = await Promise.all(Array.from({ length: PAGES }, (_, i) => pagePicture(i + 1)));
  const files: string[] = [];
  let bytes = 0;
  for (let c = 1; c <= COMICS; c++) {
    const entries: Zippable = {
      'ComicInfo.xml': [
        new TextEncoder().encode(
          `<ComicInfo><Title>ရုပ်ပြ ${c}</Title><Writer>ဦးဘ</Writer><Genre>ဟာသ</Genre><PageCount>${PAGES}</PageCount></ComicInfo>`,
        ),
        { level: 6 },
      ],
    };
    // pages rotate per comic, so no two archives are the same file
    pages.forEach((_, i) => {
      // Comic 1 starts with pages[1] and comic 30 with pages[0]. Comic 31 has the page order of
      // comic 1 again, and only the title in its ComicInfo.xml tells them apart. Level 0 stores
      // the JPEGs as they are, since deflating them again would gain next to nothing.
      entries[`${i + 1}.jpg`] = [pages[(i + c) % PAGES]!, { level: 0 }];
    });
    const file = path.join(folder, `comic-${String(c).padStart(3, '0')}.cbz`);
    const zip = zipSync(entries);
    await writeFile(file, zip);
    files.push(file);
    bytes += zip.length;
  }
  return { files, bytes };
}

/** Each page decoded with sharp, `atOnce` at a time, and each file's bytes copied. */
async function baseline(files: string[], pages: Buffer[], into: string, atOnce: number): Promise<number> {
  await mkdir(into, { recursive: true });
  const start = performance.now();
  for (const file of files) {
    // Each batch waits for its slowest page before the next starts. The same 30 buffers are
    // decoded for each file, so 200 comics cost 6000 decodes, with no unzipping in the figure.
    for (let i = 0; i < pages.length; i += atOnce)
      await Promise.all(pages.slice(i, i + atOnce).map((page) => sharp(page).raw().toBuffer()));
    await copyFile(file, path.join(into, path.basename(file)));
  }
  await rm(into, { recursive: true, force: true });
  return performance.now() - start;
}

/**
 * The time includes starting Node and loading the command. The promise resolves whatever the exit
 * code is, so the caller must check it; it rejects when the child reports an error, such as
 * failing to start.
 */
function runImport(folder: string, storage: Storage): Promise<{ ms: number; code: number | null; tail: string }> {
  const start = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/staff.ts', 'import', folder], {
    cwd: repoRoot,
    env: { ...process.env, ...storage, DEMO_SIZE: 'small' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are drained so that a full pipe cannot stall the child. Only the last 2000
  // characters are kept, enough for the closing line that becomes the tail.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-2000)));
  child.stderr.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-2000)));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // The close event comes after both output streams have ended, so the tail is complete here;
    // exit could come earlier.
    child.on('close', (code) =>
      resolve({ ms: performance.now() - start, code, tail: out.trim().split('\n').pop() ?? '' }),
    );
  });
}

/** Shelf requests at a steady pace until `until` settles; their latencies, sorted. */
async function shelfLatencies(baseUrl: string, until: Promise<unknown>): Promise<number[]> {
  // The flag is read only between requests, so one in flight when the wait ends is still finished
  // and counted.
  let done = false;
  void until.finally(() => (done = true));
  const latencies: number[] = [];
  while (!done) {
    const start = performance.now();
    const res = await fetch(`${baseUrl}/api/v1/content/type`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=1',
    });
    // The body is read before the clock stops, so a latency covers the whole answer.
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`the shelf answered ${res.status}`);
    const took = performance.now() - start;
    latencies.push(took);
    // The pace runs from start to start: a 5 ms answer is followed by a 15 ms pause, a 30 ms
    // answer by none. Requests never overlap, so a slow shelf gets fewer of them.
    await new Promise((r) => setTimeout(r, Math.max(0, SHELF_EVERY_MS - took)));
  }
  // The comparator matters: the default sort compares as text and would put 10 before 9.
  return latencies.sort((a, b) => a - b);
}

export async function benchPublish(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'bench-publish-'));
  try {
    const folder = path.join(work, 'in');
    await mkdir(folder);
    const { files, bytes } = await makeFolder(folder);
    const pages = await Promise.all(Array.from({ length: PAGES }, (_, i) => pagePicture(i + 1)));
    line('folder', `${COMICS} comics of ${PAGES} pages, ${(bytes / 2 ** 20).toFixed(0)} MiB`);
    line('page fixture', `JPEG 720x1080 q80, ${(pages[0]!.length / 1024).toFixed(0)} KB`);

    // This one-at-a-time figure is only printed; the ratio below uses the parallel one.
    const sequential = await baseline(files, pages, path.join(work, 'copy'), 1);
    line('decode every page with sharp + copy the bytes', `${(sequential / 1000).toFixed(1)} s`);
    // the floor the import is held to decodes as many pages at once as the import does
    const bare = await baseline(files, pages, path.join(work, 'copy'), DECODES_AT_ONCE);
    line(`the same, ${DECODES_AT_ONCE} pages decoded at once`, `${(bare / 1000).toFixed(1)} s`);

    // The service starts after both baselines, so it does not compete with them for the processor.
    const server = await startTestServer({ demo: 'small' });
    try {
      const idle = await shelfLatencies(server.baseUrl, new Promise((r) => setTimeout(r, IDLE_MS)));
      // Left unawaited on purpose: the shelf has to be measured while the import runs. The child
      // gets the storage settings of the running service.
      const importing = runImport(folder, server.storage);
      const busy = await shelfLatencies(server.baseUrl, importing);
      const imported = await importing;
      // A child ended by a signal has a null code and fails here too.
      if (imported.code !== 0) throw new Error(`the import failed: ${imported.tail}`);
      line('import (the staff command, start to end)', `${(imported.ms / 1000).toFixed(1)} s  (${imported.tail})`);
      const ratio = imported.ms / bare;
      line(
        `import over decode (${DECODES_AT_ONCE} at once) + copy`,
        `${ratio.toFixed(2)} (goal <= ${TIME_GOAL}) ${ratio <= TIME_GOAL ? 'PASS' : 'FAIL'}`,
      );
      const idleP99 = percentile(idle, 99);
      const busyP99 = percentile(busy, 99);
      line('shelf p99 idle', `${idleP99.toFixed(1)} ms over ${idle.length} requests`);
      line('shelf p99 during the import', `${busyP99.toFixed(1)} ms over ${busy.length} requests`);
      const shelf = busyP99 / idleP99;
      line(
        'shelf p99 during import over idle',
        `${shelf.toFixed(2)} (goal <= ${SHELF_GOAL}) ${shelf <= SHELF_GOAL ? 'PASS' : 'FAIL'}`,
      );
    } finally {
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
