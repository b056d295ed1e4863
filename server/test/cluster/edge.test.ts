/*
 * Tests the limits the proxy enforces before a request reaches a process, and how the cluster
 * command starts, refuses and stops. The limits are set very low through the environment so that
 * each can be reached within seconds. Since the proxy counts per client address, nearly every
 * request comes from a loopback address of its own, and a test that wants to reach a cap reuses
 * one on purpose. The test that stops the cluster must stay last in its group, as nothing after it
 * would be answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rm } from 'node:fs/promises';
import { clusterMissing, startCluster, type Cluster } from './harness.ts';

const missing = clusterMissing();
if (missing) console.warn(`proxy edge tests skipped: ${missing} not installed`);

/**
 * Three levels up from this folder, independent of the directory the tests are started in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const REQUEST_SECONDS = 2;
const CONNECTIONS_PER_ADDRESS = 3;
const REQUESTS_PER_10S = 20;
const BODY_LIMIT = 4096;

let addressCounter = 0;
/** a loopback address of its own for each client, so that the per-address caps see one client each */
const freshAddress = () => `127.4.${Math.floor(++addressCounter / 250)}.${(addressCounter % 250) + 1}`;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

function request(
  port: number,
  from: string,
  init: {
    method?: string;
    path?: string;
    headers?: Record<string, string | number>;
    body?: string;
    agent?: http.Agent;
  },
): Promise<Answer> {
  // The local address decides which client the proxy sees. Without an agent each request opens a
  // connection of its own and does not keep it, so only tests that pass a keep-alive agent hold
  // connections open.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: init.method ?? 'GET',
        path: init.path ?? '/health',
        headers: init.headers,
        localAddress: from,
        agent: init.agent ?? false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** What a raw client that writes `bytes` and then nothing more is answered (the status line's code). */
function stalled(port: number, from: string, bytes: string): Promise<number> {
  // Resolves when the connection closes, so the other side has to end it. "HTTP/1.1 408 ..." gives
  // 408; a close without any status line gives 0.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    let got = '';
    socket.on('error', reject);
    socket.on('data', (c: Buffer) => (got += c.toString()));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(got)?.[1] ?? 0)));
    socket.write(bytes);
  });
}

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; an error counts as
 * gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(missing !== null)('the proxy in front of the processes', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    cluster = await startCluster(2, {
      EDGE_REQUEST_SECONDS: String(REQUEST_SECONDS),
      EDGE_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS_PER_ADDRESS),
      EDGE_REQUESTS_PER_ADDRESS_10S: String(REQUESTS_PER_10S),
      EDGE_BODY_LIMIT_BYTES: String(BODY_LIMIT),
    });
  }, 180_000);
  afterAll(async () => cluster?.stop());

  it.each([
    ['X-Forwarded-Host', { 'x-forwarded-host': 'evil.example' }],
    ['X-Forwarded-Proto', { 'x-forwarded-proto': 'https' }],
    ['both', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
  ])('builds addresses from the request itself whatever %s a client writes', async (_name, headers) => {
    const answer = await request(cluster.port, freshAddress(), {
      method: 'POST',
      path: '/api/v1/content/type',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=1',
    });
    expect(answer.status).toBe(200);
    const covers = (JSON.parse(answer.text) as { data: { cover_image: string }[] }).data.map((t) => t.cover_image);
    expect(covers.length).toBeGreaterThan(0);
    // Node writes the Host header from the address it connects to, so this origin is the proxy's
    // own. A forged host or scheme would show up in the cover addresses.
    for (const cover of covers) expect(new URL(cover).origin).toBe(`http://127.0.0.1:${cluster.port}`);
  });

  it.each([
    ['headers that stop half-way', 'GET /health HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that stops half-way',
      'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=09',
    ],
  ])('answers %s with 408 at the edge', async (_name, bytes) => {
    // The second row sends 8 of its 100 declared bytes, so the header part is complete and it is
    // the wait for the body that has to run out.
    expect(await stalled(cluster.port, freshAddress(), bytes)).toBe(408);
  });

  it.each([
    // let through, it reaches the sign-in, which refuses a form without a phone
    ['a declared body at the limit', { 'content-length': BODY_LIMIT }, 'x'.repeat(BODY_LIMIT), 400],
    ['a declared body one byte over', { 'content-length': BODY_LIMIT + 1 }, 'x'.repeat(BODY_LIMIT + 1), 413],
    ['a body of unknown length', { 'transfer-encoding': 'chunked' }, 'phone=1&password=2', 411],
  ])('lets through or refuses %s', async (_name, headers, body, status) => {
    // At 4096 bytes the answer is the 400 of the sign-in, which proves the request got through; at
    // 4097 the answer is 413. The chunked body is far below the limit, so it is refused for its
    // missing length and not for its size.
    const answer = await request(cluster.port, freshAddress(), {
      method: 'POST',
      path: '/api/v1/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
    });
    expect(answer.status).toBe(status);
  });

  it('gives one client address its share of connections, and the next one a 429 with Retry-After', async () => {
    const from = freshAddress();
    // One agent more than the share of three. Keep-alive leaves each socket open after its answer,
    // so the connections add up although the requests run one after another.
    const agents = Array.from({ length: CONNECTIONS_PER_ADDRESS + 1 }, () => new http.Agent({ keepAlive: true }));
    try {
      for (const agent of agents.slice(0, CONNECTIONS_PER_ADDRESS))
        expect((await request(cluster.port, from, { agent })).status).toBe(200);
      // The fourth connection from the same address, while the first three are still held.
      const over = await request(cluster.port, from, { agent: agents[CONNECTIONS_PER_ADDRESS]! });
      expect([over.status, over.headers['retry-after']]).toEqual([429, '5']);
      // another address is not held back by it
      expect((await request(cluster.port, freshAddress(), {})).status).toBe(200);
    } finally {
      // Closes the held sockets; left open, they would go on taking up the address's share.
      agents.forEach((a) => a.destroy());
    }
  });

  it('answers 429 with Retry-After to an address past its requests in ten seconds', async () => {
    const from = freshAddress();
    const statuses: number[] = [];
    // Sends 21 requests where 20 are allowed. They run one at a time without keep-alive, so the
    // count of requests is reached and not the cap on connections.
    for (let i = 0; i <= REQUESTS_PER_10S; i++) statuses.push((await request(cluster.port, from, {})).status);
    expect(statuses).toEqual([...Array<number>(REQUESTS_PER_10S).fill(200), 429]);
  });

  it('stops the proxy and every process when the command is stopped', async () => {
    const pids = [cluster.launcherPid, cluster.proxyPid, ...cluster.processes.map((p) => p.pid)];
    // Checked before the stop as well, since an empty list afterwards would prove nothing if the
    // processes had never run.
    expect(pids.every(alive)).toBe(true);
    await cluster.stop();
    expect(pids.filter(alive)).toEqual([]);
  });
});

