/*
 * Draws the pieces of a recording page from one page model: header countdown, step panel, sample
 * video, upload bar, recording controls and metric cards. The pieces read plain model fields while
 * rendering and hand presses back to model methods, so a changed field shows once something
 * renders them again. The player's state, through useVideoState, and the live analysis value,
 * through useLiveAudio, cause redraws by themselves. Sizes flow the other way: useBoxSize measures
 * mounted elements, and the results set label font sizes and the enlarged layout's pane and
 * preview.
 */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { VideoPlayer } from '../platform/video_player';
import { AppHeaderBackground, AppPageHeader, assetUrl } from '../ui/components';
import { LiveTrainingMetric, MetricIcon } from '../widgets/live_training_metrics';
import { TrainingStepPanel } from '../widgets/training_step_panel';
import { _expandedRecorderWidth, expandedPreviewBox } from './expanded_geometry';
import type { RecorderAnalyzerPageModel } from './recorder_analyzer_model';
import { metricIconKind, metricStatus } from './live_metric_status';
import './recorder_analyzer_page.css';

/** Pieces that the audio and the video training screens share. */

export type ModelProps = { model: RecorderAnalyzerPageModel };

/** Redraws its children on every published analysis value. */
export function useLiveAudio(model: RecorderAnalyzerPageModel): void {
  // The returned value is dropped because the hook is called for the redraw alone. React compares
  // snapshots with Object.is, so publishing an identical value redraws nothing. `subscribe` is
  // passed detached from its object and must work without `this`.
  useSyncExternalStore(model._audioValue.subscribe, () => model._audioValue.value);
}

/**
 * Shows the title and, unless the model's countdown is null, a ring that empties as the step runs
 * down. The ring is one dash of a circle with radius 17, about 106.8 long: progress 0.5 draws 53.4
 * and leaves the rest as gap, and the rotation by -90 starts it at the top. Two hex digits are
 * appended to `face.color` as opacity, so the colour has to stay in the six-digit #RRGGBB form.
 */
export function TrainingHeader({
  model,
  title,
  onBack,
}: ModelProps & { title: string; onBack: () => void }) {
  const face = model._headerCountdown;
  return (
    <div className="recorder-header">
      <AppPageHeader title={title} onBack={onBack} />
      {face !== null && (
        <div
          className="recorder-header__countdown"
          data-testid="training-header-countdown"
          aria-label={face.label}
          style={{
            background: face.urgent ? '#FFE8E3' : '#fff',
            boxShadow:
              face.glow === 'soft'
                ? `0 0 4px 0 ${face.color}1F`
                : face.glow === 'strong'
                  ? `0 0 10px 2px ${face.color}4D`
                  : 'none',
          }}
        >
          <svg viewBox="0 0 40 40" className="recorder-header__ring" aria-hidden>
            <circle
              cx="20"
              cy="20"
              r="17"
              fill="none"
              stroke={`${face.color}2E`}
              strokeWidth={face.strokeWidth}
            />
            <circle
              cx="20"
              cy="20"
              r="17"
              fill="none"
              stroke={face.color}
              strokeWidth={face.strokeWidth}
              strokeDasharray={`${2 * Math.PI * 17 * face.progress} ${2 * Math.PI * 17}`}
              transform="rotate(-90 20 20)"
              strokeLinecap="round"
            />
          </svg>
          <span style={{ color: face.color, fontSize: face.fontSize }}>{face.text}</span>
        </div>
      )}
    </div>
  );
}

/** The upright page of a training: the steps, and under them the sample and the recorder. */
export function PortraitTrainingPage({
  model,
  title,
  recorderTitle,
  onBack,
  children,
}: ModelProps & { title: string; recorderTitle: string; onBack: () => void; children: ReactNode }) {
  // The next bar sits outside the scrolling part, so it stays in view however long the steps are.
  // When `_showRecorderBody` turns false the sample unmounts with the recorder, and its ref
  // cleanup tells the model that the video element is gone.
  return (
    <AppHeaderBackground className="recorder-page">
      <div className="recorder-page__column">
        <TrainingHeader model={model} title={title} onBack={onBack} />
        <div className="recorder-page__scroll">
          <TrainingStepEntry model={model} />
          {model._showRecorderBody && (
            <>
              <SampleVideo model={model} />
              <h2 className="recorder-page__title">{recorderTitle}</h2>
              {children}
            </>
          )}
        </div>
        <FixedNextBar model={model} />
      </div>
      <UploadProgress model={model} />
    </AppHeaderBackground>
  );
}

