/*
 * Drives the login route over loopback and checks three separate limits on failed sign-ins: one
 * phone at one address, one phone across addresses, and one address across phones. All tests share
 * a server and a hand-moved clock, so waits of an hour or a day take no real time. Time moved in
 * one test stays moved for the next, and isolation comes from new phones and addresses instead of
 * a reset. A 401 means the password was checked and refused, a 429 that a lock answered first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClock, type TestServer } from '../src/testing.ts';
import { Client, freshPhone, signUp } from './support/http.ts';
import { freshLoopback, postFrom, type LoopbackAnswer } from './support/loopback.ts';

/**
 * The server reads this same clock, so advancing it here is what ends a lock there.
 */
const clock = new TestClock('2026-03-05T08:00:00Z');
let server: TestServer;
let client: Client;

beforeAll(async () => {
  server = await startTestServer({ demo: 'none', clock });
  client = new Client(server.baseUrl);
});
afterAll(async () => server.close());

/** A sign-in sent from its own loopback address: each test is its own set of clients. */
function signIn(phone: string, password: string, address: string): Promise<LoopbackAnswer> {
  return postFrom(server.baseUrl, address, '/api/v1/login', new URLSearchParams({ phone, password }).toString());
}

async function failTimes(n: number, phone: string, address: string): Promise<number[]> {
  const statuses: number[] = [];
  // Each attempt is awaited before the next is sent, so the statuses stand in the order the
  // failures were counted.
  for (let i = 0; i < n; i++) statuses.push((await signIn(phone, 'wrong-password', address)).status);
  return statuses;
}

