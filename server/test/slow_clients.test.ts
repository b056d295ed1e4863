// A slow-body attack on the real service in its own process (its own open-file budget), over loopback.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REQUEST_TIMEOUT_MS = 4000;

let child: ChildProcess;
let port: number;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'slow-clients-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SIZE: 'none',
      LOG_LEVEL: 'silent',
      REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      HEADERS_TIMEOUT_MS: '2000',
      MAX_CONNECTIONS: '19000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
});

afterAll(async () => {
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** The open-file limit of this process, as the shell reports it (Node has no call for it). */
function openFileLimit(): number {
  const text = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
  return text === 'unlimited' ? 65536 : Number(text);
}

/** A socket that sends headers announcing a large body, one byte of it, and then nothing. */
function slowBody(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\np',
      );
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

it('answers ordinary requests while thousands of sockets send a body that never ends, and closes those sockets', async () => {
  // leave room for the runner's own files; the service is another process with its own budget
  const count = Math.min(15_000, openFileLimit() - 2_000);
  expect(count).toBeGreaterThan(1000);
  const sockets: net.Socket[] = [];
  let closedByService = 0;
  try {
    for (let i = 0; i < count; i += 500) {
      const batch = await Promise.all(Array.from({ length: Math.min(500, count - i) }, slowBody));
      for (const s of batch) {
        s.on('error', () => undefined);
        s.once('close', () => (closedByService += 1));
        s.resume();
      }
      sockets.push(...batch);
    }

    // all of them are held open now; ordinary readers are still answered
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/category/list`, {
        signal: AbortSignal.timeout(3000),
      });
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }

    // and the service lets none of them hold its connection past the request limit
    await expect.poll(() => closedByService, { timeout: REQUEST_TIMEOUT_MS * 4, interval: 250 }).toBe(sockets.length);
  } finally {
    for (const s of sockets) s.destroy();
  }
}, 120_000);
