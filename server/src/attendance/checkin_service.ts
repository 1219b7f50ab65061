import { randomUUID } from 'node:crypto';
import { businessDate, businessIso, businessSecondOfDay, monthRange } from '../business_time.js';
import type { Clock } from '../clock.js';
import { Errors } from '../http/errors.js';
import type { Checkin, CheckinMonth, Dashboard } from '../schemas/attendance.js';
import type {
  CheckinRecord,
  CheckinsRepository,
  SlotRecord,
  UserRecord,
  UsersRepository,
} from '../storage/index.js';
import { currentSlotIndex, formatMinute, slotEndSecond, STANDARD_SLOTS } from './slots.js';

export interface CheckinDependencies {
  users: UsersRepository;
  checkins: CheckinsRepository;
  clock: Clock;
  lateAfterMinutes: number;
}

const slotView = (slot: SlotRecord) => ({
  start: formatMinute(slot.startMinute),
  end: formatMinute(slot.endMinute),
});

function checkinView(checkin: CheckinRecord, alreadyCheckedIn: boolean): Checkin {
  return {
    id: checkin.id,
    date: checkin.date,
    slotIndex: checkin.slotIndex,
    start: formatMinute(checkin.slotStartMinute),
    end: formatMinute(checkin.slotEndMinute),
    late: checkin.late,
    checkedAt: businessIso(checkin.checkedAt),
    alreadyCheckedIn,
  };
}

/** Today's slot indexes that hold a check-in; stale indexes (slots since removed) drop out. */
function checkedIndexes(checkins: readonly CheckinRecord[], slotCount: number): number[] {
  const indexes = new Set(
    checkins.map((checkin) => checkin.slotIndex).filter((index) => index < slotCount),
  );
  return [...indexes].sort((a, b) => a - b);
}

/** Check-in slots, the check-in itself, and the days of a month: all on UTC+8. */
export class CheckinService {
  constructor(private readonly deps: CheckinDependencies) {}

  async userOf(userId: string): Promise<UserRecord> {
    const user = await this.deps.users.findById(userId);
    if (!user) throw Errors.sessionEnded();
    return user;
  }

  /** The slots of the student's group, for reads that need nothing else of the student. */
  private async slotsOfUser(userId: string): Promise<readonly SlotRecord[]> {
    const user = await this.deps.users.groupOf(userId);
    if (!user) throw Errors.sessionEnded();
    return this.slotsFor(user.groupId);
  }

  /** The group's own slots, else those of students without a group, else the standard three. */
  async slotsFor(groupId: number | null): Promise<readonly SlotRecord[]> {
    const { checkins } = this.deps;
    if (groupId !== null) {
      const own = await checkins.slots(groupId);
      if (own.length > 0) return own;
    }
    const shared = await checkins.slots(null);
    return shared.length > 0 ? shared : STANDARD_SLOTS;
  }

  async dashboard(userId: string): Promise<Dashboard> {
    const slots = await this.slotsOfUser(userId);
    const now = this.deps.clock();
    const today = businessDate(now);
    const indexes = checkedIndexes(
      await this.deps.checkins.listByUser(userId, today, today),
      slots.length,
    );
    const first = slots[0] ?? STANDARD_SLOTS[0];
    const last = slots.at(-1) ?? first;
    return {
      date: today,
      serverTime: businessIso(now),
      scheduleStart: formatMinute(first?.startMinute ?? 0),
      scheduleEnd: formatMinute(last?.endMinute ?? 0),
      scheduleSlots: slots.map(slotView),
      slotCount: slots.length,
      currentSlotIndex: currentSlotIndex(slots, businessSecondOfDay(now)),
      todaySlotIndexes: indexes,
      todayDone: indexes.length >= slots.length,
      todayCheckinCount: indexes.length,
    };
  }

  /**
   * Checks the student in for the slot the service's clock is in. A second check-in for
   * the same slot and day is not an error: it answers the first one again (flagged
   * `alreadyCheckedIn`), so a double tap or a retried request is harmless.
   */
  async checkIn(userId: string): Promise<Checkin> {
    const slots = await this.slotsOfUser(userId);
    const now = this.deps.clock();
    const second = businessSecondOfDay(now);
    const index = currentSlotIndex(slots, second);
    const slot = index === null ? undefined : slots[index];
    if (index === null || !slot) throw Errors.outsideCheckinSlot(outsideSlotMessage(slots, second));

    const late = second >= (slot.startMinute + this.deps.lateAfterMinutes) * 60;
    const { checkin, created } = await this.deps.checkins.checkIn({
      id: randomUUID(),
      userId,
      date: businessDate(now),
      slotIndex: index,
      slotStartMinute: slot.startMinute,
      slotEndMinute: slot.endMinute,
      late,
      checkedAt: now,
    });
    return checkinView(checkin, !created);
  }

  async month(userId: string, year: number, month: number): Promise<CheckinMonth> {
    const slots = await this.slotsOfUser(userId);
    const range = monthRange(year, month);
    const checkins = await this.deps.checkins.listByUser(userId, range.firstDate, range.lastDate);
    const perDay = new Map<string, Set<number>>();
    for (const checkin of checkins) {
      const day = perDay.get(checkin.date) ?? new Set<number>();
      day.add(checkin.slotIndex);
      perDay.set(checkin.date, day);
    }
    return {
      year,
      month,
      slotCount: slots.length,
      days: [...perDay.entries()].map(([date, indexes]) => ({ date, count: indexes.size })),
    };
  }
}

/** Why there is nothing to check in for right now, in the words the client uses too. */
function outsideSlotMessage(slots: readonly SlotRecord[], second: number): string {
  const first = slots[0];
  const last = slots.at(-1);
  if (first && second < first.startMinute * 60) {
    return `训练将于 ${formatMinute(first.startMinute)} 开始，请按时打卡`;
  }
  if (!last || second >= slotEndSecond(last)) return '今天的训练时段已结束，请明天按时打卡';
  const next = slots.find((slot) => slot.startMinute * 60 > second) ?? first;
  return `下一次训练将于 ${formatMinute(next?.startMinute ?? 0)} 开始，请按时打卡`;
}
