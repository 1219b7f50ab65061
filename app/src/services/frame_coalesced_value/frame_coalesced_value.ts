/** Asks for a callback before the next display frame; the web default is requestAnimationFrame. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const animationFrameScheduler: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(() => callback()),
  cancel: (id) => globalThis.cancelAnimationFrame(id),
};

export type ValueListener = () => void;

/**
 * An observable value that publishes at most once per display frame: values handed in
 * between two frames replace each other, and the last one is published at the next frame.
 * Analysis events arrive faster than the screen refreshes; this bounds the page's work.
 */
export class FrameCoalescedValue<T> {
  private current: T | null = null;
  private pending: T | null = null;
  private hasPending = false;
  private scheduled: number | null = null;
  private disposed = false;
  private readonly listeners: ValueListener[] = [];

  constructor(private readonly frames: FrameScheduler = animationFrameScheduler) {}

  get value(): T | null {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  add(value: T): void {
    if (this.disposed) return;
    this.pending = value;
    this.hasPending = true;
    if (this.scheduled === null) this.scheduled = this.frames.request(this.onFrame);
  }

  /** Listeners run in the order they were added. */
  addListener(listener: ValueListener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: ValueListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Adds a listener and returns its removal, for `useSyncExternalStore`. */
  readonly subscribe = (listener: ValueListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  dispose(): void {
    this.disposed = true;
    if (this.scheduled !== null) this.frames.cancel(this.scheduled);
    this.scheduled = null;
    this.pending = null;
    this.hasPending = false;
    this.listeners.length = 0;
  }

  private readonly onFrame = (): void => {
    this.scheduled = null;
    const value = this.pending;
    const had = this.hasPending;
    this.pending = null;
    this.hasPending = false;
    if (this.disposed || !had) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  };
}
