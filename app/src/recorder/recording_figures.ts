/** Default targets while no template is chosen. */
export const DEFAULT_TARGETS = {
  frequencyMin: 150,
  frequencyMax: 250,
  volumeMin: 45,
  volumeMax: 65,
} as const;

export interface TrainingTargets {
  frequencyMin: number;
  frequencyMax: number;
  volumeMin: number;
  volumeMax: number;
}

export type _RecordingVolumeState = 'low' | 'suitable' | 'high';

/** Decibels on the 0 to 100 display scale; the quietest end reads 0 rather than 41. */
export function _displayVolume(decibels: unknown): number {
  if (typeof decibels !== 'number' || !Number.isFinite(decibels)) return 0;
  if (decibels <= -59) return 0;
  return Math.min(100, Math.max(0, decibels + 100));
}

/** Both bounds inclusive; NaN and infinities are never on target. */
export function isWithin(value: number, min: number, max: number): boolean {
  return Number.isFinite(value) && min <= value && value <= max;
}

/** "59秒", "1分0秒", "62分5秒": minutes are not folded into hours, nothing is padded. */
export function _formatChineseDuration(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const minutes = Math.floor(total / 60);
  const rest = total - minutes * 60;
  return minutes === 0 ? `${rest}秒` : `${minutes}分${rest}秒`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "音频训练_20261216_093005", in local time. */
export function _generatedRecordingName(kind: string, at: Date): string {
  const prefix = kind === 'audio' ? '音频训练' : '视频训练';
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${prefix}_${date}_${time}`;
}

/** Characters that no file system takes in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const unsafeFileNameCharacters = /[<>:"/\\|?*\u0000-\u001f]/g;

export function safeFileName(name: string): string {
  return name.replace(unsafeFileNameCharacters, '_');
}

/** Header countdown of the current step, as drawn in the circle. */
export interface StepCountdownFace {
  remaining: number;
  met: boolean;
  urgent: boolean;
  color: string;
  text: string;
  fontSize: number;
  label: string;
  progress: number;
  strokeWidth: number;
  /** Glow strength alternates with every second while urgent. */
  glow: 'none' | 'soft' | 'strong';
}

export const ACCENT = '#2B6CFF';
export const URGENT = '#D93828';

export function stepCountdownFace(options: {
  isRecordStep: boolean;
  durationSeconds: number;
  stepSecondsRemaining: number;
  recordedSeconds: number;
  isRecording: boolean;
}): StepCountdownFace {
  const { isRecordStep, durationSeconds } = options;
  const raw = isRecordStep
    ? durationSeconds - Math.trunc(options.recordedSeconds)
    : options.stepSecondsRemaining;
  const r = Math.min(Math.max(raw, 0), Math.max(durationSeconds, 0));
  const met = isRecordStep && r === 0;
  const urgent = r >= 1 && r <= 10 && (!isRecordStep || options.isRecording);
  const text = met ? '达标' : r > 59 ? `${Math.floor(r / 60)}:${two(r % 60)}` : String(r);
  return {
    remaining: r,
    met,
    urgent,
    color: urgent ? URGENT : ACCENT,
    text,
    fontSize: r > 59 ? 11 : 14,
    label: met ? '录制时长已达标，请保存后进入下一步' : `当前步骤剩余 ${r} 秒`,
    progress: durationSeconds < 1 ? 0 : r / durationSeconds,
    strokeWidth: urgent ? 3 : 2,
    glow: !urgent ? 'none' : r % 2 === 1 ? 'soft' : 'strong',
  };
}
