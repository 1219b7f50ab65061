import type { AppWorker } from './app_worker';

/** A worker the test drives: it announces updates and reminder taps when told to. */
export class FakeAppWorker implements AppWorker {
  registered = 0;
  updatesApplied = 0;
  private readonly updateListeners = new Set<() => void>();
  private readonly reminderListeners = new Set<() => void>();

  register(): void {
    this.registered += 1;
  }

  onUpdateReady(listener: () => void): () => void {
    this.updateListeners.add(listener);
    return () => this.updateListeners.delete(listener);
  }

  applyUpdate(): void {
    this.updatesApplied += 1;
  }

  onReminderOpened(listener: () => void): () => void {
    this.reminderListeners.add(listener);
    return () => this.reminderListeners.delete(listener);
  }

  /** A new version has been fetched and waits. */
  announceUpdate(): void {
    for (const listener of [...this.updateListeners]) listener();
  }

  /** The student tapped the training reminder. */
  tapReminder(): void {
    for (const listener of [...this.reminderListeners]) listener();
  }
}
