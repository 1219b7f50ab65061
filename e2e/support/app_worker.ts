import { expect, type Page } from '@playwright/test';

// Functions handed to page.evaluate run in the page: they may use only what is there.

/** The tag every training reminder carries (app/src/platform/service_worker/messages.ts). */
export const REMINDER_TAG = 'sonvela-training-reminder';

/** Waits until the app's service worker has precached the shell and controls the page. */
export async function waitForActiveWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return (
            registration?.active?.state === 'activated' &&
            navigator.serviceWorker.controller !== null
          );
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

export interface ShownNotification {
  title: string;
  body: string;
  icon: string;
  tag: string;
}

/** The notifications shown through the worker's registration with the reminder's tag. */
export function reminderNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async (tag) => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications({ tag });
    return shown.map(({ title, body, icon, tag }) => ({ title, body, icon, tag }));
  }, REMINDER_TAG);
}

/**
 * Asks the worker of the e2e build to dispatch `notificationclick` for its shown reminder,
 * as a tap on the phone's notification would.
 */
export async function tapReminderNotification(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    registration.active?.postMessage({ type: 'sonvela-e2e:notificationclick' });
  });
}

/** Makes the page report itself as in the background (or back), as a switch of apps would. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The waiting version's script, or null when none waits. */
export function waitingWorker(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting?.scriptURL ?? null;
  });
}

/** Asks the browser to look for a new version now, as it does on its own from time to time. */
export async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
}
