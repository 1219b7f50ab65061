/*
 * Stores training records and answers the queries of students and teachers on them, with SQL built
 * per call and its values always passed as parameters. Row shapes and their conversion come from
 * the shared rows module, while placeholder numbering is kept here: each query with optional parts
 * grows one values array and takes its $ numbers from that array's length, so values and clauses
 * must be added in step. Time ranges include their start and exclude their end. A student's list
 * is read together with a version number that the code here reads but never writes.
 */
import type pg from 'pg';
import type {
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
import { all, groupIs, inList, one, prepared } from './db.js';

/**
 * The order is a contract: listRowsByUser reads these columns by position and casts them to
 * RecordListRow. The record id must stay first, because a null there marks an empty list. The
 * query has to name training_records r and uploads f.
 */
const LIST_COLUMNS = `r.id, r.record_type, r.name, r.duration_seconds, r.average_frequency,
  r.average_volume_db, r.warning_seconds, r.qualified_seconds, r.teacher_review,
  r.reviewed_at, f.stored_name, r.file_name, r.template_id, r.created_at, r.client_record_id`;

/**
 * Builds the condition shared by the count and the page in listForTeacher, for queries that name
 * the records r and the users u. The group ids go in first, so the numbering starts at $1; a
 * filter left null adds neither clause nor value.
 */
function teacherWhere(filter: TeacherRecordFilter): { sql: string; values: unknown[] } {
  const values: unknown[] = [];
  const clauses = [`u.group_id IN (${inList(filter.groupIds, values)})`];
  // The value is pushed before the number is taken, because placeholders count from 1: with two
  // values already held, the student id becomes the third and its clause reads r.user_id = $3.
  const add = (clause: string, value: unknown) => {
    values.push(value);
    clauses.push(clause.replace('?', `$${values.length}`));
  };
  if (filter.studentId !== null) add('r.user_id = ?', filter.studentId);
  if (filter.kind !== null) add('r.record_type = ?', filter.kind);
  if (filter.from !== null) add('r.created_at >= ?', filter.from);
  if (filter.to !== null) add('r.created_at < ?', filter.to);
  // Three cases: null takes all records, true those with a review and false those without. The
  // test needs no value, so the numbering does not move.
  if (filter.reviewed !== null) {
    clauses.push(filter.reviewed ? 'r.teacher_review IS NOT NULL' : 'r.teacher_review IS NULL');
  }
  return { sql: clauses.join(' AND '), values };
}

export function createRecordsRepository(pool: pg.Pool): RecordsRepository {
  const byUpload = (uploadId: string) =>
    one<RecordRow>(pool, `${SELECT_RECORD} WHERE r.upload_id = $1`, [uploadId]);
  // Looks only among one user's records, so the id a phone gave a recording never leads to another
  // user's record.
  const byClientId = (userId: string, clientRecordId: string) =>
    one<RecordRow>(pool, `${SELECT_RECORD} WHERE r.user_id = $1 AND r.client_record_id = $2`, [
      userId,
      clientRecordId,
    ]);

  return {
    async create(record) {
      // The upload and the phone's id of the recording are unique: of two saves of one
      // recording at once (two processes, a retry), the second waits for the first to
      // commit, inserts nothing and reads what the first stored.
      const added = await pool.query(
        `INSERT INTO training_records (id, user_id, record_type, name, duration_seconds,
           average_frequency, average_volume_db, warning_seconds, qualified_seconds, file_name,
           upload_id, template_id, second_judgements, created_at, client_record_id)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
         ON CONFLICT DO NOTHING`,
        [
          record.id,
          record.userId,
          record.recordType,
          record.name,
          record.durationSeconds,
          record.averageFrequency,
          record.averageVolumeDb,
          record.warningSeconds,
          record.qualifiedSeconds,
          record.fileName,
          record.uploadId,
          record.templateId,
          record.secondJudgements ? JSON.stringify(record.secondJudgements) : null,
          record.createdAt,
          record.clientRecordId,
        ],
      );
      // ON CONFLICT DO NOTHING reports 0 rows instead of an error; a missing count is treated the
      // same way.
      const created = (added.rowCount ?? 0) > 0;
      // Nothing added: the recording's id is taken (a repeated save of it) or the upload
      // already carries a record; the recording's own id decides first.
      const row =
        (!created && record.clientRecordId !== null
          ? await byClientId(record.userId, record.clientRecordId)
          : null) ?? (await byUpload(record.uploadId));
      // Reached when neither lookup finds a row, for instance when the record was deleted between
      // the insert and the read.
      if (!row) throw new Error('record vanished right after insert');
      return { record: toRecord(row), created };
    },
    async findById(id) {
      const row = await one<RecordRow>(pool, `${SELECT_RECORD} WHERE r.id = $1`, [id]);
      return row ? toRecord(row) : null;
    },
    async findByClientRecordId(userId, clientRecordId) {
      const row = await byClientId(userId, clientRecordId);
      return row ? toRecord(row) : null;
    },
    async secondJudgementsOf(id) {
      const row = await one<{ second_judgements: string | null }>(
        pool,
        'SELECT second_judgements FROM training_records WHERE id = $1',
        [id],
      );
      // An unknown record and a record saved without judgements both give null.
      return row?.second_judgements
        ? (JSON.parse(row.second_judgements) as SecondJudgement[])
        : null;
    },
    async listVersion(userId) {
      const row = await one<{ version: number }>(
        pool,
        'SELECT version FROM record_list_versions WHERE user_id = $1',
        [userId],
      );
      // No row means no change was counted yet; listRowsByUser also gives 0 then, so the two
      // results can be compared.
      return row?.version ?? 0;
    },
    async listRowsByUser(userId, kind, from, to) {
      // One statement, so one snapshot: the rows are exactly those of the version read
      // with them, even when another process writes in between. The version comes on
      // every row, and alone on one row of nulls when the month is empty.
      const values: unknown[] = [userId, from, to];
      // push returns the new length, which is the number of the value just added: after the three
      // fixed values the kind becomes $4.
      const kindClause = kind ? `AND r.record_type = $${values.push(kind)}` : '';
      const text = `
          WITH v AS (
            SELECT coalesce(max(version), 0) AS version
            FROM record_list_versions WHERE user_id = $1)
          SELECT v.version, l.* FROM v LEFT JOIN LATERAL (
            SELECT ${LIST_COLUMNS}
            FROM training_records r JOIN uploads f ON f.id = r.upload_id
            WHERE r.user_id = $1 AND r.created_at >= $2 AND r.created_at < $3 ${kindClause}
          ) l ON true
          ORDER BY l.created_at DESC, l.id DESC`;
      // In array mode the version is at index 0 and the list columns follow from index 1.
      const result = await pool.query<unknown[]>({ ...prepared(text, values), rowMode: 'array' });
      const first = result.rows[0];
      const version = Number(first?.[0] ?? 0);
      // Index 1 is the record id. It is null only on the row that the LEFT JOIN fills in when no
      // record matched, so that row is dropped and only its version is kept.
      const rows =
        first?.[1] === null || first === undefined
          ? []
          : result.rows.map((row) => row.slice(1) as RecordListRow);
      return { version, rows };
    },
    async activityOf(userId) {
      const rows = await all<{ created_at: number; record_type: string }>(
        pool,
        `SELECT created_at, record_type FROM training_records WHERE user_id = $1
         ORDER BY created_at`,
        [userId],
      );
      return rows.map((row) => ({
        createdAt: row.created_at,
        recordType: row.record_type as TrainingKind,
      }));
    },
    async countsByStudent(groupId, from, to) {
      // The range goes in first so that $1 and $2 can be written out in the SQL; groupIs adds to
      // the array after them.
      const values: unknown[] = [from, to];
      const rows = await all<{ id: string; n: number }>(
        pool,
        `SELECT u.id, count(*) AS n FROM training_records r JOIN users u ON u.id = r.user_id
         WHERE ${groupIs('u.group_id', groupId, values)} AND u.role = 'student'
           AND r.created_at >= $1 AND r.created_at < $2
         GROUP BY u.id`,
        values,
      );
      // Students without a record in the range have no entry, because the inner join yields no row
      // for them.
      return new Map(rows.map((row) => [row.id, row.n]));
    },
    async listForTeacher(filter) {
      // With no groups nothing can match, and PostgreSQL does not accept an empty IN ().
      if (filter.groupIds.length === 0) return { items: [], total: 0 };
      const where = teacherWhere(filter);
      const total = await one<{ n: number }>(
        pool,
        `SELECT count(*) AS n FROM training_records r JOIN users u ON u.id = r.user_id
         WHERE ${where.sql}`,
        where.values,
      );
      // Limit and offset come last, in a copy, so the condition's numbers still fit: with three
      // filter values they become $4 and $5.
      const values = [...where.values, filter.limit, filter.offset];
      const rows = await all<ReviewableRow>(
        pool,
        `${SELECT_REVIEWABLE} WHERE ${where.sql}
         ORDER BY r.created_at DESC, r.id DESC
         LIMIT $${values.length - 1} OFFSET $${values.length}`,
        values,
      );
      return { items: rows.map(toReviewable), total: total?.n ?? 0 };
    },
    // A record outside the given groups gives null just like an unknown id, so the caller cannot
    // tell the two apart.
    async findForTeacher(id, groupIds) {
      if (groupIds.length === 0) return null;
      const values: unknown[] = [id];
      const row = await one<ReviewableRow>(
        pool,
        `${SELECT_REVIEWABLE} WHERE r.id = $1 AND u.group_id IN (${inList(groupIds, values)})`,
        values,
      );
      return row ? toReviewable(row) : null;
    },
    // Replaces an earlier review together with its teacher and time. An unknown id changes no row
    // and raises no error.
    async setReview(id, review, teacherId, now) {
      await pool.query(
        `UPDATE training_records SET teacher_review = $1, reviewed_by = $2, reviewed_at = $3
         WHERE id = $4`,
        [review, teacherId, now, id],
      );
    },
  };
}
