/*
 * Checks which origin the service puts in front of the addresses it hands out: the Host header,
 * the forwarded headers of a trusted proxy, or a fixed public address. The tests send raw header
 * lines to a banner list and a shelf page, gather the addresses from both answers, and compare
 * their beginnings with the expected origin. Malformed hosts must be refused, whether or not their
 * value would have been used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { rawRequest } from './support/raw.ts';

/**
 * Just the parts of a shelf page that carry addresses.
 */
interface Paged {
  data: { comic: string; cover_image: string }[];
  links: { first: string; last: string };
  meta: { path: string };
}

/** Every address in a banner list and a shelf page asked for with these headers, or the refusal. */
async function addresses(server: TestServer, headers: string[]) {
  // Header lines are passed as text, so a test can send a Host that an ordinary HTTP client would
  // correct or reject.
  const banner = await rawRequest(server.baseUrl, { path: '/api/v1/banner', headers });
  const shelf = await rawRequest(server.baseUrl, {
    method: 'POST',
    path: '/api/v1/content/type',
    headers: [...headers, 'Content-Type: application/x-www-form-urlencoded'],
    body: 'type=1',
  });
  // A refusal carries no `all`, so a caller that goes straight to it fails with an error rather
  // than passing on an empty list.
  if (banner.status !== 200 || shelf.status !== 200) return { status: [banner.status, shelf.status], banner, shelf };
  const page = JSON.parse(shelf.body) as Paged;
  const images = (JSON.parse(banner.body) as { data: { image: string }[] }).data.map((b) => b.image);
  return {
    status: [200, 200],
    all: [
      ...images,
      ...page.data.flatMap((t) => [t.comic, t.cover_image]),
      page.links.first,
      page.links.last,
      page.meta.path,
    ],
  };
}

/**
 * Shared by the tests with and without a public address. The overlong name has five labels of 60
 * characters and a dot, 305, plus 'test', 309 in total: its labels are within the 63 that DNS
 * allows, but the whole is over 253.
 */
const MALFORMED_HOSTS: [string, string][] = [
  ['a path', 'evil.test/x'],
  ['user information', 'user@evil.test'],
  ['a space', 'evil .test'],
  ['a query', 'evil.test?x'],
  ['a port out of range', 'evil.test:99999'],
  ['an empty port', 'evil.test:'],
  ['a broken IPv6 form', '[::1'],
  ['a backslash', 'evil.test\\x'],
  ['a percent escape', '%65vil.test'],
  ['nothing', ''],
  ['an overlong name', `${'a'.repeat(60)}.`.repeat(5) + 'test'],
];

describe('addresses from the origin a request arrived on', () => {
  let server: TestServer;
  let port: string;
  beforeAll(async () => {
    server = await startTestServer();
    // The port is known only after the start, so the table below writes PORT and the test fills it
    // in.
    port = new URL(server.baseUrl).port;
  });
  afterAll(async () => server.close());

  // The port in the Host header wins over the one the server listens on, as in the 8080 row. The
  // name is put in lower case, and port 80 is dropped because it is the default for http.
  it.each([
    ['localhost:PORT', 'http://localhost:PORT'],
    ['127.0.0.1:PORT', 'http://127.0.0.1:PORT'],
    ['[::1]:PORT', 'http://[::1]:PORT'],
    ['reader-pc.local:8080', 'http://reader-pc.local:8080'],
    ['Reader-PC.LAN', 'http://reader-pc.lan'],
    ['192.168.1.20:80', 'http://192.168.1.20'],
  ])('Host %s gives addresses under %s', async (host, origin) => {
    const expected = origin.replace('PORT', port);
    const got = await addresses(server, [`Host: ${host.replace('PORT', port)}`]);
    expect(got.status).toEqual([200, 200]);
    // The page itself gives three addresses, so more than five means that banners or titles were
    // really among those checked.
    expect(got.all!.length).toBeGreaterThan(5);
    for (const address of got.all!) expect(address.startsWith(`${expected}/`)).toBe(true);
  });

  it('keeps one cached shelf per origin', async () => {
    // The order is the test: a cache that ignored the origin would hand the second reader
    // addresses under one.test, and the third request shows that the second did not replace the
    // first's page.
    const first = await addresses(server, ['Host: one.test:1']);
    const second = await addresses(server, ['Host: two.test:2']);
    const again = await addresses(server, ['Host: one.test:1']);
    expect(first.all!.every((a) => a.startsWith('http://one.test:1/'))).toBe(true);
    expect(second.all!.every((a) => a.startsWith('http://two.test:2/'))).toBe(true);
    expect(again.all).toEqual(first.all);
  });

  it.each(MALFORMED_HOSTS)('Host with %s is refused with a clear 400', async (_case, host) => {
    const got = await rawRequest(server.baseUrl, { path: '/api/v1/banner', headers: [`Host: ${host}`] });
    expect(got.status).toBe(400);
    expect(JSON.parse(got.body)).toEqual({ message: 'Host header must be a plain host[:port]' });
  });

  // These break the request itself, so the exact message is not compared, just the 400 and that
  // nothing of the host is echoed.
  it.each([
    ['a carriage return', 'evil.test\rX-Injected: 1'],
    ['a line feed inside', 'evil.test\n x'],
    ['no Host at all', null],
  ])('Host with %s never reaches an answer', async (_case, host) => {
    const got = await rawRequest(server.baseUrl, {
      path: '/api/v1/banner',
      headers: host === null ? [] : [`Host: ${host}`],
    });
    expect(got.status).toBe(400);
    expect(got.body).not.toContain('evil');
  });
});

