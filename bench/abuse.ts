// Ordinary readers while someone attacks the service: the p95 latency of requests for the app page and a
// cover from 127.0.0.1, idle, then under a sign-up flood and under a slow-body attack, each from a loopback
// address of its own. The service runs in a child process, as it would in production; the attacks run in
// worker threads. Bounded: each phase sends a fixed number of requests at a fixed rate, each attack stops
// when its phase ends (or at its own deadline) and destroys its sockets; loopback only.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { AttackJob, AttackMessage, AttackResult } from './abuse_attacks.ts';
import { buildApp } from './app_start.ts';
import { FLOOD_ADDRESS, loopbackRequest, MEASURER_ADDRESS, SLOW_BODY_ADDRESS } from './loopback.ts';
import { percentile } from './stats.ts';

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * A file path and not a URL, because the worker loads it with `require`.
 */
const ATTACKS = fileURLToPath(new URL('./abuse_attacks.ts', import.meta.url));

/**
 * Requests per second. The default of 240 requests makes a phase last about 8 seconds.
 */
const RATE = 30;
const TIMEOUT_MS = 10_000;
const FLOOD_CONNECTIONS = 32;
/**
 * Under attack, p95 may be up to three times the idle p95, or up to the floor below if that is
 * more. The floor keeps a very fast idle run from setting a limit of a few milliseconds.
 */
const RATIO_GOAL = 3;
const FLOOR_GOAL_MS = 50;

/**
 * An unset or blank variable gives the fallback; the blank test is needed because `Number('')` is
 * 0. Anything else that is not a whole number of at least `min` throws, so a typing error stops
 * the run before it measures anything.
 */
function countSetting(name: string, fallback: number, min: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return n;
}

/** This process's open-file limit (the service's, a child, is the same); none known: as if unlimited. */
function openFileLimit(): number {
  try {
    // `ulimit` is built into the shell, hence `sh`. The answer `unlimited` becomes NaN and so
    // Infinity, as does a system without `sh`.
    const n = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
    return Number.isInteger(n) && n > 0 ? n : Infinity;
  } catch {
    return Infinity;
  }
}

export interface Phase {
  /** milliseconds from each request's scheduled start to its whole answer; a failure counts as TIMEOUT_MS */
  latencies: number[];
  /**
   * Every answer other than 200 counts here, and `failedStatuses` splits the same requests by
   * status or by failure reason.
   */
  failed: number;
  failedStatuses: Record<string, number>;
}

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(58)} ${value}`);
}

/** The service as `npm start` runs it, in a child process; resolves once it prints its address. */
async function startChild(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected whole: the address line may arrive in two chunks, and the text goes
  // into the error if the start fails.
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The service is started with PORT 0, so its printed line is the only source of the real
      // port.
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    // These listeners stay on after the start and keep draining the pipes; a full pipe could block
    // the child.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}) before listening: ${output}`));
    });
  });
  return { child, port };
}

async function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further `exit`, and waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  // A child that ignores SIGTERM is killed after 10 seconds. The timer is cleared below, as it
  // would otherwise keep this process alive.
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** `count` requests at RATE a second, alternating the app page and the cover, each on a fresh connection. */
export async function measure(port: number, cover: string, count: number): Promise<Phase> {
  const interval = 1000 / RATE;
  const start = performance.now();
  const pending: Promise<{ ms: number; status: number; failure?: string }>[] = [];
  for (let n = 0; n < count; n++) {
    // Due times are counted from the start, not from the previous request: at 30 a second, request
    // 3 is due at 100 ms however late request 2 was. Requests do not wait for earlier answers, so
    // a slow service still gets the full rate, and its delays show in the latencies.
    const due = start + n * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const path = n % 2 === 0 ? '/' : cover;
    pending.push(
      loopbackRequest({ port, method: 'GET', path, from: MEASURER_ADDRESS, timeoutMs: TIMEOUT_MS }).then((a) => ({
        status: a.status,
        failure: a.failure,
        ms: performance.now() - due,
      })),
    );
  }
  const outcomes = await Promise.all(pending);
  const failedStatuses: Record<string, number> = {};
  for (const o of outcomes) {
    // Status 0 means that no HTTP answer came; the failure text then serves as the key.
    const why = o.status === 0 ? (o.failure ?? 'no answer') : String(o.status);
    if (o.status !== 200) failedStatuses[why] = (failedStatuses[why] ?? 0) + 1;
  }
  // A refusal after 2 ms is entered as 10,000 ms, so a service cannot improve its p95 by turning
  // readers away. The latencies are sorted in ascending order.
  return {
    latencies: outcomes.map((o) => (o.status === 200 ? o.ms : Math.max(o.ms, TIMEOUT_MS))).sort((a, b) => a - b),
    failed: outcomes.filter((o) => o.status !== 200).length,
    failedStatuses,
  };
}

