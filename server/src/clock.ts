/** "Now" in milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/**
 * The system clock moved by an offset that browser tests set, so that a test can make
 * records and check-ins weeks ago through the real API. Built only when the service is
 * started with SONVELA_SETTABLE_CLOCK, which a production process refuses.
 */
export class SettableClock {
  private offsetMs = 0;

  readonly now: Clock = () => Date.now() + this.offsetMs;

  /** Makes "now" read `at` (epoch ms) from this moment on; null goes back to real time. */
  set(at: number | null): void {
    this.offsetMs = at === null ? 0 : at - Date.now();
  }
}
