/*
 * Checks the limits that keep a service standing under too many or too slow connections, first as
 * configuration and then against a running server. The first block passes plain environment
 * objects to loadConfig and looks at the result. The later tests start a fixture server with a
 * tiny limit, fill it with silent sockets from chosen loopback addresses, and then probe with one
 * connection more. The held sockets are the shared state of a test: how many are open at a given
 * step decides whether the next connection is served, so the order of steps matters.
 */
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { loadConfig } from '../src/config.ts';
import { startFixtureServer } from './support/fixture.ts';

describe('hardening settings', () => {
  it('have sound defaults', () => {
    const loaded = loadConfig({});
    if (!loaded.ok) throw new Error(loaded.error);
    // Extra settings in the config do not fail this, since toMatchObject compares the listed keys
    // alone; a changed default among them does.
    expect(loaded.config).toMatchObject({
      requestTimeoutMs: 120_000,
      bodyTimeoutMs: 10_000,
      uploadTimeoutMs: 120_000,
      jsonBodyLimitBytes: 16_384,
      staffBodyLimitBytes: 262_144,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 4096,
      maxConnectionsPerAddress: 64,
      devPushStream: true,
      devPushMaxListeners: 100,
      devPushMaxPerAddress: 10,
      connectOrigins: [],
    });
  });

  // Covers three kinds of refusal: text that is no whole number ('2s', '16k'), numbers outside the
  // range (0), and values that clash with each other. In the clash row both numbers are valid
  // alone, but 9000 ms for the headers is longer than the 5000 ms for the whole request.
  it.each([
    [{ REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS must be a whole number/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be between/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS must be between/],
    [{ BODY_TIMEOUT_MS: '2s' }, /BODY_TIMEOUT_MS must be a whole number/],
    [{ UPLOAD_TIMEOUT_MS: '0' }, /UPLOAD_TIMEOUT_MS must be between/],
    [{ JSON_BODY_LIMIT_BYTES: '16k' }, /JSON_BODY_LIMIT_BYTES must be a whole number/],
    [{ STAFF_BODY_LIMIT_BYTES: '0' }, /STAFF_BODY_LIMIT_BYTES must be between/],
    [{ DEV_PUSH_MAX_PER_ADDRESS: '0' }, /DEV_PUSH_MAX_PER_ADDRESS must be between/],
    [{ HEADERS_TIMEOUT_MS: '9000', REQUEST_TIMEOUT_MS: '5000' }, /must not exceed REQUEST_TIMEOUT_MS/],
    [{ DEV_PUSH_STREAM: 'maybe' }, /DEV_PUSH_STREAM must be true or false/],
    [{ CONNECT_ORIGINS: 'javascript:alert(1)' }, /CONNECT_ORIGINS must list http, https or wss origins/],
    [{ CONNECT_ORIGINS: 'not an address' }, /CONNECT_ORIGINS must list origins/],
  ])('refuse %o with a clear message', (env, message) => {
    // A bad setting comes back as a result with ok false and an error text; it is not thrown, so
    // the test needs no catch.
    const loaded = loadConfig(env);
    expect(loaded.ok).toBe(false);
    if (!loaded.ok) expect(loaded.error).toMatch(message);
  });
});

/**
 * A connection from `localAddress` that sends nothing; resolves once connected, and records what
 * the service sent before it closed the connection.
 */
function idleSocket(
  port: number,
  localAddress = '127.0.0.1',
): Promise<{ socket: net.Socket; gone: Promise<void>; answer: Promise<string> }> {
  // The listeners are attached in the same turn as the connect call, so an answer sent straight
  // after the connection opens is not missed.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Settles on close rather than on the first data, so the text is complete even when it comes
    // in pieces. A connection closed without a word gives an empty string.
    const answer = new Promise<string>((r) => socket.once('close', () => r(Buffer.concat(chunks).toString())));
    const gone = answer.then(() => undefined);
    // Stays for the socket's whole life. The once handler below is used up by its first error, and
    // a later reset without any listener would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, gone, answer }));
    socket.once('error', reject);
  });
}

