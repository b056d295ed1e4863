// Comic reader scroll benchmark: a 300-page comic, served by the real catalogue service and read
// through the built app in Chromium, is scrolled from the first page to the last at a reading
// pace and flung back to the top. Printed: the most page pictures held at once (live object URLs
// of pages, and loaded <img> elements), how many pages were on screen decoded as they passed, and
// the layout shift while scrolling. The held figures must stay bounded whatever the length.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync, type Zippable } from 'fflate';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestServer } from '../server/src/testing.ts';
import { findChromium } from '../scripts/chromium.mjs';

const PAGE_COUNT = 300;
const PAGE_WIDTH = 720;
const PAGE_HEIGHT = 1080;
const VIEWPORT = { width: 390, height: 844 };
/** Screens scrolled per frame: reading pace, then a fling back to the top. */
const READING_STEP = 0.25;
const FLING_STEP = 2;
/** Pages that fit in the band the reader keeps (3 screens each way plus the screen) on this phone, with room. */
const HELD_LIMIT = 24;

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const appDist = path.join(repoRoot, 'app', 'dist');

type BenchWindow = Window & {
  readerBench?: { live: number; maxLive: number; created: number; shift: number };
};

/** Counts the page addresses the app creates and revokes, and the layout shift, from the first script on. */
function instrument(): void {
  const w = window as BenchWindow;
  const state = { live: 0, maxLive: 0, created: 0, shift: 0 };
  w.readerBench = state;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  const held = new Set<string>();
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    if (object instanceof Blob && object.type.startsWith('image/')) {
      held.add(url);
      state.created += 1;
      state.live = held.size;
      state.maxLive = Math.max(state.maxLive, state.live);
    }
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    held.delete(url);
    state.live = held.size;
    revoke(url);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) state.shift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

async function drawPages(page: Page): Promise<Uint8Array[]> {
  const pages: Uint8Array[] = [];
  for (let first = 1; first <= PAGE_COUNT; first += 25) {
    const batch = await page.evaluate(
      async ({ first, count, width, height }) => {
        const out: string[] = [];
        for (let n = first; n < first + count; n++) {
          const canvas = new OffscreenCanvas(width, height);
          const ctx = canvas.getContext('2d')!;
          ctx.fillStyle = '#fbf7ee';
          ctx.fillRect(0, 0, width, height);
          for (let p = 0; p < 4; p++) {
            const y = 24 + p * 258;
            ctx.fillStyle = `hsl(${(n * 37 + p * 71) % 360}, 55%, 62%)`;
            ctx.fillRect(24, y, width - 48, 238);
            ctx.strokeStyle = '#222';
            ctx.lineWidth = 6;
            ctx.strokeRect(24, y, width - 48, 238);
            ctx.fillStyle = '#fff';
            ctx.beginPath();
            ctx.ellipse(160 + ((n + p) % 4) * 110, y + 90, 90, 50, 0, 0, Math.PI * 2);
            ctx.fill();
          }
          ctx.fillStyle = '#222';
          ctx.font = 'bold 64px sans-serif';
          ctx.fillText(String(n), width / 2 - 40, height - 20);
          const bytes = new Uint8Array(
            await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer(),
          );
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          out.push(btoa(text));
        }
        return out;
      },
      { first, count: Math.min(25, PAGE_COUNT - first + 1), width: PAGE_WIDTH, height: PAGE_HEIGHT },
    );
    for (const b of batch) pages.push(new Uint8Array(Buffer.from(b, 'base64')));
  }
  return pages;
}

function archiveOf(pages: Uint8Array[]): Uint8Array {
  const files: Zippable = {};
  pages.forEach((bytes, i) => {
    files[`${i + 1}.jpg`] = [bytes, { level: 0 }];
  });
  return zipSync(files);
}

/** The argument of the reader's route, as the detail page encodes it. */
function readerAddress(zipFilePath: string): string {
  const argument = { zipFilePath, freeCount: null, status: 0, subscription: 1 };
  return `/#/comicreader?comic=${JSON.stringify([...Buffer.from(JSON.stringify(argument), 'utf8')])}`;
}

interface ScrollFigures {
  maxImages: number;
  shownPages: number;
  frames: number;
  ms: number;
}

