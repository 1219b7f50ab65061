// Teachers' comments pinned to seconds of a training record.

import type { Millis } from './common.js';

export interface TeacherCommentRecord {
  id: string;
  recordId: string;
  /** Null once the teacher's account is gone; the comment stays with the record. */
  teacherId: string | null;
  second: number;
  /** The last second of a range, itself included; null for one second. */
  endSecond: number | null;
  text: string;
  createdAt: Millis;
}

export interface TeacherCommentsRepository {
  /** Adds the comment unless the record already holds `limit` of them; false then. */
  add(comment: TeacherCommentRecord, limit: number): Promise<boolean>;
  /** The record's comments by second, then by time of writing. */
  listByRecord(recordId: string): Promise<TeacherCommentRecord[]>;
  /** The comments of several records at once, each list ordered as `listByRecord`. */
  listByRecords(recordIds: readonly string[]): Promise<Map<string, TeacherCommentRecord[]>>;
  /** Removes the comment when it belongs to the record; false when there was none. */
  remove(recordId: string, commentId: string): Promise<boolean>;
}
