/*
 * Turns the recorder model's questions into dialogs on an AppNavigator and its answers into
 * promises. The two simpler questions use the ready-made confirmDialog, while the two stop
 * questions of a video training open their own components, whose buttons pop the route with true
 * or false. For a recording that is too short, the answer is also held until the dialog's content
 * has unmounted, through a callback shared between showDialogUntilClosed and the dialog's effect.
 * The four questions opened here cannot be dismissed by tapping beside them.
 */
import { useEffect, type ReactNode } from 'react';
import {
  AppDialogFrame,
  confirmDialog,
  DialogAction,
  IllustratedDialog,
} from '../../ui/components';
import type { AppNavigator, ModalOptions, RouteHandle } from '../../ui/navigator';
import { CalendarIcon } from '../parts/icons';
import type { RecorderDialogs, VideoStopDetails } from '../recorder_analyzer_model';

const ACCENT = '#2B6CFF';

/** Both stop dialogs of a video training sit over a black veil at 54 %. */
const STOP_DIALOG_VEIL = 'rgba(0,0,0,0.54)';

/** The page's questions as dialogs on the app's navigator. */
export function navigatorDialogs(navigator: AppNavigator): RecorderDialogs {
  // The returned object keeps no state beyond the navigator it closes over. Where a dialog is
  // opened directly, the result is compared with true, so a route that closes without a value
  // counts as false: go on recording for the short take, do not save for the finished video.
  return {
    confirmAudioStop: ({ name, duration }) =>
      confirmDialog(
        navigator,
        {
          title: '确认结束录制',
          content: (
            <>
              <div className="recorder-dialog__line">录制时长：{duration}</div>
              <div className="recorder-dialog__line">文件名称：</div>
              <div className="recorder-dialog__name" data-testid="recording-name">
                {name}
              </div>
            </>
          ),
          cancel: { label: '不保存', testId: 'audio-stop-discard' },
          confirm: { label: '确认', testId: 'audio-stop-confirm' },
        },
        {
          dismissible: false,
          testId: 'audio-stop-recording-confirmation-dialog',
          barrierColor: STOP_DIALOG_VEIL,
          maxWidth: 310,
        },
      ),
    // The message comes from the caller, and the hint below it is fixed text. Confirming means
    // retry, and cancelling means the recording stays on the device.
    askRetryUpload: (message) =>
      confirmDialog(
        navigator,
        {
          title: '训练记录未上传',
          content: (
            <>
              <p className="recorder-dialog__line">{message}</p>
              <p className="recorder-dialog__line" data-testid="upload-keep-local-hint">
                保留的录音可在「我的 → 本机录音」中查看，登录并联网后会自动上传。
              </p>
            </>
          ),
          cancel: { label: '保留本地文件', testId: 'upload-keep-local' },
          confirm: { label: '重试上传', testId: 'upload-retry' },
        },
        { dismissible: false, testId: 'upload-retry-dialog' },
      ),
    // The capture goes on right after this answer, so the dialog must be off the screen
    // by then: the answer is given only once the dialog has left the page.
    recordingTooShort: async () =>
      (await showDialogUntilClosed<boolean>(
        navigator,
        (route, onClosed) => <RecordingTooShortDialog route={route} onClosed={onClosed} />,
        {
          dismissible: false,
          plain: true,
          testId: 'recording-too-short-dialog',
          barrierColor: STOP_DIALOG_VEIL,
          maxWidth: 310,
        },
      )) === true,
    // Unlike the question above, this one answers as soon as showDialog resolves and does not wait
    // for the content to unmount.
    confirmVideoStop: async (details) =>
      (await navigator.showDialog<boolean>(
        (route) => <VideoStopConfirmationDialog route={route} details={details} />,
        {
          dismissible: false,
          testId: 'stop-recording-confirmation-dialog',
          barrierColor: STOP_DIALOG_VEIL,
          maxWidth: 300,
        },
      )) === true,
  };
}

/**
 * Shows a dialog and answers only once it has left the page, not merely when it was
 * answered. `build` gets a callback that its content calls when it is unmounted.
 */