/**
 * Picks one of four views, and the order of the tests matters: an error shows only once
 * `_stepsLoaded` is true, and the session is looked at only when there is no error.
 */
export function TrainingStepEntry({ model }: ModelProps) {
  if (!model._stepsLoaded) return <div className="recorder-page__progress" role="progressbar" />;
  if (model._stepLoadError !== null) {
    return (
      <div className="recorder-page__step-error" data-testid="training-step-error">
        <p>{model._stepLoadError}</p>
        <button type="button" onClick={() => void model._loadTrainingSteps()}>
          重新加载步骤
        </button>
      </div>
    );
  }
  // A missing session and one without steps are treated alike: nothing is drawn, and the page goes
  // on without a step panel.
  const session = model._stepSession;
  if (session === null || !session.hasSteps) return null;
  // The step key doubles as React key, so a new key throws the old panel away and mounts a fresh
  // one. Without it the panel's own state would carry over from one step to the next.
  return (
    <div data-testid={model._stepKey}>
      <TrainingStepPanel
        key={model._stepKey}
        stepSession={session}
        onRemainingChanged={model._setStepSecondsRemaining}
        deps={model._stepPanelDeps}
      />
    </div>
  );
}

/**
 * The two buttons are locked by different conditions: restarting waits for `_stepBusy` to clear,
 * while going on depends on `_canAdvance`.
 */
export function FixedNextBar({ model }: ModelProps) {
  if (!model._showFixedNextBar) return null;
  return (
    <div className="recorder-next-bar">
      <button
        type="button"
        className="recorder-next-bar__restart"
        data-testid="training-fixed-restart"
        disabled={model._stepBusy}
        onClick={() => model._restartTrainingStep()}
      >
        重新当前步骤
      </button>
      <button
        type="button"
        className="recorder-next-bar__next"
        data-testid="training-fixed-next"
        disabled={!model._canAdvance}
        onClick={() => model._advanceTrainingStep()}
      >
        下一步
      </button>
    </div>
  );
}

export function UploadProgress({ model }: ModelProps) {
  // A fraction from 0 to 1, or null to draw nothing; 0 still shows an empty bar. The text is
  // rounded and the bar is not: 0.375 reads 38% beside a bar 37.5% wide.
  const progress = model._uploadProgress;
  if (progress === null) return null;
  return (
    <div className="recorder-upload" data-testid="upload-progress" role="status">
      正在上传 {Math.round(progress * 100)}%
      <div className="recorder-upload__bar">
        <div style={{ width: `${progress * 100}%` }} />
      </div>
    </div>
  );
}

// ---- sample video ----

function useVideoState(player: VideoPlayer | null) {
  // useCallback keeps one subscribe function per player; a new function on each render would make
  // React unsubscribe and subscribe again every time. Without a player the subscription is a no-op
  // and the state is null. `player.state` has to remain the same object until something changes,
  // or React would see a new snapshot at every check.
  return useSyncExternalStore(
    useCallback(
      (listener: () => void) => player?.subscribe(listener) ?? (() => undefined),
      [player],
    ),
    () => player?.state ?? null,
  );
}

/**
 * Shows the poster until the player is ready, then the picture with its progress bar, time and
 * play buttons. The mute button is there in both phases, and the expand button only in the small
 * layout.
 */
