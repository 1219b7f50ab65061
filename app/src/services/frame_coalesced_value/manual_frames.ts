/*
 * Stands in for the display's frame clock: requested callbacks wait in a queue under rising ids
 * until they are cancelled or a tick runs them.
 */
import type { FrameScheduler } from './frame_coalesced_value';

/** Animation frames that run only when a test calls `tick()`. */
export class ManualFrames implements FrameScheduler {
  private next = 1;
  readonly queue = new Map<number, () => void>();
  request(callback: () => void): number {
    const id = this.next++;
    this.queue.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this.queue.delete(id);
  }
  tick(): void {
    // Copied and cleared before running, so a callback that requests another frame gets it on the
    // next tick.
    const callbacks = [...this.queue.values()];
    this.queue.clear();
    for (const callback of callbacks) callback();
  }
}
