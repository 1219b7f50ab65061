/*
 * Checks that the stop dialogs give the right answer for each button, ignore a tap on the barrier
 * and are off the page when they answer. Most cases go through a real AppNavigator rendered by
 * NavigatorHost: a question is asked, the pending promise is kept, a button is pressed, and then
 * the answer is awaited. One case replaces the navigator with a stub, so that being answered and
 * being unmounted become two separate moments.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { AppNavigator, NavigatorHost, type RouteHandle } from '../../ui/navigator';
import type { VideoStopDetails } from '../recorder_analyzer_model';
import {
  navigatorDialogs,
  RecordingTooShortDialog,
  showDialogUntilClosed,
} from './recorder_dialogs';

/**
 * Advancing the fake clock by 0 ms runs due timers and lets pending promises continue, and act
 * applies the React updates they cause. Without it a dialog just asked for may not be in the page
 * yet.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('stop dialogs', () => {
  // Each call builds its own navigator and host, so no open dialog leaks from one case into the
  // next.
  function dialogHost() {
    const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
    render(<NavigatorHost navigator={navigator} />);
    return navigatorDialogs(navigator);
  }

  it.each<[string, boolean]>([
    ['too-short-finish', true],
    ['too-short-continue', false],
  ])('too short: %s answers %s once the dialog is gone', async (button, answer) => {
    const dialogs = dialogHost();
    // Starts as null so that three outcomes stay apart: null means the answer never arrived, true
    // that it arrived with the dialog still up, and false that the dialog had gone. The final
    // check accepts only false.
    let shownWhenAnswered: boolean | null = null;
    const asked = dialogs.recordingTooShort?.().then((value) => {
      shownWhenAnswered = screen.queryByTestId('recording-too-short-dialog') !== null;
      return value;
    });
    await settle();
    const dialog = screen.getByTestId('recording-too-short-dialog');
    expect(dialog).toHaveTextContent('录制时间不足');
    expect(dialog).toHaveTextContent(
      '打卡最低需要10分钟，当前还未完成，建议继续坚持一会儿再结束。',
    );
    expect(within(dialog).getByTestId('too-short-finish')).toHaveTextContent('直接结束');
    expect(within(dialog).getByTestId('too-short-continue')).toHaveTextContent('继续录制');
    // A tap beside it does not close it.
    fireEvent.click(screen.getByTestId('recording-too-short-dialog-barrier'));
    await settle();
    expect(screen.getByTestId('recording-too-short-dialog')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId(button));
    await settle();
    await expect(asked).resolves.toBe(answer);
    expect(shownWhenAnswered).toBe(false);
  });

  // The stub navigator never removes anything itself. The test keeps the built content, renders it
  // on its own and decides when to answer and when to unmount, which the real navigator would do
  // together.
  it('holds an answer back while the dialog is still on the page, as during a closing animation', async () => {
    let answerWith: (value: boolean) => void = () => undefined;
    let content: ReactNode = null;
    const lingering = {
      showDialog: (build: (route: RouteHandle<boolean>) => ReactNode) => {
        // An empty object is enough as the route, since no button is pressed here and the dialog
        // touches the route only in its button handlers.
        content = build({} as RouteHandle<boolean>);
        return new Promise<boolean>((resolve) => {
          answerWith = resolve;
        });
      },
    } as unknown as AppNavigator;
    const asked = showDialogUntilClosed<boolean>(
      lingering,
      (route, onClosed) => <RecordingTooShortDialog route={route} onClosed={onClosed} />,
      {},
    );
    const shown = render(<>{content}</>);
    let settled = false;
    // Records the settling without awaiting it. Awaiting asked at this point would hang, because
    // the promise has to stay pending until the unmount below.
    void asked.then(() => {
      settled = true;
    });
    answerWith(true);
    await settle();
    expect(settled).toBe(false);
    // Unmounting runs the dialog's effect cleanup, which calls onClosed and releases the answer
    // given earlier.
    shown.unmount();
    await expect(asked).resolves.toBe(true);
  });

  // The times add up: 1分0秒 of warning and 8分59秒 qualified make the 9分59秒 duration. The check-in
  // line is expected to show the full duration, not the qualified part.
  const details: VideoStopDetails = {
    name: '视频训练_20261216_093005',
    duration: '9分59秒',
    averageVolume: 58,
    averageFrequency: 182,
    warning: '1分0秒',
    qualified: '8分59秒',
  };

  it.each<[string, boolean]>([
    ['video-stop-confirm', true],
    ['video-stop-discard', false],
  ])('confirmation: %s answers %s', async (button, answer) => {
    const dialogs = dialogHost();
    const asked = dialogs.confirmVideoStop?.(details);
    await settle();
    const dialog = screen.getByTestId('stop-recording-confirmation-dialog');
    expect(dialog).toHaveTextContent('确认结束录制');
    expect(dialog).toHaveTextContent('录制时长：9分59秒');
    expect(within(dialog).getByTestId('recording-name')).toHaveTextContent(details.name);
    expect(within(dialog).getByTestId('video-stop-check-in')).toHaveTextContent(
      '打卡时长：9分59秒',
    );
    expect(within(dialog).getByTestId('video-stop-volume')).toHaveTextContent('平均分贝：58db');
    expect(within(dialog).getByTestId('video-stop-frequency')).toHaveTextContent('平均频率：182Hz');
    expect(within(dialog).getByTestId('video-stop-warning')).toHaveTextContent('预警时长：1分0秒');
    expect(within(dialog).getByTestId('video-stop-qualified')).toHaveTextContent(
      '达标时长：8分59秒',
    );
    expect(within(dialog).getByTestId('video-stop-discard')).toHaveTextContent('不保存');
    expect(within(dialog).getByTestId('video-stop-confirm')).toHaveTextContent('确认');
    fireEvent.click(screen.getByTestId('stop-recording-confirmation-dialog-barrier'));
    await settle();
    expect(screen.getByTestId('stop-recording-confirmation-dialog')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId(button));
    await expect(asked).resolves.toBe(answer);
    expect(screen.queryByTestId('stop-recording-confirmation-dialog')).not.toBeInTheDocument();
  });
});
