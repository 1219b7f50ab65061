/*
 * Checks how dial() decides whether a dialler took the number: by the page being hidden or losing
 * focus before the wait runs out. Fake timers control that wait, and a mocked anchor click records
 * the address instead of navigating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIAL_WAIT_MS, WebLinkOpener } from './link_opener';

describe('dialling', () => {
  let followed: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    followed = [];
    // jsdom would try to navigate; the link's address is what matters here.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this.href);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function hide(): void {
    // Mocked before the event goes out, since the handler reads visibilityState and ignores a page
    // that is still visible.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it.each<[string, () => void, boolean]>([
    ['a dialler hides the app', hide, true],
    ['a dialler takes the focus', () => window.dispatchEvent(new Event('blur')), true],
    ['nothing answers the link', () => undefined, false],
    // Shown again, as after a glance at the notifications: still nothing took the number.
    [
      'the page only says it is visible',
      () => document.dispatchEvent(new Event('visibilitychange')),
      false,
    ],
  ])('reports %s as %s', async (_case, happen, taken) => {
    // Not awaited yet: the link is clicked before dial() returns, but the answer needs an event or
    // the timer, which under fake timers moves only when told to.
    const answer = new WebLinkOpener().dial('4008001234');
    expect(followed).toEqual(['tel:4008001234']);
    happen();
    await vi.advanceTimersByTimeAsync(DIAL_WAIT_MS);
    await expect(answer).resolves.toBe(taken);
  });

  it('waits the whole moment before giving up, and stops listening once answered', async () => {
    const removed = vi.spyOn(window, 'removeEventListener');
    let settled: boolean | null = null;
    void new WebLinkOpener(document, 1000).dial('110').then((taken) => (settled = taken));
    // With a wait of 1000 ms, 999 leaves the answer open and one more settles it as false.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    // These are the window's listeners alone; the visibilitychange one sits on the document, which
    // this spy does not watch.
    expect(removed.mock.calls.map(([type]) => type)).toEqual(['blur', 'pagehide']);
    // A later blur changes nothing.
    window.dispatchEvent(new Event('blur'));
    expect(settled).toBe(false);
  });

  it('reports a link the page cannot follow as not dialled', async () => {
    vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('blocked');
    });
    // No timer is advanced here, because the failed click settles the answer at once.
    await expect(new WebLinkOpener().dial('110')).resolves.toBe(false);
  });
});
