import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { startTestServer, type TestServer } from '../src/testing.ts';

let server: TestServer;
beforeAll(async () => {
  // the proxy's address, holding many clients' connections, is trusted and exempt from the per-address cap
  server = await startTestServer({ demo: 'none', env: { TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '1' } });
});
afterAll(async () => server.close());

function get(path: string, agent: http.Agent | false, from = '127.0.0.1') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    const url = new URL(path, server.baseUrl);
    http
      .get(url, { agent, localAddress: from }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      })
      .on('error', reject);
  });
}

describe('the health route the proxy checks', () => {
  it('answers ok, never kept by a cache', async () => {
    const answer = await get('/health', false);
    expect([answer.status, JSON.parse(answer.text), answer.headers['cache-control']]).toEqual([
      200,
      { status: 'ok' },
      'no-store',
    ]);
  });

  it("answers the proxy's checks while the proxy's address holds more connections than one client may", async () => {
    const held = new http.Agent({ keepAlive: true });
    try {
      expect((await get('/health', held)).status).toBe(200);
      // a second connection from the same address, while the first stays open
      expect((await get('/health', false)).status).toBe(200);
      // a client that is not the proxy is held to its share
      const client = new http.Agent({ keepAlive: true });
      try {
        expect((await get('/health', client, '127.5.0.1')).status).toBe(200);
        expect((await get('/health', false, '127.5.0.1')).status).toBe(429);
      } finally {
        client.destroy();
      }
    } finally {
      held.destroy();
    }
  });
});
