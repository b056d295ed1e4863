/*
 * Checks how password hashing behaves under load: how many sign-ups an address gets, what callers
 * are told when the hashing queue is full, and that other work goes on while hashing is busy. Most
 * tests go through HTTP with a fresh loopback address and phone, so that counters kept by address
 * or phone do not mix, and the last ones drive the pool directly. Load is made with scrypt
 * parameters that take long, and a test must wait for such a job before it expects the thread to
 * be free.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { HashQueueFull, PasswordHashPool } from '../src/accounts/hash_pool.ts';
import { TestClock } from '../src/testing.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { withDatabase } from './support/db.ts';
import { Client, freshPhone } from './support/http.ts';
import { freshLoopback, postFrom } from './support/loopback.ts';

/**
 * A stored hash whose check takes seconds (scrypt's parallelism multiplies the work, not the memory):
 * it holds a hashing thread for as long as a test needs, and its key never matches.
 */
const SLOW_HASH = `scrypt$16384$8$48$${randomBytes(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`;

/** Hashes as the service wrote them before hashing moved to threads of its own: they must still sign in. */
const STORED_HASHES: [string, string, string][] = [
  [
    'secret-123',
    'secret-123',
    'scrypt$16384$8$1$MDEyMzQ1Njc4OWFiY2RlZg==$c27m1hXHTAaoiapGouytIsDEXDUohdQaQKoOhCmnblGY9+TqX48wTJfrtk40k+smACQiQg5h3Myo7ABZINb7mA==',
  ],
  [
    'a Burmese and accented one typed decomposed',
    'ဇော်ဇော်-Zoe\u0308',
    'scrypt$16384$8$1$MDEyMzQ1Njc4OWFiY2RlZg==$nidhfMRCSub+BhVvKwe/0yfw1cFsxh5Aeyh18aN9P1k8QVnxwQxKXiIZp8U5/lGgZFWm2La4+UPqscJEmg18aw==',
  ],
];

/**
 * Writes the row straight into the database, so no hashing thread is used and no sign-up is
 * counted; this also lets a test choose the stored hash.
 */
async function storeAccount(server: FixtureServer, phone: string, hash: string): Promise<number> {
  return withDatabase(
    server.dataDir,
    async (db) =>
      (await db.get<{ id: number }>(
        "INSERT INTO accounts (name, phone, dob, password_hash, created_at, updated_at) VALUES ('Earlier Reader', ?, '1990-03-05', ?, '2024-01-01 00:00:00', '2024-01-01 00:00:00') RETURNING id",
        [phone, hash],
      ))!.id,
  );
}

/**
 * Fields given by a test override the defaults, so a case can spoil one field and keep the rest
 * valid.
 */
const signUpForm = (phone: string, fields: Record<string, string> = {}) =>
  new URLSearchParams({ name: 'Reader', phone, password: 'secret-123', dob: '1990-03-05', ...fields }).toString();

