import type { Clock } from '../clock.ts';
import { forUpdate, type Db } from '../db/database.ts';

export interface ThrottlePolicy {
  /** failures allowed before the first lock */
  limit: number;
  /** the first lock; each further failure doubles it */
  firstLockMs: number;
  maxLockMs: number;
  /** a key's failures are forgotten this long after its last one */
  forgetMs: number;
}

/**
 * Five tries for one phone from one address, then 1 minute, doubling up to an hour; forgotten after a
 * quiet day. Kept per phone and address, so that a stranger elsewhere cannot lock the reader out.
 */
export const PHONE_AT_ADDRESS_POLICY: ThrottlePolicy = {
  limit: 5,
  firstLockMs: 60_000,
  maxLockMs: 3_600_000,
  forgetMs: 86_400_000,
};

/**
 * One phone across all addresses: a guesser who spreads over many addresses is still stopped, but
 * only after many more failures than one address may make, so locking a reader out takes a crowd.
 */
export const PHONE_POLICY: ThrottlePolicy = { ...PHONE_AT_ADDRESS_POLICY, limit: 100, firstLockMs: 5 * 60_000 };

/**
 * One address may hold many readers (a shared network, a carrier's NAT), so it gets many more tries
 * and is forgotten after a quiet hour, not a day.
 */
export const ADDRESS_POLICY: ThrottlePolicy = { ...PHONE_AT_ADDRESS_POLICY, limit: 50, forgetMs: 3_600_000 };

interface Entry {
  failures: number;
  lastFailureMs: number;
  lockedUntilMs: number;
}

/** Stale rows are removed at most this often by each throttle of each process. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Failed-attempt counts per key with growing locks, kept in the database so that every process counts
 * the same attempts. Each method takes the transaction it runs in: the sign-in throttle checks and
 * counts its three keys in one.
 */
class FailureCounts {
  private sweptAtMs = 0;

  constructor(
    private readonly scope: string,
    private readonly policy: ThrottlePolicy,
  ) {}

  /** The key's entry, locked until the transaction ends; a forgotten one reads as none. */
  async current(tx: Db, key: string, nowMs: number): Promise<Entry | undefined> {
    // a row to lock even for a key not seen before, so that two first attempts take turns as later ones do
    await tx.run(
      'INSERT INTO throttle_failures (scope, key, failures, last_failure_ms, locked_until_ms) VALUES (?, ?, 0, ?, 0) ' +
        'ON CONFLICT (scope, key) DO NOTHING',
      [this.scope, key, nowMs],
    );
    const row = await tx.get<{ failures: number | string; last: number | string; locked: number | string }>(
      'SELECT failures, last_failure_ms AS last, locked_until_ms AS locked FROM throttle_failures ' +
        `WHERE scope = ? AND key = ?${forUpdate(tx)}`,
      [this.scope, key],
    );
    if (!row || Number(row.failures) === 0) return undefined;
    const entry = {
      failures: Number(row.failures),
      lastFailureMs: Number(row.last),
      lockedUntilMs: Number(row.locked),
    };
    return nowMs - entry.lastFailureMs > this.policy.forgetMs ? undefined : entry;
  }

  /** Seconds until the entry's key may try again, or 0. */
  wait(entry: Entry | undefined, nowMs: number): number {
    const wait = entry ? entry.lockedUntilMs - nowMs : 0;
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Counts an attempt as a failure, and locks the key once its failures reach the limit. */
  async count(tx: Db, key: string, entry: Entry | undefined, nowMs: number): Promise<void> {
    const failures = (entry?.failures ?? 0) + 1;
    await this.store(tx, key, { failures, lastFailureMs: nowMs, lockedUntilMs: this.lockEnd(failures, nowMs) });
  }

  /** Takes the attempt's failure back; `reset` forgets the key altogether. */
  async takeBack(tx: Db, key: string, entry: Entry | undefined, reset: boolean): Promise<void> {
    if (!entry) return;
    if (reset || entry.failures <= 1) {
      await tx.run('DELETE FROM throttle_failures WHERE scope = ? AND key = ?', [this.scope, key]);
      return;
    }
    const failures = entry.failures - 1;
    await this.store(tx, key, { ...entry, failures, lockedUntilMs: this.lockEnd(failures, entry.lastFailureMs) });
  }

  /** Removes what is forgotten, now and then. */
  async sweep(db: Db, nowMs: number): Promise<void> {
    if (nowMs - this.sweptAtMs < SWEEP_EVERY_MS) return;
    this.sweptAtMs = nowMs;
    await db.run('DELETE FROM throttle_failures WHERE scope = ? AND last_failure_ms < ?', [
      this.scope,
      nowMs - this.policy.forgetMs,
    ]);
  }

  private async store(tx: Db, key: string, e: Entry): Promise<void> {
    await tx.run(
      'UPDATE throttle_failures SET failures = ?, last_failure_ms = ?, locked_until_ms = ? WHERE scope = ? AND key = ?',
      [e.failures, e.lastFailureMs, e.lockedUntilMs, this.scope, key],
    );
  }

  private lockEnd(failures: number, fromMs: number): number {
    const { limit, firstLockMs, maxLockMs } = this.policy;
    if (failures < limit) return 0;
    return fromMs + Math.min(maxLockMs, firstLockMs * 2 ** Math.min(failures - limit, 30));
  }
}

/**
 * The throttles of sign-in for one name (a reader's phone, a staff name), checked and counted together,
 * shared by every process through the database. `scope` keeps one kind of sign-in's counts apart
 * from another's (readers, staff).
 */
export class SignInThrottle {
  private readonly pairs: FailureCounts;
  private readonly names: FailureCounts;
  private readonly addresses: FailureCounts;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    scope: string,
    policies: { pair: ThrottlePolicy; name: ThrottlePolicy; address: ThrottlePolicy } = {
      pair: PHONE_AT_ADDRESS_POLICY,
      name: PHONE_POLICY,
      address: ADDRESS_POLICY,
    },
  ) {
    this.pairs = new FailureCounts(`${scope}:pair`, policies.pair);
    this.names = new FailureCounts(`${scope}:name`, policies.name);
    this.addresses = new FailureCounts(`${scope}:address`, policies.address);
  }

