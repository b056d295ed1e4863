/*
 * Checks which content coding the server picks from Accept-Encoding, first by calling
 * chooseEncoding directly and then over HTTP against one fixture server. Before the tests, app
 * files are written into that server's dist folder with different sets of .br and .gz copies, and
 * requests then show which copy is sent and with what headers. JSON answers, which have no copies
 * on disk, are compared with the uncompressed answer to the same request. The tests share the
 * server, and one of them raises a read count, so counts are compared before and after, not with
 * fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { decoded, requestEncoded } from './support/encoded.ts';
import { chooseEncoding } from '../src/http/encoding.ts';
import { Client, signUp } from './support/http.ts';

let server: FixtureServer;
/** A page of another origin the service lets read its answers. */
const ELSEWHERE = 'http://elsewhere.test';
/**
 * Long and repetitive, so a compressed copy differs clearly in length. As a Buffer its length
 * counts bytes, which Content-Range and Content-Length need; the Burmese letters take three bytes
 * each.
 */
const script = Buffer.from(
  `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `စကား ${i}`))};\n`,
);
const sheet = Buffer.from('body { color: black; }\n'.repeat(100));
const html = Buffer.from(`<!doctype html><title>app</title>${'<p>ရုပ်ပြ</p>'.repeat(200)}`);

// The dist folder is read from the running server's config, so the server must start before the
// files can be written.
beforeAll(async () => {
  server = await startFixtureServer({ env: { ALLOWED_ORIGINS: ELSEWHERE } });
  const dist = server.config.appDist;
  mkdirSync(path.join(dist, 'static'), { recursive: true });
  // The original is written before its copies, so a copy is not older than its file. The other way
  // round, a copy could count as stale and be passed over.
  const put = (rel: string, bytes: Buffer, copies: ('br' | 'gz')[]) => {
    const file = path.join(dist, rel);
    writeFileSync(file, bytes);
    if (copies.includes('br')) writeFileSync(`${file}.br`, brotliCompressSync(bytes));
    if (copies.includes('gz')) writeFileSync(`${file}.gz`, gzipSync(bytes));
  };
  put('index.html', html, ['br', 'gz']);
  put('static/main-abc.js', script, ['br', 'gz']);
  put('static/only-gzip.css', sheet, ['gz']);
  put('static/plain.js', script, []);
  // a copy older than its file was left by an earlier build: never sent
  put('static/stale.js', script, ['br', 'gz']);
  // One hour back, in milliseconds. Both copies get this time while the script keeps its fresh
  // one, which makes them older than their file.
  const past = new Date(Date.now() - 3600_000);
  utimesSync(path.join(dist, 'static/stale.js.br'), past, past);
  utimesSync(path.join(dist, 'static/stale.js.gz'), past, past);
});
afterAll(async () => server.close());

describe('choosing a coding by Accept-Encoding', () => {
  // The higher q wins, and br wins a tie, as with 0.8 for both. In "*;q=0.5, br;q=0" the explicit
  // zero beats the wildcard for br, so the wildcard leaves gzip. A q of 2 is out of range and its
  // entry does not count. An empty or absent header gives null, meaning the bytes go unencoded.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.1', 'br'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    ['br;q=2', null],
    ['', null],
    [undefined, null],
  ])('%j takes %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it('picks only among the copies at hand', () => {
    // The second argument lists the codings there is a copy for. A client that accepts br alone
    // gets null when just gzip is at hand, not a coding it did not name.
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBeNull();
  });
});

