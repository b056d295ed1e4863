/*
 * Checks what a token opens. Every route in protectedRoutes is called with each kind of bad token
 * and then with a live one, and the archive of a premium comic is fetched by different readers to
 * see whether they get the whole file or the preview. The same bad tokens serve both parts with
 * opposite results: the routes answer 401, the archive answers 200 with the preview. One fixture
 * server is shared, so tests sign up their own readers and change rows through withDb; the tests
 * of token lifetime start a second service whose clock they move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { withDatabase } from './support/db.ts';
import { unzipSync } from 'fflate';
import { hashToken } from '../src/accounts/tokens.ts';
import { startFixtureServer, type FixtureServer, PNG_BYTES } from './support/fixture.ts';
import { startTestServer, TestClock, type TestServer } from '../src/testing.ts';
import { Client, signUp, type SignedUp } from './support/http.ts';

let server: FixtureServer;
let client: Client;

beforeAll(async () => {
  server = await startFixtureServer();
  client = new Client(server.baseUrl);
});
afterAll(async () => server.close());

type Call = (token: string | undefined) => Promise<{ status: number; body: unknown }>;

function upload(token: string | undefined) {
  const form = new FormData();
  // The declared type is a wildcard and the name says .jpg while the bytes are PNG_BYTES, yet the
  // upload is expected to succeed, so the service must not go by these labels.
  form.append('ss_image', new Blob([PNG_BYTES], { type: 'image/*' }), 'temp.jpg');
  // No content type is given, because the multipart boundary is not known until the form is
  // encoded.
  return client.request('/api/v1/payment/create', {
    method: 'POST',
    headers:
      token === undefined
        ? { accept: 'application/json' }
        : { accept: 'application/json', authorization: `Bearer ${token}` },
    body: form,
  });
}

const protectedRoutes: [string, Call][] = [
  ['GET /api/v1/list', (t) => client.get('/api/v1/list', t)],
  ['POST /api/v1/check/subscription', (t) => client.bare('/api/v1/check/subscription', t)],
  ['GET /api/v1/payment/ss', (t) => client.get('/api/v1/payment/ss', t)],
  ['POST /api/v1/payment/create', upload],
  ['POST /api/v1/download/create', (t) => client.form('/api/v1/download/create', { content_id: 1 }, t)],
  ['POST /api/v1/user/download/list', (t) => client.json('/api/v1/user/download/list', { page: 1 }, t)],
  ['POST /api/v1/logout', (t) => client.bare('/api/v1/logout', t)],
];

/**
 * Reads server.dataDir at the call, since server is still unset while the tables below are built.
 */
const withDb = <T>(fn: (db: Db) => Promise<T>): Promise<T> => withDatabase(server.dataDir, fn);

/**
 * Tokens are made by functions because the rows are collected before beforeAll has started the
 * server. The unknown token has the length and alphabet of a real one, so it has to fail at the
 * lookup and not on its shape.
 */
const badTokens: [string, () => Promise<string | undefined>][] = [
  ['no token', async () => undefined],
  ['an unknown token', async () => 'A'.repeat(43)],
  ['a malformed token', async () => 'not a token; DROP TABLE accounts'],
  [
    'an expired token',
    async () => {
      const r = await signUp(client);
      // The row is found by the token's hash, the form in which tokens are stored; an expiry of 0
      // lies in the past for any current time.
      await withDb((db) => db.run('UPDATE tokens SET expires_at = 0 WHERE hash = ?', [hashToken(r.token)]));
      return r.token;
    },
  ],
  [
    'a logged-out token',
    async () => {
      const r = await signUp(client);
      // Checked here so that a later 401 can be put down to the log-out.
      expect((await client.bare('/api/v1/logout', r.token)).status).toBe(200);
      return r.token;
    },
  ],
];

