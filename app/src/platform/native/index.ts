import { documentsDirectory } from '../files';
import { CardRecorder } from './card_recorder';
import { WebMicrophone } from './microphone';
import type { CaptureChannel } from './native_channel';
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
export { FakeNativeChannel, type Invocation, type ScriptedAnswer } from './fake_native_channel';
export { WebCaptureService, type CaptureServiceDependencies } from './web_capture_service';
export type { AnalysisFrame, AnalysisInfo } from './analysis_protocol';
export type { CardCrop, CardFrameSource } from './card_recorder';

let shared: CaptureChannel | null = null;

/** The capture service of this page in the browser, with its real pieces. */
export function createWebCaptureService(): WebCaptureService {
  const directory = documentsDirectory();
  return new WebCaptureService({
    directory,
    microphone: new WebMicrophone(),
    startAnalysis: startWorkletAnalysis,
    cardRecorder: new CardRecorder(directory),
    reminders: new ReminderNotifier(),
  });
}

/** The capture channel "velmira/controls" with its stream "velmira/events", made on first use. */
export function nativeChannel(): CaptureChannel {
  shared ??= createWebCaptureService();
  return shared;
}

/** Replaces the shared capture channel (tests). */
export function setNativeChannel(channel: CaptureChannel): void {
  shared = channel;
}

/** What a browser test reaches as `window.__sonvelaCapture`. */
export interface CaptureTestHook {
  channel: CaptureChannel;
  documents: ReturnType<typeof documentsDirectory>;
}

declare global {
  interface Window {
    __SONVELA_E2E__?: boolean;
    __sonvelaCapture?: CaptureTestHook;
  }
}

/**
 * Hands the capture channel and the documents directory to a browser test, and only when
 * the page was opened for one: with "e2e=1" in its query or `window.__SONVELA_E2E__` set
 * by an init script. A student's page never exposes them.
 */
export function installCaptureTestHook(win: Window = window): boolean {
  const flagged =
    win.__SONVELA_E2E__ === true || new URLSearchParams(win.location.search).get('e2e') === '1';
  if (!flagged) return false;
  win.__sonvelaCapture = { channel: nativeChannel(), documents: documentsDirectory() };
  return true;
}
