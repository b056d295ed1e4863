/*
 * Drives the staff API over HTTP against a running test server, and checks who gets in, how
 * sign-in behaves, and what deciding a receipt does to the reader who sent it. One table of routes
 * feeds two generated suites, so a row added there is tested with bad credentials, with a good
 * session and, when marked as changing state, with bad CSRF tokens. Most tests share one server,
 * client and clock, so they make fresh staff names and readers instead of expecting an empty
 * database. Outcomes are read from responses and also straight from the server's database and
 * receipt files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { receiptsDir } from '../src/receipts/receipts.ts';
import { startTestServer, TestClock, type TestServer } from '../src/testing.ts';
import { runStaff } from '../src/staff.ts';
import { PNG_BYTES } from './support/fixture.ts';
import { Client, signUp, uploadReceipt, type SignedUp } from './support/http.ts';
import { withDatabase } from './support/db.ts';
import { comicArchive } from './support/comic_files.ts';
import { uploadTitleFile } from './support/title_files.ts';
import { freshLoopback, postFrom } from './support/loopback.ts';
import {
  addStaffMember,
  freshStaffName,
  readyStaff,
  staffCall,
  staffSignIn,
  type StaffSession,
} from './support/staff.ts';

/**
 * The server takes its time from this object. A time set by one test is still in force when the
 * next one starts, so tests that depend on the hour set it themselves.
 */
const clock = new TestClock('2026-03-05T08:00:00Z');
/**
 * In seconds. The server's setting, the clock jump that expires a session and the Max-Age expected
 * in the cookie all come from this one value, so they change together.
 */
const SESSION_TTL = 3600;
let server: TestServer;
let client: Client;

// The pending limit is raised because nearly every generated test leaves an undecided receipt
// behind, and they would all count against the same address.
beforeAll(async () => {
  // every reader here uploads from 127.0.0.1
  server = await startTestServer({
    demo: 'none',
    clock,
    env: { STAFF_SESSION_TTL_SECONDS: String(SESSION_TTL), RECEIPTS_PENDING_PER_ADDRESS: '1000' },
  });
  client = new Client(server.baseUrl);
  const session = await readyStaff(client, server.dataDir);
  const uploaded = await uploadTitleFile(client, session, await comicArchive(3, { Genre: 'ဟာသ' }), 'page-test.cbz');
  expect(uploaded.status, uploaded.text).toBe(200);
  // The routes table is built before this runs, so its paths read the ids through functions at
  // call time. Copying an id into the table directly would fix it at 0.
  catalogue.titleId = uploaded.body.content_id;
  // The query names no row. It works because the title just uploaded is the one this server has,
  // as it started without demo data.
  catalogue.categoryId = (await withDb((db) => db.value<number>('SELECT category_id FROM contents')))!;
});
afterAll(async () => server.close());

/**
 * Reads server when called, not when defined, since it is unassigned until beforeAll has run.
 */
const withDb = <T>(fn: (db: Db) => Promise<T>): Promise<T> => withDatabase(server.dataDir, fn);

const upload = (reader: SignedUp) => uploadReceipt(client, reader.token, PNG_BYTES);

/**
 * Each call signs up a new reader, so the state of a receipt belongs to the one test that asked
 * for it.
 */
async function readerWithReceipt(): Promise<{ reader: SignedUp; receipt: number }> {
  const reader = await signUp(client);
  return { reader, receipt: await upload(reader) };
}

/**
 * 0 means a receipt is waiting for a decision: it is what a reader gets after uploading, and it
 * stops being 0 once the receipt is rejected.
 */
const paymentStatus = async (reader: SignedUp) =>
  (await client.get<{ status: number }>('/api/v1/payment/ss', reader.token)).body.status;

interface StaffRoute {
  name: string;
  method: 'GET' | 'POST';
  /** the path, for a fresh pending receipt when the route names one */
  path: (receipt: number) => string;
  body?: unknown;
  /**
   * Picks the rows for the CSRF suite. It is not the same as being a POST: the text preview is
   * posted but marked false.
   */
  changesState: boolean;
  /** how a signed-in staff member sends it, where that is not a JSON body */
  send?: (session: StaffSession) => Promise<{ status: number; text: string; headers: Headers }>;
}