/** Starts the attack, waits until it is at full strength, measures, then stops it and collects its figures. */
export async function underAttack(
  job: AttackJob,
  run: () => Promise<Phase>,
): Promise<{ phase: Phase; attack: AttackResult; openAtStart: number }> {
  // workers do not inherit the TypeScript loader; register it before loading the attacks
  const worker = new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(ATTACKS)});`, {
    eval: true,
    workerData: job,
  });
  // Rejects when the worker throws or reports an error, and is raced against each awaited message
  // so that a broken attack does not leave the run waiting.
  const failedEarly = new Promise<never>((_resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (m: { error?: string }) => {
      if (m.error) reject(new Error(m.error));
    });
  });
  // While the measurement runs nothing awaits this promise; the empty handler prevents an
  // unhandled rejection. The races still see the error.
  failedEarly.catch(() => {});
  // Resolves with the next message of the given type. It listens from the moment of the call, so
  // it must be called before the message can arrive.
  const next = (type: AttackMessage['type']) =>
    Promise.race([
      failedEarly,
      new Promise<AttackMessage>((resolve) => {
        const on = (m: AttackMessage) => {
          if (m.type !== type) return;
          worker.off('message', on);
          resolve(m);
        };
        worker.on('message', on);
      }),
    ]);
  try {
    const ready = await next('ready');
    const phase = await run();
    // Listens before sending `stop`, so that the result cannot slip past.
    const done = next('result');
    worker.postMessage('stop');
    const result = await done;
    // `next` has matched the types already; the test narrows the union for the compiler.
    if (ready.type !== 'ready' || result.type !== 'result') throw new Error('the attack answered out of turn');
    return { phase, attack: result.result, openAtStart: ready.open };
  } finally {
    // Runs after a failed measurement too, so no attack outlives its phase.
    await worker.terminate();
  }
}

/**
 * Integer-like keys come in ascending order: `{ 429: 12, 0: 3 }` reads `no answer 3, 429 12`.
 */
const statusList = (s: Record<string, number>) =>
  Object.entries(s)
    .map(([status, n]) => `${status === '0' ? 'no answer' : status} ${n}`)
    .join(', ') || 'none';

/**
 * Prints one attack's figures against the idle phase. With an idle p95 of 5 ms the limit is 50 ms,
 * as 3 * 5 is below the floor; with 20 ms it is 60. A single failed request makes the verdict
 * FAIL, whatever the latency.
 */
function report(label: string, idle: Phase, phase: Phase) {
  const idleP95 = percentile(idle.latencies, 95);
  const p95 = percentile(phase.latencies, 95);
  const limit = Math.max(RATIO_GOAL * idleP95, FLOOR_GOAL_MS);
  const pass = p95 <= limit && phase.failed === 0;
  line(
    `${label}: p50 / p95 (a failure counts ${TIMEOUT_MS / 1000} s)`,
    `${percentile(phase.latencies, 50).toFixed(1)} / ${p95.toFixed(1)} ms`,
  );
  line(
    `${label}: p95 over idle p95`,
    `${(p95 / idleP95).toFixed(2)}   goal <= ${RATIO_GOAL}, or p95 <= ${FLOOR_GOAL_MS} ms (limit here ${limit.toFixed(1)} ms)`,
  );
  line(
    `${label}: ordinary requests refused or failed`,
    `${phase.failed} of ${phase.latencies.length}${phase.failed ? ` (${statusList(phase.failedStatuses)})` : ''}   goal 0`,
  );
  line(`${label}: verdict`, pass ? 'PASS' : 'FAIL');
}

/**
 * Starts the service on a temporary data folder, finds a cover to request, and measures idle,
 * under the flood and under slow bodies, in that order. Both attacks are judged against the one
 * idle phase.
 */
export async function benchAbuse(): Promise<void> {
  // room for the service's database, files and ordinary connections beside the attack's sockets
  const ordinary = countSetting('ABUSE_REQUESTS', 240, 200);
  // An open-file limit of 1024 leaves 524 sockets, and an unknown limit leaves the wanted number.
  // A limit of 500 or less gives no socket at all and stops the run.
  const slowSockets = Math.min(countSetting('ABUSE_SOCKETS', 4600, 1), openFileLimit() - 500);
  if (slowSockets < 1) throw new Error('the open-file limit leaves no room for the slow-body attack');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'abuse-'));
  let child: ChildProcess | undefined;
  try {
    // An existing build of the app is used as it stands; without one, the build goes to the
    // temporary folder and disappears with it.
    let appDist = path.join(repoRoot, 'app', 'dist');
    if (!existsSync(path.join(appDist, 'index.html'))) {
      appDist = path.join(dataDir, 'app');
      await buildApp(appDist);
    }
    const started = await startChild({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dataDir, 'data'),
      DEMO_SIZE: 'small',
      LOG_LEVEL: 'silent',
      APP_DIST: appDist,
    });
    // Assigned to the outer variable so that `finally` can stop the service if a later step
    // throws.
    child = started.child;
    const port = started.port;

    const list = await loopbackRequest({
      port,
      method: 'POST',
      path: '/api/v1/content/type',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.from('type=1'),
      from: MEASURER_ADDRESS,
      timeoutMs: TIMEOUT_MS,
      keepAnswer: true,
    });
    if (list.status !== 200) throw new Error(`the list answered ${list.status}`);
    const titles = (JSON.parse(list.answer!.toString()) as { data: { cover_image?: string }[] }).data;
    const coverUrl = titles.find((t) => t.cover_image)?.cover_image;
    if (!coverUrl) throw new Error('no title in the list has a cover');
    // Only path and query are kept, since the requests go to the loopback port whatever host the
    // list names.
    const cover = new URL(coverUrl).pathname + new URL(coverUrl).search;
    // Both addresses must answer 200 before the phases begin, or a broken page would be counted as
    // an effect of the attacks.
    for (const p of ['/', cover]) {
      const a = await loopbackRequest({ port, method: 'GET', path: p, from: MEASURER_ADDRESS, timeoutMs: TIMEOUT_MS });
      if (a.status !== 200) throw new Error(`${p} answered ${a.status}`);
    }

    console.log(
      `\n== abuse: ${ordinary} requests (app page and a cover ${cover}) at ${RATE}/s from ${MEASURER_ADDRESS}, each phase`,
    );
    // warm the service's caches and the picture variant, then the idle baseline
    await measure(port, cover, ordinary);
    const idle = await measure(port, cover, ordinary);
    line(
      'idle: p50 / p95',
      `${percentile(idle.latencies, 50).toFixed(1)} / ${percentile(idle.latencies, 95).toFixed(1)} ms`,
    );
    line('idle: ordinary requests refused or failed', `${idle.failed} of ${idle.latencies.length}   goal 0`);

    const flood = await underAttack(
      { kind: 'flood', port, from: FLOOD_ADDRESS, connections: FLOOD_CONNECTIONS, maxMs: 120_000 },
      () => measure(port, cover, ordinary),
    );
    const floodLabel = `sign-up flood (${FLOOD_CONNECTIONS} connections, ${FLOOD_ADDRESS})`;
    report('sign-up flood', idle, flood.phase);
    line(
      `${floodLabel}: sign-ups sent`,
      `${flood.attack.started} in ${flood.attack.seconds.toFixed(1)} s (${statusList(flood.attack.statuses)})`,
    );
    // Accepted sign-ups have statuses as well, so only those that mean a refusal are added up; `0`
    // stands for a connection closed without an answer.
    const floodRefused = ['429', '503', '0'].reduce((sum, status) => sum + (flood.attack.statuses[status] ?? 0), 0);
    line('sign-up flood: refused by the service (429/503/closed)', String(floodRefused));

    await new Promise((r) => setTimeout(r, 1000));
    const slow = await underAttack(
      {
        kind: 'slow-body',
        port,
        from: SLOW_BODY_ADDRESS,
        sockets: slowSockets,
        refillPerSecond: 250,
        maxMs: 120_000,
      },
      () => measure(port, cover, ordinary),
    );
    report('slow body', idle, slow.phase);
    line(
      `slow body (${SLOW_BODY_ADDRESS}): sockets open at start / peak`,
      `${slow.openAtStart} / ${slow.attack.peakOpen} of ${slowSockets} wanted`,
    );
    line(
      'slow body: sockets opened / could not connect',
      `${slow.attack.started} / ${slow.attack.connectFailures} in ${slow.attack.seconds.toFixed(1)} s`,
    );
    // Unlike in the flood, every recorded status counts as a refusal here.
    const slowRefused = Object.entries(slow.attack.statuses).reduce((sum, [, n]) => sum + n, 0);
    line(
      'slow body: refused by the service (answered or closed)',
      `${slowRefused} (${statusList(slow.attack.statuses)})`,
    );

    // the service must still answer once the attacks are over
    const after = await loopbackRequest({
      port,
      method: 'GET',
      path: '/',
      from: MEASURER_ADDRESS,
      timeoutMs: TIMEOUT_MS,
    });
    line('after the attacks: the app page answers', String(after.status));
  } finally {
    // The service is stopped first, because it still works in the folder that is removed next.
    if (child) await stopChild(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}
