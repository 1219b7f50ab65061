/*
 * Exercises attendance through the HTTP API: checking in, the day's dashboard, the month's counts,
 * and the function that replaces a group's slots. Apart from the signed-out case, the cases start
 * with a student registered at 07:00 on 2025-03-03, then set the app's clock and send requests, so
 * the time under test is whatever the clock holds at the call. Results are read back through the
 * dashboard or the month query, not from the database. `setSlots` writes straight to the running
 * app's storage, and the next request already goes by the new slots.
 */
import { setSlots } from '../src/cli/slots.js';
import { UsageError } from '../src/cli/common.js';
import {
  LONG_SESSIONS,
  at,
  call,
  closeTestApps,
  startApp,
  student,
  type TestApp,
} from './helpers.js';

afterEach(closeTestApps);

/**
 * The fields the tests read, not the whole answer: `serverTime` comes along as well. The cast in
 * `dashboard` checks nothing at run time.
 */
interface DashboardData {
  date: string;
  scheduleStart: string;
  scheduleEnd: string;
  scheduleSlots: Array<{ start: string; end: string }>;
  slotCount: number;
  /**
   * Null outside the slots, as at 07:00. The morning slot is 0, so a truthiness test would confuse
   * it with none.
   */
  currentSlotIndex: number | null;
  todaySlotIndexes: number[];
  todayDone: boolean;
  todayCheckinCount: number;
}

/**
 * Starts an hour before the first slot, with nothing open or counted. The clock is set before the
 * student registers, so the session begins on that day; the month test uses the same token four
 * weeks later, on 1 April, so sessions must last that long.
 */
async function setup(group: string | null = '嗓音基础班') {
  const context = await startApp(LONG_SESSIONS);
  context.clock.now = at('2025-03-03 07:00');
  const { token } = await student(context.app, group);
  return { ...context, token };
}

const checkIn = (context: TestApp, token: string, body: unknown = {}) =>
  call(context.app, 'POST', '/api/checkins', { token, body });
const dashboard = async (context: TestApp, token: string) =>
  (await call(context.app, 'GET', '/api/dashboard/home', { token })).body.data as DashboardData;

