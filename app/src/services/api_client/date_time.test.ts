// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { describeInPhoneZones } from '../../test_support/phone_zones';
import { ServiceTime, dayOfMonth, parseDateTime } from './date_time';

describe('parseDateTime', () => {
  // Each row fixes one written form and its instant. An offset is subtracted from the minutes: for
  // 10:20 at -0130 that is 20 + 90 = 110 minutes past 10, so 11:50 UTC. At +08, 01:00 on 1 March
  // falls back to 17:00 on 29 February, 2024 being a leap year. Digits beyond milliseconds are
  // cut, not rounded.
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
    // Checked apart from the instant, because on a machine set to UTC a text wrongly read as local
    // time would give the same instant.
    expect(parsed?.isUtc).toBe(true);
    expect(parsed?.date.toISOString()).toBe(iso);
  });

  // Expected months count from 0, as `Date` does, so March is 2. The year 0099 must stay 99 and
  // not turn into 1999, and blanks around the text are ignored.
  it.each([
    ['2024-03-05', [2024, 2, 5, 0, 0, 0]],
    ['2024-03-05T10:20', [2024, 2, 5, 10, 20, 0]],
    [' 2024-03-05 10:20:30 ', [2024, 2, 5, 10, 20, 30]],
    ['0099-12-31', [99, 11, 31, 0, 0, 0]],
  ])('reads %s without zone as local time', (text, [year, month, day, hour, minute, second]) => {
    const parsed = parseDateTime(text);
    expect(parsed?.isUtc).toBe(false);
    const date = parsed?.date;
    // Compared through local getters, so the expectation holds whatever zone the test machine is
    // in.
    expect([
      date?.getFullYear(),
      date?.getMonth(),
      date?.getDate(),
      date?.getHours(),
      date?.getMinutes(),
      date?.getSeconds(),
    ]).toEqual([year, month, day, hour, minute, second]);
  });

  // Some rows fail the pattern, such as the single-digit month and the trailing "UTC"; others
  // match it and fail the range checks, such as 30 February, hour 24, minute 60 and an offset of
  // 25 hours.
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
    // 23:30 at -02:00 is 01:30 UTC on the next day, hence 6. A null parse would pass through `&&`
    // and fail the comparison.
    expect(zoned && dayOfMonth(zoned)).toBe(6);
    expect(local && dayOfMonth(local)).toBe(5);
  });
});

/** A wall clock as "yyyy-MM-dd HH:mm:ss.SSS", to compare a reading at a glance. */
function reading(time: ServiceTime | null): string {
  // A refused text becomes a plain word, so a failing row shows it beside the expected reading.
  if (time === null) return 'null';
  const { year, month, day, hour, minute, second, millisecond } = time.wallClock();
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}.` +
    String(millisecond).padStart(3, '0')
  );
}

// Shown through `Date`'s local fields, a time the service wrote at 21:30+08:00 read
// 13:30 on a phone in UTC and 05:30 in Los Angeles, unlike the teachers' console.
describeInPhoneZones('ServiceTime', () => {
  // Both columns are needed. `parse` subtracts the offset and `wallClock` adds it back, so a wrong
  // offset would cancel out in `wall` and show only in `instant`: 21:30 less 480 minutes is 13:30
  // UTC.
  it.each([
    {
      case: 'a time with the service offset',
      text: '2024-03-05T21:30:00+08:00',
      wall: '2024-03-05 21:30:00.000',
      instant: '2024-03-05T13:30:00.000Z',
    },
    {
      case: 'a time without offset, on the service clock',
      text: '2024-03-05 21:30:15.25',
      wall: '2024-03-05 21:30:15.250',
      instant: '2024-03-05T13:30:15.250Z',
    },
    {
      case: 'a time just past midnight on the service clock',
      text: '2025-01-01T00:10:00+08:00',
      wall: '2025-01-01 00:10:00.000',
      instant: '2024-12-31T16:10:00.000Z',
    },
    {
      case: 'a time in UTC, shown in the zone it carries',
      text: '2024-03-05T13:30:00Z',
      wall: '2024-03-05 13:30:00.000',
      instant: '2024-03-05T13:30:00.000Z',
    },
    {
      case: 'a time with a negative offset',
      text: '2024-03-05T23:45:00-05:00',
      wall: '2024-03-05 23:45:00.000',
      instant: '2024-03-06T04:45:00.000Z',
    },
    {
      // 02:30 does not exist on that night in Los Angeles; it must not move to 03:30.
      case: 'a time without offset in a gap of a phone zone',
      text: '2024-03-10T02:30:00',
      wall: '2024-03-10 02:30:00.000',
      instant: '2024-03-09T18:30:00.000Z',
    },
  ])('shows $case as written', ({ text, wall, instant }) => {
    const time = ServiceTime.parse(text);
    expect(reading(time)).toBe(wall);
    expect(time?.date.toISOString()).toBe(instant);
  });

  // `at` always reads on the service's clock: 16:30 UTC plus 480 minutes is 00:30 the next day,
  // which here also moves the year on to 2025.
  it.each([
    ['2024-03-05T13:30:00.000Z', '2024-03-05 21:30:00.000'],
    ['2024-12-31T16:30:00.000Z', '2025-01-01 00:30:00.000'],
  ])('reads the instant %s of the device on the service clock as %s', (instant, wall) => {
    expect(reading(ServiceTime.at(new Date(instant)))).toBe(wall);
  });

  it.each(['', 'gestern', '2024-02-30T10:00:00+08:00', '2024-03-05T10:00:00+25:00'])(
    'refuses %j',
    (text) => {
      expect(ServiceTime.parse(text)).toBeNull();
    },
  );
});
