/*
 * Draws the audio training in one of two layouts, chosen by the model's sample-expanded flag: an
 * upright page around a recorder card, or the sample next to a recorder pane. The components keep
 * no React state of their own. They read the model while rendering, and the ones with moving
 * values call useLiveAudio first. The model's recording flag swaps an idle view and a start button
 * for live displays and recording controls, and both start buttons call the same model method once
 * the recording step is ready.
 */
import { useRef } from 'react';
import { assetUrl } from '../../ui/components';
import { LiveTrainingSignals } from '../../widgets/live_training_metrics';
import {
  useCardInViewWhileRecording,
  useExpandedLayout,
  useLiveAudio,
} from '../parts/layout_hooks';
import { ExpandedMetricCards, VideoMetric } from '../parts/metric_card';
import type { ModelProps } from '../parts/model_props';
import { DockedRecordingControls, RecordingControls } from '../parts/recording_controls';
import { SampleVideo } from '../parts/sample_video';
import { TargetRangeCanvas } from '../parts/target_range_canvas';
import { PortraitTrainingPage } from '../parts/training_chrome';
import { SILENT_SPECTRUM, SILENT_VOLUME_HISTORY } from '../state/live_analysis';

/** The audio training screen: upright, or enlarged beside the sample. */
export function AudioTrainingScreen({ model, onBack }: ModelProps & { onBack: () => void }) {
  // onBack goes to the upright page alone. The enlarged page's back button collapses the sample
  // instead, which brings the upright page back, so leaving the training takes a second press
  // there. The branches are different component types, so a switch unmounts one page and mounts
  // the other: refs and local state do not carry over, and whatever must survive belongs in the
  // model.
  return model._sampleExpanded ? (
    <ExpandedAudioPage model={model} />
  ) : (
    <DesignedAudioPage model={model} onBack={onBack} />
  );
}

/**
 * The action area is passed as a function because PortraitTrainingPage supplies the compact flag,
 * which is handed on to the docked controls. Start button and controls exclude each other through
 * _isRecording, so a running recording offers no second start. The button stays disabled until the
 * model reports _recordingStepReady.
 */
function DesignedAudioPage({ model, onBack }: ModelProps & { onBack: () => void }) {
  return (
    <PortraitTrainingPage
      model={model}
      title="音频录制打卡"
      recorderTitle="音频录制"
      onBack={onBack}
      actions={(compact) =>
        model._isRecording ? (
          <DockedRecordingControls model={model} compact={compact} />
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
        )
      }
    >
      <AudioRecorderCard model={model} />
    </PortraitTrainingPage>
  );
}

// ---- recorder card and live displays ----

function AudioRecorderCard({ model }: ModelProps) {
  const card = useRef<HTMLDivElement>(null);
  // The ref sits on the outer div, which is rendered in both branches below, so the hook keeps the
  // same element when a recording starts and the contents are swapped. Moving the ref into one
  // branch would leave it null in the other.
  useCardInViewWhileRecording(card, model._isRecording);
  return (
    <div className="audio-recorder-card" data-testid="audio-recorder-card" ref={card}>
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

/**
 * Mounted by the card's recording branch, so the useLiveAudio call here lasts as long as the
 * recording view does. The isFrequency flag is what makes one VideoMetric show the frequency and
 * the other the volume.
 */
function AudioLiveMetrics({ model }: ModelProps) {
  useLiveAudio(model);
  return (
    <div className="audio-live-metrics" data-testid="audio-live-metrics">
      <VideoMetric model={model} isFrequency compact={false} />
      <VideoMetric model={model} isFrequency={false} compact={false} />
    </div>
  );
}

/**
 * Shared by the upright card and the enlarged preview box. While paused, both series are replaced
 * by the silent constants, so the last sound heard does not stay on display. The target bounds are
 * passed unchanged, so the ranges remain visible during a pause.
 */
function AudioVolumeFeedback({ model }: ModelProps) {
  useLiveAudio(model);
  const targets = model._targets;
  return (
    <LiveTrainingSignals
      testId="audio-live-signals"
      frequencySeries={model._isPaused ? SILENT_SPECTRUM : model._spectrum}
      volumeSeries={model._isPaused ? SILENT_VOLUME_HISTORY : model._volumeHistory}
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
  // A frequency of 0 or below counts as no reading and shows as '0', as does any value while
  // nothing is being recorded. Otherwise it is rounded to whole hertz, for example 182.6 to '183'.
  // The volume further down has no such guard and shows the model's displayed decibels as they
  // are.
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

/**
 * Takes the value as finished text. Rounding and the fallback to '0' are done by DesignedMetrics,
 * so a new caller has to format its number first.
 */
function DesignedMetric({ label, value, unit }: { label: string; value: string; unit: string }) {
  return (
    <div className="designed-metric">
      <div className="designed-metric__label">{label}</div>
      <div className="designed-metric__value">{value}</div>
      <div className="designed-metric__unit">{unit}</div>
    </div>
  );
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
  // row and slot are refs that must stay on the outer row and on the slot around the preview,
  // because the sizes applied below come from the same hook: the sample's height, the pane's width
  // and the preview box.
  const { row, slot, rowClass, paneWidth, sampleHeight, box } = useExpandedLayout(model);
  // rowClass is joined on without a separator, so the hook's string has to bring its own leading
  // space when it is not empty. The back button further down stays available during a recording:
  // it asks the model to collapse the sample and does not wait for the returned result.
  return (
    <div className={`expanded-recorder${rowClass}`} data-testid="expanded-audio-layout" ref={row}>
      <div
        className="expanded-recorder__sample"
        data-testid="expanded-video-pane"
        style={{ height: sampleHeight }}
      >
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
