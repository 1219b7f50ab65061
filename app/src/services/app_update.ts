/** Where new versions come from: the service worker, or a fake in tests. */
export interface UpdateSource {
  onUpdateReady(listener: () => void): () => void;
  applyUpdate(): void;
}

/**
 * When a fetched version may replace the running app. Never on its own and never while
 * a page that holds it is open (the recording page: a reload would lose the take): the
 * student is asked once, as soon as nothing holds, and a "later" leaves the new version
 * for the next start, when the browser takes it anyway.
 */
export class AppUpdates {
  private ready = false;
  private asked = false;
  private holds = 0;
  private ask: (() => Promise<boolean>) | null = null;

  constructor(private readonly source: UpdateSource) {
    source.onUpdateReady(() => {
      this.ready = true;
      void this.maybeAsk();
    });
  }

  /** The question the app shows on its navigator; returns the detach. */
  attach(ask: () => Promise<boolean>): () => void {
    this.ask = ask;
    void this.maybeAsk();
    return () => {
      if (this.ask === ask) this.ask = null;
    };
  }

  /** Holds updates back while the caller is open; returns its release (idempotent). */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      void this.maybeAsk();
    };
  }

  private async maybeAsk(): Promise<void> {
    const ask = this.ask;
    if (!this.ready || this.asked || this.holds > 0 || !ask) return;
    this.asked = true;
    const agreed = await ask();
    if (agreed && this.holds === 0) this.source.applyUpdate();
  }
}
