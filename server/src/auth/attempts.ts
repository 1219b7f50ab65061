import type { Clock } from '../clock.js';
import type { LoginThrottleLimits } from '../config.js';

/** An attempt that was counted before its password was checked. */
export interface Attempt {
  /** The password was right: the pair's failures are forgotten and the address is known. */
  succeeded(): Promise<void>;
  /** No password was checked after all (no room to hash it): the attempt is not counted. */
  withdraw(): Promise<void>;
}

export type Verdict =
  { allowed: true; attempt: Attempt } | { allowed: false; retryAfterMs: number };

/**
 * Where sign-in and registration attempts are counted. Each call checks the limits and
 * counts the attempt in one step, so requests in flight at the same moment cannot all
 * pass a limit that each of them alone would meet. Kept in this process today; an
 * implementation in a shared database does each call in one transaction.
 */
export interface AttemptThrottle {
  /** Counts an attempt at `account` from `address` before any password is checked. */
  signIn(account: string, address: string): Promise<Verdict>;
  /**
   * What `signIn` would answer now, as milliseconds to wait (0: it would let the attempt
   * through), counting nothing: refused attempts cost no more than this look.
   */
  signInWait(account: string, address: string): Promise<number>;
  /** Counts a registration from `address`; milliseconds to wait when refused, else 0. */
  registration(address: string): Promise<number>;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
export const KNOWN_ADDRESSES_PER_ACCOUNT = 20;

/** Time stamps per key, the newest last; the key count is bounded, oldest keys go first. */
class StampLog {
  private readonly stamps = new Map<string, number[]>();

  constructor(
    private readonly keep: number,
    private readonly maxKeys: number,
  ) {}

  recent(key: string, since: number): number[] {
    const stamps = this.stamps.get(key);
    if (!stamps) return [];
    const kept = stamps.filter((stamp) => stamp > since);
    if (kept.length === 0) this.stamps.delete(key);
    else if (kept.length !== stamps.length) this.stamps.set(key, kept);
    return kept;
  }

  add(key: string, at: number): void {
    const stamps = this.stamps.get(key) ?? [];
    stamps.push(at);
    if (stamps.length > this.keep) stamps.splice(0, stamps.length - this.keep);
    // Re-inserted, so that the map's order is the order of last use.
    this.stamps.delete(key);
    this.stamps.set(key, stamps);
    while (this.stamps.size > this.maxKeys) {
      const oldest = this.stamps.keys().next();
      if (oldest.done) break;
      this.stamps.delete(oldest.value);
    }
  }

  /** Takes back one stamp `at` (an attempt that is not to count). */
  remove(key: string, at: number): void {
    const stamps = this.stamps.get(key);
    const index = stamps?.lastIndexOf(at) ?? -1;
    if (!stamps || index === -1) return;
    stamps.splice(index, 1);
    if (stamps.length === 0) this.stamps.delete(key);
  }

  clear(key: string): void {
    this.stamps.delete(key);
  }
}

/** Milliseconds until `stamps` hold fewer than `limit` entries newer than `windowMs`. */
export function windowWait(stamps: number[], limit: number, windowMs: number, now: number): number {
  if (stamps.length < limit) return 0;
  const oldest = stamps[stamps.length - limit] ?? now;
  return Math.max(1, oldest + windowMs - now);
}

/**
 * How long an account's next attempt from an address it never signed in from must wait,
 * given its failures of the last day (newest last, at most `accountDailyCap` of them).
 */
export function accountWaitFor(
  stamps: number[],
  limits: Pick<
    LoginThrottleLimits,
    'accountFreeFailures' | 'accountDailyCap' | 'accountMaxDelaySeconds'
  >,
  now: number,
): number {
  const { accountFreeFailures, accountDailyCap, accountMaxDelaySeconds } = limits;
  const capped = windowWait(stamps, accountDailyCap, DAY_MS, now);
  if (capped > 0) return capped;
  if (stamps.length < accountFreeFailures) return 0;
  const doublings = Math.min(stamps.length - accountFreeFailures, 30);
  const delay = Math.min(1000 * 2 ** doublings, accountMaxDelaySeconds * 1000);
  const last = stamps[stamps.length - 1] ?? now;
  return Math.max(0, last + delay - now);
}

/**
 * The limits, in this process's memory:
 *
 * - per phone number and address: `maxFailuresPerPair` in the window. A guesser locks
 *   only their own pair; the student elsewhere is not affected.
 * - per address: `maxFailuresPerAddress` in the window, across all numbers.
 * - per account, from addresses that never signed in to it: `accountFreeFailures` in a
 *   day pass at once, then each further attempt waits twice as long as the one before
 *   (from one second up to `accountMaxDelaySeconds`), and at `accountDailyCap` failures
 *   in a day no such address gets through. Addresses that signed in to the account
 *   before are exempt, so a flood from elsewhere cannot lock the student out.
 *
 * Numbers that have no account are counted the same way, so the answers do not tell
 * which numbers are registered.
 */
export class MemoryAttemptThrottle implements AttemptThrottle {
  private readonly pairs: StampLog;
  private readonly addresses: StampLog;
  private readonly accounts: StampLog;
  private readonly registrations: StampLog;
  private readonly known = new Map<string, Set<string>>();

