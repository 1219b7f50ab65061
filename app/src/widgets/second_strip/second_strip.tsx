/*
 * Draws a recording's seconds on one horizontal scale, `px` pixels per second, from which runs,
 * cells, markers, ticks and playhead take their positions. The measured width and the chosen zoom
 * level give `px`; the scroll position then decides which cells are rendered. Pointer and button
 * input ends in `pick`, which remembers the second for the readout and reports it through
 * `onSeek`. The playing second is owned by the parent and comes back as `current`, which moves the
 * playhead and, if needed, the scroll position.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import {
  CELL_MIN_PX,
  STRIP_COLOURS,
  STRIP_LABELS,
  STRIP_STATES,
  describeCell,
  formatSecond,
  nextWarning,
  previousWarning,
  stripRuns,
  stripTicks,
  zoomLevels,
  type StripCell,
  type StripMarker,
} from './second_strip_model';
import './second_strip.css';

export interface SecondStripProps {
  /**
   * A cell's index must equal its `second`: the readout looks cells up by index, while drawing
   * places them by `second`. `stripCells` builds them that way.
   */
  cells: readonly StripCell[];
  /** The second being played, highlighted; null before playback. */
  current: number | null;
  markers?: readonly StripMarker[];
  /**
   * Only reports the wish to move; the playhead stays where it is until the parent passes a new
   * `current`.
   */
  onSeek(second: number): void;
  /** A tap on a marker; seeks to its first second unless given. */
  onMarker?(marker: StripMarker): void;
  /** Width to lay out for before the strip could be measured (tests, first paint). */
  fallbackWidth?: number;
}

// Seconds drawn beyond the visible part on each side, so a scroll shows no gap at once.
const OVERSCAN_SECONDS = 60;
// A single warning second must stay visible and pickable however long the take.
const MIN_WARNING_RUN_PX = 3;

/**
 * Returns a ref callback and the latest width of the element it is attached to. A callback, unlike
 * a plain ref object, also runs when the element first appears later, as it does when the strip
 * goes from empty to filled.
 */
function useWidth(fallback: number): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(fallback);
  const observer = useRef<ResizeObserver | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // React calls this with null on detaching and with the element on attaching; dropping the
      // old observer first leaves at most one alive.
      observer.current?.disconnect();
      observer.current = null;
      if (element === null) return;
      // An element without layout reports 0, which would leave no usable scale, so the fallback
      // stands in.
      const measure = () => setWidth(element.clientWidth > 0 ? element.clientWidth : fallback);
      // Measured at once, so a width is known even where `ResizeObserver` does not exist; there it
      // just does not follow later resizes.
      measure();
      if (typeof ResizeObserver === 'undefined') return;
      observer.current = new ResizeObserver(measure);
      observer.current.observe(element);
    },
    [fallback],
  );
  useEffect(() => () => observer.current?.disconnect(), []);
  return [attach, width];
}

/**
 * A record's seconds as a timeline: the whole take fits at first, with minute ticks and
 * the warning runs; zoomed in, every second is a cell of its own. Hover or tap tells a
 * second's figures; a tap seeks there.
 */
