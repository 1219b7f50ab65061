// What the page and its service worker say to each other. Both bundles import this file,
// so a message type can never be spelled two ways.

/** One tag for every training reminder, so a new one replaces the old and cancel finds it. */
export const REMINDER_TAG = 'sonvela-training-reminder';

/** Sent by the worker to an open window of the app when the reminder was tapped. */
export const REMINDER_OPENED = 'sonvela:training-reminder-opened';

/** The query a window opened from the reminder starts with: `/?reminder=training`. */
export const REMINDER_QUERY = { name: 'reminder', value: 'training' } as const;

/** What workbox-window sends to make a waiting worker take over. */
export const SKIP_WAITING = 'SKIP_WAITING';

/** Browser tests only: the worker acts as if its shown reminder had been tapped. */
export const E2E_NOTIFICATION_CLICK = 'sonvela-e2e:notificationclick';

export function isMessageOf(data: unknown, type: string): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;
}
