/*
 * Serves a small built app from a temporary folder and checks the content security policy and the
 * headers sent beside it. `directives` turns the policy header into a map, so each source list can
 * be compared on its own. The suite shares one server over five paths, while the last test starts
 * its own with a public base URL and no push file. Source lists are compared in order, so moving
 * an entry within a directive fails here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { Client } from './support/http.ts';

/** The directives of a policy header, by name. */
function directives(policy: string | null): Map<string, string[]> {
  // A missing header gives an empty map, so the test fails on an undefined directive instead of a
  // thrown error. The filter drops the empty piece that a trailing semicolon leaves: "object-src
  // 'none';" becomes one entry whose value list holds just 'none'.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('the app served under a strict policy', () => {
  let dir: string;
  let server: FixtureServer;
  let client: Client;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'policy-'));
    const dist = path.join(dir, 'no-app');
    mkdirSync(path.join(dist, 'static'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(dist, 'static', 'main-abc.js'), 'console.log(1);');
    // what a build with a push service configured leaves beside the app
    writeFileSync(
      path.join(dist, 'push-origins.json'),
      JSON.stringify(['https://push.example', 'javascript:alert(1)']),
    );
    server = await startFixtureServer({ dataDir: dir, env: { CONNECT_ORIGINS: 'https://events.example:8443' } });
    client = new Client(server.baseUrl);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/sw.js', '/static/main-abc.js', '/details?comic=x'])(
    'sends %s with the policy and the security headers',
    async (file) => {
      const res = await client.raw(file);
      expect(res.status).toBe(200);
      const policy = directives(res.headers.get('content-security-policy'));
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      // Own origin first, then CONNECT_ORIGINS, then push-origins.json. The exact match also shows
      // that the javascript: entry of that file was left out, because one extra source would fail
      // it.
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://events.example:8443',
        'https://push.example',
        'blob:',
      ]);
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('permissions-policy')).toMatch(/camera=\(\)/);
      expect(res.headers.get('permissions-policy')).toMatch(/geolocation=\(\)/);
    },
  );
});

it('adds no push origin without one configured, and lets the app load pictures from a public base elsewhere', async () => {
  const server = await startFixtureServer({ env: { PUBLIC_BASE_URL: 'https://files.example/zelto' } });
  try {
    const res = await new Client(server.baseUrl).raw('/api/v1/categories');
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://files.example', 'blob:']);
    expect(policy.get('img-src')).toEqual(["'self'", 'https://files.example', 'data:', 'blob:']);
  } finally {
    await server.close();
  }
});
