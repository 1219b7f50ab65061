/*
 * Checks what a teacher sees of a class: the overview, one student's progress and the monthly CSV
 * export. Most tests first run seededWeek, which moves the app's clock from moment to moment,
 * creates students, records and check-ins through the API, and leaves the clock at the "now" the
 * answers are measured from. The expected numbers are worked out from those seeded takes, so
 * changing a time or duration there changes results in several tests. The rest is about refusals:
 * another teacher's group or student, and malformed export queries.
 */
import {
  LONG_SESSIONS,
  at,
  call,
  closeTestApps,
  saveRecord,
  startApp,
  student,
  teacherToken,
  type TestApp,
} from './helpers.js';

afterEach(closeTestApps);

/**
 * Two of the first student's takes carry this template id, one on each side of the week's start;
 * the export prints its title, 哼鸣音高跟练.
 */
const HUMMING = 'b9dfa081-fa26-4282-a882-b7f9968eb199';

/**
 * The two nullable fields tell "nothing to measure" from zero: the share is null without takes
 * this week, and the date is null for a student who has never trained.
 */
interface Row {
  id: string;
  displayName: string;
  checkinsToday: number;
  weekTrainingSeconds: number;
  weekRecordCount: number;
  weekOnTargetShare: number | null;
  unreviewedCount: number;
  lastTrainingDate: string | null;
}

/**
 * A seeded week on the UTC+8 calendar, "now" Wednesday 2025-03-05 10:00 (the week began
 * Monday 03-03). Slots sit at both ends of the day, so check-ins fall on either side of
 * midnight, which in UTC is 16:00 of the day before.
 */
async function seededWeek(context: TestApp) {
  const { app, clock } = context;
  const group = await app.storage.groups.findByName('嗓音基础班');
  const other = await app.storage.groups.findByName('发声进阶班');
  // Both groups get slots because the outsider checks in too, and that check-in must then stay out
  // of this group's figures.
  for (const id of [group!.id, other!.id]) {
    // Slots are in minutes from midnight: 9 * 60 + 30 is 570, or 09:30, and the last one ends at
    // 1439, or 23:59.
    await app.storage.checkins.replaceSlots(id, [
      { startMinute: 0, endMinute: 30 },
      { startMinute: 9 * 60 + 30, endMinute: 10 * 60 + 30 },
      { startMinute: 23 * 60 + 30, endMinute: 23 * 60 + 59 },
    ]);
  }
  clock.now = at('2025-02-20 08:00');
  // Names are set through the API because the tests find the overview rows and CSV lines by
  // display name.
  const named = async (name: string, groupName = '嗓音基础班') => {
    const made = await student(app, groupName);
    await call(app, 'PATCH', '/api/users/me', {
      token: made.token,
      body: { displayName: name, gender: '女', profileCompleted: true },
    });
    return made;
  };
  const amy = await named('甲同学');
  const bo = await named('乙同学');
  const cy = await named('丙同学');
  const outsider = await named('外班同学', '发声进阶班');
  // The request body is empty, so the moment of a check-in comes from the clock alone, which has
  // to be set first. The status is asserted here because a refused check-in would otherwise
  // surface later as a puzzling wrong count.
  const checkIn = async (token: string, wallClock: string) => {
    clock.now = at(wallClock);
    const answer = await call(app, 'POST', '/api/checkins', { token, body: {} });
    expect(answer.status, answer.raw).toBe(200);
  };
  // Without overrides a take lasts 65 seconds, with 50 on target and 12 in warning; the
  // expectations below rely on these values.
  const record = async (token: string, wallClock: string, overrides = {}) => {
    clock.now = at(wallClock);
    return saveRecord(app, token, overrides);
  };

  // Sunday before the week: the previous week's, however close to midnight.
  const lastWeeks = await record(amy.token, '2025-03-02 23:50', { templateId: HUMMING });
  await record(bo.token, '2025-03-02 23:55');
  // Monday just after midnight UTC+8 (still Sunday in UTC): this week's.
  await record(amy.token, '2025-03-03 00:10', { templateId: HUMMING });
  // This video take names no template, so it counts toward the week but adds no entry to the
  // templates in the progress answer.
  await record(amy.token, '2025-03-05 09:00', {
    recordType: 'video',
    durationSeconds: 600,
    qualifiedSeconds: 480,
    warningSeconds: 120,
  });
  await record(outsider.token, '2025-03-04 09:00');

  await checkIn(bo.token, '2025-03-04 23:45'); // yesterday's last slot
  await checkIn(amy.token, '2025-03-05 00:05');
  await checkIn(bo.token, '2025-03-05 00:20');
  await checkIn(amy.token, '2025-03-05 09:35');
  await checkIn(outsider.token, '2025-03-05 09:45');

  // The seeding above jumps back and forth in time, so the clock is set once more before anything
  // is asked. Today, the current week and the twelve-week window all follow from this moment.
  clock.now = at('2025-03-05 10:00');
  const teacher = await teacherToken(context, '嗓音基础班');
  // One of the first student's three takes is reviewed, leaving two. The reviewed one is last
  // week's, and the export marks it 已评价.
  await call(app, 'PATCH', `/api/teacher/records/${lastWeeks.id}`, {
    token: teacher,
    body: { teacherReview: '不错' },
  });
  return { group: group!, teacher, amy, bo, cy, outsider };
}