// a title and a category of the catalogue's own, for the routes that name one
const catalogue = { titleId: 0, categoryId: 0, uploads: 0 };

/**
 * The title rows work on one shared title in table order, so it is edited, then published, then
 * unpublished. Keep that order in mind when adding a row that needs the title in a certain state.
 */
const routes: StaffRoute[] = [
  { name: 'the session', method: 'GET', path: () => '/staff/api/session', changesState: false },
  { name: 'the pending receipts', method: 'GET', path: () => '/staff/api/receipts', changesState: false },
  { name: 'a receipt picture', method: 'GET', path: (r) => `/staff/api/receipts/${r}/picture`, changesState: false },
  { name: 'the decisions', method: 'GET', path: () => '/staff/api/decisions', changesState: false },
  { name: 'confirm', method: 'POST', path: (r) => `/staff/api/receipts/${r}/confirm`, changesState: true },
  { name: 'reject', method: 'POST', path: (r) => `/staff/api/receipts/${r}/reject`, changesState: true },
  {
    name: 'a push message',
    method: 'POST',
    path: () => '/staff/api/push',
    body: { title: 'New', body: 'An episode' },
    changesState: true,
  },
  { name: 'the titles', method: 'GET', path: () => '/staff/api/titles?search=a', changesState: false },
  { name: 'a title', method: 'GET', path: () => `/staff/api/titles/${catalogue.titleId}`, changesState: false },
  { name: 'the catalogue choices', method: 'GET', path: () => '/staff/api/catalogue/choices', changesState: false },
  { name: 'the banners', method: 'GET', path: () => '/staff/api/banners', changesState: false },
  { name: 'the texts', method: 'GET', path: () => '/staff/api/texts', changesState: false },
  {
    name: 'a title’s edit',
    method: 'POST',
    path: () => `/staff/api/titles/${catalogue.titleId}`,
    body: { premium: true, free_count: 1 },
    changesState: true,
  },
  {
    name: 'publish',
    method: 'POST',
    path: () => `/staff/api/titles/${catalogue.titleId}/publish`,
    changesState: true,
  },
  {
    name: 'unpublish',
    method: 'POST',
    path: () => `/staff/api/titles/${catalogue.titleId}/unpublish`,
    changesState: true,
  },
  {
    name: 'a category’s name',
    method: 'POST',
    path: () => `/staff/api/categories/${catalogue.categoryId}`,
    body: { title: 'ဟာသ ကာတွန်း' },
    changesState: true,
  },
  {
    name: 'the banners’ choice',
    method: 'POST',
    path: () => '/staff/api/banners',
    body: { banners: [] },
    changesState: true,
  },
  {
    name: 'a text',
    method: 'POST',
    path: () => '/staff/api/texts/about',
    body: { title: 'အကြောင်း', description: '<p>စာ</p>' },
    changesState: true,
  },
  {
    name: 'a text’s preview',
    method: 'POST',
    path: () => '/staff/api/texts/preview',
    body: { description: '<p>စာ</p>' },
    changesState: false,
  },
  {
    name: 'a title upload',
    method: 'POST',
    path: () => '/staff/api/titles/upload',
    changesState: true,
    // Used only by the signed-in test, with a new file name for each upload. The 401 and 403
    // suites post plain JSON to this path instead, so the server has to refuse the credentials or
    // token before it objects to the body.
    send: async (session) => {
      catalogue.uploads += 1;
      return uploadTitleFile(client, session, await comicArchive(2), `page-test-${catalogue.uploads}.cbz`);
    },
  },
  { name: 'sign-out', method: 'POST', path: () => '/staff/api/sign-out', changesState: true },
];

/**
 * A function and not a value, because sessions can only be opened once the server is up, and the
 * expired case must move the clock inside its own test.
 */
type Credentials = () => Promise<{ cookie?: string; csrf?: string; authorization?: string }>;

/**
 * The unknown cookie has 43 characters, the same length as a real session value, so it has the
 * right shape and simply matches no session.
 */
