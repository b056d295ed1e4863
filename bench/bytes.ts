// Bytes on the wire of a start of the app, as a new reader on a phone has it: the built app served by
// the real service on the demo catalogue, Chromium at 390x844 and pixel ratio 3 under the mobile
// network. (a) A first start in a fresh context, until the home tab shows its banners and four shelves
// with their pictures and the network is quiet, over the 3.2 MB such a start took before the service
// compressed anything. (b) A second start in the same context, once the service worker is active,
// over the first. Both count the page's own requests and the service worker's (its precache, and the
// pictures it fetches for the page into its cache). The carousel turns by itself every 3 s and asks
// for each banner just before it shows; so that (a) counts the first screen alone, whatever the
// machine's pace, a finger rests on the carousel from the moment it starts (a press holds the
// turning and asks for nothing), and one turn is counted after it.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { loadConfig } from '../server/src/config.ts';
import { startService, type Running } from '../server/src/app.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp } from './app_start.ts';
import { MOBILE_NETWORK_LABEL, useMobileNetwork } from './network_profile.ts';

/** A first start before the service compressed anything or sized its pictures. */
const BEFORE_BYTES = 3.2e6;
const FIRST_GOAL = 0.16;
const SECOND_GOAL = 0.1;
const QUIET_MS = 2000;
const SHELVES = ['HomeNewWidget', 'HomePopularWidget', 'HomeBuddhaWidget', 'HomeFreeWidget'];
export const PIXEL_RATIO = 3;

const KINDS = ['JS', 'CSS', 'JSON', 'pictures', 'other'] as const;
type Kind = (typeof KINDS)[number];

function kindOf(contentType: string): Kind {
  if (contentType.includes('javascript')) return 'JS';
  if (contentType.startsWith('text/css')) return 'CSS';
  if (contentType.includes('json')) return 'JSON';
  if (contentType.startsWith('image/')) return 'pictures';
  return 'other';
}

