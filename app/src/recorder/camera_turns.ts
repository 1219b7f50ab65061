import type { DeviceOrientation } from '../platform/camera';

/**
 * Quarter turns clockwise that bring a portrait-locked camera picture upright on a landscape
 * screen. A portrait screen shows it as it comes.
 */
export function _cameraPortraitCounterTurns(
  deviceOrientation: DeviceOrientation,
  screenIsLandscape: boolean,
): number {
  if (!screenIsLandscape) return 0;
  switch (deviceOrientation) {
    case 'portraitUp':
    case 'landscapeLeft':
      return 3;
    case 'portraitDown':
      return 2;
    case 'landscapeRight':
      return 1;
  }
}
