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
  const names = [
    ...new Set(
      input.groups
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
