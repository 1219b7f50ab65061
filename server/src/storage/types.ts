// The records and repository contracts of the service's storage. Everything above this
// module speaks only these interfaces, so a PostgreSQL implementation can stand in for the
// SQLite one without touching rules or routes. Every method is one atomic unit of work.

/** Times are milliseconds since the epoch (UTC) throughout storage. */
export type Millis = number;

export type Role = 'student' | 'teacher';
export type TrainingKind = 'audio' | 'video';

export interface UserRecord {
  id: string;
  role: Role;
  phone: string;
  passwordHash: string;
  displayName: string;
  gender: string;
  avatarUrl: string | null;
  profileCompleted: boolean;
  groupId: number | null;
  groupName: string | null;
  createdAt: Millis;
  updatedAt: Millis;
}

export interface NewUser {
  id: string;
  phone: string;
  passwordHash: string;
  groupId: number | null;
  createdAt: Millis;
  /** A student unless said otherwise. */
  role?: Role;
  displayName?: string;
}

/** Absent keys are left as they are. */
export interface ProfileChanges {
  displayName?: string;
  gender?: string;
  avatarUrl?: string | null;
  profileCompleted?: boolean;
}

export interface UsersRepository {
  findById(id: string): Promise<UserRecord | null>;
  /** Just the user's group (null: none), for reads that need nothing else; null: no user. */
  groupOf(id: string): Promise<{ groupId: number | null } | null>;
  findByPhone(phone: string): Promise<UserRecord | null>;
  /** Throws UniqueViolation when the phone number is taken. */
  create(user: NewUser): Promise<UserRecord>;
  updateProfile(id: string, changes: ProfileChanges, now: Millis): Promise<UserRecord | null>;
  updatePasswordHash(id: string, passwordHash: string, now: Millis): Promise<void>;
  /** Removes the user with everything that belongs to it (sessions, records, files, …). */
  delete(id: string): Promise<boolean>;
}

export interface TeachersRepository {
  /** Creates the teacher, or updates name, password and groups of an existing one. */
  save(teacher: {
    id: string;
    phone: string;
    displayName: string;
    passwordHash: string;
    groupIds: readonly number[];
    now: Millis;
  }): Promise<UserRecord>;
  groupsOf(teacherId: string): Promise<TrainingGroupRecord[]>;
}

export interface TrainingGroupRecord {
  id: number;
  name: string;
  sortOrder: number;
}

export interface GroupsRepository {
  list(): Promise<TrainingGroupRecord[]>;
  findByName(name: string): Promise<TrainingGroupRecord | null>;
  findById(id: number): Promise<TrainingGroupRecord | null>;
  /** Adds the groups that do not exist yet, by name; existing ones are kept as they are. */
  ensure(groups: ReadonlyArray<{ name: string; sortOrder: number }>, now: Millis): Promise<void>;
}

export interface SettingEntry {
  key: string;
  value: string;
  isPublic: boolean;
}

export interface SettingsRepository {
  listPublic(): Promise<Record<string, string>>;
  /** Adds the settings whose keys are missing; edited values are never overwritten. */
  insertMissing(entries: readonly SettingEntry[], now: Millis): Promise<void>;
}

