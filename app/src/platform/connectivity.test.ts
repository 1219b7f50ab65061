/*
 * A bare `EventTarget` with a `navigator` put on it serves as the window, so the test can fire
 * `online` itself and count what the listener hears before and after it unsubscribes.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebConnectivity } from './connectivity';

describe('WebConnectivity', () => {
  it('tells each listener when the phone comes back online, until it unsubscribes', () => {
    const target = new EventTarget();
    // `Object.assign` returns `target` itself, so events dispatched there reach the handler
    // registered on `win`.
    const win = Object.assign(target, { navigator: { onLine: false } }) as unknown as Window;
    const connectivity = new WebConnectivity(win);
    const listener = vi.fn();
    const unsubscribe = connectivity.onOnline(listener);
    expect(connectivity.online).toBe(false);
    target.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    target.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
