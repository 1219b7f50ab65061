/*
 * Tests the training reminder twice: on `MainShellModel` alone, and through a rendered `MainShell`
 * with its dialogs. Fake timers stand for the waiting time, so each test moves the clock by hand
 * to the moment it cares about. The platform side is a set of spies for the native notification
 * and the ringtone, whose call counts show what the code asked of the phone. The model tests call
 * `_scheduleReminder` directly, while the shell tests get there by clicking through the late
 * check-in dialog.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { FakeAppLifecycle } from '../../platform/lifecycle_fake';
import { renderWithServices } from '../../test_support/app_services';
import { makeTestClient, reply } from '../../test_support/fake_transport';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import { MainShell, type MainShellProps } from './main_shell';
import { MainShellModel } from './main_shell_model';

/**
 * Timers count milliseconds while `reminderDelay` is given in seconds, so the delay of 300
 * corresponds to 300 * SECOND = 300000 ms.
 */
const SECOND = 1000;

/**
 * New spies are made on each call, so call counts do not carry over from one test to the next.
 */
function fakeReminder() {
  return {
    schedule: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
    playRingtone: vi.fn(async () => undefined),
    stopRingtone: vi.fn(async () => undefined),
  };
}

/**
 * Builds the model without rendering anything. The fakes are handed back with it, so a test can
 * change the lifecycle state after a reminder has been scheduled.
 */
function shellModel(state: AppLifecycleState = 'resumed') {
  const lifecycle = new FakeAppLifecycle(state);
  const showReminderDialog = vi.fn();
  const reminder = fakeReminder();
  const model = new MainShellModel({
    showReminderDialog,
    reminderDelay: 300,
    lifecycle,
    reminder,
  });
  return { model, lifecycle, showReminderDialog, reminder };
}

// The fake clock has to be in place before a model is built, since a timer started on the real
// clock could not be advanced by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MainShellModel reminder', () => {
  it('two presses 100 s apart give one dialog, 300 s after the second', () => {
    const { model, showReminderDialog, reminder } = shellModel();
    model._scheduleReminder();
    vi.advanceTimersByTime(100 * SECOND);
    // The first timer still has 200 s to run here. Pressing again must replace it rather than add
    // a second one.
    model._scheduleReminder();
    expect(reminder.schedule).toHaveBeenCalledTimes(2);

    // The clock now stands at 399.999 s, well past the 300 s at which the first press would have
    // expired, so silence here shows that the first timer is gone.
    vi.advanceTimersByTime(300 * SECOND - 1);
    expect(showReminderDialog).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(showReminderDialog).toHaveBeenCalledTimes(1);
    // The native notification is cancelled once, at expiry, because the app now rings by itself.
    // The second press added no cancel of its own.
    expect(reminder.cancel).toHaveBeenCalledTimes(1);
    expect(reminder.playRingtone).toHaveBeenCalledTimes(1);

    // Another hour brings no repeat, and the null handle shows that the model forgets its timer
    // once it has fired.
    vi.advanceTimersByTime(3600 * SECOND);
    expect(showReminderDialog).toHaveBeenCalledTimes(1);
    expect(model.reminderTimer).toBeNull();
  });

  // Of these states only 'inactive' still counts as being in the app. The other three leave the
  // ringing to the phone.
  it.each<{ state: AppLifecycleState; rings: boolean }>([
    { state: 'hidden', rings: false },
    { state: 'paused', rings: false },
    { state: 'detached', rings: false },
    { state: 'inactive', rings: true },
  ])('when $state at expiry rings in the app: $rings', ({ state, rings }) => {
    const { model, lifecycle, showReminderDialog, reminder } = shellModel();
    model._scheduleReminder();
    // The state changes after scheduling, so the result depends on the state at expiry and not on
    // the one at the press.
    lifecycle.moveTo(state);
    vi.advanceTimersByTime(300 * SECOND);
    expect(showReminderDialog).toHaveBeenCalledTimes(rings ? 1 : 0);
    expect(reminder.playRingtone).toHaveBeenCalledTimes(rings ? 1 : 0);
    // In the background the native notification is left to remind the student.
    expect(reminder.cancel).toHaveBeenCalledTimes(rings ? 1 : 0);
  });

  it('discarding the shell cancels the timer, the native reminder and the ringing', () => {
    const { model, showReminderDialog, reminder } = shellModel();
    model._scheduleReminder();
    model.dispose();
    expect(reminder.cancel).toHaveBeenCalledTimes(1);
    expect(reminder.stopRingtone).toHaveBeenCalledTimes(1);
    // A count of zero proves that the timer itself was removed, not merely that its callback does
    // nothing.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(300 * SECOND);
    expect(showReminderDialog).not.toHaveBeenCalled();
    expect(reminder.playRingtone).not.toHaveBeenCalled();
  });
});

