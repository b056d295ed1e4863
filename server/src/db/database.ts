// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package ships no types, and projects outside server/ (bench, e2e) compile this file without server/src/types
/// <reference path="../types/better-sqlite3.d.ts" />
import Database from 'better-sqlite3';
import pg from 'pg';
import { existsSync, readdirSync, readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock, type Clock } from '../clock.ts';
import { dataPaths } from '../data_dir.ts';

export type Engine = 'sqlite' | 'postgres';

/**
 * The one data layer of both engines. Statements are one SQL text for both, with "?" placeholders;
 * SQL is built from fixed fragments only, never from input.
 */
export interface Db {
  readonly engine: Engine;
  all<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  get<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<Row | undefined>;
  /** the first column of the first row */
  value<V>(sql: string, params?: readonly unknown[]): Promise<V | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * Runs fn as one transaction: committed when it resolves, rolled back when it throws. On SQLite it is
   * IMMEDIATE (the write lock from the start); on PostgreSQL the rules it keeps hold by constraints and
   * row locks, since READ COMMITTED lets two in at once. Inside, use only the `tx` it is given.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export function databasePath(dataDir: string): string {
  return dataPaths(dataDir).database;
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; unset, SQLite under the data folder */
  databaseUrl?: string | undefined;
  clock?: Clock;
  /** connections of this process to PostgreSQL */
  poolSize?: number;
}

/** Opens (creating if needed) the service database and brings its schema up to date. */
export async function openDatabase(dataDir: string, options: OpenOptions = {}): Promise<Db> {
  const clock = options.clock ?? systemClock;
  const db = options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize ?? 10) : openSqlite(dataDir);
  try {
    await migrate(db, clock);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/**
 * The row lock to end a SELECT with inside a transaction: PostgreSQL locks the rows read until commit;
 * SQLite's IMMEDIATE transaction holds the whole database already and knows no such clause.
 */
export function forUpdate(db: Db): string {
  return db.engine === 'postgres' ? ' FOR UPDATE' : '';
}

/** Whether a failed statement broke a unique or primary key constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// --- SQLite ---------------------------------------------------------------------------------------

/**
 * Whose turn it is to write a SQLite file, for every connection this process has to it. A statement from
 * elsewhere must not run inside an open transaction on the same connection (it would commit or roll back
 * with it), and one on another connection of this process would wait for the file's lock without ever
 * letting the transaction holding it go on: while one is open, the others wait their turn.
 */
interface Turn {
  open: boolean;
  done: Promise<void>;
}
const turns = new Map<string, Turn>();

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = path.resolve(databasePath(dataDir));
  const conn = new Database(file, { timeout: 5000 });
  let turn = turns.get(file);
  if (!turn) turns.set(file, (turn = { open: false, done: Promise.resolve() }));
  const shared = turn;
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = NORMAL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement<unknown>>();
  const prepared = (sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) cache.set(sql, (stmt = conn.prepare(sql)));
    return stmt;
  };
  const direct = {
    all: <Row>(sql: string, params: readonly unknown[] = []) => prepared(sql).all(...params) as Row[],
    get: <Row>(sql: string, params: readonly unknown[] = []) => prepared(sql).get(...params) as Row | undefined,
    value: <V>(sql: string, params: readonly unknown[] = []) => {
      const row = prepared(sql).get(...params) as Record<string, unknown> | undefined;
      return (row === undefined ? undefined : Object.values(row)[0]) as V | undefined;
    },
    run: (sql: string, params: readonly unknown[] = []) => ({ changes: prepared(sql).run(...params).changes }),
  };
  const outside = async <T>(work: () => T): Promise<T> => {
    while (shared.open) await shared.done;
    return work();
  };
  const inTx: Db = {
    engine: 'sqlite',
    all: async (sql, params) => direct.all(sql, params),
    get: async (sql, params) => direct.get(sql, params),
    value: async (sql, params) => direct.value(sql, params),
    run: async (sql, params) => direct.run(sql, params),
    transaction: (fn) => fn(inTx),
    close: async () => {},
  };
  return {
    engine: 'sqlite',
    all: (sql, params) => outside(() => direct.all(sql, params)),
    get: (sql, params) => outside(() => direct.get(sql, params)),
    value: (sql, params) => outside(() => direct.value(sql, params)),
    run: (sql, params) => outside(() => direct.run(sql, params)),
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      while (shared.open) await shared.done;
      shared.open = true;
      let release!: () => void;
      shared.done = new Promise((r) => (release = r));
      try {
        conn.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(inTx);
          conn.exec('COMMIT');
          return result;
        } catch (err) {
          if (conn.inTransaction) conn.exec('ROLLBACK');
          throw err;
        }
      } finally {
        shared.open = false;
        release();
      }
    },
    async close() {
      while (shared.open) await shared.done;
      if (conn.open) conn.close();
    },
  };
}

