import type { CheckWindow, MicrophoneLevels } from './microphone_calibration';

/** Levels a test hands out, as the capture service does for each analysis window. */
export class FakeMicrophoneLevels implements MicrophoneLevels {
  private readonly listeners = new Set<(window: CheckWindow) => void>();

  listenToLevels(listener: (window: CheckWindow) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listening(): number {
    return this.listeners.size;
  }

  emit(window: CheckWindow): void {
    for (const listener of [...this.listeners]) listener(window);
  }
}
