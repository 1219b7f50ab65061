/*
 * Reads and seeds training groups. The statements are prepared once, when the repository is
 * created, so the table must exist by then. Lookups turn a missing row into null, and rows that
 * are found pass through toGroupRecord.
 */
import type { Database } from 'better-sqlite3';
import type { GroupsRepository } from '../types.js';
import { type GroupRow, toGroupRecord } from '../rows/groups.js';

export function createGroupsRepository(db: Database): GroupsRepository {
  const list = db.prepare<[], GroupRow>(
    'SELECT id, name, sort_order FROM training_groups ORDER BY sort_order, id',
  );
  const byName = db.prepare<[string], GroupRow>(
    'SELECT id, name, sort_order FROM training_groups WHERE name = ?',
  );
  const byId = db.prepare<[number], GroupRow>(
    'SELECT id, name, sort_order FROM training_groups WHERE id = ?',
  );
  // A name already stored keeps its sort_order and created_at, so repeating a seed changes
  // nothing.
  const insert = db.prepare(
    `INSERT INTO training_groups (name, sort_order, created_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO NOTHING`,
  );
  // One transaction for the whole list: if an insert throws, none of the groups is kept.
  const ensure = db.transaction(
    (groups: ReadonlyArray<{ name: string; sortOrder: number }>, now: number) => {
      for (const group of groups) insert.run(group.name, group.sortOrder, now);
    },
  );

  return {
    async list() {
      return list.all().map(toGroupRecord);
    },
    async findByName(name) {
      const row = byName.get(name);
      return row ? toGroupRecord(row) : null;
    },
    async findById(id) {
      const row = byId.get(id);
      return row ? toGroupRecord(row) : null;
    },
    async ensure(groups, now) {
      ensure(groups, now);
    },
  };
}
