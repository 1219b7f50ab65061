/*
 * Turns a student's check-ins, training records and group slots into totals, a streak, completion
 * rates and a rank. A call first loads the student and the slots through the check-in service,
 * then computes the all-time and current-week figures, and stops there when no month is asked for.
 * With a month it runs the same attendance count over that month and scores the student against
 * the others in the group. Nothing is stored: the figures are worked out from the repositories on
 * each call.
 */
import {
  addDays,
  businessDate,
  businessSecondOfDay,
  eachDate,
  mondayOf,
  monthRange,
} from '../business_time.js';
import type { Clock } from '../clock.js';
import type { Summary } from '../schemas/attendance.js';
import type {
  CheckinRecord,
  CheckinsRepository,
  RecordsRepository,
  SlotRecord,
} from '../storage/index.js';
import type { CheckinService } from './checkin_service.js';
import { slotEndSecond } from './slots.js';

export interface SummaryDependencies {
  attendance: CheckinService;
  checkins: CheckinsRepository;
  records: RecordsRepository;
  clock: Clock;
}

/** Points of the month's score (see the service's README for every figure). */
const SCORE = { onTimeCheckin: 2, lateCheckin: 1, record: 1 } as const;

/**
 * Each counted slot adds to `due` and to exactly one of the other two, so `due` equals `checked`
 * plus `absent`.
 */
interface Attendance {
  /** Slots that have ended, plus slots checked in before they ended. */
  due: number;
  checked: number;
  absent: number;
}

/**
 * Nothing due gives 0 rather than NaN from a division by zero; 5 of 7 gives 71.
 */
const percent = (part: number, whole: number): number =>
  whole === 0 ? 0 : Math.round((100 * part) / whole);

/**
 * Slots due from `first` to `last` (business days, both included) against the
 * check-ins made in them. Today's slots count once they have ended, or once checked in.
 */
function attendanceOver(
  first: string,
  last: string,
  slots: readonly SlotRecord[],
  checkins: readonly CheckinRecord[],
  today: string,
  secondOfToday: number,
): Attendance {
  // Check-ins are matched to slots by index, so one whose index is beyond the present slots adds
  // nothing here.
  const checkedByDay = new Map<string, Set<number>>();
  for (const checkin of checkins) {
    const day = checkedByDay.get(checkin.date) ?? new Set<number>();
    day.add(checkin.slotIndex);
    checkedByDay.set(checkin.date, day);
  }
  const result: Attendance = { due: 0, checked: 0, absent: 0 };
  for (const day of eachDate(first, last)) {
    const checked = checkedByDay.get(day);
    slots.forEach((slot, index) => {
      // With slots 08:00-09:00, 12:00-13:00 and 19:00-21:00, at 12:30 today with only the second
      // checked in: due 2, checked 1, absent 1. The evening slot is not due yet.
      if (checked?.has(index)) {
        result.due += 1;
        result.checked += 1;
      } else if (day < today || secondOfToday >= slotEndSecond(slot)) {
        result.due += 1;
        result.absent += 1;
      }
    });
  }
  return result;
}

/**
 * Compares dates as text, which needs a format whose text order is calendar order.
 */
const later = (a: string, b: string): string => (a > b ? a : b);
const earlier = (a: string, b: string): string => (a < b ? a : b);

/** A student's figures for the profile page and the check-in calendar. */
export class SummaryService {
  constructor(private readonly deps: SummaryDependencies) {}

  async summary(userId: string, month: { year: number; month: number } | null): Promise<Summary> {
    const { attendance, checkins, records, clock } = this.deps;
    const user = await attendance.userOf(userId);
    const slots = await attendance.slotsFor(user.groupId);
    // Read once, so the date and the second of the day describe the same instant even around
    // midnight.
    const now = clock();
    const today = businessDate(now);
    const second = businessSecondOfDay(now);
    const joined = businessDate(user.createdAt);

    const activity = await records.activityOf(userId);
    const trainingDays = new Set(activity.map((item) => businessDate(item.createdAt)));
    // Relies on `activityOf` listing the oldest record first.
    const lastRecord = activity.at(-1);

    // Days before the account existed must not count as absences: someone who joined on Wednesday
    // has a week that starts on Wednesday.
    const weekFirst = later(mondayOf(today), joined);
    const week = attendanceOver(
      weekFirst,
      today,
      slots,
      await checkins.listByUser(userId, weekFirst, today),
      today,
      second,
    );

    const summary: Summary = {
      totalTrainingDays: trainingDays.size,
      totalTrainingCount: activity.length,
      audioTrainingCount: activity.filter((item) => item.recordType === 'audio').length,
      videoTrainingCount: activity.filter((item) => item.recordType === 'video').length,
      currentStreak: streak(trainingDays, today),
      weekCompletionRate: percent(week.checked, week.due),
      lastTrainingDate: lastRecord ? businessDate(lastRecord.createdAt) : '',
    };
    if (!month) return summary;

    const range = monthRange(month.year, month.month);
    const monthCheckins = await checkins.listByUser(userId, range.firstDate, range.lastDate);
    // The end is capped at today because `attendanceOver` compares the time of day without
    // checking that the day is today; a future day would otherwise gain absences.
    const counted = attendanceOver(
      later(range.firstDate, joined),
      earlier(range.lastDate, today),
      slots,
      monthCheckins,
      today,
      second,
    );
    const late = monthCheckins.filter((checkin) => checkin.late).length;
    const monthRecords = activity.filter(
      (item) => item.createdAt >= range.from && item.createdAt < range.to,
    ).length;
    // Ten check-ins, three of them late, and five records give 7 * 2 + 3 + 5 = 22.
    const totalScore = score(monthCheckins.length - late, late, monthRecords);

    // Rank among the students of the same group (or of no group) by this month's score;
    // equal scores share a rank.
    const checkinCounts = await checkins.countsByStudent(
      user.groupId,
      range.firstDate,
      range.lastDate,
    );
    const recordCounts = await records.countsByStudent(user.groupId, range.from, range.to);
    // The union keeps students who have only check-ins or only records. Those with neither score 0
    // and can never be ahead.
    const others = new Set([...checkinCounts.keys(), ...recordCounts.keys()]);
    others.delete(userId);
    let ahead = 0;
    for (const other of others) {
      const counts = checkinCounts.get(other) ?? { onTime: 0, late: 0 };
      if (score(counts.onTime, counts.late, recordCounts.get(other) ?? 0) > totalScore) ahead += 1;
    }

    return {
      ...summary,
      year: month.year,
      month: month.month,
      monthCount: monthCheckins.length,
      completionRate: percent(counted.checked, counted.due),
      lateCount: late,
      absenceCount: counted.absent,
      rank: ahead + 1,
      totalScore,
    };
  }
}

function score(onTime: number, late: number, recordCount: number): number {
  return onTime * SCORE.onTimeCheckin + late * SCORE.lateCheckin + recordCount * SCORE.record;
}

/** Days in a row with a record, up to today; a streak is not broken before today ends. */
function streak(days: ReadonlySet<string>, today: string): number {
  // Without a record today the count starts from yesterday: records on the 3rd and 4th still give
  // 2 on the 5th, and 0 on the 6th if none was added.
  let day = days.has(today) ? today : addDays(today, -1);
  let count = 0;
  while (days.has(day)) {
    count += 1;
    day = addDays(day, -1);
  }
  return count;
}
