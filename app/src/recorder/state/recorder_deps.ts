import type { CameraFacility } from '../../platform/camera';
import type { DocumentsDirectory } from '../../platform/files';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Display } from '../../platform/display';
import type { CaptureChannel } from '../../platform/native';
import type { VideoPlayer } from '../../platform/video_player';
import type { TemplateListPageProps, TrainingTemplate } from '../../widgets/template_list';
import type { ApiClient } from '../../services/api_client';
import type { LocalRecordings } from '../../services/local_recordings';
import type { FrameScheduler } from '../../services/frame_coalesced_value';
import type { ScreenGeometry } from './screen_crop';

// The page's only reach into the template pages: the slices take the template's type from here.
export type { TrainingTemplate };

/** What the embedded template list is given: the page's own facilities. */
export type TemplatePageDeps = NonNullable<TemplateListPageProps['deps']>;

/** What the page asks the student in dialogs; the view shows them on the navigator. */
export interface RecorderDialogs {
  /** "确认结束录制" of an audio training: true only for "确认". */
  confirmAudioStop(details: { name: string; duration: string }): Promise<boolean>;
  /** "训练记录未上传": true only for "重试上传". */
  askRetryUpload(message: string): Promise<boolean>;
  /**
   * "录制时间不足" of a video training: true for "直接结束", false for "继续录制"; resolves
   * once the dialog has closed. Optional until the video screen supplies it.
   */
  recordingTooShort?(): Promise<boolean>;
  /** "确认结束录制" of a video training: true only for "确认". */
  confirmVideoStop?(details: VideoStopDetails): Promise<boolean>;
}

/** The figures the video stop dialog shows. */
export interface VideoStopDetails {
  name: string;
  duration: string;
  averageVolume: number;
  averageFrequency: number;
  warning: string;
  qualified: string;
}

/** Everything the recording page uses; each slice takes the few it needs. */
export interface RecorderDeps {
  channel: CaptureChannel;
  /** The device's cameras; only video training opens one. */
  camera: CameraFacility;
  client: ApiClient;
  documents: DocumentsDirectory;
  /** The takes kept on the phone: each recording's draft is written there as it records. */
  localRecordings: LocalRecordings;
  lifecycle: AppLifecycle;
  display: Display;
  frames?: FrameScheduler;
  dialogs: RecorderDialogs;
  showMessage: (text: string) => void;
  createVideoPlayer: () => VideoPlayer;
  /** URL of a file packaged with the app, such as the default sample video. */
  assetUrl: (path: string) => string;
  /** Measures the recorded card; without it the whole screen is recorded. */
  geometry?: ScreenGeometry;
}
