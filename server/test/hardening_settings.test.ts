import { describe, expect, it } from 'vitest';
import net from 'node:net';
import { loadConfig } from '../src/config.ts';
import { startFixtureServer } from './support/fixture.ts';

describe('hardening settings', () => {
  it('have sound defaults', () => {
    const loaded = loadConfig({});
    if (!loaded.ok) throw new Error(loaded.error);
    expect(loaded.config).toMatchObject({
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 4096,
      devPushStream: true,
      devPushMaxListeners: 100,
      connectOrigins: [],
    });
  });

  it.each([
    [{ REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS must be a whole number/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be between/],
    [{ HEADERS_TIMEOUT_MS: '9000', REQUEST_TIMEOUT_MS: '5000' }, /must not exceed REQUEST_TIMEOUT_MS/],
    [{ DEV_PUSH_STREAM: 'maybe' }, /DEV_PUSH_STREAM must be true or false/],
    [{ CONNECT_ORIGINS: 'javascript:alert(1)' }, /CONNECT_ORIGINS must list http, https or wss origins/],
    [{ CONNECT_ORIGINS: 'not an address' }, /CONNECT_ORIGINS must list origins/],
  ])('refuse %o with a clear message', (env, message) => {
    const loaded = loadConfig(env);
    expect(loaded.ok).toBe(false);
    if (!loaded.ok) expect(loaded.error).toMatch(message);
  });
});

/** A connection that sends nothing; resolves once connected, and records when the service closes it. */
function idleSocket(port: number): Promise<{ socket: net.Socket; gone: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const gone = new Promise<void>((r) => socket.once('close', () => r()));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, gone }));
    socket.once('error', reject);
  });
}

it('closes connections beyond MAX_CONNECTIONS at once, and answers again when one is free', async () => {
  const server = await startFixtureServer({ env: { MAX_CONNECTIONS: '4' } });
  const port = Number(new URL(server.baseUrl).port);
  const held = await Promise.all(Array.from({ length: 4 }, () => idleSocket(port)));
  try {
    const extra = await idleSocket(port);
    await extra.gone;
    held.pop()!.socket.destroy();
    const status = async () =>
      (await fetch(`${server.baseUrl}/api/v1/category/list`, { signal: AbortSignal.timeout(2000) }).catch(() => null))
        ?.status;
    // a fetch may meet the service before it has seen the freed connection go
    await expect.poll(status, { timeout: 15_000 }).toBe(200);
  } finally {
    held.forEach((h) => h.socket.destroy());
    await server.close();
  }
});
