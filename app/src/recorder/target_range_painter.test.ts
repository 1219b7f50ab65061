/*
 * Paints into a recording context and checks the strokes that come out, by order, colour and
 * position. The remaining cases call the bar length function directly, without painting, for idle,
 * voiced and spectrum input.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../widgets/live_training_metrics';
import { _TargetRangePainter, targetRangeBarLength } from './target_range_painter';

const idle = { t: 0, spectrum: null, frequency: 0, level: 0 };

describe('_TargetRangePainter', () => {
  it('draws 23 bars across the width, green then red, and the centre line last', () => {
    const context = new RecordingContext();
    _TargetRangePainter(context, idle, 220, 48);
    const strokes = context.strokes;
    expect(strokes).toHaveLength(24);
    expect(strokes.slice(0, 23).map((s) => s.x)).toEqual(
      Array.from({ length: 23 }, (_, i) => i * 10),
    );
    expect(strokes.slice(0, 12).every((s) => s.color === '#2DBA80')).toBe(true);
    expect(strokes.slice(12, 23).every((s) => s.color === '#FF5962')).toBe(true);
    expect(strokes[23]).toEqual({ color: '#2DBA80', width: 3, x: 110, y1: 23, y2: 41 });
    for (const stroke of strokes.slice(0, 23)) expect((stroke.y1 + stroke.y2) / 2).toBeCloseTo(41);
  });

  it('keeps a low idle wave without voice and swells around 22·p with voice', () => {
    const idleLengths = Array.from({ length: 23 }, (_, i) => targetRangeBarLength(idle, i));
    // The idle formula is 5.5 times a weighted mean of two values from 0 to 1, plus 3.5, so 9 is
    // its ceiling at any bar.
    expect(Math.max(...idleLengths)).toBeLessThanOrEqual(9);
    // 200 Hz: p = 0.5, so the bump sits at bar 11.
    const voiced = { t: 0, spectrum: null, frequency: 200, level: 1 };
    const lengths = Array.from({ length: 23 }, (_, i) => targetRangeBarLength(voiced, i));
    // At bar 11 the bump is 1, which gives at least 13 · 0.65 + 3 = 11.45. At bars 0 and 22 it
    // nearly vanishes, leaving at most about 7.55, so the order holds whatever the wave's phase.
    expect(lengths[11]).toBeGreaterThan(lengths[0] ?? 0);
    expect(lengths[11]).toBeGreaterThan(lengths[22] ?? 0);
    expect(Math.max(...lengths)).toBeGreaterThan(9);
  });

  it.each([
    [[0], 3],
    [[1], 16],
    [[2], 16],
    [[Number.NaN], 16],
  ])('reads spectrum %j as bar length %s', (spectrum, length) => {
    expect(targetRangeBarLength({ ...idle, spectrum }, 0)).toBe(length);
  });
});
