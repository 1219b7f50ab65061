/*
 * Builds the two queries that read training records and maps their rows. The plain one adds the
 * stored name of the record's upload; the reviewable one adds the student and their group as well.
 * Both start from the same column list, which lets the second mapper build on the first.
 */
import type { ReviewableRecord, StoredTrainingRecord, TrainingKind } from '../types.js';

// Plain column lists with no parameters, so both dialects read them alike.
const RECORD_COLUMNS = `r.id, r.user_id, r.record_type, r.name, r.duration_seconds,
  r.average_frequency, r.average_volume_db, r.warning_seconds, r.qualified_seconds, r.file_name,
  r.upload_id, f.stored_name, r.template_id, r.teacher_review, r.reviewed_at, r.reviewed_by,
  r.created_at, r.client_record_id`;

/**
 * An inner join: a record whose upload row is missing is not returned at all.
 */
export const SELECT_RECORD = `SELECT ${RECORD_COLUMNS}
  FROM training_records r JOIN uploads f ON f.id = r.upload_id`;

/**
 * The last join drops records of students without a group, which is why ReviewableRow can declare
 * group_id and group_name as never null. The added columns follow the shared list, so the row
 * still fits RecordRow.
 */
export const SELECT_REVIEWABLE = `
  SELECT ${RECORD_COLUMNS}, u.phone, u.display_name, g.id AS group_id, g.name AS group_name
  FROM training_records r
  JOIN uploads f ON f.id = r.upload_id
  JOIN users u ON u.id = r.user_id
  JOIN training_groups g ON g.id = u.group_id`;

/** A training record joined with its upload's stored name, as both databases return it. */
export interface RecordRow {
  id: string;
  user_id: string;
  record_type: string;
  name: string;
  duration_seconds: number;
  average_frequency: number;
  average_volume_db: number;
  warning_seconds: number;
  qualified_seconds: number;
  file_name: string;
  upload_id: string;
  stored_name: string;
  template_id: string | null;
  /**
   * The three review columns are null while no review has been stored.
   */
  teacher_review: string | null;
  reviewed_at: number | null;
  reviewed_by: string | null;
  created_at: number;
  client_record_id: string | null;
}

export interface ReviewableRow extends RecordRow {
  phone: string;
  display_name: string;
  group_id: number;
  group_name: string;
}

/**
 * Values pass through unchanged, nulls included; the record type is cast, not checked.
 */
export const toRecord = (row: RecordRow): StoredTrainingRecord => ({
  id: row.id,
  userId: row.user_id,
  recordType: row.record_type as TrainingKind,
  name: row.name,
  durationSeconds: row.duration_seconds,
  averageFrequency: row.average_frequency,
  averageVolumeDb: row.average_volume_db,
  warningSeconds: row.warning_seconds,
  qualifiedSeconds: row.qualified_seconds,
  fileName: row.file_name,
  uploadId: row.upload_id,
  storedName: row.stored_name,
  templateId: row.template_id,
  teacherReview: row.teacher_review,
  reviewedAt: row.reviewed_at,
  reviewedBy: row.reviewed_by,
  createdAt: row.created_at,
  clientRecordId: row.client_record_id,
});

/**
 * A field added to toRecord appears here too. Only the student's phone, name and group are mapped
 * separately.
 */
export const toReviewable = (row: ReviewableRow): ReviewableRecord => ({
  ...toRecord(row),
  studentPhone: row.phone,
  studentName: row.display_name,
  groupId: row.group_id,
  groupName: row.group_name,
});
