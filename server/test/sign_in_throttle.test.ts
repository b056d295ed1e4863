import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClock, type TestServer } from '../src/testing.ts';
import { Client, freshPhone, signUp } from './support/http.ts';

const clock = new TestClock('2026-03-05T08:00:00Z');
let server: TestServer;
let client: Client;

beforeAll(async () => {
  // behind a trusted proxy, so that each test can sign in from addresses of its own
  server = await startTestServer({ demo: 'none', clock, env: { TRUST_PROXY: '127.0.0.1' } });
  client = new Client(server.baseUrl);
});
afterAll(async () => server.close());

let addressCounter = 0;
const freshAddress = () => `198.51.100.${++addressCounter}`;

interface Attempt {
  status: number;
  body: unknown;
  retryAfter: string | null;
}

async function signIn(phone: string, password: string, address: string): Promise<Attempt> {
  const res = await fetch(`${server.baseUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams({ phone, password }),
  });
  const body: unknown = await res.json();
  return { status: res.status, body, retryAfter: res.headers.get('retry-after') };
}

async function failTimes(n: number, phone: string, address: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) statuses.push((await signIn(phone, 'wrong-password', address)).status);
  return statuses;
}

describe('sign-in throttling by phone number', () => {
  it('refuses every attempt for a minute after five failures, then lets the right password in', async () => {
    const reader = await signUp(client);
    const address = freshAddress();
    expect(await failTimes(5, reader.phone, address)).toEqual([401, 401, 401, 401, 401]);
    const locked = await signIn(reader.phone, reader.password, address);
    expect(locked).toEqual({
      status: 429,
      body: { message: 'too many failed sign-ins; try again later' },
      retryAfter: '60',
    });
    clock.advanceSeconds(59);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(429);
    clock.advanceSeconds(1);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
  });

  it('doubles the window with each further failure, up to an hour', async () => {
    const reader = await signUp(client);
    await failTimes(5, reader.phone, freshAddress());
    const windows: string[] = [];
    for (let i = 0; i < 8; i++) {
      const wait = await signIn(reader.phone, reader.password, freshAddress());
      windows.push(wait.retryAfter!);
      clock.advanceSeconds(Number(wait.retryAfter));
      expect((await signIn(reader.phone, 'wrong-password', freshAddress())).status).toBe(401);
    }
    expect(windows).toEqual(['60', '120', '240', '480', '960', '1920', '3600', '3600']);
    clock.advanceSeconds(3600);
    expect((await signIn(reader.phone, reader.password, freshAddress())).status).toBe(200);
  });

  it('answers an unknown phone exactly as a known one', async () => {
    const known = await signUp(client);
    const unknown = freshPhone();
    const address = freshAddress();
    const run = async (phone: string) => {
      const out: Attempt[] = [];
      for (let i = 0; i < 7; i++) out.push(await signIn(phone, 'wrong-password', address));
      return out;
    };
    const forKnown = await run(known.phone);
    clock.advanceSeconds(3600 * 25);
    const forUnknown = await run(unknown);
    expect(forUnknown).toEqual(forKnown);
    expect(forKnown.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });

  it('starts counting again after a right password', async () => {
    const reader = await signUp(client);
    const address = freshAddress();
    await failTimes(4, reader.phone, address);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
    expect(await failTimes(4, reader.phone, address)).toEqual([401, 401, 401, 401]);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
  });

  it.each([
    ['a quiet day', 24 * 3600 + 1, [401, 401, 401, 401]],
    ['less than a day', 24 * 3600 - 1, [401, 429, 429, 429]],
  ])('forgets failures after %s', async (_case, quiet, statuses) => {
    const reader = await signUp(client);
    await failTimes(4, reader.phone, freshAddress());
    clock.advanceSeconds(quiet);
    expect(await failTimes(4, reader.phone, freshAddress())).toEqual(statuses);
  });

  it('lets at most five of many attempts sent at once be tried', async () => {
    const reader = await signUp(client);
    const address = freshAddress();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signIn(reader.phone, 'wrong-password', address)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('leaves other readers, on this address and others, signing in', async () => {
    const locked = await signUp(client);
    const other = await signUp(client);
    const address = freshAddress();
    await failTimes(6, locked.phone, address);
    expect((await signIn(locked.phone, locked.password, address)).status).toBe(429);
    expect((await signIn(other.phone, other.password, address)).status).toBe(200);
    expect((await signIn(other.phone, other.password, freshAddress())).status).toBe(200);
  });
});

describe('sign-in throttling by address', () => {
  it('locks an address that fails on fifty phones, but not the readers elsewhere', async () => {
    const reader = await signUp(client);
    const address = freshAddress();
    for (let i = 0; i < 50; i++) expect((await signIn(freshPhone(), 'wrong-password', address)).status).toBe(401);
    const locked = await signIn(reader.phone, reader.password, address);
    expect(locked.status).toBe(429);
    expect(locked.retryAfter).toBe('60');
    expect((await signIn(reader.phone, reader.password, freshAddress())).status).toBe(200);
    clock.advanceSeconds(60);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
  });

  it('is not cleared by a right password', async () => {
    const reader = await signUp(client);
    const address = freshAddress();
    for (let i = 0; i < 49; i++) await signIn(freshPhone(), 'wrong-password', address);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
    expect((await signIn(freshPhone(), 'wrong-password', address)).status).toBe(401);
    expect((await signIn(freshPhone(), 'wrong-password', address)).status).toBe(429);
  });
});
