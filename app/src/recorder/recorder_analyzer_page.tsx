import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { cameraFacility } from '../platform/camera';
import { documentsDirectory } from '../platform/files';
import { appLifecycle } from '../platform/lifecycle';
import { appDisplay } from '../platform/display';
import { nativeChannel } from '../platform/native';
import { createVideoPlayer, type VideoPlayer } from '../platform/video_player';
import { TemplateListPage } from '../pages/content_pages';
import { ApiClient } from '../services/api_client';
import { showAppMessage } from '../ui/app_message';
import { AppHeaderBackground, AppPageHeader, assetUrl, confirmDialog } from '../ui/components';
import { useNavigator, useRoute, type AppNavigator } from '../ui/navigator';
import { usePageModel } from '../ui/page_model';
import {
  LiveTrainingMetric,
  LiveTrainingSignals,
  MetricIcon,
  PaintedCanvas,
} from '../widgets/live_training_metrics';
import { TrainingStepPanel } from '../widgets/training_step_panel';
import {
  RecorderAnalyzerPageModel,
  type RecorderDeps,
  type RecorderDialogs,
} from './recorder_analyzer_model';
import { _expandedRecorderWidth, expandedPreviewBox } from './expanded_geometry';
import { metricStatus } from './live_metric_status';
import { _TargetRangePainter } from './target_range_painter';
import './recorder_analyzer_page.css';

const RANGE_PERIOD_MS = 760;

function defaultRecorderDeps(navigator: AppNavigator): RecorderDeps {
  return {
    channel: nativeChannel(),
    camera: cameraFacility(),
    client: ApiClient.instance,
    documents: documentsDirectory(),
    lifecycle: appLifecycle(),
    display: appDisplay(),
    dialogs: navigatorDialogs(navigator),
    showMessage: showAppMessage,
    createVideoPlayer,
    assetUrl,
  };
}

function navigatorDialogs(navigator: AppNavigator): RecorderDialogs {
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
          barrierColor: 'rgba(0,0,0,0.54)',
          maxWidth: 310,
        },
      ),
    askRetryUpload: (message) =>
      confirmDialog(
        navigator,
        {
          title: '训练记录未上传',
          content: <p className="recorder-dialog__line">{message}</p>,
          cancel: { label: '保留本地文件', testId: 'upload-keep-local' },
          confirm: { label: '重试上传', testId: 'upload-retry' },
        },
        { dismissible: false, testId: 'upload-retry-dialog' },
      ),
  };
}

