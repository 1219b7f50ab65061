/*
 * Renders the video training page in one of three layouts, chosen from the measured box and the
 * model's expanded flag, around a shared camera slot. Recording and camera state live in the
 * model; the components read it and call back into it. A parts object made by the top component
 * carries the captured region and the video element, and refs in whichever layout is mounted fill
 * them in. The stop dialogs answer through their route, and a helper can hold an answer back until
 * the dialog's content has unmounted.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { CameraSession } from '../platform/camera';
import type { CardFrameSource } from '../platform/native';
import { screenIsLandscape, watchScreenShape } from '../platform/screen_geometry';
import {
  AppDialogFrame,
  AppHeaderBackground,
  assetUrl,
  DialogAction,
  IllustratedDialog,
} from '../ui/components';
import type { AppNavigator, ModalOptions, RouteHandle } from '../ui/navigator';
import { LiveTrainingSignals } from '../widgets/live_training_metrics';
import { useRecorderCardFrameSource } from './card_frame_source';
import { _cameraPortraitCounterTurns } from './camera_turns';
import type {
  RecorderAnalyzerPageModel,
  ScreenElementKey,
  VideoStopDetails,
} from './recorder_analyzer_model';
import {
  DesignedControl,
  ExpandedMetricCards,
  FixedNextBar,
  PortraitTrainingPage,
  RecordingControls,
  SampleVideo,
  TrainingHeader,
  TrainingStepEntry,
  UploadProgress,
  useBoxSize,
  useExpandedLayout,
  useLiveAudio,
  VideoMetric,
  type ModelProps,
} from './recorder_parts';
import './video_training_screen.css';

/** Narrower than this, a sideways screen keeps the portrait layout. */
const LANDSCAPE_MIN_WIDTH = 600;
const ACCENT = '#2B6CFF';
/**
 * These two lengths apply only to the all-zero series drawn while there is no live signal. Live
 * series come from the model at whatever length they have.
 */
const SPECTRUM_BANDS = 28;
const HISTORY_LENGTH = 60;

export type VideoLayout = 'portrait' | 'landscape' | 'expanded';

/** Which layout the video screen takes in the space it has. */
export function videoLayoutFor(expanded: boolean, width: number, height: number): VideoLayout {
  // The flag wins over every size, so the enlarged layout also appears in an upright box.
  if (expanded) return 'expanded';
  // Both conditions count: 800 × 400 is landscape, 560 × 320 is wider than high but below 600 and
  // stays portrait, and so does 700 × 900. A square box, or one of 0 × 0, is portrait too.
  return width > height && width >= LANDSCAPE_MIN_WIDTH ? 'landscape' : 'portrait';
}

/**
 * The elements the card recording is made of: the recorded region (the recorder card, or the
 * pane of the enlarged layout) and the `<video>` showing the camera. Whatever draws the card
 * into the recording reads them from here; they follow every change of layout.
 */
export interface VideoCaptureParts {
  /**
   * The object placed here is the model's own `_captureRegionKey`, so an element set through it is
   * seen by the model as well.
   */
  readonly card: ScreenElementKey;
  /**
   * Null while the spinner, the retry button or the turning guide stands where the picture would
   * be, so readers must check it each time.
   */
  readonly cameraVideo: { current: HTMLVideoElement | null };
}

type ScreenProps = ModelProps & { parts: VideoCaptureParts; screenIsLandscape: boolean };

/**
 * Follows the shape of the screen, which is a separate input from the measured box. The box picks
 * the layout; this value decides whether the turning guide shows and how the camera picture is
 * turned.
 */
function useScreenIsLandscape(): boolean {
  return useSyncExternalStore(watchScreenShape, screenIsLandscape);
}

