/*
 * Opens the PostgreSQL storage: it creates one pool, migrates the schema, and only then builds the
 * repositories, which all share that pool. Presence is the exception, as it is given the URL
 * instead. The version returned by the migration is kept for the integrity check, and closing ends
 * presence first and the pool after it.
 */
import type { Storage } from '../types.js';
import { createPool, type PoolOptions } from './db.js';
import { migratePostgres } from './migrate.js';
import { createAttemptsRepository } from './attempts.js';
import { createCheckinsRepository } from './checkins.js';
import { createClassOverviewRepository } from './classes.js';
import { createTeacherCommentsRepository } from './comments.js';
import { createGroupsRepository } from './groups.js';
import { createLearningRepository } from './learning.js';
import { createRecordsRepository } from './records.js';
import { createResumableUploadsRepository } from './resumable_uploads.js';
import { createSessionsRepository } from './sessions.js';
import { createMetaRepository, createSettingsRepository } from './settings.js';
import { createStepPlansRepository } from './step_plans.js';
import { createSurveysRepository } from './surveys.js';
import { createTeachersRepository } from './teachers.js';
import { createTemplatesRepository } from './templates.js';
import { createUploadSlotsRepository } from './upload_slots.js';
import { createUploadsRepository } from './uploads.js';
import { createUsersRepository } from './users.js';
import { createPresence } from './presence.js';

/**
 * Connects to the database at `url` and brings its schema up to date. Several service
 * processes may do this at the same moment: one migrates while the others wait.
 */
export async function openPostgresStorage(
  url: string,
  options: PoolOptions = {},
): Promise<Storage> {
  const pool = createPool(url, options);
  let newest: number;
  try {
    // The version returned here is what `integrityCheck` later expects to find in the database.
    newest = await migratePostgres(pool);
  } catch (error) {
    // The caller gets no Storage to close when the migration fails, so the pool is ended here; its
    // connections would otherwise stay open until they time out. The migration's error is passed
    // on.
    await pool.end();
    throw error;
  }
  // Shared by calls to `close`, so that the pool is ended once; pg rejects a second `end` on the
  // same pool.
  let closed = false;
  const presence = createPresence(url);

  return {
    users: createUsersRepository(pool),
    teachers: createTeachersRepository(pool),
    groups: createGroupsRepository(pool),
    settings: createSettingsRepository(pool),
    meta: createMetaRepository(pool),
    sessions: createSessionsRepository(pool),
    uploads: createUploadsRepository(pool),
    resumableUploads: createResumableUploadsRepository(pool),
    uploadSlots: createUploadSlotsRepository(pool),
    templates: createTemplatesRepository(pool),
    stepPlans: createStepPlansRepository(pool),
    records: createRecordsRepository(pool),
    checkins: createCheckinsRepository(pool),
    learning: createLearningRepository(pool),
    surveys: createSurveysRepository(pool),
    comments: createTeacherCommentsRepository(pool),
    classes: createClassOverviewRepository(pool),
    attempts: createAttemptsRepository(pool),
    presence,
    // Answers 'ok' or a text naming the first kind of problem found, and rejects if the query
    // itself fails. It looks only at the connection's current schema. NOT VALID constraints and
    // indexes left by a failed concurrent build are the usual entries in `invalid`.
    async integrityCheck() {
      // PostgreSQL keeps its own pages sound; what can go wrong here is a schema left
      // behind (another version) or a constraint or index that was never made valid.
      const { rows } = await pool.query<{ version: number | null; invalid: string[] }>(
        `SELECT (SELECT version FROM schema_version) AS version,
                array(SELECT conname::text FROM pg_constraint c
                        JOIN pg_namespace n ON n.oid = c.connamespace
                      WHERE n.nspname = current_schema() AND NOT c.convalidated
                      UNION ALL
                      SELECT i.indexrelid::regclass::text FROM pg_index i
                        JOIN pg_class t ON t.oid = i.indrelid
                        JOIN pg_namespace n ON n.oid = t.relnamespace
                      WHERE n.nspname = current_schema() AND NOT i.indisvalid) AS invalid`,
      );
      const found = rows[0];
      // Any difference counts, a newer schema as well as an older one: with 7 expected and 8
      // stored the answer is "schema version 8, expected 7". An empty version table gives null and
      // reads as "missing". The version is judged first, so invalid objects are reported only when
      // it matches.
      if (!found || found.version !== newest) {
        return `schema version ${found?.version ?? 'missing'}, expected ${newest}`;
      }
      if (found.invalid.length > 0) return `not valid: ${found.invalid.join(', ')}`;
      return 'ok';
    },
    async close() {
      if (closed) return;
      // Set before the first await, so a second call made while closing is under way returns at
      // once. That call does not wait for the pool to end.
      closed = true;
      await presence.leave();
      // Waits for clients still checked out to be released, so a running transaction can finish
      // first.
      await pool.end();
    },
  };
}