  constructor(
    private readonly limits: LoginThrottleLimits,
    private readonly clock: Clock,
    private readonly maxKeys = 100_000,
  ) {
    this.pairs = new StampLog(limits.maxFailuresPerPair, maxKeys);
    this.addresses = new StampLog(limits.maxFailuresPerAddress, maxKeys);
    this.accounts = new StampLog(Math.max(limits.accountDailyCap, 1), maxKeys);
    this.registrations = new StampLog(limits.registrationsPerAddress, maxKeys);
  }

  async signIn(account: string, address: string): Promise<Verdict> {
    const now = this.clock();
    const pairKey = `${account}\n${address}`;
    const wait = this.waitFor(account, address, pairKey, now);
    if (wait > 0) return { allowed: false, retryAfterMs: wait };

    this.addresses.add(address, now);
    this.pairs.add(pairKey, now);
    this.accounts.add(account, now);
    const uncount = () => {
      this.addresses.remove(address, now);
      this.accounts.remove(account, now);
    };
    return {
      allowed: true,
      attempt: {
        succeeded: async () => {
          uncount();
          this.pairs.clear(pairKey);
          this.remember(account, address);
        },
        withdraw: async () => {
          uncount();
          this.pairs.remove(pairKey, now);
        },
      },
    };
  }

  async signInWait(account: string, address: string): Promise<number> {
    return this.waitFor(account, address, `${account}\n${address}`, this.clock());
  }

  private waitFor(account: string, address: string, pairKey: string, now: number): number {
    const windowMs = this.limits.windowSeconds * 1000;
    return Math.max(
      windowWait(
        this.addresses.recent(address, now - windowMs),
        this.limits.maxFailuresPerAddress,
        windowMs,
        now,
      ),
      windowWait(
        this.pairs.recent(pairKey, now - windowMs),
        this.limits.maxFailuresPerPair,
        windowMs,
        now,
      ),
      this.known.get(account)?.has(address) ? 0 : this.accountWait(account, now),
    );
  }

  async registration(address: string): Promise<number> {
    const now = this.clock();
    const windowMs = this.limits.registrationWindowSeconds * 1000;
    const wait = windowWait(
      this.registrations.recent(address, now - windowMs),
      this.limits.registrationsPerAddress,
      windowMs,
      now,
    );
    if (wait === 0) this.registrations.add(address, now);
    return wait;
  }

  private accountWait(account: string, now: number): number {
    return accountWaitFor(this.accounts.recent(account, now - DAY_MS), this.limits, now);
  }

  private remember(account: string, address: string): void {
    const addresses = this.known.get(account) ?? new Set<string>();
    addresses.delete(address);
    addresses.add(address);
    if (addresses.size > KNOWN_ADDRESSES_PER_ACCOUNT) {
      const oldest = addresses.values().next();
      if (!oldest.done) addresses.delete(oldest.value);
    }
    this.known.delete(account);
    this.known.set(account, addresses);
    if (this.known.size > this.maxKeys) {
      const oldest = this.known.keys().next();
      if (!oldest.done) this.known.delete(oldest.value);
    }
  }
}