/** A stable ref that keeps the page's element key pointing at the element shown now. */
function useKeyRef(key: { current: HTMLElement | null }) {
  // The callback changes only with the key. An inline function would be new at each render, and
  // React would then call the old one with null and the new one with the element every time,
  // emptying the key for a moment.
  return useCallback(
    (element: HTMLElement | null) => {
      // React passes null when the element goes. On a change of layout it clears the old ref
      // before it sets the new one, so the key ends on the element now shown.
      key.current = element;
    },
    [key],
  );
}

/** The video training screen in the layout that suits the space and the sample's state. */
export function VideoTrainingScreen({ model, onBack }: ModelProps & { onBack: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  // Measured on the root div, which stays mounted whichever layout is inside it, so a switch of
  // layout does not change the element being measured.
  const available = useBoxSize(root);
  const landscapeScreen = useScreenIsLandscape();
  // Held up here rather than beside the `<video>`, so the same ref object outlives each change of
  // layout and each camera picture.
  const cameraVideo = useRef<HTMLVideoElement | null>(null);
  // Memoised because the video's ref callback depends on this object. A new object per render
  // would detach and attach the video again, with another `attachPreview` call each time.
  const parts = useMemo<VideoCaptureParts>(
    () => ({ card: model._captureRegionKey, cameraVideo }),
    [model],
  );
  // Keeps one identity per model and returns whatever the model's registration returns.
  const register = useCallback(
    (source: CardFrameSource | null) => model._registerCardFrameSource(source),
    [model],
  );
  // While this screen shows, the card recording draws what its recorder card shows.
  useRecorderCardFrameSource({ model, register });
  const layout = videoLayoutFor(model._sampleExpanded, available.width, available.height);
  const props = { model, parts, screenIsLandscape: landscapeScreen };
  return (
    <div className="video-training" data-testid="video-training-screen" ref={root}>
      {layout === 'expanded' ? (
        <ExpandedVideoPage {...props} />
      ) : layout === 'landscape' ? (
        <LandscapeVideoPage {...props} onBack={onBack} />
      ) : (
        <PortraitVideoPage {...props} onBack={onBack} />
      )}
    </div>
  );
}

/**
 * The guide takes the place of the camera preview, so it must not be asked for during a recording.
 * Turning the phone upright midway therefore leaves the camera picture in the card.
 */
function needsRotationOf(model: RecorderAnalyzerPageModel, landscapeScreen: boolean): boolean {
  return !model._isRecording && !landscapeScreen;
}

function PortraitVideoPage(props: ScreenProps & { onBack: () => void }) {
  const { model } = props;
  return (
    <PortraitTrainingPage
      model={model}
      title="视频录制打卡"
      recorderTitle="视频录制"
      onBack={props.onBack}
    >
      <VideoRecorderCard
        {...props}
        compact={false}
        needsRotation={needsRotationOf(model, props.screenIsLandscape)}
      />
      {model._isRecording ? (
        <VideoControls model={model} compact={false} />
      ) : (
        <StartVideoButton
          model={model}
          className="recorder-page__start video-start"
          label="开始录制视频"
        />
      )}
    </PortraitTrainingPage>
  );
}

/**
 * Sample video and recorder share a row only while the model shows the recorder body. Otherwise
 * the card unmounts, which empties the capture key and the video ref, and the step entry stands
 * alone. The header, the next bar and the upload progress stay in both cases.
 */
function LandscapeVideoPage(props: ScreenProps & { onBack: () => void }) {
  const { model } = props;
  return (
    <AppHeaderBackground className="recorder-page">
      <div className="video-landscape">
        <TrainingHeader model={model} title="视频录制打卡" onBack={props.onBack} />
        {model._showRecorderBody ? (
          <div className="video-landscape__row">
            <div className="video-landscape__video" data-testid="landscape-video-pane">
              <div className="video-landscape__content" data-testid="landscape-video-content">
                <div className="video-landscape__surface" data-testid="landscape-video-surface">
                  <SampleVideo model={model} />
                </div>
              </div>
            </div>
            <div className="video-landscape__recorder" data-testid="landscape-recorder-pane">
              <TrainingStepEntry model={model} />
              <h2 className="recorder-page__title">视频录制</h2>
              <VideoRecorderCard
                {...props}
                compact
                needsRotation={needsRotationOf(model, props.screenIsLandscape)}
              />
              {model._isRecording ? (
                <VideoControls model={model} compact />
              ) : (
                <StartVideoButton
                  model={model}
                  className="recorder-page__start video-start video-start--landscape"
                  label="开始录制视频"
                />
              )}
            </div>
          </div>
        ) : (
          <div className="recorder-page__scroll">
            <TrainingStepEntry model={model} />
          </div>
        )}
        <FixedNextBar model={model} />
      </div>
      <UploadProgress model={model} />
    </AppHeaderBackground>
  );
}

/**
 * Here the captured region is the whole pane, with the camera, the metric cards and the buttons
 * inside it. The page takes no `onBack`: its back button only asks the model to leave the enlarged
 * view. The guide is switched off, so the preview can show on an upright screen before a recording
 * too.
 */
function ExpandedVideoPage(props: ScreenProps) {
  const { model, parts } = props;
  // Two of these are refs to place on the row and the slot; the pane width and the camera box are
  // sizes to apply as inline styles.
  const { row, slot, paneWidth, box } = useExpandedLayout(model);
  // The recorder card of the other layouts sets this same key. Only one of the two may be mounted
  // at a time, or the later ref would overwrite the earlier one.
  const paneRef = useKeyRef(parts.card);
  return (
    <div className="expanded-recorder">
      <div className="expanded-video__row" data-testid="expanded-video-layout" ref={row}>
        <div className="expanded-recorder__sample" data-testid="expanded-video-pane">
          <SampleVideo model={model} expanded />
        </div>
        <div
          className="expanded-recorder__pane expanded-video__pane"
          data-testid="expanded-recorder-pane"
          ref={paneRef}
          style={{ width: paneWidth }}
        >
          <div className="expanded-recorder__slot" ref={slot}>
            <div
              className="expanded-video__camera"
              data-testid="recording-portrait-camera"
              style={{ width: box.width, height: box.height }}
            >
              <CameraSlot {...props} showOrientationGuide={false} />
            </div>
          </div>
          <ExpandedMetricCards model={model} />
          <div className="expanded-recorder__actions expanded-video__actions">
            {model._isRecording ? (
              <RecordingControls model={model} compact fillWidth />
            ) : (
              <StartVideoButton
                model={model}
                className="expanded-recorder__start video-start"
                label="开始录制"
              />
            )}
            <DesignedControl
              icon={<BackArrowIcon />}
              label="返回"
              testId="expanded-back-button"
              compact
              onPress={() => void model._setSampleVideoExpanded(false)}
            />
          </div>
        </div>
      </div>
      <UploadProgress model={model} />
    </div>
  );
}

/**
 * Stays disabled until the model reports the recording step as ready. Each layout brings its own
 * class and label, while the test id and the action are the same in all of them.
 */
function StartVideoButton({
  model,
  className,
  label,
}: ModelProps & { className: string; label: string }) {
  return (
    <button
      type="button"
      className={className}
      data-testid="start-video-recording"
      disabled={!model._recordingStepReady}
      onClick={() => model._startDesignedRecording()}
    >
      {label}
    </button>
  );
}

// ---- recorder card ----

function VideoRecorderCard(props: ScreenProps & { compact: boolean; needsRotation: boolean }) {
  const { model, parts, compact, needsRotation } = props;
  const cardRef = useKeyRef(parts.card);
  return (
    <div
      className={
        compact ? 'video-recorder-card video-recorder-card--compact' : 'video-recorder-card'
      }
      data-testid="video-recorder-card"
      ref={cardRef}
    >
      <div className="video-recorder-card__top">
        <CardMetrics model={model} compact={compact} needsRotation={needsRotation} />
        <CameraSlot
          {...props}
          showOrientationGuide={needsRotation}
          testId="recording-portrait-camera"
        />
      </div>
      <CardSignals model={model} compact={compact} />
    </div>
  );
}

/**
 * The live audio hook is called here and in the signals component instead of in the card, so a
 * re-render it causes stays within these two and leaves the camera slot between them alone.
 */
function CardMetrics({
  model,
  compact,
  needsRotation,
}: ModelProps & { compact: boolean; needsRotation: boolean }) {
  useLiveAudio(model);
  return (
    <div className="video-recorder-card__metrics">
      <VideoMetric model={model} isFrequency compact={compact} needsRotation={needsRotation} />
      <VideoMetric
        model={model}
        isFrequency={false}
        compact={compact}
        needsRotation={needsRotation}
      />
    </div>
  );
}

/** Flat until the recording runs: the card shows no signal while idle or paused. */
function CardSignals({ model, compact }: ModelProps & { compact: boolean }) {
  useLiveAudio(model);
  // A pause only swaps what is drawn. The model's series are not touched here and are read again
  // once the pause ends; the target ranges are passed in both states.
  const live = model._isRecording && !model._isPaused;
  const targets = model._targets;
  return (
    <LiveTrainingSignals
      compact={compact}
      frequencySeries={live ? model._spectrum : new Array<number>(SPECTRUM_BANDS).fill(0)}
      volumeSeries={live ? model._volumeHistory : new Array<number>(HISTORY_LENGTH).fill(0)}
      frequencyMin={targets.frequencyMin}
      frequencyMax={targets.frequencyMax}
      volumeMin={targets.volumeMin}
      volumeMax={targets.volumeMax}
    />
  );
}

// ---- camera slot ----

function CameraSlot(props: ScreenProps & { showOrientationGuide: boolean; testId?: string }) {
  // A second key, apart from the captured region, points the model at the camera slot. It sits on
  // the outer element, so it stays set while the content changes between guide, spinner, picture
  // and retry button.
  const slotRef = useKeyRef(props.model._cameraSlotKey);
  // The enlarged page passes no test id, because its own wrapper already carries
  // `recording-portrait-camera` and the id would otherwise appear twice.
  return (
    <div className="camera-slot" data-testid={props.testId} ref={slotRef}>
      <div className="camera-slot__view">
        {props.showOrientationGuide ? <PhoneFlipGuide /> : <CameraPreview {...props} />}
      </div>
      {/* Only a sign of the front camera: there is no other camera to switch to. */}
      <span className="camera-slot__badge" aria-hidden>
        <CameraSwitchIcon />
      </span>
    </div>
  );
}

/** The phone turning between upright and sideways, to ask for the sideways hold. */
function PhoneFlipGuide() {
  return (
    <div className="phone-flip-guide" data-testid="phone-flip-guide">
      <img src={assetUrl('download/image.png')} alt="" className="phone-flip-guide__phone" />
    </div>
  );
}

function CameraPreview({ model, parts, screenIsLandscape }: ScreenProps) {
  const session = model._cameraController;
  // Checked first, so a retry shows the spinner even if an earlier error or session is still set
  // on the model.
  if (model._cameraInitializing) {
    return (
      <div className="camera-preview camera-preview--centred">
        <span className="camera-preview__spinner" role="progressbar" aria-label="相机正在初始化" />
      </div>
    );
  }
  // The picture needs both a session and no error. Everything else ends at the retry button,
  // including the case of no session and no error.
  if (model._cameraError === null && session !== null) {
    return (
      <LiveCameraPicture session={session} parts={parts} screenIsLandscape={screenIsLandscape} />
    );
  }
  return (
    <div className="camera-preview camera-preview--centred">
      <button
        type="button"
        className="camera-preview__retry"
        title="重试相机"
        aria-label="重试相机"
        data-testid="camera-retry"
        onClick={() => void model._initializeCamera()}
      >
        <CameraOffIcon />
      </button>
      <span className="camera-preview__retry-text">点击重试</span>
    </div>
  );
}

/** How the camera's `<video>` sits in the slot: an upright box, turned, then cover-scaled. */
export interface CameraPictureBox {
  /**
   * Width and height describe the box before it is turned, with width the shorter side. Both are 1
   * while the preview size is unknown.
   */
  width: number;
  height: number;
  /**
   * Passed through unreduced and multiplied by 90 for the CSS rotation, where positive values turn
   * clockwise.
   */
  quarterTurns: number;
  scale: number;
}

/**
 * Stands the preview upright, swaps its sides if the turn is sideways, and scales the result to
 * cover the slot. For a 1280 × 720 preview, one turn and a 300 × 400 slot, the box is 720 × 1280
 * and lies as 1280 × 720 once turned. The ratios are 0.234 and 0.556, so the scale is 0.556 and
 * the picture covers about 711 × 400, cropped at the sides.
 */
export function cameraPictureBox(
  previewWidth: number,
  previewHeight: number,
  quarterTurns: number,
  slotWidth: number,
  slotHeight: number,
): CameraPictureBox {
  // One missing side is enough to fall back to the 1 × 1 box, which keeps the divisions for the
  // scale away from zero.
  const known = previewWidth > 0 && previewHeight > 0;
  const width = known ? Math.min(previewWidth, previewHeight) : 1;
  const height = known ? Math.max(previewWidth, previewHeight) : 1;
  // Compared with 0 rather than 1 because `-1 % 2` is -1 in JavaScript, and a negative quarter
  // turn lies sideways as well.
  const sideways = quarterTurns % 2 !== 0;
  const turnedWidth = sideways ? height : width;
  const turnedHeight = sideways ? width : height;
  // The larger ratio fills the slot and crops the rest; the smaller one would leave bars. A slot
  // measured as 0 × 0 gives scale 0, so a turned picture has no visible size until the slot has
  // one.
  const scale = Math.max(slotWidth / turnedWidth, slotHeight / turnedHeight, 0);
  return { width, height, quarterTurns, scale };
}

function LiveCameraPicture({
  session,
  parts,
  screenIsLandscape,
}: {
  session: CameraSession;
  parts: VideoCaptureParts;
  screenIsLandscape: boolean;
}) {
  const frame = useRef<HTMLDivElement>(null);
  // Taken from the surrounding frame, since the size of a turned video is itself derived from this
  // measurement.
  const slot = useBoxSize(frame);
  // A new layout brings a new <video>, a new camera a new stream: either way it is attached.
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      // Null arrives when the video is detached and is stored too, so the shared ref does not hold
      // on to a removed element. Only a real element is handed to the session.
      parts.cameraVideo.current = video;
      if (video !== null) session.attachPreview(video);
    },
    [session, parts],
  );
  // A session that already captures upright needs no turn, and a further one would lay its picture
  // on its side. Otherwise the count depends on the device orientation and the screen shape
  // together.
  const turns = session.capturesUpright
    ? 0
    : _cameraPortraitCounterTurns(session.deviceOrientation, screenIsLandscape);
  let style: CSSProperties | undefined;
  // Four quarter turns are a full circle, so 0 and 4 both leave the style undefined and the
  // stylesheet alone places the video.
  if (turns % 4 !== 0) {
    const box = cameraPictureBox(session.width, session.height, turns, slot.width, slot.height);
    // CSS applies the transform list to the picture from right to left: scale, turn, then shift.
    // With the shift written first, it moves by half the unscaled box along the slot's own axes;
    // written after the rotation, it would follow the turned axes.
    style = {
      width: box.width,
      height: box.height,
      transform: `translate(-50%, -50%) rotate(${box.quarterTurns * 90}deg) scale(${box.scale})`,
    };
  }
  // Mobile browsers generally start a video without a tap only when it is muted and plays inline,
  // so these attributes belong with `autoPlay`.
  return (
    <div className="camera-preview" ref={frame}>
      <video
        ref={attach}
        className={
          style === undefined ? 'camera-preview__video' : 'camera-preview__video is-turned'
        }
        style={style}
        data-testid="camera-preview"
        muted
        playsInline
        autoPlay
      />
    </div>
  );
}

