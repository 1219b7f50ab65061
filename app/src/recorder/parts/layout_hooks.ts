import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { screenIsLandscape, watchScreenShape } from '../../platform/screen_geometry';
import { _expandedRecorderWidth, expandedPreviewBox } from '../expanded_geometry';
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
 * The enlarged layout's sizes, audio or video: the recorder pane's width from the row it
 * shares with the sample, and the preview's box from the slot above the metric cards.
 */
export function useExpandedLayout(model: RecorderAnalyzerPageModel) {
  const row = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const available = useBoxSize(row);
  const space = useBoxSize(slot);
  return {
    row,
    slot,
    paneWidth: _expandedRecorderWidth(available.width, available.height, model._sampleVideoAspect),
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
