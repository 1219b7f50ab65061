import { useState } from 'react';
import type { BrowserCapabilities } from '../platform/capabilities';
import './capability_notice.css';

const LABELS: Record<Exclude<keyof BrowserCapabilities, 'secureContext'>, string> = {
  audioWorklet: '实时声音分析（AudioWorklet）',
  originPrivateFileSystem: '本地保存录音（Origin Private File System）',
  mediaRecorder: '录制视频（MediaRecorder）',
  getUserMedia: '使用麦克风和摄像头（getUserMedia）',
};

/**
 * What to tell the student about a browser that lacks what the recordings need, or null
 * when nothing is missing. On a page not opened over HTTPS the browser withholds these
 * itself, so the advice is the address rather than another browser.
 */
export function capabilityNotice(capabilities: BrowserCapabilities): string | null {
  const missing = (Object.keys(LABELS) as (keyof typeof LABELS)[])
    .filter((name) => !capabilities[name])
    .map((name) => LABELS[name]);
  if (missing.length === 0) return null;
  const lacking = missing.join('、');
  return capabilities.secureContext
    ? `当前浏览器不支持${lacking}，请使用最新版 Chrome、Edge 或 Safari 打开`
    : `当前页面未通过 HTTPS 打开，浏览器不提供${lacking}，请使用 HTTPS 地址打开`;
}

/**
 * The start-up notice over the app. The app still opens beneath it, so a student on an
 * unsuitable browser can read and browse; only the recordings need what is missing.
 */
export function CapabilityNotice({ message }: { message: string | null }) {
  const [dismissed, setDismissed] = useState(false);
  if (message === null || dismissed) return null;
  return (
    <div className="capability-notice" role="alert" data-testid="capability-notice">
      <p className="capability-notice__text">{message}</p>
      <p className="capability-notice__hint">录音和录像暂时无法使用，其他内容仍可浏览。</p>
      <button
        type="button"
        className="capability-notice__dismiss"
        onClick={() => setDismissed(true)}
        data-testid="capability-notice-dismiss"
      >
        知道了
      </button>
    </div>
  );
}
