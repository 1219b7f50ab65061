/**
 * Where elements are on the screen, and the screen's own size and shape. The recording page
 * crops its card recording with this; the card recorder draws against the same window size,
 * so both sides agree on what a fraction of the screen is.
 */

export interface ScreenRectangle {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The identity of an element as a view attaches it (a React ref object). */
export interface ElementKey {
  readonly current: HTMLElement | null;
}

export interface DomScreenGeometry {
  /** The element's rectangle in CSS pixels, or null when it is not laid out on the screen. */
  rectOf(key: ElementKey): ScreenRectangle | null;
  /** The window's size in CSS pixels: the page fills it, so it is the screen we record. */
  screenSize(): { width: number; height: number };
}

export function domScreenGeometry(): DomScreenGeometry {
  return {
    rectOf(key) {
      const element = key.current;
      if (element === null || !element.isConnected) return null;
      const rect = element.getBoundingClientRect();
      if (!(rect.width > 0) || !(rect.height > 0)) return null;
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    },
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  };
}

/** Calls `listener` whenever the window changes size or the phone is turned. */
export function watchScreenShape(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}

/** The screen counts as landscape when it is wider than tall. */
export function screenIsLandscape(): boolean {
  return window.innerWidth > window.innerHeight;
}

/** Physical pixels per CSS pixel, so canvases can be drawn sharp. */
export function screenPixelRatio(): number {
  return window.devicePixelRatio || 1;
}
