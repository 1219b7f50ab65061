/*
 * Stores the check-in slots of each group and the check-ins students make against them. A group's
 * slot list is always written whole, inside a transaction that first takes that group's lock. A
 * check-in is stored once per user, date and slot index, and a repeated one gets the stored row
 * back. A null group id selects the slots, or the students, that belong to no group.
 */
import type pg from 'pg';
import type { CheckinsRepository, SlotRecord } from '../types.js';
import { all, groupIs, one, prepared, transaction, type Queryable } from './db.js';
import { type CheckinRow, COLUMNS, toRecord } from '../rows/checkins.js';

/**
 * `groupIs` pushes the group id into `values` while the SQL text is built, so the array is filled
 * before the query runs. For a null group it stays empty and the text has no placeholder.
 */
async function slotsOf(db: Queryable, groupId: number | null): Promise<SlotRecord[]> {
  const values: unknown[] = [];
  const rows = await all<{ start_minute: number; end_minute: number }>(
    db,
    `SELECT start_minute, end_minute FROM checkin_slots
     WHERE ${groupIs('group_id', groupId, values)} ORDER BY position`,
    values,
  );
  return rows.map((row) => ({ startMinute: row.start_minute, endMinute: row.end_minute }));
}

/**
 * Deletes and inserts in separate statements, so it needs a transaction around it; otherwise a
 * reader could find the group with no slots or only some. `position` counts from 0 in list order,
 * which is the order `slotsOf` reads back. An empty list leaves the group without slots.
 */
async function replaceOn(db: Queryable, groupId: number | null, list: readonly SlotRecord[]) {
  const values: unknown[] = [];
  await db.query(`DELETE FROM checkin_slots WHERE ${groupIs('group_id', groupId, values)}`, values);
  for (const [position, slot] of list.entries()) {
    await db.query(
      `INSERT INTO checkin_slots (group_id, position, start_minute, end_minute)
       VALUES ($1, $2, $3, $4)`,
      [groupId, position, slot.startMinute, slot.endMinute],
    );
  }
}

/**
 * Two writers of one group's slots at once (the slots command beside a starting service)
 * take turns on this lock, keyed by the group, so neither sees the other half-done.
 */
const lockSlots = (db: Queryable, groupId: number | null) =>
  db.query("SELECT pg_advisory_xact_lock(hashtext('checkin_slots'), $1)", [groupId ?? 0]);

export function createCheckinsRepository(pool: pg.Pool): CheckinsRepository {
  const find = (userId: string, date: string, slotIndex: number) =>
    one<CheckinRow>(
      pool,
      `SELECT ${COLUMNS} FROM checkins
       WHERE user_id = $1 AND business_date = $2 AND slot_index = $3`,
      [userId, date, slotIndex],
    );
  return {
    slots: (groupId) => slotsOf(pool, groupId),
    async replaceSlots(groupId, list) {
      await transaction(pool, async (client) => {
        // The lock is tied to the transaction and goes at commit or rollback, so it must be taken
        // on `client`, not on the pool.
        await lockSlots(client, groupId);
        await replaceOn(client, groupId, list);
      });
    },
    async ensureSlots(groupId, list) {
      await transaction(pool, async (client) => {
        // The lock comes before the look at existing slots. The other way round, two processes
        // could both find none and both insert their list.
        await lockSlots(client, groupId);
        // A single existing slot is enough to keep the stored list, even where it differs from
        // `list`. Returning here still commits, which releases the lock.
        if ((await slotsOf(client, groupId)).length > 0) return;
        await replaceOn(client, groupId, list);
      });
    },
    async checkIn(checkin) {
      // A check-in again (a double tap, a retry) is only read. The insert settles a race
      // by the unique key: of two processes inserting the same slot at once, the second
      // waits for the first to commit and then inserts nothing.
      const existing = await find(checkin.userId, checkin.date, checkin.slotIndex);
      // The stored check-in wins: a retry gets the first one's id, time and `late` value, not
      // those it sent.
      if (existing) return { checkin: toRecord(existing), created: false };
      const added = await pool.query<CheckinRow>(
        prepared(
          `INSERT INTO checkins (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
           ON CONFLICT (user_id, business_date, slot_index) DO NOTHING
           RETURNING ${COLUMNS}`,
          [
            checkin.id,
            checkin.userId,
            checkin.date,
            checkin.slotIndex,
            checkin.slotStartMinute,
            checkin.slotEndMinute,
            checkin.late,
            checkin.checkedAt,
          ],
        ),
      );
      const inserted = added.rows[0];
      // On a conflict RETURNING yields no row, so a row here proves that this call made the
      // check-in.
      if (inserted) return { checkin: toRecord(inserted), created: true };
      // Another process inserted the slot between the first read and the insert; its committed row
      // is the answer. The row can be absent only if it was removed in the meantime, and that is
      // raised as an error.
      const row = await find(checkin.userId, checkin.date, checkin.slotIndex);
      if (!row) throw new Error('check-in vanished right after insert');
      return { checkin: toRecord(row), created: false };
    },
    // Both dates are included, so passing the same date twice lists one day.
    async listByUser(userId, firstDate, lastDate) {
      const rows = await all<CheckinRow>(
        pool,
        `SELECT ${COLUMNS} FROM checkins
         WHERE user_id = $1 AND business_date >= $2 AND business_date <= $3
         ORDER BY checked_at, id`,
        [userId, firstDate, lastDate],
      );
      return rows.map(toRecord);
    },
    async countsByStudent(groupId, firstDate, lastDate) {
      // The dates go in first to hold $1 and $2. `groupIs` then adds the group as $3, or adds
      // nothing for a null group.
      const values: unknown[] = [firstDate, lastDate];
      const rows = await all<{ id: string; on_time: number; late: number }>(
        pool,
        `SELECT u.id, count(*) FILTER (WHERE NOT c.late) AS on_time,
                count(*) FILTER (WHERE c.late) AS late
         FROM checkins c JOIN users u ON u.id = c.user_id
         WHERE ${groupIs('u.group_id', groupId, values)} AND u.role = 'student'
           AND c.business_date >= $1 AND c.business_date <= $2
         GROUP BY u.id`,
        values,
      );
      // The query starts from check-ins, so a student with none in the range is missing from the
      // map instead of having zeros. One with three check-ins, one of them late, gives onTime 2
      // and late 1.
      return new Map(rows.map((row) => [row.id, { onTime: row.on_time, late: row.late }]));
    },
  };
}
