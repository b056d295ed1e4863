import { withDatabase } from './db.ts';

/**
 * Adds `count` copies of the catalogue's first comic under new ids, straight into the service's
 * database, so that a reader's lists can run past one page of the small demo catalogue.
 * Answers the new ids.
 */
export function addTitleCopies(dataDir: string, count: number): Promise<number[]> {
  return withDatabase(dataDir, (db) =>
    db.transaction(async (tx) => {
      const ids: number[] = [];
      for (let n = 1; n <= count; n++) {
        const row = await tx.get<{ id: number }>(
          `INSERT INTO contents (title, search_key, description, type, file, cover, status, free_count, page_count,
             author_id, category_id, series_id, character_id, read_count, created_at)
           SELECT title || ' ' || ?, search_key, description, type, file, cover, status, free_count, page_count,
             author_id, category_id, NULL, character_id, 0, created_at
           FROM contents WHERE type = 0 ORDER BY id LIMIT 1 RETURNING id`,
          [String(n)],
        );
        ids.push(row!.id);
      }
      return ids;
    }),
  );
}
