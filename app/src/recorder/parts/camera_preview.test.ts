/*
 * Checks the box and the cover scale worked out for a camera picture, with and without a quarter
 * turn.
 */
import { describe, expect, it } from 'vitest';
import { cameraPictureBox } from './camera_preview';

type Size = [width: number, height: number];

describe('camera slot', () => {
  // For the quarter turn, the 480x640 box covers 640x480 once turned, and the larger of 160/640
  // and 90/480 is 0.25.
  it.each<[string, Size, number, Size, { width: number; height: number; scale: number }]>([
    ['upright', [640, 480], 0, [90, 120], { width: 480, height: 640, scale: 0.1875 }],
    ['a quarter turn', [480, 640], 1, [160, 90], { width: 480, height: 640, scale: 0.25 }],
    ['an unknown size', [0, 480], 3, [88, 180], { width: 1, height: 1, scale: 180 }],
  ])('lays out %s pictures', (_name, [w, h], turns, [slotW, slotH], expected) => {
    expect(cameraPictureBox(w, h, turns, slotW, slotH)).toEqual({
      ...expected,
      quarterTurns: turns,
    });
  });
});