export function showDialogUntilClosed<T>(
  navigator: AppNavigator,
  build: (route: RouteHandle<T>, onClosed: () => void) => ReactNode,
  options: ModalOptions,
): Promise<T | undefined> {
  // A placeholder that satisfies the type checker. The Promise executor on the next lines runs
  // synchronously, so closed is already the real resolver before showDialog can call build.
  let closed: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => {
    closed = resolve;
  });
  // Passes the same resolver on each build, so a re-render of the dialog sees an unchanged
  // callback. A new function per render would make the dialog's effect clean up and report the
  // close too early.
  const answer = navigator.showDialog<T>((route) => build(route, closed), options);
  // Both events are needed, in either order. If the answer comes first, it waits for gone; if the
  // content has already unmounted, gone is resolved and the value passes straight on. Content that
  // never calls its callback leaves the promise pending for good, while a rejection of showDialog
  // goes through without waiting.
  return answer.then(async (value) => {
    await gone;
    return value;
  });
}

/** "录制时间不足": true for "直接结束", false for "继续录制". */
export function RecordingTooShortDialog({
  route,
  onClosed,
}: {
  route: RouteHandle<boolean>;
  /**
   * Optional, so the dialog can also be shown where nobody waits for it to leave the page.
   */
  onClosed?: () => void;
}) {
  // The effect does nothing on mount; its cleanup is the signal. It runs on unmount, but also when
  // onClosed changes identity, so callers must pass a stable function.
  useEffect(() => () => onClosed?.(), [onClosed]);
  return (
    <IllustratedDialog
      title="录制时间不足"
      text="打卡最低需要10分钟，当前还未完成，建议继续坚持一会儿再结束。"
      actions={
        <>
          <DialogAction
            label="直接结束"
            onPress={() => route.pop(true)}
            testId="too-short-finish"
          />
          <DialogAction
            label="继续录制"
            filled
            onPress={() => route.pop(false)}
            testId="too-short-continue"
          />
        </>
      }
    />
  );
}

/** "确认结束录制" of a video training: true for "确认", false for "不保存". */
export function VideoStopConfirmationDialog({
  route,
  details,
}: {
  route: RouteHandle<boolean>;
  details: VideoStopDetails;
}) {
  // The times arrive as finished text, while the two averages are numbers that get their unit
  // here, for example 58 to '58db' and 182 to '182Hz'. The duration appears twice, as recording
  // time and as check-in time. The name is repeated in the title attribute, so the whole of it can
  // be read there if the line is cut.
  return (
    <AppDialogFrame
      title="确认结束录制"
      className="video-stop-dialog"
      actions={
        <>
          <DialogAction
            label="不保存"
            onPress={() => route.pop(false)}
            testId="video-stop-discard"
          />
          <DialogAction
            label="确认"
            filled
            color={ACCENT}
            onPress={() => route.pop(true)}
            testId="video-stop-confirm"
          />
        </>
      }
    >
      <div className="recorder-dialog__line">录制时长：{details.duration}</div>
      <div className="recorder-dialog__line">文件名称：</div>
      <div className="recorder-dialog__name" data-testid="recording-name" title={details.name}>
        {details.name}
      </div>
      <div className="video-stop-dialog__check-in">
        <CalendarIcon />
        <RecordingSummaryMetric
          label="打卡时长："
          value={details.duration}
          testId="video-stop-check-in"
        />
      </div>
      <div className="video-stop-dialog__pair">
        <RecordingSummaryMetric
          label="平均分贝："
          value={`${details.averageVolume}db`}
          testId="video-stop-volume"
        />
        <RecordingSummaryMetric
          label="平均频率："
          value={`${details.averageFrequency}Hz`}
          testId="video-stop-frequency"
        />
      </div>
      <div className="video-stop-dialog__pair">
        <RecordingSummaryMetric
          label="预警时长："
          value={details.warning}
          testId="video-stop-warning"
        />
        <RecordingSummaryMetric
          label="达标时长："
          value={details.qualified}
          testId="video-stop-qualified"
        />
      </div>
    </AppDialogFrame>
  );
}

/**
 * The test id sits on the outer span, so its text content is label and value joined, such as
 * '平均分贝：58db'. Moving it to the value span would break checks that expect both.
 */
function RecordingSummaryMetric({
  label,
  value,
  testId,
}: {
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <span className="recording-summary-metric" data-testid={testId}>
      <span className="recording-summary-metric__label">{label}</span>
      <span className="recording-summary-metric__value">{value}</span>
    </span>
  );
}
