// PDF view benchmarks, against the real service serving a fresh build of the app, in Chromium on a
// phone viewport, under the one mobile network profile: (a) first opening of a 300-page, ~30 MB
// PDF until page 1 is drawn, over the bare download of the same file; (b) reopening until page 1
// is drawn, over pdf.js drawing page 1 of the same bytes from memory, at once and once the closed
// document has been let go; (c) scrolling through all pages: the most page canvases held at once
// and their pixel memory; (d) the first screen's JavaScript with the PDF view built, and that
// pdf.js is not part of it.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { startTestServer } from '../server/src/testing.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp, gzipSize, median, staticClosure } from './app_start.ts';
import { KEEP_AFTER_CLOSE_MS } from '../app/src/platform/pdf_keep.ts';
import { MOBILE_NETWORK_LABEL, useMobileNetwork } from './network_profile.ts';

// BENCH_PDF_PAGES makes a smaller book (the same bytes per page) for a quick look at reopening;
// the figures that count are from the full 300 pages.
const PAGES = Number(process.env.BENCH_PDF_PAGES) || 300;
const TARGET_BYTES = PAGES * ((30 * 1024 * 1024) / 300);
const FIRST_OPEN_GOAL = 1.2;
const REOPEN_GOAL = 1.5;
const SCREENS_GOAL = 3;
const FIRST_SCREEN_BUDGET_KB = 200;
const REOPEN_RUNS = 5;
const PHONE = { width: 390, height: 844 };

interface ShellWindow {
  zeltoShell?: { open(path: string): unknown; navigator(): { pop(): void } | undefined };
}

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

/** 300 pages, each a different noisy picture (so the file does not compress away) under a line of text. */
async function makePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const perPage = TARGET_BYTES / PAGES;
  for (let n = 1; n <= PAGES; n++) {
    const jpeg = await sharp({
      create: { width: 460, height: 640, channels: 3, background: { r: 200, g: 120 + (n % 100), b: 60 } },
    })
      .composite([
        {
          input: await sharp({
            create: {
              width: 460,
              height: 640,
              channels: 3,
              background: { r: 0, g: 0, b: 0 },
              noise: { type: 'gaussian', mean: 128, sigma: 70 },
            },
          })
            .png()
            .toBuffer(),
          blend: 'overlay',
        },
      ])
      .jpeg({ quality: Math.round(Math.min(90, Math.max(30, perPage / 1500))) })
      .toBuffer();
    const image = await doc.embedJpg(jpeg);
    const page = doc.addPage([420, 595]);
    page.drawImage(image, { x: 20, y: 60, width: 380, height: 520 });
    page.drawText(`Page ${n} of ${PAGES}`, { x: 40, y: 28, size: 18, font, color: rgb(0.1, 0.1, 0.1) });
  }
  return doc.save();
}

/** Runs `open` in the page and answers the milliseconds until page 1 of the PDF view is drawn. */
async function timeToFirstPage(page: Page, open: string): Promise<number> {
  return page.evaluate(async (path) => {
    const start = performance.now();
    (window as unknown as ShellWindow).zeltoShell?.open(path);
    for (;;) {
      const drawn = Array.from(document.querySelectorAll('.pdf-page[data-page="1"][data-state="shown"]')).some(
        (el) => !el.closest('.ion-page-hidden'),
      );
      if (drawn) return performance.now() - start;
      // A view that opens elsewhere (a reading place kept at another page) fails instead of hanging.
      if (performance.now() - start > 600_000) throw new Error('page 1 was never drawn');
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, open);
}

async function closeTop(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as ShellWindow).zeltoShell?.navigator()?.pop());
  await page.waitForFunction(() => document.querySelector('[data-screen="PdfViewPage"]') === null);
}

/** pdf.js of the app's own build drawing page 1 of the stored file's bytes, already in memory, at the view's size. */
async function drawFromMemory(page: Page, engineUrl: string, workerUrl: string, name: string): Promise<number> {
  return page.evaluate(
    async ({ engineUrl, workerUrl, name, width }) => {
      type Engine = typeof import('pdfjs-dist');
      const lib = (await import(engineUrl)) as Engine;
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const bytes = new Uint8Array(await (await (await documents.getFileHandle(name)).getFile()).arrayBuffer());
      // A worker of its own, warmed by one untimed opening, as the viewer's is when it reopens.
      const worker = new lib.PDFWorker({ port: new Worker(workerUrl, { type: 'module' }) as unknown as null });
      const warm = await lib.getDocument({ data: bytes.slice(), isEvalSupported: false, worker }).promise;
      await warm.destroy();
      const start = performance.now();
      const doc = await lib.getDocument({ data: bytes, isEvalSupported: false, worker }).promise;
      const first = await doc.getPage(1);
      const scale = (width / first.getViewport({ scale: 1 }).width) * devicePixelRatio;
      const viewport = first.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await first.render({ canvas, viewport }).promise;
      const took = performance.now() - start;
      await doc.destroy();
      worker.destroy();
      return took;
    },
    { engineUrl, workerUrl, name, width: PHONE.width },
  );
}

interface ScrollFigures {
  readonly mostCanvases: number;
  readonly mostPixelBytes: number;
  readonly mostScreens: number;
  readonly lastPageDrawn: boolean;
}

