/*
 * Stores records and check-ins through the API at times set by hand and checks what /api/progress
 * computes from them. The helpers train and checkIn first move the clock of the test app and then
 * send, so each entry is stamped with the time the test names. progressOf leaves the clock alone,
 * so a test sets it to the moment of viewing after its last entry. The expected figures are worked
 * out from the durations given in the test.
 */
import { SEED_TEMPLATES } from '../src/seed/content.js';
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

const audioTemplates = SEED_TEMPLATES.filter((template) => template.kind === 'audio');
/**
 * The first three audio templates in seed order. The type checker cannot know that there are that
 * many, hence the exclamation marks where they are used.
 */
const [hum, breath, scale] = audioTemplates;
const video = SEED_TEMPLATES.find((template) => template.kind === 'video')!;

/**
 * One training session as a test describes it. A null template stands for training without one,
 * and a missing recordType leaves the choice to saveRecord.
 */
interface Take {
  time: string;
  template: { id: string } | null;
  durationSeconds: number;
  qualifiedSeconds: number;
  warningSeconds: number;
  averageFrequency: number;
  averageVolumeDb: number;
  recordType?: 'audio' | 'video';
}

/**
 * Moves the clock and leaves it there, so whatever follows happens at this time unless it sets its
 * own.
 */
async function train(context: TestApp, token: string, take: Take): Promise<void> {
  context.clock.now = at(take.time);
  // The time goes into the clock and the template is reduced to its id; what remains are the
  // figures sent as they are.
  const { template, time: _time, ...figures } = take;
  await saveRecord(context.app, token, { ...figures, templateId: template?.id ?? null });
}

async function checkIn(context: TestApp, token: string, time: string): Promise<void> {
  context.clock.now = at(time);
  const answer = await call(context.app, 'POST', '/api/checkins', { token, body: {} });
  // The raw answer is the failure message, so a refused check-in shows its reason here and not as
  // a wrong streak later.
  expect(answer.status, answer.raw).toBe(200);
}

const progressOf = async (context: TestApp, token: string) => {
  const answer = await call(context.app, 'GET', '/api/progress', { token });
  expect(answer.status, answer.raw).toBe(200);
  return answer.body.data as {
    weeks: Array<Record<string, unknown>>;
    templates: Array<Record<string, unknown>>;
    checkinStreakDays: number;
    month: { month: string; best: unknown; weakest: unknown };
  };
};

