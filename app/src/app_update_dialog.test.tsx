/*
 * Runs the whole app over a fake worker that announces a new version. The announcement travels
 * through `AppUpdates` to the dialog the app opens on its navigator, and the chosen button decides
 * whether the worker records an applied update.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { VoiceTrainingApp } from './app';
import { FakeBackGesture } from './platform/back_gesture_fake';
import { FakeAppWorker } from './platform/service_worker/app_worker_fake';
import { AppUpdates } from './services/app_update';
import { renderWithServices } from './test_support/app_services';
import { AppNavigator, appRoute } from './ui/navigator';
import { HoldsUpdates } from './ui/update_hold';

function renderApp() {
  const worker = new FakeAppWorker();
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  // The same worker is passed both as the service and inside `AppUpdates`, so an announcement made
  // on it reaches the object the app attached to.
  renderWithServices(<VoiceTrainingApp navigator={navigator} />, {
    worker,
    updates: new AppUpdates(worker),
  });
  return { worker, navigator };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` flushes the renders
 * they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('a new version of the app', () => {
  it.each([
    ['立即更新', 'app-update-confirm', 1],
    ['稍后', 'app-update-later', 0],
  ])(
    'is offered with "发现新版本，立即更新？"; "%s" applies it %i time(s)',
    async (_, testId, applied) => {
      const { worker } = renderApp();
      act(() => worker.announceUpdate());
      await settle();
      expect(screen.getByTestId('app-update-dialog')).toHaveTextContent('发现新版本，立即更新？');
      act(() => void fireEvent.click(screen.getByTestId(testId)));
      await settle();
      expect(worker.updatesApplied).toBe(applied);
      expect(screen.queryByTestId('app-update-dialog')).not.toBeInTheDocument();
    },
  );

  it('waits while the recording page is open and is offered once it closed', async () => {
    const { worker, navigator } = renderApp();
    act(() => {
      void navigator.push(
        appRoute(
          <HoldsUpdates>
            <p data-testid="recorder-page">录制中</p>
          </HoldsUpdates>,
        ),
      );
    });
    // This is the only announcement in the test. The dialog that appears after the pop therefore
    // proves that the held update was remembered.
    act(() => worker.announceUpdate());
    await settle();
    expect(screen.getByTestId('recorder-page')).toBeInTheDocument();
    expect(screen.queryByTestId('app-update-dialog')).not.toBeInTheDocument();

    act(() => void navigator.pop());
    await settle();
    expect(screen.getByTestId('app-update-dialog')).toBeInTheDocument();
  });
});
