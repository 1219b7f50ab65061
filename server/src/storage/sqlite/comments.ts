import type { Database } from 'better-sqlite3';
import type { TeacherCommentRecord, TeacherCommentsRepository } from '../types.js';

interface CommentRow {
  id: string;
  record_id: string;
  teacher_id: string | null;
  second: number;
  end_second: number | null;
  text: string;
  created_at: number;
}

const COLUMNS = 'id, record_id, teacher_id, second, end_second, text, created_at';
const ORDER = 'ORDER BY second, created_at, id';

const toComment = (row: CommentRow): TeacherCommentRecord => ({
  id: row.id,
  recordId: row.record_id,
  teacherId: row.teacher_id,
  second: row.second,
  endSecond: row.end_second,
  text: row.text,
  createdAt: row.created_at,
});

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
  const remove = db.prepare('DELETE FROM teacher_comments WHERE id = ? AND record_id = ?');

  const add = db.transaction((comment: TeacherCommentRecord, limit: number): boolean => {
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
      const lists = new Map<string, TeacherCommentRecord[]>();
      if (recordIds.length === 0) return lists;
      for (const row of byRecords.all(JSON.stringify(recordIds))) {
        const comment = toComment(row);
        const list = lists.get(comment.recordId);
        if (list) list.push(comment);
        else lists.set(comment.recordId, [comment]);
      }
      return lists;
    },
    async remove(recordId, commentId) {
      return remove.run(commentId, recordId).changes > 0;
    },
  };
}