const badCredentials: [string, Credentials][] = [
  ['no cookie', async () => ({})],
  ['a reader’s token as a bearer', async () => ({ authorization: `Bearer ${(await signUp(client)).token}` })],
  ['a reader’s token as the cookie', async () => ({ cookie: `staff_session=${(await signUp(client)).token}` })],
  ['an unknown cookie', async () => ({ cookie: `staff_session=${'A'.repeat(43)}` })],
  [
    'an expired session',
    async () => {
      const session = await readyStaff(client, server.dataDir);
      // Moves exactly one lifetime ahead: a session opened at 08:00:00 is presented at 09:00:00
      // and must already be refused at that second.
      clock.advanceSeconds(SESSION_TTL);
      return session;
    },
  ],
  [
    'a signed-out session',
    async () => {
      const session = await readyStaff(client, server.dataDir);
      // Checked here because a sign-out that failed would leave a live session, and the 401
      // expected later would then be about something else.
      expect((await staffCall(client, session, 'POST', '/staff/api/sign-out')).status).toBe(204);
      return session;
    },
  ],
  [
    'a removed staff member’s session',
    async () => {
      const name = freshStaffName();
      const session = await readyStaff(client, server.dataDir, name);
      // Removal goes through the command-line tool while the server keeps running, so the server
      // must notice it without a restart. The storage settings are spread last so that they win
      // over the same names in the process environment.
      expect((await runStaff(['remove-staff', name], { ...process.env, ...server.storage })).code).toBe(0);
      return session;
    },
  ],
];

