/*
 * Manages teacher accounts, which share the users table with students, and the training groups
 * assigned to them. A teacher is recognised by phone number when saved, and by id elsewhere. Group
 * lists are replaced as a whole, by deleting and re-adding inside a transaction, so no reader sees
 * a teacher between the two steps.
 */
import type { Database } from 'better-sqlite3';
import type { TeachersRepository } from '../types.js';
import { toGroupRecord, type GroupRow } from '../rows/groups.js';
import { fromStoredUser, SELECT_USER, type StoredUserRow } from './users.js';

export function createTeachersRepository(db: Database): TeachersRepository {
  const byPhone = db.prepare<[string], StoredUserRow>(`${SELECT_USER} WHERE u.phone = ?`);
  const insert = db.prepare(
    `INSERT INTO users (id, role, phone, password_hash, display_name, profile_completed,
                        created_at, updated_at)
     VALUES (@id, 'teacher', @phone, @passwordHash, @displayName, 1, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE users SET password_hash = @passwordHash, display_name = @displayName,
       updated_at = @now
     WHERE id = @id AND role = 'teacher'`,
  );
  const clearGroups = db.prepare('DELETE FROM teacher_groups WHERE teacher_id = ?');
  const addGroup = db.prepare('INSERT INTO teacher_groups (teacher_id, group_id) VALUES (?, ?)');
  const groupsOf = db.prepare<[string], GroupRow>(
    `SELECT g.id, g.name, g.sort_order FROM teacher_groups t
     JOIN training_groups g ON g.id = t.group_id
     WHERE t.teacher_id = ? ORDER BY g.sort_order, g.id`,
  );

  const teachers = db.prepare<[], StoredUserRow>(
    `${SELECT_USER} WHERE u.role = 'teacher' ORDER BY u.phone`,
  );
  // A count returns a row even when nothing matches, so the result is 0 or 1 here and never
  // undefined.
  const isTeacher = db
    .prepare<[string], number>("SELECT count(*) FROM users WHERE id = ? AND role = 'teacher'")
    .pluck();
  // The role check comes first, so an unknown or student id returns false with nothing deleted. An
  // empty list is valid and removes the teacher from all groups.
  const setGroups = db.transaction((teacherId: string, groupIds: readonly number[]): boolean => {
    if (isTeacher.get(teacherId) === 0) return false;
    clearGroups.run(teacherId);
    for (const groupId of groupIds) addGroup.run(teacherId, groupId);
    return true;
  });

  const save = db.transaction(
    (teacher: Parameters<TeachersRepository['save']>[0]): StoredUserRow | undefined => {
      const existing = byPhone.get(teacher.phone);
      // Checked before the first write: a number held by a student must not be turned into a
      // teacher account.
      if (existing && existing.role !== 'teacher') {
        throw new Error('the phone number belongs to a student account');
      }
      // The stored id wins over the one supplied. If the phone belongs to teacher "a" and the
      // caller passes "b", row "a" is updated and keeps its id, so references to it still hold.
      const id = existing?.id ?? teacher.id;
      if (existing) update.run({ ...teacher, id });
      else insert.run(teacher);
      clearGroups.run(id);
      for (const groupId of teacher.groupIds) addGroup.run(id, groupId);
      // Read back within the transaction, so the caller receives the row as stored.
      return byPhone.get(teacher.phone);
    },
  );

  return {
    async save(teacher) {
      const row = save(teacher);
      if (!row) throw new Error('teacher vanished right after saving');
      return fromStoredUser(row);
    },
    async groupsOf(teacherId) {
      return groupsOf.all(teacherId).map(toGroupRecord);
    },
    async list() {
      return teachers.all().map((row) => ({
        teacher: fromStoredUser(row),
        groups: groupsOf.all(row.id).map(toGroupRecord),
      }));
    },
    async setGroups(teacherId, groupIds) {
      return setGroups(teacherId, groupIds);
    },
  };
}