describe('the built app, precompressed', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.1', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %j sends %j, typed as the original', async (accept, coding) => {
    // For undefined the header is left out altogether, which is a different request from one with
    // an empty value.
    const res = await requestEncoded(
      server.baseUrl,
      '/static/main-abc.js',
      accept === undefined ? {} : { headers: { 'accept-encoding': accept } },
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Vary is expected on the unencoded answers too. Without it a shared cache could store the
    // plain answer and give it to all clients, whatever they accept.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    // The body here is still encoded, so the length must be that of the copy sent, not of the
    // original script.
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(decoded(res).equals(script)).toBe(true);
  });

  it('gives each coding its own ETag, and a 304 for that one only', async () => {
    const get = (accept: string, headers: Record<string, string> = {}) =>
      requestEncoded(server.baseUrl, '/static/main-abc.js', { headers: { 'accept-encoding': accept, ...headers } });
    // Promise.all keeps the order of its input, so tags[0] belongs to br. The requests below rely
    // on that.
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (a) => (await get(a)).headers.etag!));
    expect(new Set(tags).size).toBe(3);
    const same = await get('br', { 'if-none-match': tags[0]! });
    expect(same.status).toBe(304);
    expect(same.body.length).toBe(0);
    // The br tag sent with a request for gzip must not match. A 304 here would tell the client to
    // reuse bytes in a coding it did not ask for this time.
    const other = await get('gzip', { 'if-none-match': tags[0]! });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it('answers HEAD with the length of the copy it would send', async () => {
    // The GET supplies the expected length, since a HEAD answer has no body to measure.
    const full = await requestEncoded(server.baseUrl, '/', { headers: { 'accept-encoding': 'br' } });
    const head = await requestEncoded(server.baseUrl, '/', { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  it('serves a Range request from the file itself, never a slice of a copy', async () => {
    // Range ends are inclusive, so 0-9 is ten bytes, matching subarray(0, 10). The total after the
    // slash is the length of the uncompressed script, which shows that the offsets count in the
    // original.
    const res = await requestEncoded(server.baseUrl, '/static/main-abc.js', {
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-9' },
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 0-9/${script.length}`);
    expect(res.body.equals(script.subarray(0, 10))).toBe(true);
  });

  // A missing br copy falls back to gzip, while a file with no copies or with stale ones goes out
  // plain although the client accepts both codings. /details has no file of its own and is
  // answered with index.html, which uses its copies in the same way.
  it.each([
    ['/static/only-gzip.css', 'br, gzip', 'gzip', sheet],
    ['/static/plain.js', 'br, gzip', undefined, script],
    ['/static/stale.js', 'br, gzip', undefined, script],
    ['/details?comic=x', 'br', 'br', html],
  ])('%s with %j goes as %j', async (p, accept, coding, original) => {
    const res = await requestEncoded(server.baseUrl, p, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(decoded(res).equals(original)).toBe(true);
  });

  it('answers the same whatever the Origin, so a module script and the worker share one cached copy', async () => {
    const [withOrigin, without] = await Promise.all(
      ([{ origin: ELSEWHERE }, {}] as Record<string, string>[]).map((extra) =>
        requestEncoded(server.baseUrl, '/static/main-abc.js', { headers: { 'accept-encoding': 'br', ...extra } }),
      ),
    );
    for (const res of [withOrigin!, without!]) {
      // An exact match, where other tests use a pattern: "Accept-Encoding, Origin" would fail
      // here, because it makes a cache keep one entry per origin.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect(withOrigin!.headers.etag).toBe(without!.headers.etag);
    // the catalogue's answers still vary by the reading origin
    const api = await requestEncoded(server.baseUrl, '/api/v1/banner', { headers: { origin: ELSEWHERE } });
    expect(api.headers['access-control-allow-origin']).toBe(ELSEWHERE);
    expect(String(api.headers.vary)).toMatch(/Origin/);
  });
});

describe('JSON answers', () => {
  // the fixture's shelves run to several KB; a text answer is well under the threshold
  const shelf = (accept?: string) =>
    requestEncoded(server.baseUrl, '/api/v1/content/type', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      },
      body: 'type=1',
    });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %j come as %j and decode to the same answer', async (accept, coding) => {
    const plain = await shelf();
    const res = await shelf(accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(decoded(res).equals(plain.body)).toBe(true);
    // A header naming a coding proves little by itself. Being under half the plain size shows that
    // the body was really compressed.
    if (coding !== undefined) expect(res.body.length).toBeLessThan(plain.body.length / 2);
  });

  // Reads the list, creates a download as a new reader, then reads the same list again with the
  // same coding. If a kept compressed answer were sent without regard to the change, the count
  // would stay as it was.
  it('follow the list when it changes, though compressed answers are kept', async () => {
    const popular = () =>
      requestEncoded(server.baseUrl, '/api/v1/content/type', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
        body: 'type=2',
      });
    const before = JSON.parse(decoded(await popular()).toString()) as {
      data: { content_id: number; read_count: number }[];
    };
    const client = new Client(server.baseUrl);
    const reader = await signUp(client);
    const id = before.data[0]!.content_id;
    expect((await client.form('/api/v1/download/create', { content_id: id }, reader.token)).status).toBe(200);
    const after = JSON.parse(decoded(await popular()).toString()) as typeof before;
    // Looks the title up by id and not by position, since a raised count may move it within the
    // list.
    const count = (list: typeof before) => list.data.find((t) => t.content_id === id)?.read_count;
    expect(count(after)).toBe(count(before)! + 1);
  });

  it('leaves an answer under the threshold as it is', async () => {
    const res = await requestEncoded(server.baseUrl, '/api/v1/banner', { headers: { 'accept-encoding': 'br' } });
    expect(res.status).toBe(200);
    // Confirms that the answer is small, so that the missing coding below says something about
    // size. If the banner list outgrew this, the test would no longer cover the case it is meant
    // for.
    expect(res.body.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  // ZIP, PDF and PNG already hold compressed data, so encoding them again would cost time and save
  // little.
  it.each(['/files/comics/t2.zip', '/files/pdfs/t4.pdf', '/files/covers/c.png'])(
    'leaves the file %s as it is',
    async (p) => {
      const res = await requestEncoded(server.baseUrl, p, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
    },
  );
});
