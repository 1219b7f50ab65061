// The records and repository contracts of the service's storage. Everything above this
// module speaks only these interfaces, so a PostgreSQL implementation can stand in for the
// SQLite one without touching rules or routes. Every method is one atomic unit of work.

/** Times are milliseconds since the epoch (UTC) throughout storage. */
export type Millis = number;

export interface UserRecord {
  id: string;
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
  findByPhone(phone: string): Promise<UserRecord | null>;
  /** Throws UniqueViolation when the phone number is taken. */
  create(user: NewUser): Promise<UserRecord>;
  updateProfile(id: string, changes: ProfileChanges, now: Millis): Promise<UserRecord | null>;
  updatePasswordHash(id: string, passwordHash: string, now: Millis): Promise<void>;
  /** Removes the user with everything that belongs to it (sessions and tokens). */
  delete(id: string): Promise<boolean>;
}

export interface TrainingGroupRecord {
  id: number;
  name: string;
  sortOrder: number;
}

export interface GroupsRepository {
  list(): Promise<TrainingGroupRecord[]>;
  findByName(name: string): Promise<TrainingGroupRecord | null>;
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

export interface Storage {
  users: UsersRepository;
  groups: GroupsRepository;
  settings: SettingsRepository;
  meta: MetaRepository;
  sessions: SessionsRepository;
  close(): Promise<void>;
}

/** A write that would break a uniqueness rule (a phone number already registered, …). */
export class UniqueViolation extends Error {
  constructor(readonly field: string) {
    super(`unique violation on ${field}`);
    this.name = 'UniqueViolation';
  }
}
