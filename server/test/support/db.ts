import { openDatabase, type Db } from '../../src/db/database.ts';
import { testStorage } from '../../src/testing.ts';

/** Runs `fn` on a connection of its own to the database of a test's data folder, as a second process would. */
export async function withDatabase<T>(dataDir: string, fn: (db: Db) => Promise<T>): Promise<T> {
  const storage = await testStorage(dataDir);
  const db = await openDatabase(storage.DATA_DIR, { databaseUrl: storage.DATABASE_URL, poolSize: 2 });
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}
