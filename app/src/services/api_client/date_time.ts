export interface ParsedDateTime {
  date: Date;
  /** True when the text named a zone or offset; without one it is a local wall time. */
  isUtc: boolean;
}

// ISO 8601 in the forms services actually send: extended or basic, "T" or a blank
// between date and time, optional minutes and seconds, a fraction of any length after
// "." or ",", and "Z" or an offset with or without a colon, optionally after a blank.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads an ISO 8601 date-time leniently as to its form, strictly as to its values: a
 * 30th of February is refused rather than rolled over into March, since a calendar
 * that counts check-ins by day must not move one to another day.
 */
export function parseDateTime(text: string): ParsedDateTime | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const number = (index: number): number => Number(match[index] ?? '0');
  const year = number(1);
  const month = number(2);
  const day = number(3);
  const hour = number(4);
  const minute = number(5);
  const second = number(6);
  const millisecond = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (match[8] === undefined) {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return { date, isUtc: false };
  }

  let offsetMinutes = 0;
  if (match[9] !== undefined) {
    const offsetHours = number(10);
    const offsetMins = number(11);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return { date, isUtc: true };
}

/** The day of month as the text meant it: in UTC when it carried a zone, else locally. */
export function dayOfMonth(parsed: ParsedDateTime): number {
  return parsed.isUtc ? parsed.date.getUTCDate() : parsed.date.getDate();
}
