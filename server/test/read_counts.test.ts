/*
 * Checks that a title's read count rises by at most a fixed share per client address and day,
 * while the reports beyond it still succeed for the reader. Reports are sent from different
 * loopback addresses to one server whose clock the tests set by hand. The server, clock and data
 * folder are shared, so the tests keep apart by using different days, titles and addresses. The
 * last two groups need no server: they check how an address becomes a counting key and how the
 * setting is parsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { TestClock } from '../src/testing.ts';
import { loadConfig } from '../src/config.ts';
import { readAddressKey } from '../src/catalogue/reads.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { Client, signUp } from './support/http.ts';

// reads of one title counted per address and day in these tests
const SHARE = 2;
const env = { READS_PER_ADDRESS_PER_TITLE_PER_DAY: String(SHARE) };
const clock = new TestClock('2026-06-10T09:00:00Z');

/**
 * The folder is made and removed by this file, so that it outlives a server and can be given to
 * the next one in the restart test.
 */
let dataDir: string;
let server: FixtureServer;
let client: Client;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'read-counts-'));
  server = await startFixtureServer({ dataDir, env, clock });
  client = new Client(server.baseUrl);
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A download report sent from one loopback address (all of 127.0.0.0/8 is this machine). */
function reportFrom(localAddress: string, token: string, contentId: number): Promise<{ status: number; body: string }> {
  const url = new URL('/api/v1/download/create', server.baseUrl);
  const body = `content_id=${contentId}`;
  return new Promise((resolve, reject) => {
    // `localAddress` binds the outgoing connection to the chosen source address, which `fetch` has
    // no option for. The promise resolves for any HTTP status and rejects only when the connection
    // fails.
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const readCount = async (id: number) =>
  (await client.form<{ data: { read_count: number }[] }>('/api/v1/content/detail', { id })).body.data[0]!.read_count;

const shelfOf = async (token: string) =>
  (
    await client.json<{ data: { content_id: number }[] }>('/api/v1/user/download/list', { page: 1 }, token)
  ).body.data.map((t) => t.content_id);

/** Fresh readers report title `id` from `address`; the read count's rise. */
async function freshReaders(address: string, id: number, readers: number): Promise<number> {
  // Returns a difference, so the count a title starts with does not matter.
  const before = await readCount(id);
  for (let i = 0; i < readers; i++) {
    // A new account each time, so a report that is not counted can only be held back by the
    // address, not by an earlier read of the same reader.
    const reader = await signUp(client);
    const res = await reportFrom(address, reader.token, id);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 'success' });
    // Checked for uncounted reports too: the limit touches the public count, never the reader's
    // own shelf.
    expect(await shelfOf(reader.token)).toEqual([id]);
  }
  return (await readCount(id)) - before;
}

describe('reads counted per address, title and day', () => {
  it.each([
    ['up to the share', SHARE, SHARE],
    ['one over the share', SHARE + 1, SHARE],
    ['far over the share', SHARE + 5, SHARE],
  ])(
    'fresh readers from one address %s: each report answers 200 and shelves, the count stops at the share',
    async (_case, readers, counted) => {
      clock.set('2026-06-10T09:00:00Z');
      // Gives titles 12, 13 and 17. The cases share an address and a day, so on one common title
      // the first would use up the share for the others.
      const id = 10 + readers;
      expect(await freshReaders('127.0.0.1', id, readers)).toBe(counted);
    },
  );

  it('leaves other addresses, other titles and the next day their own share', async () => {
    clock.set('2026-06-11T09:00:00Z');
    expect(await freshReaders('127.0.0.3', 3, SHARE + 1)).toBe(SHARE);
    expect(await freshReaders('127.0.0.4', 3, 1)).toBe(1);
    expect(await freshReaders('127.0.0.3', 4, 1)).toBe(1);
    // The day is a calendar day in UTC, not 24 hours from the first read: the last millisecond of
    // the 11th is still refused, and the next one counts although only 15 hours have passed since
    // 09:00.
    clock.set('2026-06-11T23:59:59.999Z');
    expect(await freshReaders('127.0.0.3', 3, 1)).toBe(0);
    clock.set('2026-06-12T00:00:00Z');
    expect(await freshReaders('127.0.0.3', 3, 1)).toBe(1);
  });

  it('counts a reader refused at a crowded address once from another, and only once', async () => {
    clock.set('2026-06-13T09:00:00Z');
    expect(await freshReaders('127.0.0.5', 5, SHARE)).toBe(SHARE);
    const reader = await signUp(client);
    const before = await readCount(5);
    expect((await reportFrom('127.0.0.5', reader.token, 5)).status).toBe(200);
    expect(await readCount(5)).toBe(before);
    // A refused read does not mark the reader as counted, so the report from .6 still counts. That
    // one does, so the report from .7 adds nothing, and the total rises by 1.
    expect((await reportFrom('127.0.0.6', reader.token, 5)).status).toBe(200);
    expect((await reportFrom('127.0.0.7', reader.token, 5)).status).toBe(200);
    expect(await readCount(5)).toBe(before + 1);
  });

  it('keeps the share used through a restart', async () => {
    clock.set('2026-06-14T09:00:00Z');
    expect(await freshReaders('127.0.0.8', 6, SHARE)).toBe(SHARE);
    // The first server is closed before another opens the same folder. Both variables are then
    // replaced, so later code and `afterAll` use the running server.
    await server.close();
    server = await startFixtureServer({ dataDir, env, clock });
    client = new Client(server.baseUrl);
    expect(await freshReaders('127.0.0.8', 6, 1)).toBe(0);
    expect(await freshReaders('127.0.0.9', 6, 1)).toBe(1);
  });
});

describe('the address a read is counted against', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['an address with an IPv4 tail', '2001:db8:1:2:3::1.2.3.4', '2001:db8:1:2::/64'],
    ['an IPv4 tail reaching into the network part', '1::2:3:4:5:6.7.8.9', '1:0:2:3::/64'],
    ['a scoped link-local address', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('keys %s (%s) as %s', (_case, ip, key) => {
    expect(readAddressKey(ip)).toBe(key);
  });
});

describe('READS_PER_ADDRESS_PER_TITLE_PER_DAY', () => {
  it.each([
    [undefined, 20],
    ['1', 1],
    ['500', 500],
  ])('set to %s gives a share of %i', (raw, share) => {
    const loaded = loadConfig(raw === undefined ? {} : { READS_PER_ADDRESS_PER_TITLE_PER_DAY: raw });
    // If loading failed, the expression is `false`, which equals no share, so the test fails
    // instead of passing unnoticed.
    expect(loaded.ok && loaded.config.readsPerAddressPerTitlePerDay).toBe(share);
  });

  it.each(['0', '-1', 'many', '2.5'])('refuses %s with a message naming it', (raw) => {
    const loaded = loadConfig({ READS_PER_ADDRESS_PER_TITLE_PER_DAY: raw });
    expect(loaded.ok).toBe(false);
    if (!loaded.ok) expect(loaded.error).toContain('READS_PER_ADDRESS_PER_TITLE_PER_DAY');
  });
});
