// The cluster as `npm run cluster` starts it: a throwaway PostgreSQL, the launcher's processes and HAProxy.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startPostgres } from '../../../scripts/postgres.mjs';

/**
 * Found from this file's own place, so the launcher script is located whatever the working
 * directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** What is missing for a cluster on this machine, or null; in CI nothing may be missing. */
export function clusterMissing(): string | null {
  // The fixed places are tried first because sbin folders are often not on an ordinary user's
  // PATH. An empty PATH entry would become the relative name "haproxy" and match a file in the
  // working directory, so only absolute paths count.
  const haproxy = [
    '/usr/sbin/haproxy',
    '/usr/local/sbin/haproxy',
    ...(process.env.PATH ?? '').split(':').map((d) => path.join(d, 'haproxy')),
  ].some((p) => path.isAbsolute(p) && existsSync(p));
  const missing = [
    haproxy ? null : 'HAProxy (apt-get install haproxy)',
    findPostgresBin() ? null : 'PostgreSQL (apt-get install postgresql)',
  ]
    .filter((m) => m !== null)
    .join(' and ');
  if (missing === '') return null;
  // Skipping is a convenience for a developer's machine; in CI it would hide that these tests
  // never ran.
  if (process.env.CI) throw new Error(`the cluster tests need ${missing}`);
  return missing;
}

export interface ProcessSlot {
  port: number;
  pid: number;
  url: string;
}

/**
 * What a test gets to hold: addresses, pids and ways to wait or stop. The caller owns it and must
 * call stop, which also removes the database and the folders.
 */
export interface Cluster {
  /** the proxy's public address */
  url: string;
  port: number;
  /** the launcher's own and the proxy's */
  launcherPid: number;
  proxyPid: number;
  databaseUrl: string;
  dataDir: string;
  /** the processes by number (from 0), as last started */
  processes: ProcessSlot[];
  /** everything the launcher printed */
  output(): string;
  /** resolves once process `index` has been started again with a pid other than `pid` */
  restarted(index: number, pid: number, timeoutMs?: number): Promise<ProcessSlot>;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The number is handed out only after the socket has closed, so the
 * proxy can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const STARTED = /cluster: process (\d+) \(pid (\d+)\) on 127\.0\.0\.1:(\d+)/g;

export interface ClusterOptions {
  /** CPUs (a taskset list such as "0-9") that PostgreSQL, the proxy and the processes are kept to */
  cpus?: string;
}

/** Keeps a running process and its threads (and what it starts later) to the CPUs of a taskset list. */
export function pin(pid: number, cpus: string): void {
  const r = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { encoding: 'utf8' });
  // If taskset could not be started at all there is no stderr, and the message comes from the
  // spawn error.
  if (r.status !== 0) throw new Error(`taskset: ${r.stderr || r.error?.message}`);
}

export async function startCluster(
  processes: number,
  env: Record<string, string> = {},
  options: ClusterOptions = {},
): Promise<Cluster> {
  const pg = await startPostgres();
  // The first line of postmaster.pid is the pid of PostgreSQL's main process; the server processes
  // it forks later inherit its CPUs.
  if (options.cpus)
    pin(Number(readFileSync(path.join(pg.root, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]), options.cpus);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'cluster-data-'));
  const dist = await mkdtemp(path.join(os.tmpdir(), 'cluster-app-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  const port = await freePort();
  // Stays null until the launcher is spawned, so that stop also works when something fails before
  // that.
  let child: ChildProcess | null = null;
  let out = '';
  // The order matters: the launcher ends first and takes its processes with it, then the database
  // they were using stops, and only then are the folders removed.
  const stop = async () => {
    if (child && child.exitCode === null) {
      // Listening before the signal is sent, so that a quick exit cannot be missed.
      const ended = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    }
    pg.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    await rm(dist, { recursive: true, force: true });
  };
  try {
    const launcher = [process.execPath, path.join(repoRoot, 'scripts', 'cluster.mjs')];
    // taskset replaces itself with the launcher, so the child's pid is still the launcher's own,
    // and the processes it starts inherit the CPU list.
    const [command, ...args] = options.cpus ? ['taskset', '-c', options.cpus, ...launcher] : launcher;
    // The caller's settings are spread last and win over the defaults here: the cluster tests
    // lower the sign-up share from 1000000 to 3 that way.
    child = spawn(command!, args, {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DATABASE_URL: pg.url,
        CLUSTER_PROCESSES: String(processes),
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: dist,
        DEMO_SIZE: 'small',
        LOG_LEVEL: 'warn',
        SIGNUPS_PER_ADDRESS_PER_HOUR: '1000000',
        ...env,
      },
    });
    // Both streams go into one text, which is the only source for readiness, pids and ports, and
    // also explains a failed start.
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Turns an early exit into an error with the output so far. The race has already attached to
    // this promise, so the normal exit at stop raises no unhandled rejection.
    const exited = new Promise<never>((_r, reject) =>
      child!.once('exit', (code) => reject(new Error(`the cluster ended (${code}) before it was ready:\n${out}`))),
    );
    const ready = (async () => {
      while (!/behind the proxy \(pid \d+\) at/.test(out)) await new Promise((r) => setTimeout(r, 100));
    })();
    await Promise.race([ready, exited]);
  } catch (e) {
    // The caller never receives a cluster to stop when the start fails, so everything begun so far
    // is cleared away here.
    await stop();
    throw e;
  }
  const slots = (): ProcessSlot[] => {
    // Reads the whole output anew on each call, and a later line replaces an earlier one for the
    // same number: process 2 with pid 10 and then pid 25 leaves 25 at index 1.
    const latest: ProcessSlot[] = [];
    for (const m of out.matchAll(STARTED))
      latest[Number(m[1]) - 1] = { pid: Number(m[2]), port: Number(m[3]), url: `http://127.0.0.1:${m[3]}` };
    return latest;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    launcherPid: child!.pid!,
    proxyPid: Number(/behind the proxy \(pid (\d+)\)/.exec(out)![1]),
    databaseUrl: pg.url,
    dataDir,
    // A getter, so each access shows the latest starts; a slot kept from before a restart still
    // has the old pid.
    get processes() {
      return slots();
    },
    output: () => out,
    async restarted(index, pid, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const slot = slots()[index];
        if (slot && slot.pid !== pid) {
          // The line about a start does not yet mean that the process answers. A refused
          // connection becomes null and is tried again 100 ms later.
          const answer = await fetch(`${slot.url}/health`).catch(() => null);
          if (answer?.status === 200) return slot;
        }
        // The launcher numbers from 1, hence the index plus one in the message.
        if (Date.now() > deadline) throw new Error(`process ${index + 1} was not started again:\n${out}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    stop,
  };
}
