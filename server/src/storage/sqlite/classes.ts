/*
 * Reads what a class overview needs from SQLite: a group's students, their training records,
 * review backlog and check-ins. It writes nothing and keeps no answers; each method runs one
 * prepared statement and maps its rows. The group queries join users, so they follow a student's
 * present group, even for records made before a move, and skip users with another role.
 */
import type { Database } from 'better-sqlite3';
import type {
  ClassCheckinRow,
  ClassOverviewRepository,
  ClassRecordRow,
  ClassStudent,
} from '../types.js';
import { type FigureRow, FIGURES, toRow } from '../rows/classes.js';
import type { StoredAsInteger } from '../rows/common.js';

/**
 * reviewed comes out of SQLite as a number, and fromStored makes it a boolean before the shared
 * mapper sees it.
 */
type StoredFigureRow = StoredAsInteger<FigureRow, 'reviewed'>;

const fromStored = (row: StoredFigureRow): ClassRecordRow =>
  toRow({ ...row, reviewed: row.reviewed === 1 });

export function createClassOverviewRepository(db: Database): ClassOverviewRepository {
  const students = db.prepare<[number], { id: string; phone: string; display_name: string }>(
    `SELECT id, phone, display_name FROM users
     WHERE group_id = ? AND role = 'student' ORDER BY display_name, phone`,
  );
  // The range is half open: a record created at from is included, one at to is not, so adjoining
  // ranges never count a record twice. The id settles the order of equal times.
  const ofGroup = db.prepare<[number, number, number], StoredFigureRow>(
    `${FIGURES} JOIN users u ON u.id = r.user_id
     WHERE u.group_id = ? AND u.role = 'student' AND r.created_at >= ? AND r.created_at < ?
     ORDER BY r.created_at, r.id`,
  );
  // Selects by user id alone, with no check of group or role, so deciding whose records may be
  // asked for is left to the caller.
  const ofStudent = db.prepare<[string, number, number], StoredFigureRow>(
    `${FIGURES} WHERE r.user_id = ? AND r.created_at >= ? AND r.created_at < ?
     ORDER BY r.created_at, r.id`,
  );
  // The IS NULL test yields 1 or 0, so its sum counts records without a teacher review: two null
  // reviews among five records give 2.
  const activity = db.prepare<
    [number],
    { user_id: string; unreviewed: number; last_record_at: number | null }
  >(
    `SELECT r.user_id, sum(r.teacher_review IS NULL) AS unreviewed,
            max(r.created_at) AS last_record_at
     FROM training_records r JOIN users u ON u.id = r.user_id
     WHERE u.group_id = ? AND u.role = 'student' GROUP BY r.user_id`,
  );
  // Unlike the record queries, BETWEEN includes both end dates, which are business dates rather
  // than time stamps.
  const checkins = db.prepare<
    [number, string, string],
    { user_id: string; business_date: string; slot_index: number; late: number; checked_at: number }
  >(
    `SELECT c.user_id, c.business_date, c.slot_index, c.late, c.checked_at
     FROM checkins c JOIN users u ON u.id = c.user_id
     WHERE u.group_id = ? AND u.role = 'student' AND c.business_date BETWEEN ? AND ?
     ORDER BY c.checked_at, c.id`,
  );

  return {
    async studentsOfGroup(groupId) {
      return students.all(groupId).map((row): ClassStudent => ({
        id: row.id,
        phone: row.phone,
        displayName: row.display_name,
      }));
    },
    async recordsOfGroup(groupId, from, to) {
      return ofGroup.all(groupId, from, to).map(fromStored);
    },
    async recordsOfStudent(userId, from, to) {
      return ofStudent.all(userId, from, to).map(fromStored);
    },
    // A student without any records has no entry in the map, so a caller that lists the whole
    // group must handle the missing key.
    async activityOfGroup(groupId) {
      return new Map(
        activity
          .all(groupId)
          .map((row) => [
            row.user_id,
            { unreviewed: row.unreviewed, lastRecordAt: row.last_record_at },
          ]),
      );
    },
    async checkinsOfGroup(groupId, firstDate, lastDate) {
      return checkins.all(groupId, firstDate, lastDate).map((row): ClassCheckinRow => ({
        userId: row.user_id,
        date: row.business_date,
        slotIndex: row.slot_index,
        late: row.late === 1,
        checkedAt: row.checked_at,
      }));
    },
  };
}
