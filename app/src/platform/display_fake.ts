import type { DeviceOrientation, Display, SystemBarStyle } from './display';

/**
 * A display for tests: it remembers what it was asked and, unless told to refuse full screen,
 * grants it; `leaveFullScreen` plays the student leaving it by the system's means.
 */
export class FakeDisplay implements Display {
  preferredOrientations: readonly DeviceOrientation[] = [];
  /** Every orientation wish in order, to see that the lock follows full screen. */
  readonly orientationRequests: (readonly DeviceOrientation[])[] = [];
  barStyle: SystemBarStyle | null = null;
  fullScreen = false;
  grantsFullScreen = true;
  private readonly exitListeners = new Set<() => void>();

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferredOrientations = [...orientations];
    this.orientationRequests.push([...orientations]);
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.barStyle = style;
  }

  async enterFullScreen(): Promise<boolean> {
    this.fullScreen = this.grantsFullScreen;
    return this.fullScreen;
  }

  async exitFullScreen(): Promise<void> {
    this.leaveFullScreen();
  }

  get isFullScreen(): boolean {
    return this.fullScreen;
  }

  onFullScreenExit(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  /** Full screen ends (back gesture, Esc, the app leaving); the listeners hear of it. */
  leaveFullScreen(): void {
    if (!this.fullScreen) return;
    this.fullScreen = false;
    for (const listener of [...this.exitListeners]) listener();
  }

  get exitListenerCount(): number {
    return this.exitListeners.size;
  }
}
