// Pictures and screens with the network off: the worker keeps the pictures shown, within a budget,
// and precaches only what a cold start needs; later screens are kept once opened.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { APP_DIST } from './support/browse';
import { addressOf, expectRoute, routePage } from './support/shell';
import { expect, test } from './support/test';

test.use({ serviceWorkers: 'allow' });

const PICTURE_CACHE = 'zelto-pictures-v1';
const BUDGET_MESSAGE = 'zelto-picture-budget';

/** Opens the app and waits until the worker controls the page. */
async function startWithWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
  });
}

interface ShownPicture {
  readonly src: string;
  readonly srcset: string;
  readonly sizes: string;
  readonly currentSrc: string;
}

/** The catalogue pictures on the home tab that have arrived and been decoded. */
function shownPictures(page: Page): Promise<ShownPicture[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('img.zelto-network-image-picture'))
      .filter((img) => img.complete && img.naturalWidth > 0 && img.currentSrc.includes('/files/'))
      .map((img) => ({
        src: img.getAttribute('src') ?? '',
        srcset: img.srcset,
        sizes: img.sizes,
        currentSrc: img.currentSrc,
      })),
  );
}

/** The addresses the worker's picture cache holds. */
function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => r.url).filter((u) => u.includes('/files/'));
  }, PICTURE_CACHE);
}

test('covers and banners shown online show again offline, from the worker', async ({ page, context }) => {
  await startWithWorker(page);
  // Opened again under the worker, so its pictures go through it.
  await page.goto(`/?again${addressOf('/home')}`);
  await expectRoute(page, '/home');
  const home = routePage(page, '/home');
  await expect(home.locator('[data-widget="horItemWidget"]').first()).toBeVisible();
  await expect.poll(async () => (await shownPictures(page)).length).toBeGreaterThanOrEqual(4);
  // Pictures go on arriving while covers come near the view and the carousel turns: the worker's cache must
  // settle on exactly the pictures shown, each read afresh.
  let shown: ShownPicture[] = [];
  await expect
    .poll(async () => {
      shown = await shownPictures(page);
      const kept = new Set(await keptPictures(page));
      const addresses = new Set(shown.map((p) => p.currentSrc));
      return kept.size === addresses.size && [...addresses].every((a) => kept.has(a));
    })
    .toBe(true);
  expect(shown.every((p) => p.srcset.includes(`${p.src}?w=`))).toBe(true);
  await expectNoSeriousA11yViolationsInBothModes(page, 'home tab with its pictures');

  // Only the worker's cache can answer now: the browser's own cache is emptied, the network is off.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.reload();
  await expectRoute(page, '/home');
  // The same pictures, asked for the same way, arrive decoded with no network.
  const decoded = await page.evaluate(async (pictures) => {
    const widths: number[] = [];
    for (const p of pictures) {
      const img = new Image();
      img.sizes = p.sizes;
      img.srcset = p.srcset;
      img.src = p.src;
      document.body.append(img);
      await img.decode();
      widths.push(img.naturalWidth);
      img.remove();
    }
    return widths;
  }, shown);
  expect(decoded).toHaveLength(shown.length);
  for (const w of decoded) expect(w).toBeGreaterThan(0);
});

test('a cold start with the network off opens the shell and the home tab', async ({ page, context }) => {
  await startWithWorker(page);
  await context.setOffline(true);
  await page.goto(`/?cold${addressOf('/')}`);
  await expectRoute(page, '/');
  await expectRoute(page, '/home');
  await expect(routePage(page, '/home').getByRole('tab')).toHaveCount(4);
  await expect(routePage(page, '/home').getByRole('tab', { selected: true })).toBeVisible();
});

