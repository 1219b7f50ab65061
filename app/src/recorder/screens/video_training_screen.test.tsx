/*
 * Runs the whole video page over fakes for camera, screen capture, transport, frames and display,
 * and checks layout, recording, camera retry and the enlarged view. As jsdom does no layout, sizes
 * come from a shared table that the patched clientWidth and clientHeight read, and a fake resize
 * observer reports changes by hand. A typical test sets the screen's size, opens the page past its
 * template list, perhaps starts a recording, and then turns the phone or presses a control. The
 * clock is faked, so asynchronous work moves on only when a test settles it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { CameraError } from '../../platform/camera';
import type { FakeCameraSession } from '../../platform/camera_fake';
import { reply, templateJson } from '../../test_support/fake_transport';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import { RecordingContext } from '../../widgets/live_training_metrics';
import { RecorderAnalyzerPage } from '../recorder_analyzer_page';
import { currentCamera, recorderFixture, type RecorderFixture } from '../recorder_test_support';
import { videoLayoutFor } from './video_training_screen';
import { renderWithServices } from '../../test_support/app_services';

/**
 * A step of 0 ms lets promises and due timers finish without moving the clock, and act applies the
 * resulting renders. It does not release work that waits for an animation frame; that needs
 * fixture.frames.tick().
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

type Size = [width: number, height: number];

/**
 * What the layout measures: the screen's space, the enlarged row and the spaces the camera
 * picture fills. Anything else measures 0, as jsdom has no layout.
 */
const boxes = {
  screen: [390, 844] as Size,
  expandedRow: [900, 400] as Size,
  expandedSlot: [176, 200] as Size,
  cameraFrame: [88, 180] as Size,
};

/**
 * Finds an element's size by test id for the screen and the enlarged row, and by class for the
 * slot and the camera frame. Renaming one of these in the components makes that element measure 0
 * by 0 here, and the sizes calculated from it go wrong with no error at this spot.
 */
function measured(element: HTMLElement): Size {
  if (element.dataset['testid'] === 'video-training-screen') return boxes.screen;
  if (element.dataset['testid'] === 'expanded-video-layout') return boxes.expandedRow;
  if (element.classList.contains('expanded-recorder__slot')) return boxes.expandedSlot;
  if (element.classList.contains('camera-preview')) return boxes.cameraFrame;
  return [0, 0];
}

/** Sets the window (the screen's shape) and the page's space to the same size. */
function screenOf(width: number, height: number): void {
  // Both sources have to agree: the window's size tells whether the screen is landscape, and the
  // box is what the page measures as its own space.
  boxes.screen = [width, height];
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
}

/** Element size watchers; jsdom has none, and the layout follows the page's space with them. */
class FakeResizeObserver {
  /**
   * Static, so resizeAll can reach observers that components created themselves. It also outlives
   * a single test, which is why beforeEach clears it.
   */
  static readonly watching = new Set<FakeResizeObserver>();
  constructor(private readonly callback: ResizeObserverCallback) {}
  /**
   * The element is not recorded, just the fact that this observer is active. An observer that
   * watches several elements is still called once per resize.
   */
  observe(): void {
    FakeResizeObserver.watching.add(this);
  }
  unobserve(): void {}
  disconnect(): void {
    FakeResizeObserver.watching.delete(this);
  }
  static resizeAll(): void {
    // Iterates over a copy, because a callback can make the page mount or unmount parts and so add
    // or remove observers. A live Set would also visit the ones added during the pass.
    for (const observer of [...FakeResizeObserver.watching]) {
      // The entry list is empty, so code under test has to measure its elements again and cannot
      // rely on sizes handed to the callback.
      observer.callback([], observer as unknown as ResizeObserver);
    }
  }
}

/** Turns the phone: the window changes shape and every watched element is measured again. */
async function turnTo(width: number, height: number): Promise<void> {
  // The new size must be in place before the events fire, since the handlers measure straight away
  // and would otherwise read the old shape.
  screenOf(width, height);
  act(() => {
    window.dispatchEvent(new Event('resize'));
    FakeResizeObserver.resizeAll();
  });
  await settle();
}