/** Scrolls from the first page to the last, half a screen at a time, watching what is held. */
async function scrollThrough(page: Page): Promise<ScrollFigures> {
  return page.evaluate(async () => {
    const box = document.querySelector<HTMLElement>('.pdf-document-pages')!;
    let mostCanvases = 0;
    let mostPixelBytes = 0;
    let mostScreens = 0;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 25)));
    for (let top = 0; top <= box.scrollHeight; top += box.clientHeight / 2) {
      box.scrollTop = top;
      await frame();
      const canvases = Array.from(box.querySelectorAll('canvas'));
      mostCanvases = Math.max(mostCanvases, canvases.length);
      mostPixelBytes = Math.max(
        mostPixelBytes,
        canvases.reduce((sum, c) => sum + c.width * c.height * 4, 0),
      );
      const heldHeight = canvases.reduce((sum, c) => sum + (c.closest('.pdf-page') as HTMLElement).offsetHeight, 0);
      mostScreens = Math.max(mostScreens, heldHeight / box.clientHeight);
    }
    const last = box.querySelector('.pdf-page:last-child');
    for (let i = 0; i < 200 && last?.getAttribute('data-state') !== 'shown'; i++) await frame();
    return { mostCanvases, mostPixelBytes, mostScreens, lastPageDrawn: last?.getAttribute('data-state') === 'shown' };
  });
}

export async function benchPdf(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'bench-pdf-app-'));
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
  let browser: Browser | undefined;
  try {
    const manifest = await buildApp(outDir);
    let firstScreen = 0;
    const closure = staticClosure(manifest);
    for (const file of closure) firstScreen += gzipSize(await readFile(path.join(outDir, file)));
    const engineKey = Object.keys(manifest).find((key) => key.endsWith('pdfjs-dist/build/pdf.mjs'));
    const engine = engineKey === undefined ? undefined : manifest[engineKey];
    if (!engine) throw new Error('the build has no pdf.js chunk');
    const workerFile = (await readdir(path.join(outDir, 'static'))).find((f) => f.startsWith('pdf.worker'));
    if (!workerFile) throw new Error('the build has no pdf.js worker');
    console.log('  first screen with the PDF view built');
    line(
      'JavaScript of the first screen (gzip)',
      `${(firstScreen / 1024).toFixed(1)} KB (goal <= ${FIRST_SCREEN_BUDGET_KB} KB)`,
    );
    line('pdf.js in the first screen', closure.includes(engine.file) ? 'yes (goal: no)' : 'no (goal: no)');

    const pdf = await makePdf();
    server = await startTestServer({ env: { APP_DIST: outDir } });
    const books = path.join(server.dataDir, 'files', 'bench');
    await mkdir(books, { recursive: true });
    await writeFile(path.join(books, 'book.pdf'), pdf);
    const url = `${server.baseUrl}/files/bench/book.pdf`;
    const open = `/pdfview?comic=${encodeURIComponent(url)}`;

    browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // The TypeScript loader names functions with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${server.baseUrl}/#/home`);
    await page.waitForFunction(() => (window as unknown as ShellWindow).zeltoShell?.navigator() !== undefined);
    await useMobileNetwork(page);
    console.log(`  ${PAGES} pages, ${(pdf.length / 1024 / 1024).toFixed(1)} MB, ${MOBILE_NETWORK_LABEL}`);

    const bare = await page.evaluate(async (address) => {
      const start = performance.now();
      await (await fetch(address, { cache: 'no-store' })).arrayBuffer();
      return performance.now() - start;
    }, url);
    const first = await timeToFirstPage(page, open);
    line('bare download of the file', `${(bare / 1000).toFixed(1)} s`);
    line('first opening until page 1 is drawn', `${(first / 1000).toFixed(1)} s`);
    line('  ratio', `${(first / bare).toFixed(2)} (goal <= ${FIRST_OPEN_GOAL})`);

    const scroll = await scrollThrough(page);
    const screens = scroll.mostScreens;
    line('scrolling all pages: most canvases held at once', `${scroll.mostCanvases}`);
    line('  their pixel memory', `${(scroll.mostPixelBytes / 1024 / 1024).toFixed(1)} MB`);
    line('  pages they belong to, in screens', `${screens.toFixed(2)} (goal <= ${SCREENS_GOAL})`);
    line('  last page drawn', scroll.lastPageDrawn ? 'yes' : 'no');
    // Back at page 1 before closing: the view reopens where the reader left it, and the figures
    // below are of page 1.
    await page.evaluate(async () => {
      document.querySelector<HTMLElement>('.pdf-document-pages')!.scrollTop = 0;
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    await closeTop(page);

    const reopen: number[] = [];
    const memory: number[] = [];
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/files/')) requests.push(r.url());
    });
    for (let i = 0; i < REOPEN_RUNS; i++) {
      reopen.push(await timeToFirstPage(page, open));
      await closeTop(page);
      memory.push(await drawFromMemory(page, `/${engine.file}`, `/static/${workerFile}`, 'book.pdf'));
    }
    // Once the closed document has been let go: the file is parsed anew from the store.
    const cold: number[] = [];
    for (let i = 0; i < REOPEN_RUNS; i++) {
      await page.waitForTimeout(KEEP_AFTER_CLOSE_MS + 500);
      cold.push(await timeToFirstPage(page, open));
      await closeTop(page);
    }
    const r = median(reopen);
    const c = median(cold);
    const m = median(memory);
    line('pdf.js drawing page 1 of the bytes in memory', `${m.toFixed(0)} ms`);
    line(`reopening at once, until page 1 is drawn (median of ${REOPEN_RUNS})`, `${r.toFixed(0)} ms`);
    line('  ratio', `${(r / m).toFixed(2)} (goal <= ${REOPEN_GOAL})`);
    line(`reopening ${KEEP_AFTER_CLOSE_MS / 1000} s or more after closing`, `${c.toFixed(0)} ms`);
    line('  ratio', `${(c / m).toFixed(2)} (goal <= ${REOPEN_GOAL})`);
    line('  requests for the file while reopening', `${requests.length} (goal 0)`);
  } finally {
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