export function SecondStrip({
  cells,
  current,
  markers = [],
  onSeek,
  onMarker,
  fallbackWidth = 600,
}: SecondStripProps) {
  const [measure, width] = useWidth(fallbackWidth);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Kept stable between renders: with a new function each time React would detach and attach the
  // element again, rebuilding the observer on every render.
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      measure(element);
    },
    [measure],
  );
  // An index into `levels`, where 0 is fit, not a scale in pixels.
  const [zoom, setZoom] = useState(0);
  const [scrollLeft, setScrollLeft] = useState(0);
  const [hovered, setHovered] = useState<number | null>(null);
  const [picked, setPicked] = useState<number | null>(null);
  // Hovering and scrolling rerender the strip often; the runs are rebuilt only when the `cells`
  // array itself is a new one.
  const runs = useMemo(() => stripRuns(cells), [cells]);
  const levels = zoomLevels(cells.length, width);
  // A wider strip can have fewer levels, so the stored index may lie past the end. 600 seconds
  // have six levels in 910 px but four in 2400 px (4, 8, 16, 32), so index 5 is read as 3. The
  // zoom buttons count from this clamped value, so their next click takes effect at once.
  const level = Math.min(zoom, levels.length - 1);
  const px = levels[level]!;
  const trackWidth = cells.length * px;

  // Zooming keeps the second in hand (playing, else picked) where the eye is.
  useLayoutEffect(() => {
    // A layout effect runs after the track has its new width but before painting, so the old
    // scroll position is not seen at the new scale.
    const element = scroller.current;
    if (element === null) return;
    const anchor = current ?? picked ?? 0;
    // Centres the anchor: second 300 at 8 px in a 910 px view gives 2400 - 455 = 1945.
    element.scrollLeft = Math.max(0, anchor * px - width / 2);
    // The browser limits `scrollLeft` to the scrollable range, so the value is read back for the
    // cell window to match what is visible.
    setScrollLeft(element.scrollLeft);
    // Only on a change of scale; playback follows below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [px]);

  // While playing zoomed in, the highlighted second scrolls into view.
  useEffect(() => {
    const element = scroller.current;
    if (element === null || current === null) return;
    const x = current * px;
    // Nothing moves while the playing second is fully in view. Once it leaves, it is put a third
    // of the way in, which at 8 px in 910 px leaves about 75 seconds before the next jump.
    // Scrolling by hand does not trigger this effect; the next change of second does.
    if (x < element.scrollLeft || x + px > element.scrollLeft + width) {
      element.scrollLeft = Math.max(0, x - width / 3);
      setScrollLeft(element.scrollLeft);
    }
  }, [current, px, width]);

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  if (cells.length === 0) return <p className="ss-empty">该录音没有每秒判定数据</p>;

  // The lane's box already moves with the scroll, so `scrollLeft` must not be added. At 8 px, 500
  // px from the lane's left edge is second 62; a pointer on the right edge would give one past the
  // end, hence the clamp.
  const secondAt = (event: MouseEvent<HTMLElement> | PointerEvent<HTMLElement>): number => {
    const box = event.currentTarget.getBoundingClientRect();
    const second = Math.floor((event.clientX - box.left) / px);
    return Math.max(0, Math.min(cells.length - 1, second));
  };
  const pick = (second: number | null) => {
    // The warning searches return null when there is no further run; the readout and the player
    // then stay as they are.
    if (second === null) return;
    setPicked(second);
    onSeek(second);
  };
  // The pointer wins over the last pick, and the pick over playback, whereas zooming and the
  // warning jumps put `current` before `picked`.
  const shown = hovered ?? picked ?? current;
  const shownCell = shown === null ? undefined : cells[shown];
  // Limits the cells in the DOM on long takes. Scrolled to 1945 at 8 px in 910 px, the view covers
  // seconds 243 to 357, so with the overscan 183 to 417 are drawn.
  const firstCell = Math.max(0, Math.floor(scrollLeft / px) - OVERSCAN_SECONDS);
  const lastCell = Math.min(
    cells.length - 1,
    Math.ceil((scrollLeft + width) / px) + OVERSCAN_SECONDS,
  );
  const drawCells = px >= CELL_MIN_PX;

  return (
    <div
      className="ss"
      data-testid="second-strip"
      data-px={px.toFixed(2)}
      data-seconds={cells.length}
    >
      <div className="ss-toolbar">
        <button
          type="button"
          className="ss-button"
          data-testid="strip-previous-warning"
          onClick={() => pick(previousWarning(runs, current ?? picked))}
        >
          上一个预警
        </button>
        <button
          type="button"
          className="ss-button"
          data-testid="strip-next-warning"
          onClick={() => pick(nextWarning(runs, current ?? picked))}
        >
          下一个预警
        </button>
        <span className="ss-zoom">
          <button
            type="button"
            className="ss-button"
            aria-label="缩小"
            data-testid="strip-zoom-out"
            disabled={level === 0}
            onClick={() => setZoom(level - 1)}
          >
            −
          </button>
          <button
            type="button"
            className="ss-button"
            data-testid="strip-zoom-fit"
            disabled={level === 0}
            onClick={() => setZoom(0)}
          >
            全部
          </button>
          <button
            type="button"
            className="ss-button"
            aria-label="放大"
            data-testid="strip-zoom-in"
            disabled={level === levels.length - 1}
            onClick={() => setZoom(level + 1)}
          >
            +
          </button>
        </span>
        <span className="ss-readout" data-testid="strip-readout" aria-live="polite">
          {shownCell === undefined ? '悬停或点击色块查看每秒数据' : describeCell(shownCell)}
        </span>
      </div>
      <div
        className="ss-scroll"
        ref={attachScroller}
        data-testid="strip-scroll"
        onScroll={(event) => {
          setScrollLeft(event.currentTarget.scrollLeft);
          // What lay under the pointer has moved away; the next move tells anew.
          setHovered(null);
        }}
      >
        <div className="ss-track" style={{ width: trackWidth }}>
          {markers.length > 0 && (
            <div className="ss-markers">
              {markers.map((marker) => {
                // Both ends count, so a marker from 10 to 14 spans five seconds, 40 px at 8 px a
                // second. The 10 px minimum below keeps a short one tappable at fit.
                const end = marker.endSecond ?? marker.second;
                return (
                  <button
                    key={marker.id}
                    type="button"
                    className="ss-marker"
                    data-testid={`strip-marker-${marker.id}`}
                    style={{
                      left: marker.second * px,
                      width: Math.max(10, (end - marker.second + 1) * px),
                    }}
                    title={`${formatSecond(marker.second)} ${marker.text}`}
                    aria-label={`评论 ${formatSecond(marker.second)}：${marker.text}`}
                    onClick={() => (onMarker ? onMarker(marker) : pick(marker.second))}
                  />
                );
              })}
            </div>
          )}
          <div
            className="ss-lane"
            data-testid="strip-lane"
            onPointerMove={(event) => setHovered(secondAt(event))}
            onPointerLeave={() => setHovered(null)}
            onClick={(event) => {
              // A cell or the playhead carries its own second, which is taken as it is. Runs have
              // none, so a click on them is worked out from the pointer position.
              const own = (event.target as HTMLElement).dataset['second'];
              pick(own === undefined ? secondAt(event) : Number(own));
            }}
          >
            {runs.map((run) => (
              <div
                key={run.start}
                className={`ss-run ss-run-${run.state}`}
                data-testid={`strip-run-${run.start}`}
                data-state={run.state}
                style={{
                  left: run.start * px,
                  width: Math.max(
                    (run.end - run.start + 1) * px,
                    run.state === 'warning' ? MIN_WARNING_RUN_PX : 0,
                  ),
                  background: STRIP_COLOURS[run.state],
                }}
              />
            ))}
            {drawCells &&
              cells
                .slice(firstCell, lastCell + 1)
                .map((cell) => (
                  <div
                    key={cell.second}
                    className="ss-cell"
                    data-testid={`strip-second-${cell.second}`}
                    data-second={cell.second}
                    data-state={cell.state}
                    style={{ left: cell.second * px, width: px }}
                    title={describeCell(cell)}
                  />
                ))}
            {current !== null && (
              <div
                className="ss-playhead"
                data-testid="strip-playhead"
                data-second={current}
                style={{ left: current * px, width: Math.max(2, px) }}
              />
            )}
          </div>
          <div className="ss-ticks" data-testid="strip-ticks">
            {stripTicks(cells.length, px).map((tick) => (
              <span
                key={tick.second}
                className={tick.label === null ? 'ss-tick' : 'ss-tick ss-tick-minute'}
                data-testid={tick.label === null ? undefined : `strip-minute-${tick.second / 60}`}
                style={{ left: tick.second * px }}
              >
                {tick.label}
              </span>
            ))}
          </div>
        </div>
      </div>
      <div className="ss-legend" data-testid="strip-legend">
        {STRIP_STATES.map((state) => (
          <span key={state}>
            <i style={{ background: STRIP_COLOURS[state] }} />
            {STRIP_LABELS[state]}
          </span>
        ))}
      </div>
    </div>
  );
}
