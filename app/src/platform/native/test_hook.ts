import type { DocumentsDirectory } from '../files';
import type { CaptureChannel } from './native_channel';

/**
 * What a browser test reaches as `window.__sonvelaCapture`. Only the bundle built for the
 * end-to-end tests contains this module: the app's entry imports it behind a build flag.
 */
export interface CaptureTestHook {
  channel: CaptureChannel;
  documents: DocumentsDirectory;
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
 * by an init script.
 */
export function installCaptureTestHook(hook: CaptureTestHook, win: Window = window): boolean {
  const flagged =
    win.__SONVELA_E2E__ === true || new URLSearchParams(win.location.search).get('e2e') === '1';
  if (!flagged) return false;
  win.__sonvelaCapture = hook;
  return true;
}
