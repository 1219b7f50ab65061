/** The browser's offer to put the app on the home screen, where it makes one. */
export interface InstallPrompt {
  /** True while the browser holds an offer the app may show. */
  readonly available: boolean;
  subscribe(listener: () => void): () => void;
  /** Shows the browser's own question; the offer is used up either way. */
  prompt(): Promise<'accepted' | 'dismissed' | 'unavailable'>;
}

/** The `beforeinstallprompt` event, which the DOM types do not describe. */
export interface InstallOfferEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * Keeps the offer of `beforeinstallprompt` for the settings page. Made at start, because
 * the browser fires the event once, early, and only on browsers that have it (Chrome on
 * Android); elsewhere the entry simply never shows.
 */
export class WebInstallPrompt implements InstallPrompt {
  private offer: InstallOfferEvent | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(target: EventTarget = window) {
    target.addEventListener('beforeinstallprompt', (event) => {
      // The browser's own mini bar would interrupt training; the app offers it quietly.
      event.preventDefault();
      this.offer = event as InstallOfferEvent;
      this.changed();
    });
    target.addEventListener('appinstalled', () => {
      this.offer = null;
      this.changed();
    });
  }

  get available(): boolean {
    return this.offer !== null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async prompt(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
    const offer = this.offer;
    if (!offer) return 'unavailable';
    this.offer = null;
    this.changed();
    try {
      await offer.prompt();
      return (await offer.userChoice).outcome;
    } catch (error) {
      console.warn('install: the browser refused its prompt', error);
      return 'unavailable';
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
