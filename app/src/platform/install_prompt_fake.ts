/*
 * Stands in for the browser's install offer: offer() makes it available, and prompt() uses it up
 * and returns the preset answer. Both notify the subscribers after changing the state.
 */
import type { InstallPrompt } from './install_prompt';

/** An install offer the test makes available and answers. */
export class FakeInstallPrompt implements InstallPrompt {
  available = false;
  answer: 'accepted' | 'dismissed' = 'accepted';
  prompted = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The browser offers installing. */
  offer(): void {
    this.available = true;
    for (const listener of [...this.listeners]) listener();
  }

  async prompt(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
    if (!this.available) return 'unavailable';
    this.prompted += 1;
    // Cleared before the listeners run, so one that reads available already sees the offer gone.
    this.available = false;
    for (const listener of [...this.listeners]) listener();
    return this.answer;
  }
}
