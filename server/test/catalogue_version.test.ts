/*
 * Checks that a catalogue change made through one server reaches another server over the same
 * database and folder. The first group drives two running servers over HTTP and polls the second
 * one, because the news arrives with a delay. The later groups build watches directly on a
 * separate database handle and call their check by hand, so they need no waiting. The database is
 * shared by the whole file and keeps what each test changed, so the tests measure against a state
 * they read or start from themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../src/db/database.ts';
import {
  bumpCatalogueVersion,
  CatalogueWatch,
  READ_ORDER_REFRESH_MS,
  type CatalogueChange,
} from '../src/catalogue/catalogue_version.ts';
import { searchKey } from '../src/catalogue/search_key.ts';
import { dropTestStorage, startTestServer, testStorage, type TestServer } from '../src/testing.ts';
import { Client, signUp } from './support/http.ts';

// Two services over one database and data folder, as two processes behind a proxy are: a change made
// through one reaches the other's answer cache and search index within the watch's bound.
let dataDir: string;
let one: TestServer;
let other: TestServer;
/**
 * A handle beside those of the two servers: the tests write rows through it, and the hand-built
 * watches read the versions through it.
 */
let db: Db;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-version-'));
  one = await startTestServer({ env: { DATA_DIR: dataDir } });
  other = await startTestServer({ env: { DATA_DIR: dataDir } });
  // The address comes from the storage of the same folder the servers were given; with another
  // folder the rename below would not be seen by them.
  db = await openDatabase(dataDir, { databaseUrl: (await testStorage(dataDir)).DATABASE_URL });
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed half-way. Handles are
  // closed before the storage and the folder under them are removed.
  await db?.close();
  await other?.close();
  await one?.close();
  await dropTestStorage(dataDir);
  await rm(dataDir, { recursive: true, force: true });
});

interface ShelfTitle {
  content_id: number;
  read_count: number;
}

async function shelf(server: TestServer): Promise<ShelfTitle[]> {
  const res = await new Client(server.baseUrl).form<{ data: ShelfTitle[] }>('/api/v1/content/type', { type: 1 });
  expect(res.status).toBe(200);
  return res.body.data;
}

/**
 * A polled assertion is tried again every 100 ms and fails if it has not held within 10 seconds.
 */
const POLL = { timeout: 10_000, interval: 100 };

describe('a change made through one process', () => {
  it("reaches another process's cached shelf: a read counted through one shows in the other's answer", async () => {
    const [title] = await shelf(other);
    const before = title!.read_count;
    // the other's answer is cached now
    expect((await shelf(other)).find((t) => t.content_id === title!.content_id)!.read_count).toBe(before);
    const client = new Client(one.baseUrl);
    // A reader signed up just now has no earlier read of this title, so the report adds exactly
    // one to the count.
    const reader = await signUp(client);
    const report = await client.form('/api/v1/download/create', { content_id: title!.content_id }, reader.token);
    expect(report.status).toBe(200);
    await expect
      .poll(async () => (await shelf(other)).find((t) => t.content_id === title!.content_id)!.read_count, POLL)
      .toBe(before + 1);
  });

  it("reaches another process's search index: a title renamed elsewhere is found by its new name", async () => {
    // The time in the name keeps it apart from names of earlier runs, since the search must return
    // this one title and nothing else.
    const name = `ပြောင်းလဲ ${Date.now()}`;
    const [title] = await shelf(other);
    // The row and the version change commit together, so no watch can see the new version while
    // the old title is still in place. The search key is written by hand because a plain UPDATE
    // derives nothing from the title.
    await db.transaction(async (tx) => {
      await tx.run('UPDATE contents SET title = ?, search_key = ? WHERE id = ?', [
        name,
        searchKey(name),
        title!.content_id,
      ]);
      await bumpCatalogueVersion(tx, 'titles');
    });
    const found = async () => {
      const res = await new Client(other.baseUrl).json<{ data: { content_id: number }[] }>('/api/v1/search/content', {
        page: 1,
        search: name,
      });
      return res.body.data.map((t) => t.content_id);
    };
    await expect.poll(found, POLL).toEqual([title!.content_id]);
  });
});

describe('the watch of the catalogue versions', () => {
  // Each row gives the changes made, how far the clock moves before the look, and the calls
  // expected, in order.
  it.each<[string, CatalogueChange[], number, string[]]>([
    ['nothing changed', [], 0, []],
    ['titles changed', ['titles'], 0, ['titles']],
    ['reads counted', ['reads'], 0, ['reads']],
    ['reads counted, the order refreshed a moment too early', ['reads'], READ_ORDER_REFRESH_MS - 1, ['reads']],
    ['reads counted, the order refreshed at its bound', ['reads'], READ_ORDER_REFRESH_MS, ['reads', 'order']],
    [
      'titles changed with reads: a reload takes the counts too',
      ['titles', 'reads'],
      READ_ORDER_REFRESH_MS,
      ['titles'],
    ],
  ])('tells the follower what moved: %s', async (_name, changes, laterMs, told) => {
    // The watch reads its time from this variable, so the refresh bound is tested without waiting:
    // one millisecond short of it gives only 'reads', exactly on it gives 'reads' and then
    // 'order'.
    let now = 1_000_000;
    const heard: string[] = [];
    const watch = new CatalogueWatch(
      db,
      {
        titlesChanged: async () => void heard.push('titles'),
        readsChanged: async () => void heard.push('reads'),
        readOrderStale: async () => void heard.push('order'),
      },
      3_600_000,
      () => now,
    );
    // Started before the changes are made, so that versions left by earlier tests count as known;
    // otherwise the row where nothing changed would hear about them.
    await watch.start();
    try {
      for (const change of changes) await bumpCatalogueVersion(db, change);
      now += laterMs;
      await watch.check();
      expect(heard).toEqual(told);
    } finally {
      // Stopped even when the expectation fails, so that no watch outlives its test and uses a
      // handle that is closed at the end.
      await watch.stop();
    }
  });
});

describe('reads counted in one process', () => {
  it.each([
    ['before its next look', false, []],
    ['after its next look', true, ['reads']],
  ])('reach another process %s', async (_name, looked, told) => {
    const heard: string[] = [];
    const quiet = { titlesChanged: async () => {}, readsChanged: async () => {}, readOrderStale: async () => {} };
    // Two watches over one database stand in for two processes; the counting one ignores what it
    // hears.
    const counting = new CatalogueWatch(db, quiet, 3_600_000);
    const listening = new CatalogueWatch(
      db,
      { ...quiet, readsChanged: async () => void heard.push('reads') },
      3_600_000,
    );
    await counting.start();
    await listening.start();
    try {
      // Two reads counted before one look reach the listener as a single 'reads'.
      counting.readCounted();
      counting.readCounted();
      // A counted read stays with its own watch until that watch looks. This look must come before
      // the listener's, or the listener finds nothing new.
      if (looked) await counting.check();
      await listening.check();
      expect(heard).toEqual(told);
    } finally {
      await listening.stop();
      await counting.stop();
    }
  });
});
