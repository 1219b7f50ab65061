/*
 * Reads training groups in their sort order, looks one up by id or name, and adds groups that are
 * not there yet.
 */
import type pg from 'pg';
import type { GroupsRepository } from '../types.js';
import { all, one, transaction } from './db.js';
import { type GroupRow, toGroupRecord } from '../rows/groups.js';

export function createGroupsRepository(pool: pg.Pool): GroupsRepository {
  // The column name goes straight into the SQL text, which its two-literal type keeps to fixed
  // words; the value is bound as a parameter.
  const find = async (column: 'id' | 'name', value: unknown) => {
    const row = await one<GroupRow>(
      pool,
      `SELECT id, name, sort_order FROM training_groups WHERE ${column} = $1`,
      [value],
    );
    return row ? toGroupRecord(row) : null;
  };
  return {
    async list() {
      const rows = await all<GroupRow>(
        pool,
        'SELECT id, name, sort_order FROM training_groups ORDER BY sort_order, id',
      );
      return rows.map(toGroupRecord);
    },
    findByName: (name) => find('name', name),
    findById: (id) => find('id', id),
    async ensure(groups, now) {
      // All groups are added or none. A name already stored keeps its row, so a changed
      // `sortOrder` in `groups` does not reach it.
      await transaction(pool, async (client) => {
        for (const group of groups) {
          await client.query(
            `INSERT INTO training_groups (name, sort_order, created_at) VALUES ($1, $2, $3)
             ON CONFLICT (name) DO NOTHING`,
            [group.name, group.sortOrder, now],
          );
        }
      });
    },
  };
}
