import { Listeners } from './listeners';

/**
 * Whether the phone has a network, as the browser knows it. Only the way back online is
 * told: a service that comes back while the network stayed up fires no event at all.
 */
export interface Connectivity {
  readonly online: boolean;
  /** Calls `listener` each time the phone comes back online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

export class WebConnectivity implements Connectivity {
  private readonly listeners = new Listeners<void>();

  constructor(private readonly win: Window = window) {
    win.addEventListener('online', () => this.listeners.emit());
  }

  get online(): boolean {
    return this.win.navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}
