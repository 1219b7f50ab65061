import type { ReminderScheduling } from './web_capture_service';

/** Reminders that only note each schedule and cancel, in order. */
export class FakeReminders implements ReminderScheduling {
  readonly calls: (number | 'cancel')[] = [];

  async schedule(seconds: number): Promise<void> {
    this.calls.push(seconds);
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }
}
