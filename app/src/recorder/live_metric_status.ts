import type { RecorderAnalyzerPageModel } from './recorder_analyzer_model';

export const MetricColors = {
  /** Waiting, paused, off target, and the audio page's idle state. */
  attention: '#FF760F',
  onTarget: '#32BC85',
  tooLoud: '#FF5159',
} as const;

export interface MetricStatus {
  status: string;
  color: string;
}

type StatusSource = Pick<
  RecorderAnalyzerPageModel,
  | '_isRecording'
  | '_isPaused'
  | '_frequency'
  | '_recordingVolumeState'
  | '_targets'
  | '_isTargetFrequency'
>;

/** The status line of a metric card on the audio page: the first rule that applies wins. */
export function metricStatus(model: StatusSource, isFrequency: boolean): MetricStatus {
  const { attention, onTarget, tooLoud } = MetricColors;
  if (!model._isRecording) {
    return { status: isFrequency ? '等待发声' : '准备录制', color: attention };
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
