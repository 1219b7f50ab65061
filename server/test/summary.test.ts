/*
 * Drives the summary endpoint of the test app through its HTTP API and compares the numbers with
 * ones worked out by hand. Each test starts its own app, registers students and moves the shared
 * context.clock before each request, since days, slots and lateness follow from that clock. act
 * writes the check-ins and records, and summaryOf reads the result back. The last group of cases
 * checks that incomplete or malformed periods are refused.
 */
import {
  LONG_SESSIONS,
  at,
  call,
  closeTestApps,
  saveRecord,
  startApp,
  student,
  type TestApp,
} from './helpers.js';

afterEach(closeTestApps);

async function act(
  context: TestApp,
  token: string,
  time: string,
  action: 'checkin' | 'audio' | 'video',
) {
  // The clock stays at this time afterwards, so a test must set it again before reading a summary
  // for a later moment.
  context.clock.now = at(time);
  if (action === 'checkin') {
    const answer = await call(context.app, 'POST', '/api/checkins', { token, body: {} });
    // The second argument is shown on failure, so a refused check-in in a loop names its time and
    // the raw reply.
    expect(answer.status, `${time} ${answer.raw}`).toBe(200);
  } else {
    await saveRecord(context.app, token, { recordType: action });
  }
}

/**
 * Without a query only the overall figures come back; year and month together add the monthly
 * ones.
 */
const summaryOf = async (context: TestApp, token: string, query = '') =>
  (await call(context.app, 'GET', `/api/profile/summary${query}`, { token })).body.data;

describe('the profile summary', () => {
  it('is computed from the stored records and check-ins', async () => {
    const context = await startApp(LONG_SESSIONS);
    // Registration comes before the first slot at 08:00, so all three Monday slots count for this
    // student.
    context.clock.now = at('2025-03-03 07:00'); // a Monday
    const a = await student(context.app, '嗓音基础班');
    const behind = await student(context.app, '嗓音基础班');
    const ahead = await student(context.app, '嗓音基础班');
    const otherGroup = await student(context.app, '发声进阶班');

    // Slots 08:00-09:00, 12:00-13:00, 19:00-21:00; late from ten minutes after the start.
    for (const [time, action] of [
      ['2025-03-03 08:05', 'checkin'], // on time
      ['2025-03-03 08:30', 'audio'],
      ['2025-03-03 12:20', 'checkin'], // late; the evening slot is missed
      ['2025-03-04 10:00', 'video'], // morning and noon missed
      ['2025-03-04 19:00', 'checkin'], // on time
      ['2025-03-05 12:30', 'checkin'], // late; the morning slot is missed
      ['2025-03-05 12:31', 'audio'],
    ] as const) {
      await act(context, a.token, time, action);
    }
    // One late check-in gives this student 1 point, below the 9 of the first student.
    await act(context, behind.token, '2025-03-05 12:32', 'checkin');
    // Ten records at 12:30 to 12:39 give 10 points each, just above 9. Both students score the
    // same, so only the group decides who moves the rank.
    for (let i = 0; i < 10; i += 1) {
      await act(context, ahead.token, `2025-03-05 12:3${i}`, 'audio');
      await act(context, otherGroup.token, `2025-03-05 12:3${i}`, 'audio');
    }
    context.clock.now = at('2025-03-05 12:40'); // the evening slot is not due yet

    // Records fall on 3, 4 and 5 March, which gives 3 days and a streak of 3. The monthly reply
    // below spreads this object, so asking for a month must not change the overall figures.
    const overall = {
      totalTrainingDays: 3,
      totalTrainingCount: 3,
      audioTrainingCount: 2,
      videoTrainingCount: 1,
      currentStreak: 3,
      // Due this week: 3 + 3 + 2 slots, of which 4 are checked in.
      weekCompletionRate: 50,
      lastTrainingDate: '2025-03-05',
    };
    expect(await summaryOf(context, a.token)).toEqual(overall);
    expect(await summaryOf(context, a.token, '?year=2025&month=3')).toEqual({
      ...overall,
      year: 2025,
      month: 3,
      monthCount: 4,
      completionRate: 50,
      lateCount: 2,
      absenceCount: 4,
      // 2 on time × 2 + 2 late × 1 + 3 records × 1
      totalScore: 9,
      // Behind one student of the same group with 10; the other group does not count.
      rank: 2,
    });
    // With all scores at zero the students tie, and a tie does not push anyone below rank 1.
    expect(await summaryOf(context, a.token, '?year=2025&month=2')).toMatchObject({
      monthCount: 0,
      completionRate: 0,
      absenceCount: 0, // not yet registered then
      totalScore: 0,
      rank: 1, // nobody scored in February
    });
  });

  // Training is on 3, 4 and 5 March. On the 6th the streak still stands at 3, because that day can
  // still be used; on the 7th the whole 6th was missed, so it falls to 0.
  it.each([
    ['a record today', '2025-03-05 20:00', 3],
    ['nothing yet today (the day is not over)', '2025-03-06 09:00', 3],
    ['a day without training in between', '2025-03-07 09:00', 0],
  ])('counts the streak with %s', async (_label, now, streak) => {
    const context = await startApp(LONG_SESSIONS);
    context.clock.now = at('2025-03-03 07:00');
    const { token } = await student(context.app);
    for (const day of ['2025-03-03', '2025-03-04', '2025-03-05']) {
      await act(context, token, `${day} 10:00`, 'audio');
    }
    context.clock.now = at(now);
    expect(await summaryOf(context, token)).toMatchObject({ currentStreak: streak });
  });

  // With no check-ins the rate must be 0, even if no slot has been due and there is nothing to
  // divide by.
  it('shows zeros and an empty last date for a new student', async () => {
    const context = await startApp();
    const { token } = await student(context.app);
    expect(await summaryOf(context, token)).toEqual({
      totalTrainingDays: 0,
      totalTrainingCount: 0,
      audioTrainingCount: 0,
      videoTrainingCount: 0,
      currentStreak: 0,
      weekCompletionRate: 0,
      lastTrainingDate: '',
    });
  });

  // Half a period has its own code, 40013, while a value that is present but malformed gets the
  // general 40001.
  it.each([
    ['a year without month', '?year=2025', 40013, '请同时提供年份和月份'],
    ['a month without year', '?month=3', 40013, '请同时提供年份和月份'],
    ['month 13', '?year=2025&month=13', 40001, '月份需为 1 到 12'],
    ['a year in words', '?year=next&month=3', 40001, '年份不正确'],
  ])('refuses %s', async (_label, query, code, message) => {
    const context = await startApp();
    const { token } = await student(context.app);
    const answer = await call(context.app, 'GET', `/api/profile/summary${query}`, { token });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code, data: null, message });
  });
});
