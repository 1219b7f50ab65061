import type { DocumentsDirectory } from '../files';
import { CalibrationStore } from './calibration_store';
import { CardRecorder, webCardRecorderEnvironment } from './card_recorder';
import { WebMicrophone } from './microphone';
import { ReminderNotifier } from './reminder_notifier';
import { WebCaptureService } from './web_capture_service';
import { startWorkletAnalysis } from './worklet_analysis';

export {
  CAPTURE_COMMANDS,
  PlatformError,
  type CaptureChannel,
  type CaptureCommand,
  type NativeChannel,
} from './native_channel';
export { WebCaptureService, type CaptureServiceDependencies } from './web_capture_service';
export type { AnalysisFrame, AnalysisInfo } from './analysis_protocol';
export type { CardCrop, CardFrameSource } from './card_recorder';
export { CalibrationStore };
export {
  DISPLAY_SCALE_OFFSET,
  NOISY_ROOM,
  SILENT_DB,
  SPEECH_DISPLAY_TARGET,
  displayVolume,
  evaluateCheck,
  roomIsNoisy,
  type CheckOutcome,
  type CheckWindow,
  type MicrophoneCalibration,
  type MicrophoneLevels,
} from './microphone_calibration';
export { SPECTRUM_BANDS } from './dsp';
export interface WebCaptureServiceOptions {
  /** Where recordings are written. */
  directory: DocumentsDirectory;
  /** The app's clock, which names the recordings; the device's time when none is given. */
  now?: () => Date;
  /** This device's microphone calibration. */
  calibration?: CalibrationStore;
}

/** The capture service of this page in the browser, with its real pieces. */
export function createWebCaptureService({
  directory,
  now = () => new Date(),
  calibration,
}: WebCaptureServiceOptions): WebCaptureService {
  return new WebCaptureService({
    directory,
    microphone: new WebMicrophone(),
    startAnalysis: startWorkletAnalysis,
    cardRecorder: new CardRecorder(directory, webCardRecorderEnvironment(), now),
    reminders: new ReminderNotifier(),
    now,
    calibration,
  });
}