describe('MainShell reminder', () => {
  function renderShell(guest: boolean) {
    const { client, transport } = makeTestClient({ signedIn: true });
    // The day is over, so a tap on the progress card leads to the late dialog.
    vi.setSystemTime(new Date('2024-03-05T21:00:00+08:00'));
    transport.on('GET', '/dashboard/home', reply.ok({}));
    const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
    const props: MainShellProps = {
      onLogout: vi.fn(async () => {}),
      guest,
      onLogin: vi.fn(),
      reminderDelay: 300,
    };
    // Sets the root again under the same name 'shell', with some props replaced. This lets a test
    // change `guest` on the page already shown.
    const show = (next: Partial<MainShellProps>) =>
      act(() => navigator.setRoot(<MainShell {...props} {...next} />, 'shell'));
    show({});
    const reminder = fakeReminder();
    renderWithServices(<NavigatorHost navigator={navigator} />, {
      client,
      lifecycle: new FakeAppLifecycle('resumed'),
      reminder,
    });
    return { show, reminder };
  }

  // Advancing by 0 ms lets pending promise callbacks run inside `act`, so a dialog opened by a
  // click is rendered before the next lookup.
  const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

  async function remindLater() {
    // `void` drops the boolean that `fireEvent.click` returns, so the callback gives `act`
    // nothing. The flush that follows is needed because the next button exists only once the late
    // dialog is open.
    act(() => void fireEvent.click(screen.getByTestId('daily-check-in')));
    await flush();
    act(() => void fireEvent.click(screen.getByTestId('late-check-in-remind')));
    await flush();
  }

  it('rings and shows "训练提醒" 300 s after "稍后提醒"; only "我知道了" closes it', async () => {
    const { reminder } = renderShell(false);
    await remindLater();
    expect(reminder.schedule).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(300 * SECOND));

    const dialog = screen.getByTestId('training-reminder-dialog');
    expect(dialog).toHaveTextContent('训练提醒');
    expect(dialog).toHaveTextContent('请记得完成今日训练');
    expect(reminder.playRingtone).toHaveBeenCalledTimes(1);
    // A tap beside the dialog must leave it open, so that the reminder has to be acknowledged.
    act(() => void fireEvent.click(screen.getByTestId('training-reminder-dialog-barrier')));
    expect(screen.getByTestId('training-reminder-dialog')).toBeInTheDocument();

    act(() => void fireEvent.click(screen.getByTestId('training-reminder-confirm')));
    expect(reminder.stopRingtone).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('training-reminder-dialog')).not.toBeInTheDocument();
  });

  it('gives a guest home page no reminder, and the same page one once the guest signs in', async () => {
    const { show, reminder } = renderShell(true);
    await remindLater();
    // Waiting out the full delay also rules out an in-app timer that runs without a native
    // reminder.
    await act(() => vi.advanceTimersByTimeAsync(300 * SECOND));
    expect(reminder.schedule).not.toHaveBeenCalled();
    expect(screen.queryByTestId('training-reminder-dialog')).not.toBeInTheDocument();

    // The second walk through the same dialogs now schedules, so `guest` has to be followed as it
    // changes and not fixed at the first render.
    show({ guest: false });
    await remindLater();
    expect(reminder.schedule).toHaveBeenCalledTimes(1);
  });
});
