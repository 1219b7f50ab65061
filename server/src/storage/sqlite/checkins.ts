/*
 * Stores check-in slots per group and the students' check-ins in SQLite. Slots, a user's list and
 * single check-ins are read through FreshReads tables, while counts go to the database each time.
 * A new check-in is first looked up cheaply; only when none is found does it go through
 * GroupCommit into a transaction that inserts it and reads back the row that stands.
 */
import type { Database } from 'better-sqlite3';
import type { CheckinRecord, CheckinsRepository, SlotRecord } from '../types.js';
import type { FreshReads } from './fresh_reads.js';
import type { GroupCommit } from './group_commit.js';
import { type CheckinRow, COLUMNS, toRecord } from '../rows/checkins.js';
import type { StoredAsInteger } from '../rows/common.js';

/**
 * SQLite has no boolean type: late is written as 1 or 0 in checkIn and turned back here.
 */
type StoredCheckinRow = StoredAsInteger<CheckinRow, 'late'>;

const fromStored = (row: StoredCheckinRow): CheckinRecord =>
  toRecord({ ...row, late: row.late === 1 });

/** A kept answer is handed out as a copy: a caller may sort or change what it got. */
const copyOf = <T extends object>(list: readonly T[]): T[] => list.map((item) => ({ ...item }));

export function createCheckinsRepository(
  db: Database,
  fresh: FreshReads,
  commits: GroupCommit,
): CheckinsRepository {
  // IS instead of = lets a null group id match the slots stored without a group; with = null they
  // would never be found.
  const slots = db.prepare<[number | null], { start_minute: number; end_minute: number }>(
    `SELECT start_minute, end_minute FROM checkin_slots WHERE group_id IS ? ORDER BY position`,
  );
  const slotsOf = fresh.table<number | null, SlotRecord[]>();
  const checkinsOf = fresh.table<string, CheckinRecord[]>();
  // The table does not keep a null, so a check-in not found is looked up again next time.
  const knownCheckins = fresh.table<string, StoredCheckinRow | null>();
  const clearSlots = db.prepare('DELETE FROM checkin_slots WHERE group_id IS ?');
  const insertSlot = db.prepare(
    'INSERT INTO checkin_slots (group_id, position, start_minute, end_minute) VALUES (?, ?, ?, ?)',
  );
  // The first check-in for a user, date and slot wins; a later one changes nothing. Other
  // conflicts, such as a reused id, still throw.
  const insertCheckin = db.prepare(
    `INSERT INTO checkins (${COLUMNS})
     VALUES (@id, @userId, @date, @slotIndex, @slotStartMinute, @slotEndMinute, @late, @checkedAt)
     ON CONFLICT (user_id, business_date, slot_index) DO NOTHING`,
  );
  const findCheckin = db.prepare<[string, string, number], StoredCheckinRow>(
    `SELECT ${COLUMNS} FROM checkins WHERE user_id = ? AND business_date = ? AND slot_index = ?`,
  );
  const byUser = db.prepare<[string, string, string], StoredCheckinRow>(
    `SELECT ${COLUMNS} FROM checkins
     WHERE user_id = ? AND business_date >= ? AND business_date <= ?
     ORDER BY checked_at, id`,
  );
  // Each comparison yields 1 or 0, so the sums count rows: three on time and one late give on_time
  // 3 and late 1. The inner join leaves out students with no check-in in the range.
  const counts = db.prepare<
    [number | null, string, string],
    { id: string; on_time: number; late: number }
  >(
    `SELECT u.id, sum(c.late = 0) AS on_time, sum(c.late = 1) AS late
     FROM checkins c JOIN users u ON u.id = c.user_id
     WHERE u.group_id IS ? AND u.role = 'student'
       AND c.business_date >= ? AND c.business_date <= ?
     GROUP BY u.id`,
  );

  // Old slots go before new ones come, in one transaction, so other connections never see a
  // half-written list. The array index becomes the position that the slots query sorts by.
  const replace = db.transaction((groupId: number | null, list: readonly SlotRecord[]) => {
    clearSlots.run(groupId);
    list.forEach((slot, position) =>
      insertSlot.run(groupId, position, slot.startMinute, slot.endMinute),
    );
  });
  // Does nothing once the group has a slot. The check reads the database directly and shares the
  // transaction with the write; replace runs nested in it as a savepoint.
  const ensure = db.transaction((groupId: number | null, list: readonly SlotRecord[]) => {
    if (slots.all(groupId).length > 0) return;
    replace(groupId, list);
  });
  const checkIn = db.transaction((checkin: CheckinRecord) => {
    const added = insertCheckin.run({ ...checkin, late: checkin.late ? 1 : 0 });
    // Read back because the stored row may be an earlier one: if c1 holds the slot and c2 arrives,
    // c1 is returned with created false.
    const row = findCheckin.get(checkin.userId, checkin.date, checkin.slotIndex);
    if (!row) throw new Error('check-in vanished right after insert');
    return { checkin: fromStored(row), created: added.changes > 0 };
  });

  return {
    async slots(groupId) {
      return copyOf(
        slotsOf.get(groupId, () =>
          slots
            .all(groupId)
            .map((row) => ({ startMinute: row.start_minute, endMinute: row.end_minute })),
        ),
      );
    },
    async replaceSlots(groupId, list) {
      replace(groupId, list);
    },
    async ensureSlots(groupId, list) {
      ensure(groupId, list);
    },
    async checkIn(checkin) {
      // A check-in again (a double tap, a retry) is only read: no write lock to wait for
      // and no sync to disk. Read outside the write, which still settles a race itself.
      const existing = knownCheckins.get(
        `${checkin.userId} ${checkin.date} ${checkin.slotIndex}`,
        () => findCheckin.get(checkin.userId, checkin.date, checkin.slotIndex) ?? null,
      );
      if (existing) return { checkin: fromStored(existing), created: false };
      return commits.run(() => checkIn(checkin));
    },
    async listByUser(userId, firstDate, lastDate) {
      return copyOf(
        checkinsOf.get(`${userId} ${firstDate} ${lastDate}`, () =>
          byUser.all(userId, firstDate, lastDate).map(fromStored),
        ),
      );
    },
    // The result has no entry for a student without check-ins between the two dates, both of which
    // are included.
    async countsByStudent(groupId, firstDate, lastDate) {
      return new Map(
        counts
          .all(groupId, firstDate, lastDate)
          .map((row) => [row.id, { onTime: row.on_time, late: row.late }]),
      );
    },
  };
}
