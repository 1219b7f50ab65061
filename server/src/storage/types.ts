// The storage contract: one repository per concern (see ./contracts/), and the Storage that
// bundles them. Everything above this module speaks only these interfaces, so a PostgreSQL
// implementation can stand in for the SQLite one without touching rules or routes.

import type {
  GroupsRepository,
  MetaRepository,
  SettingsRepository,
  TeachersRepository,
  UsersRepository,
} from './contracts/accounts.js';
import type { StepPlansRepository, TemplatesRepository } from './contracts/catalogue.js';
import type { AttemptsRepository } from './contracts/attempts.js';
import type { CheckinsRepository } from './contracts/checkins.js';
import type { PresenceRepository } from './contracts/presence.js';
import type { ClassOverviewRepository } from './contracts/classes.js';
import type { TeacherCommentsRepository } from './contracts/comments.js';
import type { LearningRepository } from './contracts/learning.js';
import type { RecordsRepository } from './contracts/records.js';
import type { ResumableUploadsRepository } from './contracts/resumable_uploads.js';
import type { SessionsRepository } from './contracts/sessions.js';
import type { SurveysRepository } from './contracts/surveys.js';
import type { UploadSlotsRepository } from './contracts/upload_slots.js';
import type { UploadsRepository } from './contracts/uploads.js';

export * from './contracts/common.js';
export * from './contracts/accounts.js';
export * from './contracts/sessions.js';
export * from './contracts/uploads.js';
export * from './contracts/resumable_uploads.js';
export * from './contracts/catalogue.js';
export * from './contracts/records.js';
export * from './contracts/checkins.js';
export * from './contracts/learning.js';
export * from './contracts/surveys.js';
export * from './contracts/comments.js';
export * from './contracts/classes.js';
export * from './contracts/attempts.js';
export * from './contracts/presence.js';
export * from './contracts/upload_slots.js';

export interface Storage {
  users: UsersRepository;
  teachers: TeachersRepository;
  groups: GroupsRepository;
  settings: SettingsRepository;
  meta: MetaRepository;
  sessions: SessionsRepository;
  uploads: UploadsRepository;
  resumableUploads: ResumableUploadsRepository;
  /** The uploads each account has open, shared by every service process. */
  uploadSlots: UploadSlotsRepository;
  templates: TemplatesRepository;
  stepPlans: StepPlansRepository;
  records: RecordsRepository;
  checkins: CheckinsRepository;
  learning: LearningRepository;
  surveys: SurveysRepository;
  comments: TeacherCommentsRepository;
  classes: ClassOverviewRepository;
  /** Sign-in and registration throttle counts, shared by every service process. */
  attempts: AttemptsRepository;
  /** The service processes on this data; SQLite serves one. */
  presence: PresenceRepository;
  /** Runs the database's own consistency check; "ok" when it is sound. */
  integrityCheck(): Promise<string>;
  close(): Promise<void>;
}

/** A write that would break a uniqueness rule (a phone number already registered, …). */
export class UniqueViolation extends Error {
  constructor(readonly field: string) {
    super(`unique violation on ${field}`);
    this.name = 'UniqueViolation';
  }
}
