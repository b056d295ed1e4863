// Catalogue service benchmarks: the shelf endpoint against a bare route with the same bytes, and search
// latency at a fixed request rate on a large catalogue. Loopback only, bounded in time and count.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { loadConfig } from '../server/src/config.ts';
import { startService } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { insertCatalogue } from '../server/src/demo_loader.ts';
import { Worker } from 'node:worker_threads';
import { clientAddress } from './loopback.ts';
import type { DemoCatalogue, DemoTitle } from '../server/src/demo/types.ts';
import { percentile } from './stats.ts';

// ---- load from a worker thread, so that the client does not share the event loop of the service it
// measures. Loopback only, from several loopback addresses; every run is bounded in time and in count.

interface RequestPlan {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

interface ClosedLoopResult {
  /**
   * Requests started, failed ones included; perSecond is worked out from this count, so it means
   * little unless errors is 0.
   */
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
}

interface FixedRateResult {
  /**
   * Fixed in advance as rate times duration, rounded down; latencies has one entry for each of
   * them, failed requests too.
   */
  sent: number;
  errors: number;
  /** milliseconds from each request's scheduled start to its complete answer, sorted */
  latencies: number[];
}

/**
 * Plain CommonJS kept as text, since the thread evaluates it directly. In closedLoop a lane tests
 * the limit and raises the count with no await between, so the lanes together never pass
 * maxRequests; a request begun before the end is still awaited and its time is part of seconds. In
 * fixedRate a late loop skips its wait and sends at once to catch up, and the delay stays in the
 * latency because that counts from `due`: at 200 a second, request 3 is due 15 ms after the start,
 * and if it leaves at 18 ms those 3 ms are in its figure.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
let sent = 0;
function send(plan) {
  const from = workerData.from[sent++ % workerData.from.length];
  return new Promise((resolve) => {
    const u = new URL(plan.url);
    if (u.hostname !== '127.0.0.1') throw new Error('loopback only');
    const req = http.request({ agent, host: u.hostname, port: u.port, localAddress: from, path: u.pathname + u.search, method: plan.method, headers: plan.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    if (plan.body !== undefined) req.end(plan.body); else req.end();
  });
}
async function closedLoop({ plans, concurrency, durationMs, maxRequests }) {
  let requests = 0, errors = 0, i = 0;
  const start = performance.now();
  const end = start + durationMs;
  async function lane() {
    while (performance.now() < end && requests < maxRequests) {
      requests++;
      if (!(await send(plans[i++ % plans.length]))) errors++;
    }
  }
  await Promise.all(Array.from({ length: concurrency }, lane));
  const seconds = (performance.now() - start) / 1000;
  return { requests, errors, seconds, perSecond: requests / seconds };
}
async function fixedRate({ plans, rate, durationMs }) {
  const total = Math.floor((rate * durationMs) / 1000);
  const interval = 1000 / rate;
  const start = performance.now();
  const latencies = [];
  let errors = 0;
  const pending = [];
  for (let n = 0; n < total; n++) {
    const due = start + n * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(send(plans[n % plans.length]).then((ok) => { if (!ok) errors++; latencies.push(performance.now() - due); }));
  }
  await Promise.all(pending);
  latencies.sort((a, b) => a - b);
  return { sent: total, errors, latencies };
}
(async () => {
  const job = workerData;
  const result = job.kind === 'closed' ? await closedLoop(job) : await fixedRate(job);
  agent.destroy();
  parentPort.postMessage(result);
})().catch((err) => parentPort.postMessage({ error: String(err) }));
`;

/** Runs `source` (CommonJS) in a worker thread with `job` and resolves to the one message it posts. */
export function runWorker<T>(job: unknown, source: string = WORKER): Promise<T> {
  // `job` reaches the thread as a structured clone, so it can hold plain data but no functions.
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: job });
    worker.once('message', (m: T & { error?: string }) => {
      void worker.terminate();
      // A message with a non-empty `error` field means the job failed. The results' own count is
      // named `errors`, so a run with failed requests still resolves and the caller has to look at
      // it.
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
    // Covers what the source does not catch itself, such as a syntax error in it, where no message
    // would be posted.
    worker.once('error', reject);
  });
}

