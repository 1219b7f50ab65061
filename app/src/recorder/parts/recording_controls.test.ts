/*
 * Checks that a control's label is capped at 12 px and shrinks to fit narrow controls.
 */
import { describe, expect, it } from 'vitest';
import { labelSize } from './recording_controls';

describe('control labels', () => {
  it.each<[string, number]>([
    ['结束录制', 110],
    ['结束录制', 66],
    ['继续录制', 40],
    ['返回', 52],
    ['结束录制', 0],
  ])('"%s" in a control %d wide is at most 12 px and fits on one line', (label, width) => {
    const size = labelSize(label, width);
    expect(size).toBeLessThanOrEqual(12);
    // Four characters in 40 px get 40 / 4.32, about 9.26 px, and so take about 38.9 px here.
    if (width > 0) expect(size * label.length * 1.05).toBeLessThanOrEqual(width);
    else expect(size).toBe(12);
  });
});