describe('the student progress', () => {
  it('is computed from the stored records and check-ins of the last twelve weeks', async () => {
    // Tokens issued in December are still used in March, so the sessions have to outlast the jumps
    // of the clock.
    const context = await startApp(LONG_SESSIONS);
    context.clock.now = at('2024-12-01 07:00');
    const me = await student(context.app);
    const other = await student(context.app);
    const base = { averageFrequency: 200, averageVolumeDb: 50 };

    // The twelve weeks seen on Wednesday 2025-03-05 start on Monday 2024-12-16.
    await train(context, me.token, {
      ...base,
      time: '2024-12-15 23:59',
      template: hum!,
      durationSeconds: 999,
      qualifiedSeconds: 999,
      warningSeconds: 0,
    });
    // One minute after the record above and the first minute of the window: only this one may
    // reach week 0, with 10 of 40 seconds on target, a share of 0.25. A frequency of 0 has to come
    // out as null, while a volume of 0 stays a value.
    await train(context, me.token, {
      time: '2024-12-16 00:00',
      template: null,
      durationSeconds: 40,
      qualifiedSeconds: 10,
      warningSeconds: 30,
      averageFrequency: 0,
      averageVolumeDb: 0,
    });
    // February: the hum is the better template, but only March counts for the month.
    await train(context, me.token, {
      ...base,
      time: '2025-02-20 09:00',
      template: hum!,
      durationSeconds: 100,
      qualifiedSeconds: 90,
      warningSeconds: 10,
    });
    // Sunday evening: still the week before.
    await train(context, me.token, {
      ...base,
      time: '2025-03-02 23:30',
      template: breath!,
      durationSeconds: 60,
      qualifiedSeconds: 45,
      warningSeconds: 15,
    });
    // The first record of the current week: 15 of 60 seconds on target, which gives the hum its
    // March share of 0.25.
    await train(context, me.token, {
      time: '2025-03-03 08:30',
      template: hum!,
      durationSeconds: 60,
      qualifiedSeconds: 15,
      warningSeconds: 45,
      averageFrequency: 180,
      averageVolumeDb: 48,
    });
    // With the Sunday record the breath template reaches 105 of 180 seconds in March, about 0.58,
    // so it is neither the best nor the weakest.
    await train(context, me.token, {
      time: '2025-03-04 12:10',
      template: breath!,
      durationSeconds: 120,
      qualifiedSeconds: 60,
      warningSeconds: 60,
      averageFrequency: 240,
      averageVolumeDb: 60,
    });
    // All 30 seconds are on target, so the video leads the month with a share of 1, although it is
    // the shortest of these sessions.
    await train(context, me.token, {
      time: '2025-03-04 19:10',
      template: video,
      recordType: 'video',
      durationSeconds: 30,
      qualifiedSeconds: 30,
      warningSeconds: 0,
      averageFrequency: 210,
      averageVolumeDb: 55,
    });
    // Another student's records change nothing.
    await train(context, other.token, {
      ...base,
      time: '2025-03-04 12:20',
      template: scale!,
      durationSeconds: 500,
      qualifiedSeconds: 0,
      warningSeconds: 500,
    });
    // 03-01, then a day without, then three days in a row.
    for (const time of ['2025-03-01 08:05', '2025-03-03 08:05', '2025-03-04 12:05']) {
      // The clock goes back to 1 March here, after records of 4 March are stored. Entries need not
      // arrive in order of time.
      await checkIn(context, me.token, time);
    }
    await checkIn(context, me.token, '2025-03-05 08:05');
    // A second check-in on the same day, which must not lengthen the streak.
    await checkIn(context, me.token, '2025-03-05 12:05');
    context.clock.now = at('2025-03-05 16:00');

    const progress = await progressOf(context, me.token);
    expect(progress.weeks).toHaveLength(12);
    expect(progress.weeks[0]).toEqual({
      weekStart: '2024-12-16',
      trainingSeconds: 40,
      recordCount: 1,
      onTargetSeconds: 10,
      warningSeconds: 30,
      onTargetShare: 0.25,
      averageFrequency: null,
      averageVolumeDb: 0,
    });
    // The record of Sunday 23:30 belongs here; a week starting on Sunday would have moved it into
    // the last one.
    expect(progress.weeks[10]).toMatchObject({
      weekStart: '2025-02-24',
      recordCount: 1,
      trainingSeconds: 60,
    });
    // 60 + 120 + 30 gives 210 seconds, of which 15 + 60 + 30 = 105 are on target. The averages are
    // weighted by duration: the frequency is 45900 / 210, about 218.6, where a plain mean of the
    // three records would give 210.
    expect(progress.weeks[11]).toEqual({
      weekStart: '2025-03-03',
      trainingSeconds: 210,
      recordCount: 3,
      onTargetSeconds: 105,
      warningSeconds: 105,
      onTargetShare: 0.5,
      averageFrequency: (180 * 60 + 240 * 120 + 210 * 30) / 210,
      averageVolumeDb: (48 * 60 + 60 * 120 + 55 * 30) / 210,
    });
    const empty = progress.weeks.filter((week) => week.recordCount === 0);
    // Records fall into weeks 0, 9, 10 and 11, which leaves eight. Their share is null because
    // there are no seconds to divide by.
    expect(empty).toHaveLength(8);
    expect(empty.every((week) => week.onTargetShare === null)).toBe(true);

    // The order counts too. The hum has two records, as the one from December lies outside the
    // window, and training without a template gets no entry.
    expect(progress.templates).toEqual([
      {
        id: breath!.id,
        title: breath!.title,
        type: 'audio',
        targetFrequencyMin: breath!.targetFrequencyMin,
        targetFrequencyMax: breath!.targetFrequencyMax,
        targetVolumeMin: breath!.targetVolumeMin,
        targetVolumeMax: breath!.targetVolumeMax,
        recordCount: 2,
      },
      expect.objectContaining({ id: hum!.id, recordCount: 2 }),
      expect.objectContaining({ id: video.id, type: 'video', recordCount: 1 }),
    ]);
    // 3, 4 and 5 March. The day without a check-in on 2 March cuts off the first.
    expect(progress.checkinStreakDays).toBe(3);
    // With February counted, the hum would stand at 105 of 160 seconds, about 0.66, and the breath
    // template would be the weakest instead.
    expect(progress.month).toEqual({
      month: '2025-03',
      best: { templateId: video.id, title: video.title, onTargetShare: 1 },
      weakest: { templateId: hum!.id, title: hum!.title, onTargetShare: 0.25 },
    });
  });

  it('answers empty weeks and no month summary for a student who has not trained', async () => {
    const context = await startApp(LONG_SESSIONS);
    context.clock.now = at('2025-03-05 16:00');
    const me = await student(context.app);
    const progress = await progressOf(context, me.token);
    // Weeks without training are still listed, so there are always twelve entries to draw.
    expect(progress.weeks.map((week) => week.recordCount)).toEqual(Array(12).fill(0));
    expect(progress.templates).toEqual([]);
    expect(progress.checkinStreakDays).toBe(0);
    expect(progress.month).toEqual({ month: '2025-03', best: null, weakest: null });
  });

  it.each([
    // Only yesterday: today has not ended, so the streak holds.
    [['2025-03-04 08:05'], 1],
    // The day before yesterday only: broken.
    [['2025-03-03 08:05'], 0],
  ])('keeps a streak of check-ins %j open until today ends', async (times, expected) => {
    const context = await startApp(LONG_SESSIONS);
    // The student is created before the earliest check-in of either case.
    context.clock.now = at('2025-03-01 07:00');
    const me = await student(context.app);
    for (const time of times) await checkIn(context, me.token, time);
    // Viewed early on 5 March with no check-in yet that day: one from the 4th still counts as 1,
    // while one from the 3rd leaves a full day missed and gives 0.
    context.clock.now = at('2025-03-05 07:00');
    expect((await progressOf(context, me.token)).checkinStreakDays).toBe(expected);
  });

  it('names a single template of the month only as the best', async () => {
    const context = await startApp(LONG_SESSIONS);
    context.clock.now = at('2025-03-05 09:00');
    const me = await student(context.app);
    await train(context, me.token, {
      time: '2025-03-05 09:00',
      template: hum!,
      durationSeconds: 60,
      qualifiedSeconds: 20,
      warningSeconds: 40,
      averageFrequency: 200,
      averageVolumeDb: 50,
    });
    const { month } = await progressOf(context, me.token);
    // 20 of 60 seconds on target. The share is compared exactly, so it must come back unrounded.
    expect(month.best).toEqual({ templateId: hum!.id, title: hum!.title, onTargetShare: 1 / 3 });
    // The same template is not named twice, as best and as weakest.
    expect(month.weakest).toBeNull();
  });

  it('is refused without a session', async () => {
    const context = await startApp();
    // No token is passed, so the request has to be turned away before anything is computed.
    const answer = await call(context.app, 'GET', '/api/progress');
    expect(answer.status).toBe(401);
  });
});
