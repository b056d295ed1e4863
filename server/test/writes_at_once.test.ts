// Each rule a write transaction keeps, tried by several requests at the same moment against the real
// service: on SQLite one transaction holds the write lock at a time; on PostgreSQL (READ COMMITTED) a
// constraint or a row lock must keep the rule, or two would get in together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, testStorage, type TestServer } from '../src/testing.ts';
import { listMigrations, openDatabase } from '../src/db/database.ts';
import { Client, freshPhone, signUp, uploadReceipt, type SignedUp } from './support/http.ts';
import { uploadFrom } from './support/multipart.ts';
import { freshLoopback } from './support/loopback.ts';
import { readyStaff, staffCall } from './support/staff.ts';
import { withDatabase } from './support/db.ts';
import { comicArchive } from './support/comic_files.ts';
import { runStaff } from '../src/staff.ts';
import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * AT_ONCE must stay above CAP, or the tests of the per-address caps would have nothing to turn
 * away: with 6 and 2, four requests go over.
 */
const AT_ONCE = 6;
const CAP = 2;

let server: TestServer;
let client: Client;
let picture: Buffer;

beforeAll(async () => {
  // Both per-address caps take the same small value. UPLOADS_AT_ONCE is raised to the size of a
  // burst, so that the six uploads of a test meet the rule under test and not the limit on
  // simultaneous uploads.
  server = await startTestServer({
    env: {
      RECEIPTS_PENDING_PER_ADDRESS: String(CAP),
      READS_PER_ADDRESS_PER_TITLE_PER_DAY: String(CAP),
      REFUSAL_PAUSE_MS: '0',
      UPLOADS_AT_ONCE: String(AT_ONCE),
      // hashings of one password end together, so the sign-ups reach the database together
      PASSWORD_HASH_THREADS: String(AT_ONCE),
    },
  });
  client = new Client(server.baseUrl);
  picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#486' } })
    .jpeg()
    .toBuffer();
});
afterAll(async () => server.close());

const readers = (n: number) => Promise.all(Array.from({ length: n }, () => signUp(client)));
/**
 * Reads the tables directly, so a test can count the rows that were really written and not only
 * the answers sent.
 */
const rows = <T>(sql: string, params: unknown[] = []) => withDatabase(server.dataDir, (db) => db.all<T>(sql, params));
const firstTitle = async () =>
  (await client.form<{ data: { content_id: number }[] }>('/api/v1/content/type', { type: 1 })).body.data[0]!.content_id;
const readCount = async (id: number) =>
  (await client.form<{ data: { read_count: number }[] }>('/api/v1/content/detail', { id })).body.data[0]!.read_count;