describe('checking in', () => {
  // Columns: time, slot index, late. On time means the first ten minutes: 08:09:59 still is, 08:10
  // is late. The slot's end minute belongs to it, so 09:00:59 counts for slot 0, while 09:01 is
  // refused in the next table.
  it.each([
    ['at the start of the morning slot', '2025-03-03 08:00', 0, false],
    ['just inside the on-time minutes', '2025-03-03 08:09:59', 0, false],
    ['ten minutes after the start (late)', '2025-03-03 08:10', 0, true],
    ['in the slot’s end minute', '2025-03-03 09:00:59', 0, true],
    ['at noon', '2025-03-03 12:05', 1, false],
    ['in the last minute of the evening slot', '2025-03-03 21:00:30', 2, true],
  ])('succeeds %s', async (_label, time, slotIndex, late) => {
    const context = await setup();
    context.clock.now = at(time);
    const answer = await checkIn(context, context.token);
    expect(answer.status, answer.raw).toBe(200);
    // `checkedAt` is built from the row's time: a text of 16 characters such as "2025-03-03 08:00"
    // lacks seconds and gets ":00", one of 19 is taken as it is, and both end in +08:00.
    expect(answer.body.data).toMatchObject({
      date: '2025-03-03',
      slotIndex,
      late,
      alreadyCheckedIn: false,
      checkedAt: `${time.replace(' ', 'T').slice(0, 19)}${time.length === 16 ? ':00' : ''}+08:00`,
    });
  });

  // The message depends on where the time falls: before or between slots it names the next start,
  // after the last one it points to tomorrow.
  it.each([
    ['before the first slot', '2025-03-03 07:59:59', '训练将于 08:00 开始，请按时打卡'],
    ['a minute after the slot’s end', '2025-03-03 09:01', '下一次训练将于 12:00 开始，请按时打卡'],
    ['between noon and evening', '2025-03-03 15:30', '下一次训练将于 19:00 开始，请按时打卡'],
    ['after the last slot', '2025-03-03 21:01', '今天的训练时段已结束，请明天按时打卡'],
    ['just before midnight', '2025-03-03 23:59:59', '今天的训练时段已结束，请明天按时打卡'],
  ])('is refused %s, and nothing is counted', async (_label, time, message) => {
    const context = await setup();
    context.clock.now = at(time);
    const answer = await checkIn(context, context.token);
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ code: 40901, data: null, message });
    expect((await dashboard(context, context.token)).todayCheckinCount).toBe(0);
  });

  it('answers a second check-in in the same slot with the first one', async () => {
    const context = await setup();
    context.clock.now = at('2025-03-03 08:05');
    const first = await checkIn(context, context.token);
    // 08:40 is in the late part of the slot, so a record made or updated now would read late; the
    // 08:05 one has to come back unchanged.
    context.clock.now = at('2025-03-03 08:40');
    const second = await checkIn(context, context.token);
    expect(second.status).toBe(200);
    expect(second.body.data).toEqual({ ...(first.body.data as object), alreadyCheckedIn: true });
    expect(second.body.data).toMatchObject({ late: false, checkedAt: '2025-03-03T08:05:00+08:00' });
    expect((await dashboard(context, context.token)).todayCheckinCount).toBe(1);
  });

  it('goes by the service’s clock whatever the phone’s zone says', async () => {
    const context = await setup();
    // Under the default slots 09:10 lies between morning and noon and would be refused. In the
    // `Date.UTC` calls below, month 2 is March, as months count from 0.
    await setSlots(context.app.storage, { group: '嗓音基础班', slots: '09:00-09:30' });
    // 01:10 on a phone set to UTC is 09:10 at the service; the phone's own idea of the
    // time, even if sent along, is not read.
    context.clock.now = Date.UTC(2025, 2, 3, 1, 10);
    const answer = await checkIn(context, context.token, {
      localTime: '2025-03-03T01:10:00Z',
      timeZone: 'UTC',
    });
    expect(answer.status, answer.raw).toBe(200);
    expect(answer.body.data).toMatchObject({ date: '2025-03-03', slotIndex: 0, start: '09:00' });

    // 17:10 UTC on the 3rd is already 01:10 on the 4th at the service: no slot then.
    context.clock.now = Date.UTC(2025, 2, 3, 17, 10);
    const night = await checkIn(context, context.token);
    expect(night.status).toBe(409);
    // This is the wording for a time before the day's first slot, not after its last, so the
    // service had already moved on to the 4th.
    expect(night.body.message).toBe('训练将于 09:00 开始，请按时打卡');
  });

  it.each([
    ['a list', []],
    ['a text', 'now'],
  ])('refuses a body that is %s', async (_label, body) => {
    const context = await setup();
    // Inside the morning slot, so the time cannot be what gets the request refused.
    context.clock.now = at('2025-03-03 08:05');
    const answer = await checkIn(context, context.token, body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(40001);
  });

  it('needs a signed-in student', async () => {
    const { app } = await startApp();
    const answer = await call(app, 'POST', '/api/checkins', { body: {} });
    expect(answer.status).toBe(401);
  });
});

describe('the dashboard', () => {
  it('gives the day’s slots and which of them are checked in', async () => {
    const context = await setup();
    expect(await dashboard(context, context.token)).toEqual({
      date: '2025-03-03',
      serverTime: '2025-03-03T07:00:00+08:00',
      scheduleStart: '08:00',
      scheduleEnd: '21:00',
      scheduleSlots: [
        { start: '08:00', end: '09:00' },
        { start: '12:00', end: '13:00' },
        { start: '19:00', end: '21:00' },
      ],
      slotCount: 3,
      currentSlotIndex: null,
      todaySlotIndexes: [],
      todayDone: false,
      todayCheckinCount: 0,
    });

    // The evening comes before the morning on purpose: `[0, 2]` below shows slot order, not the
    // order of checking in. The clock stays at 08:30, which makes slot 0 the current one.
    for (const time of ['2025-03-03 19:30', '2025-03-03 08:30']) {
      context.clock.now = at(time);
      await checkIn(context, context.token);
    }
    expect(await dashboard(context, context.token)).toMatchObject({
      currentSlotIndex: 0,
      todaySlotIndexes: [0, 2],
      todayDone: false,
      todayCheckinCount: 2,
    });
    context.clock.now = at('2025-03-03 12:00');
    await checkIn(context, context.token);
    expect(await dashboard(context, context.token)).toMatchObject({
      currentSlotIndex: 1,
      todaySlotIndexes: [0, 1, 2],
      todayDone: true,
      todayCheckinCount: 3,
    });

    // A new day starts at midnight UTC+8 (16:00 UTC).
    context.clock.now = at('2025-03-04 00:00');
    expect(await dashboard(context, context.token)).toMatchObject({
      date: '2025-03-04',
      todaySlotIndexes: [],
      todayCheckinCount: 0,
    });
  });

  it('follows each group’s own slots, and the shared ones for students without a group', async () => {
    const context = await setup();
    const advanced = (await student(context.app, '发声进阶班')).token;
    const ungrouped = (await student(context.app, null)).token;
    await setSlots(context.app.storage, {
      group: '嗓音基础班',
      slots: '07:30-08:00,20:00-20:30',
    });
    await setSlots(context.app.storage, { group: null, slots: '06:00-06:30' });

    expect(await dashboard(context, context.token)).toMatchObject({
      scheduleStart: '07:30',
      scheduleEnd: '20:30',
      slotCount: 2,
    });
    // Still three: this group has slots of its own, so neither the other group's change nor the
    // shared one reaches it.
    expect((await dashboard(context, advanced)).slotCount).toBe(3);
    expect((await dashboard(context, ungrouped)).scheduleSlots).toEqual([
      { start: '06:00', end: '06:30' },
    ]);
  });
});

