import type { Clock } from '../clock.ts';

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

/** Keys kept at most; beyond it the entries touched least recently are dropped. */
const MAX_ENTRIES = 100_000;

/**
 * Failed-attempt counts per key with growing locks. An attempt is counted as failed when it starts,
 * so that many attempts sent at once cannot all pass before the first failure is known; success()
 * takes it back.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    private readonly policy: ThrottlePolicy,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfterSeconds(key: string): number {
    const entry = this.current(key);
    const wait = entry ? entry.lockedUntilMs - this.clock.now().getTime() : 0;
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Counts an attempt as a failure, and locks the key once its failures reach the limit. */
  begin(key: string): void {
    const now = this.clock.now().getTime();
    const entry = this.current(key) ?? { failures: 0, lastFailureMs: now, lockedUntilMs: 0 };
    entry.failures += 1;
    entry.lastFailureMs = now;
    entry.lockedUntilMs = this.lockEnd(entry.failures, now);
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }

  /** The attempt begun for this key succeeded: takes its failure back; `reset` forgets the key altogether. */
  success(key: string, reset: boolean): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (reset || entry.failures <= 1) {
      this.entries.delete(key);
      return;
    }
    entry.failures -= 1;
    entry.lockedUntilMs = this.lockEnd(entry.failures, entry.lastFailureMs);
  }

  private lockEnd(failures: number, fromMs: number): number {
    const { limit, firstLockMs, maxLockMs } = this.policy;
    if (failures < limit) return 0;
    return fromMs + Math.min(maxLockMs, firstLockMs * 2 ** Math.min(failures - limit, 30));
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.clock.now().getTime() - entry.lastFailureMs > this.policy.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** The throttles of sign-in for one name (a reader's phone, a staff name), checked and counted together. */
export class SignInThrottle {
  private readonly pairs: FailureThrottle;
  private readonly names: FailureThrottle;
  private readonly addresses: FailureThrottle;

  constructor(
    clock: Clock,
    policies: { pair: ThrottlePolicy; name: ThrottlePolicy; address: ThrottlePolicy } = {
      pair: PHONE_AT_ADDRESS_POLICY,
      name: PHONE_POLICY,
      address: ADDRESS_POLICY,
    },
  ) {
    this.pairs = new FailureThrottle(clock, policies.pair);
    this.names = new FailureThrottle(clock, policies.name);
    this.addresses = new FailureThrottle(clock, policies.address);
  }

  /** Seconds to wait when any of the three is locked, else 0 after counting the attempt. */
  begin(name: string, address: string): number {
    const pair = pairKey(name, address);
    const wait = Math.max(
      this.pairs.retryAfterSeconds(pair),
      this.names.retryAfterSeconds(name),
      this.addresses.retryAfterSeconds(address),
    );
    if (wait > 0) return wait;
    this.pairs.begin(pair);
    this.names.begin(name);
    this.addresses.begin(address);
    return 0;
  }

  succeeded(name: string, address: string): void {
    this.pairs.success(pairKey(name, address), true);
    // the counts across addresses and of the address only take this attempt back: one good sign-in
    // must not wipe a guesser's failures elsewhere, or unlock guessing at other accounts
    this.names.success(name, false);
    this.addresses.success(address, false);
  }

  /** The attempt could not be judged (the service was busy): it counts for nothing. */
  withdrawn(name: string, address: string): void {
    this.pairs.success(pairKey(name, address), false);
    this.names.success(name, false);
    this.addresses.success(address, false);
  }
}

// the address never holds a space, so the key is unambiguous
const pairKey = (name: string, address: string) => `${address} ${name}`;

/**
 * At most `limit` events per key in any `windowMs`: each event is kept until it leaves the window.
 * Memory stays within `limit` times the keys kept.
 */
export class WindowLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an event and answers 0, or the seconds until one may be counted again. */
  take(key: string): number {
    const now = this.clock.now().getTime();
    const times = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length >= this.limit) {
      this.events.set(key, times);
      return Math.max(1, Math.ceil((times[0]! + this.windowMs - now) / 1000));
    }
    times.push(now);
    this.events.delete(key);
    this.events.set(key, times);
    if (this.events.size > MAX_ENTRIES) this.events.delete(this.events.keys().next().value!);
    return 0;
  }

  /** Takes back the latest event of the key (it did not happen after all). */
  giveBack(key: string): void {
    this.events.get(key)?.pop();
  }
}
