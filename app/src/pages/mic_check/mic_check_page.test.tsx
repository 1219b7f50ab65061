/*
 * Renders the check page and its home tab offer with fake services and follows them through
 * clicks. The page test runs on fake timers to step over the quiet phase, while the offer tests
 * use real ones, because settle waits for a real timeout. offerOn builds a fresh calibration store
 * over the preferences it is given, so passing the same preferences twice acts like restarting the
 * app on one device.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { CalibrationStore } from '../../platform/native/calibration_store';
import { FakeNativeChannel } from '../../platform/native/native_channel_fake';
import { MemoryPreferences } from '../../platform/preferences_fake';
import { renderWithServices } from '../../test_support/app_services';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import { MicCheckOffer, MicCheckPage } from './mic_check_page';

/**
 * Lets promises started by a click finish inside act, so their state updates are rendered. Under
 * fake timers this would wait forever.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

describe('MicCheckPage', () => {
  it('shows the sentence to read after the quiet phase starts, and the model in its note', async () => {
    vi.useFakeTimers();
    try {
      const captureChannel = new FakeNativeChannel().answer('startMicrophoneAnalysis', true);
      renderWithServices(<MicCheckPage />, { captureChannel });
      expect(screen.getByTestId('mic-check-state')).toHaveTextContent('尚未检测');
      expect(screen.getByRole('region', { name: '检测说明' })).toHaveTextContent('55');
      fireEvent.click(screen.getByTestId('mic-check-start'));
      // Advancing by zero lets the awaited start of the analysis resolve; the quiet phase begins
      // only after it.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('mic-check-prompt')).toHaveTextContent('请保持安静');
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(screen.getByTestId('mic-check-sentence')).toBeVisible();
      expect(screen.queryByTestId('mic-check-start')).toBeNull();
    } finally {
      // Restored even when an assertion fails, since the tests below depend on real timeouts.
      vi.useRealTimers();
    }
  });
});

describe('MicCheckOffer', () => {
  async function offerOn(preferences: MemoryPreferences) {
    const microphoneCalibration = new CalibrationStore(preferences);
    // Loaded before rendering, so a refusal saved earlier is known at the first render.
    await microphoneCalibration.load();
    const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
    act(() => navigator.setRoot(<MicCheckOffer />, 'home'));
    const view = renderWithServices(<NavigatorHost navigator={navigator} />, {
      microphoneCalibration,
      captureChannel: new FakeNativeChannel(),
    });
    return { view, navigator };
  }

  it('is offered until declined once on the device', async () => {
    const preferences = new MemoryPreferences();
    const { view } = await offerOn(preferences);
    fireEvent.click(screen.getByTestId('mic-check-offer-skip'));
    await settle();
    expect(screen.queryByTestId('mic-check-offer')).toBeNull();
    // The first view has to go, or the second query would search both.
    view.unmount();

    await offerOn(preferences);
    expect(screen.queryByTestId('mic-check-offer')).toBeNull();
  });

  it('opens the check', async () => {
    await offerOn(new MemoryPreferences());
    fireEvent.click(screen.getByTestId('mic-check-offer-open'));
    await settle();
    expect(screen.getByRole('heading', { name: '麦克风检测' })).toBeInTheDocument();
  });
});