test('past its budget the picture cache lets the least recently used picture go', async ({ page, request }) => {
  await startWithWorker(page);
  const addresses = ['/files/covers/cover-0001.jpg', '/files/covers/cover-0002.jpg', '/files/covers/cover-0003.jpg'];
  const sizes: number[] = [];
  for (const a of addresses) sizes.push((await (await request.get(a)).body()).length);
  const [first, second, third] = addresses.map((a) => new URL(a, page.url()).href) as [string, string, string];
  // Room for any two of them, not all three.
  const budget = sizes[0]! + sizes[1]! + sizes[2]! - 1;
  expect(Math.max(sizes[0]! + sizes[1]!, sizes[0]! + sizes[2]!)).toBeLessThanOrEqual(budget);
  await page.evaluate(
    ({ type, bytes }) =>
      new Promise<void>((resolve, reject) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e: MessageEvent<{ ok: boolean }>) =>
          e.data.ok ? resolve() : reject(new Error('refused'));
        navigator.serviceWorker.controller?.postMessage({ type, bytes }, [channel.port2]);
      }),
    { type: BUDGET_MESSAGE, bytes: budget },
  );
  const load = (address: string) =>
    page.evaluate(async (a) => {
      const answer = await fetch(a);
      return (await answer.blob()).size;
    }, address);

  await load(first);
  await expect.poll(() => keptPictures(page)).toEqual([first]);
  await load(second);
  await expect.poll(async () => (await keptPictures(page)).sort()).toEqual([first, second].sort());
  // The first is shown again (from the cache), so the second is now the one used longest ago.
  expect(await load(first)).toBe(sizes[0]);
  await load(third);
  await expect.poll(async () => (await keptPictures(page)).sort()).toEqual([first, third].sort());
});

test('the worker precaches only the first screen; a later screen is kept once opened', async ({ page, context }) => {
  const precached = JSON.parse(readFileSync(join(APP_DIST, 'precache.json'), 'utf8')) as string[];
  const index = readFileSync(join(APP_DIST, 'index.html'), 'utf8');
  const entry = [...index.matchAll(/(?:src|href)="(\/static\/[^"]+)"/g)].map((m) => m[1]!);
  expect(entry.length).toBeGreaterThan(0);
  for (const file of entry) expect(precached).toContain(file);
  const later = [
    'search_page',
    'detail_page',
    'signup_page',
    'login_page',
    'comic_reader_page',
    'pdf_view_page',
    'pdf-',
  ];
  for (const name of later) expect(precached.filter((f) => f.includes(`/${name}`))).toEqual([]);

  // Everything a first start fetches up to the home tab is in the list, so a cold start works offline.
  const fetched: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/static/')) fetched.push(path);
  });
  await startWithWorker(page);
  await expectRoute(page, '/home');
  await expect(routePage(page, '/home').locator('[data-widget="horItemWidget"]').first()).toBeVisible();
  for (const file of fetched) expect(precached, `${file} is fetched by the first screen`).toContain(file);

  // The search page's code is fetched when the reader first opens it, and kept.
  await page.goto(`/?search${addressOf('/search')}`);
  await expectRoute(page, '/search');
  const searchChunk = await page.evaluate(async () => {
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys())
        if (/\/static\/search_page-[^/]+\.js$/.test(new URL(r.url).pathname)) return new URL(r.url).pathname;
    return undefined;
  });
  expect(searchChunk).toBeDefined();
  expect(precached).not.toContain(searchChunk);
  await context.setOffline(true);
  await page.goto(`/?offline${addressOf('/search')}`);
  await expectRoute(page, '/search');
  await expect(routePage(page, '/search').locator('input').first()).toBeVisible();
});

test('a first start fetches each file once, and the worker keeps no picture or font the page did not ask for', async ({
  page,
  context,
}) => {
  const byPage = new Set<string>();
  const overNetwork = new Map<string, number>();
  const byWorker: string[] = [];
  const counted: Promise<void>[] = [];
  context.on('request', (r) => {
    if (!r.serviceWorker()) byPage.add(new URL(r.url()).pathname);
  });
  context.on('requestfinished', (r) =>
    counted.push(
      (async () => {
        const path = new URL(r.url()).pathname;
        const response = await r.response();
        // an answer the worker gave from its cache, or the browser from its own, is not on the wire
        if (!response || response.fromServiceWorker()) return;
        const sizes = await r.sizes();
        // what came over the wire: a copy from the browser's cache counts nothing (its body size is reported less its headers)
        if (sizes.responseBodySize + sizes.responseHeadersSize <= 0) return;
        if (r.serviceWorker()) byWorker.push(path);
        if (path.startsWith('/static/')) overNetwork.set(path, (overNetwork.get(path) ?? 0) + 1);
      })().catch(() => undefined),
    ),
  );
  await startWithWorker(page);
  await expectRoute(page, '/home');
  await expect(routePage(page, '/home').locator('[data-widget="horItemWidget"]').first()).toBeVisible();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
  await Promise.all(counted);

  expect([...overNetwork].filter(([, times]) => times > 1)).toEqual([]);
  const shown = /\.(?:png|jpe?g|webp|avif|svg|woff2?)$/;
  const keptUnasked = byWorker.filter((path) => shown.test(path) && !path.startsWith('/files/') && !byPage.has(path));
  expect(keptUnasked).toEqual([]);
});
