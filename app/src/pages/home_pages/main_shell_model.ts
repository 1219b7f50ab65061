import { isBackground, type AppLifecycle } from '../../platform/lifecycle';
import type { TrainingReminder } from '../../services/training_reminder';
import { PageModel } from '../../ui/page_model';

export const TAB_COUNT = 3;
export const DEFAULT_REMINDER_DELAY_SECONDS = 300;

export interface MainShellDeps {
  /** Shows the in-app reminder dialog; the view builds it on the navigator. */
  showReminderDialog: () => void;
  /** Seconds from "稍后提醒" to the in-app reminder. */
  reminderDelay: number;
  lifecycle: AppLifecycle;
  reminder: Pick<TrainingReminder, 'schedule' | 'cancel' | 'playRingtone' | 'stopRingtone'>;
}

/**
 * State of the three-tab shell: which tab shows and the generation that keys its pages,
 * and the in-app half of the training reminder (the native half covers the background).
 */
export class MainShellModel extends PageModel {
  selectedTab = 0;
  /** Increased on every change of tab so that the tab pages are built anew with fresh data. */
  tabGeneration = 0;
  reminderTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly deps: MainShellDeps;

  constructor(deps: MainShellDeps) {
    super();
    this.deps = deps;
  }

  readonly select = (index: number): void => {
    if (index < 0 || index >= TAB_COUNT) return;
    if (index === this.selectedTab) return;
    this.tabGeneration += 1;
    this.selectedTab = index;
    this.notify();
  };

  /** The teaching tab's back button: home, built anew like any change of tab. */
  readonly backHome = (): void => {
    this.tabGeneration += 1;
    this.selectedTab = 0;
    this.notify();
  };

  /** A second call restarts both the in-app timer and the native request. */
  readonly _scheduleReminder = (): void => {
    this.cancelReminderTimer();
    if (this.disposed) return;
    void this.deps.reminder.schedule();
    this.reminderTimer = setTimeout(() => {
      this.reminderTimer = null;
      this._fireReminder();
    }, this.deps.reminderDelay * 1000);
  };

  readonly _fireReminder = (): void => {
    // In the background the native notification reminds the student instead.
    if (isBackground(this.deps.lifecycle.state)) return;
    if (this.disposed) return;
    // The app reminds on screen itself, so the notification would only repeat it.
    void this.deps.reminder.cancel();
    void this.deps.reminder.playRingtone();
    this.deps.showReminderDialog();
  };

  /** The student tapped the phone's reminder: the dialog shows, with no second ringing. */
  readonly _showTappedReminder = (): void => {
    if (this.disposed) return;
    this.cancelReminderTimer();
    this.deps.showReminderDialog();
  };

  override dispose(): void {
    this.cancelReminderTimer();
    void this.deps.reminder.cancel();
    void this.deps.reminder.stopRingtone();
    super.dispose();
  }

  private cancelReminderTimer(): void {
    if (this.reminderTimer !== null) clearTimeout(this.reminderTimer);
    this.reminderTimer = null;
  }
}
