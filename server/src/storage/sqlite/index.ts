import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Storage } from '../types.js';
import { migrate } from './migrations.js';
import { createAttemptsRepository } from './attempts.js';
import { createCheckinsRepository } from './checkins.js';
import { createClassOverviewRepository } from './classes.js';
import { createTeacherCommentsRepository } from './comments.js';
import { FreshReads } from './fresh_reads.js';
import { GroupCommit } from './group_commit.js';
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

export const DATABASE_FILE = 'sonvela.db';

/** Opens (creating when needed) the database in `dataDir` and brings its schema up to date. */
export function openSqliteStorage(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  let fresh: FreshReads | null = null;
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // FULL: every committed transaction is on disk before the answer goes out, so a
    // record or check-in the service confirmed survives a power cut as well as a crash
    // of the process (NORMAL would only guarantee the latter).
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    // Before any statement is prepared: it watches this connection's writes through them.
    fresh = new FreshReads(db);
    migrate(db);
  } catch (error) {
    fresh?.close();
    db.close();
    throw error;
  }

  const commits = new GroupCommit(db);
  return {
    users: createUsersRepository(db, fresh),
    teachers: createTeachersRepository(db),
    groups: createGroupsRepository(db),
    settings: createSettingsRepository(db),
    meta: createMetaRepository(db),
    sessions: createSessionsRepository(db, fresh),
    uploads: createUploadsRepository(db),
    resumableUploads: createResumableUploadsRepository(db),
    uploadSlots: createUploadSlotsRepository(db),
    templates: createTemplatesRepository(db),
    stepPlans: createStepPlansRepository(db),
    records: createRecordsRepository(db, fresh),
    checkins: createCheckinsRepository(db, fresh, commits),
    learning: createLearningRepository(db),
    surveys: createSurveysRepository(db),
    comments: createTeacherCommentsRepository(db),
    classes: createClassOverviewRepository(db),
    attempts: createAttemptsRepository(db),
    // One service process per SQLite file (several stop at start), so each is alone.
    presence: { arrive: async () => ({ alone: true, settled: async () => undefined }) },
    async integrityCheck() {
      return String(db.pragma('integrity_check', { simple: true }));
    },
    async close() {
      // A second close (a test's, then the app's) finds nothing left to close.
      if (!db.open) return;
      fresh.close();
      db.close();
    },
  };
}
