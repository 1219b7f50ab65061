/*
 * Checks the notice in two halves: first the pure function that turns a set of capabilities into a
 * sentence or null, then the component that shows such a sentence until it is dismissed. The
 * component gets its message directly, so neither half depends on the browser running the test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { BrowserCapabilities } from '../platform/capabilities';
import { CapabilityNotice, capabilityNotice } from './capability_notice';

/**
 * The baseline with nothing missing; each row below names only what it takes away.
 */
const everything: BrowserCapabilities = {
  secureContext: true,
  audioWorklet: true,
  originPrivateFileSystem: true,
  mediaRecorder: true,
  getUserMedia: true,
};

describe('capabilityNotice', () => {
  // Several missing features are joined with "、" in the order of the label table, not of the row.
  // `secureContext` has no label and only picks between the two sentence endings.
  it.each<[Partial<BrowserCapabilities>, string | null]>([
    [{}, null],
    [
      { audioWorklet: false },
      '当前浏览器不支持实时声音分析（AudioWorklet），请使用最新版 Chrome、Edge 或 Safari 打开',
    ],
    [
      { originPrivateFileSystem: false },
      '当前浏览器不支持本地保存录音（Origin Private File System），请使用最新版 Chrome、Edge 或 Safari 打开',
    ],
    [
      { mediaRecorder: false, getUserMedia: false },
      '当前浏览器不支持录制视频（MediaRecorder）、使用麦克风和摄像头（getUserMedia），请使用最新版 Chrome、Edge 或 Safari 打开',
    ],
    [
      { secureContext: false, originPrivateFileSystem: false, getUserMedia: false },
      '当前页面未通过 HTTPS 打开，浏览器不提供本地保存录音（Origin Private File System）、使用麦克风和摄像头（getUserMedia），请使用 HTTPS 地址打开',
    ],
    // An insecure page that still has everything, such as the machine itself, needs no notice.
    [{ secureContext: false }, null],
  ])('%j → %s', (missing, message) => {
    // `missing` is spread last so that its false values override the baseline.
    expect(capabilityNotice({ ...everything, ...missing })).toBe(message);
  });
});

describe('CapabilityNotice', () => {
  it('shows the message over the app until the student dismisses it', async () => {
    render(<CapabilityNotice message="当前浏览器不支持录制视频（MediaRecorder）" />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      '当前浏览器不支持录制视频（MediaRecorder）',
    );
    // This hint is the component's own text and not part of the message passed in.
    expect(screen.getByRole('alert')).toHaveTextContent('其他内容仍可浏览');
    await userEvent.click(screen.getByTestId('capability-notice-dismiss'));
    expect(screen.queryByTestId('capability-notice')).not.toBeInTheDocument();
  });

  it('shows nothing when the browser has everything', () => {
    const { container } = render(<CapabilityNotice message={null} />);
    expect(container).toBeEmptyDOMElement();
  });
});
