import { openDatabase } from '../../src/db/database.ts';

/**
 * Adds `count` copies of the catalogue's first comic under new ids, straight into the service's
 * database, so that a reader's lists can run past one page of the small demo catalogue.
 * Answers the new ids.
 */
export function addTitleCopies(dataDir: string, count: number): number[] {
  const db = openDatabase(dataDir);
  try {
    const copy = db.prepare(
      `INSERT INTO contents (title, search_key, description, type, file, cover, status, free_count, page_count,
         author_id, category_id, series_id, character_id, read_count, created_at)
       SELECT title || ' ' || ?, search_key, description, type, file, cover, status, free_count, page_count,
         author_id, category_id, NULL, character_id, 0, created_at
       FROM contents WHERE type = 0 ORDER BY id LIMIT 1`,
    );
    const ids: number[] = [];
    db.transaction(() => {
      for (let n = 1; n <= count; n++) ids.push(Number(copy.run(String(n)).lastInsertRowid));
    })();
    return ids;
  } finally {
    db.close();
  }
}