describe.each(protectedRoutes)('%s', (_name, call) => {
  it.each(badTokens)('answers 401 with a JSON message for %s', async (_kind, tokenOf) => {
    const res = await call(await tokenOf());
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  // The counterpart to the refusals: a route that answered 401 to everybody would pass them. The
  // reader is new for each route, as the log-out route uses up its token.
  it('answers 2xx for a live token', async () => {
    const r = await signUp(client);
    expect((await call(r.token)).status).toBeLessThan(300);
  });
});

it.each([
  ['a lower-case scheme', (t: string) => `bearer ${t}`],
  ['no scheme', (t: string) => t],
  ['another scheme', (t: string) => `Basic ${t}`],
])('reads the bearer scheme case-insensitively and refuses anything else (%s)', async (name, header) => {
  const r = await signUp(client);
  const res = await client.request('/api/v1/list', { headers: { authorization: header(r.token) } });
  // The expected status hangs on the row's label, so renaming the first row changes what is
  // tested.
  expect(res.status).toBe(name === 'a lower-case scheme' ? 200 : 401);
});

describe("another reader's token", () => {
  let a: SignedUp;
  let b: SignedUp;
  beforeAll(async () => {
    a = await signUp(client, { name: 'Aye' });
    b = await signUp(client, { name: 'Bo' });
  });

  it('sees its own account, not the other', async () => {
    expect((await client.get<{ name: string }>('/api/v1/list', a.token)).body.name).toBe('Aye');
    expect((await client.get<{ name: string }>('/api/v1/list', b.token)).body.name).toBe('Bo');
  });

  // Only the first reader downloads and uploads; the second is then asked the same questions and
  // must show no trace of it.
  it('has its own bookshelf and receipt status', async () => {
    expect((await client.form('/api/v1/download/create', { content_id: 2 }, a.token)).status).toBe(200);
    expect((await upload(a.token)).status).toBe(200);
    const shelfA = await client.json<{ data: { content_id: number }[] }>(
      '/api/v1/user/download/list',
      { page: 1 },
      a.token,
    );
    const shelfB = await client.json<{ data: unknown[] }>('/api/v1/user/download/list', { page: 1 }, b.token);
    expect(shelfA.body.data.map((t) => t.content_id)).toEqual([2]);
    expect(shelfB.body.data).toEqual([]);
    expect((await client.get<{ status: number }>('/api/v1/payment/ss', a.token)).body.status).toBe(0);
    expect((await client.get<{ status: number }>('/api/v1/payment/ss', b.token)).body.status).not.toBe(0);
  });
});

describe('a token lasts TOKEN_TTL_SECONDS', () => {
  // The quarter second matters: 60 s later it is 08:01:00.250, and an expiry rounded up to
  // 08:01:01 would still let the token through there.
  const signedUpAt = '2026-03-05T08:00:00.250Z';
  const clock = new TestClock(signedUpAt);
  let short: TestServer;
  let c: Client;
  beforeAll(async () => {
    short = await startTestServer({ demo: 'none', tokenTtlSeconds: 60, clock });
    c = new Client(short.baseUrl);
  });
  afterAll(async () => short.close());

  it.each([
    ['with a second left', 59, 200],
    ['at its expiry second', 60, 401],
    ['after its expiry', 61, 401],
  ])('%s (%i s after sign-up): %i', async (_case, elapsed, status) => {
    // The service holds this same clock object and earlier rows have moved it, so it is set back
    // before the sign-up.
    clock.set(signedUpAt);
    const reader = await signUp(c);
    clock.advanceSeconds(elapsed);
    expect((await c.get('/api/v1/list', reader.token)).status).toBe(status);
  });
});

describe('the archive of a premium comic', () => {
  // title 1 of the fixture: a premium comic of three pages, two of them free
  const archive = '/files/comics/t1.zip';
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  const nextYear = new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10);
  // Sets scription to 1 whatever the date, so the end date alone tells a running subscription from
  // an ended one. The token was issued before the change, so the service has to read the
  // subscription at the request and cannot fix it at sign-in.
  const withEndDate = async (endDate: string) => {
    const r = await signUp(client);
    await withDb((db) => db.run('UPDATE accounts SET scription = 1, end_date = ? WHERE id = ?', [endDate, r.id]));
    return r.token;
  };
  // A bad token does not bar the archive; its holder is treated like a visitor without one.
  const readers: [string, () => Promise<string | undefined>, 'full' | 'preview'][] = [
    ...badTokens.map(([kind, tokenOf]): [string, () => Promise<string | undefined>, 'preview'] => [
      kind,
      tokenOf,
      'preview',
    ]),
    ['a free reader', async () => (await signUp(client)).token, 'preview'],
    ['a premium reader', () => withEndDate(nextYear), 'full'],
    ['a premium reader whose subscription ended yesterday', () => withEndDate(yesterday), 'preview'],
  ];

  // Without a token the header is left out altogether, as "Bearer undefined" would test a
  // malformed token instead.
  const fetchArchive = (token: string | undefined, headers: Record<string, string> = {}) =>
    client.raw(archive, { headers: token === undefined ? headers : { ...headers, authorization: `Bearer ${token}` } });
  const pagesOf = async (res: Response) => Object.keys(unzipSync(new Uint8Array(await res.arrayBuffer()))).sort();

  it.each(readers)('goes to %s as the %s', async (_kind, tokenOf, variant) => {
    const res = await fetchArchive(await tokenOf());
    expect(res.status).toBe(200);
    expect(res.headers.get('x-archive-variant')).toBe(variant);
    // The same address gives different bytes to different readers, so a cache must tell them apart
    // by this header, and a shared cache must not keep the answer.
    expect(res.headers.get('vary')).toMatch(/authorization/i);
    // the cross-origin answer varies by origin as well
    expect(res.headers.get('vary')).toMatch(/origin/i);
    expect(res.headers.get('cache-control')).toMatch(/private/);
    expect(await pagesOf(res)).toEqual(variant === 'full' ? ['1.png', '2.png', '3.png'] : ['1.png', '2.png']);
  });

  it('keeps one preview, byte for byte the same, with an ETag of its own; ranges and If-None-Match work per variant', async () => {
    const premium = await withEndDate(nextYear);
    // The two preview requests run side by side, so they may both arrive before a preview exists
    // and must still get identical bytes.
    const [a, b, full] = await Promise.all([fetchArchive(undefined), fetchArchive(undefined), fetchArchive(premium)]);
    const previewBytes = Buffer.from(await a.arrayBuffer());
    expect(Buffer.from(await b.arrayBuffer()).equals(previewBytes)).toBe(true);
    const fullBytes = Buffer.from(await full.arrayBuffer());
    expect(a.headers.get('etag')).toBe(b.headers.get('etag'));
    expect(a.headers.get('etag')).not.toBe(full.headers.get('etag'));

    const tail = await fetchArchive(undefined, { range: 'bytes=10-' });
    expect(tail.status).toBe(206);
    // For a preview of 500 bytes this reads "bytes 10-499/500": the total is the preview's own
    // length, which also keeps the full archive's size out of the answer.
    expect(tail.headers.get('content-range')).toBe(`bytes 10-${previewBytes.length - 1}/${previewBytes.length}`);
    expect(Buffer.from(await tail.arrayBuffer()).equals(previewBytes.subarray(10))).toBe(true);
    const fullTail = await fetchArchive(premium, { range: 'bytes=10-' });
    expect(Buffer.from(await fullTail.arrayBuffer()).equals(fullBytes.subarray(10))).toBe(true);

    expect((await fetchArchive(undefined, { 'if-none-match': a.headers.get('etag')! })).status).toBe(304);
    // a reader who subscribed since holds the preview's ETag and must get the full archive
    const upgraded = await fetchArchive(premium, { 'if-none-match': a.headers.get('etag')! });
    expect(upgraded.status).toBe(200);
    expect(upgraded.headers.get('x-archive-variant')).toBe('full');
    // a range asked against the preview's version is not served from the full archive
    const stale = await fetchArchive(premium, { range: 'bytes=10-', 'if-range': a.headers.get('etag')! });
    // A 206 here would let a client join the full archive's tail to the first ten bytes of the
    // preview and end up with a broken file.
    expect(stale.status).toBe(200);
  });

  // These files are the same for everyone, so no variant is named and shared caches may keep them.
  it('leaves free comics and PDFs as they are', async () => {
    for (const file of ['/files/comics/t2.zip', '/files/pdfs/t4.pdf']) {
      const res = await client.raw(file);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-archive-variant')).toBeNull();
      expect(res.headers.get('cache-control')).toMatch(/public/);
    }
  });
});
