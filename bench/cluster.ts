// Several processes behind the proxy: the highest rate of mixed traffic held with p99 under 100 ms by three
// processes over one, both on PostgreSQL behind HAProxy as `npm run cluster` runs them, the service side and
// the load driver kept to separate CPUs with taskset; then the slow-body attack against the proxy.
// Bounded: each rate step lasts CLUSTER_BENCH_STEP_SECONDS (4); the search takes at most MAX_STEPS steps.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { clusterMissing, startCluster, type Cluster } from '../server/test/cluster/harness.ts';
import { measure, underAttack } from './abuse.ts';
import type { DriverJob } from './cluster_driver.ts';
import { catalogueTitles, mixedPlans, multipart, signUpReaders, type Reader, type Title } from './load.ts';
import type { LoadResult } from './load_driver.ts';
import { loopbackRequest, MANY_READERS_SETTINGS, MEASURER_ADDRESS, SLOW_BODY_ADDRESS } from './loopback.ts';
import { percentile } from './stats.ts';

/**
 * At the default 4 seconds a step at 200/s plans 800 requests, before the receipts are filtered
 * out.
 */
const STEP_SECONDS = Number(process.env.CLUSTER_BENCH_STEP_SECONDS ?? 4);
const P99_LIMIT_MS = 100;
const FIRST_RATE = 200;
const GROWTH = 1.6;
/**
 * Three halvings cut the gap between the last held and first failed rate to an eighth: 320 to 512
 * narrows from 192 to about 24.
 */
const BISECTIONS = 3;
const MAX_STEPS = 16;
const READERS = 300;
const RATIO_GOAL = 2.5;
const SLOW_BODY_GOAL = 1.5;
const SLOW_BODY_SOCKETS = 2000;
const ORDINARY_REQUESTS = 240;
const DRIVER = fileURLToPath(new URL('./cluster_driver.ts', import.meta.url));
const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

const line = (label: string, value: string) => console.log(`  ${label.padEnd(60)} ${value}`);

/**
 * `rate` is what was asked for and `held` what was completed per second; `holds` compares the two.
 */
interface Step {
  rate: number;
  p99: number;
  held: number;
  errors: number;
  /** the p99 of each kind of request, slowest first */
  kinds: [string, number][];
}

