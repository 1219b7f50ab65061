import { Listeners } from './listeners';

/**
 * The phone's back gesture. In a browser that gesture is "history back", so every page
 * the app shows above its root owns one history entry of its own; going back consumes
 * one and is reported here, while the app's own removals of entries stay silent.
 */
export interface BackGesture {
  /** Adds one history entry above the current one. */
  pushEntry(): void;
  /** Removes `count` of the entries added with `pushEntry`, without reporting a back. */
  popEntries(count: number): void;
  /** `listener` runs once for every entry the user went back over. */
  onBack(listener: () => void): () => void;
}

const depthKey = 'sonvelaDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * History entries carry their depth above the app's base entry, so a popstate tells how
 * far the browser went. `wanted` is the depth the app asked for, `actual` the depth of the
 * entry the browser shows. Only one traversal runs at a time: `history.go` is
 * asynchronous, and a pushState issued while it is pending would land on the wrong side
 * of it.
 */
export class WebBackGesture implements BackGesture {
  private readonly listeners = new Listeners<void>();
  private wanted = 0;
  private actual: number;
  private traversing = false;

  constructor(private readonly win: Window = window) {
    this.actual = depthOf(win.history.state);
    win.addEventListener('popstate', this.handlePopState);
    // A reload keeps the entries of the previous run; the app starts at its root again.
    this.flush();
  }

  pushEntry(): void {
    this.wanted += 1;
    this.flush();
  }

  popEntries(count: number): void {
    if (count <= 0) return;
    this.wanted = Math.max(0, this.wanted - count);
    this.flush();
  }

  onBack(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Stops listening to the browser (tests, or a page that replaces the app). */
  dispose(): void {
    this.win.removeEventListener('popstate', this.handlePopState);
  }

  private readonly handlePopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (this.traversing) {
      this.traversing = false;
      this.actual = reached;
      this.flush();
      return;
    }
    if (reached < this.actual) {
      // Outside a traversal the browser shows the wanted entry, so every entry between
      // the two is one the user went back over.
      const steps = this.actual - reached;
      this.actual = reached;
      this.wanted = reached;
      for (let step = 0; step < steps; step += 1) this.listeners.emit();
      return;
    }
    // Forward onto an entry the app has already closed: return silently.
    this.actual = reached;
    this.flush();
  };

  private flush(): void {
    if (this.traversing) return;
    while (this.actual < this.wanted) {
      this.actual += 1;
      this.win.history.pushState({ [depthKey]: this.actual }, '');
    }
    if (this.actual > this.wanted) {
      this.traversing = true;
      this.win.history.go(this.wanted - this.actual);
    }
  }
}
