/** The device's persistent key-value store of texts. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences over `localStorage`; a blocked or full storage behaves like an empty one. */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage | null = safeLocalStorage()) {}

  async getString(key: string): Promise<string | null> {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      this.storage?.setItem(key, value);
    } catch (error) {
      // Private browsing or a full quota: the session then lasts for this tab only.
      console.warn('preferences: could not store', key, error);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      this.storage?.removeItem(key);
    } catch {
      // Nothing stored that could be left behind.
    }
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
