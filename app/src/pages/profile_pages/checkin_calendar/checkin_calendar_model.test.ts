/*
 * Tests the check-in calendar from its pure helpers up to its page model. The first groups give
 * calendarCells and metricValue fixed months and summaries and compare the grid or text they
 * return. The last group runs the model against a fake transport whose answers carry the month
 * they were asked for, so a test can tell whose data is on show. Tests that depend on the current
 * month fake Date alone, leaving timeouts real for flush and waitFor.
 */
import type { JsonObject } from '../../../services/api_client';
import {
  deferred,
  makeTestClient,
  reply,
  type FakeReply,
  type RecordedRequest,
} from '../../../test_support/fake_transport';
import {
  CHECKIN_METRICS,
  CheckinCalendarPageModel,
  calendarCells,
  calendarWeeks,
  firstOfMonth,
  metricValue,
  monthTitle,
} from './checkin_calendar_model';

const none = new Map<number, number>();

/**
 * The clock is read when the model asks for it, so a test must set the system time before calling
 * this. Passing false gives a guest.
 */
function calendarModel(signedIn = true) {
  const { client, transport } = makeTestClient({ signedIn });
  const model = new CheckinCalendarPageModel({ client, now: () => new Date() });
  return { model, transport };
}

/** A month's answer that says which month it was asked for: day 1 counts the month number. */
function monthAnswer(request: RecordedRequest): FakeReply {
  // The query's month has no leading zero, so it is padded for the date: month 3 of 2024 gives
  // 2024-03-01 with a count of 3, which the model should hold as day 1 with 3.
  const day = `${request.query['year']}-${request.query['month']?.padStart(2, '0')}-01`;
  return reply.ok({ slotCount: 2, days: [{ date: day, count: Number(request.query['month']) }] });
}

