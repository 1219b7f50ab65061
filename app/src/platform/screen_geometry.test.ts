/*
 * Checks the geometry functions against values the test picks: elements report made-up rectangles,
 * and the window's size is stubbed. The functions read both at the time of the call, so changing a
 * stub changes the next answer. Resize and turn are plain events dispatched on the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { domScreenGeometry, screenIsLandscape, watchScreenShape } from './screen_geometry';

afterEach(() => {
  // Gives back the real `innerWidth` and `innerHeight`, so one test's window size does not reach
  // the next.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function placed(rect: DOMRect, attach = true): HTMLElement {
  const element = document.createElement('div');
  // The own method hides the inherited one, so the rectangle does not depend on any layout.
  element.getBoundingClientRect = () => rect;
  if (attach) document.body.append(element);
  return element;
}

describe('domScreenGeometry', () => {
  it('gives the rectangle of an element on the page in CSS pixels', () => {
    const key = { current: placed(new DOMRect(20, 96.5, 350, 344)) };
    expect(domScreenGeometry().rectOf(key)).toEqual({
      left: 20,
      top: 96.5,
      width: 350,
      height: 344,
    });
  });

  it.each<[string, { current: HTMLElement | null }]>([
    ['no element', { current: null }],
    ['an element off the page', { current: placed(new DOMRect(0, 0, 100, 100), false) }],
    ['an element without width', { current: placed(new DOMRect(10, 10, 0, 100)) }],
    ['an element without height', { current: placed(new DOMRect(10, 10, 100, 0)) }],
  ])('gives null for %s', (_name, key) => {
    expect(domScreenGeometry().rectOf(key)).toBeNull();
  });

  it('measures the screen as the window the card recorder draws against', () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    expect(domScreenGeometry().screenSize()).toEqual({ width: 390, height: 844 });
    expect(screenIsLandscape()).toBe(false);
    vi.stubGlobal('innerWidth', 844);
    vi.stubGlobal('innerHeight', 390);
    // 844 > 390 is landscape, 390 > 844 above is not; a square window would not be either.
    expect(screenIsLandscape()).toBe(true);
  });

  it('tells of a resize or turn until unsubscribed', () => {
    const listener = vi.fn();
    const stop = watchScreenShape(listener);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('orientationchange'));
    // One listener serves both event types, so two events make two calls.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('resize'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
