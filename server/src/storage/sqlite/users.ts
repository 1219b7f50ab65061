import type { Database } from 'better-sqlite3';
import {
  UniqueViolation,
  type Millis,
  type NewUser,
  type ProfileChanges,
  type UserRecord,
  type UsersRepository,
} from '../types.js';
import type { FreshReads } from './fresh_reads.js';
import type { StoredAsInteger } from '../rows/common.js';
import { toUserRecord, type UserRow } from '../rows/users.js';

export const SELECT_USER = `
  SELECT u.*, g.name AS group_name
  FROM users u LEFT JOIN training_groups g ON g.id = u.group_id`;

export type StoredUserRow = StoredAsInteger<UserRow, 'profile_completed'>;

export const fromStoredUser = (row: StoredUserRow): UserRecord =>
  toUserRecord({ ...row, profile_completed: row.profile_completed === 1 });

export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

export function createUsersRepository(db: Database, fresh: FreshReads): UsersRepository {
  const byId = db.prepare<[string], StoredUserRow>(`${SELECT_USER} WHERE u.id = ?`);
  const byPhone = db.prepare<[string], StoredUserRow>(`${SELECT_USER} WHERE u.phone = ?`);
  const groupById = db
    .prepare<[string], [number | null]>('SELECT group_id FROM users WHERE id = ?')
    .raw();
  const groups = fresh.table<string, { groupId: number | null } | null>();
  const insert = db.prepare(
    `INSERT INTO users (id, role, phone, password_hash, display_name, group_id, created_at, updated_at)
     VALUES (@id, @role, @phone, @passwordHash, @displayName, @groupId, @createdAt, @createdAt)`,
  );
  const update = db.prepare(
    `UPDATE users SET
       display_name = coalesce(@displayName, display_name),
       gender = coalesce(@gender, gender),
       avatar_url = CASE WHEN @setAvatar = 1 THEN @avatarUrl ELSE avatar_url END,
       profile_completed = coalesce(@profileCompleted, profile_completed),
       updated_at = @now
     WHERE id = @id`,
  );
  const updatePassword = db.prepare(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
  );
  const remove = db.prepare('DELETE FROM users WHERE id = ?');

  const find = (id: string): UserRecord | null => {
    const row = byId.get(id);
    return row ? fromStoredUser(row) : null;
  };

  return {
    async findById(id) {
      return find(id);
    },
    async groupOf(id) {
      const kept = groups.get(id, () => {
        const row = groupById.get(id);
        return row ? { groupId: row[0] } : null;
      });
      // A copy: the kept one is handed to every later caller.
      return kept && { groupId: kept.groupId };
    },
    async findByPhone(phone) {
      const row = byPhone.get(phone);
      return row ? fromStoredUser(row) : null;
    },
    async create(user: NewUser) {
      try {
        insert.run({
          ...user,
          role: user.role ?? 'student',
          displayName: user.displayName ?? '新用户',
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new UniqueViolation('phone');
        throw error;
      }
      const created = find(user.id);
      if (!created) throw new Error('user vanished right after insert');
      return created;
    },
    async updateProfile(id: string, changes: ProfileChanges, now: Millis) {
      update.run({
        id,
        now,
        displayName: changes.displayName ?? null,
        gender: changes.gender ?? null,
        setAvatar: changes.avatarUrl === undefined ? 0 : 1,
        avatarUrl: changes.avatarUrl ?? null,
        profileCompleted:
          changes.profileCompleted === undefined ? null : changes.profileCompleted ? 1 : 0,
      });
      return find(id);
    },
    async updatePasswordHash(id, passwordHash, now) {
      updatePassword.run(passwordHash, now, id);
    },
    async delete(id) {
      return remove.run(id).changes > 0;
    },
  };
}
