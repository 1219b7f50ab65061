/*
 * Renders the card of the video training from one page model. The outer component ties its element
 * to `parts.card` and passes the model on to the metric cards, the camera slot and the signal
 * rows. `useLiveAudio` is called in the two inner components and not in the card, so a re-render
 * that the hook causes starts there and leaves the camera slot alone.
 */
import { LiveTrainingSignals } from '../../widgets/live_training_metrics';
import { CameraSlotView, type VideoScreenProps } from './camera_preview';
import { useCardInViewWhileRecording, useKeyRef, useLiveAudio } from './layout_hooks';
import { SILENT_SPECTRUM, SILENT_VOLUME_HISTORY } from '../state/live_analysis';
import { VideoMetric } from './metric_card';
import type { ModelProps } from './model_props';

/** The card the video training records: the metric cards, the camera and the signal rows. */
export function VideoRecorderCard(
  props: VideoScreenProps & { compact: boolean; needsRotation: boolean },
) {
  const { model, parts, compact, needsRotation } = props;
  const cardRef = useKeyRef(parts.card);
  // The hook gets the same key as the ref above, so both concern one element. It is told false in
  // the compact layout even during a recording.
  useCardInViewWhileRecording(parts.card, model._isRecording && !compact);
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
        <CameraSlotView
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
 * One component serves both figures, with `isFrequency` choosing which of the two a card shows.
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
  // Both flags are needed because a paused recording still counts as recording. With the first
  // alone, the rows would keep the last live series during a pause.
  const live = model._isRecording && !model._isPaused;
  const targets = model._targets;
  return (
    <LiveTrainingSignals
      compact={compact}
      frequencySeries={live ? model._spectrum : SILENT_SPECTRUM}
      volumeSeries={live ? model._volumeHistory : SILENT_VOLUME_HISTORY}
      frequencyMin={targets.frequencyMin}
      frequencyMax={targets.frequencyMax}
      volumeMin={targets.volumeMin}
      volumeMax={targets.volumeMax}
    />
  );
}
