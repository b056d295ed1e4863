// Load with nothing lost: mixed traffic from many simulated readers at a fixed rate against the real
// service on loopback, then a look in SQLite that every accepted report and receipt is there, once.
// Bounded: LOAD_SECONDS (60) at LOAD_RATE (200) requests a second; it stops by itself.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { loadConfig } from '../server/src/config.ts';
import { startService } from '../server/src/app.ts';
import { databasePath } from '../server/src/db/database.ts';
import type { LoadJob, LoadPlan, LoadResult } from './load_driver.ts';
import { clientAddress, loopbackRequest, MANY_READERS_SETTINGS } from './loopback.ts';
import { runWorker } from './server.ts';
import { percentile } from './stats.ts';

/**
 * At the defaults, 60 seconds at 200 a second make a plan of 12,000 requests; the plan's length,
 * not a clock, ends the run.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const RATE = Number(process.env.LOAD_RATE ?? 200);
const READERS = 300;
const DRIVER = fileURLToPath(new URL('./load_driver.ts', import.meta.url));
const P99_GOAL_MS = 250;
/** every reader's password in the mixed traffic */
export const LOAD_PASSWORD = 'load-test-123';

/** One request kind in every hundred, by share; receipts only while some reader has none pending. */
const MIX: [string, number][] = [
  ['shelf', 24],
  ['detail', 18],
  ['search', 14],
  ['report', 16],
  ['range', 16],
  ['sign-in', 6],
  ['receipt', 6],
];

/**
 * The token and address belong together: requests made for a reader carry both. The token also
 * leads back to the id when the results are checked, so it must differ between readers.
 */
export interface Reader {
  id: number;
  phone: string;
  token: string;
  /** the loopback address this reader's requests come from */
  address: string;
}

/**
 * Shape assumed for the service's JSON without a check. `comic` must be an absolute URL, since its
 * path is taken with `new URL`.
 */
export interface Title {
  content_id: number;
  comic: string;
  type: number;
}

/**
 * URL-encodes the fields, then base64-encodes the result, because a LoadPlan carries its body as
 * base64. `{ type: 1 }` becomes `type=1` and then `dHlwZT0x`. Code that sends the body itself has
 * to decode it first.
 */
export const form = (fields: Record<string, string | number>) =>
  Buffer.from(new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()).toString(
    'base64',
  );
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The scheme and its space take seven characters, which benchLoad cuts off with `slice(7)` to get
 * the token back; change both together.
 */
const bearer = (r: Reader) => ({ authorization: `Bearer ${r.token}` });

/**
 * Builds a one-file form body by hand. The same boundary must stand in the opening line, the
 * closing line and the content type, or the parts cannot be found. Joining buffers rather than
 * strings keeps the JPEG bytes intact.
 */
export function multipart(picture: Buffer): { body: string; type: string } {
  const boundary = 'loadtestboundary7d1';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="ss_image"; filename="temp.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), picture, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body: body.toString('base64'), type: `multipart/form-data; boundary=${boundary}` };
}

export async function inBatches<T>(count: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  // A batch starts only when the one before it has finished, and results keep index order. With
  // 300 items and a width of 16 there are 19 batches, the last of 12. One rejection ends the whole
  // call.
  for (let i = 0; i < count; i += width)
    out.push(...(await Promise.all(Array.from({ length: Math.min(width, count - i) }, (_, j) => make(i + j)))));
  return out;
}

