/*
 * Reads and writes user accounts. Full records come from one SELECT that joins the group's name,
 * wrapped in a lookup by id or phone that the teachers repository uses too. Creating an account
 * and changing a profile both end by reading the user back through that lookup, so the caller gets
 * the stored state with the group name included.
 */
import type pg from 'pg';
import { UniqueViolation, type NewUser, type UserRecord, type UsersRepository } from '../types.js';
import { isUniqueViolation, one, run, type Queryable } from './db.js';
import { toUserRecord, type UserRow } from '../rows/users.js';

/**
 * The LEFT JOIN keeps users without a group; their group_name is null.
 */
export const SELECT_USER = `
  SELECT u.id, u.role, u.phone, u.password_hash, u.display_name, u.gender, u.avatar_url,
         u.profile_completed, u.group_id, g.name AS group_name, u.created_at, u.updated_at
  FROM users u LEFT JOIN training_groups g ON g.id = u.group_id`;

/**
 * Taking a Queryable lets a transaction read back its own uncommitted writes. The column goes into
 * the SQL as text, which is why its type allows two literals only.
 */
export async function findUser(
  db: Queryable,
  column: 'id' | 'phone',
  value: string,
): Promise<UserRecord | null> {
  const row = await one<UserRow>(db, `${SELECT_USER} WHERE u.${column} = $1`, [value]);
  return row ? toUserRecord(row) : null;
}

export function createUsersRepository(pool: pg.Pool): UsersRepository {
  return {
    findById: (id) => findUser(pool, 'id', id),
    async groupOf(id) {
      const row = await one<{ group_id: number | null }>(
        pool,
        'SELECT group_id FROM users WHERE id = $1',
        [id],
      );
      // Two kinds of nothing: { groupId: null } is a user without a group, and null is no user at
      // all.
      return row ? { groupId: row.group_id } : null;
    },
    findByPhone: (phone) => findUser(pool, 'phone', phone),
    async create(user: NewUser) {
      try {
        await pool.query(
          `INSERT INTO users (id, role, phone, password_hash, display_name, group_id,
                              created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $7)`,
          [
            user.id,
            user.role ?? 'student',
            user.phone,
            user.passwordHash,
            user.displayName ?? '新用户',
            user.groupId,
            user.createdAt,
          ],
        );
      } catch (error) {
        if (isUniqueViolation(error)) throw new UniqueViolation('phone');
        throw error;
      }
      const created = await findUser(pool, 'id', user.id);
      if (!created) throw new Error('user vanished right after insert');
      return created;
    },
    async updateProfile(id, changes, now) {
      // For the coalesce columns null means keep, so these can be changed but not cleared; false
      // and an empty string are not null and do get stored. The avatar can be cleared, so it needs
      // the extra flag $4: with avatarUrl null the flag is true and the column becomes null, with
      // avatarUrl left out the flag is false and the old one stays.
      await pool.query(
        `UPDATE users SET
           display_name = coalesce($2, display_name),
           gender = coalesce($3, gender),
           avatar_url = CASE WHEN $4 THEN $5 ELSE avatar_url END,
           profile_completed = coalesce($6, profile_completed),
           updated_at = $7
         WHERE id = $1`,
        [
          id,
          changes.displayName ?? null,
          changes.gender ?? null,
          changes.avatarUrl !== undefined,
          changes.avatarUrl ?? null,
          changes.profileCompleted ?? null,
          now,
        ],
      );
      // An unknown id updates no row, and this lookup then returns null.
      return findUser(pool, 'id', id);
    },
    async updatePasswordHash(id, passwordHash, now) {
      await pool.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [
        passwordHash,
        now,
        id,
      ]);
    },
    async delete(id) {
      return (await run(pool, 'DELETE FROM users WHERE id = $1', [id])) > 0;
    },
  };
}
