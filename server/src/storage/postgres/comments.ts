import type pg from 'pg';
import type { TeacherCommentRecord, TeacherCommentsRepository } from '../types.js';
import { all, run, transaction } from './db.js';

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

export function createTeacherCommentsRepository(pool: pg.Pool): TeacherCommentsRepository {
  return {
    async add(comment, limit) {
      return transaction(pool, async (client) => {
        // Comments on one record are added one at a time, whichever process adds them,
        // so two at once cannot both pass the count.
        const record = await client.query(
          'SELECT 1 FROM training_records WHERE id = $1 FOR UPDATE',
          [comment.recordId],
        );
        if (record.rowCount !== 0) {
          const counted = await client.query<{ n: number }>(
            'SELECT count(*) AS n FROM teacher_comments WHERE record_id = $1',
            [comment.recordId],
          );
          if ((counted.rows[0]?.n ?? 0) >= limit) return false;
        }
        // A record that is gone fails here on its foreign key, as it would in SQLite.
        await client.query(
          `INSERT INTO teacher_comments (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            comment.id,
            comment.recordId,
            comment.teacherId,
            comment.second,
            comment.endSecond,
            comment.text,
            comment.createdAt,
          ],
        );
        return true;
      });
    },
    async listByRecord(recordId) {
      const rows = await all<CommentRow>(
        pool,
        `SELECT ${COLUMNS} FROM teacher_comments WHERE record_id = $1 ${ORDER}`,
        [recordId],
      );
      return rows.map(toComment);
    },
    async listByRecords(recordIds) {
      const lists = new Map<string, TeacherCommentRecord[]>();
      if (recordIds.length === 0) return lists;
      // One array parameter, so the statement stays the same whatever the number of ids.
      const rows = await all<CommentRow>(
        pool,
        `SELECT ${COLUMNS} FROM teacher_comments WHERE record_id = ANY($1::text[]) ${ORDER}`,
        [recordIds],
      );
      for (const row of rows) {
        const comment = toComment(row);
        const list = lists.get(comment.recordId);
        if (list) list.push(comment);
        else lists.set(comment.recordId, [comment]);
      }
      return lists;
    },
    async remove(recordId, commentId) {
      const removed = await run(
        pool,
        'DELETE FROM teacher_comments WHERE id = $1 AND record_id = $2',
        [commentId, recordId],
      );
      return removed > 0;
    },
  };
}
