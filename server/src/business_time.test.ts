import { businessDate, businessIso, monthRange } from './business_time.js';

const at = (iso: string) => Date.parse(iso);

describe('the service calendar on UTC+8', () => {
  // Asked in this order on purpose: each answer must not be one kept from the ask before.
  it.each([
    ['2025-03-01T15:59:59.999Z', '2025-03-01', '2025-03-01T23:59:59+08:00'],
    ['2025-03-01T16:00:00.000Z', '2025-03-02', '2025-03-02T00:00:00+08:00'],
    ['2025-03-01T16:00:00.999Z', '2025-03-02', '2025-03-02T00:00:00+08:00'],
    ['2025-03-01T16:00:01.000Z', '2025-03-02', '2025-03-02T00:00:01+08:00'],
    ['2025-03-01T15:59:59.000Z', '2025-03-01', '2025-03-01T23:59:59+08:00'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01', '2025-01-01T00:00:00+08:00'],
    ['2025-03-02T15:59:59.999Z', '2025-03-02', '2025-03-02T23:59:59+08:00'],
    ['1969-12-31T15:59:59.500Z', '1969-12-31', '1969-12-31T23:59:59+08:00'],
    ['1969-12-31T16:00:00.000Z', '1970-01-01', '1970-01-01T00:00:00+08:00'],
  ])('%s is %s, %s', (instant, date, iso) => {
    expect(businessDate(at(instant))).toBe(date);
    expect(businessIso(at(instant))).toBe(iso);
  });
});

describe('monthRange', () => {
  it.each([
    [2024, 2, '2024-02-01', '2024-02-29', '2024-01-31T16:00:00.000Z', '2024-02-29T16:00:00.000Z'],
    [2025, 2, '2025-02-01', '2025-02-28', '2025-01-31T16:00:00.000Z', '2025-02-28T16:00:00.000Z'],
    [2025, 12, '2025-12-01', '2025-12-31', '2025-11-30T16:00:00.000Z', '2025-12-31T16:00:00.000Z'],
  ])('%i-%i runs from %s to %s', (year, month, firstDate, lastDate, from, to) => {
    const expected = { firstDate, lastDate, from: Date.parse(from), to: Date.parse(to) };
    const first = monthRange(year, month);
    expect(first).toEqual(expected);
    // Asked again, the same answer, and one the caller may change without harm.
    first.lastDate = 'changed';
    expect(monthRange(year, month)).toEqual(expected);
  });
});