/** the load's requests take turns among these, so that no address meets a per-address cap */
const CLIENT_ADDRESSES = Array.from({ length: 16 }, (_, i) => clientAddress(i));

/** As many requests as the service answers, from a fixed number of concurrent connections. */
function closedLoop(
  plans: RequestPlan[],
  options: { concurrency: number; durationMs: number; maxRequests: number },
): Promise<ClosedLoopResult> {
  // `kind` picks the loop inside the worker: 'closed' takes closedLoop there, and another value
  // takes fixedRate.
  return runWorker({ kind: 'closed', plans, from: CLIENT_ADDRESSES, ...options });
}

/** Requests started on a fixed schedule, whatever the answers; latency counts from the scheduled start. */
function fixedRate(plans: RequestPlan[], options: { rate: number; durationMs: number }): Promise<FixedRateResult> {
  return runWorker({ kind: 'rate', plans, from: CLIENT_ADDRESSES, ...options });
}

// ---- a large catalogue made of Burmese words; it names files that need not exist

const WORDS = [
  'အသစ်',
  'လူကြိုက်',
  'ဗုဒ္ဓ',
  'စာပေ',
  'အခမဲ့',
  'အခန်းဆက်',
  'ပရီမီယံ',
  'ဟာသ',
  'ကာတွန်း',
  'ပုံပြင်',
  'ဇာတ်လမ်း',
  'မောင်',
  'ပုလဲ',
  'ရုပ်ပြ',
  'နဂါး',
  'ကျား',
];

/** Deterministic pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    // The state stays a 32-bit integer: `| 0` wraps the sum where it would otherwise grow past
    // what the bit operations keep.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0
    // and always below 1. The index worked out in `pick` relies on that to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The fixed seed gives the same catalogue on each run, so figures of different runs compare. All
 * texts and read counts draw from one sequence in order, so an added or moved draw changes
 * everything generated after it.
 */
function bigCatalogue(titleCount: number): { catalogue: DemoCatalogue; queries: string[] } {
  const rnd = random(42);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const phrase = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  // The running number at the end keeps names distinct, as random phrases from so few words can
  // repeat.
  const authors = Array.from({ length: 200 }, (_, i) => ({
    id: i + 1,
    name: `${phrase(2)} ${i + 1}`,
    image: 'people/p.png',
  }));
  const characters = Array.from({ length: 100 }, (_, i) => ({
    id: i + 1,
    name: `${phrase(1)} ${i + 1}`,
    image: 'people/p.png',
  }));
  const series = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, name: `${phrase(2)} ${i + 1}` }));
  // The remainders have to match the list sizes (200 authors, 8 categories, 50 series, 100
  // characters), or titles would point at ids that do not exist. For i = 9: id 10, type 1, status
  // 1 with 3 free pages, author 10, category 2, and neither series nor character. createdAt moves
  // on one hour per title, so i = 1 gives '2020-01-01 01:00:00', the ISO text cut before its
  // milliseconds.
  const titles: DemoTitle[] = Array.from({ length: titleCount }, (_, i) => ({
    id: i + 1,
    title: `${phrase(3)} ${i + 1}`,
    description: `<p>${phrase(12)}</p>`,
    type: (i % 10 === 9 ? 1 : 0) as 0 | 1,
    file: `comics/b${i + 1}.zip`,
    cover: `covers/b${i + 1}.png`,
    status: (i % 3 === 0 ? 1 : 0) as 0 | 1,
    freeCount: i % 3 === 0 ? 3 : 0,
    pageCount: 10,
    authorId: (i % 200) + 1,
    categoryId: (i % 8) + 1,
    seriesId: i % 4 === 0 ? (i % 50) + 1 : null,
    characterId: i % 2 === 0 ? (i % 100) + 1 : null,
    readCount: Math.floor(rnd() * 100000),
    createdAt: new Date(Date.UTC(2020, 0, 1) + i * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
  }));
  // The category titles are drawn here, after those of the titles above. The banner points at
  // title 1, so the catalogue needs at least one title.
  const catalogue: DemoCatalogue = {
    categories: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, title: phrase(1), image: 'covers/c.png' })),
    authors,
    characters,
    series,
    titles,
    banners: [{ image: 'banners/b.png', contentId: 1 }],
    texts: {
      About_Us: { title: 'About_Us', description: '<p>about</p>' },
      'T&C': { title: 'T&C', description: '<p>terms</p>' },
      'Privacy Policy': { title: 'Privacy Policy', description: '<p>privacy</p>' },
    },
  };
  // single words match many titles, word pairs a few, others nothing; plus text with no meaning of its own
  const queries = [
    ...WORDS,
    `${WORDS[0]} ${WORDS[3]}`,
    `${WORDS[7]} ${WORDS[8]}`,
    'ုပ်ပ',
    '9999',
    '%',
    '_',
    '"NEAR"',
    "' OR 1=1 --",
    'zzzz',
  ];
  return { catalogue, queries };
}

