// App start benchmarks, against the real service serving a fresh build of the app, in Chromium:
// (a) the JavaScript the first screen needs, gzip, against a budget; (b) the time from the splash
// page's hand-over to all four home shelves showing titles, over the time of the same five requests
// (banners and the four shelves) issued in parallel by plain fetch in the same page. Loopback only.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, type Manifest } from 'vite';
import { startTestServer } from '../server/src/testing.ts';
import { findChromium } from '../scripts/chromium.mjs';

const FIRST_SCREEN_BUDGET_KB = 100;
const HANDOVER_GOAL = 1.5;
const RUNS = 7;
const BARE_PER_RUN = 3;
const SHELVES = ['HomeNewWidget', 'HomePopularWidget', 'HomeBuddhaWidget', 'HomeFreeWidget'];

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const appRoot = path.join(repoRoot, 'app');

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(44)} ${value}`);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const spread = (xs: number[]) => `(${Math.min(...xs).toFixed(1)}-${Math.max(...xs).toFixed(1)})`;
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export async function buildApp(outDir: string): Promise<Manifest> {
  await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  return JSON.parse(await readFile(path.join(outDir, 'manifest.json'), 'utf8')) as Manifest;
}

/** The entry chunk and everything it imports statically: what must load before anything draws. */
export function staticClosure(manifest: Manifest): string[] {
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  const entryKey = Object.keys(manifest).find((key) => manifest[key] === entry)!;
  visit(entryKey);
  return [...files];
}

/** Records when the splash picture has loaded, before any of the page's own scripts run. */
const SPLASH_SHOWN_PROBE = `document.addEventListener('load', (event) => {
  const target = event.target;
  if (target instanceof HTMLImageElement && target.closest('[data-screen="SplashPage"]') && globalThis.__splashShown === undefined) {
    globalThis.__splashShown = performance.now();
  }
}, true);`;

/**
 * The gzip size of every script the page asked for before the splash picture was up: what the
 * first screen needs. Code fetched later (the home page, preloaded during the wait) is not counted.
 */
async function firstScreenScripts(page: Page, baseUrl: string): Promise<{ files: number; gzip: number }> {
  const scripts = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    // Module preloads count too: they are scripts whatever their request type says.
    const type = response.headers()['content-type'] ?? '';
    if (response.ok() && type.includes('javascript'))
      scripts.set(
        response.url(),
        response.body().catch(() => Buffer.alloc(0)),
      );
  });
  await page.addInitScript(SPLASH_SHOWN_PROBE);
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => (globalThis as { __splashShown?: number }).__splashShown !== undefined);
  const askedBefore = await page.evaluate(() => {
    const shown = (globalThis as { __splashShown?: number }).__splashShown ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < shown)
      .map((entry) => entry.name);
  });
  // Wait for the bodies of those scripts, whenever their answers end.
  await page.waitForLoadState('load');
  let files = 0;
  let gzip = 0;
  for (const url of askedBefore) {
    const body = scripts.get(url);
    if (!body) continue;
    const bytes = await body;
    if (bytes.length === 0) throw new Error(`the body of ${url} could not be read`);
    files += 1;
    gzip += gzipSize(bytes);
  }
  return { files, gzip };
}

interface StartRun {
  /** Hand-over to the four shelves showing titles. */
  readonly total: number;
  /** Hand-over to the first of the five requests leaving. */
  readonly toRequests: number;
  /** First request leaving to the last answer's end. */
  readonly requests: number;
  /** Last answer's end to the four shelves showing titles. */
  readonly afterAnswers: number;
}

/**
 * The moment (page clock) all four shelves show titles. A function, not a string: the app's
 * policy allows no evaluated text.
 */
export async function shelvesWithTitles(page: Page): Promise<number> {
  const done = await page.waitForFunction(
    (names) => {
      const ready = names.every((name) => {
        const list = document.querySelector(`.home-shelf[data-widget="${name}"] [data-state="loaded"]`);
        return list !== null && (list.textContent ?? '').trim() !== '';
      });
      return ready ? performance.now() : false;
    },
    SHELVES,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await done.jsonValue()) as number;
}

/** Times from the splash hand-over to the four shelves showing titles, on a fresh start. */
async function handoverToShelves(page: Page, baseUrl: string): Promise<StartRun> {
  await page.goto(`${baseUrl}/`);
  const end = await shelvesWithTitles(page);
  const marks = await page.evaluate(() => {
    const handover = performance.getEntriesByName('splash-handover')[0]?.startTime;
    const api = performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/v1\/(banner|content\/type)$/.test(e.name) && e.startTime >= (handover ?? Infinity));
    return {
      handover,
      count: api.length,
      firstStart: Math.min(...api.map((e) => e.startTime)),
      lastEnd: Math.max(...api.map((e) => (e as PerformanceResourceTiming).responseEnd)),
    };
  });
  if (marks.handover === undefined) throw new Error('the splash page set no hand-over mark');
  if (marks.count !== 5) throw new Error(`the home tab made ${marks.count} banner and shelf requests, not 5`);
  return {
    total: end - marks.handover,
    toRequests: marks.firstStart - marks.handover,
    requests: marks.lastEnd - marks.firstStart,
    afterAnswers: end - marks.lastEnd,
  };
}

/** Milliseconds for the banner request and the four shelf requests, in parallel, from the same page. */
async function fiveRequests(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const form = (type: number) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `type=${type}`,
      cache: 'no-store' as const,
    });
    const t0 = performance.now();
    const answers = await Promise.all([
      fetch('/api/v1/banner', { cache: 'no-store' }),
      ...[1, 2, 3, 4].map((type) => fetch('/api/v1/content/type', form(type))),
    ]);
    await Promise.all(answers.map(async (a) => JSON.parse(await a.text()) as unknown));
    const t1 = performance.now();
    if (answers.some((a) => !a.ok)) throw new Error('a catalogue request failed');
    return t1 - t0;
  });
}

/** The phone the start benchmarks run on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block' as const,
};

/** A fresh context on the phone, with its page: nothing is kept from an earlier run. */
export async function phonePage(browser: Browser): Promise<{ readonly context: BrowserContext; readonly page: Page }> {
  const context = await browser.newContext(PHONE);
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return { context, page: await context.newPage() };
}

/** The five requests from `page`: once to warm up, then BARE_PER_RUN times, of which the median counts. */
export async function timedFiveRequests(page: Page): Promise<number> {
  await fiveRequests(page);
  const times: number[] = [];
  for (let i = 0; i < BARE_PER_RUN; i++) times.push(await fiveRequests(page));
  return median(times);
}

export async function benchAppStart(): Promise<void> {
  console.log('\n== app start');
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH');
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'bench-app-start-'));
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
  try {
    const manifest = await buildApp(outDir);
    let closure = 0;
    const closureFiles = staticClosure(manifest);
    for (const file of closureFiles) closure += gzipSize(await readFile(path.join(outDir, file)));

    server = await startTestServer({ env: { APP_DIST: outDir } });
    browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    // (a) the first screen's scripts, from a cold cache
    const first = await browser.newContext(PHONE);
    const loaded = await firstScreenScripts(await first.newPage(), server.baseUrl);
    await first.close();
    line(`first screen JS, ${loaded.files} files loaded, gzip`, kb(loaded.gzip));
    line(`entry + static imports (manifest), ${closureFiles.length} files`, kb(closure));
    const budget = FIRST_SCREEN_BUDGET_KB * 1024;
    line(
      'first screen JS vs goal',
      `${kb(loaded.gzip)} (goal < ${FIRST_SCREEN_BUDGET_KB} KB) ${loaded.gzip < budget ? 'PASS' : 'FAIL'}`,
    );

    // (b) hand-over to shelves against the five requests alone, each run in a fresh context; the
    // requests are timed in the same page right after the start, once to warm up and then
    // BARE_PER_RUN times, of which the median counts.
    const runs: StartRun[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await phonePage(browser);
      runs.push(await handoverToShelves(page, server.baseUrl));
      bare.push(await timedFiveRequests(page));
      await context.close();
    }
    const app = runs.map((r) => r.total);
    const ratio = median(app) / median(bare);
    line(`hand-over to four shelves with titles (median of ${RUNS})`, `${median(app).toFixed(1)} ms ${spread(app)}`);
    line('  hand-over to first request', `${median(runs.map((r) => r.toRequests)).toFixed(1)} ms`);
    line('  first request to last answer', `${median(runs.map((r) => r.requests)).toFixed(1)} ms`);
    line('  last answer to titles shown', `${median(runs.map((r) => r.afterAnswers)).toFixed(1)} ms`);
    line(`banner + four shelf requests by fetch (median of ${RUNS})`, `${median(bare).toFixed(1)} ms ${spread(bare)}`);
    line(
      'ratio hand-over / requests',
      `${ratio.toFixed(2)} (goal <= ${HANDOVER_GOAL}) ${ratio <= HANDOVER_GOAL ? 'PASS' : 'FAIL'}`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) await benchAppStart();
