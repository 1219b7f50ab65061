/*
 * Turns the service's progress answer into typed figures: weekly totals, the templates trained on,
 * the check-in streak and the best and weakest template of a month. progressFromJson is the entry;
 * it hands nested lists and objects to one converter each, and all of them read through
 * JsonReader, so a missing id or a value of the wrong type throws with its owner and key.
 * Measurements stay null when absent, while counts fall back to 0.
 */
import { JsonReader, expectObject, isJsonObject, type JsonObject, type JsonValue } from './json';
import type { TrainingType } from './records';

/** One week of a student's training, Monday to Sunday on the service's calendar. */
export interface WeekFiguresData {
  /** "2026-03-02", the Monday. */
  weekStart: string;
  trainingSeconds: number;
  recordCount: number;
  onTargetSeconds: number;
  warningSeconds: number;
  /** 0 to 1; null when no second was counted. */
  onTargetShare: number | null;
  /** Hz; null when no take of the week was voiced. */
  averageFrequency: number | null;
  /** Display scale (decibels + 100); null when the week has no take. */
  averageVolumeDb: number | null;
}

export interface ProgressTemplateData {
  id: string;
  title: string;
  type: TrainingType;
  /**
   * Whole numbers: a fraction on the wire is cut off. When the service omits the four bounds they
   * become 150 to 250 for frequency and 45 to 65 for volume, the same defaults
   * TrainingTemplateData uses, so change both together.
   */
  targetFrequencyMin: number;
  targetFrequencyMax: number;
  targetVolumeMin: number;
  targetVolumeMax: number;
  recordCount: number;
}

export interface TemplateShareData {
  templateId: string;
  title: string;
  onTargetShare: number;
}

export interface ProgressData {
  /** Oldest first, the current week last. */
  weeks: WeekFiguresData[];
  /** The templates trained on in those weeks, most used first. */
  templates: ProgressTemplateData[];
  checkinStreakDays: number;
  month: { month: string; best: TemplateShareData | null; weakest: TemplateShareData | null };
}

/**
 * The reader's raw gives undefined for absent and null keys alike, so both end as null here. The
 * call to real then only checks the type: its fallback of 0 is never used, and text such as "180"
 * throws.
 */
function optionalReal(read: JsonReader, key: string): number | null {
  const value = read.raw(key);
  return value === undefined ? null : read.real(key, 0);
}

/**
 * An absent list counts as empty, but one element that is not an object throws and names its
 * position, such as weeks[2], instead of being skipped.
 */
function objects(list: JsonValue[] | null, what: string): JsonObject[] {
  return (list ?? []).map((item, index) => expectObject(item, `${what}[${index}]`));
}

function weekFromJson(json: JsonObject): WeekFiguresData {
  const read = new JsonReader(json, 'WeekFiguresData');
  return {
    weekStart: read.requiredText('weekStart'),
    trainingSeconds: read.int('trainingSeconds', 0),
    recordCount: read.int('recordCount', 0),
    onTargetSeconds: read.int('onTargetSeconds', 0),
    warningSeconds: read.int('warningSeconds', 0),
    onTargetShare: optionalReal(read, 'onTargetShare'),
    averageFrequency: optionalReal(read, 'averageFrequency'),
    averageVolumeDb: optionalReal(read, 'averageVolumeDb'),
  };
}

function templateFromJson(json: JsonObject): ProgressTemplateData {
  const read = new JsonReader(json, 'ProgressTemplateData');
  return {
    id: read.requiredText('id'),
    title: read.text('title', ''),
    type: read.text('type', 'audio') === 'video' ? 'video' : 'audio',
    targetFrequencyMin: read.int('targetFrequencyMin', 150),
    targetFrequencyMax: read.int('targetFrequencyMax', 250),
    targetVolumeMin: read.int('targetVolumeMin', 45),
    targetVolumeMax: read.int('targetVolumeMax', 65),
    recordCount: read.int('recordCount', 0),
  };
}

/**
 * Anything but an object means there is no such template and gives null without a fault. An object
 * that is there must be complete enough to use: without templateId it throws.
 */
function shareFromJson(value: JsonValue | undefined): TemplateShareData | null {
  if (!isJsonObject(value)) return null;
  const read = new JsonReader(value, 'TemplateShareData');
  return {
    templateId: read.requiredText('templateId'),
    title: read.text('title', ''),
    onTargetShare: read.real('onTargetShare', 0),
  };
}

export function progressFromJson(json: JsonObject): ProgressData {
  const read = new JsonReader(json, 'ProgressData');
  // A month that is absent or not an object is read as an empty one, so the result still has its
  // month part, with an empty name and null for best and weakest.
  const month = isJsonObject(read.raw('month')) ? (read.raw('month') as JsonObject) : {};
  const monthRead = new JsonReader(month, 'ProgressData.month');
  return {
    weeks: objects(read.list('weeks'), 'weeks').map(weekFromJson),
    templates: objects(read.list('templates'), 'templates').map(templateFromJson),
    checkinStreakDays: read.int('checkinStreakDays', 0),
    month: {
      month: monthRead.text('month', ''),
      best: shareFromJson(monthRead.raw('best')),
      weakest: shareFromJson(monthRead.raw('weakest')),
    },
  };
}
