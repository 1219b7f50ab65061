import type { ServiceTime } from '../../../services/api_client';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * A publication time as the detail pages print it, "2026-10-31 10:00:00.000", on the
 * clock the service wrote it on, not the phone's; the pages show its first 10 (date) or
 * 16 (date and minutes) characters. Without a time the text is empty.
 */
export function publicationText(time: ServiceTime | null): string {
  if (time === null || Number.isNaN(time.date.getTime())) return '';
  const { year, month, day, hour, minute, second, millisecond } = time.wallClock();
  return (
    `${pad(year, 4)}-${pad(month)}-${pad(day)} ` +
    `${pad(hour)}:${pad(minute)}:${pad(second)}.${pad(millisecond, 3)}`
  );
}