/**
 * A zero timeout runs after the promise callbacks already queued, giving the fake transport's
 * answers time to reach the model.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('calendarCells', () => {
  // January 2027 starts on a Friday: its 31st needs a sixth week, and a five-week grid
  // ended on the 30th, so check-ins on the 31st never showed.
  it.each([
    { month: 'January 2027', year: 2027, index: 0, cells: 42, lastDayCell: 35 },
    { month: 'May 2026', year: 2026, index: 4, cells: 42, lastDayCell: 35 },
    { month: 'August 2026 (starts on Saturday)', year: 2026, index: 7, cells: 42, lastDayCell: 36 },
    {
      month: 'November 2025 (30 days from Saturday)',
      year: 2025,
      index: 10,
      cells: 42,
      lastDayCell: 35,
    },
    {
      month: 'October 2026 (the 31st in the last cell)',
      year: 2026,
      index: 9,
      cells: 35,
      lastDayCell: 34,
    },
    { month: 'April 2026', year: 2026, index: 3, cells: 35, lastDayCell: 32 },
    {
      month: 'February 2026 (four weeks from Sunday)',
      year: 2026,
      index: 1,
      cells: 35,
      lastDayCell: 27,
    },
  ])(
    'gives $month $cells cells, every day of it included',
    ({ year, index, cells, lastDayCell }) => {
      const month = firstOfMonth(year, index);
      const grid = calendarCells(month, none, 1, false);
      // Day 0 of the following month is the last day of this one: for index 0 of 2027 it is 31
      // January.
      const daysInMonth = new Date(year, index + 1, 0).getDate();
      expect(grid).toHaveLength(cells);
      // The week count and the grid must agree. January 2027 has 5 leading cells and 31 days, 36
      // in all, so it takes 6 weeks or 42 cells; February 2026 would fit in 4 weeks but still gets
      // 5.
      expect(calendarWeeks(month) * 7).toBe(cells);
      // Cells borrowed from neighbouring months have a null day, so this leaves the month's own
      // days, in order and without gaps or repeats.
      expect(grid.filter((cell) => cell.day !== null).map((cell) => cell.day)).toEqual(
        Array.from({ length: daysInMonth }, (_, day) => day + 1),
      );
      expect(grid.findIndex((cell) => cell.day === daysInMonth)).toBe(lastDayCell);
      // Whatever follows the last day is the next month, counted from 1, shown faintly.
      expect(grid.slice(lastDayCell + 1).map((cell) => [cell.label, cell.outside])).toEqual(
        Array.from({ length: cells - lastDayCell - 1 }, (_, next) => [String(next + 1), true]),
      );
    },
  );

  it('marks a check-in on 31 January 2027 in the sixth week', () => {
    const cells = calendarCells(firstOfMonth(2027, 0), new Map([[31, 2]]), 2, false);
    // Five December days come first, so the 31st sits at 5 + 30 = 35. The label alone would not
    // identify it, as cell 4 also reads "31", for December.
    const last = cells[35];
    expect(last).toMatchObject({ label: '31', day: 31, checkedCount: 2, showRatio: true });
    expect(cells.slice(0, 5).map((cell) => cell.label)).toEqual(['27', '28', '29', '30', '31']);
  });

  it('fills the end of a short month with the next month, counting nothing there', () => {
    // February 2026 starts on a Sunday and ends in cell 27.
    const cells = calendarCells(firstOfMonth(2026, 1), new Map([[1, 1]]), 1, false);
    expect(cells.slice(27, 31).map((cell) => [cell.label, cell.day])).toEqual([
      ['28', 28],
      ['1', null],
      ['2', null],
      ['3', null],
    ]);
    // Cell 28 is labelled "1" but belongs to March, so it must not pick up the count given for 1
    // February.
    expect(cells[28]?.checkedCount).toBe(0);
    expect(cells[28]?.showRatio).toBe(false);
  });

  it.each([
    { case: '5 check-ins with 3 slots', count: 5, slotCount: 3, checked: 3, ratio: true },
    { case: '2 check-ins with 1 slot', count: 2, slotCount: 1, checked: 1, ratio: true },
    { case: 'a negative count', count: -2, slotCount: 3, checked: 0, ratio: true },
    { case: 'a slotCount of 0', count: 1, slotCount: 0, checked: 1, ratio: true },
  ])('limits $case to $checked', ({ count, slotCount, checked, ratio }) => {
    // The count is held between 0 and the number of slots, and there is at least one slot: 5 of 3
    // becomes 3, -2 becomes 0, and with a slotCount of 0 one check-in still counts as 1 of 1.
    const cells = calendarCells(firstOfMonth(2024, 2), new Map([[4, count]]), slotCount, false);
    const day4 = cells.find((cell) => cell.day === 4);
    expect(day4).toMatchObject({ checkedCount: checked, showRatio: ratio });
    expect(day4?.slots).toBe(Math.max(1, slotCount));
  });

  it('shows a guest the March 2026 sample: three checked days and one missed', () => {
    // The check-in passed for day 10 must leave no trace: a guest sees the fixed sample, whatever
    // the counts say. That layout has 5 leading days and stops at 30, unlike the real month in the
    // next test, which begins with the 1st.
    const cells = calendarCells(firstOfMonth(2026, 2), new Map([[10, 1]]), 3, true);
    expect(cells.map((cell) => cell.label)).toEqual([
      '24',
      '25',
      '26',
      '27',
      '28',
      ...Array.from({ length: 30 }, (_, index) => String(index + 1)),
    ]);
    expect(cells.map((cell) => cell.checkedCount).slice(0, 5)).toEqual([1, 1, 1, 0, 0]);
    expect(cells.filter((cell) => cell.checkedCount > 0)).toHaveLength(3);
    expect(cells.map((cell) => cell.missed).indexOf(true)).toBe(3);
    expect(cells.filter((cell) => cell.missed)).toHaveLength(1);
    expect(cells.some((cell) => cell.showRatio || cell.outside)).toBe(false);
  });

  it('gives a signed-in student March 2026 as it is, without the sample', () => {
    const cells = calendarCells(firstOfMonth(2026, 2), none, 1, false);
    expect(cells.slice(0, 3).map((cell) => cell.label)).toEqual(['1', '2', '3']);
    expect(cells.some((cell) => cell.missed || cell.checkedCount > 0)).toBe(false);
  });
});

describe('metricValue', () => {
  // The metrics are kept in nested groups, hence the flat before the search.
  const rank = CHECKIN_METRICS.flat().find((metric) => metric.key === 'rank');

  // The sample figure 2 stands in only for a signed-out student without a value. Missing or null
  // otherwise reads as 0, a value that is present wins even when signed out, and anything else is
  // shown as its plain text.
  it.each<{ summary: JsonObject; signedOut: boolean; text: string }>([
    { summary: {}, signedOut: true, text: '2' },
    { summary: {}, signedOut: false, text: '0' },
    { summary: { rank: null }, signedOut: false, text: '0' },
    { summary: { rank: 7 }, signedOut: true, text: '7' },
    { summary: { rank: 87.5 }, signedOut: false, text: '87.5' },
    { summary: { rank: '前十' }, signedOut: false, text: '前十' },
    { summary: { rank: true }, signedOut: false, text: 'true' },
  ])('shows $summary (signed out $signedOut) as "$text"', ({ summary, signedOut, text }) => {
    if (rank === undefined) throw new Error('no rank metric');
    expect(metricValue(summary, rank, signedOut)).toBe(text);
  });
});

describe('CheckinCalendarPageModel', () => {
  it('starts on the current local month and loads its check-ins and figures together', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Late on the last evening of March by local time, when UTC may already be in April, so a
    // month taken from UTC could come out wrong.
    vi.setSystemTime(new Date(2024, 2, 31, 23, 30));
    const { model, transport } = calendarModel();
    transport.on('GET', '/checkins', monthAnswer);
    transport.on('GET', '/profile/summary', reply.ok({ monthCount: 9, rank: 4 }));
    model.start();
    // start returns nothing to await, so the test polls until the figures have arrived.
    await vi.waitFor(() => expect(model.summary).toEqual({ monthCount: 9, rank: 4 }));
    expect(monthTitle(model._month)).toBe('2024年3月');
    expect(model.countsByDay).toEqual(new Map([[1, 3]]));
    expect(model.slotCount).toBe(2);
    // The month is sent counted from 1, while Date counts from 0: index 2 is asked for as "3".
    expect(transport.requests.map((r) => [r.path, r.query])).toEqual([
      ['/checkins', { year: '2024', month: '3' }],
      ['/profile/summary', { year: '2024', month: '3' }],
    ]);
  });

  it('goes from January back to December of the year before, and on again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 15));
    const { model, transport } = calendarModel();
    transport.on('GET', '/checkins', monthAnswer);
    transport.on('GET', '/profile/summary', reply.ok({}));
    // Moved without calling start, so December's is the first request made.
    model._moveMonth(-1);
    expect(monthTitle(model._month)).toBe('2024年12月');
    await flush();
    expect(model.countsByDay).toEqual(new Map([[1, 12]]));
    // Two moves without a pause each send their own request, and the title follows at once without
    // waiting for the answers.
    model._moveMonth(1);
    model._moveMonth(1);
    expect(monthTitle(model._month)).toBe('2025年2月');
    expect(transport.requestsTo('GET', '/checkins').map((r) => r.query)).toEqual([
      { year: '2024', month: '12' },
      { year: '2025', month: '1' },
      { year: '2025', month: '2' },
    ]);
  });

  it('after quick next, next, previous keeps only the shown month, whatever order the answers come in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 10));
    const { model, transport } = calendarModel();
    const pending: { month: string; release: () => void }[] = [];
    // Holds each check-in answer back until the test releases it, so the order of arrival can be
    // chosen.
    transport.on('GET', '/checkins', (request) => {
      const answer = deferred<FakeReply>();
      pending.push({
        month: request.query['month'] ?? '',
        release: () => answer.resolve(monthAnswer(request)),
      });
      return answer.promise;
    });
    transport.on('GET', '/profile/summary', (request) =>
      reply.ok({ monthCount: Number(request.query['month']) }),
    );
    model._moveMonth(1);
    model._moveMonth(1);
    model._moveMonth(-1);
    await flush();
    // June is asked for twice, because returning to a month loads it again instead of reusing the
    // request still under way.
    expect(pending.map((load) => load.month)).toEqual(['6', '7', '6']);
    expect(monthTitle(model._month)).toBe('2024年6月');

    // The newest June answer arrives first, then July's, then the older June one. July's must not
    // replace what is shown, which is checked after each release.
    for (const load of [...pending].reverse()) {
      load.release();
      await flush();
      expect(model.countsByDay).toEqual(new Map([[1, 6]]));
    }
    expect(model.summary).toEqual({ monthCount: 6 });
  });

  it('keeps what it showed when a month fails to load', async () => {
    const { model, transport } = calendarModel();
    // Here the check-ins come as a plain list of times instead of counts per day; the single entry
    // on the 2nd becomes day 2 with a count of 1.
    transport.on('GET', '/checkins', reply.ok({ slotCount: 3, dates: ['2024-05-02T09:00:00'] }));
    transport.on('GET', '/profile/summary', reply.ok({ monthCount: 1 }));
    await model._loadMonth();
    // Only the figures fail now, while the check-ins still answer. The failure must not clear the
    // counts, slots or summary on show.
    transport.on('GET', '/profile/summary', reply.error(500, '服务器内部错误，请稍后重试'));
    model._moveMonth(1);
    await flush();
    expect(model.slotCount).toBe(3);
    expect(model.countsByDay).toEqual(new Map([[2, 1]]));
    expect(model.summary).toEqual({ monthCount: 1 });
  });

  it('shows a guest the sample month without asking, and empty months after moving', async () => {
    const { model, transport } = calendarModel(false);
    model.start();
    // A guest starts on the sample's month whatever the clock says; the date is not faked here.
    expect(monthTitle(model._month)).toBe('2026年3月');
    expect(model.cells.filter((cell) => cell.checkedCount > 0)).toHaveLength(3);
    model._moveMonth(1);
    await flush();
    expect(monthTitle(model._month)).toBe('2026年4月');
    // The sample belongs to March alone, so April is blank instead of repeating it.
    expect(model.cells.some((cell) => cell.checkedCount > 0 || cell.missed)).toBe(false);
    expect(transport.requests).toHaveLength(0);
  });
});
