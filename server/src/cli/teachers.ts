import { randomUUID } from 'node:crypto';
import type { PasswordHasher } from '../auth/passwords.js';
import type { Storage, UserRecord } from '../storage/index.js';
import { UsageError } from './common.js';

export interface TeacherInput {
  phone: string;
  name: string;
  /** Group names, separated by commas. */
  groups: string;
  password: string;
}

/**
 * Creates a teacher, or updates the name, password and groups of an existing one (so
 * the same command changes a teacher's groups). A student's number is never turned
 * into a teacher.
 */
export async function addTeacher(
  storage: Storage,
  passwords: PasswordHasher,
  input: TeacherInput,
  now: number,
): Promise<{ teacher: UserRecord; groups: string[] }> {
  const phone = input.phone.trim();
  if (!/^\d{11}$/.test(phone)) throw new UsageError('手机号需为 11 位数字');
  const name = input.name.trim();
  if (name.length < 1 || name.length > 32 || /[\r\n]/.test(name)) {
    throw new UsageError('姓名需为 1 到 32 个字符');
  }
  if (input.password.length < 6 || input.password.length > 64) {
    throw new UsageError('密码长度需为 6 到 64 位');
  }
  const { names, groupIds } = await groupsNamed(storage, input.groups);
  const existing = await storage.users.findByPhone(phone);
  if (existing && existing.role !== 'teacher') {
    throw new UsageError('该手机号已注册为学员账号，不能设为老师');
  }
  const teacher = await storage.teachers.save({
    id: randomUUID(),
    phone,
    displayName: name,
    passwordHash: await passwords.hash(input.password),
    groupIds,
    now,
  });
  return { teacher, groups: names };
}

/** Group names separated by commas (either width), each of which must exist. */
async function groupsNamed(
  storage: Storage,
  list: string,
): Promise<{ names: string[]; groupIds: number[] }> {
  const names = [
    ...new Set(
      list
        .split(/[,，]/)
        .map((group) => group.trim())
        .filter(Boolean),
    ),
  ];
  if (names.length === 0) throw new UsageError('至少需要一个训练班级（--groups）');
  const groupIds: number[] = [];
  for (const groupName of names) {
    const group = await storage.groups.findByName(groupName);
    if (!group) throw new UsageError(`训练班级“${groupName}”不存在`);
    groupIds.push(group.id);
  }
  return { names, groupIds };
}

/** The teacher with this phone number; any other number is refused by name. */
export async function findTeacher(storage: Storage, phone: string): Promise<UserRecord> {
  const trimmed = phone.trim();
  const user = await storage.users.findByPhone(trimmed);
  if (!user) throw new UsageError(`没有手机号为 ${trimmed} 的老师账号`);
  if (user.role !== 'teacher') throw new UsageError(`手机号 ${trimmed} 是学员账号，不是老师账号`);
  return user;
}

export interface TeacherListing {
  phone: string;
  name: string;
  groups: string[];
}

export async function listTeachers(storage: Storage): Promise<TeacherListing[]> {
  return (await storage.teachers.list()).map(({ teacher, groups }) => ({
    phone: teacher.phone,
    name: teacher.displayName,
    groups: groups.map((group) => group.name),
  }));
}

/**
 * Removes the account and its sessions. Reviews and comments it wrote stay with the
 * records, no longer naming their author.
 */
export async function removeTeacher(storage: Storage, phone: string): Promise<UserRecord> {
  const teacher = await findTeacher(storage, phone);
  await storage.users.delete(teacher.id);
  return teacher;
}

/** A new password; every session of the teacher ends, so a leaked one stops working. */
export async function resetTeacherPassword(
  storage: Storage,
  passwords: PasswordHasher,
  phone: string,
  password: string,
  now: number,
): Promise<UserRecord> {
  const teacher = await findTeacher(storage, phone);
  if (password.length < 6 || password.length > 64) {
    throw new UsageError('密码长度需为 6 到 64 位');
  }
  await storage.users.updatePasswordHash(teacher.id, await passwords.hash(password), now);
  await storage.sessions.revokeUserFamilies(teacher.id, null);
  return teacher;
}

export async function setTeacherGroups(
  storage: Storage,
  phone: string,
  groups: string,
): Promise<{ teacher: UserRecord; groups: string[] }> {
  const teacher = await findTeacher(storage, phone);
  const { names, groupIds } = await groupsNamed(storage, groups);
  await storage.teachers.setGroups(teacher.id, groupIds);
  return { teacher, groups: names };
}
