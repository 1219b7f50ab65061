import { createRoot } from 'react-dom/client';
import { VoiceTrainingApp } from './app';
import { createSeekableAudioPlayer } from './platform/audio_player';
import { WebBackGesture } from './platform/back_gesture';
import { WebCamera } from './platform/camera';
import { detectCapabilities } from './platform/capabilities';
import { WebDisplay } from './platform/display';
import { WebConnectivity } from './platform/connectivity';
import { OpfsDocumentsDirectory, WebStorageSpace } from './platform/files';
import { randomUuid } from './platform/ids';
import { WebHttpTransport } from './platform/http';
import { WebInstallPrompt } from './platform/install_prompt';
import { WebAppLifecycle } from './platform/lifecycle';
import { WebLinkOpener } from './platform/link_opener';
import { WebMultiImagePicker } from './platform/multi_image_picker';
import {
  CalibrationStore,
  createWebCaptureService,
  type WebCaptureService,
} from './platform/native';
import { WebPickers } from './platform/pickers';
import { WebPreferences } from './platform/preferences';
import { TusUploader } from './platform/resumable_upload';
import { domScreenGeometry } from './platform/screen_geometry';
import { WebAppWorker } from './platform/service_worker';
import { watchUncaughtErrors } from './platform/uncaught_errors';
import { createVideoPlayer } from './platform/video_player';
import { RecorderAnalyzerPage } from './recorder';
import { ApiClient } from './services/api_client';
import { AppUpdates } from './services/app_update';
import { now } from './services/clock';
import { apiRoot, uploadSettings } from './services/config';
import { FILE_URL_HEADER, LocalRecordings } from './services/local_recordings';
import { createErrorReporter } from './services/error_reporter';
import { TrainingReminder } from './services/training_reminder';
import { showAppMessage } from './ui/app_message';
import { AppServicesProvider, type AppServices } from './ui/app_services';
import { CapabilityNotice, capabilityNotice } from './ui/capability_notice';
import { HoldsUpdates } from './ui/update_hold';
import './ui/theme.css';

/** Defined by vite.config.ts: true only in the bundle built for the browser tests. */
declare const __SONVELA_E2E_BUILD__: boolean;

/** Every service of the app, made once; nothing else in the app makes a platform facility. */
function buildServices(worker: WebAppWorker): AppServices {
  const documents = new OpfsDocumentsDirectory();
  const preferences = new WebPreferences();
  const client = new ApiClient({
    baseUrl: apiRoot(),
    transport: new WebHttpTransport(),
    preferences,
    // Recordings upload straight from the documents directory.
    readLocalFile: (path) => documents.read(path),
  });
  const microphoneCalibration = new CalibrationStore(preferences);
  void microphoneCalibration.load();
  let captureChannel: WebCaptureService | null = null;
  const channel = () => {
    captureChannel ??= createWebCaptureService({
      directory: documents,
      now,
      calibration: microphoneCalibration,
    });
    return captureChannel;
  };
  const localRecordings = new LocalRecordings({
    documents,
    client,
    uploader: new TusUploader([FILE_URL_HEADER]),
    storage: new WebStorageSpace(),
    connectivity: new WebConnectivity(),
    newId: randomUuid,
    now,
    settings: uploadSettings,
    // The list shows recordings cut off by a closed tab only once their files are repaired.
    recovered: () => channel().recovered,
  });
  return {
    client,
    preferences,
    documents,
    localRecordings,
    display: new WebDisplay(),
    lifecycle: new WebAppLifecycle(),
    backGesture: new WebBackGesture(),
    linkOpener: new WebLinkOpener(),
    pickers: new WebPickers(),
    multiImagePicker: new WebMultiImagePicker(),
    camera: new WebCamera(undefined, undefined, now),
    // Made on first use: it looks for interrupted recordings as soon as it exists.
    get captureChannel() {
      return channel();
    },
    microphoneCalibration,
    get microphoneLevels() {
      return channel();
    },
    reminder: new TrainingReminder({ channel }),
    screenGeometry: domScreenGeometry(),
    worker,
    updates: new AppUpdates(worker),
    installPrompt: new WebInstallPrompt(),
    createVideoPlayer,
    createAudioPlayer: createSeekableAudioPlayer,
    now,
    showMessage: showAppMessage,
    // A new version never takes over while a recording may be running.
    recorderPage: (isAudio) => (
      <HoldsUpdates>
        <RecorderAnalyzerPage isAudio={isAudio} />
      </HoldsUpdates>
    ),
  };
}

function main(): void {
  const report = createErrorReporter({
    log: (message, error) => console.error(message, error),
    showMessage: showAppMessage,
    development: import.meta.env.DEV,
  });
  watchUncaughtErrors(report);

  // Made first: it reads the reminder's marker off the address before anything else runs.
  const worker = new WebAppWorker();
  const services = buildServices(worker);
  // Kept recordings upload by themselves from the start, whichever page is shown.
  services.localRecordings.start();

  void services.display.setPreferredOrientations(['portraitUp']);
  services.display.setSystemBarStyle({ color: '#ffffff' });
  const notice = capabilityNotice(detectCapabilities());

  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  document.title = 'Sonvela';
  createRoot(container).render(
    <AppServicesProvider services={services}>
      <VoiceTrainingApp />
      <CapabilityNotice message={notice} />
    </AppServicesProvider>,
  );

  // The development server has no worker: it would cache what hot reload replaces.
  if (import.meta.env.PROD) worker.register();

  // Only the bundle built for the browser tests contains the hook at all.
  if (__SONVELA_E2E_BUILD__) {
    void import('./platform/native/test_hook').then(({ installCaptureTestHook }) =>
      installCaptureTestHook({
        // Read when the test first reaches for it, as the app itself makes it on first use.
        get channel() {
          return services.captureChannel;
        },
        documents: services.documents,
      }),
    );
  }
}

main();
