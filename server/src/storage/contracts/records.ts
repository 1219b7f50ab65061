// Training records with their per-second judgements and reviews.

import type { Millis, TrainingKind } from './common.js';

export interface SecondJudgement {
  frequency: number | null;
  volume: number | null;
  onTarget: boolean;
}

export interface NewTrainingRecord {
  id: string;
  userId: string;
  recordType: TrainingKind;
  name: string;
  durationSeconds: number;
  averageFrequency: number;
  averageVolumeDb: number;
  warningSeconds: number;
  qualifiedSeconds: number;
  fileName: string;
  uploadId: string;
  templateId: string | null;
  secondJudgements: SecondJudgement[] | null;
  createdAt: Millis;
  /** The phone's own name for the recording (a UUID), unique per student; null if not sent. */
  clientRecordId: string | null;
}

/** A stored record: what was saved, less the per-second judgements, with its file and review. */
export interface StoredTrainingRecord extends Omit<NewTrainingRecord, 'secondJudgements'> {
  /** The stored name of the recording the record stands on. */
  storedName: string;
  teacherReview: string | null;
  reviewedAt: Millis | null;
  reviewedBy: string | null;
}

/** A record as a teacher sees it: with its student. */
export interface ReviewableRecord extends StoredTrainingRecord {
  studentPhone: string;
  studentName: string;
  groupId: number;
  groupName: string;
}

export interface TeacherRecordFilter {
  groupIds: readonly number[];
  studentId: string | null;
  kind: TrainingKind | null;
  from: Millis | null;
  to: Millis | null;
  reviewed: boolean | null;
  limit: number;
  offset: number;
}

/**
 * A record as a list shows it, the columns by position (no object per row: a month can
 * hold hundreds): id, kind, name, duration, average frequency, average volume, warning
 * seconds, qualified seconds, review, reviewed at, stored file name, file name, template,
 * created at, the phone's id of the recording.
 */
export type RecordListRow = [
  id: string,
  recordType: TrainingKind,
  name: string,
  durationSeconds: number,
  averageFrequency: number,
  averageVolumeDb: number,
  warningSeconds: number,
  qualifiedSeconds: number,
  teacherReview: string | null,
  reviewedAt: Millis | null,
  storedName: string,
  fileName: string,
  templateId: string | null,
  createdAt: Millis,
  clientRecordId: string | null,
];

export interface RecordsRepository {
  /**
   * Stores the record, or yields the one already made from the same upload or, when the
   * record carries one, with the same `clientRecordId` of the same user. Two racing
   * saves of one recording both yield the one record the database kept.
   */
  create(record: NewTrainingRecord): Promise<{ record: StoredTrainingRecord; created: boolean }>;
  findById(id: string): Promise<StoredTrainingRecord | null>;
  findByClientRecordId(
    userId: string,
    clientRecordId: string,
  ): Promise<StoredTrainingRecord | null>;
  secondJudgementsOf(id: string): Promise<SecondJudgement[] | null>;
  /**
   * Counts up with every change to what the user's record lists show (a record made,
   * reviewed or removed, by whatever path); 0 while nothing ever changed. Never goes back.
   */
  listVersion(userId: string): Promise<number>;
  /**
   * The user's records as bare rows, newest first (`kind` null means both kinds, instants
   * are [from, to)), with the `listVersion` they were read at.
   */
  listRowsByUser(
    userId: string,
    kind: TrainingKind | null,
    from: Millis,
    to: Millis,
  ): Promise<{ version: number; rows: RecordListRow[] }>;
  /** When and of which kind each record of the user was made, oldest first. */
  activityOf(userId: string): Promise<Array<{ createdAt: Millis; recordType: TrainingKind }>>;
  /** Records made in [from, to) per student of the group (null: students without one). */
  countsByStudent(groupId: number | null, from: Millis, to: Millis): Promise<Map<string, number>>;
  listForTeacher(
    filter: TeacherRecordFilter,
  ): Promise<{ items: ReviewableRecord[]; total: number }>;
  findForTeacher(id: string, groupIds: readonly number[]): Promise<ReviewableRecord | null>;
  setReview(id: string, review: string | null, teacherId: string, now: Millis): Promise<void>;
}