describe('writes sent at the same moment', () => {
  it('sign-ups of one phone at once make one account and answer the rest 409', async () => {
    const phone = freshPhone();
    // All six sign-ups must be waiting to write to accounts before any may go on, so on PostgreSQL
    // none of them can have seen another's row when it checked the phone.
    const answers = await writesHeldBack(server.dataDir, 'accounts', AT_ONCE, () =>
      Promise.all(
        Array.from({ length: AT_ONCE }, (_, i) =>
          client.form('/api/v1/register', { name: `R${i}`, phone, password: 'secret-123', dob: '1990-03-05' }),
        ),
      ),
    );
    // Which request wins is open, so the statuses are sorted before comparing. The default sort
    // compares them as text, which gives the right order for three-digit codes.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(AT_ONCE - 1).fill(409)]);
    expect(await rows('SELECT id FROM accounts WHERE phone = ?', [phone])).toHaveLength(1);
  });

  it('one reader uploading several receipts at once gets one waiting and the rest 409', async () => {
    const [reader] = await readers(1);
    // The same token every time, so the rule of one waiting receipt per reader decides: one 200
    // and five 409, not the 429 of the address cap.
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, () => uploadFrom(server.baseUrl, reader!.token, picture, '127.0.0.1')),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(AT_ONCE - 1).fill(409)]);
    const pending = await rows("SELECT id FROM receipts WHERE account_id = ? AND status = 'pending'", [reader!.id]);
    expect(pending).toHaveLength(1);
  });

  it('readers at one address uploading at once fill its cap of waiting receipts and no more', async () => {
    // A fresh address has no waiting receipts yet, and a different reader for each upload keeps
    // the one-per-reader rule out of the way. Only the cap of the address is left to refuse: two
    // get 200 and four get 429.
    const from = freshLoopback();
    const many = await readers(AT_ONCE);
    const answers = await Promise.all(many.map((r) => uploadFrom(server.baseUrl, r.token, picture, from)));
    expect(answers.map((a) => a.status).sort()).toEqual([
      ...Array<number>(CAP).fill(200),
      ...Array<number>(AT_ONCE - CAP).fill(429),
    ]);
    expect(await rows("SELECT id FROM receipts WHERE address = ? AND status = 'pending'", [from])).toHaveLength(CAP);
  });

  it('one reader reporting a title several times at once counts one read', async () => {
    const id = await firstTitle();
    const [reader] = await readers(1);
    // The title may already have reads, so the test measures the difference and not the total.
    const before = await readCount(id);
    // each from an address of its own, so that only the reader's own day holds the count
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => reportFrom(freshLoopback(), reader!, id)));
    // A report that adds nothing to the count is still answered with 200, so only the read count
    // below shows that five of the six were not counted.
    expect(answers).toEqual(Array<number>(AT_ONCE).fill(200));
    expect(await readCount(id)).toBe(before + 1);
  });

  it('readers at one address reporting a title at once count its share of reads and no more', async () => {
    const id = await firstTitle();
    const from = freshLoopback();
    const many = await readers(AT_ONCE);
    const before = await readCount(id);
    const answers = await Promise.all(many.map((r) => reportFrom(from, r, id)));
    expect(answers).toEqual(Array<number>(AT_ONCE).fill(200));
    // Six different readers would add six; the shared address limits them to CAP, which is two.
    expect(await readCount(id)).toBe(before + CAP);
  });

  it('a receipt confirmed and rejected at once is decided once, with one audit row', async () => {
    const [reader] = await readers(1);
    const receipt = await uploadReceipt(client, reader!.token, picture);
    const staff = await Promise.all([readyStaff(client, server.dataDir), readyStaff(client, server.dataDir)]);
    // The index gives both confirms to the first staff member and both rejects to the second, so
    // the receipt is contested between two people as well as by one person sending twice.
    const answers = await Promise.all(
      (['confirm', 'reject', 'confirm', 'reject'] as const).map((verb, i) =>
        staffCall(client, staff[i % 2]!, 'POST', `/staff/api/receipts/${receipt}/${verb}`),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
    const audit = await rows<{ action: string }>('SELECT action FROM staff_audit WHERE receipt_id = ?', [receipt]);
    expect(audit).toHaveLength(1);
    // Either verb may win, so the test doesn't expect a certain outcome. It requires the receipt's
    // status, the single audit row and the reader's premium flag to agree with each other.
    const [decided] = await rows<{ status: string }>('SELECT status FROM receipts WHERE id = ?', [receipt]);
    expect(decided!.status).toBe(audit[0]!.action);
    const premium = (await client.get<{ scription: number }>('/api/v1/list', reader!.token)).body.scription;
    expect(premium).toBe(decided!.status === 'confirmed' ? 1 : 0);
  });
});

describe('imports and edits at once that name one new cartoonist, category and character', () => {
  it('make one row of each name, which all of them name', async () => {
    // No row may carry these names before the test, since the race is about who creates them. Both
    // archives and the staff edit share the writer; the category and the character are named by
    // the archives alone.
    const names = { Writer: 'ဦးတူတူ', Genre: 'တူညီသော အမျိုးအစား', Characters: 'တူတူလေး' };
    const folders = await Promise.all([0, 1].map(() => mkdtemp(path.join(os.tmpdir(), 'import-at-once-'))));
    try {
      for (const [i, folder] of folders.entries())
        await writeFile(path.join(folder, `at-once-${i}.cbz`), await comicArchive(2, { Title: `တူ ${i}`, ...names }, i));
      const staff = await readyStaff(client, server.dataDir);
      const edited = await firstTitle();
      // The import command runs in this process and not through the server, so it needs the
      // storage settings that belong to the server's data folder.
      const env = { ...(await testStorage(server.dataDir)), DEMO_SIZE: 'none' };
      // Three writers are expected at the authors table: the two imports and the edit.
      const [imports, edit] = await writesHeldBack(server.dataDir, 'authors', 3, () =>
        Promise.all([
          Promise.all(folders.map((f) => runStaff(['import', f], env))),
          staffCall(client, staff, 'POST', `/staff/api/titles/${edited}`, { new_author: names.Writer }),
        ]),
      );
      expect(imports.map((o) => o.lines[0])).toEqual([
        expect.stringMatching(/^added at-once-0\.cbz/),
        expect.stringMatching(/^added at-once-1\.cbz/),
      ]);
      expect(edit.status).toBe(200);
      const authors = await rows<{ id: number }>('SELECT id FROM authors WHERE name = ?', [names.Writer]);
      const categories = await rows<{ id: number }>('SELECT id FROM categories WHERE title = ?', [names.Genre]);
      const characters = await rows<{ id: number }>('SELECT id FROM characters WHERE name = ?', [names.Characters]);
      expect([authors.length, categories.length, characters.length]).toEqual([1, 1, 1]);
      const titles = await rows<{ author_id: number; category_id: number; character_id: number | null }>(
        "SELECT author_id, category_id, character_id FROM contents WHERE title LIKE 'တူ %'",
      );
      // Ids pass through Number on both sides, so an id that the driver returns as text still
      // equals one returned as a number. The expected array has two entries, so a missing or an
      // additional title fails too.
      expect(titles.map((t) => [t.author_id, t.category_id, t.character_id].map(Number))).toEqual(
        Array(2).fill([authors[0]!.id, categories[0]!.id, characters[0]!.id].map(Number)),
      );
      // The edited title was in the catalogue before, so it is looked up by id and must point to
      // the same author row as the imports.
      const [byStaff] = await rows<{ author_id: number }>('SELECT author_id FROM contents WHERE id = ?', [edited]);
      expect(Number(byStaff!.author_id)).toBe(Number(authors[0]!.id));
    } finally {
      await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
    }
  });
});

