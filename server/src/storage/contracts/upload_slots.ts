// The uploads each account has open, counted where every service process sees them.

import type { Millis } from './common.js';

export interface UploadSlotsRepository {
  /**
   * Takes one of the `limit` slots of `ownerId`, held until `expiresAt` unless renewed;
   * null when all are held. Slots past their time count for nothing: a process that died
   * mid-upload blocks the account no longer than that. Calls for one owner take turns, in
   * one process or across several, so uploads started at once cannot all pass the limit.
   */
  acquire(ownerId: string, limit: number, now: Millis, expiresAt: Millis): Promise<string | null>;
  /** Holds the slot until `expiresAt`; a slot already freed stays free. */
  renew(slotId: string, expiresAt: Millis): Promise<void>;
  release(slotId: string): Promise<void>;
}
