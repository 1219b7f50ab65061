/*
 * Pins the quarter turns _cameraPortraitCounterTurns returns for the four device orientations: 0
 * on a portrait screen whatever the orientation, and 3, 3, 2 or 1 on a landscape one.
 */
import { describe, expect, it } from 'vitest';
import { _cameraPortraitCounterTurns } from './camera_turns';

describe('_cameraPortraitCounterTurns', () => {
  it.each([
    ['portraitUp', false, 0],
    ['portraitDown', false, 0],
    ['landscapeLeft', false, 0],
    ['landscapeRight', false, 0],
    ['portraitUp', true, 3],
    ['landscapeLeft', true, 3],
    ['portraitDown', true, 2],
    ['landscapeRight', true, 1],
  ] as const)('%s on a landscape screen %s: %i quarter turns', (orientation, landscape, turns) => {
    expect(_cameraPortraitCounterTurns(orientation, landscape)).toBe(turns);
  });
});