/** One step at a fixed rate, driven from the driver's CPUs. */
async function step(cluster: Cluster, readers: Reader[], titles: Title[], rate: number, cpus: string, workers: number) {
  const picture = await sharp({ create: { width: 48, height: 64, channels: 3, background: '#c83' } })
    .jpeg()
    .toBuffer();
  // receipts are one per reader and would run out over the steps: the rest of the mix stays
  const plans = mixedPlans(readers, titles, Math.round(rate * STEP_SECONDS), multipart(picture)).filter(
    (p) => p.kind !== 'receipt',
  );
  // The job and the result pass between the two processes as files in this folder, which the
  // `finally` removes even when the driver fails.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'cluster-bench-'));
  try {
    const job: DriverJob = { port: cluster.port, rate, plans, workers };
    await writeFile(path.join(dir, 'job.json'), JSON.stringify(job));
    // The CPU limit set by taskset carries over to the threads the driver starts. Its output is
    // inherited, so its errors appear in this terminal.
    const child = spawn(
      'taskset',
      ['-c', cpus, process.execPath, '--import', 'tsx', DRIVER, path.join(dir, 'job.json'), path.join(dir, 'out.json')],
      { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    // A driver killed by a signal exits with code null, which also counts as a failure here, so no
    // missing or partial result is read.
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    if (code !== 0) throw new Error(`the load driver ended with ${code}`);
    const result = JSON.parse(await readFile(path.join(dir, 'out.json'), 'utf8')) as LoadResult;
    // A range request must be answered with 206 Partial Content; a full 200 answer to one counts
    // as an error.
    const expected = (kind: string) => (kind === 'range' ? 206 : 200);
    const latencies = result.outcomes.map((o) => o.ms).sort((a, b) => a - b);
    const kinds = [...new Set(result.outcomes.map((o) => o.kind))].map((kind): [string, number] => [
      kind,
      percentile(
        result.outcomes
          .filter((o) => o.kind === kind)
          .map((o) => o.ms)
          .sort((a, b) => a - b),
        99,
      ),
    ]);
    // `held` divides by the seconds the driver reports, not by STEP_SECONDS: 800 outcomes over 5
    // seconds give 160/s even if 200/s was asked for.
    return {
      kinds: kinds.sort((a, b) => b[1] - a[1]),
      rate,
      p99: percentile(latencies, 99),
      held: result.outcomes.length / result.seconds,
      errors: result.outcomes.filter((o) => o.status !== expected(o.kind)).length,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * All three conditions must be met. At 200/s at least 190/s must be completed, a single wrong
 * status fails the step, and so does a p99 of exactly 100 ms.
 */
const holds = (s: Step) => s.p99 < P99_LIMIT_MS && s.errors === 0 && s.held >= 0.95 * s.rate;

/** The highest rate held: growing steps until one fails, then halving the gap a few times. */
async function highestRate(
  cluster: Cluster,
  cpus: string,
  workers: number,
): Promise<{ best: Step | null; steps: Step[] }> {
  // Titles and readers are fetched once per cluster and shared by all its steps, so signing up is
  // not part of the measured load.
  const titles = await catalogueTitles(cluster.port);
  const readers = await signUpReaders(cluster.port, READERS);
  const steps: Step[] = [];
  // Each run is recorded whether it held or not, because the length of `steps` is what bounds both
  // loops below.
  const run = async (rate: number) => {
    const s = await step(cluster, readers, titles, Math.round(rate), cpus, workers);
    steps.push(s);
    line(
      `  ${String(s.rate).padStart(6)}/s`,
      `p99 ${s.p99.toFixed(1)} ms (${s.kinds
        .slice(0, 2)
        .map(([k, ms]) => `${k} ${ms.toFixed(0)}`)
        .join(', ')}), held ${s.held.toFixed(0)}/s, errors ${s.errors}: ${holds(s) ? 'held' : 'not held'}`,
    );
    await new Promise((r) => setTimeout(r, 1000));
    return s;
  };
  let best: Step | null = null;
  let bad: number | null = null;
  // The rates tried are 200, 320, 512, 819 and so on. `best` keeps the last step that held and
  // `bad` the first rate that did not; if no step fails, `bad` stays null and the halving is
  // skipped.
  for (let rate = FIRST_RATE; steps.length < MAX_STEPS; rate *= GROWTH) {
    const s = await run(rate);
    if (!holds(s)) {
      bad = rate;
      break;
    }
    best = s;
  }
  // With 320 held and 512 failed the next try is 416, which replaces one of the two bounds. If
  // even the first rate failed, the lower bound is 0, so 200 is followed by 100.
  for (let i = 0; i < BISECTIONS && bad !== null && steps.length < MAX_STEPS; i++) {
    const s = await run(((best?.rate ?? 0) + bad) / 2);
    if (holds(s)) best = s;
    else bad = s.rate;
  }
  return { best, steps };
}

async function slowBody(cluster: Cluster): Promise<void> {
  // This request only finds a cover to measure with, so the catalogue must hold at least one title
  // with a `cover_image`.
  const list = await loopbackRequest({
    port: cluster.port,
    method: 'POST',
    path: '/api/v1/content/type',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: Buffer.from('type=1'),
    from: MEASURER_ADDRESS,
    timeoutMs: 10_000,
    keepAnswer: true,
  });
  const titles = (JSON.parse(list.answer!.toString()) as { data: { cover_image?: string }[] }).data;
  const coverUrl = new URL(titles.find((t) => t.cover_image)!.cover_image!);
  // Only the path and query are kept, since the requests go to the cluster's own port whatever
  // host the cover URL names.
  const cover = coverUrl.pathname + coverUrl.search;
  // A warm-up whose result is dropped, so that first-request costs do not raise the idle figures
  // the attack is compared with.
  await measure(cluster.port, cover, ORDINARY_REQUESTS);
  const idle = await measure(cluster.port, cover, ORDINARY_REQUESTS);
  // The callback takes the same measurement as the idle run, and its result comes back as
  // `slow.phase`.
  const slow = await underAttack(
    {
      kind: 'slow-body',
      port: cluster.port,
      from: SLOW_BODY_ADDRESS,
      sockets: SLOW_BODY_SOCKETS,
      refillPerSecond: 250,
      maxMs: 120_000,
    },
    () => measure(cluster.port, cover, ORDINARY_REQUESTS),
  );
  const idleP95 = percentile(idle.latencies, 95);
  const p95 = percentile(slow.phase.latencies, 95);
  console.log(`\n== slow-body attack against the proxy (${SLOW_BODY_SOCKETS} sockets from ${SLOW_BODY_ADDRESS})`);
  line('ordinary reader idle: p50 / p95', `${percentile(idle.latencies, 50).toFixed(1)} / ${idleP95.toFixed(1)} ms`);
  line(
    'ordinary reader under attack: p50 / p95',
    `${percentile(slow.phase.latencies, 50).toFixed(1)} / ${p95.toFixed(1)} ms`,
  );
  line('p95 under attack over idle p95', `${(p95 / idleP95).toFixed(2)}   goal <= ${SLOW_BODY_GOAL}`);
  line('ordinary requests failed under attack', `${slow.phase.failed} of ${slow.phase.latencies.length}   goal 0`);
  // The refused figure adds up the counts of all status codes: 1200 of one and 800 of another
  // print as 2000.
  line(
    'attack: sockets open at start / peak / refused',
    `${slow.openAtStart} / ${slow.attack.peakOpen} / ${Object.values(slow.attack.statuses).reduce((a, b) => a + b, 0)}`,
  );
}

export async function benchCluster(): Promise<void> {
  const missing = clusterMissing();
  if (missing) {
    console.log(`cluster benchmark skipped: ${missing} not installed`);
    return;
  }
  const cpus = os.availableParallelism();
  // With 16 CPUs the driver gets 4 (12-15) and the service 0-11. With 4 CPUs the minimum of 2
  // applies, giving 2-3 and 0-1; with 3 the service would be left with one, so the run is
  // rejected.
  const driverCpus = Math.max(2, Math.round(cpus * 0.27));
  if (cpus - driverCpus < 2) throw new Error(`the cluster benchmark needs at least 4 CPUs, this machine has ${cpus}`);
  const serviceList = `0-${cpus - driverCpus - 1}`;
  const driverList = `${cpus - driverCpus}-${cpus - 1}`;
  // The connection limit per address is set above SLOW_BODY_SOCKETS, as the attack opens all its
  // sockets from one address.
  const env = {
    ...MANY_READERS_SETTINGS,
    EDGE_CONNECTIONS_PER_ADDRESS: '4096',
    EDGE_REQUESTS_PER_ADDRESS_10S: '100000000',
  };
  console.log(
    `\n== cluster: highest rate of mixed traffic with p99 < ${P99_LIMIT_MS} ms, PostgreSQL and HAProxy, ` +
      `service on CPUs ${serviceList}, driver on ${driverList}, ${STEP_SECONDS} s a step`,
  );
  // A count that ran but held no rate is stored as 0, while one that was not run stays undefined;
  // the summary treats the two differently.
  const best: Record<number, number> = {};
  const counts = (process.env.CLUSTER_BENCH_PROCESSES ?? '1,3').split(',').map(Number);
  for (const processes of counts) {
    console.log(`  ${processes} process${processes === 1 ? '' : 'es'}:`);
    const cluster = await startCluster(processes, env, { cpus: serviceList });
    try {
      // The driver gets one worker thread for each CPU in its list.
      const found = await highestRate(cluster, driverList, driverCpus);
      best[processes] = found.best?.rate ?? 0;
      if (processes === 3) await slowBody(cluster);
    } finally {
      await cluster.stop();
    }
  }
  // The ratio needs both counts, so running with CLUSTER_BENCH_PROCESSES=3 ends here, after the
  // search and the attack. A stored 0 for one process passes this check and prints n/a instead of
  // dividing by zero.
  if (best[1] === undefined || best[3] === undefined) return;
  console.log('');
  line('highest rate held, 1 process / 3 processes', `${best[1]}/s / ${best[3]}/s`);
  line(
    'three processes over one',
    `${best[1] ? (best[3]! / best[1]).toFixed(2) : 'n/a'}   goal >= ${RATIO_GOAL} (${cpus} CPUs)`,
  );
}
