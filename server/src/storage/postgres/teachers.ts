/*
 * Manages teacher accounts, which are rows of the users table with the teacher role, and the
 * groups each one is in charge of. Writes lock the account row first and then swap the whole set
 * of groups inside the same transaction. The helpers take any Queryable, so the same code can run
 * on the pool or on a transaction's client.
 */
import type pg from 'pg';
import type { TeachersRepository } from '../types.js';
import { all, transaction, type Queryable } from './db.js';
import { toGroupRecord, type GroupRow } from '../rows/groups.js';
import { toUserRecord, type UserRow } from '../rows/users.js';
import { findUser, SELECT_USER } from './users.js';

async function groupsOf(db: Queryable, teacherId: string) {
  const rows = await all<GroupRow>(
    db,
    `SELECT g.id, g.name, g.sort_order FROM teacher_groups t
     JOIN training_groups g ON g.id = t.group_id
     WHERE t.teacher_id = $1 ORDER BY g.sort_order, g.id`,
    [teacherId],
  );
  return rows.map(toGroupRecord);
}

/**
 * Call this inside a transaction: between the DELETE and the last INSERT the teacher has only part
 * of the groups. An empty list leaves the teacher with none.
 */
async function replaceGroups(db: Queryable, teacherId: string, groupIds: readonly number[]) {
  await db.query('DELETE FROM teacher_groups WHERE teacher_id = $1', [teacherId]);
  for (const groupId of groupIds) {
    await db.query('INSERT INTO teacher_groups (teacher_id, group_id) VALUES ($1, $2)', [
      teacherId,
      groupId,
    ]);
  }
}

export function createTeachersRepository(pool: pg.Pool): TeachersRepository {
  return {
    async save(teacher) {
      return transaction(pool, async (client) => {
        // Locks the account, so two saves of one teacher at once apply one after the other.
        const existing = await client.query<{ id: string; role: string }>(
          'SELECT id, role FROM users WHERE phone = $1 FOR UPDATE',
          [teacher.phone],
        );
        const found = existing.rows[0];
        // The phone number decides which account is meant. Throwing here, before any write, keeps
        // a student account from being turned into a teacher.
        if (found && found.role !== 'teacher') {
          throw new Error('the phone number belongs to a student account');
        }
        // A stored account keeps its id, and teacher.id counts only for a new one, so rows that
        // refer to the teacher stay valid.
        const id = found?.id ?? teacher.id;
        if (found) {
          await client.query(
            `UPDATE users SET password_hash = $2, display_name = $3, updated_at = $4
             WHERE id = $1 AND role = 'teacher'`,
            [id, teacher.passwordHash, teacher.displayName, teacher.now],
          );
        } else {
          // $5 fills both timestamps, so a new account starts with created_at equal to updated_at.
          await client.query(
            `INSERT INTO users (id, role, phone, password_hash, display_name, profile_completed,
                                created_at, updated_at)
             VALUES ($1, 'teacher', $2, $3, $4, true, $5, $5)`,
            [id, teacher.phone, teacher.passwordHash, teacher.displayName, teacher.now],
          );
        }
        await replaceGroups(client, id, teacher.groupIds);
        // Must read through the client: the pool would use another connection, which cannot see
        // these uncommitted changes.
        const saved = await findUser(client, 'phone', teacher.phone);
        if (!saved) throw new Error('teacher vanished right after saving');
        return saved;
      });
    },
    groupsOf: (teacherId) => groupsOf(pool, teacherId),
    async list() {
      const rows = await all<UserRow>(
        pool,
        `${SELECT_USER} WHERE u.role = 'teacher' ORDER BY u.phone`,
      );
      // Runs one groups query per teacher, side by side on the pool. Promise.all keeps the order
      // of the rows, so the list stays sorted by phone.
      return Promise.all(
        rows.map(async (row) => ({
          teacher: toUserRecord(row),
          groups: await groupsOf(pool, row.id),
        })),
      );
    },
    async setGroups(teacherId, groupIds) {
      return transaction(pool, async (client) => {
        const teacher = await client.query(
          "SELECT 1 FROM users WHERE id = $1 AND role = 'teacher' FOR UPDATE",
          [teacherId],
        );
        // An unknown id and a student's id both end here, with the stored groups untouched.
        if (teacher.rowCount === 0) return false;
        await replaceGroups(client, teacherId, groupIds);
        return true;
      });
    },
  };
}
