// The service keeps one calendar: the wall clock of UTC+8, where its students and
// teachers live. Check-in slots, "today", months of records and streaks all use it,
// whatever time zone a phone is set to. China has no daylight saving time, so the
// offset is fixed.

const BUSINESS_OFFSET_MINUTES = 8 * 60;
const OFFSET_MS = BUSINESS_OFFSET_MINUTES * 60_000;
const DAY_MS = 24 * 60 * 60_000;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

// The last day asked for: nearly every request asks for today.
let knownDay = { from: Number.NaN, to: Number.NaN, text: '' };

/** The calendar day ("2025-03-01") of an instant on the service's wall clock. */
export function businessDate(ms: number): string {
  if (ms >= knownDay.from && ms < knownDay.to) return knownDay.text;
  const text = new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
  const from = Date.parse(`${text}T00:00:00Z`) - OFFSET_MS;
  knownDay = { from, to: from + DAY_MS, text };
  return text;
}

/** Seconds since midnight of the service's wall clock. */
export function businessSecondOfDay(ms: number): number {
  const shifted = ms + OFFSET_MS;
  return Math.floor((((shifted % DAY_MS) + DAY_MS) % DAY_MS) / 1000);
}

/** The instant at which a business day ("2025-03-01") begins. */
function startOfBusinessDay(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) - OFFSET_MS;
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Monday of the week that holds `date`. */
export function mondayOf(date: string): string {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay(); // 0 is Sunday
  return addDays(date, -((weekday + 6) % 7));
}

export interface MonthRange {
  firstDate: string;
  lastDate: string;
  /** Instants: the month is [from, to). */
  from: number;
  to: number;
}

// Months asked for lately: every list request asks for one.
const knownMonths = new Map<string, MonthRange>();

export function monthRange(year: number, month: number): MonthRange {
  const key = `${year}-${month}`;
  const known = knownMonths.get(key);
  if (known) return { ...known };
  const range = computeMonthRange(year, month);
  if (knownMonths.size >= 256) knownMonths.clear();
  knownMonths.set(key, range);
  return { ...range };
}

function computeMonthRange(year: number, month: number): MonthRange {
  const firstDate = `${pad(year, 4)}-${pad(month)}-01`;
  const next = month === 12 ? `${pad(year + 1, 4)}-01-01` : `${pad(year, 4)}-${pad(month + 1)}-01`;
  return {
    firstDate,
    lastDate: addDays(next, -1),
    from: startOfBusinessDay(firstDate),
    to: startOfBusinessDay(next),
  };
}

/** Every day from `first` to `last`, both included; empty when `last` comes first. */
export function eachDate(first: string, last: string): string[] {
  const days: string[] = [];
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day);
  return days;
}

// Made once: lists format two instants per record, hundreds of records an answer.
const OFFSET_TEXT = `+${pad(BUSINESS_OFFSET_MINUTES / 60)}:${pad(BUSINESS_OFFSET_MINUTES % 60)}`;

/**
 * An instant as ISO 8601 on the service's wall clock ("2025-03-01T16:05:00+08:00"): the
 * client shows such a time in its own terms, so a student sees the hour of the slot
 * they trained in, and the offset keeps the instant exact for every other reader.
 */
export function businessIso(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second === knownSecond.second) return knownSecond.text;
  const text = new Date(ms + OFFSET_MS).toISOString().slice(0, 19) + OFFSET_TEXT;
  knownSecond = { second, text };
  return text;
}

// The last second formatted: every answer of a busy second tells the same time.
let knownSecond = { second: Number.NaN, text: '' };
