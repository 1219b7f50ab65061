/*
 * Turns the JSON the service sends for a class and for one student into typed values, and reads a
 * download's file name from its response headers. Both converters read fields through the same
 * small helpers, which replace a missing or wrongly typed field with an empty string, 0 or null
 * instead of failing. A missing `group` or `student` object is different: it throws an
 * ApiException, so no half-empty result is returned. Nothing here holds state between calls.
 */
import {
  ApiException,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../services/api_client';

/** One student's line in the class overview. */
export interface ClassStudentRow {
  id: string;
  phone: string;
  displayName: string;
  checkinsToday: number;
  weekTrainingSeconds: number;
  weekRecordCount: number;
  /**
   * A fraction, so 0.5 is shown as 50%; null means there is no figure, which the table shows as a
   * dash and sorts last.
   */
  weekOnTargetShare: number | null;
  unreviewedCount: number;
  /** "2025-03-01" on the service's calendar; null: never trained. */
  lastTrainingDate: string | null;
}

export interface ClassOverview {
  groupName: string;
  today: string;
  slotCount: number;
  weekStart: string;
  students: ClassStudentRow[];
}

export interface WeekFigures {
  weekStart: string;
  trainingSeconds: number;
  recordCount: number;
  onTargetShare: number | null;
  averageFrequency: number | null;
  averageVolumeDb: number | null;
}

export interface TrainedTemplate {
  id: string;
  title: string;
  targetFrequencyMin: number;
  targetFrequencyMax: number;
  targetVolumeMin: number;
  targetVolumeMax: number;
  recordCount: number;
  weeks: WeekFigures[];
}

export interface StudentProgress {
  displayName: string;
  phone: string;
  groupName: string;
  weeks: WeekFigures[];
  templates: TrainedTemplate[];
}

const BAD_ANSWER = '服务返回异常，请稍后重试';

const text = (json: JsonObject, key: string): string =>
  typeof json[key] === 'string' ? json[key] : '';
const number = (json: JsonObject, key: string): number =>
  typeof json[key] === 'number' ? json[key] : 0;
/**
 * Null is kept apart from 0: a week without a figure must not read as a week with 0% on target.
 */
const numberOrNull = (json: JsonObject, key: string): number | null =>
  typeof json[key] === 'number' ? json[key] : null;
/**
 * A value that is not an array gives an empty list, and entries that fail isJsonObject are
 * dropped, so one bad row does not cost the rest.
 */
const objects = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

function object(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new ApiException(BAD_ANSWER);
  return value;
}

export function classOverviewOf(json: JsonObject): ClassOverview {
  return {
    groupName: text(object(json['group']), 'name'),
    today: text(json, 'today'),
    slotCount: number(json, 'slotCount'),
    weekStart: text(json, 'weekStart'),
    students: objects(json['students']).map((row) => ({
      id: text(row, 'id'),
      phone: text(row, 'phone'),
      displayName: text(row, 'displayName'),
      checkinsToday: number(row, 'checkinsToday'),
      weekTrainingSeconds: number(row, 'weekTrainingSeconds'),
      weekRecordCount: number(row, 'weekRecordCount'),
      weekOnTargetShare: numberOrNull(row, 'weekOnTargetShare'),
      unreviewedCount: number(row, 'unreviewedCount'),
      lastTrainingDate:
        typeof row['lastTrainingDate'] === 'string' ? row['lastTrainingDate'] : null,
    })),
  };
}

/**
 * Serves both the student's overall weeks and each template's, so the two lists have the same
 * shape and the charts can swap one for the other.
 */
function weeksOf(value: JsonValue | undefined): WeekFigures[] {
  return objects(value).map((week) => ({
    weekStart: text(week, 'weekStart'),
    trainingSeconds: number(week, 'trainingSeconds'),
    recordCount: number(week, 'recordCount'),
    onTargetShare: numberOrNull(week, 'onTargetShare'),
    averageFrequency: numberOrNull(week, 'averageFrequency'),
    averageVolumeDb: numberOrNull(week, 'averageVolumeDb'),
  }));
}

export function studentProgressOf(json: JsonObject): StudentProgress {
  const student = object(json['student']);
  return {
    displayName: text(student, 'displayName'),
    phone: text(student, 'phone'),
    groupName: text(student, 'groupName'),
    weeks: weeksOf(json['weeks']),
    templates: objects(json['templates']).map((template) => ({
      id: text(template, 'id'),
      title: text(template, 'title'),
      targetFrequencyMin: number(template, 'targetFrequencyMin'),
      targetFrequencyMax: number(template, 'targetFrequencyMax'),
      targetVolumeMin: number(template, 'targetVolumeMin'),
      targetVolumeMax: number(template, 'targetVolumeMax'),
      recordCount: number(template, 'recordCount'),
      weeks: weeksOf(template['weeks']),
    })),
  };
}

/** The file name the service gave (`filename*`, UTF-8), else a plain one. */
export function fileNameOf(headers: Record<string, string>): string {
  // The key is looked up in lower case, so the record must hold lower-case header names.
  const disposition = headers['content-disposition'] ?? '';
  // Takes everything up to the next semicolon: from `filename="export.csv";
  // filename*=UTF-8''a%20b.csv` it captures `a%20b.csv`, which decodes to `a b.csv`. The plain
  // `filename` is not read.
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1];
  if (encoded !== undefined) {
    try {
      return decodeURIComponent(encoded);
    } catch {
      // A malformed name is no reason to lose the file.
    }
  }
  return 'export.csv';
}
