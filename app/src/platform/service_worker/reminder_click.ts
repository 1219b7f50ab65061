import { REMINDER_OPENED, REMINDER_QUERY } from './messages';

/** The parts of a window client the worker uses. */
export interface AppWindow {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The parts of the worker's `clients` it uses. */
export interface WorkerClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The address a closed app is opened at so that it shows the reminder at once. */
export function reminderAddress(scope: string): string {
  const address = new URL('./', scope);
  address.searchParams.set(REMINDER_QUERY.name, REMINDER_QUERY.value);
  return address.href;
}

/** A window of the students' app under `scope`; the teachers' console shares the origin. */
function isAppWindow(url: string, scope: string): boolean {
  const base = new URL(scope);
  const page = new URL(url);
  return page.origin === base.origin && !page.pathname.startsWith(`${base.pathname}teacher/`);
}

/**
 * A tap on the training reminder: an open window of the app is told to show the reminder
 * dialog and brought forward; without one, the app is opened on it.
 */
export async function openReminder(clients: WorkerClients, scope: string): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((window) => isAppWindow(window.url, scope));
  if (open) {
    // Told first: focusing may be refused (no user gesture behind the event) and the
    // dialog must show all the same once the student switches to the app.
    open.postMessage({ type: REMINDER_OPENED });
    try {
      await open.focus();
    } catch (error) {
      console.warn('reminder: could not bring the app forward', error);
    }
    return;
  }
  await clients.openWindow(reminderAddress(scope));
}
