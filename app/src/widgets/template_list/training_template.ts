import type { TrainingTemplateData, TrainingTemplateFields } from '../../services/api_client';

/**
 * A template as the pages show and train with it. Templates built into the app use the
 * same shape, with an asset path such as "download/cover-pitch.jpg" as cover.
 */
export class TrainingTemplate implements Readonly<TrainingTemplateFields> {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /** Display text, for example "1分56秒". */
  readonly duration: string;
  /** A service path or a packaged asset path. */
  readonly coverPath: string;
  readonly videoPath: string | null;
  readonly targetFrequencyMin: number;
  readonly targetFrequencyMax: number;
  readonly targetVolumeMin: number;
  readonly targetVolumeMax: number;

  constructor(fields: TrainingTemplateFields & { duration: string }) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.duration = fields.duration;
    this.coverPath = fields.coverPath;
    this.videoPath = fields.videoPath;
    this.targetFrequencyMin = fields.targetFrequencyMin;
    this.targetFrequencyMax = fields.targetFrequencyMax;
    this.targetVolumeMin = fields.targetVolumeMin;
    this.targetVolumeMax = fields.targetVolumeMax;
  }

  static fromApi(data: TrainingTemplateData): TrainingTemplate {
    const { durationSeconds, ...fields } = data;
    return new TrainingTemplate({ ...fields, duration: _templateDuration(durationSeconds) });
  }
}

/** "45秒" under a minute, else "1分05秒": the seconds keep two digits beside minutes. */
export function _templateDuration(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}分${String(rest).padStart(2, '0')}秒`;
}
