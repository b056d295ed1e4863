/*
 * Starts a service on fixture data and checks over HTTP what it sends for title files, for the
 * app's pages and bundles, and for requests from other origins. The first groups share one server,
 * whose files folder and app folder are filled in the first hook and then only read. The last
 * group runs a second server with its own catalogue, archives and clock, because it needs premium
 * comics of particular layouts and a day it can move. There, readers are signed up over HTTP,
 * given a subscription directly in the database, and then fetch archives with their token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { fixtureCatalogue, fixtureGenerator, startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { Client, signUp } from './support/http.ts';
import { withDatabase } from './support/db.ts';
import { TestClock } from '../src/testing.ts';
import { PREVIEW_WITHHELD } from '../src/routes/files.ts';
import type { GenerateDemo } from '../src/demo/types.ts';

let server: FixtureServer;
let client: Client;
let zip: Buffer;
let appDist: string;

beforeAll(async () => {
  // Two origins in one variable, separated by a comma and a space; the cross-origin tests below
  // rely on both.
  server = await startFixtureServer({ env: { ALLOWED_ORIGINS: 'http://app.test, capacitor://localhost' } });
  client = new Client(server.baseUrl);
  // Read after the start, because the start is what writes the fixture's files. These bytes are
  // the measure for whole and partial answers alike.
  zip = readFileSync(path.join(server.dataDir, 'files', 'comics', 't2.zip'));
  // a secret outside the files folder, and a link to it inside
  writeFileSync(path.join(server.dataDir, 'secret.txt'), 'secret');
  // The link's own path lies inside the files folder, so a check of the path alone would let it
  // through; its target must be looked at too.
  symlinkSync(path.join(server.dataDir, 'secret.txt'), path.join(server.dataDir, 'files', 'link.txt'));
  appDist = server.config.appDist;
  mkdirSync(path.join(appDist, 'static'), { recursive: true });
  // The app's files are written when the server is already running, so it has to find them when
  // they are requested.
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(appDist, 'static', 'main-abc123.js'), 'console.log(1);');
});
afterAll(async () => server.close());

describe('title files', () => {
  it('serves the whole file with its type, length and ETag', async () => {
    const res = await client.raw('/files/comics/t2.zip');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-length')).toBe(String(zip.length));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // Two hex numbers in quotes without a W/ prefix: a strong tag, which a client may also use
    // with If-Range.
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(Buffer.from(await res.arrayBuffer()).equals(zip)).toBe(true);
  });

  it.each([
    ['/files/pdfs/t4.pdf', 'application/pdf'],
    ['/files/audio/t7.wav', 'audio/wav'],
    ['/files/covers/c.png', 'image/png'],
  ])('serves %s as %s', async (file, type) => {
    const res = await client.raw(file);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  // In this table a negative start counts back from the end of the file, and an end of -1 means
  // its last byte.
  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=10-', 10, -1],
    ['bytes=-5', -5, -1],
    ['bytes=3-100000000', 3, -1],
  ])('answers the range %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await client.raw('/files/comics/t2.zip', { headers: { range } });
    expect(res.status).toBe(206);
    // For a file of 500 bytes, "bytes=-5" gives from 495 and to 499: the header reads "bytes
    // 495-499/500" and the length is 5. An end past the file is cut to 499 as well.
    const from = start < 0 ? zip.length + start : start;
    const to = end < 0 ? zip.length - 1 : end;
    expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to}/${zip.length}`);
    expect(res.headers.get('content-length')).toBe(String(to - from + 1));
    // A range includes its last byte while subarray leaves out its end, hence the 1 added.
    expect(Buffer.from(await res.arrayBuffer()).equals(zip.subarray(from, to + 1))).toBe(true);
  });

  // The first starts past the end, which needs the fixture's archive to be smaller than a million
  // bytes. The second asks for the last zero bytes, which no answer could hold.
  it.each(['bytes=999999-', 'bytes=-0'])('answers the unsatisfiable range %s with 416', async (range) => {
    const res = await client.raw('/files/comics/t2.zip', { headers: { range } });
    expect(res.status).toBe(416);
    // The star stands for no range, and the length tells the client what it could ask for.
    expect(res.headers.get('content-range')).toBe(`bytes */${zip.length}`);
  });

  // A reversed range, another unit, several ranges and one without numbers: a header the service
  // doesn't serve is passed over, and the reader gets the file and not an error.
  it.each(['bytes=5-2', 'items=0-1', 'bytes=0-1,4-5', 'bytes=abc'])(
    'ignores the range %s and sends the whole file',
    async (range) => {
      const res = await client.raw('/files/comics/t2.zip', { headers: { range } });
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBe(zip.length);
    },
  );

  it('answers a matching If-None-Match with 304 and no body, a stale one with the file', async () => {
    const etag = (await client.raw('/files/comics/t2.zip')).headers.get('etag')!;
    const same = await client.raw('/files/comics/t2.zip', { headers: { 'if-none-match': etag } });
    expect(same.status).toBe(304);
    expect(await same.text()).toBe('');
    // The tag has the right form but belongs to no current file, so it must be compared as a
    // whole.
    const stale = await client.raw('/files/comics/t2.zip', { headers: { 'if-none-match': '"0-0"' } });
    expect(stale.status).toBe(200);
  });

  it('sends the whole file when If-Range names another version', async () => {
    // A client sends this to continue a download. Had the file changed, a 206 would join bytes of
    // two versions, so the range must give way to the full file.
    const res = await client.raw('/files/comics/t2.zip', { headers: { range: 'bytes=0-3', 'if-range': '"old"' } });
    expect(res.status).toBe(200);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await client.raw('/files/comics/t2.zip', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(zip.length));
  });

  // The separators are percent-encoded because the client would resolve a plain "../" before
  // sending: %2f is a slash, %2e a dot, %5c a backslash and %00 a zero byte. They reach the
  // service intact and must be judged after decoding. Folders, with or without a closing slash,
  // are refused like missing files.
  it.each([
    '/files/..%2fcatalogue.sqlite',
    '/files/..%2f..%2fsecret.txt',
    '/files/%2e%2e%2fsecret.txt',
    '/files/comics%2f..%2f..%2fsecret.txt',
    '/files/..%5csecret.txt',
    '/files/link.txt',
    '/files/comics',
    '/files/comics/',
    '/files/nothing.zip',
    '/files/%00',
  ])('refuses %s with 404', async (p) => {
    const res = await client.raw(p);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
  });
});

describe('the app', () => {
  it('serves index.html at / without caching', async () => {
    const res = await client.raw('/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // The page names the hashed bundles. With no-cache a browser asks again before using its copy,
    // so it doesn't go on requesting bundles of an earlier build.
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves sw.js without caching and hashed assets for long', async () => {
    const sw = await client.raw('/sw.js');
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    expect(sw.headers.get('content-type')).toMatch(/javascript/);
    const asset = await client.raw('/static/main-abc123.js');
    // The hash in the name changes with the content, so a copy under this name can be kept without
    // asking again.
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  // These paths exist only in the app's own router. A reader who opens or reloads one must get the
  // page, which then shows the right screen.
  it.each(['/details?comic=abc', '/home', '/deep/route/x'])(
    'falls back to index.html for the app path %s',
    async (p) => {
      const res = await client.raw(p);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
    },
  );

  // A missing bundle must fail openly. If the page came back with 200, the browser would try to
  // run HTML as a script, and the app couldn't tell that the bundle is gone.
  it.each([
    ['/static/lazy_screen-gone1.js', 404],
    ['/static/lazy_screen-gone1.css', 404],
    ['/static/main-abc123.js', 200],
  ])('answers the bundle %s with %i, never with the page', async (p, status) => {
    const res = await client.raw(p);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('<title>app</title>');
  });

  it('does not fall back for service paths', async () => {
    expect((await client.raw('/api/v1/unknown')).status).toBe(404);
    expect((await client.raw('/files/unknown.png')).status).toBe(404);
  });
});

describe('cross-origin requests', () => {
  it.each(['http://app.test', 'capacitor://localhost'])('are allowed from the configured origin %s', async (origin) => {
    // The browser's question before the real request. The authorization header must be allowed by
    // name, or signed-in calls from the app would be blocked.
    const pre = await client.raw('/api/v1/content/type', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    // The real answer needs the header too: a browser withholds the response from the page when
    // only the preliminary one carried it.
    const res = await client.raw('/api/v1/banner', { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('carry no allowance for any other origin', async () => {
    const res = await client.raw('/api/v1/banner', { headers: { origin: 'http://evil.test' } });
    // The refusal lies in the missing header: the browser then keeps the answer from the page,
    // whatever its status.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const pre = await client.raw('/api/v1/login', {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.test', 'access-control-request-method': 'POST' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('premium archives and the subscription day', () => {
  const clock = new TestClock('2026-03-05T08:00:00Z');
  // Changed below while the tests are being collected, before the hook starts the server, so the
  // service is started from the altered values.
  const catalogue = fixtureCatalogue();
  // The order matters: layout 0 goes into the first of these, layout 1 into the second and so on.
  // The fixture must therefore have at least seven premium comics.
  const premiumComics = catalogue.titles.filter((t) => t.type === 0 && t.status === 1);
  // each premium comic of the fixture gets an archive of its own layout: entry names, a folder ending in "/"
  const layouts = (
    [
      ['numbered pages', 2, ['1.png', '2.png', '3.png']],
      ['pages in a folder', 2, ['ch1/1.png', 'ch1/2.png', 'ch1/3.png']],
      ['pages named otherwise', 2, ['p-01.png', 'p-02.png', 'p-03.png']],
      ['pages beside a folder of more', 2, ['1.png', '2.png', 'more/3.png']],
      ['as many free as numbered pages, and one other', 2, ['1.png', '2.png', 'extra.png']],
      ['no free page and no numbered one', 0, ['ch1/1.png', 'ch1/2.png']],
      ['every page free beside an empty folder', 2, ['1.png', '2.png', 'empty/']],
    ] as const
  ).map(([name, freeCount, names]) => ({
    name,
    freeCount,
    entries: Object.fromEntries(
      names.map((n, i) => [n, n.endsWith('/') ? new Uint8Array() : new Uint8Array([i + 1, i + 1, i + 1])]),
    ),
  }));
  // Finds a comic's address by the name of its layout. A misspelt name gives index -1 and so an
  // error at once, not a request for the wrong file.
  const fileOf = (layout: string) => `/files/${premiumComics[layouts.findIndex((l) => l.name === layout)]!.file}`;
  layouts.forEach((l, i) => {
    premiumComics[i]!.freeCount = l.freeCount;
  });
  // a free comic of the fixture made premium, its file replaced by text
  const notAZip = catalogue.titles.find((t) => t.type === 0 && t.status === 0)!;
  // Done after the premium comics were picked out, so this one is not among them and gets no
  // layout.
  Object.assign(notAZip, { status: 1, freeCount: 2 });

  let premium: FixtureServer;
  let c: Client;
  beforeAll(async () => {
    const generate: GenerateDemo = async (dir) => {
      // The ordinary fixture is written first and then overwritten in places. The other way round,
      // it would replace the special archives.
      const written = await fixtureGenerator(catalogue)(dir);
      layouts.forEach((l, i) => writeFileSync(path.join(dir, premiumComics[i]!.file), zipSync(l.entries)));
      writeFileSync(path.join(dir, notAZip.file), 'not a zip');
      return written;
    };
    // The server gets the same clock object that the tests hold, so moving it changes the
    // service's day without a restart.
    premium = await startFixtureServer({ generate, clock });
    c = new Client(premium.baseUrl);
  });
  afterAll(async () => premium.close());

  /** A reader whose subscription ends on `endDate`, or a free reader. */
  const reader = async (endDate: string | null) => {
    const r = await signUp(c);
    // The subscription is written straight into the account, after the token was issued. The
    // service must therefore read it on each request and not from the token.
    if (endDate !== null)
      await withDatabase(premium.dataDir, (db) =>
        db.run('UPDATE accounts SET scription = 1, end_date = ? WHERE id = ?', [endDate, r.id]),
      );
    return r.token;
  };
  // Without a token no authorization header is sent at all, which is the case of a visitor who
  // hasn't signed in.
  const fetchAs = (file: string, token: string | undefined, headers: Record<string, string> = {}) =>
    c.raw(file, { headers: token === undefined ? headers : { ...headers, authorization: `Bearer ${token}` } });
  // Sorted, so the tests don't depend on the order of entries inside the archive. Folder entries
  // are listed too, with their closing slash.
  const entriesOf = async (res: Response) => Object.keys(unzipSync(new Uint8Array(await res.arrayBuffer()))).sort();

  // more/3.png and extra.png must be left out, since nothing shows that they are free. The last
  // row has no free page, and the answer is still 200 with an archive of no entries.
  it.each([
    ['numbered pages', ['1.png', '2.png']],
    ['pages beside a folder of more', ['1.png', '2.png']],
    ['as many free as numbered pages, and one other', ['1.png', '2.png']],
    ['no free page and no numbered one', []],
  ])('sends a free reader of %s only the numbered free pages', async (layout, pages) => {
    const res = await fetchAs(fileOf(layout), await reader(null));
    expect(res.status).toBe(200);
    expect(res.headers.get('x-archive-variant')).toBe('preview');
    expect(await entriesOf(res)).toEqual(pages);
  });

  // Even a visitor without a token gets the file itself: the folder entry is not a page, so there
  // is nothing to hold back and no preview to build.
  it('sends the whole archive when it holds only free pages and empty folders', async () => {
    const res = await fetchAs(fileOf('every page free beside an empty folder'), undefined);
    expect(res.headers.get('x-archive-variant')).toBe('full');
    expect(await entriesOf(res)).toEqual(['1.png', '2.png', 'empty/']);
  });

  // In the first two, pages are free by count but no entry is a numbered page at the top level, so
  // the service can't tell which ones to send.
  const withheld: [string, () => string][] = [
    ['pages in a folder', () => fileOf('pages in a folder')],
    ['pages named otherwise', () => fileOf('pages named otherwise')],
    ['a file that is not an archive', () => `/files/${notAZip.file}`],
  ];
  it.each(withheld)(
    'withholds %s from a reader without a subscription, asked whole, by range or by HEAD, every time',
    async (_layout, file) => {
      const free = await reader(null);
      // The first request is repeated at the end, so a refusal must not turn into an answer after
      // the others. The ranges check that no part of the file gets out with a 206.
      for (const [token, headers, method] of [
        [undefined, {}, 'GET'],
        [free, {}, 'GET'],
        [free, { range: 'bytes=0-' }, 'GET'],
        [undefined, { range: 'bytes=0-99' }, 'GET'],
        [undefined, {}, 'HEAD'],
        [undefined, {}, 'GET'],
      ] as const) {
        const res = await c.raw(file(), {
          method,
          headers: token === undefined ? headers : { ...headers, authorization: `Bearer ${token}` },
        });
        expect(res.status).toBe(500);
        expect(res.headers.get('x-archive-variant')).toBeNull();
        // Kept by a cache, this answer could later reach a subscriber, who is entitled to the
        // file. Vary names the header on which the answer depends.
        expect(res.headers.get('cache-control')).toBe('no-store');
        expect(res.headers.get('vary')).toMatch(/authorization/i);
        // A HEAD answer has no body, so reading JSON from it would fail.
        if (method === 'GET') expect(await res.json()).toEqual({ message: PREVIEW_WITHHELD });
      }
    },
  );

  // The third case is left out: it is plain text, so it has no layout and no entries to compare.
  it.each(withheld.slice(0, 2))('still sends %s whole to a subscriber', async (layout) => {
    const res = await fetchAs(fileOf(layout), await reader('2027-01-01'));
    expect(res.status).toBe(200);
    expect(res.headers.get('x-archive-variant')).toBe('full');
    expect(await entriesOf(res)).toEqual(Object.keys(layouts.find((l) => l.name === layout)!.entries).sort());
  });

  // The end date counts as a whole day in UTC: at 23:59:59.999 the archive is still full, and one
  // millisecond later it is a preview.
  it.each([
    ['at the first moment of its last day', 'full', '2026-03-05T00:00:00.000Z'],
    ['at 23:59:59 of its last day', 'full', '2026-03-05T23:59:59.000Z'],
    ['in the last millisecond of its last day', 'full', '2026-03-05T23:59:59.999Z'],
    ['at 00:00 the next day', 'preview', '2026-03-06T00:00:00.000Z'],
  ])('a subscription ending on 5 March gives, %s, the %s archive', async (_moment, variant, at) => {
    // The row before may have left the clock past the end date, so each row goes back to a day on
    // which the subscription is running.
    clock.set('2026-03-04T08:00:00Z');
    const token = await reader('2026-03-05');
    // Only the clock moves between sign-up and fetch. The same token gives both results, so the
    // day is judged when the file is asked for.
    clock.set(at);
    const res = await fetchAs(fileOf('numbered pages'), token);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-archive-variant')).toBe(variant);
    expect(await entriesOf(res)).toEqual(variant === 'full' ? ['1.png', '2.png', '3.png'] : ['1.png', '2.png']);
  });
});
