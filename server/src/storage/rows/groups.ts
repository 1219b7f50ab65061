/*
 * Maps a training group's row to its record, renaming sort_order to sortOrder.
 */
import type { TrainingGroupRecord } from '../types.js';

export interface GroupRow {
  id: number;
  name: string;
  sort_order: number;
}

export const toGroupRecord = (row: GroupRow): TrainingGroupRecord => ({
  id: row.id,
  name: row.name,
  sortOrder: row.sort_order,
});