describe('the class at a glance', () => {
  it('counts today’s check-ins, this week’s training and what is left to review', async () => {
    // The students' tokens are issued on 20 February and still used on 5 March, 13 days later,
    // hence the LONG_SESSIONS setting.
    const context = await startApp(LONG_SESSIONS);
    const { group, teacher } = await seededWeek(context);
    const answer = await call(context.app, 'GET', `/api/teacher/groups/${group.id}/overview`, {
      token: teacher,
    });
    expect(answer.status, answer.raw).toBe(200);
    const data = answer.body.data as {
      today: string;
      weekStart: string;
      slotCount: number;
      students: Row[];
    };
    expect([data.today, data.weekStart, data.slotCount]).toEqual(['2025-03-05', '2025-03-03', 3]);
    // Rows are looked up by name and the names sorted on both sides, so the order of the list is
    // left open. The comparison of names also shows that the outsider is absent and that a student
    // without any activity is still listed.
    const byName = Object.fromEntries(data.students.map((row) => [row.displayName, row]));
    expect(Object.keys(byName).sort()).toEqual(['丙同学', '乙同学', '甲同学'].sort());
    expect(byName['甲同学']).toMatchObject({
      checkinsToday: 2,
      weekTrainingSeconds: 65 + 600,
      weekRecordCount: 2,
      unreviewedCount: 2,
      lastTrainingDate: '2025-03-05',
    });
    // Σ on-target / Σ (on-target + warning) over the week's two takes.
    expect(byName['甲同学']!.weekOnTargetShare).toBeCloseTo((50 + 480) / (50 + 480 + 12 + 120), 10);
    // This student's check-in at 23:45 belongs to yesterday, so only the one at 00:20 counts. The
    // single take, from Sunday 23:55, is outside the week, yet it still counts as unreviewed and
    // as the last training date: those two fields look back further than the week.
    expect(byName['乙同学']).toMatchObject({
      checkinsToday: 1,
      weekTrainingSeconds: 0,
      weekRecordCount: 0,
      weekOnTargetShare: null,
      unreviewedCount: 1,
      lastTrainingDate: '2025-03-02',
    });
    expect(byName['丙同学']).toMatchObject({
      checkinsToday: 0,
      weekRecordCount: 0,
      unreviewedCount: 0,
      lastTrainingDate: null,
    });
  });

  it('charts a student’s last twelve weeks, with the templates trained and their targets', async () => {
    const context = await startApp(LONG_SESSIONS);
    const { teacher, amy } = await seededWeek(context);
    const me = await call(context.app, 'GET', '/api/users/me', { token: amy.token });
    const id = (me.body.data as { id: string }).id;
    const answer = await call(context.app, 'GET', `/api/teacher/students/${id}/progress`, {
      token: teacher,
    });
    expect(answer.status, answer.raw).toBe(200);
    const data = answer.body.data as {
      weeks: Array<{ weekStart: string; recordCount: number; onTargetShare: number | null }>;
      templates: Array<{
        id: string;
        recordCount: number;
        targetFrequencyMin: number;
        weeks: unknown[];
      }>;
    };
    expect(data.weeks).toHaveLength(12);
    // The window is twelve Mondays including the current one, so it begins 11 weeks, or 77 days,
    // before 2025-03-03.
    expect(data.weeks[0]!.weekStart).toBe('2024-12-16');
    expect(data.weeks.slice(-2).map((w) => [w.weekStart, w.recordCount])).toEqual([
      ['2025-02-24', 1],
      ['2025-03-03', 2],
    ]);
    // Index 10 is the week of 24 February, next to last, with one default take: 50 of 50 + 12
    // seconds, about 0.81.
    expect(data.weeks[10]!.onTargetShare).toBeCloseTo(50 / 62, 10);
    expect(data.templates).toEqual([
      expect.objectContaining({ id: HUMMING, recordCount: 2, targetFrequencyMin: 190 }),
    ]);
    // A template's weeks are as long as the student's own, although it was trained in only two of
    // them.
    expect(data.templates[0]!.weeks).toHaveLength(12);
  });

  // Another group is refused as forbidden, with 403, but a student of another group is answered as
  // not found, with 404.
  it.each([
    ['the overview of another group', 'overview', 403, 40302],
    ['a student of another group', 'progress', 404, 40408],
    ['the export of another group', 'export', 403, 40302],
  ] as const)('refuses %s', async (_label, what, status, code) => {
    const context = await startApp(LONG_SESSIONS);
    const { outsider, teacher } = await seededWeek(context);
    const other = await context.app.storage.groups.findByName('发声进阶班');
    const me = await call(context.app, 'GET', '/api/users/me', { token: outsider.token });
    // The export query is well formed, so the refusal can only come from the group and not from
    // the check of the parameters.
    const url =
      what === 'overview'
        ? `/api/teacher/groups/${other!.id}/overview`
        : what === 'progress'
          ? `/api/teacher/students/${(me.body.data as { id: string }).id}/progress`
          : `/api/teacher/groups/${other!.id}/export?month=2025-03&content=records`;
    const answer = await call(context.app, 'GET', url, { token: teacher });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });
});