/** The recording page of one training; `isAudio` false shows the video screen's placeholder. */
export function RecorderAnalyzerPage({ isAudio, deps }: { isAudio: boolean; deps?: RecorderDeps }) {
  const navigator = useNavigator();
  const route = useRoute();
  const model = usePageModel(
    () => new RecorderAnalyzerPageModel(isAudio, deps ?? defaultRecorderDeps(navigator)),
  );
  useEffect(() => {
    route.setBackGuard(() => {
      if (model._canLeave) return true;
      model._handleRefusedBack();
      return false;
    });
    return () => route.setBackGuard(null);
  }, [route, model]);
  useEffect(() => {
    const onResize = () => model._onAttached();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [model]);

  if (model._showsTemplateList) {
    return (
      <TemplateListPage
        isAudio={isAudio}
        deps={model._templatePageDeps}
        onSelected={(template) => model._selectTemplate(template)}
        onBack={() => void navigator.maybePop()}
      />
    );
  }
  if (!isAudio) {
    return (
      <AppHeaderBackground>
        <AppPageHeader title="视频录制打卡" onBack={() => void navigator.maybePop()} />
        <p className="recorder-placeholder" data-testid="video-training-placeholder">
          视频训练即将开放
        </p>
      </AppHeaderBackground>
    );
  }
  return model._sampleExpanded ? (
    <ExpandedAudioPage model={model} />
  ) : (
    <DesignedAudioPage model={model} onBack={() => void navigator.maybePop()} />
  );
}

type ModelProps = { model: RecorderAnalyzerPageModel };

/** Redraws its children on every published analysis value. */
function useLiveAudio(model: RecorderAnalyzerPageModel): void {
  useSyncExternalStore(model._audioValue.subscribe, () => model._audioValue.value);
}

function DesignedAudioPage({ model, onBack }: ModelProps & { onBack: () => void }) {
  return (
    <AppHeaderBackground className="recorder-page">
      <div className="recorder-page__column">
        <TrainingHeader model={model} title="音频录制打卡" onBack={onBack} />
        <div className="recorder-page__scroll">
          <TrainingStepEntry model={model} />
          {model._showRecorderBody && (
            <>
              <SampleVideo model={model} />
              <h2 className="recorder-page__title">音频录制</h2>
              <AudioRecorderCard model={model} />
              {model._isRecording ? (
                <AudioControls model={model} />
              ) : (
                <button
                  type="button"
                  className="recorder-page__start"
                  data-testid="start-audio-recording"
                  disabled={!model._recordingStepReady}
                  onClick={() => model._startDesignedAudioRecording()}
                >
                  开始录制音频
                </button>
              )}
            </>
          )}
        </div>
        <FixedNextBar model={model} />
      </div>
      <UploadProgress model={model} />
    </AppHeaderBackground>
  );
}

function TrainingHeader({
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

function TrainingStepEntry({ model }: ModelProps) {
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
  const session = model._stepSession;
  if (session === null || !session.hasSteps) return null;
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

function FixedNextBar({ model }: ModelProps) {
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

function UploadProgress({ model }: ModelProps) {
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
  return useSyncExternalStore(
    useCallback(
      (listener: () => void) => player?.subscribe(listener) ?? (() => undefined),
      [player],
    ),
    () => player?.state ?? null,
  );
}

function SampleVideo({ model, expanded = false }: ModelProps & { expanded?: boolean }) {
  const player = model._sampleVideoController;
  const state = useVideoState(player);
  // Enlarging or collapsing hands the sample to another <video>; the model carries its place.
  const attach = useCallback(
    (element: HTMLVideoElement | null) => {
      if (element === null || player === null) return;
      model._showSampleVideoOn(element);
      return () => model._hideSampleVideoFrom(element);
    },
    [model, player],
  );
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
              <svg
                viewBox="0 0 24 24"
                width="21"
                height="21"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                aria-hidden
              >
                <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
              </svg>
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
  buffered: number;
  onSeek: (fraction: number) => void;
}) {
  const share = (seconds: number) =>
    props.duration > 0 ? Math.min(1, Math.max(0, seconds / props.duration)) : 0;
  const seekTo = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width > 0) props.onSeek((event.clientX - box.left) / box.width);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 5 : event.key === 'ArrowLeft' ? -5 : 0;
    if (step === 0) return;
    event.preventDefault();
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
        event.stopPropagation();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seekTo(event);
      }}
      onPointerMove={(event) => {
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
    <svg
      viewBox="0 0 24 24"
      width="21"
      height="21"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden
    >
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      {muted ? (
        <path d="M16 9l5 6M21 9l-5 6" />
      ) : (
        <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" />
      )}
    </svg>
  );
}

function minutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

// ---- recorder card and live displays ----

function AudioRecorderCard({ model }: ModelProps) {
  return (
    <div className="audio-recorder-card" data-testid="audio-recorder-card">
      {model._isRecording ? (
        <>
          <AudioLiveMetrics model={model} />
          <div className="audio-recorder-card__divider" />
          <AudioVolumeFeedback model={model} />
        </>
      ) : (
        <>
          <div className="audio-recorder-card__posture">
            <div>
              <div className="audio-recorder-card__hint">请使用正确姿势!</div>
              <div className="audio-recorder-card__subhint">
                竖屏录制效果更佳
                <br />
                保持手机稳定清晰
              </div>
            </div>
            <img
              src={assetUrl('download/手势图.png')}
              alt=""
              className="audio-recorder-card__hand"
            />
          </div>
          <DesignedMetrics model={model} />
        </>
      )}
    </div>
  );
}

function AudioLiveMetrics({ model }: ModelProps) {
  useLiveAudio(model);
  return (
    <div className="audio-live-metrics" data-testid="audio-live-metrics">
      <VideoMetric model={model} isFrequency compact={false} />
      <VideoMetric model={model} isFrequency={false} compact={false} />
    </div>
  );
}

function AudioVolumeFeedback({ model }: ModelProps) {
  useLiveAudio(model);
  const targets = model._targets;
  return (
    <LiveTrainingSignals
      testId="audio-live-signals"
      frequencySeries={model._isPaused ? new Array<number>(28).fill(0) : model._spectrum}
      volumeSeries={model._isPaused ? new Array<number>(60).fill(0) : model._volumeHistory}
      frequencyMin={targets.frequencyMin}
      frequencyMax={targets.frequencyMax}
      volumeMin={targets.volumeMin}
      volumeMax={targets.volumeMax}
    />
  );
}

function VideoMetric({
  model,
  isFrequency,
  compact,
}: ModelProps & { isFrequency: boolean; compact: boolean }) {
  const { status, color } = metricStatus(model, isFrequency);
  const icon: ReactNode = model._isRecording ? (
    <MetricIcon kind="smile" />
  ) : (
    <MetricIcon kind={isFrequency ? 'microphone' : 'equalizer'} />
  );
  return (
    <LiveTrainingMetric
      testId={isFrequency ? 'frequency-metric-card' : 'volume-metric-card'}
      label={isFrequency ? '实时频率' : '实时音量'}
      unit={isFrequency ? 'Hz' : 'dB'}
      value={isFrequency ? model._frequencyText : String(model._displayedAudioDecibels)}
      status={status}
      statusColor={color}
      icon={icon}
      compact={compact}
    />
  );
}

function DesignedMetrics({ model }: ModelProps) {
  useLiveAudio(model);
  const targets = model._targets;
  const frequency =
    model._isRecording && model._frequency > 0 ? String(Math.round(model._frequency)) : '0';
  return (
    <div className="designed-metrics">
      <DesignedMetric label="实时频率" value={frequency} unit="Hz" />
      <div className="designed-metrics__range">
        <div className="designed-metrics__painter">
          <TargetRangeCanvas model={model} />
          <img src={assetUrl('download/鸟.png')} alt="" className="designed-metrics__bird" />
        </div>
        <div className="designed-metrics__caption">目标范围</div>
        <div className="designed-metrics__hz">
          {targets.frequencyMin}–{targets.frequencyMax}Hz
        </div>
        <div className="designed-metrics__db">
          {targets.volumeMin}–{targets.volumeMax}dB
        </div>
      </div>
      <DesignedMetric label="实时音量" value={String(model._displayedAudioDecibels)} unit="dB" />
    </div>
  );
}

function DesignedMetric({ label, value, unit }: { label: string; value: string; unit: string }) {
  return (
    <div className="designed-metric">
      <div className="designed-metric__label">{label}</div>
      <div className="designed-metric__value">{value}</div>
      <div className="designed-metric__unit">{unit}</div>
    </div>
  );
}

/** Flat bars of a paused recording; one list, so that it never counts as a change. */
const PAUSED_SPECTRUM: readonly number[] = Object.freeze(new Array<number>(28).fill(0));

/**
 * Repaints on every animation tick while the range animation runs (it rests at 0 otherwise),
 * and when the analysis changes what it shows.
 */
function TargetRangeCanvas({ model }: ModelProps) {
  const running = model._rangeAnimationRunning;
  const tick = useAnimationTime(running);
  const recording = model._isRecording;
  const input = {
    t: running ? (tick % RANGE_PERIOD_MS) / RANGE_PERIOD_MS : 0,
    spectrum: !recording ? null : model._isPaused ? PAUSED_SPECTRUM : model._spectrum,
    frequency: recording ? model._frequency : 0,
    level: recording ? model._level : 0,
  };
  return (
    <PaintedCanvas
      className="designed-metrics__canvas"
      testId="target-range-display"
      inputs={[input.t, input.spectrum, input.frequency, input.level]}
      paint={(context, width, height) => _TargetRangePainter(context, input, width, height)}
    />
  );
}

function useAnimationTime(running: boolean): number {
  const time = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!running) return () => undefined;
      let id = requestAnimationFrame(function frame(now) {
        time.current = now;
        listener();
        id = requestAnimationFrame(frame);
      });
      return () => cancelAnimationFrame(id);
    },
    [running],
  );
  return useSyncExternalStore(subscribe, () => time.current);
}

