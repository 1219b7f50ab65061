/*
 * Turns a user's snake_case database row into the camelCase UserRecord.
 */
import type { Role, UserRecord } from '../types.js';

export interface UserRow {
  id: string;
  role: string;
  phone: string;
  password_hash: string;
  display_name: string;
  gender: string;
  avatar_url: string | null;
  profile_completed: boolean;
  group_id: number | null;
  group_name: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Copies profile_completed unchanged, so a row from a database that stores booleans as 0 or 1 must
 * be converted before it gets here. The role is cast without a check.
 */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    role: row.role as Role,
    phone: row.phone,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    gender: row.gender,
    avatarUrl: row.avatar_url,
    profileCompleted: row.profile_completed,
    groupId: row.group_id,
    groupName: row.group_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
