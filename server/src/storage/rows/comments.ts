/*
 * Holds the columns, sort order and mapping for teacher comments on a training record, and gathers
 * a list of them by record.
 */
import type { TeacherCommentRecord } from '../types.js';

export interface CommentRow {
  id: string;
  record_id: string;
  teacher_id: string | null;
  second: number;
  end_second: number | null;
  text: string;
  created_at: number;
}

export const COLUMNS = 'id, record_id, teacher_id, second, end_second, text, created_at';
/**
 * Comments on the same second fall back to their creation time and then the id, so the order is
 * the same on each read.
 */
export const ORDER = 'ORDER BY second, created_at, id';

export const toComment = (row: CommentRow): TeacherCommentRecord => ({
  id: row.id,
  recordId: row.record_id,
  teacherId: row.teacher_id,
  second: row.second,
  endSecond: row.end_second,
  text: row.text,
  createdAt: row.created_at,
});

/** Comments in the order they came, gathered under the record each belongs to. */
export function commentsByRecord(rows: readonly CommentRow[]): Map<string, TeacherCommentRecord[]> {
  // Rows of different records may be mixed: A, B, A gives A two comments in that order. A record
  // without comments has no entry, so get() returns undefined for it.
  const lists = new Map<string, TeacherCommentRecord[]>();
  for (const row of rows) {
    const comment = toComment(row);
    const list = lists.get(comment.recordId);
    if (list) list.push(comment);
    else lists.set(comment.recordId, [comment]);
  }
  return lists;
}
