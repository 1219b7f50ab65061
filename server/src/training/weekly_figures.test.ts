/*
 * Pins down where the UTC+8 week turns, which Mondays are listed, and how records are summed and
 * averaged per week. Records come from `makeRecord`, whose defaults land in the week of
 * 2026-03-02, so each case overrides just what it is about. Instants are written with an explicit
 * offset or Z, which keeps the results independent of the machine's time zone.
 */
import { lastWeekStarts, weekStartOf, weeklyFigures, type WeeklyRecord } from './weekly_figures.js';

const at = (iso: string): number => Date.parse(iso);

/**
 * The default instant is a Wednesday morning in UTC+8. Its 40 on-target and 20 warning seconds add
 * up to the 60-second duration. Overrides are spread last, so they win.
 */
function makeRecord(overrides: Partial<WeeklyRecord> = {}): WeeklyRecord {
  return {
    createdAt: at('2026-03-04T10:00:00+08:00'),
    durationSeconds: 60,
    qualifiedSeconds: 40,
    warningSeconds: 20,
    averageFrequency: 200,
    averageVolumeDb: 55,
    templateId: null,
    ...overrides,
  };
}

describe('weekStartOf', () => {
  it.each([
    // Monday 00:00 in UTC+8 is Sunday 16:00 UTC: the week turns there, not at UTC midnight.
    ['2026-03-01T15:59:59.999Z', '2026-02-23'],
    ['2026-03-01T16:00:00.000Z', '2026-03-02'],
    ['2026-03-02T00:00:00+08:00', '2026-03-02'],
    ['2026-03-08T23:59:59+08:00', '2026-03-02'],
    ['2026-03-09T00:00:00+08:00', '2026-03-09'],
    // A week that straddles a year.
    ['2027-01-01T12:00:00+08:00', '2026-12-28'],
  ])('%s falls in the week of %s', (iso, monday) => {
    // For example, 2027-01-01 is a Friday, so its Monday lies four days back, in the previous
    // year.
    expect(weekStartOf(at(iso))).toBe(monday);
  });
});

describe('lastWeekStarts', () => {
  it('lists Mondays a week apart, oldest first, the current week last', () => {
    // The count includes the current week, so the oldest start is 11 weeks, or 77 days, before
    // 2026-03-02: 2025-12-15.
    const starts = lastWeekStarts(at('2026-03-04T10:00:00+08:00'), 12);
    expect(starts).toHaveLength(12);
    expect(starts[11]).toBe('2026-03-02');
    expect(starts[10]).toBe('2026-02-23');
    expect(starts[0]).toBe('2025-12-15');
    for (let i = 1; i < starts.length; i += 1) {
      // A date without a time parses as UTC midnight, so no clock change can make the gap differ
      // from exactly seven days.
      expect(Date.parse(starts[i]!) - Date.parse(starts[i - 1]!)).toBe(7 * 24 * 3600_000);
    }
  });

  it('turns to the next week at Monday 00:00 UTC+8', () => {
    // A count of 1 yields the current week alone; the two instants are one second apart, on either
    // side of the turn.
    expect(lastWeekStarts(at('2026-03-01T15:59:59Z'), 1)).toEqual(['2026-02-23']);
    expect(lastWeekStarts(at('2026-03-01T16:00:00Z'), 1)).toEqual(['2026-03-02']);
  });
});

