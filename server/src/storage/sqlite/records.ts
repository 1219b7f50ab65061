/*
 * Saves training records and answers the questions that students' and teachers' views ask about
 * them, all over one SQLite connection. Statements with fixed SQL are prepared once when the
 * repository is built, while the two teacher lookups build theirs per call because the number of
 * groups and filters varies. A user's list comes with a version number: `listVersion` answers with
 * the number alone, through the `fresh` table, and `listRowsByUser` returns rows and version read
 * together. Saving goes through one transaction that either adds a row or finds the one already
 * there.
 */
import type { Database } from 'better-sqlite3';
import type {
  NewTrainingRecord,
  RecordListRow,
  RecordsRepository,
  SecondJudgement,
  TeacherRecordFilter,
  TrainingKind,
} from '../types.js';
import {
  type RecordRow,
  type ReviewableRow,
  SELECT_RECORD,
  SELECT_REVIEWABLE,
  toRecord,
  toReviewable,
} from '../rows/records.js';
import type { FreshReads } from './fresh_reads.js';

/** "?, ?, ?" for an IN list of `count` values. */
const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

export function createRecordsRepository(db: Database, fresh: FreshReads): RecordsRepository {
  // The conflict clause names no column, so a clash on any unique key skips the insert and reports
  // 0 changes instead of throwing. Other failures, such as a broken NOT NULL or foreign key rule,
  // still throw.
  const insert = db.prepare(
    `INSERT INTO training_records (id, user_id, record_type, name, duration_seconds,
       average_frequency, average_volume_db, warning_seconds, qualified_seconds, file_name,
       upload_id, template_id, second_judgements, created_at, client_record_id)
     VALUES (@id, @userId, @recordType, @name, @durationSeconds, @averageFrequency,
       @averageVolumeDb, @warningSeconds, @qualifiedSeconds, @fileName, @uploadId,
       @templateId, @secondJudgements, @createdAt, @clientRecordId)
     ON CONFLICT DO NOTHING`,
  );
  const byId = db.prepare<[string], RecordRow>(`${SELECT_RECORD} WHERE r.id = ?`);
  const byUpload = db.prepare<[string], RecordRow>(`${SELECT_RECORD} WHERE r.upload_id = ?`);
  const byClientId = db.prepare<[string, string], RecordRow>(
    `${SELECT_RECORD} WHERE r.user_id = ? AND r.client_record_id = ?`,
  );
  const judgements = db.prepare<[string], { second_judgements: string | null }>(
    'SELECT second_judgements FROM training_records WHERE id = ?',
  );
  // Holds the FROM and JOIN as well as the columns, so a WHERE can follow directly. The rows are
  // read as bare arrays, which makes the column order part of the contract with `RecordListRow`:
  // moving a column here shifts the values for whoever reads them.
  const listColumns = `r.id, r.record_type, r.name, r.duration_seconds, r.average_frequency,
       r.average_volume_db, r.warning_seconds, r.qualified_seconds, r.teacher_review,
       r.reviewed_at, f.stored_name, r.file_name, r.template_id, r.created_at,
       r.client_record_id
     FROM training_records r JOIN uploads f ON f.id = r.upload_id`;
  // The range includes `from` and excludes `to`: with 1000 and 2000, a record created at 1000 is
  // listed and one at 2000 is not, so adjoining ranges never share a record. The id settles the
  // order of records created at the same moment.
  const rowsAll = db
    .prepare<[string, number, number], RecordListRow>(
      `SELECT ${listColumns} WHERE r.user_id = ? AND r.created_at >= ? AND r.created_at < ?
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .raw();
  const rowsKind = db
    .prepare<[string, string, number, number], RecordListRow>(
      `SELECT ${listColumns} WHERE r.user_id = ? AND r.record_type = ?
         AND r.created_at >= ? AND r.created_at < ?
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .raw();
  // `pluck` yields the number itself, or undefined for a user without a version row, which both
  // callers turn into 0.
  const version = db
    .prepare<[string], number>('SELECT version FROM record_list_versions WHERE user_id = ?')
    .pluck();
  const versions = fresh.table<string, number>();
  // One read transaction: the rows are exactly those of the version returned with them,
  // even when another process writes in between.
  const listRows = db.transaction(
    (userId: string, kind: TrainingKind | null, from: number, to: number) => ({
      version: version.get(userId) ?? 0,
      rows: kind ? rowsKind.all(userId, kind, from, to) : rowsAll.all(userId, from, to),
    }),
  );
  const activity = db.prepare<[string], { created_at: number; record_type: string }>(
    'SELECT created_at, record_type FROM training_records WHERE user_id = ? ORDER BY created_at',
  );
  // `IS` rather than `=` lets a null group match students who have no group; `= NULL` would match
  // nobody. The inner join leaves out students without a record in the range, so a missing id
  // means zero.
  const countsByStudent = db.prepare<[number | null, number, number], { id: string; n: number }>(
    `SELECT u.id, count(*) AS n FROM training_records r JOIN users u ON u.id = r.user_id
     WHERE u.group_id IS ? AND u.role = 'student' AND r.created_at >= ? AND r.created_at < ?
     GROUP BY u.id`,
  );
  const setReview = db.prepare(
    `UPDATE training_records SET teacher_review = ?, reviewed_by = ?, reviewed_at = ?
     WHERE id = ?`,
  );

  // Insert and lookup share a transaction, so the row returned is the one that caused the
  // conflict. If a recording is sent twice with the same client id but a new upload, the second
  // call adds nothing, finds the first record by client id and returns it with `created` false.
  const create = db.transaction((record: NewTrainingRecord) => {
    // The judgements must come after the spread to replace the array, which SQLite cannot bind,
    // with JSON text. An empty array is truthy and is stored as "[]", not as NULL.
    const added = insert.run({
      ...record,
      secondJudgements: record.secondJudgements ? JSON.stringify(record.secondJudgements) : null,
    });
    // Nothing added: the recording's id is taken (a repeated save of it) or the upload
    // already carries a record; the recording's own id decides first.
    const row =
      (added.changes === 0 && record.clientRecordId !== null
        ? byClientId.get(record.userId, record.clientRecordId)
        : undefined) ?? byUpload.get(record.uploadId);
    // Neither lookup found a row, for instance when the conflict was on some other key. Throwing
    // rolls the transaction back.
    if (!row) throw new Error('record vanished right after insert');
    return { record: toRecord(row), created: added.changes > 0 };
  });

  // Adds each condition together with its value, so the values line up with the question marks
  // from left to right. Groups 3 and 5 with `from` 1000 give "u.group_id IN (?, ?) AND
  // r.created_at >= ?" and the values 3, 5, 1000. The query using it must name the records table
  // `r` and the users table `u`.
  function teacherWhere(filter: TeacherRecordFilter): { sql: string; values: unknown[] } {
    const clauses = [`u.group_id IN (${placeholders(filter.groupIds.length)})`];
    const values: unknown[] = [...filter.groupIds];
    if (filter.studentId !== null) {
      clauses.push('r.user_id = ?');
      values.push(filter.studentId);
    }
    if (filter.kind !== null) {
      clauses.push('r.record_type = ?');
      values.push(filter.kind);
    }
    if (filter.from !== null) {
      clauses.push('r.created_at >= ?');
      values.push(filter.from);
    }
    if (filter.to !== null) {
      clauses.push('r.created_at < ?');
      values.push(filter.to);
    }
    // Three states: null means no filter, while false asks for unreviewed records, so a plain
    // truth test would lose that case. Nothing is bound here, and no value may be pushed.
    if (filter.reviewed !== null) {
      clauses.push(filter.reviewed ? 'r.teacher_review IS NOT NULL' : 'r.teacher_review IS NULL');
    }
    return { sql: clauses.join(' AND '), values };
  }

  return {
    async create(record) {
      return create(record);
    },
    async findById(id) {
      const row = byId.get(id);
      return row ? toRecord(row) : null;
    },
    async findByClientRecordId(userId, clientRecordId) {
      const row = byClientId.get(userId, clientRecordId);
      return row ? toRecord(row) : null;
    },
    // Null stands both for an unknown id and for a record saved without judgements.
    async secondJudgementsOf(id) {
      const text = judgements.get(id)?.second_judgements;
      return text ? (JSON.parse(text) as SecondJudgement[]) : null;
    },
    async listVersion(userId) {
      return versions.get(userId, () => version.get(userId) ?? 0);
    },
    async listRowsByUser(userId, kind, from, to) {
      return listRows(userId, kind, from, to);
    },
    async activityOf(userId) {
      return activity.all(userId).map((row) => ({
        createdAt: row.created_at,
        recordType: row.record_type as TrainingKind,
      }));
    },
    async countsByStudent(groupId, from, to) {
      return new Map(countsByStudent.all(groupId, from, to).map((row) => [row.id, row.n]));
    },
    async listForTeacher(filter) {
      // Without groups no record can match, so the answer is known before any SQL is built.
      if (filter.groupIds.length === 0) return { items: [], total: 0 };
      const where = teacherWhere(filter);
      const total = db
        .prepare<unknown[], { n: number }>(
          `SELECT count(*) AS n FROM training_records r JOIN users u ON u.id = r.user_id
           WHERE ${where.sql}`,
        )
        .get(...where.values);
      // The limit and offset are bound last because their question marks come last. With 25
      // matches, limit 10 and offset 20, this returns 5 items while `total` stays 25.
      const rows = db
        .prepare<unknown[], ReviewableRow>(
          `${SELECT_REVIEWABLE} WHERE ${where.sql}
           ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...where.values, filter.limit, filter.offset);
      return { items: rows.map(toReviewable), total: total?.n ?? 0 };
    },
    // The group test is part of the query, so a record outside the teacher's groups gives the same
    // null as an id that does not exist.
    async findForTeacher(id, groupIds) {
      if (groupIds.length === 0) return null;
      const row = db
        .prepare<unknown[], ReviewableRow>(
          `${SELECT_REVIEWABLE} WHERE r.id = ? AND u.group_id IN (${placeholders(groupIds.length)})`,
        )
        .get(id, ...groupIds);
      return row ? toReviewable(row) : null;
    },
    // Overwrites any earlier review along with its author and time; an unknown id changes nothing
    // and raises no error.
    async setReview(id, review, teacherId, now) {
      setReview.run(review, teacherId, now, id);
    },
  };
}
