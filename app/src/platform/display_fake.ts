import type { DeviceOrientation, Display, SystemBarStyle } from './display';

/** A display for tests: it remembers what it was asked and never refuses. */
export class FakeDisplay implements Display {
  preferredOrientations: readonly DeviceOrientation[] = [];
  barStyle: SystemBarStyle | null = null;
  fullScreen = false;

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferredOrientations = [...orientations];
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.barStyle = style;
  }

  async enterFullScreen(): Promise<boolean> {
    this.fullScreen = true;
    return true;
  }

  async exitFullScreen(): Promise<void> {
    this.fullScreen = false;
  }
}
