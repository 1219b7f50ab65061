import { Listeners } from './listeners';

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

export class WebAppLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners<AppLifecycleState>();
  private current: AppLifecycleState;

  constructor(private readonly doc: Document = document) {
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

  subscribe(listener: LifecycleListener): () => void {
    return this.listeners.add(listener);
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
      this.listeners.emit(this.current);
    }
  }
}
