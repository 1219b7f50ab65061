/**
 * The app's services made of fakes, for page and widget tests:
 *
 *   const { client, transport } = makeTestClient({ signedIn: true });
 *   const services = fakeAppServices({ client, showMessage: vi.fn() });
 *   renderWithServices(<NavigatorHost navigator={navigator} />, services);
 *
 * Every field not overridden is a fresh fake; the client is a real `ApiClient` over a
 * fake service that answers 404 until a test teaches it otherwise.
 */
import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeAudioPlayer, FakeSeekableAudioPlayer } from '../platform/audio_player_fake';
import { FakeBackGesture } from '../platform/back_gesture_fake';
import { FakeCamera } from '../platform/camera_fake';
import { FakeDisplay } from '../platform/display_fake';
import { MemoryDocumentsDirectory } from '../platform/files/documents_directory_fake';
import { FakeAppLifecycle } from '../platform/lifecycle_fake';
import { FakeInstallPrompt } from '../platform/install_prompt_fake';
import { FakeLinkOpener } from '../platform/link_opener_fake';
import { FakeMultiImagePicker } from '../platform/multi_image_picker_fake';
import { CalibrationStore } from '../platform/native/calibration_store';
import { FakeMicrophoneLevels } from '../platform/native/microphone_levels_fake';
import { FakeNativeChannel } from '../platform/native/native_channel_fake';
import { FakePickers } from '../platform/pickers_fake';
import { FakeAppWorker } from '../platform/service_worker/app_worker_fake';
import type { DomScreenGeometry } from '../platform/screen_geometry';
import { FakeVideoPlayer } from '../platform/video_player_fake';
import { AppUpdates } from '../services/app_update';
import { now } from '../services/clock';
import { TrainingReminder } from '../services/training_reminder';
import { showAppMessage } from '../ui/app_message';
import { AppServicesProvider, type AppServices } from '../ui/app_services';
import { makeTestClient } from './fake_transport';
import { localRecordingsFixture } from './local_recordings';

/** A phone held upright, with nothing laid out on it. */
const phoneScreen: DomScreenGeometry = {
  rectOf: () => null,
  screenSize: () => ({ width: 390, height: 844 }),
};

export function fakeAppServices(overrides: Partial<AppServices> = {}): AppServices {
  const { client, preferences } = makeTestClient();
  const captureChannel = overrides.captureChannel ?? new FakeNativeChannel();
  const worker = new FakeAppWorker();
  const documents = overrides.documents ?? new MemoryDocumentsDirectory();
  return {
    client,
    preferences,
    documents,
    localRecordings: localRecordingsFixture({ documents, client: overrides.client ?? client })
      .localRecordings,
    display: new FakeDisplay(),
    lifecycle: new FakeAppLifecycle(),
    backGesture: new FakeBackGesture(),
    linkOpener: new FakeLinkOpener(),
    pickers: new FakePickers(),
    multiImagePicker: new FakeMultiImagePicker(),
    camera: new FakeCamera(),
    captureChannel,
    microphoneCalibration: new CalibrationStore(preferences),
    microphoneLevels: new FakeMicrophoneLevels(),
    // Silent: the ringtone plays on a fake player and the alert sound is a no-op.
    reminder: new TrainingReminder({
      channel: captureChannel,
      createPlayer: () => new FakeAudioPlayer(),
      playAlert: async () => undefined,
      alertOnly: () => false,
    }),
    screenGeometry: phoneScreen,
    worker,
    updates: new AppUpdates(worker),
    installPrompt: new FakeInstallPrompt(),
    createVideoPlayer: () => new FakeVideoPlayer(),
    createAudioPlayer: () => new FakeSeekableAudioPlayer(),
    // The real clock and message store: tests move time with vi.setSystemTime and read
    // messages off the page.
    now,
    showMessage: showAppMessage,
    recorderPage: (isAudio) => (
      <p data-testid="recorder-page">{isAudio ? '音频训练页' : '视频训练页'}</p>
    ),
    ...overrides,
  };
}

/** A `wrapper` for `render` that provides these services. */
export function servicesWrapper(services: AppServices) {
  return function ServicesWrapper({ children }: { children: ReactNode }) {
    return <AppServicesProvider services={services}>{children}</AppServicesProvider>;
  };
}

/** Renders `ui` below fakes with these overrides (a whole `AppServices` is taken as is). */
export function renderWithServices(
  ui: ReactNode,
  overrides: Partial<AppServices> = {},
  options: Omit<RenderOptions, 'wrapper'> = {},
): RenderResult & { services: AppServices } {
  const services = fakeAppServices(overrides);
  return { ...render(ui, { ...options, wrapper: servicesWrapper(services) }), services };
}
