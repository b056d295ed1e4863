// npm run cluster: several service processes over one PostgreSQL and one DATA_DIR, with HAProxy in front
// on the public PORT (deploy/haproxy.cfg). Stopping this command stops every child; a process that dies
// is started again after a pause that grows while it keeps dying.
//
//   npm run cluster                      DATABASE_URL must name the PostgreSQL database
//   npm run cluster -- --throwaway-db    a throwaway PostgreSQL for a demo, removed at stop
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './app_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVERS_MARKER = /^ *# processes: one "server" line each.*$/m;
/** room for a multipart envelope around the largest receipt picture */
const MULTIPART_ROOM_BYTES = 64 * 1024;
/** a process that stayed up this long is healthy again: its next death waits the first pause */
const STABLE_MS = 30_000;
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;
/** children still running this long after being asked to stop are killed */
const STOP_GRACE_MS = 10_000;

function fail(message) {
  console.error(`cluster: ${message}`);
  process.exit(2);
}

function whole(env, name, fallback, min, max) {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max)
    fail(`${name} must be a whole number from ${min} to ${max}, got "${env[name]}"`);
  return Number(raw);
}

function findHaproxy() {
  if (process.env.HAPROXY_PATH) return existsSync(process.env.HAPROXY_PATH) ? process.env.HAPROXY_PATH : undefined;
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin'];
  return dirs.map((d) => path.join(d, 'haproxy')).find((p) => path.isAbsolute(p) && existsSync(p));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function healthy(port, host = '127.0.0.1') {
  try {
    const answer = await fetch(`http://${host}:${port}/health`, { signal: AbortSignal.timeout(1000) });
    return answer.status === 200;
  } catch {
    return false;
  }
}

const args = process.argv.slice(2);
for (const a of args) if (a !== '--throwaway-db') fail(`unknown option "${a}" (the only one is --throwaway-db)`);
const throwaway = args.includes('--throwaway-db');
if (!throwaway && !process.env.DATABASE_URL?.trim())
  fail(
    'DATABASE_URL must name the PostgreSQL database the processes share (postgres://...), ' +
      'or run "npm run cluster -- --throwaway-db" for a demo on a throwaway one',
  );
const haproxy = findHaproxy();
if (!haproxy) fail('HAProxy not found: install it with "apt-get install haproxy" or set HAPROXY_PATH');

const env = process.env;
const processes = whole(env, 'CLUSTER_PROCESSES', Math.min(4, os.availableParallelism()), 1, 64);
const publicPort = whole(env, 'PORT', 8080, 1, 65535);
const uploadLimit = whole(env, 'UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024);
const staffBodyLimit = whole(env, 'STAFF_BODY_LIMIT_BYTES', 256 * 1024, 1, 64 * 1024 * 1024);
const edge = {
  EDGE_BIND: env.HOST?.trim() || '127.0.0.1',
  PORT: String(publicPort),
  EDGE_MAX_CONNECTIONS: String(whole(env, 'EDGE_MAX_CONNECTIONS', 4096, 1, 1_000_000)),
  EDGE_BUFFER_BYTES: String(whole(env, 'EDGE_BUFFER_BYTES', 32 * 1024, 16 * 1024, 1024 * 1024)),
  EDGE_REQUEST_SECONDS: String(whole(env, 'EDGE_REQUEST_SECONDS', 10, 1, 600)),
  EDGE_CONNECTIONS_PER_ADDRESS: String(whole(env, 'EDGE_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000)),
  EDGE_REQUESTS_PER_ADDRESS_10S: String(whole(env, 'EDGE_REQUESTS_PER_ADDRESS_10S', 1000, 1, 100_000_000)),
  EDGE_BODY_LIMIT_BYTES: String(
    whole(env, 'EDGE_BODY_LIMIT_BYTES', Math.max(uploadLimit + MULTIPART_ROOM_BYTES, staffBodyLimit), 1, 2 ** 31),
  ),
};

ensureAppBuilt();

let stopping = false;
/** set once every process has answered: before that a process that ends stops the command (a bad setting) */
let ready = false;
let database = null;
if (throwaway) {
  const { startPostgres } = await import('./postgres.mjs');
  database = await startPostgres();
  console.log(`cluster: throwaway PostgreSQL at ${database.url} (removed at stop)`);
}
const databaseUrl = database?.url ?? env.DATABASE_URL.trim();
const dataDir = path.resolve(env.DATA_DIR?.trim() || './data');

const ports = [];
for (let i = 0; i < processes; i++) ports.push(await freePort());
const runDir = mkdtempSync(path.join(os.tmpdir(), 'cluster-'));
const config = path.join(runDir, 'haproxy.cfg');
const servers = ports.map((port, i) => `    server p${i + 1} 127.0.0.1:${port}`).join('\n');
writeFileSync(config, readFileSync(path.join(root, 'deploy', 'haproxy.cfg'), 'utf8').replace(SERVERS_MARKER, servers));
const check = spawnSync(haproxy, ['-c', '-q', '-f', config], { env: { ...env, ...edge }, encoding: 'utf8' });
if (check.status !== 0) fail(`the proxy's configuration is refused: ${(check.stderr || check.stdout).trim()}`);

/** @type {{ index: number, port: number, child: import('node:child_process').ChildProcess | null, pause: number, startedAt: number, timer: NodeJS.Timeout | null }[]} */
const slots = ports.map((port, index) => ({
  index,
  port,
  child: null,
  pause: FIRST_PAUSE_MS,
  startedAt: 0,
  timer: null,
}));
let proxy = null;

function startProcess(slot) {
  slot.timer = null;
  if (stopping) return;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PORT: String(slot.port),
      HOST: '127.0.0.1',
      // exactly the one hop: the proxy reaches every process from this address (its "source")
      TRUST_PROXY: '127.0.0.1/32',
    },
  });
  slot.child = child;
  slot.startedAt = Date.now();
  console.log(`cluster: process ${slot.index + 1} (pid ${child.pid}) on 127.0.0.1:${slot.port}`);
  child.on('exit', (code, signal) => {
    slot.child = null;
    if (stopping) return;
    if (!ready) {
      console.error(`cluster: process ${slot.index + 1} ended (${signal ?? code}) before it answered; stopping`);
      stopAll(1);
      return;
    }
    if (Date.now() - slot.startedAt > STABLE_MS) slot.pause = FIRST_PAUSE_MS;
    console.log(`cluster: process ${slot.index + 1} ended (${signal ?? code}); starting it again in ${slot.pause} ms`);
    slot.timer = setTimeout(() => startProcess(slot), slot.pause);
    slot.pause = Math.min(LONGEST_PAUSE_MS, slot.pause * 2);
  });
}

async function waitHealthy(slot) {
  while (!stopping && !(await healthy(slot.port))) {
    if (slot.child === null && slot.timer === null) return false;
    await new Promise((r) => setTimeout(r, 200));
  }
  return !stopping;
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const children = [proxy, ...slots.map((s) => s.child)].filter((c) => c !== null && c.exitCode === null);
  for (const slot of slots) if (slot.timer) clearTimeout(slot.timer);
  for (const child of children) child.kill('SIGTERM');
  const force = setTimeout(() => children.forEach((c) => c.exitCode === null && c.kill('SIGKILL')), STOP_GRACE_MS);
  Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r() : c.once('exit', r))))).then(() => {
    clearTimeout(force);
    database?.stop();
    rmSync(runDir, { recursive: true, force: true });
    process.exit(code);
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

// the first process makes the demo catalogue (and runs the migrations) before any other starts
startProcess(slots[0]);
if (!(await waitHealthy(slots[0]))) stopAll(1);
for (const slot of slots.slice(1)) startProcess(slot);
for (const slot of slots.slice(1)) await waitHealthy(slot);

if (!stopping) {
  proxy = spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', 'inherit', 'inherit'], env: { ...env, ...edge } });
  proxy.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`cluster: the proxy ended (${signal ?? code}); stopping`);
    stopAll(1);
  });
  const host = edge.EDGE_BIND.includes(':') ? `[${edge.EDGE_BIND}]` : edge.EDGE_BIND;
  const shown = host === '0.0.0.0' || host === '[::]' ? 'localhost' : host;
  while (!stopping && !(await healthy(publicPort, shown === 'localhost' ? '127.0.0.1' : shown)))
    await new Promise((r) => setTimeout(r, 100));
  ready = true;
  console.log(`cluster: ${processes} processes behind the proxy (pid ${proxy.pid}) at http://${shown}:${publicPort}`);
}