describe('sign-ups per address', () => {
  // Time moves only when a test advances it, so an hour passes without waiting.
  const clock = new TestClock('2026-03-05T08:00:00Z');
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer({ clock, env: { SIGNUPS_PER_ADDRESS_PER_HOUR: '3' } });
  });
  afterAll(async () => server.close());
  const signUpFrom = (address: string, fields: Record<string, string> = {}) =>
    postFrom(server.baseUrl, address, '/api/v1/register', signUpForm(freshPhone(), fields));

  it('lets the limit through in an hour, then answers 429 with Retry-After until the first leaves the hour', async () => {
    const address = freshLoopback();
    // The sign-ups fall at 0, 60 and 120 seconds, and the clock stands at 180 when the loop ends.
    for (let i = 0; i < 3; i++) {
      expect((await signUpFrom(address)).status).toBe(200);
      clock.advanceSeconds(60);
    }
    // The sign-up made at 0 leaves the window at 3600, so at 180 there are 3420 seconds left to
    // wait.
    const refused = await signUpFrom(address);
    expect(refused).toEqual({
      status: 429,
      body: { message: 'too many sign-ups from this address; try again later' },
      retryAfter: String(3600 - 180),
    });
    // another address is a reader of its own
    expect((await signUpFrom(freshLoopback())).status).toBe(200);
    // Moves the clock from 180 to 3599, one second before the first sign-up leaves.
    clock.advanceSeconds(3600 - 181);
    expect((await signUpFrom(address)).retryAfter).toBe('1');
    clock.advanceSeconds(1);
    expect((await signUpFrom(address)).status).toBe(200);
    // At 3600 only the first has left; those at 60 and 120 and the one just made fill the limit
    // again.
    expect((await signUpFrom(address)).status).toBe(429);
  });

  it.each([
    ['a refused form', { dob: 'not a date' }, 422],
    ['a field over its length', { name: 'A'.repeat(201) }, 400],
  ])('does not count %s', async (_case, fields, status) => {
    const address = freshLoopback();
    // Five refusals are more than the limit of three, so had they counted, the good sign-ups after
    // them would be answered 429.
    for (let i = 0; i < 5; i++) expect((await signUpFrom(address, fields)).status).toBe(status);
    for (let i = 0; i < 3; i++) expect((await signUpFrom(address)).status).toBe(200);
    expect((await signUpFrom(address)).status).toBe(429);
  });

  it('does not count a phone already taken', async () => {
    const address = freshLoopback();
    const phone = freshPhone();
    const send = () => postFrom(server.baseUrl, address, '/api/v1/register', signUpForm(phone));
    expect((await send()).status).toBe(200);
    // The first sign-up used one of three; the four conflicts must use none, so two more pass and
    // the next is refused.
    for (let i = 0; i < 4; i++) expect((await send()).status).toBe(409);
    expect((await signUpFrom(address)).status).toBe(200);
    expect((await signUpFrom(address)).status).toBe(200);
    expect((await signUpFrom(address)).status).toBe(429);
  });
});

describe('a full hashing queue', () => {
  let server: FixtureServer;
  let client: Client;
  // The slow check now running, shared so that afterEach can wait for it and the next test starts
  // with a free thread.
  let holding: Promise<unknown> | null = null;
  beforeAll(async () => {
    // One thread and no queue: while a hash is running, a second one is refused at once. With one
    // sign-up an hour, a wrongly counted refusal shows in the very next attempt.
    server = await startFixtureServer({
      env: { PASSWORD_HASH_THREADS: '1', PASSWORD_HASH_QUEUE: '0', SIGNUPS_PER_ADDRESS_PER_HOUR: '1' },
    });
    client = new Client(server.baseUrl);
  });
  afterAll(async () => server.close());
  afterEach(async () => {
    await holding;
    holding = null;
  });

  /** Takes the one hashing thread for seconds, as a flood of sign-ups would. */
  const holdTheThread = () => {
    // Not awaited, so the check is under way while the test sends its requests. It goes to the
    // service's own pool, the one that sign-ups and sign-ins use.
    holding = server.service.app.passwords.verify('anything', SLOW_HASH);
  };
  const busy = { status: 503, body: { message: 'the service is busy; try again shortly' }, retryAfter: '1' };

  it('answers a sign-up 503 with Retry-After, stores nothing, and does not count it against the address', async () => {
    const address = freshLoopback();
    const phone = freshPhone();
    holdTheThread();
    expect(await postFrom(server.baseUrl, address, '/api/v1/register', signUpForm(phone))).toEqual(busy);
    await holding;
    // Read from the database itself, since the answer alone cannot show that no account was left
    // behind.
    expect(
      await withDatabase(server.dataDir, (db) => db.get('SELECT count(*) AS n FROM accounts WHERE phone = ?', [phone])),
    ).toEqual({ n: 0 });
    // the address's one sign-up an hour is still there
    expect((await postFrom(server.baseUrl, address, '/api/v1/register', signUpForm(phone))).status).toBe(200);
  });

  it('answers sign-ins 503 without counting them as failures', async () => {
    const phone = freshPhone();
    // The account is stored with a ready hash, as signing it up would need the thread.
    await storeAccount(server, phone, STORED_HASHES[0]![2]);
    const address = freshLoopback();
    holdTheThread();
    const form = new URLSearchParams({ phone, password: 'secret-123' }).toString();
    // Six busy answers in a row for the same phone and address; the right password must still get
    // in afterwards.
    for (let i = 0; i < 6; i++) expect(await postFrom(server.baseUrl, address, '/api/v1/login', form)).toEqual(busy);
    await holding;
    expect((await postFrom(server.baseUrl, address, '/api/v1/login', form)).status).toBe(200);
  });

  it('answers a staff sign-in 503', async () => {
    holdTheThread();
    // No such staff member is created here; the answer is still about the busy service and not
    // about the name or password.
    const res = await client.request('/staff/api/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'someone', password: 'a password' }),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('1');
  });
});

describe('hashing threads of their own', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(async () => server.close());

  it.each(STORED_HASHES)('signs in an account stored earlier, with %s', async (_case, password, hash) => {
    const phone = freshPhone();
    const id = await storeAccount(server, phone, hash);
    const form = new URLSearchParams({ phone, password }).toString();
    const res = await postFrom(server.baseUrl, freshLoopback(), '/api/v1/login', form);
    expect(res.status).toBe(200);
    // The id ties the answer to the row stored above, so the sign-in reached that very account.
    expect(res.body).toMatchObject({ id });
  });

  it('serves files while every hashing thread and more are busy', async () => {
    const phone = freshPhone();
    await storeAccount(server, phone, SLOW_HASH);
    const order: string[] = [];
    const form = new URLSearchParams({ phone, password: 'wrong-password' }).toString();
    // as many slow checks as the threads that read files, so that before they had their own, none was left
    const signIns = Array.from({ length: 4 }, () =>
      postFrom(server.baseUrl, freshLoopback(), '/api/v1/login', form).then((a) => order.push(`sign-in ${a.status}`)),
    );
    // Gives the sign-ins time to reach the hashing threads before the file is asked for; otherwise
    // the cover could win merely by coming early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const cover = await fetch(`${server.baseUrl}/files/covers/c.png`);
    order.push(`cover ${cover.status}`);
    await cover.arrayBuffer();
    await Promise.all(signIns);
    // Entries are added as answers arrive, so the cover in first place means it did not wait for a
    // slow check. The four sign-ins must end in 401, which shows they were really checked and not
    // turned away as busy.
    expect(order[0]).toBe('cover 200');
    expect(order.slice(1)).toEqual(Array(4).fill('sign-in 401'));
  });

  it('ends its threads with the service', async () => {
    const own = await startFixtureServer();
    const passwords = own.service.app.passwords;
    // Shows that the pool works before the close, so the rejection afterwards is due to the
    // shutdown.
    expect(await passwords.verify('secret-123', STORED_HASHES[0]![2])).toBe(true);
    await own.close();
    await expect(passwords.hash('secret-123')).rejects.toThrow(/shut down/);
  });
});