// ---- recording controls ----

function VideoControls({ model, compact }: ModelProps & { compact: boolean }) {
  return (
    <div className={compact ? 'video-controls video-controls--compact' : 'video-controls'}>
      <RecordingControls model={model} compact={compact} />
    </div>
  );
}

// ---- stop dialogs ----

/**
 * Shows a dialog and answers only once it has left the page, not merely when it was
 * answered. `build` gets a callback that its content calls when it is unmounted.
 */
export function showDialogUntilClosed<T>(
  navigator: AppNavigator,
  build: (route: RouteHandle<T>, onClosed: () => void) => ReactNode,
  options: ModalOptions,
): Promise<T | undefined> {
  // Declared outside the promise so that the dialog's builder can reach the resolver. A promise
  // runs its executor at once, so the real resolver is in place before the dialog is shown, and
  // the empty function is only a starting value.
  let closed: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => {
    closed = resolve;
  });
  // Each build of the content receives the same resolver, so the callback keeps its identity if
  // the route is rendered again.
  const answer = navigator.showDialog<T>((route) => build(route, closed), options);
  // An answer of undefined passes through like any other. The content must call `onClosed` when it
  // unmounts, or this promise never settles; a rejected answer skips the wait and goes straight to
  // the caller.
  return answer.then(async (value) => {
    // The unmount may come before or after the answer. If it came first, the promise is already
    // resolved and the wait ends at once.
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
   * Optional, so the dialog also works when shown directly, without waiting for it to leave the
   * page.
   */
  onClosed?: () => void;
}) {
  // The effect itself does nothing; its cleanup reports the unmount. The cleanup also runs when
  // `onClosed` changes identity, which would report a dialog still on the page as closed, so
  // callers must pass a stable callback.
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
  /**
   * The values arrive ready for display, and only the units db and Hz are added here. The duration
   * fills both the recording line and the check-in line, so those two cannot differ.
   */
  details: VideoStopDetails;
}) {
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
 * The test id sits on the outer span, so the text found under it is the label and the value
 * together.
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

// ---- icons ----

function strokeIcon(size: number, children: ReactNode) {
  // Paths are drawn on a 24-unit grid and `size` only scales them, the stroke included: 2 units
  // come out as about 1.3 px at size 16 and 2.3 px at size 28. The colour follows the surrounding
  // text. The icon is hidden from screen readers, so a button holding nothing else needs its own
  // label.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      {children}
    </svg>
  );
}

function CameraSwitchIcon() {
  return strokeIcon(
    16,
    <>
      <path d="M4 8h3l2-2.5h6L17 8h3v11H4z" />
      <path d="M9 13.5a3 3 0 0 1 5.2-2M15 12.5a3 3 0 0 1-5.2 2" />
      <path d="M14.5 9.5v2h-2M9.5 15.5v-2h2" />
    </>,
  );
}

/**
 * The last path is the diagonal that crosses the camera out.
 */
function CameraOffIcon() {
  return strokeIcon(
    28,
    <>
      <path d="M4 7.5h3l2-2.5h6l2 2.5h3v11.5H4z" />
      <circle cx="12" cy="13" r="3.5" />
      <path d="M3 3l18 18" />
    </>,
  );
}

function BackArrowIcon() {
  return strokeIcon(28, <path d="M19 12H5M11 6l-6 6 6 6" />);
}

function CalendarIcon() {
  return strokeIcon(
    18,
    <>
      <rect x="4" y="5.5" width="16" height="14" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>,
  );
}