/** Every title of the four shelves, through the service on this loopback port. */
export async function catalogueTitles(port: number): Promise<Title[]> {
  const titles: Title[] = [];
  for (const type of [1, 2, 3, 4]) {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/content/type`, {
      method: 'POST',
      headers: FORM,
      body: Buffer.from(form({ type }), 'base64'),
    });
    titles.push(...((await res.json()) as { data: Title[] }).data);
  }
  // mixedPlans picks titles and comics by remainder; with an empty list the index would be NaN and
  // the pick undefined, so the run stops here instead.
  if (titles.length === 0 || !titles.some((t) => t.type === 0))
    throw new Error('the demo catalogue has no titles or no comics');
  return titles;
}

/** Readers signed up each from an address of its own, as readers on their own phones are. */
export function signUpReaders(port: number, count: number): Promise<Reader[]> {
  return inBatches(count, 16, async (i): Promise<Reader> => {
    // Adding the index to a fixed number keeps the length constant and the phone unique: reader
    // 299 gets 09700000299.
    const phone = `09${String(700_000_000 + i)}`;
    const address = clientAddress(i);
    const res = await loopbackRequest({
      port,
      method: 'POST',
      path: '/api/v1/register',
      headers: FORM,
      body: Buffer.from(form({ name: `Reader ${i}`, phone, password: LOAD_PASSWORD, dob: '1990-01-01' }), 'base64'),
      from: address,
      timeoutMs: 30_000,
      keepAnswer: true,
    });
    // loopbackRequest never rejects and reports a missing answer as status 0, so a failed sign-up
    // has to be turned into an error here.
    if (res.status !== 200) throw new Error(`sign-up ${i} failed: ${res.status} ${String(res.answer)}`);
    const user = JSON.parse(res.answer!.toString()) as { id: number; token: string };
    return { id: user.id, phone, token: user.token, address };
  });
}

/**
 * `total` requests of the mixed traffic, from the readers' own addresses: shelves, details, searches,
 * download reports, ranges of archives, sign-ins, and one receipt per reader while some has none.
 */
export function mixedPlans(
  readers: readonly Reader[],
  titles: readonly Title[],
  total: number,
  upload: { body: string; type: string },
): LoadPlan[] {
  const comics = titles.filter((t) => t.type === 0);
  const password = LOAD_PASSWORD;
  // One hundred slots in blocks, such as shelf in 0 to 23 and receipt in 94 to 99. The shares must
  // add up to 100 to remain percentages.
  const kinds = MIX.flatMap(([kind, share]) => Array<string>(share).fill(kind));
  const plans: LoadPlan[] = [];
  let uploads = 0;
  for (let n = 0; n < total; n++) {
    // Plans depend only on `n` and the inputs, so equal inputs give an equal sequence. As 7 shares
    // no factor with 300, any 300 requests in a row visit each of 300 readers once.
    const reader = readers[(n * 7) % readers.length]!;
    const title = titles[(n * 13) % titles.length]!;
    // Stepping by 37 visits all 100 slots once per hundred requests while breaking up the blocks:
    // slots 0, 37, 74, 11 and 48 give shelf, detail, range, shelf and search.
    let kind = kinds[(n * 37) % kinds.length]!;
    // Six receipts per hundred use up 300 readers after 5,000 requests. In a run of 12,000, the
    // other 420 receipt slots become shelf requests.
    if (kind === 'receipt' && uploads >= readers.length) kind = 'shelf';
    // The sender's address is added here. A receipt passes its own reader, so that the address
    // matches the token in its headers.
    const add = (plan: Omit<LoadPlan, 'from'>, from: Reader = reader) => plans.push({ ...plan, from: from.address });
    switch (kind) {
      case 'shelf':
        add({
          kind,
          method: 'POST',
          path: '/api/v1/content/type',
          headers: FORM,
          body: form({ type: (n % 4) + 1 }),
        });
        break;
      case 'detail':
        add({
          kind,
          method: 'POST',
          path: '/api/v1/content/detail',
          headers: FORM,
          body: form({ id: title.content_id }),
        });
        break;
      case 'search':
        add({
          kind,
          method: 'POST',
          path: '/api/v1/search/content',
          headers: { 'content-type': 'application/json' },
          body: Buffer.from(JSON.stringify({ page: 1, search: ['က', 'ဗုဒ္ဓ', 'a', 'ရုပ်ပြ'][n % 4] })).toString('base64'),
        });
        break;
      case 'report':
        add({
          kind,
          method: 'POST',
          path: '/api/v1/download/create',
          headers: { ...FORM, ...bearer(reader) },
          body: form({ content_id: title.content_id }),
          keepAnswer: true,
        });
        break;
      case 'range': {
        const comic = comics[n % comics.length]!;
        // Only the path of the comic's URL is kept, since the driver connects to the loopback port
        // itself. The range asks for the first 16,384 bytes, and benchLoad expects 206 for it.
        add({
          kind,
          method: 'GET',
          path: new URL(comic.comic).pathname,
          headers: { range: 'bytes=0-16383', ...bearer(reader) },
        });
        break;
      }
      case 'sign-in':
        add({
          kind,
          method: 'POST',
          path: '/api/v1/login',
          headers: FORM,
          body: form({ phone: reader.phone, password }),
        });
        break;
      default: {
        // Uploaders are taken in list order, apart from the reader chosen by `n`, so none uploads
        // twice. The check before the switch keeps this index within the list.
        const uploader = readers[uploads++]!;
        add(
          {
            kind,
            method: 'POST',
            path: '/api/v1/payment/create',
            headers: { 'content-type': upload.type, ...bearer(uploader) },
            body: upload.body,
            keepAnswer: true,
          },
          uploader,
        );
      }
    }
  }
  return plans;
}

function drive(job: LoadJob): Promise<LoadResult> {
  // workers do not inherit the TypeScript loader; register it before loading the driver
  return runWorker(job, `require('tsx/cjs/api').register(); require(${JSON.stringify(DRIVER)});`);
}

/**
 * Starts the service on a temporary directory, signs readers up, has the worker send the plans,
 * then closes the service and compares the answers with the rows and files left on disk. Goals are
 * printed beside the figures; missing one throws nothing.
 */
export async function benchLoad(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'load-'));
  const loaded = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_SIZE: 'small',
    LOG_LEVEL: 'silent',
    ...MANY_READERS_SETTINGS,
  });
  if (!loaded.ok) throw new Error(loaded.error);
  const service = await startService(loaded.config);
  const base = service.address;
  // Port 0 lets the system choose a free port, so the real one has to be read from the address the
  // service reports.
  const port = Number(new URL(base).port);
  let closed = false;
  try {
    const titles = await catalogueTitles(port);
    const readers = await signUpReaders(port, READERS);
    const picture = await sharp({ create: { width: 48, height: 64, channels: 3, background: '#c83' } })
      .jpeg()
      .toBuffer();
    const upload = multipart(picture);
    // Taken before the traffic starts, so that the last line of the report can show the increase
    // alone. The sum over no rows is null, hence the fallback.
    const readsBefore = (await service.db.value<number>('SELECT sum(read_count) FROM contents')) ?? 0;

    const plans = mixedPlans(readers, titles, Math.round(SECONDS * RATE), upload);
    // the reader behind each report, to check the bookshelf afterwards
    const reportOf = plans.map((p) =>
      p.kind === 'report'
        ? `${readers.find((r) => r.token === p.headers.authorization!.slice(7))!.id}:${new URLSearchParams(Buffer.from(p.body!, 'base64').toString()).get('content_id')}`
        : p.kind === 'receipt'
          ? String(readers.find((r) => r.token === p.headers.authorization!.slice(7))!.id)
          : '',
    );

    const result = await drive({ port, rate: RATE, plans });
    await service.app.close();
    // Tells the `finally` block that the service is already down, so that it is not closed twice.
    closed = true;

    const expected = (kind: string) => (kind === 'range' ? 206 : 200);
    const errors = result.outcomes.filter((o) => o.status !== expected(o.kind));
    // Failed requests count too, so a request that times out after 30 seconds raises the high
    // percentiles. The comparator is needed because a plain sort would order the numbers as text.
    const latencies = result.outcomes.map((o) => o.ms).sort((a, b) => a - b);
    // A set, because the same reader may report the same title again; such repeats count as one
    // pair.
    const accepted = new Set<string>();
    const receipts = new Map<number, string>();
    // The driver adds one outcome per plan in plan order and `Promise.all` keeps that order, so
    // index `i` finds the matching entry in `reportOf`.
    result.outcomes.forEach((o, i) => {
      if (o.status !== 200) return;
      if (o.kind === 'report') accepted.add(reportOf[i]!);
      if (o.kind === 'receipt')
        receipts.set((JSON.parse(o.answer!) as { receipt_id: number }).receipt_id, reportOf[i]!);
    });

    const db = new Database(databasePath(dataDir), { readonly: true });
    let lost = 0;
    let extra = 0;
    let readsAfter: number;
    try {
      const shelved = new Set(
        db
          .prepare('SELECT account_id, content_id FROM downloads')
          .all()
          .map((r) => {
            const row = r as { account_id: number; content_id: number };
            return `${row.account_id}:${row.content_id}`;
          }),
      );
      // Both sides use the same `account:content` text, so a plain lookup compares them.
      for (const pair of accepted) if (!shelved.has(pair)) lost += 1;
      // A report that was stored but whose answer never arrived is counted here, since only status
      // 200 enters `accepted`.
      extra += [...shelved].filter((pair) => !accepted.has(pair)).length;
      const rows = db.prepare('SELECT id, account_id, file_name FROM receipts').all() as {
        id: number;
        account_id: number;
        file_name: string;
      }[];
      const byId = new Map(rows.map((r) => [r.id, r]));
      // A receipt counts as kept only if its row exists, belongs to the reader who sent it, and
      // its file is in the receipts directory.
      for (const [id, account] of receipts) {
        const row = byId.get(id);
        if (!row || String(row.account_id) !== account || !existsSync(path.join(dataDir, 'receipts', row.file_name)))
          lost += 1;
      }
      extra += rows.length - receipts.size;
      readsAfter = sumReads(db);
    } finally {
      db.close();
    }

    // The time runs until the last request settles, so a slow tail lowers the rate: 12,000
    // outcomes in 61 seconds give 196.7 a second, or 0.984 of the target.
    const held = result.outcomes.length / result.seconds;
    const p99 = percentile(latencies, 99);
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(52)} ${value}`);
    console.log(`\n== load: ${SECONDS} s of mixed traffic from ${READERS} readers at ${RATE} requests/s`);
    line(
      'rate held (answered/s over target)',
      `${held.toFixed(1)}/${RATE} = ${(held / RATE).toFixed(3)}   goal >= 0.95`,
    );
    line(
      'latency p50 / p99 (from scheduled start)',
      `${percentile(latencies, 50).toFixed(1)} / ${p99.toFixed(1)} ms   goal p99 <= ${P99_GOAL_MS} ms`,
    );
    line("readers' loopback addresses, one each", `${readers[0]!.address} to ${readers.at(-1)!.address}`);
    line('errors (unexpected status or no answer)', `${errors.length} of ${result.outcomes.length}   goal 0`);
    for (const [kind] of MIX) {
      const of = result.outcomes.filter((o) => o.kind === kind);
      const bad = of.filter((o) => o.status !== expected(kind));
      // Status 0 stands for no answer. Joining makes a string, so a lone 0 still counts as true
      // below and is printed.
      const statuses = [...new Set(bad.map((o) => o.status))].join(',');
      line(`  ${kind}`, `${of.length} sent, ${bad.length} failed${statuses ? ` (${statuses})` : ''}`);
    }
    line('accepted reports (reader, title) / receipts', `${accepted.size} / ${receipts.size}`);
    line('lost writes (accepted, not in SQLite)', `${lost}   goal 0`);
    line('writes in SQLite that no answer accepted', `${extra}   goal 0`);
    line('read counts added', `${readsAfter - readsBefore}`);
  } finally {
    // Reached with the service still running only if a step above threw; it is closed before its
    // data directory is removed.
    if (!closed) await service.app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Repeats the query behind `readsBefore` on a direct connection, because the service and its own
 * database handle are closed by then.
 */
function sumReads(db: Database.Database): number {
  return (db.prepare('SELECT sum(read_count) AS n FROM contents').get() as { n: number }).n;
}