it('closes connections beyond MAX_CONNECTIONS at once, and answers again when one is free', async () => {
  const server = await startFixtureServer({ env: { MAX_CONNECTIONS: '4' } });
  const port = Number(new URL(server.baseUrl).port);
  const held = await Promise.all(Array.from({ length: 4 }, () => idleSocket(port)));
  try {
    // This fifth connection still reports connect, because the operating system finishes the
    // handshake before the service can drop it; the refusal shows as the close awaited next.
    const extra = await idleSocket(port);
    await extra.gone;
    // Taking the socket out of the list leaves three held, so the fetch below can be the fourth.
    held.pop()!.socket.destroy();
    // A refused or timed-out fetch becomes undefined instead of an exception, which lets the poll
    // try again. The two-second limit keeps one hanging attempt from using up the poll's time.
    const status = async () =>
      (await fetch(`${server.baseUrl}/api/v1/category/list`, { signal: AbortSignal.timeout(2000) }).catch(() => null))
        ?.status;
    // a fetch may meet the service before it has seen the freed connection go
    await expect.poll(status, { timeout: 15_000 }).toBe(200);
  } finally {
    // Destroying a socket twice is harmless, so this also serves when the test failed halfway.
    held.forEach((h) => h.socket.destroy());
    await server.close();
  }
});

/** A GET of the category list on a socket of its own from `localAddress`; the status, or 0 when refused. */
function statusFrom(port: number, localAddress: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    // Without an agent no pooled connection is reused, so a call counts as one new connection from
    // that address.
    const req = http.get(
      { host: '127.0.0.1', port, path: '/api/v1/category/list', localAddress, agent: false, headers },
      (res) => {
        // The body is thrown away but must still be read, or the response would never end and its
        // connection could linger in the address's count.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', () => resolve(0));
  });
}

describe('connections per client address', () => {
  const CAP = 3;

  it('lets an address hold its share, answers one more 429 at once, and leaves other addresses served', async () => {
    const server = await startFixtureServer({ env: { MAX_CONNECTIONS_PER_ADDRESS: String(CAP) } });
    const port = Number(new URL(server.baseUrl).port);
    // Two silent sockets of a share of three leave room for exactly one, which the request below
    // uses and then gives back.
    const held = await Promise.all(Array.from({ length: CAP - 1 }, () => idleSocket(port, '127.0.0.3')));
    try {
      // the last connection of its share is served
      expect(await statusFrom(port, '127.0.0.3')).toBe(200);
      held.push(await idleSocket(port, '127.0.0.3'));
      const extra = await idleSocket(port, '127.0.0.3');
      // The socket never sent a request, so this answer is given on connecting, and awaiting it
      // also proves that the service closed the connection.
      const answer = await extra.answer;
      expect(answer).toMatch(/^HTTP\/1\.1 429 /);
      expect(answer).toMatch(/\r\nRetry-After: \d+\r\n/);
      expect(answer).toContain('too many open connections from this address');
      expect(await statusFrom(port, '127.0.0.4')).toBe(200);
      // a connection that closes gives its slot back
      held.pop()!.socket.destroy();
      await expect.poll(() => statusFrom(port, '127.0.0.3'), { timeout: 15_000 }).toBe(200);
    } finally {
      held.forEach((h) => h.socket.destroy());
      await server.close();
    }
  });

  it('lets go of a refused client that keeps its end open and keeps sending', async () => {
    const server = await startFixtureServer({ env: { MAX_CONNECTIONS_PER_ADDRESS: '1' } });
    const port = Number(new URL(server.baseUrl).port);
    const held = await idleSocket(port, '127.0.0.6');
    // With allowHalfOpen the client does not end its side when the service ends its own, so the
    // connection goes away only if the service tears it down.
    const refused = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.6', allowHalfOpen: true });
    refused.on('error', () => undefined);
    const talk = setInterval(() => refused.writable && refused.write('GET / HTTP/1.1\r\n'), 50);
    try {
      // There is no timeout of its own here: if the service kept the socket, the test would run
      // into the runner's limit.
      await new Promise((resolve) => refused.once('close', resolve));
    } finally {
      clearInterval(talk);
      refused.destroy();
      held.socket.destroy();
      await server.close();
    }
  });

  it('does not cap a trusted proxy, which carries many clients', async () => {
    const server = await startFixtureServer({
      env: { MAX_CONNECTIONS_PER_ADDRESS: String(CAP), TRUST_PROXY: '127.0.0.5' },
    });
    const port = Number(new URL(server.baseUrl).port);
    // Six idle connections, twice the cap of three, all from the address named in TRUST_PROXY; the
    // request below is the seventh.
    const held = await Promise.all(Array.from({ length: CAP * 2 }, () => idleSocket(port, '127.0.0.5')));
    try {
      expect(await statusFrom(port, '127.0.0.5', { 'x-forwarded-for': '198.51.100.1' })).toBe(200);
    } finally {
      held.forEach((h) => h.socket.destroy());
      await server.close();
    }
  });
});
