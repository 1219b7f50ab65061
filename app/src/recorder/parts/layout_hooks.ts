import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { screenIsLandscape, watchScreenShape } from '../../platform/screen_geometry';
import {
  _expandedRecorderWidth,
  expandedIsUpright,
  expandedPreviewBox,
  expandedUprightSampleHeight,
} from '../expanded_geometry';
import type { RecorderAnalyzerPageModel } from '../recorder_analyzer_model';

/** Redraws its children on every published analysis value. */
export function useLiveAudio(model: RecorderAnalyzerPageModel): void {
  useSyncExternalStore(model._audioValue.subscribe, () => model._audioValue.value);
}

/** The content size of an element, followed as it changes (rotation, bars showing). */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The enlarged layout's sizes, audio or video. Sideways, the recorder pane's width comes from
 * the row it shares with the sample; upright (the landscape lock refused, as on a desktop or
 * before the phone is turned), the sample spans the width over the pane. The preview's box is
 * the slot above the metric cards.
 */
export function useExpandedLayout(model: RecorderAnalyzerPageModel) {
  const row = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const available = useBoxSize(row);
  const space = useBoxSize(slot);
  const upright = expandedIsUpright(available.width, available.height);
  const aspect = model._sampleVideoAspect;
  return {
    row,
    slot,
    upright,
    rowClass: upright ? ' is-upright' : '',
    paneWidth: upright
      ? undefined
      : _expandedRecorderWidth(available.width, available.height, aspect),
    sampleHeight: upright
      ? expandedUprightSampleHeight(available.width, available.height, aspect)
      : undefined,
    box: expandedPreviewBox(space.width, space.height),
  };
}

export function useScreenIsLandscape(): boolean {
  return useSyncExternalStore(watchScreenShape, screenIsLandscape);
}

/** A stable ref that keeps the page's element key pointing at the element shown now. */
export function useKeyRef(key: { current: HTMLElement | null }) {
  return useCallback(
    (element: HTMLElement | null) => {
      key.current = element;
    },
    [key],
  );
}

/**
 * Brings the recorder card fully into the scrolling column when a recording starts: on a short
 * phone the docked controls leave room for the card, but not for everything above it too.
 */
export function useCardInViewWhileRecording(
  card: { readonly current: HTMLElement | null },
  recording: boolean,
): void {
  useEffect(() => {
    const element = card.current;
    // jsdom lays nothing out and has no scrolling.
    if (recording && element !== null && typeof element.scrollIntoView === 'function') {
      element.scrollIntoView({ block: 'nearest' });
    }
  }, [card, recording]);
}
