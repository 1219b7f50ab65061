/*
 * Turns the model's current analysis values into frequency and volume cards. A single card only
 * reads the model while rendering and does not subscribe to it, so whatever renders it must redraw
 * when the values change; the enlarged pair does this for itself.
 */
import { LiveTrainingMetric, MetricIcon } from '../../widgets/live_training_metrics';
import { metricIconKind, metricStatus } from '../live_metric_status';
import { useLiveAudio } from './layout_hooks';
import type { ModelProps } from './model_props';

/** The live frequency or volume card with its judged status line. */
export function VideoMetric({
  model,
  isFrequency,
  compact,
  needsRotation = false,
}: ModelProps & { isFrequency: boolean; compact: boolean; needsRotation?: boolean }) {
  // The status line and its colour come from one call, so the two cannot disagree within a render.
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

/** Both compact cards under the preview of the enlarged layout. */
export function ExpandedMetricCards({ model }: ModelProps) {
  // Without this subscription both cards would stay at the values of the parent's last render.
  useLiveAudio(model);
  return (
    <div className="expanded-recorder__metrics">
      <VideoMetric model={model} isFrequency compact />
      <VideoMetric model={model} isFrequency={false} compact />
    </div>
  );
}