describe.each(routes)('$name', (route) => {
  it.each(badCredentials)('answers 401 to %s and changes nothing', async (_kind, credentials) => {
    // The expired case moves the shared clock an hour on, so each case starts again from the same
    // time.
    clock.set('2026-03-05T08:00:00Z');
    // The receipt is made before the credentials, while the clock still stands at the start time.
    const { reader, receipt } = await readerWithReceipt();
    const c = await credentials();
    const headers: Record<string, string> = {};
    if (c.cookie) headers.cookie = c.cookie;
    if (c.authorization) headers.authorization = c.authorization;
    if (c.csrf) headers['x-csrf-token'] = c.csrf;
    // Without a JSON type a POST could be refused for its body, as the form sign-in test shows
    // with 415, and the credentials would go untested.
    if (route.method === 'POST') headers['content-type'] = 'application/json';
    const res = await client.request(route.path(receipt), {
      method: route.method,
      headers,
      ...(route.method === 'POST' ? { body: JSON.stringify(route.body ?? {}) } : {}),
    });
    // Set back after the request, which has to be judged at the late time, but before the
    // assertions, so that a failing one cannot leave the clock an hour ahead.
    clock.set('2026-03-05T08:00:00Z');
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ message: expect.any(String) });
    // Matters for the picture route, where a refusal must not carry the image.
    expect(res.headers.get('content-type')).not.toMatch(/^image\//);
    expect(await paymentStatus(reader)).toBe(0);
  });

  it('answers a signed-in staff member', async () => {
    const session = await readyStaff(client, server.dataDir);
    const { receipt } = await readerWithReceipt();
    const res = route.send
      ? await route.send(session)
      : await staffCall(client, session, route.method, route.path(receipt), route.body);
    // A range and not 200, since sign-out answers 204. The response text is passed along so that a
    // failure prints what the server said.
    expect(res.status, res.text).toBeLessThan(300);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe.each(routes.filter((r) => r.changesState))('$name', (route) => {
  it.each([
    ['a missing CSRF token', false],
    ['a wrong CSRF token', 'x'.repeat(43)],
    ['another session’s CSRF token', 'other'],
  ] as const)('answers 403 to %s and changes nothing', async (_kind, csrf) => {
    const session = await readyStaff(client, server.dataDir);
    // The word 'other' is only a marker. It is replaced by the genuine token of a second session,
    // which proves that a token is tied to its own session and not merely known to the server.
    const other = csrf === 'other' ? (await readyStaff(client, server.dataDir)).csrf : csrf;
    const { reader, receipt } = await readerWithReceipt();
    // Counted after the sessions and the receipt exist, so that nothing written while preparing
    // them is taken for an effect of the refused call.
    const before = await withDb((db) => db.get('SELECT count(*) AS n FROM staff_audit'));
    const res = await staffCall(client, session, route.method, route.path(receipt), route.body, other);
    // The cookie is good and only the token fails, hence 403 and not 401. For the sign-out row
    // this means the session must live on.
    expect(res.status).toBe(403);
    expect(await paymentStatus(reader)).toBe(0);
    // Covers routes that never touch the receipt, such as push, which would show up as a new audit
    // row.
    expect(await withDb((db) => db.get('SELECT count(*) AS n FROM staff_audit'))).toEqual(before);
    // the session itself still works
    expect((await staffCall(client, session, 'GET', '/staff/api/session')).status).toBe(200);
  });
});

describe('staff sign-in', () => {
  it('starts with the one-time password, which must be changed before anything else and then stops working', async () => {
    const name = freshStaffName();
    const once = await addStaffMember(server.dataDir, name);
    expect(once).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const stored = (await withDb((db) => db.get('SELECT password_hash FROM staff WHERE name = ?', [name]))) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(once);

    const session = await staffSignIn(client, name, once);
    // Opened with the same password before it is changed, to have a second session whose fate can
    // be checked afterwards.
    const elsewhere = await staffSignIn(client, name, once);
    const me = await staffCall<{ must_change_password: boolean }>(client, session, 'GET', '/staff/api/session');
    expect(me.body.must_change_password).toBe(true);
    // Until the password is changed the session route answers but the work routes do not: 403,
    // because the member is known but not yet allowed.
    expect((await staffCall(client, session, 'GET', '/staff/api/receipts')).status).toBe(403);

    const weak = await staffCall(client, session, 'POST', '/staff/api/password', {
      current_password: once,
      new_password: 'short',
    });
    expect(weak.status).toBe(422);
    const wrong = await staffCall(client, session, 'POST', '/staff/api/password', {
      current_password: 'not it at all',
      new_password: 'my own staff password',
    });
    expect(wrong.status).toBe(422);
    // Succeeds with the one-time password still as the current one, so the two refused attempts
    // above changed nothing.
    const changed = await staffCall(client, session, 'POST', '/staff/api/password', {
      current_password: once,
      new_password: 'my own staff password',
    });
    expect(changed.status).toBe(200);
    // The session that made the change goes on working without a new sign-in.
    expect((await staffCall(client, session, 'GET', '/staff/api/receipts')).status).toBe(200);
    // whoever else held the one-time password is signed out by the change
    expect((await staffCall(client, elsewhere, 'GET', '/staff/api/session')).status).toBe(401);

    // Sent by hand because the refusal's status is what matters here.
    const again = await client.request('/staff/api/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, password: once }),
    });
    expect(again.status).toBe(401);
    await staffSignIn(client, name, 'my own staff password');
  });

  it('sets an HttpOnly, SameSite=Strict cookie for /staff that ends with the session', async () => {
    const { setCookie } = await readyStaff(client, server.dataDir);
    expect(setCookie).toMatch(/^staff_session=[A-Za-z0-9_-]{43}; /);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    expect(setCookie).toContain('Path=/staff');
    expect(setCookie).toContain(`Max-Age=${SESSION_TTL}`);
    // plain HTTP here: a Secure cookie would never come back
    expect(setCookie).not.toContain('Secure');
    // Cuts 'staff_session=abc; Path=/staff' down to 'abc'. The value's alphabet has no equals
    // sign, so the second piece is the whole of it.
    const value = setCookie.split(';')[0]!.split('=')[1]!;
    const rows = await withDb((db) => db.all<{ hash: string }>('SELECT hash FROM staff_sessions'));
    // The database must not hold the cookie value itself, even as part of a longer string.
    expect(rows.some((r) => r.hash.includes(value))).toBe(false);
  });

  // null means the real name created in the test. The fixed name must not be used by other failing
  // sign-ins in this file, as those would bring its 429 forward.
  it.each([
    ['an unknown name', 'nobody-here'],
    ['a wrong password', null],
  ])('refuses %s alike, and throttles repeated failures', async (_kind, unknownName) => {
    const name = freshStaffName();
    await addStaffMember(server.dataDir, name);
    const tryOnce = () =>
      client.request('/staff/api/sign-in', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: unknownName ?? name, password: 'guess-guess-guess' }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await tryOnce()).status);
    // Five failures are answered 401 and the sixth 429. An unknown name must give the same
    // sequence, so the answers do not reveal which names exist.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('locks a name only at the address that failed, and stops a guesser spread over many addresses', async () => {
    const name = freshStaffName();
    const once = await addStaffMember(server.dataDir, name);
    const from = (address: string, password: string) =>
      postFrom(server.baseUrl, address, '/staff/api/sign-in', JSON.stringify({ name, password }), 'application/json');
    const guesser = freshLoopback();
    for (let i = 0; i < 5; i++) expect((await from(guesser, 'guess-guess-guess')).status).toBe(401);
    // The right password is refused too once the address has five failures, while the next line
    // shows it accepted from elsewhere.
    expect((await from(guesser, once)).status).toBe(429);
    expect((await from(freshLoopback(), once)).status).toBe(200);
    // across addresses the name takes a hundred failures, four from each address
    for (let i = 0; i < 100; i += 4) {
      // 25 addresses with 4 failures each make 100. Four stays below the five that lock a single
      // address, so every attempt is judged as a password and counts against the name.
      const address = freshLoopback();
      for (let j = 0; j < 4; j++) await from(address, 'guess-guess-guess');
    }
    // A new address with the right password has no failures of its own, so 429 can only come from
    // the count kept for the name.
    const locked = await from(freshLoopback(), once);
    expect(locked.status).toBe(429);
    expect(locked.retryAfter).toBe('300');
  });

  // These characters show as nothing or as a blank, so a name could look the same as 'ops' or look
  // empty. The Hangul fillers count as letters in Unicode, so a test for letters alone would let
  // them through.
  it.each([
    ['a Hangul filler', 'ops\u3164'],
    ['only a Hangul filler', '\u3164'],
    ['a leading Hangul choseong filler', '\u115fops'],
    ['a variation selector', 'ops\ufe00'],
    ['a combining grapheme joiner', 'o\u034fps'],
  ])('refuses a staff name with %s', async (_case, name) => {
    const outcome = await runStaff(['add-staff', name], { ...process.env, ...server.storage });
    expect(outcome.code).not.toBe(0);
    expect(await withDb((db) => db.get('SELECT count(*) AS n FROM staff WHERE name = ?', [name]))).toEqual({ n: 0 });
  });

  // Each pair sits on either side of a limit: 64 characters for a name and 128 for a password. An
  // accepted length goes on to fail as a wrong sign-in with 401, and one more character gives 400.
  it.each([
    ['name', 'n', 64, 401],
    ['name', 'n', 65, 400],
    ['password', 'p', 128, 401],
    ['password', 'p', 129, 400],
  ])('answers a sign-in with a %s of "%s" × %i with %i', async (field, char, length, status) => {
    // The computed field comes last in the body, so it replaces the default name or password of
    // the same key.
    const res = await client.request('/staff/api/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'nobody', password: 'guess-guess-guess', [field]: char.repeat(length) }),
    });
    expect(res.status).toBe(status);
  });

  it('takes only JSON bodies, which another site’s form cannot send', async () => {
    const res = await client.form('/staff/api/sign-in', { name: 'x', password: 'y' });
    // The name and password are wrong as well, so 415 instead of 401 shows that the body's type is
    // judged first.
    expect(res.status).toBe(415);
  });
});

