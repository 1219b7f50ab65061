/**
 * The app's lifecycle as a phone app knows it, derived from the page's visibility and focus:
 * resumed (visible and focused), inactive (visible, focus elsewhere), hidden (tab hidden),
 * paused (page being put away), detached (page unloaded).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  subscribe(listener: LifecycleListener): () => void;
}

/** True when the app is in the background (where in-app alerts must stay silent). */
export function isBackground(state: AppLifecycleState): boolean {
  return state === 'hidden' || state === 'paused' || state === 'detached';
}

/** From the foreground to gone; the app passes through every state in between. */
const LIFECYCLE_ORDER: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

abstract class ListenerSet {
  private readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class WebAppLifecycle extends ListenerSet implements AppLifecycle {
  private current: AppLifecycleState;

  constructor(private readonly doc: Document = document) {
    super();
    this.current = this.read();
    const update = () => this.set(this.read());
    doc.addEventListener('visibilitychange', update);
    const view = doc.defaultView;
    view?.addEventListener('focus', update);
    view?.addEventListener('blur', update);
    view?.addEventListener('pageshow', update);
    view?.addEventListener('pagehide', (event) =>
      this.set((event as PageTransitionEvent).persisted ? 'paused' : 'detached'),
    );
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  private read(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'hidden';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  /**
   * Moves one state at a time, as a phone app does: a page that pauses its recording on
   * "inactive" must hear it even when the browser goes straight from shown to hidden.
   */
  private set(state: AppLifecycleState): void {
    const target = LIFECYCLE_ORDER.indexOf(state);
    while (this.current !== state) {
      const at = LIFECYCLE_ORDER.indexOf(this.current);
      this.current = LIFECYCLE_ORDER[at + Math.sign(target - at)]!;
      this.emit(this.current);
    }
  }
}

/** A lifecycle that tests move by hand. */
export class FakeAppLifecycle extends ListenerSet implements AppLifecycle {
  constructor(public state: AppLifecycleState = 'resumed') {
    super();
  }

  moveTo(state: AppLifecycleState): void {
    this.state = state;
    this.emit(state);
  }
}

let shared: AppLifecycle | null = null;

/** The lifecycle of this page, created on first use. */
export function appLifecycle(): AppLifecycle {
  shared ??= new WebAppLifecycle();
  return shared;
}

/** Replaces the shared lifecycle (tests). */
export function setAppLifecycle(lifecycle: AppLifecycle): void {
  shared = lifecycle;
}
