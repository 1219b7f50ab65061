/*
 * Drives the app with notification permission granted and checks how the training reminder travels
 * from a scheduling call to a dialog. With the page marked hidden, the reminder has to appear as a
 * service worker notification; tapping it, or opening the app with a reminder query, brings the
 * dialog instead. The worker must be active before anything is scheduled, because the support
 * helpers read the notifications it shows and act on them. Each test schedules with a one-second
 * delay and then polls, since the notification arrives asynchronously.
 */
import {
  reminderNotifications,
  setPageHidden,
  tapReminderNotification,
  waitForActiveWorker,
} from '../support/app_worker';
import { invoke, openCapture } from '../support/capture';
import { registerStudent, startSignedIn } from '../support/students';
import { test, expect } from '../support/fixtures';

test.use({ permissions: ['notifications'] });

test.describe('the training reminder in the background', () => {
  test('shows through the worker, once per tag, and its tap brings the reminder dialog', async ({
    app,
    page,
    request,
  }) => {
    await startSignedIn(page, await registerStudent(request));
    await openCapture(page);
    await expect(app.shell).toBeVisible();
    // The student's pending questionnaire is put aside before the app goes to the background.
    await page.getByTestId('survey-reminder-later').click();
    await expect(page.getByTestId('survey-reminder-later')).toHaveCount(0);
    await waitForActiveWorker(page);
    // Installed before the first scheduling call, so that a notification built directly in the
    // page would be counted from the start.
    const constructed = await page.evaluate(() => {
      // Counts notifications made without the worker, which phones' browsers refuse.
      const counter = { made: 0 };
      const Original = window.Notification;
      // The proxy traps construction alone, so static members such as permission still reach the
      // real class and the app sees its usual API.
      window.Notification = new Proxy(Original, {
        construct(target, args: [string, NotificationOptions?]) {
          counter.made += 1;
          return new target(...args);
        },
      });
      // The counter hangs on window because the later evaluate call runs as a separate function
      // and cannot reach this closure.
      (window as unknown as { __madeNotifications: typeof counter }).__madeNotifications = counter;
      return counter.made;
    });
    expect(constructed).toBe(0);

    await setPageHidden(page, true);
    await invoke(page, 'scheduleTrainingReminder', { seconds: 1 });
    // The second call repeats the first on purpose: both reminders carry the same tag, so the list
    // must settle at one entry rather than two.
    await invoke(page, 'scheduleTrainingReminder', { seconds: 1 });
    await expect.poll(() => reminderNotifications(page), { timeout: 10_000 }).toHaveLength(1);
    const [shown] = await reminderNotifications(page);
    expect(shown).toEqual({
      title: '训练提醒',
      body: '请记得完成今日训练',
      icon: expect.stringMatching(/\/icons\/icon-192\.png$/),
      tag: 'sonvela-training-reminder',
    });
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __madeNotifications: { made: number } }).__madeNotifications.made,
      ),
    ).toBe(0);
    // While the page is hidden the notification stands alone; the dialog must wait for the tap.
    await expect(page.getByTestId('training-reminder-dialog')).toHaveCount(0);

    await setPageHidden(page, false);
    await tapReminderNotification(page);
    const dialog = page.getByTestId('training-reminder-dialog');
    await expect(dialog).toContainText('请记得完成今日训练');
    // Handling the tap also closes the notification. That happens asynchronously, hence the poll.
    await expect.poll(() => reminderNotifications(page)).toHaveLength(0);
    await dialog.getByTestId('training-reminder-confirm').click();
    await expect(dialog).toHaveCount(0);
  });

  test('a cancelled reminder is withdrawn from the phone', async ({ page, app }) => {
    await openCapture(page);
    await expect(app.shell).toBeVisible();
    await waitForActiveWorker(page);
    await setPageHidden(page, true);
    await invoke(page, 'scheduleTrainingReminder', { seconds: 1 });
    await expect.poll(() => reminderNotifications(page), { timeout: 10_000 }).toHaveLength(1);
    await invoke(page, 'cancelTrainingReminder');
    await expect.poll(() => reminderNotifications(page)).toHaveLength(0);
  });

  test('the app opened from the reminder shows its dialog once, not again on a reload', async ({
    app,
    page,
    request,
  }) => {
    await startSignedIn(page, await registerStudent(request));
    await app.putAsideSurveyReminders();
    await page.goto('/?reminder=training');
    const dialog = page.getByTestId('training-reminder-dialog');
    await expect(dialog).toBeVisible();
    // The app takes the query out of the address once it has used it, so the reload below requests
    // a plain URL and has nothing to show again.
    expect(new URL(page.url()).search).toBe('');
    await dialog.getByTestId('training-reminder-confirm').click();

    await page.reload();
    await expect(app.shell).toBeVisible();
    // A count of zero passes at once, so without this pause a dialog that opens late after the
    // reload would go unnoticed.
    await page.waitForTimeout(500);
    await expect(dialog).toHaveCount(0);
  });
});
