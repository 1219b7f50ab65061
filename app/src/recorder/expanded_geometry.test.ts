import { describe, expect, it } from 'vitest';
import {
  _expandedRecorderWidth,
  expandedIsUpright,
  expandedPreviewBox,
  expandedUprightSampleHeight,
  videoAspect,
} from './expanded_geometry';

describe('expanded layout geometry', () => {
  it.each([
    // width, height, aspect → pane width
    [844, 390, 16 / 9, 188], // 844 − 693.3 = 150.7, raised to the minimum
    [844, 360, 16 / 9, 204],
    [932, 390, 16 / 9, 220], // 238.7, capped
    [844, 390, 4 / 3, 220],
    [844, 390, 1.6, 220],
    [700, 390, 1.3, 193],
  ])('a %i×%i screen with a %f sample gives a pane %i wide', (width, height, aspect, pane) => {
    expect(_expandedRecorderWidth(width, height, aspect)).toBeCloseTo(pane, 0);
  });

  it.each([
    // space → box: limited by the height, then by the width
    [180, 200, 150, 200],
    [180, 400, 180, 240],
    [188, 251, 188, 250.667],
    [0, 300, 0, 0],
  ])('in %i×%i the 3:4 box is %f×%f', (width, height, boxWidth, boxHeight) => {
    const box = expandedPreviewBox(width, height);
    expect(box.width).toBeCloseTo(boxWidth, 2);
    expect(box.height).toBeCloseTo(boxHeight, 2);
    expect(box.width * 4).toBeCloseTo(box.height * 3, 6);
  });

  it.each([
    [1280, 720, 16 / 9],
    [480, 640, 0.75],
    [0, 720, 16 / 9],
    [1280, 0, 16 / 9],
  ])('a %i×%i video has the aspect %f', (width, height, aspect) => {
    expect(videoAspect(width, height)).toBeCloseTo(aspect, 6);
  });

  it.each([
    // width, height, aspect → upright, sample height
    [390, 844, 16 / 9, true, 219.375], // full width at its own proportions
    [320, 568, 16 / 9, true, 180],
    [390, 844, 9 / 16, true, 544], // a tall sample would crowd out the pane: 844 − 300
    [360, 420, 16 / 9, true, 120], // a short space keeps the pane its minimum
    [844, 390, 16 / 9, false, 0],
    [400, 400, 16 / 9, false, 0], // square counts as landscape, like the screen
  ])(
    'a %i×%i space with a %f sample: upright %s, sample %f high',
    (width, height, aspect, upright, sampleHeight) => {
      expect(expandedIsUpright(width, height)).toBe(upright);
      if (upright) {
        expect(expandedUprightSampleHeight(width, height, aspect)).toBeCloseTo(sampleHeight, 3);
      }
    },
  );
});