export function SampleVideo({ model, expanded = false }: ModelProps & { expanded?: boolean }) {
  const player = model._sampleVideoController;
  const state = useVideoState(player);
  // Enlarging or collapsing hands the sample to another <video>; the model carries its place.
  const attach = useCallback(
    (element: HTMLVideoElement | null) => {
      // React may call a ref with null, and there is nothing to show on without a player.
      if (element === null || player === null) return;
      model._showSampleVideoOn(element);
      // React runs this as the ref's cleanup when the element goes away or `attach` changes.
      // Because `attach` is memoised on model and player, a new player is attached afresh, while
      // the frequent redraws during playback leave the element alone.
      return () => model._hideSampleVideoFrom(element);
    },
    [model, player],
  );
  // False for a missing player as well as for one still loading. Since it is a const derived from
  // `state`, TypeScript also knows that `state` is not null wherever `ready` is true.
  const ready = state?.ready === true;
  const playing = ready ? state.playing : model._samplePlaying;
  const togglePlay = () => void model._togglePlayer();
  return (
    <div
      className={expanded ? 'sample-video sample-video--expanded' : 'sample-video'}
      data-testid="sample-video"
    >
      {player !== null && (
        <video
          ref={attach}
          playsInline
          className="sample-video__video"
          // Nothing is drawn until the picture's size is known, so no letterboxed flash.
          style={ready && state.videoWidth > 0 ? undefined : { visibility: 'hidden' }}
          data-testid={ready ? 'sample-video-player' : undefined}
          onClick={togglePlay}
        />
      )}
      {!ready && (
        <img
          className="sample-video__poster"
          src={assetUrl('download/video-demo-poster.png')}
          alt=""
          role="button"
          aria-label="播放示例视频"
          data-testid="sample-video-loading-poster"
          onClick={togglePlay}
        />
      )}
      {ready && !playing && (
        <button
          type="button"
          className="sample-video__center-play"
          data-testid="sample-video-center-play"
          onClick={togglePlay}
          aria-label="播放示例视频"
        >
          <PlayIcon size={24} />
        </button>
      )}
      <div className="sample-video__bar">
        {ready && (
          <SampleProgressBar
            position={state.position}
            duration={state.duration}
            buffered={state.buffered}
            onSeek={(fraction) => model._seekSampleVideo(fraction)}
          />
        )}
        <div className="sample-video__row">
          {ready && (
            <>
              <button
                type="button"
                data-testid="sample-video-play-toggle"
                title={playing ? '暂停示例视频' : '播放示例视频'}
                aria-label={playing ? '暂停示例视频' : '播放示例视频'}
                onClick={togglePlay}
              >
                {playing ? <PauseIcon /> : <PlayIcon size={21} />}
              </button>
              <span className="sample-video__time" data-testid="sample-video-time">
                {minutesSeconds(state.position)} / {minutesSeconds(state.duration)}
              </span>
            </>
          )}
          <span className="sample-video__spacer" />
          <button
            type="button"
            data-testid="sample-video-mute-toggle"
            title={state !== null && state.volume === 0 ? '开启声音' : '静音'}
            aria-label={state !== null && state.volume === 0 ? '开启声音' : '静音'}
            onClick={() => model._toggleSampleVideoMute()}
          >
            <SpeakerIcon muted={state !== null && state.volume === 0} />
          </button>
          {!expanded && (
            <button
              type="button"
              className="sample-video__expand"
              data-testid="sample-video-fullscreen"
              title="最大化"
              onClick={() => model._openSampleVideoFullscreen()}
            >
              <OutlineIcon>
                <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
              </OutlineIcon>
              最大化
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The sample's progress along the top of its control band: played, buffered, and the rest.
 * Dragging along it, or the arrow keys, move the video.
 */
function SampleProgressBar(props: {
  position: number;
  duration: number;
  /**
   * In seconds on the same scale as `position`, drawn from the left edge beneath the played part.
   */
  buffered: number;
  /**
   * Takes a fraction of the duration, not seconds. The arrow keys pass 0 to 1; a drag beyond
   * either end of the bar passes a value below 0 or above 1.
   */
  onSeek: (fraction: number) => void;
}) {
  // Turns seconds into a share of the duration, held within 0 to 1: 30 of 120 seconds gives 0.25,
  // a bar 25% wide. A duration of 0 or NaN gives 0 instead of dividing by it.
  const share = (seconds: number) =>
    props.duration > 0 ? Math.min(1, Math.max(0, seconds / props.duration)) : 0;
  const seekTo = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // With the bar's left edge at 20 and a width of 200, a pointer at 70 seeks to 0.25. A bar
    // without width is skipped, as the division would have no usable result.
    if (box.width > 0) props.onSeek((event.clientX - box.left) / box.width);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 5 : event.key === 'ArrowLeft' ? -5 : 0;
    // Other keys leave before preventDefault, so Tab and the rest keep their usual effect.
    if (step === 0) return;
    event.preventDefault();
    // Clamping ends the step at the edge: at 118 of 120 seconds, the right arrow asks for 123 and
    // seeks to 1.
    props.onSeek(share(props.position + step));
  };
  return (
    <div
      className="sample-progress"
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(props.duration)}
      aria-valuenow={Math.round(props.position)}
      aria-valuetext={`${minutesSeconds(props.position)} / ${minutesSeconds(props.duration)}`}
      data-testid="sample-video-progress"
      onPointerDown={(event) => {
        // Keeps the press from reaching pointer handlers of the elements around the bar.
        event.stopPropagation();
        // With the pointer captured, moves keep arriving here after the finger leaves the thin
        // bar. The optional call covers DOM implementations without pointer capture, where a press
        // still seeks but a drag does not.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Seeking on the press itself makes a plain tap work without any movement.
        seekTo(event);
      }}
      onPointerMove={(event) => {
        // Capture lasts from press to release, so it serves as the dragging flag; a mouse merely
        // passing over the bar does not seek.
        if (event.currentTarget.hasPointerCapture?.(event.pointerId)) seekTo(event);
      }}
      onKeyDown={onKeyDown}
    >
      <div className="sample-progress__track">
        <div
          className="sample-progress__buffered"
          style={{ width: `${share(props.buffered) * 100}%` }}
        />
        <div
          className="sample-progress__played"
          data-testid="sample-video-progress-played"
          style={{ width: `${share(props.position) * 100}%` }}
        />
      </div>
    </div>
  );
}

function PlayIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden>
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="21" height="21" aria-hidden>
      <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor" />
    </svg>
  );
}

