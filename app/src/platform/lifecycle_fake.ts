/*
 * Holds a state that tests set directly, and tells subscribers through the same Listeners class as
 * the real one.
 */
import type { AppLifecycle, AppLifecycleState, LifecycleListener } from './lifecycle';
import { Listeners } from './listeners';

/** A lifecycle that tests move by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners<AppLifecycleState>();

  constructor(public state: AppLifecycleState = 'resumed') {}

  subscribe(listener: LifecycleListener): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Emits just the given state, without the steps between, and emits even when it is unchanged.
   */
  moveTo(state: AppLifecycleState): void {
    this.state = state;
    this.listeners.emit(state);
  }
}
