import type { Db } from '../db/database.ts';
import { statement } from '../db/database.ts';
import { today, type Clock } from '../clock.ts';

export function titleExists(db: Db, id: number): boolean {
  return statement(db, 'SELECT 1 FROM contents WHERE id = ?').get(id) !== undefined;
}

/**
 * A download report: the title goes on (or to the top of) the reader's bookshelf, and counts one read
 * unless this reader's read of it was already counted today. True when the read count moved.
 */
export function reportDownload(db: Db, clock: Clock, accountId: number, contentId: number): boolean {
  return db
    .transaction(() => {
      // to the millisecond, so that reports within one second keep their order on the shelf
      const now = clock.now().toISOString();
      statement(
        db,
        `INSERT INTO downloads (account_id, content_id, first_at, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(account_id, content_id) DO UPDATE SET last_at = excluded.last_at`,
      ).run(accountId, contentId, now, now);
      const day = today(clock);
      const firstToday = statement(
        db,
        'UPDATE downloads SET read_day = ? WHERE account_id = ? AND content_id = ? AND (read_day IS NULL OR read_day <> ?)',
      ).run(day, accountId, contentId, day).changes;
      if (firstToday === 0) return false;
      statement(db, 'UPDATE contents SET read_count = read_count + 1 WHERE id = ?').run(contentId);
      return true;
    })
    .immediate();
}
