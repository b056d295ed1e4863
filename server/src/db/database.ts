// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package ships no types, and projects outside server/ (bench, e2e) compile this file without server/src/types
/// <reference path="../types/better-sqlite3.d.ts" />
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock, type Clock } from '../clock.ts';
import { dataPaths } from '../data_dir.ts';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export function databasePath(dataDir: string): string {
  return dataPaths(dataDir).database;
}

/** Opens (creating if needed) the service database and brings its schema up to date. */
export function openDatabase(dataDir: string, clock: Clock = systemClock): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir), { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, clock);
  return db;
}

interface Migration {
  version: number;
  name: string;
  sql: string;
}

function listMigrations(): Migration[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .map((f) => ({ version: Number(f.split('_')[0]), name: f, sql: readFileSync(path.join(migrationsDir, f), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

export function migrate(db: Db, clock: Clock = systemClock): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(db.prepare<number>('SELECT version FROM schema_migrations').pluck().all());
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of listMigrations()) {
    if (applied.has(m.version)) continue;
    // each migration and its record commit together, so a failed one is retried whole
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, clock.now().toISOString());
    }).immediate();
  }
}

export function getMeta(db: Db, key: string): string | null {
  return db.prepare<string>('SELECT value FROM meta WHERE key = ?').pluck().get(key) ?? null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement<unknown>>>();

/** A prepared statement kept for reuse; for SQL built from fixed fragments only (never from input). */
export function statement<Row = unknown>(db: Db, sql: string): Database.Statement<Row> {
  let byText = statementCache.get(db);
  if (!byText) statementCache.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)));
  return stmt as Database.Statement<Row>;
}
