/*
 * Plays the network for tests: it starts online, and `comeOnline` sets the flag before telling the
 * listeners, so a listener that reads `online` finds it true.
 */
import type { Connectivity } from './connectivity';
import { Listeners } from './listeners';

export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Listeners<void>();

  onOnline(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The phone gets its network back. */
  comeOnline(): void {
    this.online = true;
    this.listeners.emit();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