describe('the month’s export of a group', () => {
  it('writes the records as CSV in UTF-8 with a byte order mark, formulas defused', async () => {
    const context = await startApp(LONG_SESSIONS);
    const { group, teacher, amy } = await seededWeek(context);
    // The rename comes after the takes were saved, and the export still shows the new name, so
    // names are read when the file is written.
    await call(context.app, 'PATCH', '/api/users/me', {
      token: amy.token,
      body: { displayName: '=HYPERLINK("x")' },
    });
    const response = await context.app.inject({
      method: 'GET',
      url: `/api/teacher/groups/${group.id}/export?month=2025-03&content=records`,
      headers: { authorization: `Bearer ${teacher}` },
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The name contains Chinese characters, which a plain filename parameter cannot carry
    // reliably; the filename* form holds them percent-encoded as UTF-8.
    expect(String(response.headers['content-disposition'])).toContain(
      `filename*=UTF-8''${encodeURIComponent('嗓音基础班-2025-03-训练记录.csv')}`,
    );
    expect([...response.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three marker bytes decode to one character, so slice(1) removes the mark before the
    // lines are split.
    const lines = response.body.slice(1).split('\r\n');
    expect(lines[0]).toMatch(/^学员,手机号,日期,时间,训练类型,/);
    // March's records of the group only, oldest first; February and the other group stay out.
    const rows = lines.slice(1, -1);
    expect(rows.map((line) => line.split(',').slice(2, 5).join(' '))).toEqual([
      '2025-03-02 23:50:00 音频训练',
      '2025-03-02 23:55:00 音频训练',
      '2025-03-03 00:10:00 音频训练',
      '2025-03-05 09:00:00 视频训练',
    ]);
    // An apostrophe before the equals sign makes a spreadsheet read the cell as text. The cell is
    // then quoted and its inner quotes doubled, as CSV requires.
    expect(rows[0]).toMatch(/^"'=HYPERLINK\(""x""\)",/);
    // The 81% is 50 / 62, or 80.6%, rounded to a whole percent.
    expect(rows[0]).toContain(',哼鸣音高跟练,65,50,12,81%,220,56,已评价');
    // The file ends with a line break, so the split leaves an empty last element, which is why the
    // rows above stop before it.
    expect(lines.at(-1)).toBe('');
  });

  it('writes the check-ins with their slot and whether they were late', async () => {
    const context = await startApp(LONG_SESSIONS);
    const { group, teacher } = await seededWeek(context);
    const response = await context.app.inject({
      method: 'GET',
      url: `/api/teacher/groups/${group.id}/export?month=2025-03&content=checkins`,
      headers: { authorization: `Bearer ${teacher}` },
    });
    expect(response.statusCode, response.body).toBe(200);
    const lines = response.body.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe('学员,手机号,日期,时段,打卡时间,是否迟到');
    // The phone column, index 1, is dropped because its values are not fixed by this test.
    // Lateness counts from the start of the slot: 5 minutes in is still on time (00:05, 09:35),
    // while 15 and 20 minutes in are late (23:45, 00:20).
    expect(lines.slice(1).map((line) => line.split(',').filter((_, i) => i !== 1))).toEqual([
      ['乙同学', '2025-03-04', '23:30-23:59', '23:45:00', '迟到'],
      ['甲同学', '2025-03-05', '00:00-00:30', '00:05:00', '准时'],
      ['乙同学', '2025-03-05', '00:00-00:30', '00:20:00', '迟到'],
      ['甲同学', '2025-03-05', '09:30-10:30', '09:35:00', '准时'],
    ]);
  });

  // The rows are a month without its leading zero, an unknown content and a missing month. The
  // teacher asks for their own group, so the answer is 400 and not 403, and no seeded data is
  // needed.
  it.each([
    ['month=2025-3&content=records'],
    ['month=2025-03&content=everything'],
    ['content=records'],
  ])('refuses the query %s', async (query) => {
    const context = await startApp(LONG_SESSIONS);
    const teacher = await teacherToken(context, '嗓音基础班');
    const group = await context.app.storage.groups.findByName('嗓音基础班');
    const answer = await call(
      context.app,
      'GET',
      `/api/teacher/groups/${group!.id}/export?${query}`,
      {
        token: teacher,
      },
    );
    expect([answer.status, answer.body.code]).toEqual([400, 40001]);
  });
});
