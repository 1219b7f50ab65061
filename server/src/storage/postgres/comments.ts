import type pg from 'pg';
import type { TeacherCommentsRepository } from '../types.js';
import { all, run, transaction } from './db.js';
import { type CommentRow, COLUMNS, commentsByRecord, ORDER, toComment } from '../rows/comments.js';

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
      if (recordIds.length === 0) return new Map();
      // One array parameter, so the statement stays the same whatever the number of ids.
      const rows = await all<CommentRow>(
        pool,
        `SELECT ${COLUMNS} FROM teacher_comments WHERE record_id = ANY($1::text[]) ${ORDER}`,
        [recordIds],
      );
      return commentsByRecord(rows);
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
