import { createContext, useContext, type ReactNode } from 'react';
import type { SeekableAudioPlayer } from '../platform/audio_player';
import type { BackGesture } from '../platform/back_gesture';
import type { CameraFacility } from '../platform/camera';
import type { Display } from '../platform/display';
import type { DocumentsDirectory } from '../platform/files';
import type { InstallPrompt } from '../platform/install_prompt';
import type { AppLifecycle } from '../platform/lifecycle';
import type { LinkOpener } from '../platform/link_opener';
import type { MultiImagePicker } from '../platform/multi_image_picker';
import type { CalibrationStore, CaptureChannel, MicrophoneLevels } from '../platform/native';
import type { Pickers } from '../platform/pickers';
import type { Preferences } from '../platform/preferences';
import type { AppWorker } from '../platform/service_worker';
import type { DomScreenGeometry } from '../platform/screen_geometry';
import type { VideoPlayer } from '../platform/video_player';
import type { ApiClient } from '../services/api_client';
import type { AppUpdates } from '../services/app_update';
import type { LocalRecordings } from '../services/local_recordings';
import type { TrainingReminder } from '../services/training_reminder';

/** Opens the recording page for audio (true) or video (false) training. */
export type RecorderPageFactory = (isAudio: boolean) => ReactNode;

/**
 * Everything the pages reach outside themselves, made once by the app's entry and handed
 * down by context, so that a test swaps any of it for a fake without touching a module.
 */
export interface AppServices {
  /** The one service client, with the session it keeps. */
  client: ApiClient;
  preferences: Preferences;
  documents: DocumentsDirectory;
  /** The recordings kept on the phone with their drafts, and their uploads. */
  localRecordings: LocalRecordings;
  display: Display;
  lifecycle: AppLifecycle;
  backGesture: BackGesture;
  linkOpener: LinkOpener;
  pickers: Pickers;
  multiImagePicker: MultiImagePicker;
  camera: CameraFacility;
  /** The capture service's channel "velmira/controls" with its events "velmira/events". */
  captureChannel: CaptureChannel;
  /** This device's microphone check: what "db" is moved by. */
  microphoneCalibration: CalibrationStore;
  /** The microphone's own levels while the analysis runs, for the check. */
  microphoneLevels: MicrophoneLevels;
  screenGeometry: DomScreenGeometry;
  createVideoPlayer: () => VideoPlayer;
  /** A player for recorded audio, which the record pages seek in. */
  createAudioPlayer: () => SeekableAudioPlayer;
  /** The "稍后提醒" reminder: the native notification and the in-app ringtone. */
  reminder: Pick<TrainingReminder, 'schedule' | 'cancel' | 'playRingtone' | 'stopRingtone'>;
  /** The service worker: the offline shell, updates, and taps on the reminder. */
  worker: Pick<AppWorker, 'onReminderOpened'>;
  /** When a new version may take over; the recording page holds it back. */
  updates: Pick<AppUpdates, 'attach' | 'hold'>;
  /** The browser's offer to add the app to the home screen, where it has one. */
  installPrompt: InstallPrompt;
  /** The clock every stamp and comparison of the pages reads. */
  now: () => Date;
  /** The short message at the bottom of the page. */
  showMessage: (text: string) => void;
  /**
   * The recording page, built by the entry: the pages that open it sit beside it in the
   * layers and so cannot import it.
   */
  recorderPage: RecorderPageFactory;
}

/** What most page models need: the service client and the short message. */
export type ClientServices = Pick<AppServices, 'client' | 'showMessage'>;

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The app's services; a view outside `AppServicesProvider` is a wiring mistake. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) {
    throw new Error(
      'useAppServices() needs an <AppServicesProvider> above it: main.tsx provides the real ' +
        'services, tests use renderWithServices() or fakeAppServices() from test_support.',
    );
  }
  return services;
}
