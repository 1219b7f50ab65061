// Week-by-week figures of training records: a student's own progress and a teacher's
// class overview read the same numbers, so both are made here. Weeks run Monday to
// Sunday on the service's calendar (UTC+8), like its months and check-in days.

import { addDays, businessDate, mondayOf } from '../business_time.js';

export interface WeeklyRecord {
  /** Epoch ms. */
  createdAt: number;
  durationSeconds: number;
  /** On-target seconds. */
  qualifiedSeconds: number;
  warningSeconds: number;
  averageFrequency: number;
  /** As stored on the record. */
  averageVolumeDb: number;
  templateId: string | null;
}

export interface WeekFigures {
  /** 'YYYY-MM-DD', the Monday of the week in UTC+8. */
  weekStart: string;
  /** Σ durationSeconds. */
  trainingSeconds: number;
  recordCount: number;
  /** Σ qualifiedSeconds. */
  onTargetSeconds: number;
  /** Σ warningSeconds. */
  warningSeconds: number;
  /** Σ on-target / Σ (on-target + warning); null when both are 0. */
  onTargetShare: number | null;
  /** Duration-weighted mean of the records' averages; null when no record. */
  averageFrequency: number | null;
  averageVolumeDb: number | null;
}

/** The Monday ('YYYY-MM-DD') of the week an instant falls in, on the UTC+8 calendar. */
export function weekStartOf(epochMs: number): string {
  return mondayOf(businessDate(epochMs));
}

/** The Mondays of the last `count` weeks, oldest first, the week of `nowMs` last. */
export function lastWeekStarts(nowMs: number, count: number): string[] {
  const current = weekStartOf(nowMs);
  const starts: string[] = [];
  for (let back = count - 1; back >= 0; back -= 1) starts.push(addDays(current, -7 * back));
  return starts;
}

/** Σ value × weight / Σ weight; a plain mean when every weight is 0; null when empty. */
function weightedMean(pairs: readonly (readonly [value: number, weight: number])[]): number | null {
  if (pairs.length === 0) return null;
  let sum = 0;
  let weights = 0;
  for (const [value, weight] of pairs) {
    sum += value * weight;
    weights += weight;
  }
  if (weights > 0) return sum / weights;
  return pairs.reduce((total, [value]) => total + value, 0) / pairs.length;
}

function figuresOf(weekStart: string, records: readonly WeeklyRecord[]): WeekFigures {
  let trainingSeconds = 0;
  let onTargetSeconds = 0;
  let warningSeconds = 0;
  for (const record of records) {
    trainingSeconds += record.durationSeconds;
    onTargetSeconds += record.qualifiedSeconds;
    warningSeconds += record.warningSeconds;
  }
  const counted = onTargetSeconds + warningSeconds;
  // A take in which no second was voiced stores an average frequency of 0: it says
  // nothing about the pitch and would drag the week's mean towards 0, so only voiced
  // takes enter it. Silence is a volume of 0, so every take enters the volume mean.
  const voiced = records.filter((record) => record.averageFrequency > 0);
  return {
    weekStart,
    trainingSeconds,
    recordCount: records.length,
    onTargetSeconds,
    warningSeconds,
    onTargetShare: counted > 0 ? onTargetSeconds / counted : null,
    averageFrequency: weightedMean(voiced.map((r) => [r.averageFrequency, r.durationSeconds])),
    averageVolumeDb: weightedMean(records.map((r) => [r.averageVolumeDb, r.durationSeconds])),
  };
}

/**
 * One entry per week start given, in the same order; records outside those weeks are
 * left out. A week without records has zero sums and null means.
 */
export function weeklyFigures(
  records: readonly WeeklyRecord[],
  weekStarts: readonly string[],
): WeekFigures[] {
  const byWeek = new Map<string, WeeklyRecord[]>(weekStarts.map((start) => [start, []]));
  for (const record of records) byWeek.get(weekStartOf(record.createdAt))?.push(record);
  return weekStarts.map((start) => figuresOf(start, byWeek.get(start) ?? []));
}