describe('weeklyFigures', () => {
  const weeks = ['2026-02-23', '2026-03-02'];

  it('sums the week and weights the means by duration', () => {
    const records = [
      makeRecord({
        durationSeconds: 30,
        qualifiedSeconds: 10,
        warningSeconds: 20,
        averageFrequency: 180,
        averageVolumeDb: 50,
      }),
      makeRecord({
        durationSeconds: 90,
        qualifiedSeconds: 60,
        warningSeconds: 30,
        averageFrequency: 220,
        averageVolumeDb: 62,
      }),
      // The Sunday before, last minute in UTC+8: the earlier week.
      makeRecord({
        createdAt: at('2026-03-01T23:59:00+08:00'),
        durationSeconds: 10,
        qualifiedSeconds: 0,
        warningSeconds: 10,
      }),
      // Outside the weeks asked for.
      makeRecord({ createdAt: at('2026-03-09T00:00:00+08:00') }),
    ];
    // Entries come back in the order of `weeks`, so the earlier week is first.
    const [earlier, current] = weeklyFigures(records, weeks);
    // The weighted means work out to 25200 / 120 = 210 for frequency and 7080 / 120 = 59 for
    // volume. Plain means would give 200 and 56, so unweighted averaging would fail here.
    expect(current).toEqual({
      weekStart: '2026-03-02',
      trainingSeconds: 120,
      recordCount: 2,
      onTargetSeconds: 70,
      warningSeconds: 50,
      onTargetShare: 70 / 120,
      averageFrequency: (180 * 30 + 220 * 90) / 120,
      averageVolumeDb: (50 * 30 + 62 * 90) / 120,
    });
    // The share is 0 and not null, because the ten warning seconds still count in the divisor.
    expect(earlier).toMatchObject({
      weekStart: '2026-02-23',
      recordCount: 1,
      trainingSeconds: 10,
      onTargetShare: 0,
    });
  });

  it('gives a week without records zero sums and null figures', () => {
    // Null keeps "nothing measured" apart from a real 0, such as a week spent wholly on warning
    // seconds.
    expect(weeklyFigures([], ['2026-03-02'])).toEqual([
      {
        weekStart: '2026-03-02',
        trainingSeconds: 0,
        recordCount: 0,
        onTargetSeconds: 0,
        warningSeconds: 0,
        onTargetShare: null,
        averageFrequency: null,
        averageVolumeDb: null,
      },
    ]);
  });

  it.each([
    [
      'no counted second',
      [makeRecord({ qualifiedSeconds: 0, warningSeconds: 0 })],
      { onTargetShare: null },
    ],
    [
      'every second on target',
      [makeRecord({ qualifiedSeconds: 60, warningSeconds: 0 })],
      { onTargetShare: 1 },
    ],
    // A silent take counts as volume 0 but says nothing about pitch.
    [
      'a silent take beside a voiced one',
      [
        makeRecord({ averageFrequency: 0, averageVolumeDb: 0 }),
        makeRecord({ averageFrequency: 210, averageVolumeDb: 60 }),
      ],
      { averageFrequency: 210, averageVolumeDb: 30 },
    ],
    [
      'only silent takes',
      [makeRecord({ averageFrequency: 0, averageVolumeDb: 0 })],
      { averageFrequency: null, averageVolumeDb: 0 },
    ],
    // Takes of zero length still have averages: a plain mean rather than 0 / 0.
    [
      'takes of zero length',
      [
        makeRecord({ durationSeconds: 0, averageFrequency: 100 }),
        makeRecord({ durationSeconds: 0, averageFrequency: 300 }),
      ],
      { averageFrequency: 200, trainingSeconds: 0 },
    ],
  ])('%s', (_name, records, expected) => {
    // Only the figures a case names are compared. In the mixed case both takes last 60 seconds:
    // volume is (0 × 60 + 60 × 60) / 120 = 30, while frequency leaves the silent take out and
    // stays 210.
    expect(weeklyFigures(records, ['2026-03-02'])[0]).toMatchObject(expected);
  });

  it('answers in the order of the week starts given', () => {
    const records = [makeRecord({ createdAt: at('2026-02-24T08:00:00+08:00') })];
    // The weeks are passed newest first to show that they are not sorted. The record, on a
    // Tuesday, still reaches its own week in second place.
    const figures = weeklyFigures(records, ['2026-03-02', '2026-02-23']);
    expect(figures.map((f) => [f.weekStart, f.recordCount])).toEqual([
      ['2026-03-02', 0],
      ['2026-02-23', 1],
    ]);
  });
});
