import { REMINDER_TAG } from '../service_worker/messages';

const REMINDER_TITLE = '训练提醒';
const REMINDER_TEXT = '请记得完成今日训练';
const REMINDER_ICON = '/icons/icon-192.png';

/** A notification that was shown and can be withdrawn. */
interface ShownNotification {
  close(): void;
}

/** The parts of the Notification API the notifier uses; a test passes its own. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): ShownNotification;
}

/** The parts of a service worker registration the notifier uses. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: GetNotificationOptions): Promise<ShownNotification[]>;
}

export interface ReminderNotifierEnvironment {
  notifications: NotificationApi | null;
  /** The page's service worker registration, or null when the page has none. */
  registration(): Promise<NotificationRegistration | null>;
  /** True while the page is in the background. */
  isHidden(): boolean;
}

function webEnvironment(): ReminderNotifierEnvironment {
  return {
    notifications: typeof Notification === 'undefined' ? null : Notification,
    async registration() {
      const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (!container) return null;
      try {
        const registration = await container.getRegistration();
        // Only an active worker can show a notification; until then the page shows its own.
        return registration?.active ? registration : null;
      } catch {
        return null;
      }
    },
    isHidden: () => document.visibilityState === 'hidden',
  };
}

/**
 * The training reminder as the phone's notification. A page cannot schedule a notification
 * for later, so it waits with a timer and shows the notification only if the page is in the
 * background when the time comes: in the foreground the app rings and shows its own dialog.
 * Through the page's service worker where there is one (phones only show notifications that
 * way), otherwise with the Notification constructor.
 */
export class ReminderNotifier {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown: ShownNotification | null = null;
  private shownBy: NotificationRegistration | null = null;
  /** Moves on with every schedule and cancel, so a request overtaken while it waited drops out. */
  private serial = 0;

  constructor(private readonly environment: ReminderNotifierEnvironment = webEnvironment()) {}

  /** Replaces any pending reminder by one due in `seconds`. Never rejects. */
  async schedule(seconds: number): Promise<void> {
    await this.cancel();
    const serial = this.serial;
    if (!(await this.permitted()) || serial !== this.serial) return;
    const delay = Number.isFinite(seconds) ? Math.max(0, seconds) * 1000 : 0;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (serial !== this.serial || !this.environment.isHidden()) return;
      void this.show(serial);
    }, delay);
  }

  /** Withdraws the pending reminder, whether it is still waiting or already shown. */
  async cancel(): Promise<void> {
    this.serial += 1;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const shown = this.shown;
    const registration = this.shownBy;
    this.shown = null;
    this.shownBy = null;
    try {
      shown?.close();
      if (registration) await this.withdrawFrom(registration);
    } catch (error) {
      console.warn('reminder: could not withdraw the notification', error);
    }
  }

  private async permitted(): Promise<boolean> {
    const api = this.environment.notifications;
    if (!api) return false;
    try {
      if (api.permission === 'default') return (await api.requestPermission()) === 'granted';
      return api.permission === 'granted';
    } catch {
      // A refusal is the student's choice and stays silent.
      return false;
    }
  }

  private async show(serial: number): Promise<void> {
    const options: NotificationOptions = {
      body: REMINDER_TEXT,
      icon: REMINDER_ICON,
      tag: REMINDER_TAG,
    };
    try {
      const registration = await this.environment.registration();
      if (serial !== this.serial) return;
      if (registration) {
        await registration.showNotification(REMINDER_TITLE, options);
        if (serial === this.serial) this.shownBy = registration;
        else await this.withdrawFrom(registration);
        return;
      }
      const api = this.environment.notifications;
      if (api) this.shown = new api(REMINDER_TITLE, options);
    } catch (error) {
      console.warn('reminder: could not show the notification', error);
    }
  }

  private async withdrawFrom(registration: NotificationRegistration): Promise<void> {
    for (const notification of await registration.getNotifications({ tag: REMINDER_TAG })) {
      notification.close();
    }
  }
}