/** The video page over fakes, past the template list, with the front camera opened. */
async function openVideoScreen(prepare?: (fixture: RecorderFixture) => void) {
  // The order matters: prepare changes the fixture before anything is rendered, so a refused
  // camera or a replaced open function already applies to the first opening. The template reply is
  // also registered before the page asks for it, and the click on the template leads on to the
  // recorder.
  const fixture = recorderFixture({ isAudio: false });
  prepare?.(fixture);
  fixture.transport.on(
    'GET',
    '/training/templates',
    reply.ok([templateJson({ title: '共鸣', videoPath: '' })]),
  );
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  act(() =>
    navigator.setRoot(<RecorderAnalyzerPage isAudio={false} deps={fixture.deps} />, 'recorder'),
  );
  renderWithServices(<NavigatorHost navigator={navigator} />, { client: fixture.deps.client });
  await settle();
  fireEvent.click(screen.getByTestId('template-use'));
  await settle();
  return fixture;
}

/**
 * The first settle brings the start up to the point where it waits for frames, the two ticks
 * release it, and the last settle lets the capture begin. The closing check makes a start that
 * failed show up here and not in a later, unrelated assertion.
 */
async function startRecording(fixture: RecorderFixture): Promise<void> {
  fireEvent.click(screen.getByTestId('start-video-recording'));
  await settle();
  act(() => fixture.frames.tick());
  act(() => fixture.frames.tick());
  await settle();
  expect(screen.getByTestId('stop-video-recording')).toBeInTheDocument();
}

const volumeStatus = () => screen.getByTestId('volume-metric-card-status');

// The window size and the enlarged row are restored because tests overwrite them in the shared
// table. The slot and the camera frame are not reset, as no test here changes them.
beforeEach(() => {
  vi.useFakeTimers();
  FakeResizeObserver.watching.clear();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  screenOf(390, 844);
  boxes.expandedRow = [900, 400];
  // A plain function and not an arrow, because the getter needs `this` to be the element being
  // measured.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return measured(this)[0];
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return measured(this)[1];
  });
  // Gives canvas drawing code a context object to draw on, since jsdom brings no canvas
  // implementation of its own.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => new RecordingContext() as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The third row separates two rules. At 560×400 the screen is wider than tall, so there is no
// turning guide and the status says the landscape picture is ready, yet it is under 600 wide and
// keeps the portrait layout.
describe('layout', () => {
  it.each<[string, Size, 'portrait' | 'landscape', boolean, string]>([
    ['an upright phone', [390, 844], 'portrait', true, '请摆正手机!'],
    ['a sideways phone', [844, 390], 'landscape', false, '横屏画面已就绪'],
    ['a sideways screen narrower than 600', [560, 400], 'portrait', false, '横屏画面已就绪'],
  ])('%s shows the %s layout', async (_name, [width, height], layout, guide, status) => {
    screenOf(width, height);
    const fixture = await openVideoScreen();
    expect(screen.getByRole('heading', { name: '视频录制打卡' })).toBeInTheDocument();
    const card = screen.getByTestId('video-recorder-card');
    if (layout === 'landscape') {
      expect(screen.getByTestId('landscape-video-pane')).toContainElement(
        screen.getByTestId('landscape-video-surface'),
      );
      expect(screen.getByTestId('landscape-video-content')).toBeInTheDocument();
      expect(screen.getByTestId('landscape-recorder-pane')).toContainElement(card);
    } else {
      expect(screen.queryByTestId('landscape-video-pane')).not.toBeInTheDocument();
    }
    const camera = within(card).getByTestId('recording-portrait-camera');
    if (guide) {
      expect(within(camera).getByTestId('phone-flip-guide')).toBeInTheDocument();
      expect(screen.queryByTestId('camera-preview')).not.toBeInTheDocument();
    } else {
      expect(screen.queryByTestId('phone-flip-guide')).not.toBeInTheDocument();
      // Compares the element itself: the camera session must be attached to the very preview that
      // sits in the card. In the guide case no preview exists.
      expect(currentCamera(fixture).preview).toBe(within(camera).getByTestId('camera-preview'));
    }
    expect(volumeStatus()).toHaveTextContent(status);
    expect(volumeStatus()).toHaveStyle({ color: '#2B6CFF' });
    expect(screen.getByTestId('start-video-recording')).toHaveTextContent('开始录制视频');
  });

  // Probes the edges. Enlarged wins whatever the size. Otherwise landscape needs a width of at
  // least 600 that is also greater than the height: 600×599 passes, 599×300 is one short, and the
  // square 700×700 is not wider than tall.
  it.each<[boolean, number, number, ReturnType<typeof videoLayoutFor>]>([
    [true, 390, 844, 'expanded'],
    [false, 600, 599, 'landscape'],
    [false, 599, 300, 'portrait'],
    [false, 700, 700, 'portrait'],
  ])('expanded %s at %i×%i is %s', (expanded, width, height, layout) => {
    expect(videoLayoutFor(expanded, width, height)).toBe(layout);
  });

  it('turns back to portrait and keeps the recording, attaching the camera to the new picture', async () => {
    screenOf(844, 390);
    const fixture = await openVideoScreen();
    await startRecording(fixture);
    const landscapePicture = screen.getByTestId('camera-preview');
    await turnTo(390, 844);
    expect(screen.queryByTestId('landscape-recorder-pane')).not.toBeInTheDocument();
    // Recording: the upright phone no longer asks to be turned.
    expect(screen.queryByTestId('phone-flip-guide')).not.toBeInTheDocument();
    const portraitPicture = screen.getByTestId('camera-preview');
    // The two layouts build separate preview elements, so the picture is a new node after the
    // turn. The next checks show why that matters: the running session has to move to the new node
    // without its recording being stopped.
    expect(portraitPicture).not.toBe(landscapePicture);
    expect(currentCamera(fixture).preview).toBe(portraitPicture);
    expect(currentCamera(fixture).recording).toBe(true);
    expect(screen.getByTestId('pause-video-recording')).toHaveTextContent('暂停录制');
  });
});

