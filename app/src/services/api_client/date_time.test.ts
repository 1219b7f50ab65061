// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dayOfMonth, parseDateTime } from './date_time';

describe('parseDateTime', () => {
  it.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.123456z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05 10:20:30,5+08:00', '2024-03-05T02:20:30.500Z'],
    ['2024-03-05T10:20:30 -0130', '2024-03-05T11:50:30.000Z'],
    ['20240305T102030Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-01T01:00:00+08', '2024-02-29T17:00:00.000Z'],
  ])('reads %s with its zone as %s', (text, iso) => {
    const parsed = parseDateTime(text);
    expect(parsed?.isUtc).toBe(true);
    expect(parsed?.date.toISOString()).toBe(iso);
  });

  it.each([
    ['2024-03-05', [2024, 2, 5, 0, 0, 0]],
    ['2024-03-05T10:20', [2024, 2, 5, 10, 20, 0]],
    [' 2024-03-05 10:20:30 ', [2024, 2, 5, 10, 20, 30]],
    ['0099-12-31', [99, 11, 31, 0, 0, 0]],
  ])('reads %s without zone as local time', (text, [year, month, day, hour, minute, second]) => {
    const parsed = parseDateTime(text);
    expect(parsed?.isUtc).toBe(false);
    const date = parsed?.date;
    expect([
      date?.getFullYear(),
      date?.getMonth(),
      date?.getDate(),
      date?.getHours(),
      date?.getMinutes(),
      date?.getSeconds(),
    ]).toEqual([year, month, day, hour, minute, second]);
  });

  it.each([
    '',
    'yesterday',
    '05/03/2024',
    '2024-3-5',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-03-05T24:00:00',
    '2024-03-05T10:60',
    '2024-03-05T10:00:00+25:00',
    '2024-03-05T10:00:00 UTC',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('takes the day of month in UTC for a zoned text and locally otherwise', () => {
    const zoned = parseDateTime('2024-03-05T23:30:00-02:00');
    const local = parseDateTime('2024-03-05T23:30:00');
    expect(zoned && dayOfMonth(zoned)).toBe(6);
    expect(local && dayOfMonth(local)).toBe(5);
  });
});
