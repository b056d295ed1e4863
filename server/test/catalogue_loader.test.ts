/*
 * Checks how the server fills a data directory on first start and what it finds there on later
 * starts. Each test starts one or more fixture servers, usually on a temporary directory of its
 * own, then looks at the result through the HTTP API, direct SQL queries and the files on disk.
 * Where a directory is used twice, the first server is closed, or has failed to start, before the
 * second one opens it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { testStorage } from '../src/testing.ts';
import { withDatabase } from './support/db.ts';
import type { GenerateDemo } from '../src/demo/types.ts';
import { fixtureCatalogue, fixtureGenerator, startFixtureServer } from './support/fixture.ts';
import { Client, signUp } from './support/http.ts';

const dirs: string[] = [];
async function tempDataDir(): Promise<string> {
  const d = await mkdtemp(path.join(os.tmpdir(), 'catalogue-loader-'));
  dirs.push(d);
  return d;
}
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so each directory is removed once
  // and the next test starts with an empty list.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Wraps a generator and keeps the number of calls on the function itself, so the wrapper can be
 * passed wherever a GenerateDemo is expected. The count rises before the inner call, so a run that
 * throws is counted too.
 */
function counting(inner: GenerateDemo): GenerateDemo & { calls: number } {
  const gen = Object.assign(
    async (dir: string, opts?: { small?: boolean }) => {
      gen.calls += 1;
      return inner(dir, opts);
    },
    { calls: 0 },
  );
  return gen;
}

/**
 * Queries the stored data directly rather than through a server, which makes it usable after a
 * start that failed.
 */
function rows(dataDir: string, sql: string): Promise<unknown[]> {
  return withDatabase(dataDir, (db) => db.all(sql));
}

describe('demo catalogue on first start', () => {
  it('is made once and reused, with accounts and read counts kept, on later starts', async () => {
    const dataDir = await tempDataDir();
    const gen = counting(fixtureGenerator());
    const first = await startFixtureServer({ dataDir, generate: gen });
    const c1 = new Client(first.baseUrl);
    const reader = await signUp(c1);
    await c1.form('/api/v1/download/create', { content_id: 3 }, reader.token);
    await first.close();

    const second = await startFixtureServer({ dataDir, generate: gen });
    try {
      const c2 = new Client(second.baseUrl);
      // Both starts share this counter, so 1 means the second start did not generate anything.
      expect(gen.calls).toBe(1);
      expect((await c2.form('/api/v1/login', { phone: reader.phone, password: reader.password })).status).toBe(200);
      // Uses the token issued by the first server, so sessions have to survive the restart along
      // with accounts and shelves.
      const shelf = await c2.json<{ data: { content_id: number }[] }>(
        '/api/v1/user/download/list',
        { page: 1 },
        reader.token,
      );
      expect(shelf.body.data.map((t) => t.content_id)).toEqual([3]);
      expect((await c2.raw('/files/comics/t3.zip')).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('leaves nothing that looks complete when the generator fails half-way, and succeeds on the next start', async () => {
    const dataDir = await tempDataDir();
    // Writes part of a file before throwing, so the failed start has something on disk to clean
    // up.
    const failing: GenerateDemo = async (dir) => {
      mkdirSync(path.join(dir, 'comics'), { recursive: true });
      writeFileSync(path.join(dir, 'comics', 'half.zip'), 'partial');
      throw new Error('disk full');
    };
    await expect(startFixtureServer({ dataDir, generate: failing })).rejects.toThrow('disk full');
    // An empty meta table means no finished catalogue was recorded, so the next start generates
    // again instead of reusing a partial one.
    expect(await rows(dataDir, 'SELECT * FROM meta')).toEqual([]);
    expect(await rows(dataDir, 'SELECT id FROM contents')).toEqual([]);
    expect(existsSync(path.join(dataDir, 'files'))).toBe(false);
    expect(readdirSync(dataDir).filter((n) => n.startsWith('.files-'))).toEqual([]);

    const server = await startFixtureServer({ dataDir });
    try {
      expect(await rows(dataDir, 'SELECT count(*) AS n FROM contents')).toEqual([{ n: 31 }]);
      expect(existsSync(path.join(dataDir, 'files', 'comics', 'half.zip'))).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('rolls the rows back when the catalogue cannot be stored, and replaces the stale files next time', async () => {
    const dataDir = await tempDataDir();
    const broken = fixtureCatalogue();
    // No title has this id, so the banner breaks a foreign key while the catalogue is being
    // stored. The checks below then expect the titles and categories to be gone as well, not just
    // the banner.
    broken.banners.push({ image: 'banners/b.png', contentId: 424242 });
    await expect(startFixtureServer({ dataDir, catalogue: broken })).rejects.toThrow(/FOREIGN KEY|foreign key/);
    expect(await rows(dataDir, 'SELECT id FROM contents')).toEqual([]);
    expect(await rows(dataDir, 'SELECT id FROM categories')).toEqual([]);
    expect(await rows(dataDir, 'SELECT * FROM meta')).toEqual([]);

    const gen = counting(fixtureGenerator());
    const server = await startFixtureServer({ dataDir, generate: gen });
    try {
      // The failed start recorded nothing, so the generator has to run even though this directory
      // was used before.
      expect(gen.calls).toBe(1);
      const banners = await new Client(server.baseUrl).get<{ data: unknown[] }>('/api/v1/banner');
      expect(banners.body.data).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('applies every migration once and records it', async () => {
    const dataDir = await tempDataDir();
    await (await startFixtureServer({ dataDir })).close();
    await (await startFixtureServer({ dataDir })).close();
    const applied = (await rows(dataDir, 'SELECT version, name FROM schema_migrations')) as {
      version: number;
      name: string;
    }[];
    expect(applied.length).toBeGreaterThan(0);
    // Two starts have run by now; a migration recorded by both would appear twice and make the set
    // smaller than the list.
    expect(new Set(applied.map((m) => m.version)).size).toBe(applied.length);
    if (!(await testStorage(dataDir)).DATABASE_URL)
      expect(await rows(dataDir, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  it('closes while a push listener is connected', async () => {
    const server = await startFixtureServer({ generate: fixtureGenerator() });
    const res = await fetch(`${server.baseUrl}/api/v1/dev/push/stream`);
    expect(res.status).toBe(200);
    // The stream is still open at this point. If close() waited for its listeners to leave, it
    // would hang here until the test timed out.
    await server.close();
    const reader = res.body!.getReader();
    let ended = false;
    // The server may end the stream cleanly or break the connection. A failed read is turned into
    // done, so both count as the end.
    while (!ended) ended = (await reader.read().catch(() => ({ done: true }))).done;
    expect(ended).toBe(true);
  });
});