describe('recording', () => {
  it('crops to the card, drops the guide and judges the voice once recording', async () => {
    const fixture = await openVideoScreen();
    expect(screen.getByTestId('phone-flip-guide')).toBeInTheDocument();
    await startRecording(fixture);
    // askedFor holds the refs whose position was requested for the crop. In the upright layout the
    // first one points at the recorder card; the enlarged layout has its own check for the pane.
    expect(fixture.geometry.askedFor[0]?.current).toBe(screen.getByTestId('video-recorder-card'));
    expect(fixture.channel.callsOf('startDefaultScreenRecording')).toHaveLength(1);
    expect(screen.queryByTestId('phone-flip-guide')).not.toBeInTheDocument();
    expect(screen.getByTestId('camera-preview')).toBeInTheDocument();
    // The reading is emitted first and a frame ticked after it, before the labels are read. With
    // 200 Hz and -45 dB both statuses are expected to be the fitting ones.
    act(() => fixture.channel.emit({ frequency: 200, db: -45 }));
    act(() => fixture.frames.tick());
    expect(screen.getByTestId('frequency-metric-card-status')).toHaveTextContent('频率合适');
    expect(volumeStatus()).toHaveTextContent('音量合适');
  });

  it('shows the start as busy while it runs, docked outside the scrolling column', async () => {
    const fixture = await openVideoScreen();
    // The same node is held across the click, so the later checks prove that this very button
    // turns busy and is not replaced before the frames are released.
    const start = screen.getByTestId('start-video-recording');
    expect(start.closest('[data-testid="recorder-actions"]')).not.toBeNull();
    expect(start.closest('.recorder-page__scroll')).toBeNull();
    expect(start).toHaveAttribute('aria-busy', 'false');
    fireEvent.click(start);
    await settle();
    // Two frames are awaited before the capture starts: the button says it is under way.
    expect(start).toBeDisabled();
    expect(start).toHaveAttribute('aria-busy', 'true');
    expect(start).toHaveAccessibleName('开始录制视频');
    act(() => fixture.frames.tick());
    act(() => fixture.frames.tick());
    await settle();
    const stop = screen.getByTestId('stop-video-recording');
    // The stop control must appear in the same docked area as the start button, so the main action
    // does not move into the scrolling column.
    expect(stop.closest('[data-testid="recorder-actions"]')).not.toBeNull();
  });

  it('labels the pause control by the paused state and runs the operations', async () => {
    const fixture = await openVideoScreen();
    await startRecording(fixture);
    // One node is kept for both presses. The control has to change its label in place: if it were
    // mounted anew, this reference would go stale and its text would no longer follow the state.
    const pause = screen.getByTestId('pause-video-recording');
    fireEvent.click(pause);
    await settle();
    expect(pause).toHaveTextContent('继续录制');
    // Exactly one call is expected so far, so a single press must not send the pause twice.
    expect(fixture.channel.callsOf('setScreenRecordingPaused')).toEqual([{ paused: true }]);
    expect(volumeStatus()).toHaveTextContent('录制已暂停');
    fireEvent.click(pause);
    await settle();
    expect(pause).toHaveTextContent('暂停录制');

    // Under ten minutes the stop asks first; the scripted answer goes on recording.
    fireEvent.click(screen.getByTestId('stop-video-recording'));
    await settle();
    // Almost no faked time has passed since the start, so this stop falls under the minimum. One
    // question is counted, and the stop control still being there shows that the recording went
    // on.
    expect(fixture.dialogs.tooShortQuestions).toBe(1);
    expect(screen.getByTestId('stop-video-recording')).toBeInTheDocument();
  });
});

