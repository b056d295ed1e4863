// One service process on PostgreSQL against one on SQLite, the same 100,000 titles in each, the answer
// caches off so that every request reaches the database: the highest rate each holds with p99 under
// 100 ms, for the shelf endpoint and for search. Loopback only; PostgreSQL is a throwaway cluster.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { startService } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { insertCatalogue } from '../server/src/demo_loader.ts';
import { startPostgres } from '../scripts/postgres.mjs';
import { bigCatalogue, fixedRate, type RequestPlan } from './server.ts';
import { percentile } from './stats.ts';

const TITLES = Number(process.env.ENGINES_TITLES) || 100_000;
const P99_LIMIT_MS = 100;
const GOAL = 0.7;
const STEP_MS = 3000;

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(60)} ${value}`);
}

type Plans = (address: string) => RequestPlan[];

/** Whether the service holds `rate` requests a second for one step with p99 under the limit and no error. */
async function holds(plans: RequestPlan[], rate: number): Promise<{ ok: boolean; p99: number }> {
  const r = await fixedRate(plans, { rate, durationMs: STEP_MS });
  const p99 = percentile(r.latencies, 99);
  return { ok: r.errors === 0 && p99 < P99_LIMIT_MS, p99 };
}

/** The highest rate held: doubled until it fails, then halved between the last held and the first failed. */
async function highestRate(plans: RequestPlan[]): Promise<number> {
  let low = 0;
  let high = 0;
  for (let rate = 10; rate <= 40_960; rate *= 2) {
    if ((await holds(plans, rate)).ok) low = rate;
    else {
      high = rate;
      break;
    }
  }
  if (high === 0) return low;
  for (let i = 0; i < 4 && high - low > low / 16; i++) {
    const mid = Math.round((low + high) / 2);
    if ((await holds(plans, mid)).ok) low = mid;
    else high = mid;
  }
  return low;
}

async function measure(env: Record<string, string>, dataDir: string, kinds: [string, Plans][]) {
  const loaded = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_SIZE: 'none',
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dataDir, 'no-app'),
    ...env,
  });
  if (!loaded.ok) throw new Error(loaded.error);
  const service = await startService(loaded.config, { answerCacheEntries: 0 });
  try {
    const out: Record<string, number> = {};
    for (const [name, plans] of kinds) {
      const p = plans(service.address);
      await fixedRate(p, { rate: 10, durationMs: 1000 });
      out[name] = await highestRate(p);
    }
    return out;
  } finally {
    await service.app.close();
  }
}

export async function benchEngines(): Promise<void> {
  console.log('\n== one process on PostgreSQL over one on SQLite (answer caches off)');
  const { catalogue, queries } = bigCatalogue(TITLES);
  const sqliteDir = await mkdtemp(path.join(os.tmpdir(), 'engines-sqlite-'));
  const pgDir = await mkdtemp(path.join(os.tmpdir(), 'engines-pg-'));
  const pg = await startPostgres();
  try {
    for (const [dir, url] of [
      [sqliteDir, undefined],
      [pgDir, pg.url],
    ] as const) {
      const t0 = performance.now();
      const db = await openDatabase(dir, { databaseUrl: url });
      await insertCatalogue(db, catalogue, 'bench');
      await db.close();
      line(`insert ${TITLES} titles, ${url ? 'PostgreSQL' : 'SQLite'}`, `${(performance.now() - t0).toFixed(0)} ms`);
    }
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const json = { accept: 'application/json', 'content-type': 'application/json' };
    const kinds: [string, Plans][] = [
      [
        'shelf',
        (address) =>
          [1, 2, 3, 4].map((type) => ({
            url: `${address}/api/v1/content/type`,
            method: 'POST',
            headers: form,
            body: `type=${type}`,
          })),
      ],
      [
        'search',
        (address) =>
          queries.map((q, i) => ({
            url: `${address}/api/v1/search/content`,
            method: 'POST',
            headers: json,
            body: JSON.stringify({ page: (i % 3) + 1, search: q }),
          })),
      ],
    ];
    const sqlite = await measure({}, sqliteDir, kinds);
    const postgres = await measure({ DATABASE_URL: pg.url }, pgDir, kinds);
    for (const [name] of kinds) {
      const ratio = postgres[name]! / sqlite[name]!;
      line(
        `${name}: req/s held at p99 < ${P99_LIMIT_MS} ms, SQLite / PostgreSQL`,
        `${sqlite[name]} / ${postgres[name]}`,
      );
      line(
        `${name}: ratio PostgreSQL / SQLite`,
        `${ratio.toFixed(2)} (goal >= ${GOAL}) ${ratio >= GOAL ? 'PASS' : 'FAIL'}`,
      );
    }
  } finally {
    pg.stop();
    await rm(sqliteDir, { recursive: true, force: true });
    await rm(pgDir, { recursive: true, force: true });
  }
}
