// Check-ins and the daily slots they are judged against.

import type { Millis } from './common.js';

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
