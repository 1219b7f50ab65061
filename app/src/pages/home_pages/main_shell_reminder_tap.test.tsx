/*
 * Follows a tap on the phone's own reminder from the fake app worker to the dialog in `MainShell`.
 * No reminder is scheduled here: `tapReminder` alone opens the dialog, and its button closes it.
 * The shell is then replaced to show that its subscription to the worker ends with it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { FakeAppLifecycle } from '../../platform/lifecycle_fake';
import { FakeAppWorker } from '../../platform/service_worker/app_worker_fake';
import { renderWithServices } from '../../test_support/app_services';
import { makeTestClient, reply } from '../../test_support/fake_transport';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import { MainShell } from './main_shell';

function fakeReminder() {
  return {
    schedule: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
    playRingtone: vi.fn(async () => undefined),
    stopRingtone: vi.fn(async () => undefined),
  };
}

describe('MainShell and a tap on the phone reminder', () => {
  it('shows "训练提醒" without ringing again, and stops listening once the shell is gone', () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('GET', '/dashboard/home', reply.ok({}));
    const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
    // The root is set before the host is rendered, so the shell is there from the first render and
    // can listen to the worker.
    act(() =>
      navigator.setRoot(
        <MainShell onLogout={vi.fn(async () => {})} guest={false} onLogin={vi.fn()} />,
        'shell',
      ),
    );
    const worker = new FakeAppWorker();
    const reminder = fakeReminder();
    renderWithServices(<NavigatorHost navigator={navigator} />, {
      client,
      lifecycle: new FakeAppLifecycle('resumed'),
      reminder,
      worker,
    });
    expect(screen.queryByTestId('training-reminder-dialog')).not.toBeInTheDocument();

    act(() => worker.tapReminder());
    expect(screen.getByTestId('training-reminder-dialog')).toHaveTextContent('请记得完成今日训练');
    // The in-app ringtone belongs to a timer that expires while the app is open. A tap on the
    // notification only shows the text.
    expect(reminder.playRingtone).not.toHaveBeenCalled();
    act(() => void fireEvent.click(screen.getByTestId('training-reminder-confirm')));
    expect(screen.queryByTestId('training-reminder-dialog')).not.toBeInTheDocument();

    // The navigator and its host stay mounted, so a subscription left behind could still open a
    // dialog here and would be noticed.
    act(() => navigator.setRoot(<p>another root</p>, 'other'));
    act(() => worker.tapReminder());
    expect(screen.queryByTestId('training-reminder-dialog')).not.toBeInTheDocument();
  });
});