export function line(label: string, value: string) {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(3)} (goal <= ${goal}) ${ratio <= goal ? 'PASS' : 'FAIL'}`;

/** One answer that came over the wire: its path, its bytes, and a hash of its body. */
export interface Fetched {
  readonly path: string;
  readonly bytes: number;
  readonly body: string;
}

export interface Tally {
  /** what the page itself fetched from the network, by kind */
  page: Record<Kind, number>;
  /** what the service worker fetched (its install's precache, the pictures it keeps), by kind */
  worker: Record<Kind, number>;
  requests: number;
  /** the pictures by folder, whoever fetched them: how many, how many bytes */
  pictures: Map<string, { count: number; bytes: number }>;
  /** every answer counted, in order */
  fetched: Fetched[];
}

const noBytes = (): Record<Kind, number> => ({ JS: 0, CSS: 0, JSON: 0, pictures: 0, other: 0 });
const emptyTally = (): Tally => ({
  page: noBytes(),
  worker: noBytes(),
  requests: 0,
  pictures: new Map(),
  fetched: [],
});
const sum = (bytes: Record<Kind, number>) => KINDS.reduce((total, k) => total + bytes[k], 0);
export const wireTotal = (t: Tally) => sum(t.page) + sum(t.worker);

/**
 * Counts the bytes of every finished request of the context, headers and body as received. An
 * answer the service worker gave the page from its cache is not on the wire and counts nothing;
 * the worker's own network requests count apart.
 */
export class WireCounter {
  tally = emptyTally();
  private inFlight = 0;
  private lastChange = performance.now();
  private readonly pending: Promise<void>[] = [];

  /** requests no longer waited for: ended, or a stream that stays open (the push channel) */
  private readonly settled = new WeakSet<Request>();

  constructor(context: BrowserContext) {
    context.on('request', () => this.moved(1));
    context.on('response', (response) => {
      if ((response.headers()['content-type'] ?? '').startsWith('text/event-stream')) this.settle(response.request());
    });
    context.on('requestfailed', (request) => this.settle(request));
    context.on('requestfinished', (request) => {
      this.settle(request);
      // a request still being read when its page closes counts nothing
      this.pending.push(this.count(request).catch(() => undefined));
    });
  }

  private settle(request: Request) {
    if (this.settled.has(request)) return;
    this.settled.add(request);
    this.moved(-1);
  }

  private moved(by: number) {
    this.inFlight += by;
    this.lastChange = performance.now();
  }

  private async count(request: Request): Promise<void> {
    const response = await request.response();
    if (!response || response.fromServiceWorker()) return;
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) return;
    const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
    this.tally.requests += 1;
    // the body of some of the worker's own fetches cannot be read: '' then
    const body = await response.body().then(
      (b) => (b.length === 0 ? '' : createHash('sha256').update(b).digest('hex')),
      () => '',
    );
    this.tally.fetched.push({ path: new URL(request.url()).pathname, bytes, body });
    const kind = kindOf(response.headers()['content-type'] ?? '');
    (request.serviceWorker() ? this.tally.worker : this.tally.page)[kind] += bytes;
    if (kind === 'pictures') {
      const folder = new URL(request.url()).pathname.split('/').slice(0, -1).join('/') || '/';
      const seen = this.tally.pictures.get(folder) ?? { count: 0, bytes: 0 };
      this.tally.pictures.set(folder, { count: seen.count + 1, bytes: seen.bytes + bytes });
    }
  }

  reset() {
    this.tally = emptyTally();
  }

  /** Resolves once no request has been in flight for QUIET_MS, and every finished one is counted. */
  async quiet(): Promise<Tally> {
    for (;;) {
      const idle = performance.now() - this.lastChange;
      if (this.inFlight <= 0 && idle >= QUIET_MS) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    await Promise.all(this.pending.splice(0));
    return this.tally;
  }
}

/** Bytes the service wrote to its sockets: the same figure seen from the other end, as a check. */
export function serverBytes(service: Running): () => number {
  const sockets = new Set<Socket>();
  let closed = 0;
  service.app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      closed += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  return () => closed + [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0);
}

/** The home tab with its banner and four shelves loaded, and every picture in view shown. */
export async function homeWithPictures(page: Page): Promise<void> {
  const deadline = performance.now() + 180_000;
  // polled with evaluate, which the page's policy allows, where waitForFunction would need eval
  const ready = (shelves: string[]) =>
    page
      .evaluate((names) => {
        const done = (img: Element) => {
          const state = img.getAttribute('data-state');
          return state === 'shown' || state === 'failed';
        };
        // in view: the covers further along a shelf or further down come as the reader scrolls
        const near = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight && r.width > 0;
        };
        const banner = document.querySelector('[data-widget="AdsBarWidget"][data-state="loaded"] .zelto-network-image');
        if (!banner || !done(banner)) return false;
        return names.every((name) => {
          const list = document.querySelector(`.home-shelf[data-widget="${name}"] [data-state="loaded"]`);
          if (!list || (list.textContent ?? '').trim() === '') return false;
          return Array.from(list.querySelectorAll('.zelto-network-image')).filter(near).every(done);
        });
      }, shelves)
      .catch(() => false); // the page may be between documents
  while (!(await ready(SHELVES))) {
    if (performance.now() > deadline) throw new Error('the home tab did not show its banner and shelves with pictures');
    await new Promise((r) => setTimeout(r, 250));
  }
}

export function printTally(label: string, tally: Tally, server: number) {
  line(`${label}: ${tally.requests} requests`, kb(wireTotal(tally)));
  for (const [who, bytes] of [
    ['page', tally.page],
    ['service worker', tally.worker],
  ] as const)
    line(`  ${who}: ${KINDS.map((k) => `${k} ${kb(bytes[k])}`).join(', ')}`, kb(sum(bytes)));
  const folders = [...tally.pictures].sort((a, b) => b[1].bytes - a[1].bytes);
  for (const [folder, { count, bytes }] of folders)
    line(`    pictures ${folder}: ${count}`, `${kb(bytes)} (${kb(bytes / count)} each)`);
  line('  sent by the service (socket bytes, a check)', kb(server));
}

/** What a start on the phone runs with: the service, the phone's browser context, its wire counter. */
export interface PhoneRun {
  readonly service: Running;
  readonly context: BrowserContext;
  readonly counter: WireCounter;
  /** bytes the service has written so far */
  readonly sent: () => number;
  readonly outDir: string;
}

/**
 * The app built by `buildInto` into a fresh folder, served by the real service on the full demo
 * catalogue, and one phone context (390x844, pixel ratio 3) counting its wire bytes, for `run`.
 */
export async function onPhone(
  name: string,
  buildInto: (outDir: string) => Promise<unknown>,
  run: (phone: PhoneRun) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH');
  const outDir = await mkdtemp(path.join(os.tmpdir(), `bench-${name}-app-`));
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `bench-${name}-data-`));
  let browser: Browser | undefined;
  let service: Running | undefined;
  try {
    await buildInto(outDir);
    const loaded = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SIZE: 'full',
      LOG_LEVEL: 'silent',
      APP_DIST: outDir,
    });
    if (!loaded.ok) throw new Error(loaded.error);
    service = await startService(loaded.config);
    const sent = serverBytes(service);
    browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: PIXEL_RATIO,
      isMobile: true,
      hasTouch: true,
    });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await run({ service, context, counter: new WireCounter(context), sent, outDir });
    await context.close();
  } finally {
    await browser?.close();
    await service?.app.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Whether the carousel has started: it has placed its track. */
const carouselStarted = (page: Page) =>
  page
    .evaluate(() => {
      const track = document.querySelector<HTMLElement>('[data-widget="AdsBarWidget"] .zelto-ads-bar-container');
      return track !== null && track.style.transform !== '';
    })
    .catch(() => false);

/** A finger put on the carousel as soon as it starts, holding its turning; `lift` takes it off. */
async function holdCarousel(page: Page): Promise<{ lift: () => Promise<void> }> {
  const deadline = performance.now() + 180_000;
  while (!(await carouselStarted(page))) {
    if (performance.now() > deadline) throw new Error('the carousel did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  const box = await page.locator('[data-widget="AdsBarWidget"] .zelto-ads-bar-viewport').boundingBox();
  if (!box) throw new Error('the carousel has no box');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // cancelled, not ended: an ended touch would be a tap on the banner
  return {
    lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] }).then(() => undefined),
  };
}

const currentBanner = (page: Page) =>
  page.locator('[data-widget="AdsBarWidget"][data-state="loaded"]').getAttribute('data-current-index');

export async function benchBytes(): Promise<void> {
  console.log(`\n== bytes of a start (${MOBILE_NETWORK_LABEL})`);
  // (a) first start, then (b) a second start in the same context
  await onPhone('bytes', buildApp, async ({ service, context, counter, sent }) => {
    const page = await context.newPage();
    await useMobileNetwork(page);
    let before = sent();
    await page.goto(`${service.address}/`);
    const finger = await holdCarousel(page);
    await homeWithPictures(page);
    const first = await counter.quiet();
    const firstBytes = wireTotal(first);
    printTally('first start', first, sent() - before);
    line('first start / 3.2 MB', verdict(firstBytes / BEFORE_BYTES, FIRST_GOAL));

    // one turn of the carousel once the finger is lifted: the next banner, asked for before it shows
    counter.reset();
    await finger.lift();
    const turnDeadline = performance.now() + 30_000;
    while ((await currentBanner(page)) === '0') {
      if (performance.now() > turnDeadline) throw new Error('the carousel did not turn');
      await new Promise((r) => setTimeout(r, 100));
    }
    // held again once the turn has come to rest (a press while the pages move is a drag, which asks
    // for both neighbours), and before the banner after it is asked for
    await new Promise((r) => setTimeout(r, 1000));
    await holdCarousel(page);
    const turn = await counter.quiet();
    const turnPaths = [...new Set(turn.fetched.map((f) => f.path))].join(', ');
    line(`one turn of the carousel: ${turn.requests} requests`, `${kb(wireTotal(turn))} (${turnPaths})`);

    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    counter.reset();
    before = sent();
    await page.reload();
    await homeWithPictures(page);
    const second = await counter.quiet();
    printTally('second start', second, sent() - before);
    line('second start / first start', verdict(wireTotal(second) / firstBytes, SECOND_GOAL));
  });
}
