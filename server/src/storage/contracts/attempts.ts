// Sign-in and registration attempts, counted where every service process sees them.

import type { Millis } from './common.js';

/** Which count a stamp belongs to. */
export type AttemptLog = 'pair' | 'address' | 'account' | 'registration';

export interface StampQuery {
  log: AttemptLog;
  key: string;
  /** Only stamps newer than this count. */
  since: Millis;
  /** Only the newest this many count. */
  keep: number;
}

export interface NewStamp {
  log: AttemptLog;
  key: string;
  at: Millis;
}

export interface AttemptsRepository {
  /**
   * One unit of work: reads the stamps each query names (oldest first), lets `decide` judge
   * them, and adds the stamps it asks for. Calls on the same keys take turns, in one
   * process or across several, so attempts in flight at once cannot all pass a limit.
   */
  countIf<T>(
    queries: readonly StampQuery[],
    decide: (stamps: number[][]) => { add: readonly NewStamp[]; result: T },
  ): Promise<T>;
  /** Takes back one stamp made at `at` (an attempt that is not to count). */
  remove(log: AttemptLog, key: string, at: Millis): Promise<void>;
  clear(log: AttemptLog, key: string): Promise<void>;
  isKnownAddress(account: string, address: string): Promise<boolean>;
  /** Notes a sign-in from `address`, keeping the account's newest `keep` addresses. */
  rememberAddress(account: string, address: string, at: Millis, keep: number): Promise<void>;
  /** Drops stamps made before `before`; they no longer count anywhere. */
  sweep(before: Millis): Promise<void>;
}