describe('camera slot', () => {
  it('offers a retry after a failure that opens the camera again', async () => {
    const fixture = await openVideoScreen((f) => {
      f.camera.openError = new CameraError('denied');
    });
    await turnTo(844, 390);
    const retry = screen.getByTestId('camera-retry');
    expect(retry).toHaveAttribute('title', '重试相机');
    expect(screen.getByText('点击重试')).toBeInTheDocument();
    expect(screen.queryByTestId('camera-preview')).not.toBeInTheDocument();
    // The error is cleared before the press, otherwise the retry would be refused again.
    fixture.camera.openError = null;
    fireEvent.click(retry);
    await settle();
    // The refused attempt counts as well: one opening when the page appeared and one from the
    // retry. Turning the phone in between must therefore not have opened the camera a third time.
    expect(fixture.camera.openedIds).toHaveLength(2);
    expect(currentCamera(fixture).preview).toBe(screen.getByTestId('camera-preview'));
    expect(screen.queryByTestId('camera-retry')).not.toBeInTheDocument();
  });

  it('keeps the turning guide upright when the camera is refused, with a retry under it', async () => {
    const fixture = await openVideoScreen((f) => {
      f.camera.openError = new CameraError('denied');
    });
    const camera = screen.getByTestId('recording-portrait-camera');
    const guide = within(camera).getByTestId('phone-flip-guide');
    // Looked up inside the guide, since on an upright phone the guide fills the camera's place and
    // the retry has to be reachable from there.
    const retry = within(guide).getByRole('button', { name: '点击重试' });
    fixture.camera.openError = null;
    fireEvent.click(retry);
    await settle();
    expect(fixture.camera.openedIds).toHaveLength(2);
    // The camera is open now: still upright, so the guide stays, without the retry.
    expect(within(camera).getByTestId('phone-flip-guide')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '点击重试' })).not.toBeInTheDocument();
    await turnTo(844, 390);
    // The camera was opened behind the guide. Once the phone is turned and the preview appears,
    // the session has to be attached to it.
    expect(currentCamera(fixture).preview).toBe(screen.getByTestId('camera-preview'));
  });

  it.each<[string, boolean, Partial<CSSStyleDeclaration>]>([
    [
      'turns a portrait-locked picture three quarters and covers the slot',
      false,
      // 640×480 laid out as 480×640, turned, then scaled to cover the 88×180 slot.
      { width: '480px', height: '640px' },
    ],
    ['leaves an upright picture as it comes', true, { width: '', height: '' }],
  ])('on a landscape screen %s', async (_name, upright, style) => {
    screenOf(844, 390);
    await openVideoScreen((fixture) => {
      // Keeps the original method, bound to its camera, before the property is replaced. The
      // wrapper calls this copy; calling the property again would recurse without end. The flag is
      // set before the session is returned, so the page sees it from its first layout on.
      const open = fixture.camera.openFrontCamera.bind(fixture.camera);
      fixture.camera.openFrontCamera = async (id) => {
        const session = (await open(id)) as FakeCameraSession;
        session.capturesUpright = upright;
        return session;
      };
    });
    const picture = screen.getByTestId('camera-preview');
    expect(picture.style.width).toBe(style.width);
    expect(picture.style.height).toBe(style.height);
    // After the turn the picture is 640 wide and 480 tall. Covering 88×180 takes the larger of
    // 88/640 = 0.1375 and 180/480 = 0.375, hence scale(0.375). An upright picture gets no
    // transform.
    expect(picture.style.transform).toBe(
      upright ? '' : 'translate(-50%, -50%) rotate(270deg) scale(0.375)',
    );
  });
});

