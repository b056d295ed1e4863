// List benchmarks, against the real service serving the built app, in Chromium on a phone
// viewport: (a) a list of 5,000 titles scrolled to its end, with the most cards in the page at
// once and the longest frame; (b) load-more, from reaching the end to the next page's cards on
// screen, over that page's request alone: the end reached at once and by a reader's flick, with
// the demo's covers, without any and with covers at a card's size; (c) search, from the search key
// to the first results on screen, over the search request alone. (b) and (c) run under the mobile
// network profile.
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../server/src/testing.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { MOBILE_NETWORK_LABEL, useMobileNetwork } from './network_profile.ts';

const VIEWPORT = { width: 390, height: 844 };
const BIG_LIST = 5_000;
/** Titles per page of the big list: fewer round trips to the end, the same rendering. */
const BIG_PAGE = 100;
const BIG_PATH = '/api/v1/bench/content';
const SCREENS_GOAL = 3;
const LOAD_MORE_GOAL = 1.3;
const SEARCH_GOAL = 1.3;
const RUNS = 5;
/** BENCH_LISTS=search runs the search figure alone, for a quick look while working on it. */
const ONLY_SEARCH = process.env.BENCH_LISTS === 'search';

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const appDist = path.join(repoRoot, 'app', 'dist');

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(52)} ${value}`);
}
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

function address(list: { id: number; url: string; pat: string }): string {
  const argument = { type: null, ...list };
  return `/#/comiclist?comic=${JSON.stringify([...Buffer.from(JSON.stringify(argument), 'utf8')])}`;
}

async function signedInContext(browser: Browser, service: TestServer): Promise<BrowserContext> {
  const answer = await fetch(`${service.baseUrl}/api/v1/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'Bench',
      phone: `09${Date.now() % 1e9}`,
      password: 'secret-123',
      dob: '1990-01-01',
    }),
  });
  const user = (await answer.json()) as Record<string, unknown>;
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript((stored) => localStorage.setItem('user', stored), JSON.stringify(JSON.stringify(user)));
  // The TypeScript loader names functions with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

/** The content element of the route on top. */
const TOP_CONTENT = 'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content';

/** Serves the 5,000 titles from the page's own origin, built from the demo's first page of titles. */
async function serveBigList(page: Page, service: TestServer): Promise<void> {
  const seed = (await (
    await fetch(`${service.baseUrl}/api/v1/search/content`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, search: '' }),
    })
  ).json()) as { data: Record<string, unknown>[] };
  const lastPage = BIG_LIST / BIG_PAGE;
  await page.route(`${service.baseUrl}${BIG_PATH}`, async (route) => {
    const { page: n } = route.request().postDataJSON() as { page: number };
    const data = Array.from({ length: BIG_PAGE }, (_, i) => {
      const index = (n - 1) * BIG_PAGE + i;
      const title = seed.data[index % seed.data.length]!;
      return { ...title, content_id: index + 1, title: `${String(title.title)} ${index + 1}` };
    });
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        data,
        links: { first: null, last: null, prev: null, next: n < lastPage ? `p${n + 1}` : null },
        meta: {
          current_page: n,
          from: 1,
          last_page: lastPage,
          path: BIG_PATH,
          per_page: BIG_PAGE,
          to: 1,
          total: BIG_LIST,
        },
      }),
    });
  });
}

/** (a) Scrolls a screen a frame to the end of the 5,000 titles, sampling every frame. */
async function bigList(browser: Browser, service: TestServer): Promise<void> {
  const context = await signedInContext(browser, service);
  const page = await context.newPage();
  await serveBigList(page, service);
  await page.goto(`${service.baseUrl}/${address({ id: 1, url: BIG_PATH, pat: 'type' })}`);
  await page.locator('[data-widget="ListItemCard"]').first().waitFor();
  const figures = await page.evaluate(
    async ({ selector, total }) => {
      const content = document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const cardHeight = document.querySelector('[data-widget="ListItemCard"]')!.getBoundingClientRect().height;
      let maxCards = 0;
      let longestFrame = 0;
      let frames = 0;
      let last = performance.now();
      const t0 = last;
      // Until the last title is loaded and the end is on screen (or two minutes have passed).
      while (performance.now() - t0 < 120_000) {
        scroller.scrollTop += scroller.clientHeight;
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        const now = performance.now();
        longestFrame = Math.max(longestFrame, now - last);
        last = now;
        frames += 1;
        maxCards = Math.max(maxCards, content.querySelectorAll('[data-widget="ListItemCard"]').length);
        const count = Number(content.querySelector('.zelto-paged-list')?.getAttribute('data-count') ?? 0);
        if (count >= total && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) break;
      }
      return {
        maxCards,
        longestFrame,
        frames,
        ms: performance.now() - t0,
        loaded: Number(content.querySelector('.zelto-paged-list')?.getAttribute('data-count') ?? 0),
        perScreen: scroller.clientHeight / cardHeight,
      };
    },
    { selector: TOP_CONTENT, total: BIG_LIST },
  );
  await context.close();
  const goal = Math.ceil(figures.perScreen * SCREENS_GOAL);
  line(
    'titles loaded by scrolling to the end',
    `${figures.loaded} of ${BIG_LIST} (${figures.frames} frames, ${(figures.ms / 1000).toFixed(1)} s)`,
  );
  line(
    'most cards in the page at once',
    `${figures.maxCards} (goal: at most ${goal}, ${SCREENS_GOAL} screens of ${figures.perScreen.toFixed(1)}) ${verdict(figures.maxCards <= goal)}`,
  );
  line('longest frame while scrolling a screen a frame', `${figures.longestFrame.toFixed(1)} ms`);
}

/**
 * A page of the same origin that loads nothing else, under the same network profile (its own
 * throttle), where a request runs alone. It lives in a context of its own: a second page in the
 * app's context takes the foreground, and the app's page then draws no frames for up to a second,
 * which the app's side would be charged with; and the app's pictures would hold its connections.
 */
async function barePageOf(browser: Browser, service: TestServer): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${service.baseUrl}/api/v1/category/list`);
  await useMobileNetwork(page);
  return page;
}

