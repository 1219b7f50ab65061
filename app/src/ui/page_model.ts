import { useEffect, useState, useSyncExternalStore } from 'react';
import { ApiException } from '../services/api_client';

/**
 * Base of a page's state object: the view reads it through `usePageModel` and redraws on
 * `notify()`. `disposed` and `signal` tell every continuation after an await whether the
 * page is still shown.
 */
export abstract class PageModel {
  private readonly listeners = new Set<() => void>();
  private readonly abortController = new AbortController();
  private version = 0;

  get disposed(): boolean {
    return this.abortController.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.abortController.signal;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  protected notify(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs a service call for this page. Yields `{ value }` on success while the page is
   * still shown; a service refusal (`ApiException`) is handed to `onRefused` while the
   * page is shown and yields null; any other failure propagates to the caller.
   */
  protected async attempt<T>(
    call: () => Promise<T>,
    onRefused: (error: ApiException) => void,
  ): Promise<{ value: T } | null> {
    try {
      const value = await call();
      return this.disposed ? null : { value };
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) onRefused(error);
      return null;
    }
  }

  /** Called once when the view is shown; loads start here rather than in the constructor. */
  start(): void {}

  /** Releases timers, subscriptions and players. Safe to call twice. */
  dispose(): void {
    this.abortController.abort();
    this.listeners.clear();
  }
}

/** Creates the page's model once, starts it when shown and disposes it when removed. */
export function usePageModel<M extends PageModel>(create: () => M): M {
  const [model] = useState(create);
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}