/** Scrolls the strip by `step` screens a frame to `to` ('end' or 'start'), sampling every frame. */
async function scroll(page: Page, step: number, to: 'end' | 'start'): Promise<ScrollFigures> {
  return page.evaluate(
    async ({ step, to }) => {
      const strip = document.querySelector<HTMLElement>('.comic-strip');
      if (!strip) throw new Error('the reader shows no pages');
      // No named helpers in here: the bundler would wrap them in a function the page lacks.
      const shown = new Set<string>();
      let maxImages = 0;
      let frames = 0;
      const t0 = performance.now();
      const delta = strip.clientHeight * step * (to === 'end' ? 1 : -1);
      while (to === 'end' ? strip.scrollTop + strip.clientHeight < strip.scrollHeight - 1 : strip.scrollTop > 0) {
        strip.scrollTop += delta;
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        frames += 1;
        maxImages = Math.max(maxImages, strip.querySelectorAll('img').length);
        const top = strip.getBoundingClientRect().top;
        strip.querySelectorAll<HTMLElement>('.comic-strip-page[data-state="shown"]').forEach((slot) => {
          const r = slot.getBoundingClientRect();
          if (r.bottom > top && r.top < top + strip.clientHeight) shown.add(slot.dataset.page ?? '');
        });
      }
      return { maxImages, shownPages: shown.size, frames, ms: performance.now() - t0 };
    },
    { step, to },
  );
}

export async function benchReaderScroll(): Promise<void> {
  if (!existsSync(path.join(appDist, 'index.html'))) throw new Error('the app is not built: run "npm run build" first');
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH');
  const service = await startTestServer({ env: { APP_DIST: appDist } });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    const drawing = await browser.newPage();
    const pages = await drawPages(drawing);
    await drawing.close();
    const archive = archiveOf(pages);
    const comics = path.join(service.dataDir, 'files', 'comics');
    await mkdir(comics, { recursive: true });
    await writeFile(path.join(comics, 'bench-scroll.zip'), archive);

    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(new URL(readerAddress(`${service.baseUrl}/files/comics/bench-scroll.zip`), service.baseUrl).href);
    await page.locator('.comic-strip-page[data-page="1"][data-state="shown"]').waitFor({ timeout: 120_000 });
    const openMs = performance.now() - t0;
    // page 1 shows while the rest is still unpacking: the strip grows to the whole comic after that
    await page
      .waitForFunction((n) => document.querySelectorAll('.comic-strip-page').length >= n, PAGE_COUNT, {
        timeout: 120_000,
      })
      .catch(() => undefined);
    const slots = await page.locator('.comic-strip-page').count();
    if (slots !== PAGE_COUNT) throw new Error(`the reader shows ${slots} pages, not ${PAGE_COUNT}`);

    const reading = await scroll(page, READING_STEP, 'end');
    const fling = await scroll(page, FLING_STEP, 'start');
    const held = await page.evaluate(() => (window as BenchWindow).readerBench!);
    await context.close();

    const mb = (archive.length / 1024 / 1024).toFixed(1);
    console.log(`reader scroll: ${PAGE_COUNT} pages (${mb} MiB), ${VIEWPORT.width}x${VIEWPORT.height} phone`);
    console.log(`  first opening (download, unpack, page 1 shown): ${(openMs / 1000).toFixed(1)} s`);
    console.log(
      `  reading pass: ${reading.frames} frames in ${(reading.ms / 1000).toFixed(1)} s, pages seen decoded on screen ${reading.shownPages}/${PAGE_COUNT}`,
    );
    console.log(`  fling back: ${fling.frames} frames in ${(fling.ms / 1000).toFixed(1)} s`);
    console.log(
      `  page addresses made ${held.created}, most alive at once ${held.maxLive} (${(held.maxLive / PAGE_COUNT).toFixed(3)} of the pages)`,
    );
    console.log(
      `  most loaded <img> at once ${Math.max(reading.maxImages, fling.maxImages)}; layout shift while scrolling ${held.shift.toFixed(4)}`,
    );
    console.log(
      `  goal: at most ${HELD_LIMIT} pages held at once -> ${held.maxLive <= HELD_LIMIT ? 'met' : 'NOT met'}`,
    );
    if (held.maxLive > HELD_LIMIT || Math.max(reading.maxImages, fling.maxImages) > HELD_LIMIT) {
      throw new Error(`the reader held ${held.maxLive} pages at once (limit ${HELD_LIMIT})`);
    }
  } finally {
    await browser?.close();
    await service.close();
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) await benchReaderScroll();
