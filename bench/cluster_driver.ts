// The cluster benchmark's load driver, a process of its own so that taskset can keep it to CPUs the
// service does not use: `node --import tsx bench/cluster_driver.ts <job.json> <result.json>`. It splits
// the plans over worker threads, each at its share of the rate, and writes every outcome.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { LoadJob, LoadResult } from './load_driver.ts';
import { runWorker } from './server.ts';

export interface DriverJob extends LoadJob {
  workers: number;
}

const DRIVER = fileURLToPath(new URL('./load_driver.ts', import.meta.url));

const [jobFile, resultFile] = process.argv.slice(2);
if (!jobFile || !resultFile) throw new Error('usage: cluster_driver.ts <job.json> <result.json>');
const job = JSON.parse(readFileSync(jobFile, 'utf8')) as DriverJob;
const shares = Array.from({ length: job.workers }, (_, w) => job.plans.filter((_p, i) => i % job.workers === w));
const results = await Promise.all(
  shares.map((plans) =>
    runWorker<LoadResult>(
      { port: job.port, rate: job.rate / job.workers, plans },
      // workers do not inherit the TypeScript loader; register it before loading the driver
      `require('tsx/cjs/api').register(); require(${JSON.stringify(DRIVER)});`,
    ),
  ),
);
const merged: LoadResult = {
  outcomes: results.flatMap((r) => r.outcomes),
  seconds: Math.max(...results.map((r) => r.seconds)),
};
writeFileSync(resultFile, JSON.stringify(merged));