/**
 * Runs `send` while the table's writes are held back, on PostgreSQL, until `waiting` of them wait: then
 * they all go on together, past any check they made before writing. (On SQLite each write transaction
 * holds the file's lock from its start, so there is nothing between a check and its write to widen.)
 */
async function writesHeldBack<T>(dataDir: string, table: string, waiting: number, send: () => Promise<T>): Promise<T> {
  const storage = await testStorage(dataDir);
  // Without a database URL there is no table lock to take, so the requests are simply sent.
  if (!storage.DATABASE_URL) return send();
  // Two connections are needed: one stays inside the transaction that holds the lock while the
  // other runs the polling query. With a single one, the poll would wait for the transaction that
  // is waiting for the poll.
  const db = await openDatabase(dataDir, { databaseUrl: storage.DATABASE_URL, poolSize: 2 });
  try {
    // Declared outside the transaction because the promise has to outlive it.
    let sent!: Promise<T>;
    // The lock is released when this callback ends. A table name can't be a bound parameter, so it
    // becomes part of the statement's text; the callers here pass fixed names.
    await db.transaction(async (tx) => {
      // EXCLUSIVE lets reads through and stops every write of the table until this transaction ends
      await tx.run(`LOCK TABLE ${table} IN EXCLUSIVE MODE`);
      // Started but not awaited: the requests can't finish while the lock is held, so waiting for
      // them here would never end.
      sent = send();
      // Counts the sessions of this database that wait for a lock and goes on only when the number
      // is exactly `waiting`. If too few arrive within 20 seconds, the test fails instead of
      // passing without a real race.
      await expect
        .poll(
          () =>
            db.value<number>(
              "SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
            ),
          { timeout: 20_000 },
        )
        .toBe(waiting);
    });
    return await sent;
  } finally {
    await db.close();
  }
}

/** A download report with the reader's token, sent from a chosen loopback address. */
function reportFrom(from: string, reader: SignedUp, id: number): Promise<number> {
  const body = `content_id=${id}`;
  return new Promise((resolve, reject) => {
    // Uses node:http because a request can choose its local address there. With agent set to false
    // it opens a connection of its own, so no socket bound to another address is reused.
    const req = http.request(
      new URL('/api/v1/download/create', server.baseUrl),
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          authorization: `Bearer ${reader.token}`,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body must be consumed even though nobody reads it, or "end" would not fire and the
        // promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('services starting at once on one fresh database', () => {
  it('apply each migration once, and every one of them opens', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'migrate-at-once-'));
    try {
      const storage = await testStorage(dataDir);
      // Four openings race to set up the same empty database. A failed one rejects the whole
      // Promise.all, so reaching the next step shows that all four opened.
      const opened = await Promise.all(
        Array.from({ length: 4 }, () => openDatabase(dataDir, { databaseUrl: storage.DATABASE_URL, poolSize: 1 })),
      );
      try {
        const applied = await opened[0]!.all<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        // The recorded versions must equal the engine's own list in order and length, so a skipped
        // or repeated version breaks the comparison.
        expect(applied.map((m) => m.version)).toEqual(listMigrations(opened[0]!.engine).map((m) => m.version));
      } finally {
        await Promise.all(opened.map((db) => db.close()));
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('services starting at once on one fresh catalogue', () => {
  it('make the demo catalogue once and both serve it', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'start-at-once-'));
    // on PostgreSQL both reach the catalogue's first insert before either goes on
    const started = await writesHeldBack(dataDir, 'categories', 2, () =>
      Promise.allSettled([1, 2].map(() => startTestServer({ env: { DATA_DIR: dataDir } }))),
    );
    try {
      // allSettled keeps the outcome of both starts, so if one fails, the other is still known and
      // is closed in the finally block.
      expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled']);
      const titles = await withDatabase(dataDir, (db) => db.value<number>('SELECT count(*) FROM contents'));
      for (const s of started) {
        if (s.status !== 'fulfilled') continue;
        const shelf = await new Client(s.value.baseUrl).form<{ meta: { total: number } }>('/api/v1/content/type', {
          type: 1,
        });
        // Each service's own total is compared with one count taken from the shared database. This
        // relies on the type 1 shelf listing every title of the demo catalogue.
        expect(shelf.body.meta.total).toBe(titles);
      }
    } finally {
      // The services are closed before the data folder they share is removed.
      for (const s of started) if (s.status === 'fulfilled') await s.value.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