// Has no skip condition: these refusals are checked even on a machine without HAProxy or
// PostgreSQL.
describe('the cluster command refuses what it cannot run', () => {
  it.each([
    ['no DATABASE_URL', [], {}, /DATABASE_URL must name the PostgreSQL database/],
    ['an unknown option', ['--fast'], { DATABASE_URL: 'postgres://x/y' }, /unknown option "--fast"/],
  ])('with %s: one line and exit code 2', (_name, args, env, message) => {
    // Only PATH is passed on, so that a DATABASE_URL set in the developer's own shell cannot
    // satisfy the row that expects it to be absent.
    const r = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'cluster.mjs'), ...args], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, ...env },
      encoding: 'utf8',
    });
    expect(r.status).toBe(2);
    // A single line rules out a stack trace around the message.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(message);
  });
});

describe.skipIf(missing !== null)('the cluster command with a database it cannot reach', () => {
  it('stops with the process that ended, instead of starting it again and again', async () => {
    // Lets the system choose a port and closes it again, so that connections to the database
    // address below are refused at once.
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    // The call blocks until the command ends. A launcher that kept restarting its process would
    // run into the 60 second timeout and have no exit status, which fails the check for 1.
    const r = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'cluster.mjs')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATABASE_URL: `postgres://nobody@127.0.0.1:${closed}/none`,
        CLUSTER_PROCESSES: '2',
        PORT: String(closed),
        DATA_DIR: path.join(os.tmpdir(), `cluster-unreachable-${process.pid}`),
        APP_DIST: os.tmpdir(),
        LOG_LEVEL: 'silent',
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    await rm(path.join(os.tmpdir(), `cluster-unreachable-${process.pid}`), { recursive: true, force: true });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/cluster: process 1 ended \(1\) before it answered; stopping/);
  });
});
