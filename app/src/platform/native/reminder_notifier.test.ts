/*
 * Runs the reminder's wait, permission request and display against recording doubles, with fake
 * timers in place of real time. `notificationApi` covers the constructor route and
 * `serviceWorkerRegistration` the worker route; each keeps what was displayed in its own `shown`
 * array. `notifier` joins them into an environment whose `isHidden` reads the shared `hidden`
 * variable at call time. Scheduling is awaited before the clock moves, because the timer is set
 * only after the permission step has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ReminderNotifier,
  type NotificationApi,
  type NotificationRegistration,
  type ReminderNotifierEnvironment,
} from './reminder_notifier';

interface Shown {
  title: string;
  options: NotificationOptions | undefined;
  closed: boolean;
  close(): void;
}

/**
 * `permission` is what the page holds beforehand, `answer` what a request resolves to. The static
 * `permission` never changes after a request, so a grant is seen only through the resolved value.
 */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission) {
  const shown: Shown[] = [];
  const requestPermission = vi.fn(async () => answer);
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    constructor(title: string, options?: NotificationOptions) {
      const entry: Shown = {
        title,
        options,
        closed: false,
        close: () => (entry.closed = true),
      };
      shown.push(entry);
      // An object returned from a constructor replaces the new instance, so the notifier holds
      // this very entry and its `close()` is visible in `shown`.
      return entry;
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, shown, requestPermission };
}

function serviceWorkerRegistration() {
  const shown: Shown[] = [];
  const registration: NotificationRegistration = {
    async showNotification(title, options) {
      const entry: Shown = { title, options, closed: false, close: () => (entry.closed = true) };
      shown.push(entry);
    },
    async getNotifications(filter) {
      // Matching on the tag means a withdrawal finds the reminder only if it was shown under the
      // same tag.
      return shown.filter((entry) => !entry.closed && entry.options?.tag === filter?.tag);
    },
  };
  return { registration, shown };
}

describe('ReminderNotifier', () => {
  let hidden: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    hidden = true;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function notifier(
    notifications: NotificationApi | null,
    registration: NotificationRegistration | null = null,
  ): ReminderNotifier {
    const environment: ReminderNotifierEnvironment = {
      notifications,
      registration: async () => registration,
      isHidden: () => hidden,
    };
    return new ReminderNotifier(environment);
  }

  it('shows the reminder when the time comes while the page is in the background', async () => {
    const { api, shown, requestPermission } = notificationApi('default', 'granted');
    const reminder = notifier(api);
    await reminder.schedule(300);
    expect(requestPermission).toHaveBeenCalledTimes(1);

    // 300 s is 300,000 ms, so the reminder is still waiting at 299,999 and due one millisecond
    // later. The async advance also runs promise callbacks, which `show` needs because it awaits
    // the registration first.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([
      expect.objectContaining({
        title: '训练提醒',
        options: expect.objectContaining({
          body: '请记得完成今日训练',
          icon: '/icons/icon-192.png',
        }),
      }),
    ]);

    // The timer has already fired here, so this cancel has to close the stored notification
    // instead of clearing a timer.
    await reminder.cancel();
    expect(shown[0]!.closed).toBe(true);
  });

  it('shows nothing when the page is in the foreground at that moment', async () => {
    const { api, shown } = notificationApi('granted', 'granted');
    await notifier(api).schedule(5);
    // Changed after scheduling, because visibility counts when the timer fires, not when it is
    // set.
    hidden = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toHaveLength(0);
  });

  // The last column is how often the student is asked: once from 'default', not at all once
  // 'denied'.
  it.each<[string, NotificationPermission, NotificationPermission, number]>([
    ['refused when asked', 'default', 'denied', 1],
    ['refused before', 'denied', 'denied', 0],
  ])('stays silent when the permission was %s', async (_, permission, answer, asked) => {
    const { api, shown, requestPermission } = notificationApi(permission, answer);
    await expect(notifier(api).schedule(1)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toHaveLength(0);
    expect(requestPermission).toHaveBeenCalledTimes(asked);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('completes quietly where the browser has no notifications', async () => {
    await expect(notifier(null).schedule(1)).resolves.toBeUndefined();
    // Counted without advancing the clock, so zero means that no timer was ever set.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancelled in time, never shows; scheduled again, only the newer one counts', async () => {
    const { api, shown } = notificationApi('granted', 'granted');
    const reminder = notifier(api);
    await reminder.schedule(10);
    await reminder.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toHaveLength(0);

    await reminder.schedule(10);
    await vi.advanceTimersByTimeAsync(5000);
    // At 5 s this moves the due time from 10 s to 15 s. The next advance stops at 14,999 ms, well
    // past the moment the first reminder would have shown.
    await reminder.schedule(10);
    await vi.advanceTimersByTimeAsync(9999);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveLength(1);
  });

  it('a cancel while the permission is being asked keeps the reminder from being set', async () => {
    let answer: (permission: NotificationPermission) => void = () => undefined;
    const { api, shown, requestPermission } = notificationApi('default', 'granted');
    requestPermission.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const reminder = notifier(api);
    const scheduling = reminder.schedule(1);
    // Lets `schedule` get past its own cancel and into the permission request. Otherwise the
    // cancel below would move the serial before `schedule` had read it, and would go unnoticed.
    await vi.advanceTimersByTimeAsync(0);
    await reminder.cancel();
    answer('granted');
    await scheduling;
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toHaveLength(0);
  });

  it('goes through the service worker where the page has one, and withdraws from there', async () => {
    const { api, shown: constructed } = notificationApi('granted', 'granted');
    const { registration, shown } = serviceWorkerRegistration();
    const reminder = notifier(api, registration);
    await reminder.schedule(2);
    await vi.advanceTimersByTimeAsync(2000);
    // The constructor was available too, so this shows that the worker takes precedence.
    expect(constructed).toHaveLength(0);
    expect(shown.map((entry) => [entry.title, entry.options?.body])).toEqual([
      ['训练提醒', '请记得完成今日训练'],
    ]);

    await reminder.cancel();
    expect(shown[0]!.closed).toBe(true);
  });

  it('swallows a notification the browser refuses to show', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { registration } = serviceWorkerRegistration();
    // The rejection comes after `schedule` has resolved, inside the timer's callback, so the
    // warning is the only sign that it was caught.
    registration.showNotification = () => Promise.reject(new TypeError('no permission'));
    const { api } = notificationApi('granted', 'granted');
    await notifier(api, registration).schedule(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(warn).toHaveBeenCalled();
  });
});
