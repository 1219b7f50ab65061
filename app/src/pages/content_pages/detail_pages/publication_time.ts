const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * A publication time as the detail pages print it, "2026-10-31 10:00:00.000", in the
 * device's time zone; the pages show its first 10 (date) or 16 (date and minutes)
 * characters. Without a time the text is empty.
 */
export function publicationText(date: Date | null): string {
  if (date === null || Number.isNaN(date.getTime())) return '';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}
