/*
 * Drives `openReminder` with recorded windows in place of a browser. Each test wraps its windows
 * in a fake client list, awaits the call, then reads which messages were posted and which
 * addresses were opened. The cases cover an app window beside a teachers' page, a refused focus,
 * and two lists that hold no app window.
 */
import { describe, expect, it, vi } from 'vitest';
import { REMINDER_OPENED } from './messages';
import {
  openReminder,
  reminderAddress,
  type AppWindow,
  type WorkerClients,
} from './reminder_click';

const SCOPE = 'https://sonvela.test/';

function appWindow(url: string, focus: () => Promise<unknown> = async () => undefined) {
  const messages: unknown[] = [];
  const window: AppWindow = { url, focus: vi.fn(focus), postMessage: (m) => void messages.push(m) };
  return { window, messages };
}

/**
 * `matchAll` hands back the list whatever options it is given, so these tests do not check the
 * window type or `includeUncontrolled`.
 */
function clients(windows: AppWindow[]) {
  const opened: string[] = [];
  const fake: WorkerClients = {
    matchAll: async () => windows,
    openWindow: async (url) => void opened.push(url),
  };
  return { fake, opened };
}

describe('openReminder', () => {
  it('tells an open window of the app and brings it forward', async () => {
    // The teachers' page comes first in the list, so taking the first window without looking at
    // its path would fail here.
    const teacher = appWindow('https://sonvela.test/teacher/');
    const app = appWindow('https://sonvela.test/?e2e=1');
    const { fake, opened } = clients([teacher.window, app.window]);
    await openReminder(fake, SCOPE);
    expect(app.messages).toEqual([{ type: REMINDER_OPENED }]);
    expect(app.window.focus).toHaveBeenCalledTimes(1);
    expect(teacher.messages).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('still tells the window when the browser refuses to focus it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The focus rejects only after the message was posted, and `openReminder` catches it.
    const app = appWindow('https://sonvela.test/', () => Promise.reject(new Error('no gesture')));
    const { fake } = clients([app.window]);
    await expect(openReminder(fake, SCOPE)).resolves.toBeUndefined();
    expect(app.messages).toEqual([{ type: REMINDER_OPENED }]);
  });

  it.each([
    ['no window at all', []],
    ['only the teachers console', ['https://sonvela.test/teacher/records']],
  ])('with %s opens the app on the reminder', async (_, urls) => {
    const { fake, opened } = clients(urls.map((url) => appWindow(url).window));
    await openReminder(fake, SCOPE);
    expect(opened).toEqual(['https://sonvela.test/?reminder=training']);
    expect(reminderAddress(SCOPE)).toBe(opened[0]);
  });
});
