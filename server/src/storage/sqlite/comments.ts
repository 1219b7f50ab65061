/*
 * Stores teachers' comments on training records in SQLite, with a limit per record that the caller
 * passes in. Adding counts and inserts in one transaction; lists are read for one record or for
 * many, and the shared row helpers give both the same columns and order.
 */
import type { Database } from 'better-sqlite3';
import type { TeacherCommentRecord, TeacherCommentsRepository } from '../types.js';
import { type CommentRow, COLUMNS, commentsByRecord, ORDER, toComment } from '../rows/comments.js';

// A list of a month's records asks for all their comments at once; the ids go in as one
// JSON parameter, so the statement stays the same whatever their number.
export function createTeacherCommentsRepository(db: Database): TeacherCommentsRepository {
  const count = db
    .prepare<[string], number>('SELECT count(*) FROM teacher_comments WHERE record_id = ?')
    .pluck();
  const insert = db.prepare(
    `INSERT INTO teacher_comments (${COLUMNS})
     VALUES (@id, @recordId, @teacherId, @second, @endSecond, @text, @createdAt)`,
  );
  const byRecord = db.prepare<[string], CommentRow>(
    `SELECT ${COLUMNS} FROM teacher_comments WHERE record_id = ? ${ORDER}`,
  );
  const byRecords = db.prepare<[string], CommentRow>(
    `SELECT ${COLUMNS} FROM teacher_comments
     WHERE record_id IN (SELECT value FROM json_each(?)) ${ORDER}`,
  );
  // Both ids must match, so a comment cannot be deleted by way of another record.
  const remove = db.prepare('DELETE FROM teacher_comments WHERE id = ? AND record_id = ?');

  const add = db.transaction((comment: TeacherCommentRecord, limit: number): boolean => {
    // count(*) returns a row even for a record without comments, hence the assertion. With a limit
    // of 3, a record holding three is refused and nothing is written.
    if (count.get(comment.recordId)! >= limit) return false;
    insert.run(comment);
    return true;
  });

  return {
    async add(comment, limit) {
      return add(comment, limit);
    },
    async listByRecord(recordId) {
      return byRecord.all(recordId).map(toComment);
    },
    async listByRecords(recordIds) {
      // No ids means no comments, answered without a query.
      if (recordIds.length === 0) return new Map();
      return commentsByRecord(byRecords.all(JSON.stringify(recordIds)));
    },
    async remove(recordId, commentId) {
      return remove.run(commentId, recordId).changes > 0;
    },
  };
}
