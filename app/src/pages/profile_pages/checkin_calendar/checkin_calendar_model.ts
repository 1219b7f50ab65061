import type { ApiClient, JsonObject, JsonValue } from '../../../services/api_client';
import { PageModel } from '../../../ui/page_model';

export interface CheckinCalendarDeps {
  client: ApiClient;
  /** The clock; the calendar opens on its month. */
  now: () => Date;
}

const DAYS_PER_WEEK = 7;
/** Five weeks are always shown, so the panel keeps its height from month to month. */
const MIN_CALENDAR_WEEKS = 5;
export const WEEKDAY_LABELS = ['周天', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** The month a guest sees, with its fixed marks. */
const SAMPLE_YEAR = 2026;
const SAMPLE_MONTH = 2; // March, counted from 0 as `Date` does
const SAMPLE_LABELS = [
  '24',
  '25',
  '26',
  '27',
  '28',
  ...Array.from({ length: 30 }, (_, index) => String(index + 1)),
];
const SAMPLE_CHECKED_CELLS = 3;
const SAMPLE_MISSED_CELL = 3;

export interface CalendarCell {
  /** The number shown in the cell. */
  label: string;
  /** Day of the shown month, or null for a day of the month before or after. */
  day: number | null;
  /** Shown faintly: a day of the month before or after (the sample has none). */
  outside: boolean;
  checkedCount: number;
  slots: number;
  missed: boolean;
  /** Several slots a day: the cell shows check-ins against slots, 0 included. */
  showRatio: boolean;
}

export interface CheckinMetricDefinition {
  label: string;
  key: string;
  unit: string;
  sample: string;
}

/** The month's figures, two to a row. */
export const CHECKIN_METRICS: readonly (readonly [
  CheckinMetricDefinition,
  CheckinMetricDefinition,
])[] = [
  [
    { label: '本月打卡', key: 'monthCount', unit: '次', sample: '12' },
    { label: '达标率', key: 'completionRate', unit: '%', sample: '80' },
  ],
  [
    { label: '迟到', key: 'lateCount', unit: '次', sample: '5' },
    { label: '缺席', key: 'absenceCount', unit: '次', sample: '2' },
  ],
  [
    { label: '累计积分', key: 'totalScore', unit: '分', sample: '50' },
    { label: '排名第', key: 'rank', unit: '名', sample: '2' },
  ],
];

export function firstOfMonth(year: number, month: number): Date {
  return new Date(year, month, 1);
}

function daysIn(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

export function isSampleMonth(month: Date): boolean {
  return month.getFullYear() === SAMPLE_YEAR && month.getMonth() === SAMPLE_MONTH;
}

/** "2024年3月". */
export function monthTitle(month: Date): string {
  return `${month.getFullYear()}年${month.getMonth() + 1}月`;
}

/**
 * Weeks the grid of `month` needs, weeks starting on Sunday: five, or six when the month's
 * first day falls so late in its week that its last days spill into a sixth.
 */
export function calendarWeeks(month: Date): number {
  const year = month.getFullYear();
  const index = month.getMonth();
  const used = firstOfMonth(year, index).getDay() + daysIn(year, index);
  return Math.max(MIN_CALENDAR_WEEKS, Math.ceil(used / DAYS_PER_WEEK));
}

/**
 * The cells of the grid for `month` (its first day, local calendar), weeks starting on
 * Sunday: 35, or 42 when the month needs a sixth week.
 */
export function calendarCells(
  month: Date,
  countsByDay: ReadonlyMap<number, number>,
  slotCount: number,
  signedOut: boolean,
): CalendarCell[] {
  const year = month.getFullYear();
  const index = month.getMonth();
  const offset = firstOfMonth(year, index).getDay();
  const daysInMonth = daysIn(year, index);
  const daysInPreviousMonth = daysIn(year, index - 1);
  const sample = signedOut && isSampleMonth(month);
  const slots = Math.max(1, slotCount);
  const cellCount = sample ? SAMPLE_LABELS.length : calendarWeeks(month) * DAYS_PER_WEEK;
  return Array.from({ length: cellCount }, (_, cell) => {
    const day = cell - offset + 1;
    const inMonth = day >= 1 && day <= daysInMonth;
    let label: string;
    if (sample) label = SAMPLE_LABELS[cell] ?? '';
    else if (day < 1) label = String(daysInPreviousMonth + day);
    else if (day > daysInMonth) label = String(day - daysInMonth);
    else label = String(day);
    let checkedCount = 0;
    if (sample) checkedCount = cell < SAMPLE_CHECKED_CELLS ? 1 : 0;
    else if (inMonth) checkedCount = Math.min(slots, Math.max(0, countsByDay.get(day) ?? 0));
    return {
      label,
      day: inMonth ? day : null,
      outside: !sample && !inMonth,
      checkedCount,
      slots,
      missed: sample && cell === SAMPLE_MISSED_CELL,
      showRatio: inMonth && !sample,
    };
  });
}

/** A summary value as the card shows it: any JSON value turned into text unchanged. */
export function metricValue(
  summary: JsonObject,
  metric: CheckinMetricDefinition,
  signedOut: boolean,
): string {
  const value: JsonValue | undefined = summary[metric.key];
  if (value === undefined || value === null) return signedOut ? metric.sample : '0';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** "训练打卡": one month of check-ins with its figures; a guest sees a fixed sample. */
export class CheckinCalendarPageModel extends PageModel {
  /** First day of the shown month, local calendar. */
  _month: Date;
  countsByDay: ReadonlyMap<number, number> = new Map();
  slotCount = 1;
  summary: JsonObject = {};

  constructor(private readonly deps: CheckinCalendarDeps) {
    super();
    const today = deps.now();
    this._month = this.signedOut
      ? firstOfMonth(SAMPLE_YEAR, SAMPLE_MONTH)
      : firstOfMonth(today.getFullYear(), today.getMonth());
  }

  get signedOut(): boolean {
    return this.deps.client.accessToken === null;
  }

  get cells(): CalendarCell[] {
    return calendarCells(this._month, this.countsByDay, this.slotCount, this.signedOut);
  }

  override start(): void {
    void this._loadMonth();
  }

  readonly _loadMonth = async (): Promise<void> => {
    if (this.signedOut) return;
    const requested = this._month;
    const { client } = this.deps;
    const loaded = await this.attempt(
      () => Promise.all([client.checkins(requested), client.profileSummary(requested)]),
      // The calendar only decorates the profile: a failed month keeps what it showed.
      () => {},
    );
    // Quick taps on the arrows start several loads; only the month still shown applies.
    if (loaded === null || this._month.getTime() !== requested.getTime()) return;
    const [checkins, summary] = loaded.value;
    this.countsByDay = checkins.countsByDay;
    this.slotCount = checkins.slotCount;
    this.summary = summary;
    this.notify();
  };

  readonly _moveMonth = (delta: number): void => {
    this._month = firstOfMonth(this._month.getFullYear(), this._month.getMonth() + delta);
    // The old marks stay until the new month's answer arrives.
    this.notify();
    void this._loadMonth();
  };
}
