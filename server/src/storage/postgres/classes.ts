/*
 * Reads what an overview of one group needs: its students, their training records, a summary of
 * review activity and their check-ins. Group queries go through `users`, so rows follow the group
 * a student is in now, and other roles are left out. Nothing here writes, and each method is a
 * single statement.
 */
import type pg from 'pg';
import type { ClassOverviewRepository } from '../types.js';
import { all } from './db.js';
import { type FigureRow, FIGURES, toRow } from '../rows/classes.js';

export function createClassOverviewRepository(pool: pg.Pool): ClassOverviewRepository {
  return {
    // The "C" collation compares bytes, so the order does not depend on the database's locale. The
    // phone settles equal names.
    async studentsOfGroup(groupId) {
      const rows = await all<{ id: string; phone: string; display_name: string }>(
        pool,
        `SELECT id, phone, display_name FROM users
         WHERE group_id = $1 AND role = 'student'
         ORDER BY display_name COLLATE "C", phone`,
        [groupId],
      );
      return rows.map((row) => ({ id: row.id, phone: row.phone, displayName: row.display_name }));
    },
    // The range includes `from` and excludes `to`, so back-to-back ranges never return a record
    // twice. The id fixes the order of records made in the same millisecond.
    async recordsOfGroup(groupId, from, to) {
      const rows = await all<FigureRow>(
        pool,
        `${FIGURES} JOIN users u ON u.id = r.user_id
         WHERE u.group_id = $1 AND u.role = 'student' AND r.created_at >= $2 AND r.created_at < $3
         ORDER BY r.created_at, r.id`,
        [groupId, from, to],
      );
      return rows.map(toRow);
    },
    // Uses the same half-open range as the group query but checks neither role nor group, so
    // choosing a fitting user is left to the caller.
    async recordsOfStudent(userId, from, to) {
      const rows = await all<FigureRow>(
        pool,
        `${FIGURES} WHERE r.user_id = $1 AND r.created_at >= $2 AND r.created_at < $3
         ORDER BY r.created_at, r.id`,
        [userId, from, to],
      );
      return rows.map(toRow);
    },
    // Covers all records, with no time range. A student with five records, two of them unreviewed,
    // gets unreviewed 2 and the time of the newest of all five. Students without records are
    // missing from the map, so callers must handle an absent entry.
    async activityOfGroup(groupId) {
      const rows = await all<{
        user_id: string;
        unreviewed: number;
        last_record_at: number | null;
      }>(
        pool,
        `SELECT r.user_id, count(*) FILTER (WHERE r.teacher_review IS NULL) AS unreviewed,
                max(r.created_at) AS last_record_at
         FROM training_records r JOIN users u ON u.id = r.user_id
         WHERE u.group_id = $1 AND u.role = 'student' GROUP BY r.user_id`,
        [groupId],
      );
      return new Map(
        rows.map((row) => [
          row.user_id,
          { unreviewed: row.unreviewed, lastRecordAt: row.last_record_at },
        ]),
      );
    },
    // BETWEEN includes both dates, unlike the record queries, which leave out their upper bound.
    async checkinsOfGroup(groupId, firstDate, lastDate) {
      const rows = await all<{
        user_id: string;
        business_date: string;
        slot_index: number;
        late: boolean;
        checked_at: number;
      }>(
        pool,
        `SELECT c.user_id, c.business_date, c.slot_index, c.late, c.checked_at
         FROM checkins c JOIN users u ON u.id = c.user_id
         WHERE u.group_id = $1 AND u.role = 'student' AND c.business_date BETWEEN $2 AND $3
         ORDER BY c.checked_at, c.id`,
        [groupId, firstDate, lastDate],
      );
      return rows.map((row) => ({
        userId: row.user_id,
        date: row.business_date,
        slotIndex: row.slot_index,
        late: row.late,
        checkedAt: row.checked_at,
      }));
    },
  };
}
