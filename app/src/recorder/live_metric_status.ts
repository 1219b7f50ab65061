import type { RecorderAnalyzerPageModel } from './recorder_analyzer_model';

export const MetricColors = {
  /** Waiting, paused, off target, and the audio page's idle state. */
  attention: '#FF760F',
  onTarget: '#32BC85',
  tooLoud: '#FF5159',
  /** The video page before recording: the camera coaching, not a judgement of the voice. */
  videoIdle: '#2B6CFF',
} as const;

export interface MetricStatus {
  status: string;
  color: string;
}

/** The icons a metric card's status line can show. */
export type MetricIconKind = 'smile' | 'microphone' | 'equalizer' | 'rotation';

type StatusSource = Pick<
  RecorderAnalyzerPageModel,
  | 'isAudio'
  | '_isRecording'
  | '_isPaused'
  | '_frequency'
  | '_recordingVolumeState'
  | '_targets'
  | '_isTargetFrequency'
>;

/**
 * The status line of a metric card: the first rule that applies wins. `needsRotation` is
 * given only by the video recorder card, while the phone is still held upright before
 * recording.
 */
export function metricStatus(
  model: StatusSource,
  isFrequency: boolean,
  needsRotation = false,
): MetricStatus {
  const { attention, onTarget, tooLoud, videoIdle } = MetricColors;
  if (!model._isRecording) {
    if (isFrequency) return { status: '等待发声', color: model.isAudio ? attention : videoIdle };
    if (model.isAudio) return { status: '准备录制', color: attention };
    return { status: needsRotation ? '请摆正手机!' : '横屏画面已就绪', color: videoIdle };
  }
  if (model._isPaused) {
    return { status: isFrequency ? '分析已暂停' : '录制已暂停', color: attention };
  }
  if (!isFrequency) {
    const state = model._recordingVolumeState;
    if (state === 'high') return { status: '音量过高', color: tooLoud };
    if (state === 'suitable') return { status: '音量合适', color: onTarget };
    return { status: '音量过低', color: attention };
  }
  const hz = model._frequency;
  const inside = model._isTargetFrequency(hz);
  // Silence keeps the waiting text; its colour still tells whether 0 Hz would count.
  if (hz <= 0) return { status: '等待发声', color: inside ? onTarget : attention };
  if (inside) return { status: '频率合适', color: onTarget };
  if (hz < model._targets.frequencyMin) return { status: '频率偏低', color: attention };
  return { status: '频率偏高', color: attention };
}

/**
 * The status line's icon: a smile while recording; before it, the microphone on the frequency
 * card, and on the volume card the turning phone of the video page or the audio page's bars.
 */
export function metricIconKind(
  model: Pick<StatusSource, 'isAudio' | '_isRecording'>,
  isFrequency: boolean,
): MetricIconKind {
  if (model._isRecording) return 'smile';
  if (isFrequency) return 'microphone';
  return model.isAudio ? 'equalizer' : 'rotation';
}