function AudioControls({ model, compact = false }: ModelProps & { compact?: boolean }) {
  return (
    <div className={compact ? 'audio-controls audio-controls--compact' : 'audio-controls'}>
      <DesignedControl
        asset="download/结束.png"
        label="结束录制"
        testId="stop-audio-recording"
        compact={compact}
        onPress={() => void model._requestStopDesignedAudioRecording()}
      />
      <DesignedControl
        asset="download/暂停-3.png"
        label={model._isPaused ? '继续录制' : '暂停录制'}
        testId="pause-audio-recording"
        compact={compact}
        onPress={() => void model._togglePause()}
      />
    </div>
  );
}

function DesignedControl(props: {
  asset: string;
  label: string;
  testId: string;
  compact: boolean;
  onPress: () => void;
}) {
  const size = props.compact ? 28 : 62;
  return (
    <button
      type="button"
      className="designed-control"
      data-testid={props.testId}
      onClick={props.onPress}
    >
      <img src={assetUrl(props.asset)} alt="" width={size} height={size} />
      <span>{props.label}</span>
    </button>
  );
}

// ---- expanded layout ----

/** The content size of an element, followed as it changes (rotation, bars showing). */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function ExpandedAudioPage({ model }: ModelProps) {
  const layout = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const available = useBoxSize(layout);
  const space = useBoxSize(slot);
  const paneWidth = _expandedRecorderWidth(
    available.width,
    available.height,
    model._sampleVideoAspect,
  );
  const box = expandedPreviewBox(space.width, space.height);
  return (
    <div className="expanded-audio" data-testid="expanded-audio-layout" ref={layout}>
      <div className="expanded-audio__video" data-testid="expanded-video-pane">
        <SampleVideo model={model} expanded />
      </div>
      <div
        className="expanded-audio__pane"
        data-testid="expanded-recorder-pane"
        style={{ width: paneWidth }}
      >
        <div className="expanded-audio__slot" ref={slot}>
          <div
            className="expanded-audio__preview"
            data-testid="recording-portrait-camera"
            style={{ width: box.width, height: box.height }}
          >
            {model._isRecording ? (
              <AudioVolumeFeedback model={model} />
            ) : (
              <img src={assetUrl('download/手势图.png')} alt="" className="expanded-audio__hand" />
            )}
          </div>
        </div>
        <ExpandedMetricCards model={model} />
        <div className="expanded-audio__actions">
          {model._isRecording ? (
            <AudioControls model={model} compact />
          ) : (
            <button
              type="button"
              className="expanded-audio__start"
              data-testid="start-audio-recording"
              disabled={!model._recordingStepReady}
              onClick={() => model._startDesignedAudioRecording()}
            >
              开始录制
            </button>
          )}
          <button
            type="button"
            className="expanded-audio__back"
            data-testid="expanded-back-button"
            onClick={() => void model._setSampleVideoExpanded(false)}
          >
            ← 返回
          </button>
        </div>
      </div>
    </div>
  );
}

function ExpandedMetricCards({ model }: ModelProps) {
  useLiveAudio(model);
  return (
    <div className="expanded-audio__metrics">
      <VideoMetric model={model} isFrequency compact />
      <VideoMetric model={model} isFrequency={false} compact />
    </div>
  );
}