function SpeakerIcon({ muted }: { muted: boolean }) {
  return (
    <OutlineIcon>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      {muted ? (
        <path d="M16 9l5 6M21 9l-5 6" />
      ) : (
        <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" />
      )}
    </OutlineIcon>
  );
}

/** The sample bar's line icons, drawn in the bar's text colour. */
function OutlineIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="21"
      height="21"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden
    >
      {children}
    </svg>
  );
}

/**
 * Drops fractions and turns negative times into 0: 65.9 gives "1:05". Minutes are not folded into
 * hours, so 3725 gives "62:05".
 */
function minutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Draws the frequency or the volume card from the model's current values. It does not subscribe to
 * them, so whatever renders it must redraw on new analysis values, as ExpandedMetricCards does
 * through useLiveAudio.
 */
export function VideoMetric({
  model,
  isFrequency,
  compact,
  needsRotation = false,
}: ModelProps & { isFrequency: boolean; compact: boolean; needsRotation?: boolean }) {
  const { status, color } = metricStatus(model, isFrequency, needsRotation);
  return (
    <LiveTrainingMetric
      testId={isFrequency ? 'frequency-metric-card' : 'volume-metric-card'}
      label={isFrequency ? '实时频率' : '实时音量'}
      unit={isFrequency ? 'Hz' : 'dB'}
      value={isFrequency ? model._frequencyText : String(model._displayedAudioDecibels)}
      status={status}
      statusColor={color}
      icon={<MetricIcon kind={metricIconKind(model, isFrequency)} />}
      compact={compact}
    />
  );
}

