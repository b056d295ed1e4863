import type { Db } from '../db/database.ts';

/**
 * What changed in the catalogue, each with a version row of its own: titles (added, edited, removed,
 * their names and files) change what every answer and the search index hold; a counted read moves one
 * title's read count, which lists show and search orders by.
 */
export type CatalogueChange = 'titles' | 'reads';

const KEYS: Record<CatalogueChange, string> = { titles: 'catalogue_version', reads: 'read_counts_version' };

/**
 * How often each process looks at the versions: a change to the titles made through another process, or
 * by the staff command, reaches this process's answer cache within this (and its search index within
 * this and the time a reload takes); a read counted elsewhere within twice this, since each process
 * bumps the reads' row at most once a look.
 */
export const CATALOGUE_CHECK_MS = 1000;

/** Search orders by read counts; other processes' reads reach that order at most this late. */
export const READ_ORDER_REFRESH_MS = 30_000;

/** Marks the catalogue as changed for every process; run it in the change's own transaction. */
export async function bumpCatalogueVersion(db: Db, change: CatalogueChange): Promise<void> {
  await db.run(
    "INSERT INTO meta (key, value) VALUES (?, '1') " +
      'ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS BIGINT) + 1 AS TEXT)',
    [KEYS[change]],
  );
}

async function versions(db: Db): Promise<Record<CatalogueChange, string>> {
  const rows = await db.all<{ key: string; value: string }>('SELECT key, value FROM meta WHERE key IN (?, ?)', [
    KEYS.titles,
    KEYS.reads,
  ]);
  const of = (key: string) => rows.find((r) => r.key === key)?.value ?? '0';
  return { titles: of(KEYS.titles), reads: of(KEYS.reads) };
}

export interface CatalogueFollower {
  /** the titles changed: everything made from them is out of date */
  titlesChanged(): Promise<void>;
  /** read counts moved: answers that show them are out of date */
  readsChanged(): Promise<void>;
  /** read counts moved a while ago: search's order may be brought up to date (at most every READ_ORDER_REFRESH_MS) */
  readOrderStale(): Promise<void>;
}

/**
 * Follows the catalogue's versions with one indexed read of two rows a second. A notification channel
 * (LISTEN/NOTIFY) would save that read, but needs a connection of its own per process and a way back
 * after it breaks, and SQLite has none; a second's delay is well within what readers notice.
 */
export class CatalogueWatch {
  private seen: Record<CatalogueChange, string> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();
  private readOrderDue = false;
  /** reads counted here since the reads' row was last bumped */
  private readsUncounted = false;
  private readOrderAt = 0;

  constructor(
    private readonly db: Db,
    private readonly follower: CatalogueFollower,
    private readonly everyMs = CATALOGUE_CHECK_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes the versions now as those the caches were made at, then checks them every `everyMs`. */
  async start(): Promise<void> {
    this.seen = await versions(this.db);
    this.readOrderAt = this.now();
    this.timer = setInterval(() => {
      // one check at a time: a slow database never piles them up
      this.running = this.running.then(() => this.check()).catch(() => undefined);
    }, this.everyMs);
    this.timer.unref();
  }

  /**
   * A read was counted in this process (its own cache and index know already). The reads' row is bumped
   * at the next look, once for all reads since: one write a second per process instead of one per read,
   * which would make every counted read of every process wait its turn at one row.
   */
  readCounted(): void {
    this.readsUncounted = true;
  }

  /** Looks now, in turn with the timer's looks: a change this process has just made is followed before it answers. */
  checkNow(): Promise<void> {
    const look = this.running.then(() => this.check());
    this.running = look.catch(() => undefined);
    return look;
  }

  /** Looks once, and tells the follower what moved since the last look. */
  async check(): Promise<void> {
    if (this.readsUncounted) {
      this.readsUncounted = false;
      await bumpCatalogueVersion(this.db, 'reads');
    }
    const now = await versions(this.db);
    const before = this.seen;
    this.seen = now;
    if (before !== null && now.titles !== before.titles) {
      await this.follower.titlesChanged();
      this.readOrderDue = false;
      this.readOrderAt = this.now();
      return;
    }
    if (before !== null && now.reads !== before.reads) {
      await this.follower.readsChanged();
      this.readOrderDue = true;
    }
    if (this.readOrderDue && this.now() - this.readOrderAt >= READ_ORDER_REFRESH_MS) {
      this.readOrderDue = false;
      this.readOrderAt = this.now();
      await this.follower.readOrderStale();
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    // reads counted since the last look still reach the others
    if (this.readsUncounted) {
      this.readsUncounted = false;
      await bumpCatalogueVersion(this.db, 'reads').catch(() => undefined);
    }
  }
}
