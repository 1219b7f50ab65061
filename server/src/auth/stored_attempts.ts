import type { Clock } from '../clock.js';
import type { LoginThrottleLimits } from '../config.js';
import type { AttemptsRepository, StampQuery } from '../storage/index.js';
import {
  DAY_MS,
  KNOWN_ADDRESSES_PER_ACCOUNT,
  accountWaitFor,
  windowWait,
  type AttemptThrottle,
  type Verdict,
} from './attempts.js';

/**
 * The same limits as MemoryAttemptThrottle, counted in storage: several service processes
 * behind one address hold them together, so 50 wrong passwords spread over them are
 * refused as if they had all come to one. Each check and count is one unit of work of the
 * storage, taking turns with any other on the same keys.
 */
export class StoredAttemptThrottle implements AttemptThrottle {
  constructor(
    private readonly attempts: AttemptsRepository,
    private readonly limits: LoginThrottleLimits,
    private readonly clock: Clock,
  ) {}

  private queries(account: string, address: string, now: number): StampQuery[] {
    const windowMs = this.limits.windowSeconds * 1000;
    return [
      {
        log: 'address',
        key: address,
        since: now - windowMs,
        keep: this.limits.maxFailuresPerAddress,
      },
      {
        log: 'pair',
        key: `${account}\n${address}`,
        since: now - windowMs,
        keep: this.limits.maxFailuresPerPair,
      },
      {
        log: 'account',
        key: account,
        since: now - DAY_MS,
        keep: Math.max(this.limits.accountDailyCap, 1),
      },
    ];
  }

  private judge(stamps: number[][], known: boolean, now: number): number {
    const windowMs = this.limits.windowSeconds * 1000;
    const [address = [], pair = [], account = []] = stamps;
    return Math.max(
      windowWait(address, this.limits.maxFailuresPerAddress, windowMs, now),
      windowWait(pair, this.limits.maxFailuresPerPair, windowMs, now),
      known ? 0 : accountWaitFor(account, this.limits, now),
    );
  }

  async signIn(account: string, address: string): Promise<Verdict> {
    const now = this.clock();
    const pairKey = `${account}\n${address}`;
    // Addresses only ever join the known ones on success, so reading this first is safe.
    const known = await this.attempts.isKnownAddress(account, address);
    const wait = await this.attempts.countIf(this.queries(account, address, now), (stamps) => {
      const result = this.judge(stamps, known, now);
      if (result > 0) return { add: [], result };
      return {
        add: [
          { log: 'address', key: address, at: now },
          { log: 'pair', key: pairKey, at: now },
          { log: 'account', key: account, at: now },
        ],
        result,
      };
    });
    if (wait > 0) return { allowed: false, retryAfterMs: wait };
    const uncount = async () => {
      await this.attempts.remove('address', address, now);
      await this.attempts.remove('account', account, now);
    };
    return {
      allowed: true,
      attempt: {
        succeeded: async () => {
          await uncount();
          await this.attempts.clear('pair', pairKey);
          await this.attempts.rememberAddress(account, address, now, KNOWN_ADDRESSES_PER_ACCOUNT);
        },
        withdraw: async () => {
          await uncount();
          await this.attempts.remove('pair', pairKey, now);
        },
      },
    };
  }

  async signInWait(account: string, address: string): Promise<number> {
    const now = this.clock();
    const known = await this.attempts.isKnownAddress(account, address);
    return this.attempts.countIf(this.queries(account, address, now), (stamps) => ({
      add: [],
      result: this.judge(stamps, known, now),
    }));
  }

  async registration(address: string): Promise<number> {
    const now = this.clock();
    const windowMs = this.limits.registrationWindowSeconds * 1000;
    const limit = this.limits.registrationsPerAddress;
    return this.attempts.countIf(
      [{ log: 'registration', key: address, since: now - windowMs, keep: limit }],
      ([stamps = []]) => {
        const result = windowWait(stamps, limit, windowMs, now);
        return {
          add: result === 0 ? [{ log: 'registration', key: address, at: now }] : [],
          result,
        };
      },
    );
  }

  /** Forgets stamps too old for any limit to look at. */
  async sweep(): Promise<void> {
    const longest = Math.max(
      DAY_MS,
      this.limits.windowSeconds * 1000,
      this.limits.registrationWindowSeconds * 1000,
    );
    await this.attempts.sweep(this.clock() - longest);
  }
}