describe('a month of check-ins', () => {
  it('counts the checked-in slots of each day', async () => {
    const context = await setup();
    for (const time of [
      '2025-03-03 08:01',
      '2025-03-03 12:01',
      '2025-03-03 12:30', // the same slot again: still one
      '2025-03-05 19:00',
      '2025-04-01 08:00',
    ]) {
      context.clock.now = at(time);
      await checkIn(context, context.token);
    }
    const march = await call(context.app, 'GET', '/api/checkins?year=2025&month=3', {
      token: context.token,
    });
    expect(march.status).toBe(200);
    // 12:01 and 12:30 share a slot, so the 3rd counts 2, not 3. Days without a check-in are left
    // out, and 1 April belongs to another month.
    expect(march.body.data).toEqual({
      year: 2025,
      month: 3,
      slotCount: 3,
      days: [
        { date: '2025-03-03', count: 2 },
        { date: '2025-03-05', count: 1 },
      ],
    });
  });

  it.each([
    ['no year', 'month=3'],
    ['month 13', 'year=2025&month=13'],
    ['a fractional month', 'year=2025&month=2.5'],
  ])('refuses %s', async (_label, query) => {
    const context = await setup();
    const answer = await call(context.app, 'GET', `/api/checkins?${query}`, {
      token: context.token,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(40001);
  });
});

describe('setting slots (npm run slots:set)', () => {
  it('replaces a group’s slots', async () => {
    const context = await setup();
    // "8:00" comes back padded to "08:00", and the full-width comma separates slots just as the
    // ASCII one does.
    expect(
      await setSlots(context.app.storage, { group: '嗓音基础班', slots: '8:00-9:00，19:00-21:00' }),
    ).toEqual(['08:00-09:00', '19:00-21:00']);
  });

  // Slots that merely touch count as overlapping: the end minute belongs to a slot, so 09:00 would
  // fall into both 08:00-09:00 and 09:00-10:00.
  it.each([
    ['an unknown group', '不存在的班', '08:00-09:00', /不存在/],
    ['no slot', '嗓音基础班', ' , ', /至少需要一个/],
    ['an end before the start', '嗓音基础班', '09:00-08:00', /结束时间需晚于开始时间/],
    ['overlapping slots', '嗓音基础班', '08:00-09:00,09:00-10:00', /不能重叠/],
    ['slots out of order', '嗓音基础班', '19:00-21:00,08:00-09:00', /不能重叠/],
    ['a time of 24:00', '嗓音基础班', '23:00-24:00', /不正确/],
    ['a missing end', '嗓音基础班', '08:00', /HH:MM-HH:MM/],
  ])('refuses %s and keeps the slots as they were', async (_label, group, slots, message) => {
    const context = await setup();
    // Called twice because one `toThrow` checks either the class or the message.
    await expect(setSlots(context.app.storage, { group, slots })).rejects.toThrow(UsageError);
    await expect(setSlots(context.app.storage, { group, slots })).rejects.toThrow(message);
    expect((await dashboard(context, context.token)).slotCount).toBe(3);
  });
});
