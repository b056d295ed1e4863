import type { Db } from '../db/database.ts';
import { statement } from '../db/database.ts';
import type { Clock } from '../clock.ts';

export function titleExists(db: Db, id: number): boolean {
  return statement(db, 'SELECT 1 FROM contents WHERE id = ?').get(id) !== undefined;
}

/** A download report: the title goes on (or to the top of) the reader's bookshelf and counts one read. */
export function reportDownload(db: Db, clock: Clock, accountId: number, contentId: number): void {
  db.transaction(() => {
    // to the millisecond, so that reports within one second keep their order on the shelf
    const now = clock.now().toISOString();
    statement(
      db,
      `INSERT INTO downloads (account_id, content_id, first_at, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(account_id, content_id) DO UPDATE SET last_at = excluded.last_at`,
    ).run(accountId, contentId, now, now);
    statement(db, 'UPDATE contents SET read_count = read_count + 1 WHERE id = ?').run(contentId);
  }).immediate();
}