// --- PostgreSQL -----------------------------------------------------------------------------------

/** "?" placeholders as "$1", "$2", …; a "?" inside a quoted literal is left alone. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let quote: string | null = null;
  let out = '';
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') out += `$${++n}`;
    else out += ch;
  }
  return out;
}

// counts come back as int8 and sums of integers as numeric, which the driver leaves as text; every
// one here is a whole number that fits a double
const NUMBER_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid)
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, max: number): Db {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // an idle connection the server ended is dropped by the pool; without a listener it would stop the process
  pool.on('error', () => {});
  const texts = new Map<string, string>();
  const text = (sql: string) => {
    let t = texts.get(sql);
    if (t === undefined) texts.set(sql, (t = numberedPlaceholders(sql)));
    return t;
  };
  const over = (q: pg.Pool | pg.PoolClient, self: () => Db): Db => ({
    engine: 'postgres',
    async all<Row>(sql: string, params: readonly unknown[] = []) {
      return (await q.query(text(sql), params as unknown[])).rows as Row[];
    },
    async get<Row>(sql: string, params: readonly unknown[] = []) {
      return (await q.query(text(sql), params as unknown[])).rows[0] as Row | undefined;
    },
    async value<V>(sql: string, params: readonly unknown[] = []) {
      const r = await q.query({ text: text(sql), values: params as unknown[], rowMode: 'array' });
      return (r.rows[0] as unknown[] | undefined)?.[0] as V | undefined;
    },
    async run(sql: string, params: readonly unknown[] = []) {
      return { changes: (await q.query(text(sql), params as unknown[])).rowCount ?? 0 };
    },
    transaction: (fn) => (q === pool ? transaction(fn) : fn(self())),
    close: async () => {},
  });
  async function transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const tx: Db = over(client, () => tx);
      const result = await fn(tx);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }
  const db: Db = { ...over(pool, () => db), transaction, close: () => pool.end() };
  return db;
}

// --- migrations -----------------------------------------------------------------------------------

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The numbered migrations of an engine. PostgreSQL takes its own file of a number from postgres/
 * where its SQL differs, and the shared one where both engines agree.
 */
export function listMigrations(engine: Engine): Migration[] {
  const own = path.join(migrationsDir, engine);
  const migrations = readdirSync(migrationsDir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .map((f) => {
      const file = existsSync(path.join(own, f)) ? path.join(own, f) : path.join(migrationsDir, f);
      return { version: Number(f.split('_')[0]), name: f, sql: readFileSync(file, 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  // two branches may each add the next number; one of them would never run where the other has
  const twins = migrations.filter((m, i) => i > 0 && m.version === migrations[i - 1]!.version);
  if (twins.length > 0) throw new Error(`two migrations share the number of ${twins.map((m) => m.name).join(', ')}`);
  return migrations;
}

// any fixed number, the same in every process of the service
const MIGRATION_LOCK = 7_245_019;

export async function migrate(db: Db, clock: Clock = systemClock): Promise<void> {
  const create = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`;
  const apply = async (tx: Db, m: Migration) => {
    await execScript(tx, m.sql);
    await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
      m.version,
      m.name,
      clock.now().toISOString(),
    ]);
  };
  const pending = async (tx: Db) => {
    const applied = new Set(
      (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    return listMigrations(db.engine).filter((m) => !applied.has(m.version));
  };
  if (db.engine === 'postgres') {
    // several processes starting at once: the first migrates, the others wait for it and find nothing to do
    await db.transaction(async (tx) => {
      await tx.value('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      await tx.run(create);
      for (const m of await pending(tx)) await apply(tx, m);
    });
    return;
  }
  await db.run(create);
  // each migration and its record commit together, so a failed one is retried whole
  for (const m of await db.transaction(pending)) {
    await db.transaction(async (tx) => {
      if ((await tx.value('SELECT 1 FROM schema_migrations WHERE version = ?', [m.version])) === undefined)
        await apply(tx, m);
    });
  }
}

/** A migration file's statements, one at a time (neither driver takes several in one prepared statement). */
async function execScript(tx: Db, sql: string): Promise<void> {
  const body = sql
    .split('\n')
    .map((l) => l.replace(/--.*$/, ''))
    .join('\n');
  for (const statement of body.split(';')) if (statement.trim() !== '') await tx.run(statement);
}

export async function getMeta(db: Db, key: string): Promise<string | null> {
  return (await db.value<string>('SELECT value FROM meta WHERE key = ?', [key])) ?? null;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
    key,
    value,
  ]);
}
