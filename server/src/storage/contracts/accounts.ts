// Accounts: students, teachers, groups, public settings and the service's own keys.

import type { Millis, Role } from './common.js';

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
  /** Every teacher by phone, each with its groups. */
  list(): Promise<Array<{ teacher: UserRecord; groups: TrainingGroupRecord[] }>>;
  /** Replaces the teacher's groups; false when no teacher has that id. */
  setGroups(teacherId: string, groupIds: readonly number[]): Promise<boolean>;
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
