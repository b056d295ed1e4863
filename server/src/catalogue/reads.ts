import { isIPv4, isIPv6 } from 'node:net';
import type { Db } from '../db/database.ts';
import { today, type Clock } from '../clock.ts';

export async function titleExists(db: Db, id: number): Promise<boolean> {
  return (await db.value('SELECT 1 FROM contents WHERE id = ? AND published = 1', [id])) !== undefined;
}

/**
 * The client a read is counted against: an IPv4 address (also when written IPv4-mapped), or the /64
 * network of an IPv6 address, since one subscriber line is given a whole /64 and could otherwise
 * report from a fresh address each time.
 */
export function readAddressKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  if (mapped) return mapped[1]!;
  if (isIPv4(bare) || !isIPv6(bare)) return bare;
  const [head = '', tail] = bare.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // a dotted IPv4 tail stands for two groups
  const width = (gs: string[]) => gs.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups = [...left, ...Array<string>(Math.max(0, 8 - width(left) - width(right))).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface ReadReport {
  accountId: number;
  contentId: number;
  /** the client's address as the service sees it */
  address: string;
  /** reads of one title counted per address and day */
  perAddressPerDay: number;
}

/**
 * A download report: the title goes on (or to the top of) the reader's bookshelf, and counts one read
 * unless this reader's read of it was already counted today, or the reader's address has already
 * counted its share of reads of it today. True when the read count moved.
 */
export function reportDownload(db: Db, clock: Clock, report: ReadReport): Promise<boolean> {
  const { accountId, contentId } = report;
  return db.transaction(async (tx) => {
    // to the millisecond, so that reports within one second keep their order on the shelf
    const now = clock.now().toISOString();
    // the upsert locks the reader's shelf row until commit, so two reports of one title at once
    // take turns and the second sees the first's day
    await tx.run(
      `INSERT INTO downloads (account_id, content_id, first_at, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(account_id, content_id) DO UPDATE SET last_at = excluded.last_at`,
      [accountId, contentId, now, now],
    );
    const day = today(clock);
    const counted = await tx.value<string | null>(
      'SELECT read_day FROM downloads WHERE account_id = ? AND content_id = ?',
      [accountId, contentId],
    );
    if (counted === day) return false;
    await tx.run('DELETE FROM read_addresses WHERE day < ?', [day]);
    // the reader's day is marked only when the read counts, so a reader refused at a crowded
    // address still counts once from another; the upsert's row lock keeps the address's share exact
    const withinShare = (
      await tx.run(
        `INSERT INTO read_addresses (day, content_id, address, reads) VALUES (?, ?, ?, 1)
       ON CONFLICT(day, content_id, address) DO UPDATE SET reads = read_addresses.reads + 1
       WHERE read_addresses.reads < ?`,
        [day, contentId, readAddressKey(report.address), report.perAddressPerDay],
      )
    ).changes;
    if (withinShare === 0) return false;
    await tx.run('UPDATE downloads SET read_day = ? WHERE account_id = ? AND content_id = ?', [
      day,
      accountId,
      contentId,
    ]);
    await tx.run('UPDATE contents SET read_count = read_count + 1 WHERE id = ?', [contentId]);
    return true;
  });
}
