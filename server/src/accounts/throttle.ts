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

/** Five tries per phone number, then 1 minute, doubling up to an hour; forgotten after a quiet day. */
export const PHONE_POLICY: ThrottlePolicy = {
  limit: 5,
  firstLockMs: 60_000,
  maxLockMs: 3_600_000,
  forgetMs: 86_400_000,
};

/**
 * One address may hold many readers (a shared network, a carrier's NAT), so it gets many more tries
 * and is forgotten after a quiet hour, not a day.
 */
export const ADDRESS_POLICY: ThrottlePolicy = { ...PHONE_POLICY, limit: 50, forgetMs: 3_600_000 };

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

/** The phone and address throttles of sign-in, checked and counted together. */
export class SignInThrottle {
  private readonly phones: FailureThrottle;
  private readonly addresses: FailureThrottle;

  constructor(clock: Clock, phone: ThrottlePolicy = PHONE_POLICY, address: ThrottlePolicy = ADDRESS_POLICY) {
    this.phones = new FailureThrottle(clock, phone);
    this.addresses = new FailureThrottle(clock, address);
  }

  /** Seconds to wait when either the phone or the address is locked, else 0 after counting the attempt. */
  begin(phone: string, address: string): number {
    const wait = Math.max(this.phones.retryAfterSeconds(phone), this.addresses.retryAfterSeconds(address));
    if (wait > 0) return wait;
    this.phones.begin(phone);
    this.addresses.begin(address);
    return 0;
  }

  succeeded(phone: string, address: string): void {
    this.phones.success(phone, true);
    // an address is not cleared by one good sign-in, or one account would unlock guessing at others
    this.addresses.success(address, false);
  }
}