describe('the hashing pool', () => {
  it('runs as many as its threads, queues up to its limit, and refuses beyond it at once', async () => {
    // One thread and one waiting place, so the third job at a time is one too many.
    const pool = new PasswordHashPool(1, 1);
    try {
      const params = { n: 1024, r: 8, p: 1, keyLength: 64 };
      const salt = Buffer.alloc(16, 1);
      // With n 16384 and p 16 this costs about 256 times the work of the jobs after it (16384 × 16
      // against 1024 × 1), so it still holds the thread when they are handed in.
      const slow = pool.derive('slow', salt, { ...params, n: 16384, p: 16 });
      // Left pending on purpose: awaiting it here would empty the queue before the refusal is
      // tried.
      const queued = pool.derive('queued', salt, params);
      await expect(pool.derive('refused', salt, params)).rejects.toBeInstanceOf(HashQueueFull);
      expect((await slow).length).toBe(64);
      expect((await queued).length).toBe(64);
      // freed, the pool takes work again
      expect(await pool.derive('again', salt, params)).toEqual(await pool.derive('again', salt, params));
    } finally {
      await pool.close();
    }
  });

  it('refuses what still waits when it closes', async () => {
    const pool = new PasswordHashPool(1, 4);
    const salt = Buffer.alloc(16, 2);
    // Takes the only thread, so the next job has to wait in the queue.
    const running = pool.derive('slow', salt, { n: 16384, r: 8, p: 16, keyLength: 64 });
    const waiting = pool.derive('waiting', salt, { n: 1024, r: 8, p: 1, keyLength: 64 });
    // Kept as a promise and awaited last, so the test can first see what the close does to the two
    // jobs.
    const closed = pool.close();
    await expect(waiting).rejects.toThrow(/shut down/);
    // A job already running is rejected too, not left pending; its message is not pinned down.
    await expect(running).rejects.toThrow();
    await closed;
  });
});