describe('staff behind an HTTPS proxy', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    // A second server with its own data directory, told to believe forwarding headers from the
    // loopback address these requests come from.
    proxied = await startTestServer({ demo: 'none', env: { TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(async () => proxied.close());

  it('marks the session cookie Secure', async () => {
    const name = freshStaffName();
    const once = await addStaffMember(proxied.dataDir, name);
    // Plain fetch, because the shared client points at the other server. The connection is
    // ordinary HTTP, and only the header says that the reader's side was HTTPS.
    const res = await fetch(`${proxied.baseUrl}/staff/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      body: JSON.stringify({ name, password: once }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toMatch(/; Secure/);
  });
});

describe('deciding receipts', () => {
  let staff: StaffSession;
  let staffName: string;
  beforeAll(async () => {
    // The group shares one session opened at 08:00 with an hour to live. Its tests set the clock
    // no later than 08:30, and one that went to 09:00 could find the session ended.
    clock.set('2026-03-05T08:00:00Z');
    staffName = freshStaffName();
    staff = await readyStaff(client, server.dataDir, staffName);
  });

  it('lists pending receipts oldest first with the reader’s name, phone and time', async () => {
    clock.set('2026-03-05T08:10:00Z');
    const first = await readerWithReceipt();
    clock.set('2026-03-05T08:15:00Z');
    const second = await readerWithReceipt();
    const list = await staffCall<{ data: { id: number; phone: string; name: string; created_at: string }[] }>(
      client,
      staff,
      'GET',
      '/staff/api/receipts',
    );
    // Receipts left pending by earlier tests are in the list too, so only the two made here are
    // compared in detail.
    const ours = list.body.data.filter((r) => [first.receipt, second.receipt].includes(r.id));
    expect(ours).toEqual([
      expect.objectContaining({ id: first.receipt, phone: first.reader.phone, created_at: '2026-03-05 08:10:00' }),
      expect.objectContaining({ id: second.receipt, phone: second.reader.phone, created_at: '2026-03-05 08:15:00' }),
    ]);
    const ids = list.body.data.map((r) => r.id);
    // Sorting works in place, so a copy is sorted. Without the copy the list would be compared
    // with itself and always match.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('confirm makes the reader premium at once and writes who and when', async () => {
    clock.set('2026-03-05T08:30:00Z');
    const { reader, receipt } = await readerWithReceipt();
    const res = await staffCall<{ end_date: string }>(client, staff, 'POST', `/staff/api/receipts/${receipt}/confirm`);
    expect(res.status).toBe(200);
    // One year from the day of confirmation, 2026-03-05, and not from the day of a later visit.
    expect(res.body.end_date).toBe('2027-03-05');
    const me = await client.get<{ scription: number; end_date: string }>('/api/v1/list', reader.token);
    expect(me.body).toMatchObject({ scription: 1, end_date: '2027-03-05' });
    // A second endpoint reports the subscription in its own form, and both must agree straight
    // after the decision.
    expect((await client.bare('/api/v1/check/subscription', reader.token)).body).toEqual({ status: 1 });

    const decisions = await staffCall<{ data: Record<string, unknown>[] }>(
      client,
      staff,
      'GET',
      '/staff/api/decisions',
    );
    // The decision just made is expected first, so the list runs from the newest.
    expect(decisions.body.data[0]).toMatchObject({
      staff_name: staffName,
      action: 'confirmed',
      receipt_id: receipt,
      reader_phone: reader.phone,
      at: '2026-03-05 08:30:00',
    });
  });

  it('reject leaves the reader free and lets them upload again', async () => {
    const { reader, receipt } = await readerWithReceipt();
    expect((await staffCall(client, staff, 'POST', `/staff/api/receipts/${receipt}/reject`)).status).toBe(200);
    expect((await client.get<{ scription: number }>('/api/v1/list', reader.token)).body.scription).toBe(0);
    expect(await paymentStatus(reader)).not.toBe(0);
    // The new upload must be accepted and bring the status back to 0, under a new receipt id and
    // not by reopening the rejected one.
    const next = await upload(reader);
    expect(await paymentStatus(reader)).toBe(0);
    const audit = await withDb((db) =>
      db.all('SELECT staff_name, action FROM staff_audit WHERE receipt_id = ?', [receipt]),
    );
    expect(audit).toEqual([{ staff_name: staffName, action: 'rejected' }]);
    expect(next).not.toBe(receipt);
  });

  // A decision is final, even when the second one repeats the first. The refused call answers 409
  // and must add no audit row.
  it.each([
    ['confirm', 'reject'],
    ['reject', 'confirm'],
    ['confirm', 'confirm'],
  ])('will not %s a receipt and then %s it; one audit row', async (first, then) => {
    const { receipt } = await readerWithReceipt();
    expect((await staffCall(client, staff, 'POST', `/staff/api/receipts/${receipt}/${first}`)).status).toBe(200);
    expect((await staffCall(client, staff, 'POST', `/staff/api/receipts/${receipt}/${then}`)).status).toBe(409);
    const rows = await withDb((db) => db.get('SELECT count(*) AS n FROM staff_audit WHERE receipt_id = ?', [receipt]));
    expect(rows).toEqual({ n: 1 });
  });

  // '1e3' would become 1000 under a lenient number conversion, so it checks that the id is read
  // strictly. '0' is well formed but names no receipt, which is why both 400 and 404 are accepted.
  it.each(['999999', '0', 'abc', '1e3'])('answers an unknown or malformed receipt %s with 4xx', async (id) => {
    const res = await staffCall(client, staff, 'POST', `/staff/api/receipts/${id}/confirm`);
    expect([400, 404]).toContain(res.status);
  });

  it('serves the picture only here, as the type its bytes show, never stored by a cache', async () => {
    const { receipt } = await readerWithReceipt();
    const res = await client.raw(`/staff/api/receipts/${receipt}/picture`, { headers: { cookie: staff.cookie } });
    expect(res.status).toBe(200);
    // the upload was a PNG; what is kept, and served, is the picture written again as a JPEG
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const served = Buffer.from(await res.arrayBuffer());
    const row = (await withDb((db) => db.get('SELECT file_name FROM receipts WHERE id = ?', [receipt]))) as {
      file_name: string;
    };
    // The response must be byte for byte the file on disk, so the conversion to JPEG happened at
    // upload and not while serving.
    expect(served.equals(await readFile(path.join(receiptsDir(server.dataDir), row.file_name)))).toBe(true);
    expect(await sharp(served).metadata()).toMatchObject({ format: 'jpeg', width: 1, height: 1 });
    const stored = await readdir(receiptsDir(server.dataDir));
    // Tries each stored receipt's name under the public files path, so that knowing a name is not
    // enough to fetch the picture.
    for (const name of stored) expect((await client.raw(`/files/${name}`)).status).toBe(404);
  });

  it('refuses a stored picture whose bytes are no longer a picture', async () => {
    const { receipt } = await readerWithReceipt();
    const file = (await withDb((db) => db.get('SELECT file_name FROM receipts WHERE id = ?', [receipt]))) as {
      file_name: string;
    };
    // Overwrites the file behind the server's back, after the upload was accepted. Only a check
    // made while serving can catch this.
    await writeFile(path.join(receiptsDir(server.dataDir), file.file_name), '<script>alert(1)</script>');
    const res = await client.raw(`/staff/api/receipts/${receipt}/picture`, { headers: { cookie: staff.cookie } });
    expect(res.status).toBe(415);
    // The refusal is JSON, so the script text never reaches a browser as a page.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('sends a push message and records it', async () => {
    // The title is sent with a space at each end. Both the queued message and the audit row must
    // hold the trimmed form.
    const res = await staffCall<{ id: number }>(client, staff, 'POST', '/staff/api/push', {
      title: ' ဇာတ်လမ်းအသစ် ',
      body: 'New episode',
    });
    expect(res.status).toBe(200);
    const queued = await withDb((db) => db.get('SELECT title, body FROM push_messages WHERE id = ?', [res.body.id]));
    expect(queued).toEqual({ title: 'ဇာတ်လမ်းအသစ်', body: 'New episode' });
    // Other push rows exist from the route suites, so the test looks for its own row among them
    // and not for an exact list.
    const audit = await withDb((db) => db.all("SELECT staff_name, detail FROM staff_audit WHERE action = 'push'"));
    expect(audit).toContainEqual({ staff_name: staffName, detail: 'ဇာတ်လမ်းအသစ်' });
  });

  // The first title is two spaces, which is empty once trimmed.
  it.each([
    ['an empty title', { title: '  ', body: 'b' }],
    ['an empty body', { title: 't', body: '' }],
    ['a title too long', { title: 'x'.repeat(101), body: 'b' }],
  ])('refuses a push message with %s', async (_kind, message) => {
    expect((await staffCall(client, staff, 'POST', '/staff/api/push', message)).status).toBe(422);
  });
});

describe('the staff tool’s members', () => {
  // Exit code 2 is for arguments that cannot be used at all: a missing name, or one with a space
  // or a line break. Code 1 is for a proper command that cannot be carried out, such as removing a
  // name that does not exist.
  it.each([
    [['add-staff'], 2],
    [['add-staff', 'has space'], 2],
    [['add-staff', 'a\nb'], 2],
    [['remove-staff', 'nobody-at-all'], 1],
  ])('fails clearly for %j', async (args, code) => {
    const outcome = await runStaff(args, { ...process.env, ...server.storage });
    expect(outcome.code).toBe(code);
  });

  it('will not add one name twice', async () => {
    const name = freshStaffName();
    await addStaffMember(server.dataDir, name);
    // The arguments are well formed and the name is merely taken, hence 1 and not 2.
    expect((await runStaff(['add-staff', name], { ...process.env, ...server.storage })).code).toBe(1);
  });
});
