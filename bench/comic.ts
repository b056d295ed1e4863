// Comic storage benchmark: the first opening of a 60 MiB, 150-page comic against the bare download
// of the same archive, both until page 1 is decoded (handed over while the rest still arrives) and
// until the whole comic is on disk; the same job done the naive way (JSZip on the whole archive,
// every page as base64 in IndexedDB); peak JS memory while unpacking; and reopening page 1
// against reading that one file directly. Chromium drives the
// store bundled from the app's sources; the archive comes from a Node server on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomFillSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { build, type Plugin } from 'vite';
import { zipSync, type Zippable } from 'fflate';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type JSZipType from 'jszip';
import type * as ComicStoreModule from '../app/src/platform/comic_store/index.ts';
import { findChromium } from '../scripts/chromium.mjs';

const ARCHIVE_BYTES = 60 * 1024 * 1024;
const PAGE_COUNT = 150;
const FIRST_OPEN_RUNS = 5;
const NAIVE_RUNS = 2;
const REOPEN_RUNS = 15;
/**
 * Covers the whole run, including the bundling and the archive, and is enforced by the timer in
 * `benchComic`.
 */
const TIME_LIMIT_MS = 240_000;
const DOCUMENTS = 'bench-comic';

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const appRoot = path.join(repoRoot, 'app');

/**
 * What the bundle puts on `window`. The types come from type-only imports, so Node itself never
 * loads the store or JSZip.
 */
interface BenchLib {
  createComicStore: typeof ComicStoreModule.createComicStore;
  asStoreDirectory: typeof ComicStoreModule.asStoreDirectory;
  JSZip: typeof JSZipType;
}
/**
 * The property is optional because it is missing until the module script has run; `measure` waits
 * for it after each load of the served page.
 */
type BenchWindow = Window & { benchComic?: BenchLib };

// ---- the page's code

async function bundleStore(outDir: string): Promise<void> {
  const id = 'virtual:bench-comic';
  // The entry module exists only as this string. JSON.stringify quotes the path, which also
  // escapes the backslashes of a Windows path.
  const source = [
    `import { createComicStore, asStoreDirectory } from ${JSON.stringify(path.join(appRoot, 'src/platform/comic_store/index.ts'))};`,
    `import JSZip from 'jszip';`,
    `window.benchComic = { createComicStore, asStoreDirectory, JSZip };`,
  ].join('\n');
  const entry: Plugin = {
    name: 'bench-comic-entry',
    // The entry may be requested by its bare id or as a path ending in it, so both forms match.
    // The leading NUL character is the Rollup convention that tells other plugins this is not a
    // file on disk.
    resolveId: (request) => (request === id || request.endsWith(`/${id}`) ? `\0${id}` : undefined),
    load: (resolved) => (resolved === `\0${id}` ? source : undefined),
  };
  // With `configFile: false` the app's own Vite configuration is not applied, so the entry plugin
  // is the only one passed in.
  await build({
    configFile: false,
    root: appRoot,
    logLevel: 'warn',
    plugins: [entry],
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: id, formats: ['es'], fileName: () => 'bench.js' },
    },
  });
}

// ---- the archive

