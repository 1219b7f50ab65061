import { Type, type Static } from '@sinclair/typebox';
import { BODY_SHAPE_MESSAGE, DateTimeText, Month, Nullable, Year } from './common.js';

/** "08:00": hour and minute on the service's UTC+8 wall clock. */
const Slot = Type.Object({ start: Type.String(), end: Type.String() });

export const Dashboard = Type.Object({
  /** Today on the service's calendar, and the service's clock. */
  date: Type.String(),
  serverTime: DateTimeText,
  scheduleStart: Type.String(),
  scheduleEnd: Type.String(),
  scheduleSlots: Type.Array(Slot),
  slotCount: Type.Integer(),
  currentSlotIndex: Type.Union([Type.Integer(), Type.Null()]),
  todaySlotIndexes: Type.Array(Type.Integer()),
  todayDone: Type.Boolean(),
  todayCheckinCount: Type.Integer(),
});
export type Dashboard = Static<typeof Dashboard>;

// The client sends "{}"; nothing in the body can move the service's clock.
export const CheckinBody = Nullable(Type.Object({}), BODY_SHAPE_MESSAGE);

export const Checkin = Type.Object({
  id: Type.String(),
  date: Type.String(),
  slotIndex: Type.Integer(),
  start: Type.String(),
  end: Type.String(),
  late: Type.Boolean(),
  checkedAt: DateTimeText,
  /** True when this slot was checked in before: the earlier check-in is the answer. */
  alreadyCheckedIn: Type.Boolean(),
});
export type Checkin = Static<typeof Checkin>;

export const MonthQuery = Type.Object({ year: Year, month: Month });
export type MonthQuery = Static<typeof MonthQuery>;

export const CheckinMonth = Type.Object({
  year: Type.Integer(),
  month: Type.Integer(),
  slotCount: Type.Integer(),
  /** Days with at least one check-in, "2025-03-05" (no zone: a calendar day). */
  days: Type.Array(Type.Object({ date: Type.String(), count: Type.Integer() })),
});
export type CheckinMonth = Static<typeof CheckinMonth>;

export const SummaryQuery = Type.Object({ year: Type.Optional(Year), month: Type.Optional(Month) });
export type SummaryQuery = Static<typeof SummaryQuery>;

export const Summary = Type.Object({
  totalTrainingDays: Type.Integer(),
  totalTrainingCount: Type.Integer(),
  audioTrainingCount: Type.Integer(),
  videoTrainingCount: Type.Integer(),
  currentStreak: Type.Integer(),
  weekCompletionRate: Type.Integer(),
  lastTrainingDate: Type.String(),
  year: Type.Optional(Type.Integer()),
  month: Type.Optional(Type.Integer()),
  monthCount: Type.Optional(Type.Integer()),
  completionRate: Type.Optional(Type.Integer()),
  lateCount: Type.Optional(Type.Integer()),
  absenceCount: Type.Optional(Type.Integer()),
  rank: Type.Optional(Type.Integer()),
  totalScore: Type.Optional(Type.Integer()),
});
export type Summary = Static<typeof Summary>;
