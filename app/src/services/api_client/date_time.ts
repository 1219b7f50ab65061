export interface ParsedDateTime {
  date: Date;
  /** True when the text named a zone or offset; without one it is a local wall time. */
  isUtc: boolean;
}

/** The fields of a date-time text as written, before any zone is applied. */
interface WrittenDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC the text named ("Z" is 0), or null when it named none. */
  offsetMinutes: number | null;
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

function readWritten(text: string): WrittenDateTime | null {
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
  let offsetMinutes: number | null = null;
  if (match[8] !== undefined) {
    offsetMinutes = 0;
    if (match[9] !== undefined) {
      const offsetHours = number(10);
      const offsetMins = number(11);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The instant of written fields read at `offsetMinutes` east of UTC. */
function instantAt(written: WrittenDateTime, offsetMinutes: number): Date {
  const date = new Date(Date.UTC(2000, 0, 1));
  // setUTCFullYear, not Date.UTC, so that years 0 to 99 are not taken as 1900 to 1999.
  date.setUTCFullYear(written.year, written.month - 1, written.day);
  date.setUTCHours(
    written.hour,
    written.minute - offsetMinutes,
    written.second,
    written.millisecond,
  );
  return date;
}

/**
 * Reads an ISO 8601 date-time leniently as to its form, strictly as to its values: a
 * 30th of February is refused rather than rolled over into March, since a calendar
 * that counts check-ins by day must not move one to another day.
 */
export function parseDateTime(text: string): ParsedDateTime | null {
  const written = readWritten(text);
  if (written === null) return null;
  if (written.offsetMinutes !== null) {
    return { date: instantAt(written, written.offsetMinutes), isUtc: true };
  }
  const date = new Date(2000, 0, 1);
  date.setFullYear(written.year, written.month - 1, written.day);
  date.setHours(written.hour, written.minute, written.second, written.millisecond);
  return { date, isUtc: false };
}

/** The service keeps one clock, the wall clock of UTC+8, and writes its times on it. */
export const SERVICE_OFFSET_MINUTES = 8 * 60;

/** A wall-clock reading: month 1 to 12. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/**
 * A time the service sent, kept with the offset it was written at. Shown by its wall
 * clock, it reads as the service and the teachers' console read it, whatever zone the
 * phone is set to: a record made at 21:30 on the service's clock says 21:30 on a phone
 * in UTC too.
 */
export class ServiceTime {
  private constructor(
    /** The instant. */
    readonly date: Date,
    /** Minutes east of UTC of the wall clock it is shown on. */
    readonly offsetMinutes: number,
  ) {}

  /**
   * A text with an offset keeps it; one without is a reading of the service's clock.
   * Null when the text is no date-time.
   */
  static parse(text: string): ServiceTime | null {
    const written = readWritten(text);
    if (written === null) return null;
    const offset = written.offsetMinutes ?? SERVICE_OFFSET_MINUTES;
    return new ServiceTime(instantAt(written, offset), offset);
  }

  /** An instant of the device's (now, a built-in item's date) shown on the service's clock. */
  static at(date: Date): ServiceTime {
    return new ServiceTime(new Date(date.getTime()), SERVICE_OFFSET_MINUTES);
  }

  /** The reading of its own wall clock, not the phone's. */
  wallClock(): WallClock {
    const shifted = new Date(this.date.getTime() + this.offsetMinutes * 60_000);
    return {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: shifted.getUTCSeconds(),
      millisecond: shifted.getUTCMilliseconds(),
    };
  }
}

/** The day of month as the text meant it: in UTC when it carried a zone, else locally. */
export function dayOfMonth(parsed: ParsedDateTime): number {
  return parsed.isUtc ? parsed.date.getUTCDate() : parsed.date.getDate();
}