describe('sign-in throttling of one phone at one address', () => {
  it('refuses every attempt for a minute after five failures, then lets the right password in', async () => {
    const reader = await signUp(client);
    const address = freshLoopback();
    // The fifth failure is still answered 401; the lock shows from the sixth attempt on, even with
    // the right password.
    expect(await failTimes(5, reader.phone, address)).toEqual([401, 401, 401, 401, 401]);
    const locked = await signIn(reader.phone, reader.password, address);
    expect(locked).toEqual({
      status: 429,
      body: { message: 'too many failed sign-ins; try again later' },
      retryAfter: '60',
    });
    // The refused attempts during the lock must not prolong it: at 59 s the answer is still 429,
    // and at exactly 60 s the password is accepted.
    clock.advanceSeconds(59);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(429);
    clock.advanceSeconds(1);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
  });

  it('doubles the window with each further failure, up to an hour', async () => {
    const reader = await signUp(client);
    const address = freshLoopback();
    await failTimes(5, reader.phone, address);
    const windows: string[] = [];
    // Each pass reads the current window from a refused attempt, waits it out, and then fails once
    // more, which opens the next window.
    for (let i = 0; i < 8; i++) {
      const wait = await signIn(reader.phone, reader.password, address);
      windows.push(wait.retryAfter!);
      clock.advanceSeconds(Number(wait.retryAfter));
      expect((await signIn(reader.phone, 'wrong-password', address)).status).toBe(401);
    }
    // Doubling from 60 reaches 1920 at the sixth window; the seventh would be 3840 and is held at
    // 3600.
    expect(windows).toEqual(['60', '120', '240', '480', '960', '1920', '3600', '3600']);
    // The last failure in the loop opened one more window of an hour, which has to pass first.
    clock.advanceSeconds(3600);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
  });

  it('answers an unknown phone exactly as a known one', async () => {
    const known = await signUp(client);
    const unknown = freshPhone();
    const address = freshLoopback();
    const run = async (phone: string) => {
      const out: LoopbackAnswer[] = [];
      for (let i = 0; i < 7; i++) out.push(await signIn(phone, 'wrong-password', address));
      return out;
    };
    const forKnown = await run(known.phone);
    // Both runs use the same address, so the first run's failures must be forgotten before the
    // second begins. Otherwise the answers would differ because of the address's history and not
    // because of the phone.
    clock.advanceSeconds(3600 * 25);
    const forUnknown = await run(unknown);
    expect(forUnknown).toEqual(forKnown);
    expect(forKnown.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });

  it('starts counting again after a right password', async () => {
    const reader = await signUp(client);
    const address = freshLoopback();
    await failTimes(4, reader.phone, address);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
    // Without the reset the count would go on from four, and only the first of these would get a
    // 401.
    expect(await failTimes(4, reader.phone, address)).toEqual([401, 401, 401, 401]);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
  });

  // Four failures come before the pause and four after. Just past a day they are forgotten, so all
  // four new ones are checked. Just short of it they still count: the next failure is the fifth,
  // and the rest meet the lock.
  it.each([
    ['a quiet day', 24 * 3600 + 1, [401, 401, 401, 401]],
    ['less than a day', 24 * 3600 - 1, [401, 429, 429, 429]],
  ])('forgets failures after %s', async (_case, quiet, statuses) => {
    const reader = await signUp(client);
    const address = freshLoopback();
    await failTimes(4, reader.phone, address);
    clock.advanceSeconds(quiet);
    expect(await failTimes(4, reader.phone, address)).toEqual(statuses);
  });

  it('lets at most five of many attempts sent at once be tried', async () => {
    const reader = await signUp(client);
    const address = freshLoopback();
    // A limit that counted a failure only after its password check had finished could let more
    // than five of these overlapping attempts through.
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
    const address = freshLoopback();
    // Five failures and one refusal, so the lock is already in force before the right password is
    // tried.
    await failTimes(6, locked.phone, address);
    expect((await signIn(locked.phone, locked.password, address)).status).toBe(429);
    expect((await signIn(other.phone, other.password, address)).status).toBe(200);
    expect((await signIn(other.phone, other.password, freshLoopback())).status).toBe(200);
  });

  it('does not lock the reader out of the phone from the addresses the guesser did not use', async () => {
    const reader = await signUp(client);
    const guesser = freshLoopback();
    // Twenty tries stay well below the hundred failures that lock a phone at all addresses.
    await failTimes(20, reader.phone, guesser);
    expect((await signIn(reader.phone, reader.password, guesser)).status).toBe(429);
    expect((await signIn(reader.phone, reader.password, freshLoopback())).status).toBe(200);
  });

  const local = () => freshPhone().slice(2);
  // Each entry writes the same digits another way. For 1234567 the list gives 091234567,
  // +9591234567, 9591234567, +091234567, 009591234567, 09 123 4567 and +95-9-123-4567, and the
  // throttle must treat them all as one phone.
  const forms: [string, (digits: string) => string][] = [
    ['09…', (d) => `09${d}`],
    ['+959…', (d) => `+959${d}`],
    ['959…', (d) => `959${d}`],
    ['+09…', (d) => `+09${d}`],
    ['00959…', (d) => `00959${d}`],
    ['09… in groups split by spaces', (d) => `09 ${d.slice(0, 3)} ${d.slice(3)}`],
    ['+95 9… split by dashes', (d) => `+95-9-${d.slice(0, 3)}-${d.slice(3)}`],
  ];

  it.each(forms)('counts failures under every written form as one lock, checked as %s', async (_name, written) => {
    const digits = local();
    const reader = await signUp(client, { phone: `09${digits}` });
    const address = freshLoopback();
    // five failures, each under another form than the one checked
    const others = forms.map(([, f]) => f).filter((f) => f !== written);
    // Six forms remain once the checked one is left out, so the five failures use five different
    // forms and the index does not wrap.
    for (let i = 0; i < 5; i++)
      expect((await signIn(others[i % others.length]!(digits), 'wrong-password', address)).status).toBe(401);
    const locked = await signIn(written(digits), reader.password, address);
    expect(locked.status).toBe(429);
    expect(locked.retryAfter).toBe('60');
    clock.advanceSeconds(60);
    expect((await signIn(written(digits), reader.password, address)).status).toBe(200);
  });
});

describe('sign-in throttling of one phone across addresses', () => {
  it('stops a guesser spread over many addresses after a hundred failures, for five minutes', async () => {
    const reader = await signUp(client);
    for (let i = 0; i < 100; i++) {
      // four tries from each address, so that no address is locked on its own
      const answer = await signIn(reader.phone, 'wrong-password', freshLoopbackFor(i));
      expect(answer.status).toBe(401);
    }
    // This address has no failures of its own, so the refusal comes from the phone's total across
    // addresses.
    const locked = await signIn(reader.phone, reader.password, freshLoopback());
    expect(locked.status).toBe(429);
    expect(locked.retryAfter).toBe('300');
    clock.advanceSeconds(300);
    expect((await signIn(reader.phone, reader.password, freshLoopback())).status).toBe(200);
  });

  it('keeps the failures of other addresses counted after the reader signs in', async () => {
    const reader = await signUp(client);
    // 99 failures here and one below make the hundred. The right password in between must not wipe
    // out those from other addresses, or the last sign-in would get through.
    for (let i = 0; i < 99; i++) await signIn(reader.phone, 'wrong-password', freshLoopbackFor(i));
    expect((await signIn(reader.phone, reader.password, freshLoopback())).status).toBe(200);
    expect((await signIn(reader.phone, 'wrong-password', freshLoopback())).status).toBe(401);
    expect((await signIn(reader.phone, reader.password, freshLoopback())).status).toBe(429);
  });
});

/** The same address for each run of four attempts in a loop. */
const groups = new Map<number, string>();
/**
 * Callers must count i up from 0 in steps of one, because an address is made only when i is a
 * multiple of four. Attempts 0 to 3 share the first address and 4 to 7 the second; a later loop
 * starting at 0 replaces the entries of an earlier one.
 */
function freshLoopbackFor(i: number): string {
  const group = Math.floor(i / 4);
  if (i % 4 === 0) groups.set(group, freshLoopback());
  return groups.get(group)!;
}

describe('sign-in throttling by address', () => {
  it('locks an address that fails on fifty phones, but not the readers elsewhere', async () => {
    const reader = await signUp(client);
    const address = freshLoopback();
    // A new phone each time keeps every phone at one failure, so only the address's own count can
    // reach its limit.
    for (let i = 0; i < 50; i++) expect((await signIn(freshPhone(), 'wrong-password', address)).status).toBe(401);
    const locked = await signIn(reader.phone, reader.password, address);
    expect(locked.status).toBe(429);
    expect(locked.retryAfter).toBe('60');
    expect((await signIn(reader.phone, reader.password, freshLoopback())).status).toBe(200);
    clock.advanceSeconds(60);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
  });

  it('is not cleared by a right password', async () => {
    const reader = await signUp(client);
    const address = freshLoopback();
    // 49 failures, a success, then the fiftieth failure. The next attempt is refused, which shows
    // that the success did not take the address's count back down.
    for (let i = 0; i < 49; i++) await signIn(freshPhone(), 'wrong-password', address);
    expect((await signIn(reader.phone, reader.password, address)).status).toBe(200);
    expect((await signIn(freshPhone(), 'wrong-password', address)).status).toBe(401);
    expect((await signIn(freshPhone(), 'wrong-password', address)).status).toBe(429);
  });
});