export function DesignedControl(props: {
  /** A packaged picture; `icon` takes its place when given. */
  asset?: string;
  icon?: ReactNode;
  label: string;
  testId: string;
  compact: boolean;
  /** As wide as the row allows instead of 110. */
  fillWidth?: boolean;
  onPress: () => void;
}) {
  // The square side of the picture or icon in px; the label's font size is worked out separately
  // from the button's measured width.
  const size = props.compact ? 28 : 62;
  const button = useRef<HTMLButtonElement>(null);
  // The width is 0 in the first render, for which labelSize answers 12. The layout effect then
  // measures the button, and the corrected size is in place before the browser paints.
  const { width } = useBoxSize(button);
  const classes = ['designed-control'];
  if (props.compact) classes.push('designed-control--compact');
  if (props.fillWidth === true) classes.push('designed-control--fill');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid={props.testId}
      onClick={props.onPress}
      ref={button}
    >
      {props.icon !== undefined ? (
        <span className="designed-control__icon" style={{ width: size, height: size }}>
          {props.icon}
        </span>
      ) : (
        <img src={assetUrl(props.asset ?? '')} alt="" width={size} height={size} />
      )}
      <span className="designed-control__label" style={{ fontSize: labelSize(props.label, width) }}>
        {props.label}
      </span>
    </button>
  );
}

/**
 * Stop, then pause or resume: the pair in the controls bar under the recorder card and in the
 * enlarged pane. The audio design has its own pause picture.
 */
export function RecordingControls({
  model,
  compact,
  fillWidth = false,
}: ModelProps & { compact: boolean; fillWidth?: boolean }) {
  // Selects the test ids and the pause picture; both kinds call the same two model methods. On
  // pausing, only the second control's label changes, while its picture and test id stay.
  const audio = model.isAudio;
  return (
    <>
      <DesignedControl
        asset="download/结束.png"
        label="结束录制"
        testId={audio ? 'stop-audio-recording' : 'stop-video-recording'}
        compact={compact}
        fillWidth={fillWidth}
        onPress={() => void model._requestStopDesignedRecording()}
      />
      <DesignedControl
        asset={audio ? 'download/暂停-3.png' : 'download/暂停.png'}
        label={model._isPaused ? '继续录制' : '暂停录制'}
        testId={audio ? 'pause-audio-recording' : 'pause-video-recording'}
        compact={compact}
        fillWidth={fillWidth}
        onPress={() => void model._togglePause()}
      />
    </>
  );
}

/**
 * A control's label is 12 px, smaller where the control is too narrow for it: in the
 * enlarged layout two controls and "返回" share a pane under 220 px wide.
 */
export function labelSize(label: string, controlWidth: number): number {
  // A Chinese character is about 1 em wide in the semi-bold face, plus a little spacing.
  const needed = label.length * 1.08;
  // Four characters need 4.32 em, so a control 40 px wide gets about 9.3 px, and from 51.84 px
  // upwards the full 12. A width of 0 means not measured yet and, like an empty label, gives 12.
  // There is no lower limit.
  return controlWidth > 0 && needed > 0 ? Math.min(12, controlWidth / needed) : 12;
}

/** The content size of an element, followed as it changes (rotation, bars showing). */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the 0 by 0 of the first render is replaced
  // without being seen.
  useLayoutEffect(() => {
    // The element is read when the effect runs, and the effect depends on the ref object alone.
    // The element therefore has to be mounted together with the component that calls this hook;
    // one that appears later is not measured.
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      // clientWidth and clientHeight are whole pixels that include padding but leave out borders.
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Returning the old object for an unchanged size lets React skip the redraw.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    // Without ResizeObserver the first measurement stands and later changes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The enlarged layout's sizes, audio or video: the recorder pane's width from the row it
 * shares with the sample, and the preview's box from the slot above the metric cards.
 */
export function useExpandedLayout(model: RecorderAnalyzerPageModel) {
  // The caller must put `row` and `slot` on its elements, since both sizes stay 0 by 0 until then.
  // The geometry functions therefore also receive zeros in the first render.
  const row = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const available = useBoxSize(row);
  const space = useBoxSize(slot);
  return {
    row,
    slot,
    paneWidth: _expandedRecorderWidth(available.width, available.height, model._sampleVideoAspect),
    box: expandedPreviewBox(space.width, space.height),
  };
}

export function ExpandedMetricCards({ model }: ModelProps) {
  // Subscribing here confines the redraw on each analysis value to these two cards, instead of the
  // whole enlarged pane.
  useLiveAudio(model);
  return (
    <div className="expanded-recorder__metrics">
      <VideoMetric model={model} isFrequency compact />
      <VideoMetric model={model} isFrequency={false} compact />
    </div>
  );
}
