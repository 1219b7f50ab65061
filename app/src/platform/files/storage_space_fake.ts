import type { StorageSpace, StorageUse } from './storage_space';

/** Storage whose figures a test sets; it counts the requests to keep the data. */
export class FakeStorageSpace implements StorageSpace {
  use: StorageUse | null = { usage: 0, quota: 1_000_000_000 };
  persistRequests = 0;
  persistAnswer = false;

  async estimate(): Promise<StorageUse | null> {
    return this.use === null ? null : { ...this.use };
  }

  async persist(): Promise<boolean> {
    this.persistRequests += 1;
    return this.persistAnswer;
  }
}
