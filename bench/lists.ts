// List benchmarks, against the real service serving the built app, in Chromium on a phone
// viewport: (a) a list of 5,000 titles scrolled to its end, with the most cards in the page at
// once and the longest frame; (b) load-more, from reaching the end to the next page's cards on
// screen, over that page's request alone; (c) search, from the search key to the first results on
// screen, over the search request alone. (b) and (c) run under the mobile network profile.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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
 * throttle), where a request runs alone.
 */
async function barePageOf(context: BrowserContext, service: TestServer): Promise<Page> {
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

/** (b) From reaching the end of the new titles to the next page's first card in the page. */
async function loadMore(browser: Browser, service: TestServer, withPictures: boolean): Promise<void> {
  const context = await signedInContext(browser, service);
  const page = await context.newPage();
  await useMobileNetwork(page);
  // Without the covers, the page's request has the link to itself: what is left is the app's own cost.
  if (!withPictures) await page.route(/\.(webp|png|jpe?g)(\?|$)/, (route) => route.abort());
  const barePage = await barePageOf(context, service);
  const list = { id: 1, url: '/api/v1/content/type', pat: 'type' };
  await page.goto(`${service.baseUrl}/${address(list)}`);
  await page.locator('[data-widget="ListItemCard"]').first().waitFor({ timeout: 60_000 });
  const ratios: number[] = [];
  const shown: number[] = [];
  const bare: number[] = [];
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
    const ms = await page.evaluate(
      async ({ selector }) => {
        const content = document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        const before = Number(content.querySelector('.zelto-paged-list')?.getAttribute('data-count') ?? 0);
        const t0 = performance.now();
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
        // Sampled every frame: shown means drawn.
        while (Number(content.querySelector('.zelto-paged-list')?.getAttribute('data-count') ?? 0) <= before) {
          if (performance.now() - t0 > 30_000) throw new Error('no next page');
          await new Promise<void>((r) => requestAnimationFrame(() => r()));
        }
        return performance.now() - t0;
      },
      { selector: TOP_CONTENT },
    );
    const request = await bareRequest(barePage, `${service.baseUrl}${list.url}`, { type: 1, page: p });
    shown.push(ms);
    bare.push(request);
    ratios.push(ms / request);
    // Back up a little so that the next reach of the end is a new one.
    await page.evaluate(async (selector) => {
      const content = document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop -= 400;
    }, TOP_CONTENT);
  }
  await context.close();
  const r = median(ratios);
  const label = withPictures ? 'load-more' : 'load-more, covers not fetched';
  line(`${label}: end reached to next cards shown`, `${median(shown).toFixed(0)} ms (median of ${runs} pages)`);
  line(`${label}: the same page request alone`, `${median(bare).toFixed(0)} ms`);
  line(`${label}: ratio`, `${r.toFixed(2)} (goal: at most ${LOAD_MORE_GOAL}) ${verdict(r <= LOAD_MORE_GOAL)}`);
}

/** (c) From the search key to the first result in the page. */
async function searchToResults(browser: Browser, service: TestServer): Promise<void> {
  const context = await signedInContext(browser, service);
  const barePage = await barePageOf(context, service);
  const ratios: number[] = [];
  const shown: number[] = [];
  const bare: number[] = [];
  const seed = (await (
    await fetch(`${service.baseUrl}/api/v1/search/content`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, search: '' }),
    })
  ).json()) as { data: { title: string }[] };
  for (let run = 0; run < RUNS; run += 1) {
    const query = seed.data[run % seed.data.length]!.title.split(' ')[0]!;
    // A fresh start each time: the search page opened from the home page.
    const page = await context.newPage();
    await useMobileNetwork(page);
    await page.goto(`${service.baseUrl}/#/home`);
    await page.locator('[data-screen="HomeFragment"]').waitFor({ timeout: 60_000 });
    await page.evaluate(() => (window as { zeltoShell?: { open(path: string): unknown } }).zeltoShell?.open('/search'));
    const field = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) input[type="search"]');
    await field.waitFor({ timeout: 60_000 });
    await field.fill(query);
    const ms = await page.evaluate(async () => {
      const input = document.querySelector<HTMLInputElement>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) input[type="search"]',
      )!;
      const t0 = performance.now();
      input.form!.requestSubmit();
      while (!document.querySelector('[role="tabpanel"] [data-widget="ListItemCard"]')) {
        if (performance.now() - t0 > 30_000) throw new Error('no results');
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
      }
      return performance.now() - t0;
    });
    const request = await bareRequest(barePage, `${service.baseUrl}/api/v1/search/content`, {
      page: 1,
      search: query,
    });
    shown.push(ms);
    bare.push(request);
    ratios.push(ms / request);
    await page.close();
  }
  await context.close();
  const r = median(ratios);
  line('search: search key to first results shown', `${median(shown).toFixed(0)} ms (median of ${RUNS})`);
  line('search: the same search request alone', `${median(bare).toFixed(0)} ms`);
  line('search ratio', `${r.toFixed(2)} (goal: at most ${SEARCH_GOAL}) ${verdict(r <= SEARCH_GOAL)}`);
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
    console.log(`  a list of ${BIG_LIST} titles (rendering only: its pages are answered inside the browser)`);
    await bigList(browser, service);
    console.log(`  ${MOBILE_NETWORK_LABEL}`);
    await loadMore(browser, service, true);
    await loadMore(browser, service, false);
    await searchToResults(browser, service);
  } finally {
    await browser?.close();
    await service.close();
  }
}