  /** Seconds to wait when any of the three is locked, else 0 after counting the attempt. */
  async begin(name: string, address: string): Promise<number> {
    const now = this.clock.now().getTime();
    const keys = this.keys(name, address);
    const wait = await this.db.transaction(async (tx) => {
      // always in this order, so that two attempts that share keys never wait on each other in a circle
      const entries: (Entry | undefined)[] = [];
      for (const [counts, key] of keys) entries.push(await counts.current(tx, key, now));
      const longest = Math.max(...keys.map(([counts], i) => counts.wait(entries[i], now)));
      if (longest > 0) return longest;
      for (const [i, [counts, key]] of keys.entries()) await counts.count(tx, key, entries[i], now);
      return 0;
    });
    for (const [counts] of keys) await counts.sweep(this.db, now);
    return wait;
  }

  async succeeded(name: string, address: string): Promise<void> {
    // the counts across addresses and of the address only take this attempt back: one good sign-in
    // must not wipe a guesser's failures elsewhere, or unlock guessing at other accounts
    await this.takeBack(name, address, true);
  }

  /** The attempt could not be judged (the service was busy): it counts for nothing. */
  async withdrawn(name: string, address: string): Promise<void> {
    await this.takeBack(name, address, false);
  }

  private async takeBack(name: string, address: string, resetPair: boolean): Promise<void> {
    const now = this.clock.now().getTime();
    await this.db.transaction(async (tx) => {
      for (const [i, [counts, key]] of this.keys(name, address).entries())
        await counts.takeBack(tx, key, await counts.current(tx, key, now), i === 0 && resetPair);
    });
  }

  private keys(name: string, address: string): [FailureCounts, string][] {
    return [
      [this.pairs, pairKey(name, address)],
      [this.names, name],
      [this.addresses, address],
    ];
  }
}

// the address never holds a space, so the key is unambiguous
const pairKey = (name: string, address: string) => `${address} ${name}`;

/**
 * At most `limit` events per key in any `windowMs`, counted in the database so that every process
 * counts the same events: each event is kept until it leaves the window.
 */
export class WindowLimit {
  private sweptAtMs = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an event and answers 0, or the seconds until one may be counted again. */
  async take(key: string): Promise<number> {
    const now = this.clock.now().getTime();
    const wait = await this.db.transaction(async (tx) => {
      const times = (await this.events(tx, key, now)).filter((t) => now - t < this.windowMs);
      if (times.length >= this.limit) return Math.max(1, Math.ceil((times[0]! + this.windowMs - now) / 1000));
      times.push(now);
      await this.store(tx, key, times);
      return 0;
    });
    if (now - this.sweptAtMs >= SWEEP_EVERY_MS) {
      this.sweptAtMs = now;
      await this.db.run('DELETE FROM throttle_events WHERE scope = ? AND last_ms < ?', [
        this.scope,
        now - this.windowMs,
      ]);
    }
    return wait;
  }

  /** Takes back the latest event of the key (it did not happen after all). */
  async giveBack(key: string): Promise<void> {
    const now = this.clock.now().getTime();
    await this.db.transaction(async (tx) => {
      const times = await this.events(tx, key, now);
      times.pop();
      await this.store(tx, key, times);
    });
  }

  /** The key's event times, oldest first, locked until the transaction ends. */
  private async events(tx: Db, key: string, nowMs: number): Promise<number[]> {
    await tx.run(
      "INSERT INTO throttle_events (scope, key, times, last_ms) VALUES (?, ?, '[]', ?) ON CONFLICT (scope, key) DO NOTHING",
      [this.scope, key, nowMs],
    );
    const text = await tx.value<string>(
      `SELECT times FROM throttle_events WHERE scope = ? AND key = ?${forUpdate(tx)}`,
      [this.scope, key],
    );
    return JSON.parse(text ?? '[]') as number[];
  }

  private async store(tx: Db, key: string, times: number[]): Promise<void> {
    await tx.run('UPDATE throttle_events SET times = ?, last_ms = ? WHERE scope = ? AND key = ?', [
      JSON.stringify(times),
      times.at(-1) ?? 0,
      this.scope,
      key,
    ]);
  }
}