// ---- the benchmarks

const TITLES = 10_000;
/**
 * Least share of the bare route's request rate that the shelf must reach, compressed or not.
 */
const SHELF_GOAL = 0.5;
const SEARCH_P99_GOAL_MS = 50;

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(44)} ${value}`);
}

/**
 * Fills a temporary data folder, starts the service on it, then measures throughput and after that
 * search latency, so the two loads never overlap. A missed goal only prints FAIL; failed requests
 * throw.
 */
export async function run(): Promise<void> {
  console.log('\n== catalogue service');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-bench-'));
  const { catalogue, queries } = bigCatalogue(TITLES);
  const db = await openDatabase(dataDir);
  // The clock runs until the database is closed, so the printed insert time includes the close.
  const t0 = performance.now();
  await insertCatalogue(db, catalogue, 'bench');
  await db.close();
  line(`insert ${TITLES} titles`, `${(performance.now() - t0).toFixed(0)} ms`);

  // Port 0 lets the system choose a free port, which is why the requests below are built from
  // service.address.
  const loaded = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_SIZE: 'none',
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dataDir, 'no-app'),
  });
  if (!loaded.ok) throw new Error(loaded.error);
  const service = await startService(loaded.config);
  const bare = Fastify({ logger: false });
  try {
    const shelf: RequestPlan = {
      url: `${service.address}/api/v1/content/type`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=2',
    };
    const shelfRes = await fetch(shelf.url, { method: 'POST', headers: shelf.headers, body: shelf.body });
    // This answer becomes the bare route's body, so an error page must not pass as the shelf.
    if (shelfRes.status !== 200) throw new Error(`shelf answered ${shelfRes.status}`);
    const bytes = Buffer.from(await shelfRes.arrayBuffer());
    // Fastify has no parser of its own for form bodies and would answer 415, which the worker
    // counts as an error.
    bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    bare.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const addr = bare.server.address();
    // address() may also return a string or null by its type; after listening on a host and port
    // it is an object.
    const barePort = typeof addr === 'object' && addr ? addr.port : 0;
    // Method, headers and body stay those of the shelf, so both servers receive the same request.
    const bareSpec: RequestPlan = { ...shelf, url: `http://127.0.0.1:${barePort}/bare` };
    // the same shelf as a browser asks for it: compressed by the service on the way out
    const shelfCompressed: RequestPlan = {
      ...shelf,
      headers: { ...shelf.headers, 'accept-encoding': 'gzip, deflate, br' },
    };
    const compressedRes = await fetch(shelf.url, {
      method: 'POST',
      headers: shelfCompressed.headers,
      body: shelf.body,
    });
    await compressedRes.arrayBuffer();
    // Node's fetch unpacks the body, so the compressed size has to come from the header.
    const compressedBytes = compressedRes.headers.get('content-length');
    const coding = compressedRes.headers.get('content-encoding');

    // (a) requests per second, alternating rounds so that both see the same machine state
    const opts = { concurrency: 32, durationMs: 3000, maxRequests: 300_000 };
    // Short warm-up runs whose results are dropped, so the measured rounds do not include the
    // first calls.
    await closedLoop([shelf], { ...opts, durationMs: 500 });
    await closedLoop([bareSpec], { ...opts, durationMs: 500 });
    await closedLoop([shelfCompressed], { ...opts, durationMs: 500 });
    const rounds: { shelf: number; compressed: number; bare: number }[] = [];
    for (let i = 0; i < 2; i++) {
      const b = await closedLoop([bareSpec], opts);
      const s = await closedLoop([shelf], opts);
      const c = await closedLoop([shelfCompressed], opts);
      // Failed requests count in perSecond too, so a quick refusal would look like high
      // throughput.
      if (b.errors || s.errors || c.errors)
        throw new Error(`errors during load: bare ${b.errors}, shelf ${s.errors}, compressed ${c.errors}`);
      rounds.push({ shelf: s.perSecond, compressed: c.perSecond, bare: b.perSecond });
    }
    // Each variant keeps its best round, so a ratio may pair different rounds: shelf 900 and 1000
    // against bare 2000 and 1900 gives 1000 / 2000 = 0.50, a PASS.
    const shelfRps = Math.max(...rounds.map((r) => r.shelf));
    const compressedRps = Math.max(...rounds.map((r) => r.compressed));
    const bareRps = Math.max(...rounds.map((r) => r.bare));
    // The unrounded ratio decides: 0.496 prints as 0.50 and still says FAIL.
    const verdict = (ratio: number) =>
      `${ratio.toFixed(2)} (goal >= ${SHELF_GOAL}) ${ratio >= SHELF_GOAL ? 'PASS' : 'FAIL'}`;
    line(`shelf (popular, ${bytes.length} B answer) req/s`, shelfRps.toFixed(0));
    line(`shelf compressed (${coding ?? 'none'}, ${compressedBytes} B) req/s`, compressedRps.toFixed(0));
    line('bare Fastify route, same bytes, req/s', bareRps.toFixed(0));
    line('ratio shelf / bare', verdict(shelfRps / bareRps));
    line('ratio shelf compressed / bare', verdict(compressedRps / bareRps));

    // (b) search latency at a fixed rate
    const searches: RequestPlan[] = queries.map((q, i) => ({
      url: `${service.address}/api/v1/search/content`,
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify({ page: (i % 3) + 1, search: q }),
    }));
    // 200 a second for 10 seconds is 2000 requests; the 25 queries take turns, so each is sent 80
    // times, always with the same page number.
    const rate = 200;
    const seconds = 10;
    const r = await fixedRate(searches, { rate, durationMs: seconds * 1000 });
    if (r.errors) throw new Error(`${r.errors} search requests failed`);
    // With 2000 sorted latencies this is the 1980th, so 20 requests may be slower without changing
    // the verdict.
    const p99 = percentile(r.latencies, 99);
    line(`search, ${TITLES} titles, ${rate} req/s for ${seconds} s`, `${r.sent} requests`);
    line(
      'search latency p50 / p99 / max',
      `${percentile(r.latencies, 50).toFixed(1)} / ${p99.toFixed(1)} / ${r.latencies.at(-1)!.toFixed(1)} ms`,
    );
    line(
      'search p99',
      `${p99.toFixed(1)} ms (goal <= ${SEARCH_P99_GOAL_MS} ms) ${p99 <= SEARCH_P99_GOAL_MS ? 'PASS' : 'FAIL'}`,
    );
  } finally {
    // Runs after a failure as well. The service is closed before its data folder is deleted, so
    // the files are not removed under a running service.
    await bare.close();
    await service.app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
