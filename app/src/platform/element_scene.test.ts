/*
 * Checks how a region is measured and remembered, and when a video has a picture to draw.
 * Rectangles are planted on the elements and resize reports are sent by hand, so no result depends
 * on a real layout. The two subjects meet in the last test: measuring a region records which
 * elements are mirrored, and `videoPictureOf` reads that record later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegionLayoutTracker, videoPictureOf } from './element_scene';

function place(element: HTMLElement, left: number, top: number, width: number, height: number) {
  const rect = {
    left,
    top,
    width,
    height,
    right: left + width,
    bottom: top + height,
    x: left,
    y: top,
  };
  // The spy is returned so that a test can count the measurements or change the answer. Calling
  // `place` again on the same element replaces the rectangle it gives.
  return vi.spyOn(element, 'getBoundingClientRect').mockImplementation(() => rect as DOMRect);
}

/** A ResizeObserver whose reports the test sends. */
class ManualResizeObserver {
  /**
   * The tracker creates its observer internally, so this is the test's way to reach it. It holds
   * the newest one and must be read after `layoutOf` has measured.
   */
  static last: ManualResizeObserver | null = null;
  readonly watched: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    ManualResizeObserver.last = this;
  }
  /**
   * A browser would report the element once by itself after this call; here the test has to send
   * that first report.
   */
  observe(element: Element) {
    this.watched.push(element);
  }
  disconnect() {
    this.watched.length = 0;
  }
  unobserve() {}
  report(...elements: Element[]) {
    // `target` is enough, because the tracker asks the element for its rectangle again instead of
    // reading a size from the entry.
    const entries = elements.map((target) => ({ target }) as ResizeObserverEntry);
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

/**
 * The card's direct parent has a fully transparent background, so the search for a backdrop has to
 * climb one level further to the section's colour.
 */
function region() {
  const backdrop = document.createElement('section');
  backdrop.style.backgroundColor = 'rgb(244, 246, 250)';
  const inner = document.createElement('div');
  inner.style.backgroundColor = 'rgba(0, 0, 0, 0)';
  const card = document.createElement('div');
  card.style.borderTopLeftRadius = '18px';
  const metric = document.createElement('div');
  metric.dataset.testid = 'metric';
  card.append(metric);
  inner.append(card);
  backdrop.append(inner);
  document.body.append(backdrop);
  const cardRect = place(card, 20, 100, 366, 344);
  place(metric, 32, 112, 232, 106);
  return { backdrop, card, metric, cardRect };
}

// Without unstubbing, the manual observer would stay in place for later tests, which would then
// wait for reports that nobody sends.
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe('RegionLayoutTracker', () => {
  it('gives the parts relative to the region, its radius and the colour behind it', () => {
    const { card } = region();
    // No element carries the id `absent`, so it is left out of `parts` instead of failing the
    // measurement.
    const layout = new RegionLayoutTracker(['metric', 'absent']).layoutOf(card);
    expect(layout).toMatchObject({
      width: 366,
      height: 344,
      radius: 18,
      backdrop: 'rgb(244, 246, 250)',
    });
    expect([...layout!.parts.keys()]).toEqual(['metric']);
    // The offsets are relative to the card: 32 - 20 = 12 from the left and 112 - 100 = 12 from the
    // top.
    expect(layout!.parts.get('metric')!.box).toEqual({
      left: 12,
      top: 12,
      width: 232,
      height: 106,
    });
  });

  it.each([
    ['missing', null],
    ['not laid out', 'zero'],
  ])('answers null for a region that is %s', (_name, kind) => {
    const { card, cardRect } = region();
    if (kind === 'zero')
      cardRect.mockReturnValue({ width: 0, height: 0, left: 0, top: 0 } as DOMRect);
    // A null region is answered before anything is measured; one of zero size is measured and then
    // rejected.
    expect(new RegionLayoutTracker(['metric']).layoutOf(kind === null ? null : card)).toBeNull();
  });

  it('keeps its measurement until a part changes size', () => {
    vi.stubGlobal('ResizeObserver', ManualResizeObserver);
    const { card, metric, cardRect } = region();
    const tracker = new RegionLayoutTracker(['metric']);
    const first = tracker.layoutOf(card);
    const observer = ManualResizeObserver.last!;
    expect(observer.watched).toEqual([card, metric]);
    // The report every element gets when it is first watched is no change.
    observer.report(card, metric);
    // `toBe` compares identity: an equal but freshly measured layout would fail here.
    expect(tracker.layoutOf(card)).toBe(first);
    expect(tracker.layoutOf(card)).toBe(first);
    // Once to measure, once to compare what the observer reported; never per frame.
    expect(cardRect).toHaveBeenCalledTimes(2);

    // The height falls from 106 to 72, well past the half pixel the tracker tolerates. The report
    // only marks the layout stale; the new measurement happens in the next `layoutOf`.
    place(metric, 32, 112, 232, 72);
    observer.report(metric);
    const second = tracker.layoutOf(card);
    expect(second).not.toBe(first);
    expect(second!.parts.get('metric')!.box.height).toBe(72);
  });

  it('measures again when elements come or go inside the region', async () => {
    vi.stubGlobal('ResizeObserver', ManualResizeObserver);
    const { card, metric } = region();
    const tracker = new RegionLayoutTracker(['metric', 'late']);
    const first = tracker.layoutOf(card);
    const late = document.createElement('div');
    late.dataset.testid = 'late';
    place(late, 20, 100, 10, 10);
    card.append(late);
    // Mutation observers are called in a microtask. Without this pause the tracker would not yet
    // know of the new element and would return the first layout.
    await Promise.resolve();
    const second = tracker.layoutOf(card);
    expect(second).not.toBe(first);
    expect(second!.parts.has('late')).toBe(true);

    // A part taken away is noticed at once, before any observer reports it.
    metric.remove();
    // There is no pause here: the tracker finds that a kept part is no longer connected and
    // measures again.
    expect(tracker.layoutOf(card)!.parts.has('metric')).toBe(false);
  });
});

describe('videoPictureOf', () => {
  function video(readyState: number, width: number, transform = '') {
    const element = document.createElement('video');
    element.style.transform = transform;
    // These are read-only getters on the video's prototype, so the values are defined on the
    // element itself to hide them.
    Object.defineProperties(element, {
      readyState: { value: readyState },
      videoWidth: { value: width },
      videoHeight: { value: width === 0 ? 0 : 480 },
    });
    return element;
  }

  // Each row stops at a different condition: the element's type, a `readyState` of 1 where 2 is
  // needed, a width of 0, and no element at all.
  it.each([
    ['an element that is no video', document.createElement('div')],
    ['a video without a frame yet', video(1, 640)],
    ['a video of no size', video(4, 0)],
    ['nothing', undefined],
  ])('has no picture for %s', (_name, element) => {
    expect(videoPictureOf(element)).toBeNull();
  });

  it('gives a decoded video with its size, mirrored when its transform flips it', () => {
    const plain = video(2, 640);
    // The determinant is -1 * 1 - 0 * 0 = -1, and a negative one means a flip. The plain video's
    // empty transform matches no matrix and counts as not mirrored.
    const flipped = video(2, 640, 'matrix(-1, 0, 0, 1, 0, 0)');
    const card = document.createElement('div');
    card.append(plain, flipped);
    document.body.append(card);
    plain.dataset.testid = 'plain';
    flipped.dataset.testid = 'flipped';
    // The card needs a size, since a region of zero width or height is given up before its parts
    // are looked at and no flip would be recorded.
    place(card, 0, 0, 100, 100);
    // The flip is read when the region is measured.
    new RegionLayoutTracker(['plain', 'flipped']).layoutOf(card);
    expect(videoPictureOf(plain)).toEqual({
      image: plain,
      width: 640,
      height: 480,
      mirrored: false,
    });
    expect(videoPictureOf(flipped)?.mirrored).toBe(true);
  });
});
