// Which address a request is taken to come from, as the sign-in throttle sees it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { freshPhone } from './support/http.ts';

/** One failed sign-in (an unknown phone each time, so only the address can be locked) with this X-Forwarded-For. */
async function failedSignIn(server: TestServer, forwardedFor: string): Promise<number> {
  const res = await fetch(`${server.baseUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
    body: new URLSearchParams({ phone: freshPhone(), password: 'wrong-password' }),
  });
  // The body is read to its end although nobody uses it, so that fetch can release the connection
  // before the next attempt.
  await res.arrayBuffer();
  return res.status;
}

async function sixtyFailures(server: TestServer, forwardedFor: (i: number) => string): Promise<number[]> {
  const statuses: number[] = [];
  // Sent one after another, so that the status at index i belongs to attempt i and the first five
  // entries are the first five failures.
  for (let i = 0; i < 60; i++) statuses.push(await failedSignIn(server, forwardedFor(i)));
  return statuses;
}

const forged = (i: number) => `203.0.113.${i + 1}`;

describe.each([
  // the test's own connections come from 127.0.0.1
  ['a trusted proxy', '127.0.0.1,10.0.0.0/8'],
  ['an untrusted peer', '10.9.9.9'],
])('sign-in failures through %s', (_peer, trustProxy) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: 'none', env: { TRUST_PROXY: trustProxy } });
  });
  afterAll(async () => server.close());

  it('are throttled on the real client although each forges a new leftmost entry', async () => {
    const statuses = await sixtyFailures(server, (i) => `${forged(i)}, 198.51.100.7`);
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuses).toContain(429);
  });
});

describe('the client behind trusted proxies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: 'none', env: { TRUST_PROXY: '127.0.0.1,10.0.0.0/8' } });
  });
  afterAll(async () => server.close());

  it('is the rightmost address that is not itself a trusted proxy', async () => {
    const statuses = await sixtyFailures(server, (i) => `${forged(i)}, 198.51.100.8, 10.0.0.7`);
    expect(statuses).toContain(429);
  });

  it('is a different client for each real address, whatever the forged entries say', async () => {
    const statuses = await sixtyFailures(server, (i) => `203.0.113.250, 198.51.100.${i + 100}`);
    expect(statuses.every((s) => s === 401)).toBe(true);
  });
});
