/*
 * Turns a template's snake_case database row into the camelCase TemplateRecord and names the
 * columns such a row is read with.
 */
import type { TemplateRecord, TrainingKind } from '../types.js';

export interface TemplateRow {
  id: string;
  kind: string;
  title: string;
  subtitle: string;
  duration_seconds: number;
  cover_path: string;
  video_path: string | null;
  target_frequency_min: number;
  target_frequency_max: number;
  target_volume_min: number;
  target_volume_max: number;
  sort_order: number;
}

/**
 * The cast on kind checks nothing at run time, so the stored text passes through as it is; a null
 * video_path stays null.
 */
export const toRecord = (row: TemplateRow): TemplateRecord => ({
  id: row.id,
  kind: row.kind as TrainingKind,
  title: row.title,
  subtitle: row.subtitle,
  durationSeconds: row.duration_seconds,
  coverPath: row.cover_path,
  videoPath: row.video_path,
  targetFrequencyMin: row.target_frequency_min,
  targetFrequencyMax: row.target_frequency_max,
  targetVolumeMin: row.target_volume_min,
  targetVolumeMax: row.target_volume_max,
  sortOrder: row.sort_order,
});

/**
 * Must list each field of TemplateRow: a column missing here leaves its record field undefined
 * without a type error.
 */
export const COLUMNS = `id, kind, title, subtitle, duration_seconds, cover_path, video_path,
  target_frequency_min, target_frequency_max, target_volume_min, target_volume_max, sort_order`;
