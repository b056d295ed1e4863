/*
 * Passes plain objects to loadConfig in place of the real environment and checks the result, which
 * is either a config or an error text. The trusted proxy ranges it yields are then fed to
 * proxyTrust, which decides whether a peer address is trusted. The date helper oneYearLater is
 * tested at the end and shares nothing with the rest.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import { oneYearLater } from '../src/clock.ts';
import { proxyTrust } from '../src/http/trusted_proxies.ts';

describe('configuration from the environment', () => {
  it('has the documented defaults', () => {
    // An empty object, not process.env, so settings on the machine running the tests cannot change
    // the defaults.
    const r = loadConfig({});
    expect(r.ok).toBe(true);
    // The assertion above has already failed the test when ok is false. This return narrows the
    // type so that r.config can be read.
    if (!r.ok) return;
    expect(r.config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      publicBaseUrl: null,
      trustedProxies: [],
      tokenTtlSeconds: 30 * 24 * 3600,
      allowedOrigins: [],
      uploadLimitBytes: 5 * 1024 * 1024,
      demoSize: 'full',
    });
    expect(r.config.appDist).toMatch(/app[/\\]dist$/);
  });

  it('reads every setting', () => {
    // Several values come back normalized: the base address loses its final slash, a bare IPv4
    // address becomes a /32 range, and the origins are trimmed with the empty items between commas
    // dropped.
    const r = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      PUBLIC_BASE_URL: 'https://books.example/',
      TRUST_PROXY: '10.0.0.0/8, 192.0.2.7',
      TOKEN_TTL_SECONDS: '60',
      ALLOWED_ORIGINS: ' http://a.test/ ,capacitor://localhost,,',
      UPLOAD_LIMIT_BYTES: '1000',
      APP_DIST: '/srv/app',
      DEMO_SIZE: 'small',
    });
    expect(r).toMatchObject({
      ok: true,
      config: {
        port: 9000,
        host: '0.0.0.0',
        dataDir: '/tmp/x',
        publicBaseUrl: 'https://books.example',
        trustedProxies: ['10.0.0.0/8', '192.0.2.7/32'],
        tokenTtlSeconds: 60,
        allowedOrigins: ['http://a.test', 'capacitor://localhost'],
        uploadLimitBytes: 1000,
        appDist: '/srv/app',
        demoSize: 'small',
      },
    });
  });

  // Numbers fail on range as well as on form: 70000 is above the highest port, 65535, and a
  // lifetime of 0 is refused like a negative one. A prefix may not exceed the address width, 32
  // bits for IPv4 and 128 for IPv6. Host names are not accepted as proxies.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_SECONDS', '-5'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['UPLOAD_LIMIT_BYTES', '1.5'],
    ['PUBLIC_BASE_URL', 'not an address'],
    ['PUBLIC_BASE_URL', 'ftp://x.test'],
    ['DEMO_SIZE', 'huge'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '::1/129'],
    ['TRUST_PROXY', '10.0.0.0/8/1'],
    ['TRUST_PROXY', '10.0.0.0/'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '::ffff:10.0.0.0/104'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    const r = loadConfig({ [name]: value });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toContain(name);
  });
});

describe('trusted proxies', () => {
  it.each([
    ['', []],
    ['false', []],
    ['off', []],
    ['0', []],
    ['127.0.0.1', ['127.0.0.1/32']],
    ['::1', ['::1/128']],
    ['::ffff:10.1.2.3', ['10.1.2.3/32']],
    ['10.0.0.0/8,fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
    ['192.168.0.0/16 10.0.0.1/32', ['192.168.0.0/16', '10.0.0.1/32']],
    ['0.0.0.0/0', ['0.0.0.0/0']],
    ['::/128', ['::/128']],
    ['loopback', ['127.0.0.0/8', '::1/128']],
    ['Loopback,10.0.0.5', ['127.0.0.0/8', '::1/128', '10.0.0.5/32']],
  ])('TRUST_PROXY=%j trusts %j', (raw, ranges) => {
    expect(loadConfig({ TRUST_PROXY: raw })).toMatchObject({ ok: true, config: { trustedProxies: ranges } });
  });

  // "0" and "false" are accepted as no proxies, but their opposites are refused because they name
  // no address. One such word spoils the whole list, even beside a valid address.
  it.each(['true', 'TRUE', 'yes', 'on', '1', '2', '10.0.0.1,true'])(
    'TRUST_PROXY=%s is refused at start, saying to list the proxies instead',
    (raw) => {
      const r = loadConfig({ TRUST_PROXY: raw });
      expect(r.ok).toBe(false);
      if (!r.ok)
        expect(r.error).toMatch(
          /^TRUST_PROXY takes the addresses or CIDR ranges of the proxies .*TRUST_PROXY=127\.0\.0\.1/,
        );
    },
  );

  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    ['10.0.0.0/8', '10.255.255.255', true],
    ['10.0.0.0/8', '11.0.0.0', false],
    ['fd00::/8', 'fd12::1', true],
    ['fd00::/8', 'fe00::1', false],
    ['loopback', '::1', true],
    ['10.0.0.0/8', 'not-an-address', false],
    ['10.0.0.0/8', '', false],
    ['', '127.0.0.1', false],
  ])('with TRUST_PROXY=%s the peer %s is trusted: %s', (raw, peer, trusted) => {
    const r = loadConfig({ TRUST_PROXY: raw });
    // Throwing shows the loader's own message if a row holds a bad range, and narrows the type for
    // the next line.
    if (!r.ok) throw new Error(r.error);
    expect(proxyTrust(r.config.trustedProxies)(peer)).toBe(trusted);
  });
});

describe('one year later', () => {
  // 29 February has no counterpart in 2025 and falls back to the 28th. The last row spans a leap
  // year: adding 365 days would give 2024-12-30, so the year must be moved, not a number of days.
  it.each([
    ['2024-03-05', '2025-03-05'],
    ['2024-02-29', '2025-02-28'],
    ['2023-12-31', '2024-12-31'],
  ])('%s becomes %s', (day, expected) => {
    expect(oneYearLater(day)).toBe(expected);
  });
});