export interface MetaRepository {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** One signed-in device: the chain of refresh tokens that started with one sign-in. */
export interface SessionFamily {
  id: string;
  userId: string;
  createdAt: Millis;
  absoluteExpiresAt: Millis;
}

/** A token pair as storage keeps it: hashes only. */
export interface StoredTokenPair {
  accessHash: string;
  accessExpiresAt: Millis;
  refreshHash: string;
  refreshExpiresAt: Millis;
  issuedAt: Millis;
}

export interface AccessTokenRecord {
  familyId: string;
  userId: string;
  expiresAt: Millis;
  familyAbsoluteExpiresAt: Millis;
}

export interface RefreshTokenRecord {
  tokenHash: string;
  familyId: string;
  userId: string;
  expiresAt: Millis;
  familyAbsoluteExpiresAt: Millis;
  replacedAt: Millis | null;
  /** The successor's answer, sealed under a key only the presented token yields. */
  successorSealed: string | null;
}

export interface RotateInput {
  oldRefreshHash: string;
  familyId: string;
  successorSealed: string;
  tokens: StoredTokenPair;
}

export interface SessionsRepository {
  createFamily(family: SessionFamily, tokens: StoredTokenPair): Promise<void>;
  findAccessToken(accessHash: string): Promise<AccessTokenRecord | null>;
  findRefreshToken(refreshHash: string): Promise<RefreshTokenRecord | null>;
  /**
   * Marks the old refresh token replaced and stores the new pair, only if the old token
   * was still current. False when another request replaced it first.
   */
  rotate(input: RotateInput): Promise<boolean>;
  revokeFamily(familyId: string): Promise<void>;
  /** Ends every session of the user except `keepFamilyId`; yields how many ended. */
  revokeUserFamilies(userId: string, keepFamilyId: string | null): Promise<number>;
  /** Drops ended sessions and expired tokens, and forgets sealed answers replaced before `sealedBefore`. */
  sweep(now: Millis, sealedBefore: Millis): Promise<void>;
}

// ---- uploads ----

/** Why a file was uploaded, which also decides who may use it for what. */
export type UploadPurpose = 'image' | 'audio' | 'video' | 'student_file' | 'seed';
/** What the content is: a media kind, or the document family of a student file. */
export type FileType = 'image' | 'audio' | 'video' | 'pdf' | 'word' | 'excel';

export interface UploadRecord {
  id: string;
  /** Null for the media shipped with the service. */
  ownerId: string | null;
  purpose: UploadPurpose;
  /** The file's name in the file store: random, with the extension of its real type. */
  storedName: string;
  /** The name the student's device gave, cleaned; metadata only, never a path. */
  originalName: string;
  contentType: string;
  fileType: FileType;
  size: number;
  createdAt: Millis;
}

export interface UploadsRepository {
  create(upload: UploadRecord): Promise<void>;
  /** Adds uploads whose stored names are not known yet (shipped media). */
  ensure(uploads: readonly UploadRecord[]): Promise<void>;
  findByStoredName(storedName: string): Promise<UploadRecord | null>;
  findById(id: string): Promise<UploadRecord | null>;
  listByOwner(ownerId: string, purpose: UploadPurpose): Promise<UploadRecord[]>;
  countByOwner(ownerId: string, purpose: UploadPurpose): Promise<number>;
  delete(id: string): Promise<boolean>;
  /** Stored names of everything the user uploaded, to remove the files with the account. */
  storedNamesOfOwner(ownerId: string): Promise<string[]>;
  isKnown(storedName: string): Promise<boolean>;
}

// ---- training catalogue ----

export interface TemplateRecord {
  id: string;
  kind: TrainingKind;
  title: string;
  subtitle: string;
  durationSeconds: number;
  coverPath: string;
  videoPath: string | null;
  targetFrequencyMin: number;
  targetFrequencyMax: number;
  targetVolumeMin: number;
  targetVolumeMax: number;
  sortOrder: number;
}

export interface TemplatesRepository {
  /** `keyword` matches title or subtitle, without regard to letter case. */
  list(kind: TrainingKind, keyword: string | null): Promise<TemplateRecord[]>;
  findById(id: string): Promise<TemplateRecord | null>;
  ensure(templates: readonly TemplateRecord[], now: Millis): Promise<void>;
}

export type StepContentType = 'video' | 'article' | 'rest' | 'record';

export interface StepRecord {
  id: string;
  contentType: StepContentType;
  title: string;
  durationSeconds: number;
  contentId: string | null;
  contentTitle: string | null;
  /** The step's own video, else the linked content's. */
  contentVideoPath: string | null;
  /** The step's own text, else the linked content's body. */
  contentBody: string | null;
  contentCoverPath: string | null;
}

export interface StepPlanRecord {
  kind: TrainingKind;
  loop: boolean;
  steps: StepRecord[];
}

export interface NewStepPlan {
  /** Null: the plan for students whose group has none of its own. */
  groupId: number | null;
  kind: TrainingKind;
  loop: boolean;
  steps: ReadonlyArray<{
    id: string;
    contentType: StepContentType;
    title: string;
    durationSeconds: number;
    contentId?: string | null;
    videoPath?: string | null;
    body?: string | null;
  }>;
}

export interface StepPlansRepository {
  /** The group's own plan, or null when it has none. */
  find(groupId: number | null, kind: TrainingKind): Promise<StepPlanRecord | null>;
  /** Stores plans for (group, kind) pairs that have none yet. */
  ensure(plans: readonly NewStepPlan[]): Promise<void>;
}

// ---- training records ----

export interface SecondJudgement {
  frequency: number | null;
  volume: number | null;
  onTarget: boolean;
}

export interface NewTrainingRecord {
  id: string;
  userId: string;
  recordType: TrainingKind;
  name: string;
  durationSeconds: number;
  averageFrequency: number;
  averageVolumeDb: number;
  warningSeconds: number;
  qualifiedSeconds: number;
  fileName: string;
  uploadId: string;
  templateId: string | null;
  secondJudgements: SecondJudgement[] | null;
  createdAt: Millis;
}

/** A stored record: what was saved, less the per-second judgements, with its file and review. */
export interface StoredTrainingRecord extends Omit<NewTrainingRecord, 'secondJudgements'> {
  /** The stored name of the recording the record stands on. */
  storedName: string;
  teacherReview: string | null;
  reviewedAt: Millis | null;
  reviewedBy: string | null;
}

/** A record as a teacher sees it: with its student. */
export interface ReviewableRecord extends StoredTrainingRecord {
  studentPhone: string;
  studentName: string;
  groupId: number;
  groupName: string;
}

export interface TeacherRecordFilter {
  groupIds: readonly number[];
  studentId: string | null;
  kind: TrainingKind | null;
  from: Millis | null;
  to: Millis | null;
  reviewed: boolean | null;
  limit: number;
  offset: number;
}

/**
 * A record as a list shows it, the columns by position (no object per row: a month can
 * hold hundreds): id, kind, name, duration, average frequency, average volume, warning
 * seconds, qualified seconds, review, reviewed at, stored file name, file name, template,
 * created at.
 */
export type RecordListRow = [
  id: string,
  recordType: TrainingKind,
  name: string,
  durationSeconds: number,
  averageFrequency: number,
  averageVolumeDb: number,
  warningSeconds: number,
  qualifiedSeconds: number,
  teacherReview: string | null,
  reviewedAt: Millis | null,
  storedName: string,
  fileName: string,
  templateId: string | null,
  createdAt: Millis,
];

export interface RecordsRepository {
  /** Stores the record, or yields the one already made from the same upload. */
  create(record: NewTrainingRecord): Promise<{ record: StoredTrainingRecord; created: boolean }>;
  findById(id: string): Promise<StoredTrainingRecord | null>;
  secondJudgementsOf(id: string): Promise<SecondJudgement[] | null>;
  /** Newest first; `kind` null means both kinds. Instants are [from, to). */
  listByUser(
    userId: string,
    kind: TrainingKind | null,
    from: Millis,
    to: Millis,
  ): Promise<StoredTrainingRecord[]>;
  /**
   * Counts up with every change to what the user's record lists show (a record made,
   * reviewed or removed, by whatever path); 0 while nothing ever changed. Never goes back.
   */
  listVersion(userId: string): Promise<number>;
  /** What `listByUser` finds, as bare rows, with the `listVersion` they were read at. */
  listRowsByUser(
    userId: string,
    kind: TrainingKind | null,
    from: Millis,
    to: Millis,
  ): Promise<{ version: number; rows: RecordListRow[] }>;
  /** When and of which kind each record of the user was made, oldest first. */
  activityOf(userId: string): Promise<Array<{ createdAt: Millis; recordType: TrainingKind }>>;
  /** Records made in [from, to) per student of the group (null: students without one). */
  countsByStudent(groupId: number | null, from: Millis, to: Millis): Promise<Map<string, number>>;
  listForTeacher(
    filter: TeacherRecordFilter,
  ): Promise<{ items: ReviewableRecord[]; total: number }>;
  findForTeacher(id: string, groupIds: readonly number[]): Promise<ReviewableRecord | null>;
  setReview(id: string, review: string | null, teacherId: string, now: Millis): Promise<void>;
}

// ---- check-ins ----

/** A daily slot in minutes of the day; the end minute itself still belongs to it. */
export interface SlotRecord {
  startMinute: number;
  endMinute: number;
}

export interface CheckinRecord {
  id: string;
  userId: string;
  /** The business day, "2025-03-01". */
  date: string;
  slotIndex: number;
  slotStartMinute: number;
  slotEndMinute: number;
  late: boolean;
  checkedAt: Millis;
}

export interface CheckinsRepository {
  /** The group's own slots in order (null: students without a group); empty when none. */
  slots(groupId: number | null): Promise<SlotRecord[]>;
  replaceSlots(groupId: number | null, slots: readonly SlotRecord[]): Promise<void>;
  /** Sets slots only for groups that have none yet. */
  ensureSlots(groupId: number | null, slots: readonly SlotRecord[]): Promise<void>;
  /** Stores the check-in, or yields the one that already holds its day and slot. */
  checkIn(checkin: CheckinRecord): Promise<{ checkin: CheckinRecord; created: boolean }>;
  /** The user's check-ins from `firstDate` to `lastDate`, both included, in time order. */
  listByUser(userId: string, firstDate: string, lastDate: string): Promise<CheckinRecord[]>;
  /** On-time and late check-ins per student of the group in the date range. */
  countsByStudent(
    groupId: number | null,
    firstDate: string,
    lastDate: string,
  ): Promise<Map<string, { onTime: number; late: number }>>;
}

// ---- learning content ----

export type LearningContentType = 'article' | 'video';

export interface LearningContentRecord {
  id: string;
  contentType: LearningContentType;
  category: string;
  title: string;
  tag: string | null;
  coverPath: string;
  videoPath: string | null;
  body: string | null;
  playCount: number;
  publishedAt: Millis;
  sortOrder: number;
}

export interface LearningBannerRecord {
  id: string;
  imagePath: string;
  title: string;
  contentId: string | null;
  enabled: boolean;
  sortOrder: number;
}

export interface LearningRepository {
  categories(): Promise<string[]>;
  /** Enabled banners in their order. */
  banners(): Promise<LearningBannerRecord[]>;
  contents(filter: {
    type: LearningContentType | null;
    category: string | null;
  }): Promise<LearningContentRecord[]>;
  content(id: string): Promise<LearningContentRecord | null>;
  /** Counts one opening of the content; false when it does not exist. */
  countPlay(id: string): Promise<boolean>;
  ensure(seed: {
    categories: readonly string[];
    contents: readonly LearningContentRecord[];
    banners: readonly LearningBannerRecord[];
  }): Promise<void>;
}

// ---- questionnaires ----

export type QuestionType = 'text' | 'single' | 'multiple';

export interface SurveyQuestion {
  id: string;
  title: string;
  required: boolean;
  type: QuestionType;
  options: string[];
}

export interface SurveyRecord {
  id: string;
  title: string;
  description: string | null;
  fillType: 'questions' | 'external';
  content: string | null;
  questions: SurveyQuestion[];
  startsAt: Millis;
  endsAt: Millis;
  /** Empty: open to every student. */
  groupIds: number[];
}

export interface SurveyResponseRecord {
  id: string;
  surveyId: string;
  userId: string;
  answers: Record<string, string[]>;
  remark: string | null;
  images: string[];
  createdAt: Millis;
}

export interface SurveysRepository {
  /** Questionnaires open to the group (null: students without one), by deadline. */
  listForGroup(groupId: number | null): Promise<SurveyRecord[]>;
  findById(id: string): Promise<SurveyRecord | null>;
  /** Ids of the surveys the user answered, with the answer's id. */
  responsesOf(userId: string): Promise<Map<string, string>>;
  /** Throws UniqueViolation when the user answered this survey already. */
  createResponse(response: SurveyResponseRecord): Promise<void>;
  findResponse(id: string): Promise<SurveyResponseRecord | null>;
  ensure(surveys: readonly SurveyRecord[], now: Millis): Promise<void>;
}

export interface Storage {
  users: UsersRepository;
  teachers: TeachersRepository;
  groups: GroupsRepository;
  settings: SettingsRepository;
  meta: MetaRepository;
  sessions: SessionsRepository;
  uploads: UploadsRepository;
  templates: TemplatesRepository;
  stepPlans: StepPlansRepository;
  records: RecordsRepository;
  checkins: CheckinsRepository;
  learning: LearningRepository;
  surveys: SurveysRepository;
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
