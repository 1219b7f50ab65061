/*
 * Runs the painter against a recording context and checks the number, place, width, colour and
 * length of its strokes. The `paint` helper defaults to a frequency row 40 px high with a target
 * of 150–250 Hz; the volume cases override that.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from './canvas_painting';
import { bandCentreHz, TrainingSignalPainter } from './training_signal_painter';

const paint = (
  values: number[],
  width: number,
  height = 40,
  isFrequency = true,
  min = 150,
  max = 250,
) => {
  const context = new RecordingContext();
  TrainingSignalPainter(
    context,
    { values, isFrequency, targetMin: min, targetMax: max },
    width,
    height,
  );
  return context.strokes;
};

describe('TrainingSignalPainter', () => {
  it('draws 28 bars 10 apart with stroke 3 in 280 px, and stroke 1.1 in 56 px', () => {
    // Each slot is 280 / 28 = 10 px, so centres fall at 5, 15, 25, and 0.55 × 10 is capped at 3.
    // At 56 px the slot is 2 px, giving 1.1.
    const wide = paint(new Array<number>(28).fill(0.5), 280);
    expect(wide).toHaveLength(28);
    expect(wide.map((s) => s.x).slice(0, 3)).toEqual([5, 15, 25]);
    expect(new Set(wide.map((s) => s.width))).toEqual(new Set([3]));
    const narrow = paint(new Array<number>(28).fill(0.5), 56);
    expect(narrow[0]?.width).toBeCloseTo(1.1);
  });

  it('colours frequency bands by their centre against the target, zero bands grey', () => {
    const values = Array.from({ length: 28 }, (_, i) => (i === 5 ? 0 : 0.6));
    const strokes = paint(values, 280);
    strokes.forEach((stroke, i) => {
      const centre = bandCentreHz(i, 28);
      const expected = i === 5 ? '#DCE5EF' : centre >= 150 && centre <= 250 ? '#2DBA80' : '#FF5962';
      expect(stroke.color).toBe(expected);
    });
    // Bands 6 to 8 have their centres inside the target; this makes sure the loop above really met
    // a green one.
    expect(strokes.filter((s) => s.color === '#2DBA80').length).toBeGreaterThan(0);
  });

  // Volume is judged as 100 times the value: 50 is inside, 70 outside. NaN is treated as 0 and
  // drawn as silent.
  it.each([
    [0.5, '#2DBA80'],
    [0.7, '#FF5962'],
    [0, '#DCE5EF'],
    [Number.NaN, '#DCE5EF'],
  ])('draws a volume value of %s in %s against 45–65', (value, color) => {
    const [stroke] = paint([value], 10, 40, false, 45, 65);
    expect(stroke?.color).toBe(color);
  });

  it('centres each bar with length (H − 3)·d + 2', () => {
    // With a height of 43, a full bar is 40 + 2 = 42 long, from 0.5 to 42.5; a zero still leaves a
    // stub of 2.
    const [full, empty] = paint([1, 0], 20, 43);
    expect(full).toMatchObject({ y1: 0.5, y2: 42.5 });
    expect(empty).toMatchObject({ y1: 20.5, y2: 22.5 });
  });

  it.each([
    [[], 100, 40],
    [[0.5], 0, 40],
    [[0.5], 100, 0],
  ])('draws nothing for %j in %i×%i', (values, width, height) => {
    expect(paint(values, width, height)).toEqual([]);
  });
});
