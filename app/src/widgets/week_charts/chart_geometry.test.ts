/*
 * Checks the chart scales, bars, line path and week labels on plain numbers, without rendering a
 * chart.
 */
import {
  PLOT_HEIGHT,
  PLOT_TOP,
  barsOf,
  labelledWeeks,
  linePath,
  lineRange,
  niceCeiling,
  yOf,
} from './chart_geometry';

describe('niceCeiling', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [0.7, 1],
    [1, 1],
    [1.2, 2],
    [2.2, 2.5],
    [3, 5],
    [7, 10],
    [42, 50],
    [100, 100],
    [101, 200],
  ])('%d rounds up to %d', (value, expected) => {
    // Compared with a tolerance because steps below 1 are scaled by a fractional power of ten: 0.7
    // tries multiples of 0.1 until 10 × 0.1 reaches it.
    expect(niceCeiling(value)).toBeCloseTo(expected, 9);
  });
});

describe('bars and lines', () => {
  it('draws a bar from the base up to its share of the scale, none for a week without a value', () => {
    // On a scale to 10, the 5 gives a bar 44 units high out of the 88 between top margin and base.
    // The 0 still gives a bar, so it stays distinct from null.
    const [full, half, none, zero] = barsOf([10, 5, null, 0], 10);
    expect(full).toMatchObject({ y: PLOT_TOP, height: PLOT_HEIGHT - PLOT_TOP });
    expect(half!.height).toBeCloseTo((PLOT_HEIGHT - PLOT_TOP) / 2);
    expect(none).toBeNull();
    expect(zero).toMatchObject({ height: 0, y: PLOT_HEIGHT });
    expect(half!.centre).toBeGreaterThan(full!.centre);
  });

  it('keeps values beyond the scale inside the plot', () => {
    expect(yOf(500, 0, 100)).toBe(PLOT_TOP);
    expect(yOf(-5, 0, 100)).toBe(PLOT_HEIGHT);
  });

  it('keeps the whole target band and every value in view', () => {
    const range = lineRange([120, null, 400], { min: 150, max: 250 });
    expect(range.min).toBeLessThan(120);
    expect(range.max).toBeGreaterThan(400);
    // With no values the band alone sets the range: a span of 20 leaves 2 spare at each end.
    expect(lineRange([], { min: 45, max: 65 })).toEqual({ min: 43, max: 67 });
  });

  it('breaks the line at a week without a value instead of drawing it to 0', () => {
    // The null lifts the pen, so 200 and 210 form one stroke and 190 starts a second with no line
    // of its own.
    const path = linePath([200, 210, null, 190], { min: 100, max: 300 });
    expect(path.match(/M/g)).toHaveLength(2);
    expect(path.match(/L/g)).toHaveLength(1);
    expect(linePath([null, null], { min: 0, max: 1 })).toBe('');
  });
});

describe('labelledWeeks', () => {
  it.each([
    [12, [2, 5, 8, 11]],
    [4, [0, 3]],
    [1, [0]],
    [0, []],
  ])('of %d weeks labels %j, the current one always', (count, expected) => {
    expect(labelledWeeks(count)).toEqual(expected);
  });
});
