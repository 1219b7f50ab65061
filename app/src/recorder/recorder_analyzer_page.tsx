import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { cameraFacility } from '../platform/camera';
import { documentsDirectory } from '../platform/files';
import { appLifecycle } from '../platform/lifecycle';
import { appDisplay } from '../platform/display';
import { nativeChannel } from '../platform/native';
import { domScreenGeometry, watchScreenShape } from '../platform/screen_geometry';
import { createVideoPlayer } from '../platform/video_player';
import { TemplateListPage } from '../pages/content_pages';
import { ApiClient } from '../services/api_client';
import { showAppMessage } from '../ui/app_message';
import { assetUrl, confirmDialog } from '../ui/components';
import { useNavigator, useRoute, type AppNavigator } from '../ui/navigator';
import { usePageModel } from '../ui/page_model';
import { LiveTrainingSignals, PaintedCanvas } from '../widgets/live_training_metrics';
import {
  RecorderAnalyzerPageModel,
  type RecorderDeps,
  type RecorderDialogs,
} from './recorder_analyzer_model';
import {
  ExpandedMetricCards,
  PortraitTrainingPage,
  RecordingControls,
  SampleVideo,
  useExpandedLayout,
  useLiveAudio,
  VideoMetric,
  type ModelProps,
} from './recorder_parts';
import { _TargetRangePainter } from './target_range_painter';
import {
  RecordingTooShortDialog,
  showDialogUntilClosed,
  VideoStopConfirmationDialog,
  VideoTrainingScreen,
} from './video_training_screen';
import './recorder_analyzer_page.css';

const RANGE_PERIOD_MS = 760;

/** Both stop dialogs of a video training sit over a black veil at 54 %. */
const STOP_DIALOG_VEIL = 'rgba(0,0,0,0.54)';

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
    geometry: domScreenGeometry(),
  };
}

/** The page's questions as dialogs on the app's navigator. */
export function navigatorDialogs(navigator: AppNavigator): RecorderDialogs {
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

/** The recording page of one training: the template list, then the audio or video screen. */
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
  // A turned phone or a resized window changes what the page may need, such as its sample.
  useEffect(() => watchScreenShape(() => model._onAttached()), [model]);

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
    return <VideoTrainingScreen model={model} onBack={() => void navigator.maybePop()} />;
  }
  return model._sampleExpanded ? (
    <ExpandedAudioPage model={model} />
  ) : (
    <DesignedAudioPage model={model} onBack={() => void navigator.maybePop()} />
  );
}

function DesignedAudioPage({ model, onBack }: ModelProps & { onBack: () => void }) {
  return (
    <PortraitTrainingPage
      model={model}
      title="音频录制打卡"
      recorderTitle="音频录制"
      onBack={onBack}
    >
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
    </PortraitTrainingPage>
  );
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
      <RecordingControls model={model} compact={compact} />
    </div>
  );
}

// ---- expanded layout ----

function ExpandedAudioPage({ model }: ModelProps) {
  const { row, slot, paneWidth, box } = useExpandedLayout(model);
  return (
    <div className="expanded-recorder" data-testid="expanded-audio-layout" ref={row}>
      <div className="expanded-recorder__sample" data-testid="expanded-video-pane">
        <SampleVideo model={model} expanded />
      </div>
      <div
        className="expanded-recorder__pane"
        data-testid="expanded-recorder-pane"
        style={{ width: paneWidth }}
      >
        <div className="expanded-recorder__slot" ref={slot}>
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
        <div className="expanded-recorder__actions">
          {model._isRecording ? (
            <AudioControls model={model} compact />
          ) : (
            <button
              type="button"
              className="expanded-recorder__start"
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
