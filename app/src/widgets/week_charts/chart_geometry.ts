// Geometry of the small week charts, apart from any drawing, so the scales can be
// tested on plain numbers. Charts are drawn in a fixed box of view units and scaled to
// the card's width by the SVG viewBox.

export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 120;
/** Room for the week labels under the plot. */
export const AXIS_HEIGHT = 18;
export const PLOT_HEIGHT = CHART_HEIGHT - AXIS_HEIGHT;
/** Top margin, so a value label above the tallest bar stays inside the box. */
export const PLOT_TOP = 14;

export interface Band {
  min: number;
  max: number;
}

/** The smallest "round" number (1, 2, 2.5, 5 × 10ⁿ) at or above `value`; 1 for nothing. */
export function niceCeiling(value: number): number {
  if (!(value > 0) || !Number.isFinite(value)) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  for (const step of [1, 2, 2.5, 5, 10]) {
    if (step * power >= value - 1e-9) return step * power;
  }
  return 10 * power;
}

export interface Slot {
  /** Centre of the week's column. */
  centre: number;
  width: number;
}

/** Equal columns across the chart, a gap of a third of a column between bars. */
export function slots(count: number): Slot[] {
  const column = CHART_WIDTH / Math.max(1, count);
  return Array.from({ length: count }, (_, index) => ({
    centre: column * (index + 0.5),
    width: column * (2 / 3),
  }));
}

/** Vertical position of `value` on a scale from `low` (bottom) to `high` (top). */
export function yOf(value: number, low: number, high: number): number {
  const span = high - low || 1;
  const clamped = Math.min(high, Math.max(low, value));
  return PLOT_HEIGHT - ((clamped - low) / span) * (PLOT_HEIGHT - PLOT_TOP);
}

export interface Bar extends Slot {
  y: number;
  height: number;
}

/** Bars from 0 up to each value; a week without a value has no bar (null). */
export function barsOf(values: readonly (number | null)[], high: number): (Bar | null)[] {
  return slots(values.length).map((slot, index) => {
    const value = values[index];
    if (value === null || value === undefined) return null;
    const y = yOf(value, 0, high);
    return { ...slot, y, height: PLOT_HEIGHT - y };
  });
}

/**
 * The vertical range of a line chart: every value and the whole target band in view,
 * with a tenth of the span spare above and below.
 */
export function lineRange(values: readonly (number | null)[], band: Band): Band {
  const present = values.filter((value): value is number => value !== null);
  const low = Math.min(band.min, ...present);
  const high = Math.max(band.max, ...present);
  const spare = (high - low || Math.abs(high) || 1) / 10;
  return { min: Math.max(0, low - spare), max: high + spare };
}

/**
 * The line's path through the weeks that have a value: a week without one breaks the
 * line rather than drawing it down to 0.
 */
export function linePath(values: readonly (number | null)[], range: Band): string {
  const columns = slots(values.length);
  let path = '';
  let drawing = false;
  values.forEach((value, index) => {
    if (value === null) {
      drawing = false;
      return;
    }
    const x = columns[index]!.centre.toFixed(1);
    const y = yOf(value, range.min, range.max).toFixed(1);
    path += `${drawing ? 'L' : 'M'}${x} ${y}`;
    drawing = true;
  });
  return path;
}

/** Which weeks carry a label: every third one counted back from the current week. */
export function labelledWeeks(count: number): number[] {
  const labelled: number[] = [];
  for (let index = count - 1; index >= 0; index -= 3) labelled.unshift(index);
  return labelled;
}
