// Slow-body attacks on the real service in its own process (its own open-file budget), over loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The service started as `npm start` starts it, with these settings; resolves to its port. */
function serviceProcess(env: Record<string, string>) {
  let child: ChildProcess | undefined;
  let dataDir = '';
  return {
    async start(): Promise<number> {
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'slow-clients-'));
      const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DEMO_SIZE: 'none',
          LOG_LEVEL: 'silent',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      child = started;
      return new Promise<number>((resolve, reject) => {
        let out = '';
        started.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m) resolve(Number(m[1]));
        });
        started.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
      });
    },
    async stop() {
      if (child && child.exitCode === null) {
        const exited = new Promise((resolve) => child!.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The open-file limit of this process, as the shell reports it (Node has no call for it). */
function openFileLimit(): number {
  const text = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
  return text === 'unlimited' ? 65536 : Number(text);
}

interface SlowSocket {
  socket: net.Socket;
  /** everything the service sent before it closed the connection */
  answer: Promise<string>;
}

/** A socket that sends headers announcing a large body, one byte of it, and then nothing. */
function slowBody(port: number, localAddress: string): Promise<SlowSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(
        'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\np',
      );
      resolve({ socket, answer });
    });
    const chunks: Buffer[] = [];
    const answer = new Promise<string>((done) => {
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.once('close', () => done(Buffer.concat(chunks).toString('latin1')));
    });
    socket.once('error', reject);
  });
}

/** `count` slow sockets from one address, opened a batch at a time. */
async function openSlowSockets(port: number, localAddress: string, count: number): Promise<SlowSocket[]> {
  const sockets: SlowSocket[] = [];
  for (let i = 0; i < count; i += 500) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(500, count - i) }, () => slowBody(port, localAddress)),
    );
    for (const s of batch) s.socket.on('error', () => undefined);
    sockets.push(...batch);
  }
  return sockets;
}

async function ordinaryRequestsAnswered(port: number): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/category/list`, { signal: AbortSignal.timeout(10_000) });
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  }
}

describe('one address sending thousands of slow bodies', () => {
  // the per-address cap and the open-connection cap keep their defaults; the request limit is a
  // minute, so only the body deadline can free the connections that are let in
  const service = serviceProcess({ BODY_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '60000' });
  let port: number;
  beforeAll(async () => {
    port = await service.start();
  });
  afterAll(async () => service.stop());

  it('leaves readers on other addresses answered: the sockets beyond its share get 429, the rest are cut at the body deadline', async () => {
    const count = 5000;
    expect(openFileLimit()).toBeGreaterThan(count + 2000);
    const sockets = await openSlowSockets(port, '127.0.0.2', count);
    try {
      // every one of them is open or just refused, more than the service's 4096 connections
      await ordinaryRequestsAnswered(port);

      const answers = await Promise.all(sockets.map((s) => s.answer));
      const refused = answers.filter((a) => a.startsWith('HTTP/1.1 429 '));
      const late = answers.filter((a) => a.startsWith('HTTP/1.1 408 '));
      expect(refused.length + late.length).toBe(count);
      expect(refused.length).toBeGreaterThan(0);
      expect(late.length).toBeGreaterThan(0);
      for (const a of refused) expect(a).toMatch(/\r\nRetry-After: \d+\r\n/);
      expect(late[0]).toContain('"message":"the request body did not arrive within 2 s"');
    } finally {
      for (const s of sockets) s.socket.destroy();
    }
  }, 180_000);
});

describe('many addresses sending slow bodies', () => {
  const REQUEST_TIMEOUT_MS = 4000;
  const service = serviceProcess({
    REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    HEADERS_TIMEOUT_MS: '2000',
    MAX_CONNECTIONS: '19000',
    MAX_CONNECTIONS_PER_ADDRESS: '19000',
  });
  let port: number;
  beforeAll(async () => {
    port = await service.start();
  });
  afterAll(async () => service.stop());

  it('answers ordinary requests while thousands of sockets send a body that never ends, and closes those sockets', async () => {
    // leave room for the runner's own files; the service is another process with its own budget
    const count = Math.min(15_000, openFileLimit() - 2_000);
    expect(count).toBeGreaterThan(1000);
    let closedByService = 0;
    const sockets = await openSlowSockets(port, '127.0.0.1', count);
    try {
      for (const s of sockets) void s.answer.then(() => (closedByService += 1));
      await ordinaryRequestsAnswered(port);
      // and the service lets none of them hold its connection past the request limit
      await expect.poll(() => closedByService, { timeout: REQUEST_TIMEOUT_MS * 4, interval: 250 }).toBe(count);
    } finally {
      for (const s of sockets) s.socket.destroy();
    }
  }, 120_000);
});
