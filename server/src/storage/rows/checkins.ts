/*
 * Describes a check-in row as the database returns it, the columns to select for it and the
 * mapping to the record the program uses.
 */
import type { CheckinRecord } from '../types.js';

export interface CheckinRow {
  id: string;
  user_id: string;
  business_date: string;
  slot_index: number;
  slot_start_minute: number;
  slot_end_minute: number;
  late: boolean;
  checked_at: number;
}

export const toRecord = (row: CheckinRow): CheckinRecord => ({
  id: row.id,
  userId: row.user_id,
  date: row.business_date,
  slotIndex: row.slot_index,
  slotStartMinute: row.slot_start_minute,
  slotEndMinute: row.slot_end_minute,
  late: row.late,
  checkedAt: row.checked_at,
});

/**
 * These names must match the keys of CheckinRow: a column left out here would reach toRecord as
 * undefined.
 */
export const COLUMNS =
  'id, user_id, business_date, slot_index, slot_start_minute, slot_end_minute, late, checked_at';