/** Milliseconds of one POST with a JSON body from inside the page, under the page's network. */
function bareRequest(page: Page, url: string, body: object): Promise<number> {
  return page.evaluate(
    async ({ url, body }) => {
      const t0 = performance.now();
      const answer = await fetch(url, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
      });
      await answer.json();
      return performance.now() - t0;
    },
    { url, body },
  );
}

/** Where the app's time went, from the browser's own timing of the app's request. */
interface Trace {
  readonly ms: number;
  /** From the start of the timing to the request leaving. */
  readonly beforeRequest: number;
  /** The request as the browser timed it, waiting for a connection included. */
  readonly request: number;
  /** From the last byte of the answer to the cards on screen. */
  readonly afterAnswer: number;
}

/** Medians of the parts of the traces, for one line of the report. */
function traceLine(traces: Trace[]): string {
  const m = (pick: (t: Trace) => number) => median(traces.map(pick)).toFixed(0);
  return `${m((t) => t.beforeRequest)} ms to send, ${m((t) => t.request)} ms request, ${m((t) => t.afterAnswer)} ms to draw`;
}

/** How a reader moves down a list: a steady flick of this many CSS pixels a second. */
const READER_SPEED = 2_500;

/**
 * (b) Load-more. `jump`: the end reached at once, from a little above it (the worst case: the
 * request can only start when the end is there). Otherwise the reader scrolls down at a flick's
 * speed, and the time counts from the moment the end of what is loaded is reached (0 when the
 * next cards were there before it).
 */
