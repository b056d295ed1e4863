import Database from 'better-sqlite3';
import { databasePath } from '../../src/db/database.ts';

/** Runs `fn` on a connection of its own to the service's SQLite file, as a second process would. */
export function withDatabase<T>(dataDir: string, fn: (db: Database.Database) => T): T {
  const db = new Database(databasePath(dataDir));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}
