/*
 * Selects the figures of training records for class views and maps each row to its record. The
 * query has no WHERE, so callers add their own conditions on the alias r.
 */
import type { ClassRecordRow, TrainingKind } from '../types.js';

export interface FigureRow {
  id: string;
  user_id: string;
  record_type: string;
  name: string;
  created_at: number;
  duration_seconds: number;
  qualified_seconds: number;
  warning_seconds: number;
  average_frequency: number;
  average_volume_db: number;
  template_id: string | null;
  reviewed: boolean;
}

/**
 * The review is reduced to a yes or no inside the query, so its text is not fetched; an empty
 * review is not null and counts as reviewed.
 */
export const FIGURES = `
  SELECT r.id, r.user_id, r.record_type, r.name, r.created_at, r.duration_seconds,
         r.qualified_seconds, r.warning_seconds, r.average_frequency, r.average_volume_db,
         r.template_id, r.teacher_review IS NOT NULL AS reviewed
  FROM training_records r`;

export const toRow = (row: FigureRow): ClassRecordRow => ({
  id: row.id,
  userId: row.user_id,
  recordType: row.record_type as TrainingKind,
  name: row.name,
  createdAt: row.created_at,
  durationSeconds: row.duration_seconds,
  qualifiedSeconds: row.qualified_seconds,
  warningSeconds: row.warning_seconds,
  averageFrequency: row.average_frequency,
  averageVolumeDb: row.average_volume_db,
  templateId: row.template_id,
  reviewed: row.reviewed,
});
