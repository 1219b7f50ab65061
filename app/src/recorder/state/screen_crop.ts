/** A rectangle in the screen's logical pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Identity of an element on the page, as the view attaches it. The page only hands it to the
 * geometry; it never reads the element itself.
 */
export interface ScreenElementKey {
  current: HTMLElement | null;
}

/** Where the page's elements are on screen; the view measures, so the model stays testable. */
export interface ScreenGeometry {
  /** The element's rectangle, or null when it is not laid out on screen. */
  rectOf(key: ScreenElementKey): ScreenRect | null;
  /** The screen's logical size: physical pixels over the pixel ratio. */
  screenSize(): { width: number; height: number };
}

/** The crop "startDefaultScreenRecording" takes, as fractions of the screen. */
export interface ScreenCrop {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The element's place as fractions of the screen, or null to record the whole screen. */
export function normalizedScreenCrop(
  geometry: ScreenGeometry | undefined,
  key: ScreenElementKey,
): ScreenCrop | null {
  if (geometry === undefined) return null;
  const rect = geometry.rectOf(key);
  if (rect === null || !(rect.width > 0) || !(rect.height > 0)) return null;
  const screen = geometry.screenSize();
  if (!(screen.width > 0) || !(screen.height > 0)) return null;
  return {
    left: clamp(rect.left / screen.width, 0, 1),
    top: clamp(rect.top / screen.height, 0, 1),
    width: clamp(rect.width / screen.width, 0.01, 1),
    height: clamp(rect.height / screen.height, 0.01, 1),
  };
}