async function firstPageJpeg(page: Page): Promise<Buffer> {
  // The picture is drawn and encoded by the browser, then returned through `evaluate` as base64
  // text and turned back into bytes in Node.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(900, 1350);
    const ctx = canvas.getContext('2d')!;
    const sky = ctx.createLinearGradient(0, 0, 0, 1350);
    sky.addColorStop(0, '#f6d365');
    sky.addColorStop(1, '#fda085');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 900, 1350);
    // Six panels at a spacing of 215 pixels: the last starts at 1105 and ends at 1300, inside the
    // height of 1350.
    for (let i = 0; i < 6; i++) {
      ctx.strokeStyle = '#222';
      ctx.lineWidth = 8;
      ctx.strokeRect(30, 30 + i * 215, 840, 195);
      ctx.fillStyle = `hsl(${i * 50}, 60%, 55%)`;
      ctx.beginPath();
      ctx.arc(200 + i * 100, 125 + i * 215, 70, 0, Math.PI * 2);
      ctx.fill();
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // The bytes are converted 32,768 at a time, because spreading a whole image into one call can
    // exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Page 1 a real JPEG, the rest JPEG-headed noise; stored, as JPEG comics are. */
function comicArchive(firstPage: Buffer): { bytes: Uint8Array; pageSizes: number[] } {
  // Sets aside 100 bytes per page for the ZIP headers and shares the rest among the other 149
  // pages. A first page of 100,000 bytes leaves 62,799,560, so each noise page has 421,473 bytes
  // and the archive ends slightly under ARCHIVE_BYTES.
  const rest = Math.floor((ARCHIVE_BYTES - firstPage.length - PAGE_COUNT * 100) / (PAGE_COUNT - 1));
  // Added first so that it also comes first in the archive: object keys like these keep insertion
  // order. Without that, page 1 could not be handed over early in the download.
  const files: Zippable = { '1.jpg': [firstPage, { level: 0 }] };
  const pageSizes = [firstPage.length];
  for (let n = 2; n <= PAGE_COUNT; n++) {
    // Each page gets fresh random bytes with the opening markers of a JPEG. It would not decode as
    // an image, so the measurements may only ever decode page 1.
    const page = randomFillSync(Buffer.alloc(rest));
    page.set([0xff, 0xd8, 0xff, 0xe0]);
    files[`${n}.jpg`] = [page, { level: 0 }];
    pageSizes.push(rest);
  }
  return { bytes: zipSync(files), pageSizes };
}

// ---- serving

async function serve(archive: Uint8Array, bundleDir: string): Promise<{ server: Server; origin: string }> {
  const bundle = await readFile(path.join(bundleDir, 'bench.js'));
  const server = createServer((req, res) => {
    // Keeps the browser from answering repeated runs out of its cache, which would make the
    // downloads look faster than they are.
    const common = { 'cache-control': 'no-store' };
    if (req.url === '/comic.zip') {
      res.writeHead(200, { ...common, 'content-type': 'application/zip', 'content-length': archive.length });
      res.end(archive);
    } else if (req.url === '/bench.js') {
      res.writeHead(200, { ...common, 'content-type': 'text/javascript' });
      res.end(bundle);
    } else if (req.url === '/') {
      res.writeHead(200, { ...common, 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><meta charset="utf-8"><title>comic bench</title><script type="module" src="/bench.js"></script>',
      );
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, read back below. The loopback address also counts as a
  // secure context, which the page needs for `navigator.storage.getDirectory`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

// ---- measurements in the page (each function is sent to the page as its source text)

async function bareDownload(url: string): Promise<number> {
  // The baseline for the ratios: the clock runs from the request until `arrayBuffer` has the last
  // byte, with nothing decoded or written.
  const t0 = performance.now();
  const bytes = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
  const ms = performance.now() - t0;
  if (bytes.byteLength === 0) throw new Error('empty archive');
  return ms;
}

/**
 * All times are milliseconds from one starting point, so they overlap and must not be added
 * together.
 */
interface Opening {
  /** Until page 1 is decoded. */
  first: number;
  /** Until the store handed page 1 over (ours only). */
  handed?: number;
  /** Until the whole comic is on disk and page 1 has been decoded from its file. */
  whole: number;
}

/** The reader's path: page 1 decoded as soon as the store hands it over, the rest written on. */
async function firstOpening(args: { url: string; documents: string }): Promise<Opening> {
  // Running from its source text, this function cannot see the module's constants or imports: the
  // URL and folder come in as arguments, the library from `window`.
  const lib = (window as BenchWindow).benchComic!;
  const root = await navigator.storage.getDirectory();
  // Clears the folder left by an earlier run before the clock starts, so each run is a true first
  // opening. On the very first run there is nothing to remove and the rejection is swallowed.
  await root.removeEntry(args.documents, { recursive: true }).catch(() => undefined);
  const dir = lib.asStoreDirectory(await root.getDirectoryHandle(args.documents, { create: true }));
  const t0 = performance.now();
  let firstShown: Promise<number> | undefined;
  let handed: number | undefined;
  const store = lib.createComicStore({ documents: async () => dir });
  const pages = await store.downloadComic(args.url, 'comic', {
    wantsPage: (file) => file === '1.jpg',
    onPageReady: (file, page) => {
      if (file !== '1.jpg') return;
      handed = performance.now() - t0;
      // The decode is started but not awaited here, so it runs alongside the rest of the download.
      // The promise carries the time at which the decode finished, so awaiting it at the end does
      // not change `first`.
      firstShown = createImageBitmap(page).then((bitmap) => {
        bitmap.close();
        return performance.now() - t0;
      });
    },
  });
  if (!pages.ok) throw new Error(`${pages.error.kind}: ${pages.error.message}`);
  // Opens page 1 again through the store once `downloadComic` has finished. This second decode,
  // not the one in the callback, ends the `whole` time.
  const page = await store.openPage('comic', pages.value[0]!);
  if (!page.ok) throw new Error(`${page.error.kind}: ${page.error.message}`);
  const bitmap = await createImageBitmap(page.value);
  const whole = performance.now() - t0;
  bitmap.close();
  if (!firstShown) throw new Error('page 1 was not handed over');
  return { first: await firstShown, handed, whole };
}

/**
 * The reader's pipeline as a web app gets it from a generic file plugin whose web side keeps
 * files in IndexedDB: download the archive to a file (stored as a Blob), read it back whole,
 * decode it with JSZip, write every page with writeFile (base64 text; the plugin first looks up
 * the path and its folder, and checks that the text is base64 by decoding and re-encoding it,
 * each step in a transaction of its own), delete the archive, then read page 1 back and decode it.
 */
async function naiveOpening(url: string): Promise<Opening> {
  const { JSZip } = (window as BenchWindow).benchComic!;
  // Turns an IndexedDB request into a promise. It settles when the request itself succeeds or
  // fails, not when its transaction completes.
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  // Removes leftovers of a run that stopped midway, before timing starts. It also makes sure the
  // upgrade handler below runs, since that fires only for a new database or a higher version.
  await request(indexedDB.deleteDatabase('bench-naive'));
  const t0 = performance.now();
  const open = indexedDB.open('bench-naive', 1);
  open.onupgradeneeded = () =>
    open.result.createObjectStore('files', { keyPath: 'path' }).createIndex('by_folder', 'folder');
  const db = await request(open);
  // `act` must issue its request at once, because a transaction with no pending requests commits
  // by itself and then refuses new ones.
  const call = <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) =>
    request(act(db.transaction('files', mode).objectStore('files')));
  interface Entry {
    path: string;
    folder: string;
    type: 'file' | 'directory';
    size: number;
    ctime: number;
    mtime: number;
    content?: string | Blob;
  }
  const writeFile = async (path: string, content: string | Blob) => {
    const occupied = (await call('readonly', (s) => s.get(path))) as Entry | undefined;
    if (occupied?.type === 'directory') throw new Error('a directory');
    // For '/DATA/comic/1.jpg' the folder is '/DATA/comic', and its entry must already exist or the
    // write is rejected.
    const folder = path.slice(0, path.lastIndexOf('/'));
    if ((await call('readonly', (s) => s.get(folder))) === undefined) throw new Error('no folder');
    if (typeof content === 'string' && btoa(atob(content)) !== content) throw new Error('not base64');
    const now = Date.now();
    // For text this is the length of the base64, about a third more than the bytes it stands for:
    // 3 bytes become 4 characters.
    const size = typeof content === 'string' ? content.length : content.size;
    await call('readwrite', (s) =>
      s.put({ path, folder, type: 'file', size, ctime: now, mtime: now, content } satisfies Entry),
    );
  };
  // The two folder entries are put directly and before any file, since `writeFile` looks for them
  // and itself writes only entries of type 'file'.
  const now = Date.now();
  await call('readwrite', (s) =>
    s.put({ path: '/DATA', folder: '', type: 'directory', size: 0, ctime: now, mtime: now } satisfies Entry),
  );
  await call('readwrite', (s) =>
    s.put({ path: '/DATA/comic', folder: '/DATA', type: 'directory', size: 0, ctime: now, mtime: now } satisfies Entry),
  );

  await writeFile('/DATA/comic.zip', await (await fetch(url, { cache: 'no-store' })).blob());
  const archive = (await call('readonly', (s) => s.get('/DATA/comic.zip'))) as Entry;
  const zip = await JSZip.loadAsync(archive.content as Blob);
  const names = Object.keys(zip.files).filter((n) => !zip.files[n]!.dir);
  // The earliest this pipeline could show page 1: straight from the decoded archive.
  const firstName = [...names].sort((a, b) => parseInt(a) - parseInt(b))[0]!;
  const firstBitmap = await createImageBitmap(
    new Blob([(await zip.files[firstName]!.async('uint8array')) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
  const firstMs = performance.now() - t0;
  firstBitmap.close();
  // Pages are converted and written strictly one after another, so the base64 of one page is
  // produced only after the previous one is stored.
  for (const name of names) await writeFile(`/DATA/comic/${name}`, await zip.files[name]!.async('base64'));
  await call('readwrite', (s) => s.delete('/DATA/comic.zip'));

  // Sorted by number because text order would put 10.jpg before 2.jpg; parseInt reads the leading
  // digits and ignores the extension.
  const first = names.sort((a, b) => parseInt(a) - parseInt(b))[0]!;
  const page = (await call('readonly', (s) => s.get(`/DATA/comic/${first}`))) as Entry;
  // `atob` yields one character per byte, so the loop copies the character codes to get the JPEG
  // back.
  const binary = atob(page.content as string);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const ms = performance.now() - t0;
  bitmap.close();
  // The connection is closed before the delete, which would otherwise be held up by it.
  db.close();
  await request(indexedDB.deleteDatabase('bench-naive'));
  return { first: firstMs, whole: ms };
}

/**
 * Times everything a reader waits for on return: opening the folder, building a new store, listing
 * the pages, then reading and decoding the first. It needs the comic that an earlier
 * `firstOpening` left on disk.
 */
async function reopening(documents: string): Promise<number> {
  const lib = (window as BenchWindow).benchComic!;
  const t0 = performance.now();
  const root = await navigator.storage.getDirectory();
  const dir = lib.asStoreDirectory(await root.getDirectoryHandle(documents));
  const store = lib.createComicStore({ documents: async () => dir });
  const pages = await store.listPages('comic');
  if (!pages.ok) throw new Error(pages.error.message);
  const page = await store.openPage('comic', pages.value[0]!);
  if (!page.ok) throw new Error(page.error.message);
  const bitmap = await createImageBitmap(page.value);
  const ms = performance.now() - t0;
  bitmap.close();
  return ms;
}

/**
 * The lower bound for `reopening`: the same page read by its known name with no store and no
 * listing. It relies on the store keeping pages as plain files in a folder named after the comic.
 */
async function directRead(documents: string): Promise<number> {
  const t0 = performance.now();
  const root = await navigator.storage.getDirectory();
  const comic = await (await root.getDirectoryHandle(documents)).getDirectoryHandle('comic');
  const file = await (await comic.getFileHandle('1.jpg')).getFile();
  const bitmap = await createImageBitmap(file);
  const ms = performance.now() - t0;
  bitmap.close();
  return ms;
}

/** The same files written to OPFS from memory, 16 at a time: what the disk alone costs. */
async function writeFloor(args: { sizes: number[]; documents: string }): Promise<number> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(args.documents, { recursive: true }).catch(() => undefined);
  const dir = await root.getDirectoryHandle(args.documents, { create: true });
  // The buffers are allocated and filled before the clock starts, so only the file work is timed.
  const data = args.sizes.map((size) => new Uint8Array(size).fill(1));
  const t0 = performance.now();
  let next = 0;
  // Sixteen of these share `next`. There is no await between the check and the increment, so no
  // two lanes take the same index; index 0 becomes 1.jpg.
  const lane = async () => {
    while (next < data.length) {
      const i = next++;
      const writable = await (await dir.getFileHandle(`${i + 1}.jpg`, { create: true })).createWritable();
      await writable.write(data[i]!);
      // A writable stream puts its data into the real file only on close, so closing belongs to
      // the measured cost.
      await writable.close();
    }
  };
  await Promise.all(Array.from({ length: 16 }, lane));
  const ms = performance.now() - t0;
  await root.removeEntry(args.documents, { recursive: true });
  return ms;
}

// ---- memory, sampled from outside the page

async function peakHeap(cdp: CDPSession, run: () => Promise<unknown>): Promise<number> {
  // The JS heap alone leaves out the contents of ArrayBuffers, where most of the archive's bytes
  // would sit, so their backing storage is added when the browser reports it.
  const usage = async () => {
    const h = await cdp.send('Runtime.getHeapUsage');
    return h.usedSize + (h.backingStorageSize ?? 0);
  };
  // Collects garbage from earlier runs first. Otherwise it would be counted in the base, and its
  // release during the run would hide part of the growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await usage();
  let peak = base;
  let running = true;
  // Not awaited here, so it polls while `run` works, about every 2 ms plus the round trip to the
  // browser.
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await usage());
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  try {
    await run();
  } finally {
    // Stops the sampler and waits for its last request even when `run` fails, so nothing is still
    // talking to the session afterwards.
    running = false;
    await sampler;
  }
  return peak - base;
}

// ---- the run

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (x: number): string => `${x.toFixed(0)} ms`;
const mib = (x: number): string => `${(x / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Shared by `measure` and the timer in `benchComic`. Each field is set as soon as its resource
 * exists, so a timeout at any point can close what has been opened so far.
 */
interface Held {
  browser?: Browser;
  server?: Server;
}

async function measure(held: Held): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH');
  const bundleDir = await mkdtemp(path.join(os.tmpdir(), 'bench-comic-'));
  try {
    await bundleStore(bundleDir);
    // Chromium refuses to start its sandbox as root, so it is turned off for that user only.
    // `getuid` does not exist on Windows, hence the optional call.
    const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    held.browser = browser;
    const page = await browser.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    // A blank page is enough for drawing, and it has to come first: the server needs the archive,
    // and the archive needs the JPEG.
    await page.goto('about:blank');
    const { bytes: archive, pageSizes } = comicArchive(await firstPageJpeg(page));
    const served = await serve(archive, bundleDir);
    held.server = served.server;
    const url = `${served.origin}/comic.zip`;
    await page.goto(`${served.origin}/`);
    await page.waitForFunction(() => (window as BenchWindow).benchComic !== undefined);
    const cdp = await page.context().newCDPSession(page);

    // One unmeasured run of each, so that start-up costs do not fall on the first measured pair.
    await page.evaluate(bareDownload, url);
    await page.evaluate(firstOpening, { url, documents: DOCUMENTS });

    const bare: number[] = [];
    const ours: Opening[] = [];
    for (let i = 0; i < FIRST_OPEN_RUNS; i++) {
      // The order alternates from run to run, so a slow drift of the machine or browser does not
      // favour one side.
      if (i % 2 === 0) {
        bare.push(await page.evaluate(bareDownload, url));
        ours.push(await page.evaluate(firstOpening, { url, documents: DOCUMENTS }));
      } else {
        ours.push(await page.evaluate(firstOpening, { url, documents: DOCUMENTS }));
        bare.push(await page.evaluate(bareDownload, url));
      }
    }
    const naive: Opening[] = [];
    for (let i = 0; i < NAIVE_RUNS; i++) naive.push(await page.evaluate(naiveOpening, url));
    // Uses a folder of its own, since `writeFloor` deletes its folder before and after and would
    // otherwise remove the comic.
    const floor = await page.evaluate(writeFloor, { sizes: pageSizes, documents: `${DOCUMENTS}-floor` });

    // Memory is measured in separate runs because the constant sampling would slow the timed ones.
    // This run also leaves behind the comic that the reopening loop reads.
    const heapOurs = await peakHeap(cdp, () => page.evaluate(firstOpening, { url, documents: DOCUMENTS }));
    const heapNaive = await peakHeap(cdp, () => page.evaluate(naiveOpening, url));

    // The reload drops the page's JavaScript state while the files stay on disk, so reopening
    // starts without anything the earlier runs kept in memory.
    await page.reload();
    await page.waitForFunction(() => (window as BenchWindow).benchComic !== undefined);
    const reopen: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < REOPEN_RUNS; i++) {
      if (i % 2 === 0) {
        reopen.push(await page.evaluate(reopening, DOCUMENTS));
        direct.push(await page.evaluate(directRead, DOCUMENTS));
      } else {
        direct.push(await page.evaluate(directRead, DOCUMENTS));
        reopen.push(await page.evaluate(reopening, DOCUMENTS));
      }
    }
    await page.evaluate(async (documents) => {
      await (await navigator.storage.getDirectory()).removeEntry(documents, { recursive: true });
    }, DOCUMENTS);

    const oursFirst = median(ours.map((o) => o.first));
    const oursWhole = median(ours.map((o) => o.whole));
    const naiveFirst = median(naive.map((o) => o.first));
    const naiveWhole = median(naive.map((o) => o.whole));
    // Compares page 1 with the download of the whole archive: 150 ms against 300 ms gives 0.50, so
    // a value below 1 means page 1 was visible before a bare download would have ended.
    const firstRatio = oursFirst / median(bare);
    const naiveRatio = naiveFirst / oursFirst;
    const wholeRatio = oursWhole / median(bare);
    const naiveWholeRatio = naiveWhole / oursWhole;
    const heapRatio = heapOurs / archive.length;
    const reopenRatio = median(reopen) / median(direct);
    // Each row holds name, value, goal, whether it was met, and detail. The goal text and the
    // comparison are written separately and must be changed together; undefined marks a row with
    // no goal, printed as a dash.
    const rows: [string, string, string, boolean | undefined, string][] = [
      [
        'first page shown, ours / bare download',
        firstRatio.toFixed(2),
        '<= 1.15',
        firstRatio <= 1.15,
        `${ms(oursFirst)} / ${ms(median(bare))}, median of ${FIRST_OPEN_RUNS}; page 1 handed over at ${ms(median(ours.map((o) => o.handed ?? NaN)))}`,
      ],
      [
        'first page shown, naive (IndexedDB + JSZip) / ours',
        `${naiveRatio.toFixed(1)}x`,
        '>= 10',
        naiveRatio >= 10,
        `${ms(naiveFirst)} / ${ms(oursFirst)}`,
      ],
      [
        'whole comic on disk, ours / bare download',
        wholeRatio.toFixed(2),
        '-',
        undefined,
        `${ms(oursWhole)} / ${ms(median(bare))}`,
      ],
      [
        'whole comic on disk, naive / ours',
        `${naiveWholeRatio.toFixed(1)}x`,
        '-',
        undefined,
        `${ms(naiveWhole)} / ${ms(oursWhole)}`,
      ],
      [
        'peak JS heap while unpacking / archive',
        heapRatio.toFixed(2),
        '<= 0.5',
        heapRatio <= 0.5,
        `${mib(heapOurs)} of ${mib(archive.length)}; the naive pipeline peaks at ${mib(heapNaive)}`,
      ],
      [
        'reopen: first page / direct read+decode',
        reopenRatio.toFixed(2),
        '<= 2',
        reopenRatio <= 2,
        `${median(reopen).toFixed(1)} ms / ${median(direct).toFixed(1)} ms, median of ${REOPEN_RUNS}`,
      ],
    ];
    console.log(`\ncomic storage: ${mib(archive.length)}, ${PAGE_COUNT} stored pages, ${browser.version()}, loopback`);
    console.log(`${'measure'.padEnd(50)}${'ratio'.padStart(8)}  ${'goal'.padEnd(8)}${'met'.padEnd(5)}detail`);
    for (const [name, value, goal, met, detail] of rows) {
      console.log(
        `${name.padEnd(50)}${value.padStart(8)}  ${goal.padEnd(8)}${(met === undefined ? '-' : met ? 'yes' : 'NO').padEnd(5)}${detail}`,
      );
    }
    console.log(
      `context: writing the same ${PAGE_COUNT} files to OPFS from memory, 16 at a time, takes ${ms(floor)} ` +
        `(${(floor / median(bare)).toFixed(2)} x the bare download); heap sampled with CDP Runtime.getHeapUsage (JS heap + ArrayBuffers) every few ms`,
    );
  } finally {
    // The browser goes first so that its open connections do not keep the server from closing.
    // Both may be unset if an earlier step failed, hence the optional calls.
    await held.browser?.close();
    held.server?.close();
    await rm(bundleDir, { recursive: true, force: true });
  }
}

export async function benchComic(): Promise<void> {
  const held: Held = {};
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject. It does so before closing the browser, so the race reports the
  // time limit and not the error of an interrupted page call; closing then makes the pending calls
  // in `measure` fail and its cleanup run.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`comic benchmark took over ${TIME_LIMIT_MS / 1000} s`));
      void held.browser?.close();
      held.server?.close();
    }, TIME_LIMIT_MS);
  });
  try {
    await Promise.race([measure(held), limit]);
  } finally {
    // Without this the pending timer would keep the process alive for up to four minutes after a
    // finished run.
    clearTimeout(timer);
  }
}

// Runs the benchmark only when this module is the script Node was started with; importing it just
// provides `benchComic`.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchComic();