describe('expanded layout', () => {
  // At a height of 400 a 16:9 sample is 711.1 wide, and the pane gets the rest. A row of 900
  // leaves 188.9, used as it is; 1000 would leave 288.9 but the pane stops at 220; 800 would leave
  // 88.9 but the pane keeps 188.
  it.each<[Size, number]>([
    [[900, 400], 188.9],
    [[1000, 400], 220],
    [[800, 400], 188],
  ])('gives a 16:9 sample in %j a pane %d wide', async (row, pane) => {
    boxes.expandedRow = row;
    await openVideoScreen();
    fireEvent.click(screen.getByTestId('sample-video-fullscreen'));
    await settle();
    const recorder = screen.getByTestId('expanded-recorder-pane');
    expect(parseFloat(recorder.style.width)).toBeCloseTo(pane, 1);
  });

  it('stacks the sample over a full-width pane on an upright screen', async () => {
    boxes.expandedRow = [390, 844];
    const fixture = await openVideoScreen();
    fireEvent.click(screen.getByTestId('sample-video-fullscreen'));
    await settle();
    expect(fixture.display.fullScreen).toBe(true);
    const layout = screen.getByTestId('expanded-video-layout');
    expect(layout).toHaveClass('is-upright');
    // 390 wide at 16:9.
    expect(parseFloat(within(layout).getByTestId('expanded-video-pane').style.height)).toBeCloseTo(
      219.375,
      2,
    );
    // An empty inline width means the hook set no pane width here, unlike in the side-by-side
    // cases, so the pane is free to take the full row.
    expect(within(layout).getByTestId('expanded-recorder-pane').style.width).toBe('');
    expect(screen.queryByTestId('phone-flip-guide')).not.toBeInTheDocument();
    expect(currentCamera(fixture).preview).toBe(screen.getByTestId('camera-preview'));

    // Leaving full screen by the system's back collapses the enlarged view.
    act(() => fixture.display.leaveFullScreen());
    await settle();
    expect(screen.queryByTestId('expanded-video-layout')).not.toBeInTheDocument();
    expect(screen.getByTestId('video-recorder-card')).toBeInTheDocument();
  });

  it('shows the camera in the 3:4 box, never the guide, and goes back with 返回', async () => {
    const fixture = await openVideoScreen();
    fireEvent.click(screen.getByTestId('sample-video-fullscreen'));
    await settle();
    const layout = screen.getByTestId('expanded-video-layout');
    expect(within(layout).getByTestId('expanded-video-pane')).toBeInTheDocument();
    const pane = within(layout).getByTestId('expanded-recorder-pane');
    const box = within(pane).getByTestId('recording-portrait-camera');
    // The slot measures 176×200. At 3:4 the full height of 200 needs a width of 150, which fits
    // into 176, so the height is the limit.
    expect(box).toHaveStyle({ width: '150px', height: '200px' });
    expect(currentCamera(fixture).preview).toBe(within(box).getByTestId('camera-preview'));
    expect(screen.queryByTestId('phone-flip-guide')).not.toBeInTheDocument();
    expect(within(pane).getByTestId('start-video-recording')).toHaveTextContent('开始录制');

    await startRecording(fixture);
    // The enlarged pane is what the recording keeps.
    expect(fixture.geometry.askedFor[0]?.current).toBe(pane);
    expect(within(pane).getByTestId('pause-video-recording')).toHaveTextContent('暂停录制');

    // Going back during a recording closes the enlarged view only. The stop control found
    // afterwards in the normal layout shows that the take is still running.
    fireEvent.click(within(pane).getByTestId('expanded-back-button'));
    await settle();
    expect(screen.queryByTestId('expanded-video-layout')).not.toBeInTheDocument();
    expect(screen.getByTestId('video-recorder-card')).toBeInTheDocument();
    expect(screen.getByTestId('stop-video-recording')).toBeInTheDocument();
  });
});
