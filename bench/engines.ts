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

/**
 * The highest rate each engine holds: doubled until it fails, then halved between the last held and the
 * first failed. The engines take turns at every step, so that a machine busy with other work weighs on
 * both alike.
 */
async function highestRates(plansOf: RequestPlan[][]): Promise<number[]> {
  const low = plansOf.map(() => 0);
  const high = plansOf.map(() => 0);
  for (let rate = 10; rate <= 40_960 && high.some((h) => h === 0); rate *= 2) {
    for (const [i, plans] of plansOf.entries()) {
      if (high[i] !== 0) continue;
      if ((await holds(plans, rate)).ok) low[i] = rate;
      else high[i] = rate;
    }
  }
  for (let step = 0; step < 4; step++) {
    for (const [i, plans] of plansOf.entries()) {
      if (high[i] === 0 || high[i]! - low[i]! <= low[i]! / 16) continue;
      const mid = Math.round((low[i]! + high[i]!) / 2);
      if ((await holds(plans, mid)).ok) low[i] = mid;
      else high[i] = mid;
    }
  }
  return low;
}

async function startOn(env: Record<string, string>, dataDir: string) {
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
  return startService(loaded.config, { answerCacheEntries: 0 });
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
    const services = [await startOn({}, sqliteDir), await startOn({ DATABASE_URL: pg.url }, pgDir)];
    try {
      for (const [name, plans] of kinds) {
        const plansOf = services.map((service) => plans(service.address));
        for (const p of plansOf) await fixedRate(p, { rate: 10, durationMs: 1000 });
        const [sqlite, postgres] = await highestRates(plansOf);
        const ratio = postgres! / sqlite!;
        line(`${name}: req/s held at p99 < ${P99_LIMIT_MS} ms, SQLite / PostgreSQL`, `${sqlite} / ${postgres}`);
        line(
          `${name}: ratio PostgreSQL / SQLite`,
          `${ratio.toFixed(2)} (goal >= ${GOAL}) ${ratio >= GOAL ? 'PASS' : 'FAIL'}`,
        );
      }
    } finally {
      for (const service of services) await service.app.close();
    }
  } finally {
    pg.stop();
    await rm(sqliteDir, { recursive: true, force: true });
    await rm(pgDir, { recursive: true, force: true });
  }
}
