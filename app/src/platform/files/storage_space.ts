/** How much of the browser's storage the app uses, in bytes. */
export interface StorageUse {
  usage: number;
  quota: number;
}

/** The browser's storage as the app's recordings see it: space used, and keeping it. */
export interface StorageSpace {
  /** Usage and quota, or null where the browser does not tell. */
  estimate(): Promise<StorageUse | null>;
  /**
   * Asks the browser not to evict the app's data under pressure. True when it agreed;
   * browsers may refuse without asking the student.
   */
  persist(): Promise<boolean>;
}

export class WebStorageSpace implements StorageSpace {
  constructor(
    private readonly storage: StorageManager | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.storage,
  ) {}

  async estimate(): Promise<StorageUse | null> {
    if (typeof this.storage?.estimate !== 'function') return null;
    try {
      const { usage, quota } = await this.storage.estimate();
      if (typeof usage !== 'number' || typeof quota !== 'number' || quota <= 0) return null;
      return { usage, quota };
    } catch {
      return null;
    }
  }

  async persist(): Promise<boolean> {
    if (typeof this.storage?.persist !== 'function') return false;
    try {
      if ((await this.storage.persisted?.()) === true) return true;
      return await this.storage.persist();
    } catch {
      return false;
    }
  }
}
