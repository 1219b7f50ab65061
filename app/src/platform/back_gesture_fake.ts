import type { BackGesture } from './back_gesture';
import { Listeners } from './listeners';

/** A back gesture for tests: `back()` acts like the user going back once. */
export class FakeBackGesture implements BackGesture {
  private readonly listeners = new Listeners<void>();
  /** Entries the app holds above its base entry. */
  entries = 0;

  pushEntry(): void {
    this.entries += 1;
  }

  popEntries(count: number): void {
    this.entries = Math.max(0, this.entries - Math.max(0, count));
  }

  onBack(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** False when there was no entry of the app's own to go back over (the app would close). */
  back(): boolean {
    if (this.entries === 0) return false;
    this.entries -= 1;
    this.listeners.emit();
    return true;
  }
}
