import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import { oneYearLater } from '../src/clock.ts';

describe('configuration from the environment', () => {
  it('has the documented defaults', () => {
    const r = loadConfig({});
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      publicBaseUrl: null,
      trustProxy: false,
      tokenTtlSeconds: 30 * 24 * 3600,
      allowedOrigins: [],
      uploadLimitBytes: 5 * 1024 * 1024,
      demoSize: 'full',
    });
    expect(r.config.appDist).toMatch(/app[/\\]dist$/);
  });

  it('reads every setting', () => {
    const r = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      PUBLIC_BASE_URL: 'https://books.example/',
      TRUST_PROXY: 'yes',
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
        trustProxy: true,
        tokenTtlSeconds: 60,
        allowedOrigins: ['http://a.test', 'capacitor://localhost'],
        uploadLimitBytes: 1000,
        appDist: '/srv/app',
        demoSize: 'small',
      },
    });
  });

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
  ])('refuses %s=%s with a message naming it', (name, value) => {
    const r = loadConfig({ [name]: value });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toContain(name);
  });
});

describe('one year later', () => {
  it.each([
    ['2024-03-05', '2025-03-05'],
    ['2024-02-29', '2025-02-28'],
    ['2023-12-31', '2024-12-31'],
  ])('%s becomes %s', (day, expected) => {
    expect(oneYearLater(day)).toBe(expected);
  });
});