describe('forwarded origin', () => {
  const forwarded = ['X-Forwarded-Host: cdn.test', 'X-Forwarded-Proto: https'];

  it('is ignored without TRUST_PROXY', async () => {
    const server = await startTestServer();
    try {
      const got = await addresses(server, ['Host: reader.test:8080', ...forwarded]);
      expect(got.all!.every((a) => a.startsWith('http://reader.test:8080/'))).toBe(true);
    } finally {
      await server.close();
    }
  });

  describe('with TRUST_PROXY', () => {
    let server: TestServer;
    beforeAll(async () => {
      // The tests connect from this loopback address, so they play the proxy themselves.
      server = await startTestServer({ env: { TRUST_PROXY: '127.0.0.1' } });
    });
    afterAll(async () => server.close());

    it.each([
      ['host and scheme', forwarded, 'https://cdn.test'],
      [
        'the nearest proxy of a list',
        ['X-Forwarded-Host: a.test, cdn.test:8443', 'X-Forwarded-Proto: http, https'],
        'https://cdn.test:8443',
      ],
      ['only the scheme', ['X-Forwarded-Proto: HTTPS'], 'https://reader.test:8080'],
      ['nothing forwarded', [], 'http://reader.test:8080'],
    ])('takes %s from the proxy', async (_case, headers, origin) => {
      const got = await addresses(server, ['Host: reader.test:8080', ...headers]);
      expect(got.status).toEqual([200, 200]);
      for (const address of got.all!) expect(address.startsWith(`${origin}/`)).toBe(true);
    });

    it.each([
      ['X-Forwarded-Host: evil.test/x', 'X-Forwarded-Host must be a plain host[:port]'],
      ['X-Forwarded-Host: a@evil.test', 'X-Forwarded-Host must be a plain host[:port]'],
      ['X-Forwarded-Proto: javascript', 'X-Forwarded-Proto must be http or https'],
    ])('refuses %s', async (header, message) => {
      // The Host is well formed here, so the 400 can come from the forwarded header alone, and the
      // message names which one.
      const got = await rawRequest(server.baseUrl, { path: '/api/v1/banner', headers: ['Host: reader.test', header] });
      expect(got.status).toBe(400);
      expect(JSON.parse(got.body)).toEqual({ message });
    });
  });

  it('is ignored from a peer that is not one of the trusted proxies', async () => {
    // The forwarded headers are the same as in the trusted case, but the peer's address is not on
    // the list.
    const server = await startTestServer({ env: { TRUST_PROXY: '10.0.0.1' } });
    try {
      const got = await addresses(server, ['Host: reader.test:8080', ...forwarded]);
      expect(got.status).toEqual([200, 200]);
      expect(got.all!.every((a) => a.startsWith('http://reader.test:8080/'))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('gives way to PUBLIC_BASE_URL', async () => {
    const server = await startTestServer({
      env: { TRUST_PROXY: '127.0.0.1', PUBLIC_BASE_URL: 'https://books.example/reader/' },
    });
    try {
      // The proxy is trusted and its headers are valid, yet neither they nor the Host show up; the
      // path /reader/ of the public address is kept too.
      const got = await addresses(server, ['Host: reader.test:8080', ...forwarded]);
      expect(got.status).toEqual([200, 200]);
      for (const address of got.all!) expect(address.startsWith('https://books.example/reader/')).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('a malformed Host with PUBLIC_BASE_URL set', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { PUBLIC_BASE_URL: 'https://books.example/reader/' } });
  });
  afterAll(async () => server.close());

  it('is answered with addresses under the public one when well formed', async () => {
    const got = await addresses(server, ['Host: reader.test:8080']);
    expect(got.status).toEqual([200, 200]);
    for (const address of got.all!) expect(address.startsWith('https://books.example/reader/')).toBe(true);
  });

  // The Host plays no part in the addresses here, but it is checked all the same, with the same
  // message.
  it.each(MALFORMED_HOSTS)('is still refused with a clear 400 when it holds %s', async (_case, host) => {
    const got = await rawRequest(server.baseUrl, { path: '/api/v1/banner', headers: [`Host: ${host}`] });
    expect(got.status).toBe(400);
    expect(JSON.parse(got.body)).toEqual({ message: 'Host header must be a plain host[:port]' });
  });
});