async function loadMore(browser: Browser, service: TestServer, withPictures: boolean, jump: boolean): Promise<void> {
  const context = await signedInContext(browser, service);
  const page = await context.newPage();
  await useMobileNetwork(page);
  // Without the covers, the page's request has the link to itself: what is left is the app's own cost.
  if (!withPictures) await page.route(/\.(webp|png|jpe?g)(\?|$)/, (route) => route.abort());
  const barePage = await barePageOf(browser, service);
  const list = { id: 1, url: '/api/v1/content/type', pat: 'type' };
  await page.goto(`${service.baseUrl}/${address(list)}`);
  await page.locator('[data-widget="ListItemCard"]').first().waitFor({ timeout: 60_000 });
  const ratios: number[] = [];
  const shown: number[] = [];
  const bare: number[] = [];
  const traces: Trace[] = [];
  const lastPage = (
    (await (
      await fetch(`${service.baseUrl}${list.url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 1, page: 1 }),
      })
    ).json()) as { meta: { last_page: number } }
  ).meta.last_page;
  const runs = Math.min(RUNS, lastPage - 1);
  for (let p = 2; p <= runs + 1; p += 1) {
    const trace = await page.evaluate(
      async ({ selector, url, jump, speed }) => {
        const content = document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        const count = () => Number(content.querySelector('.zelto-paged-list')?.getAttribute('data-count') ?? 0);
        const before = count();
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
        const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        const since = performance.now();
        let t0 = since;
        if (jump) {
          scroller.scrollTop = scroller.scrollHeight;
          scroller.dispatchEvent(new Event('scroll'));
        } else {
          let last = since;
          while (count() <= before && !atEnd()) {
            await frame();
            const now = performance.now();
            scroller.scrollTop += (speed * (now - last)) / 1000;
            last = now;
            if (now - since > 30_000) throw new Error('the end was never reached');
          }
          t0 = performance.now();
        }
        // Sampled every frame: shown means drawn.
        while (count() <= before) {
          if (performance.now() - t0 > 30_000) throw new Error('no next page');
          await frame();
        }
        const end = performance.now();
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith(url) && e.startTime >= since - 5)
          .at(-1) as PerformanceResourceTiming | undefined;
        return {
          ms: Math.max(0, end - t0),
          beforeRequest: entry ? entry.startTime - t0 : NaN,
          request: entry ? entry.responseEnd - entry.startTime : NaN,
          afterAnswer: entry ? end - entry.responseEnd : NaN,
        };
      },
      { selector: TOP_CONTENT, url: list.url, jump, speed: READER_SPEED },
    );
    const request = await bareRequest(barePage, `${service.baseUrl}${list.url}`, { type: 1, page: p });
    shown.push(trace.ms);
    traces.push(trace);
    bare.push(request);
    ratios.push(trace.ms / request);
    // Back up a little so that the next reach of the end is a new one.
    if (jump)
      await page.evaluate(async (selector) => {
        const content = document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        scroller.scrollTop -= 400;
      }, TOP_CONTENT);
  }
  await barePage.context().close();
  await context.close();
  const r = median(ratios);
  const label = `load-more${jump ? ', end reached at once' : ', reader scrolling'}${withPictures ? '' : ', covers not fetched'}`;
  console.log(`  ${label}`);
  line(`  end reached to next cards shown`, `${median(shown).toFixed(0)} ms (median of ${runs} pages)`);
  line(`  of which, from reaching the end`, traceLine(traces));
  line(`  the same page request alone`, `${median(bare).toFixed(0)} ms`);
  line(`  ratio`, `${r.toFixed(2)} (goal: at most ${LOAD_MORE_GOAL}) ${verdict(r <= LOAD_MORE_GOAL)}`);
}

/** (c) From the search key to the first result in the page. */
async function searchToResults(browser: Browser, service: TestServer): Promise<void> {
  const barePage = await barePageOf(browser, service);
  const ratios: number[] = [];
  const shown: number[] = [];
  const bare: number[] = [];
  const traces: Trace[] = [];
  const seed = (await (
    await fetch(`${service.baseUrl}/api/v1/search/content`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, search: '' }),
    })
  ).json()) as { data: { title: string }[] };
  // A different word each run: an answer kept by an earlier run would show before the request's.
  const words = [...new Set(seed.data.flatMap((t) => t.title.split(' ')).filter((w) => w.length > 1))];
  if (words.length < RUNS) throw new Error(`only ${words.length} different words to search for`);
  const context = await signedInContext(browser, service);
  // The home page's pictures in the cache first, as after any earlier visit: the link is then the
  // search request's alone in every run, the first one too.
  const warm = await context.newPage();
  await warm.goto(`${service.baseUrl}/#/home`);
  await warm.waitForLoadState('networkidle');
  await warm.close();
  for (let run = 0; run < RUNS; run += 1) {
    const query = words[run]!;
    // A fresh start each time: the search page opened from the home page.
    const page = await context.newPage();
    await useMobileNetwork(page);
    await page.goto(`${service.baseUrl}/#/home`);
    await page.locator('[data-screen="HomeFragment"]').waitFor({ timeout: 60_000 });
    await page.evaluate(() => (window as { zeltoShell?: { open(path: string): unknown } }).zeltoShell?.open('/search'));
    const field = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) input[type="search"]');
    await field.waitFor({ timeout: 60_000 });
    await field.fill(query);
    const trace = await page.evaluate(async () => {
      const input = document.querySelector<HTMLInputElement>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) input[type="search"]',
      )!;
      const t0 = performance.now();
      input.form!.requestSubmit();
      while (!document.querySelector('[role="tabpanel"] [data-widget="ListItemCard"]')) {
        if (performance.now() - t0 > 30_000) throw new Error('no results');
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
      }
      const end = performance.now();
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/api/v1/search/content') && e.startTime >= t0 - 5)
        .at(-1) as PerformanceResourceTiming | undefined;
      return {
        ms: end - t0,
        beforeRequest: entry ? entry.startTime - t0 : NaN,
        request: entry ? entry.responseEnd - entry.startTime : NaN,
        afterAnswer: entry ? end - entry.responseEnd : NaN,
      };
    });
    const request = await bareRequest(barePage, `${service.baseUrl}/api/v1/search/content`, {
      page: 1,
      search: query,
    });
    shown.push(trace.ms);
    traces.push(trace);
    bare.push(request);
    ratios.push(trace.ms / request);
    await page.close();
  }
  await barePage.context().close();
  await context.close();
  const r = median(ratios);
  line('search: ratio of each run', ratios.map((x) => x.toFixed(2)).join(' '));
  line('search: search key to first results shown', `${median(shown).toFixed(0)} ms (median of ${RUNS})`);
  line('  of which', traceLine(traces));
  line('search: the same search request alone', `${median(bare).toFixed(0)} ms`);
  line('search ratio', `${r.toFixed(2)} (goal: at most ${SEARCH_GOAL}) ${verdict(r <= SEARCH_GOAL)}`);
}

/** A card's cover at the density of the benchmark's phone: 84 CSS pixels at 2 device pixels each. */
const COVER_WIDTH = 168;

/**
 * Rewrites the demo's covers in place at the size a card draws them, as resized variants would
 * serve them: what is left of the load-more gap then is not the covers' bytes.
 */
async function shrinkCovers(service: TestServer): Promise<{ before: number; after: number }> {
  const folder = path.join(service.dataDir, 'files', 'covers');
  let before = 0;
  let after = 0;
  const names = await readdir(folder);
  for (const name of names) {
    const file = path.join(folder, name);
    const original = await readFile(file);
    const small = await sharp(original).resize({ width: COVER_WIDTH }).jpeg({ quality: 70 }).toBuffer();
    await writeFile(file, small);
    before += original.length;
    after += small.length;
  }
  return { before: before / names.length, after: after / names.length };
}

export async function benchLists(): Promise<void> {
  if (!existsSync(path.join(appDist, 'index.html'))) throw new Error('the app is not built: run "npm run build" first');
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH');
  const service = await startTestServer({ env: { APP_DIST: appDist, DEMO_SIZE: 'full' } });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    if (!ONLY_SEARCH) {
      console.log(`  a list of ${BIG_LIST} titles (rendering only: its pages are answered inside the browser)`);
      await bigList(browser, service);
      console.log(`  ${MOBILE_NETWORK_LABEL}`);
      for (const jump of [true, false]) {
        await loadMore(browser, service, true, jump);
        await loadMore(browser, service, false, jump);
      }
      const bytes = await shrinkCovers(service);
      console.log(
        `  covers made card-sized (${COVER_WIDTH} px wide JPEG): ${(bytes.before / 1024).toFixed(0)} KB -> ${(bytes.after / 1024).toFixed(0)} KB a cover on average`,
      );
      for (const jump of [true, false]) await loadMore(browser, service, true, jump);
    }
    await searchToResults(browser, service);
  } finally {
    await browser?.close();
    await service.close();
  }
}
