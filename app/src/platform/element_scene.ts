/**
 * Where the parts of an on-screen region are, relative to the region, for painters that copy
 * the region into a canvas once per frame. Measuring forces a layout, so the answer is kept
 * until the region or one of its parts changes size, or elements come or go inside it.
 */

export interface SceneBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScenePart {
  element: HTMLElement;
  /** The part's rectangle relative to the region's top left corner, in CSS pixels. */
  box: SceneBox;
}

export interface RegionLayout {
  region: HTMLElement;
  width: number;
  height: number;
  /** The region's top left corner radius. */
  radius: number;
  /** The first opaque background behind the region, or null when none is set. */
  backdrop: string | null;
  /** The parts found, by `data-testid`; a part not rendered is absent. */
  parts: ReadonlyMap<string, ScenePart>;
}

/** A video element's current picture, when it has one to draw. */
export interface VideoPicture {
  image: CanvasImageSource;
  width: number;
  height: number;
  /** The element is flipped left to right on screen (a selfie preview). */
  mirrored: boolean;
}

/** The live picture of `element` when it is a video that has decoded a frame, else null. */
export function videoPictureOf(element: HTMLElement | undefined): VideoPicture | null {
  if (!(element instanceof HTMLVideoElement)) return null;
  // HAVE_CURRENT_DATA: before that a drawImage draws nothing or throws.
  if (element.readyState < 2 || !(element.videoWidth > 0) || !(element.videoHeight > 0)) {
    return null;
  }
  return {
    image: element,
    width: element.videoWidth,
    height: element.videoHeight,
    mirrored: mirroredElements.get(element) ?? false,
  };
}

/** Read once per measurement; a computed transform is costly to ask for every frame. */
const mirroredElements = new WeakMap<HTMLElement, boolean>();

function isMirrored(element: HTMLElement): boolean {
  const transform = getComputedStyle(element).transform;
  const match =
    /^matrix\(\s*(-?[\d.e+-]+)\s*,\s*(-?[\d.e+-]+)\s*,\s*(-?[\d.e+-]+)\s*,\s*(-?[\d.e+-]+)/.exec(
      transform,
    );
  if (!match) return false;
  const [a, b, c, d] = match.slice(1, 5).map(Number) as [number, number, number, number];
  // A flip on one axis makes the determinant negative, whatever the rotation.
  return a * d - b * c < 0;
}

function backdropOf(region: HTMLElement): string | null {
  for (let element = region.parentElement; element; element = element.parentElement) {
    const color = getComputedStyle(element).backgroundColor;
    if (color && color !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(color)) return color;
  }
  return null;
}

function radiusOf(region: HTMLElement): number {
  const radius = Number.parseFloat(getComputedStyle(region).borderTopLeftRadius);
  return Number.isFinite(radius) && radius > 0 ? radius : 0;
}

/**
 * Keeps the layout of one region at a time. Without ResizeObserver (an old browser, a test's
 * DOM) it measures on every call.
 */
export class RegionLayoutTracker {
  private layout: RegionLayout | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private mutationObserver: MutationObserver | null = null;
  private stale = true;

  constructor(private readonly partIds: readonly string[]) {}

  /** The layout of `region` now, or null when it is not laid out. */
  layoutOf(region: HTMLElement | null): RegionLayout | null {
    if (region === null || !region.isConnected) {
      this.forget();
      return null;
    }
    const kept = this.layout;
    if (kept !== null && kept.region === region && !this.stale && this.partsStillThere(kept)) {
      return kept;
    }
    this.layout = this.measure(region);
    return this.layout;
  }

  /** Lets go of the observers; the tracker measures afresh if it is asked again. */
  dispose(): void {
    this.forget();
  }

  private forget(): void {
    this.resizeObserver?.disconnect();
    this.mutationObserver?.disconnect();
    this.resizeObserver = null;
    this.mutationObserver = null;
    this.layout = null;
    this.stale = true;
  }

  private partsStillThere(layout: RegionLayout): boolean {
    for (const part of layout.parts.values()) if (!part.element.isConnected) return false;
    return true;
  }

  private measure(region: HTMLElement): RegionLayout | null {
    this.forget();
    const outer = region.getBoundingClientRect();
    if (!(outer.width > 0) || !(outer.height > 0)) return null;
    const parts = new Map<string, ScenePart>();
    for (const id of this.partIds) {
      const element = region.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (element === null) continue;
      const rect = element.getBoundingClientRect();
      parts.set(id, {
        element,
        box: {
          left: rect.left - outer.left,
          top: rect.top - outer.top,
          width: rect.width,
          height: rect.height,
        },
      });
      mirroredElements.set(element, isMirrored(element));
    }
    this.watch(region, outer, parts);
    return {
      region,
      width: outer.width,
      height: outer.height,
      radius: radiusOf(region),
      backdrop: backdropOf(region),
      parts,
    };
  }

  private watch(region: HTMLElement, outer: DOMRect, parts: ReadonlyMap<string, ScenePart>): void {
    if (typeof ResizeObserver === 'undefined' || typeof MutationObserver === 'undefined') return;
    const measured = new Map<Element, { width: number; height: number }>([[region, outer]]);
    for (const part of parts.values()) measured.set(part.element, part.box);
    // The observer also reports every element once when it starts to watch it; only a size
    // other than the one measured is a change.
    this.resizeObserver = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const before = measured.get(entry.target);
        const now = entry.target.getBoundingClientRect();
        if (
          before === undefined ||
          Math.abs(before.width - now.width) > 0.5 ||
          Math.abs(before.height - now.height) > 0.5
        ) {
          this.stale = true;
        }
      }
    });
    this.resizeObserver.observe(region);
    for (const part of parts.values()) this.resizeObserver.observe(part.element);
    // Text changes every frame and is not watched; only elements coming or going are.
    this.mutationObserver = new MutationObserver(() => {
      this.stale = true;
    });
    this.mutationObserver.observe(region, { childList: true, subtree: true });
    this.stale = false;
  }
}
