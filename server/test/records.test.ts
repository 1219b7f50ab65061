/*
 * Exercises saving and reading training records through the HTTP API. Each test starts its own app
 * and, but for the one on missing sign-in, a fresh student. It then posts a body from
 * `recordBody`, often with one field changed, and reads the result back through the month list or
 * the record's own address. Most refusals are compared as a whole envelope, so the status, the
 * code and the Chinese message are all part of what clients can rely on. Where time matters the
 * test sets the clock itself, and the service's calendar runs at UTC+8.
 */
import {
  SAMPLES,
  at,
  call,
  closeTestApps,
  login,
  postFile,
  recordBody,
  saveRecord,
  startApp,
  student,
  uploadMedia,
} from './helpers.js';

afterEach(closeTestApps);

// Templates the service ships: one of each kind.
const AUDIO_TEMPLATE = 'b9dfa081-fa26-4282-a882-b7f9968eb199';
const VIDEO_TEMPLATE = 'fa89f38a-b175-40de-928b-425ef234ecf1';

/**
 * The shape list answers are cast to so that ids can be read. The cast checks nothing at run time;
 * the full set of fields is pinned by the first saving test.
 */
interface RecordData {
  id: string;
  recordType: string;
  createdAt: string;
  fileUrl: string;
  teacherReview: string | null;
}

/**
 * Takes the query without its question mark and does not check the status, so the tests of refused
 * queries can use it too.
 */
const monthOf = (app: Parameters<typeof call>[0], token: string, query: string) =>
  call(app, 'GET', `/api/records?${query}`, { token });

describe('saving a training record', () => {
  it('stores exactly what the recording page sends and lists it in its month', async () => {
    const { app, clock } = await startApp();
    clock.now = at('2025-03-07 09:05');
    const { token } = await student(app);
    // The name is sent with spaces at both ends and expected back without them. Figures such as 65
    // seconds are not given here and come from `recordBody`.
    const body = await recordBody(app, token, {
      name: '  音频训练 03-07 09:05  ',
      templateId: AUDIO_TEMPLATE,
    });
    const saved = await call(app, 'POST', '/api/records', { token, body });
    expect(saved.status, saved.raw).toBe(200);
    // `toEqual` compares the whole object, so a field added to the answer fails here until it is
    // listed. The per-second judgements are not part of this answer; the record's detail carries
    // them.
    expect(saved.body.data).toEqual({
      id: expect.any(String),
      recordType: 'audio',
      name: '音频训练 03-07 09:05',
      durationSeconds: 65,
      averageFrequency: 219.5,
      averageVolumeDb: 56.25,
      warningSeconds: 12,
      qualifiedSeconds: 50,
      teacherReview: null,
      reviewedAt: null,
      fileUrl: body.fileUrl,
      fileName: 'recording.wav',
      templateId: AUDIO_TEMPLATE,
      // On the service's wall clock, so the record card shows the hour of training.
      createdAt: '2025-03-07T09:05:00+08:00',
    });

    // The list entry has to equal the answer to the save, so a client can use either one for the
    // same record.
    const listed = await monthOf(app, token, 'year=2025&month=3&type=audio');
    expect(listed.body.data).toEqual([saved.body.data]);
  });

  it('answers the same record when the same recording is saved again', async () => {
    const { app } = await startApp();
    const { token } = await student(app);
    const body = await recordBody(app, token);
    const first = await call(app, 'POST', '/api/records', { token, body });
    // The identical body goes out twice, as after a lost answer. The second must find the first
    // record instead of failing or adding another.
    const retry = await call(app, 'POST', '/api/records', { token, body });
    expect(retry.status).toBe(200);
    expect(retry.body.data).toEqual(first.body.data);
    // The clock is not set in this test, so it counts on `startApp` beginning within March 2025.
    const listed = await monthOf(app, token, 'year=2025&month=3');
    expect(listed.body.data).toHaveLength(1);
  });

  it('keeps the per-second judgements for the record’s own detail', async () => {
    const { app } = await startApp();
    const { token } = await student(app);
    // A `null` frequency is valid input and has to come back as `null`, not as 0 and not left out.
    const secondJudgements = [
      { frequency: 220.5, volume: 55, onTarget: true },
      { frequency: null, volume: 0, onTarget: false },
    ];
    const { id } = await saveRecord(app, token, { secondJudgements });
    const detail = await call(app, 'GET', `/api/records/${id}`, { token });
    expect(detail.status).toBe(200);
    expect(detail.body.data).toMatchObject({ id, secondJudgements });

    // A record saved without judgements answers `null`, which keeps it distinct from one with an
    // empty list.
    const without = await saveRecord(app, token);
    const plain = await call(app, 'GET', `/api/records/${without.id}`, { token });
    expect(plain.body.data).toMatchObject({ secondJudgements: null });
  });

  it('takes 7200 judgements and refuses 7201', async () => {
    const { app } = await startApp();
    const { token } = await student(app);
    const second = { frequency: 200, volume: 50, onTarget: true };
    // Exactly at the limit: at one judgement a second, 7200 cover two hours, the same as the
    // duration sent.
    const full = await call(app, 'POST', '/api/records', {
      token,
      body: await recordBody(app, token, {
        durationSeconds: 7200,
        secondJudgements: Array.from({ length: 7200 }, () => second),
      }),
    });
    expect(full.status, full.raw).toBe(200);
    const over = await call(app, 'POST', '/api/records', {
      token,
      body: await recordBody(app, token, {
        secondJudgements: Array.from({ length: 7201 }, () => second),
      }),
    });
    expect(over.status).toBe(400);
    // The message names the count, which shows the length of the list was refused and not some
    // other field.
    expect(over.body).toEqual({ code: 40001, data: null, message: '每秒判定最多 7200 条' });
  });

  // Each row holds a label, the fields laid over a good body, and the message expected. Wrong
  // types are refused, not converted: the text `'65'` is no duration even though it reads as a
  // number.
  it.each([
    ['a number as name', { name: 42 }, '记录名称需为 1 到 100 个字符'],
    ['a blank name', { name: '   ' }, '记录名称需为 1 到 100 个字符'],
    ['a text as duration', { durationSeconds: '65' }, '训练时长不正确'],
    ['a duration of 0', { durationSeconds: 0 }, '训练时长不正确'],
    ['a fractional duration', { durationSeconds: 1.5 }, '训练时长不正确'],
    ['a volume over 100', { averageVolumeDb: 100.5 }, '平均音量需为 0 到 100'],
    ['a negative warning time', { warningSeconds: -1 }, '预警时长不正确'],
    ['an unknown kind', { recordType: 'photo' }, '训练类型需为 audio 或 video'],
    ['a number as templateId', { templateId: 7 }, '训练模板编号不正确'],
    [
      'a judgement with an extra key',
      { secondJudgements: [{ frequency: 1, volume: 1, onTarget: true, x: 1 }] },
      '每秒判定数据格式不正确',
    ],
    [
      'a judgement without onTarget',
      { secondJudgements: [{ frequency: 1, volume: 1 }] },
      '每秒达标数据不正确',
    ],
  ])('refuses %s with 400 and stores nothing', async (_label, change, message) => {
    const { app } = await startApp();
    const { token } = await student(app);
    const good = await recordBody(app, token);
    // `change` is spread last so that it overrides the good value.
    const answer = await call(app, 'POST', '/api/records', { token, body: { ...good, ...change } });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 40001, data: null, message });
    // The same body as it should be is taken: only the wrong field was the problem.
    const valid = { ...(await recordBody(app, token)), fileUrl: good.fileUrl };
    // Uses the recording of the refused body, so this also shows that a refusal does not use the
    // upload up. The list below then holds this one record, not two.
    expect((await call(app, 'POST', '/api/records', { token, body: valid })).status).toBe(200);
    const listed = await monthOf(app, token, 'year=2025&month=3');
    expect(listed.body.data).toHaveLength(1);
  });

  it.each(['recordType', 'name', 'durationSeconds', 'fileUrl', 'templateId'])(
    'refuses a body without %s',
    async (key) => {
      const { app } = await startApp();
      const { token } = await student(app);
      const body = await recordBody(app, token);
      // Removes the key altogether, which is a different case from sending `null` or a wrong type.
      delete body[key];
      const answer = await call(app, 'POST', '/api/records', { token, body });
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe(40001);
    },
  );

  it('refuses a missing body and a body that is a list', async () => {
    const { app } = await startApp();
    const { token } = await student(app);
    // In JavaScript an array is also of type `object`, so a plain `typeof` check would let the
    // empty list through.
    for (const body of [undefined, []]) {
      const answer = await call(app, 'POST', '/api/records', { token, body });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ code: 40001, data: null, message: '请求内容格式不正确' });
    }
  });

  it('stands only on a recording this student uploaded as the same kind', async () => {
    const { app } = await startApp();
    const a = await student(app);
    const b = await student(app);
    // The first file is of a kind that would fit but belongs to the other student; the next two
    // belong to the right student but are of the wrong kind for an audio record.
    const foreign = await uploadMedia(app, a.token, 'audio');
    const picture = await uploadMedia(app, b.token, 'image');
    const video = await uploadMedia(app, b.token, 'video');
    for (const fileUrl of [
      foreign,
      picture,
      video,
      '/files/1de7b36b1f6740f9840f453e93714910.mp4', // a sample shipped with the service
      'https://example.com/x.wav',
      '/files/../sonvela.db',
    ]) {
      const answer = await call(app, 'POST', '/api/records', {
        token: b.token,
        body: await recordBody(app, b.token, { fileUrl }),
      });
      // The address is passed as the failure message, to tell which entry of the loop failed.
      expect(answer.status, fileUrl).toBe(400);
      // All six get the same answer, so it does not reveal whether another student's file exists.
      expect(answer.body).toEqual({
        code: 40005,
        data: null,
        message: '录制文件不存在，请先上传录制文件',
      });
    }
  });

  // A template that does not exist and one of the wrong kind have codes of their own, so a client
  // can tell them apart. The record itself is audio, the default of `recordBody`.
  it.each([
    ['an unknown template', 'no-such-template', 40006],
    ['a video template for an audio record', VIDEO_TEMPLATE, 40007],
  ])('refuses %s', async (_label, templateId, code) => {
    const { app } = await startApp();
    const { token } = await student(app);
    const answer = await call(app, 'POST', '/api/records', {
      token,
      body: await recordBody(app, token, { templateId }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
  });
});

describe('reading records', () => {
  it('lists a month on the service’s calendar, by kind, newest first', async () => {
    const { app, clock } = await startApp();
    // The very first minute of March. In UTC this is still 16:00 on 28 February, so months cut by
    // UTC would fail the checks below.
    clock.now = at('2025-03-01 00:00');
    const { token, phone } = await student(app);
    const earlyMarch = await saveRecord(app, token);
    const video = await saveRecord(app, token, { recordType: 'video' });
    clock.now = at('2025-03-31 23:59');
    // The clock has moved on thirty days, so the student signs in again instead of counting on the
    // first token.
    const lateMarch = await saveRecord(app, (await login(app, phone)).accessToken);
    // 2025-03-31 23:30 UTC is already April 1st in UTC+8.
    clock.now = Date.UTC(2025, 2, 31, 23, 30);
    // Saved at 07:30 on 1 April by the service's clock. The month in `Date.UTC` counts from 0, so
    // the 2 above means March.
    const april = await saveRecord(app, (await login(app, phone)).accessToken);

    const reader = (await login(app, phone)).accessToken;
    const ids = async (query: string) =>
      ((await monthOf(app, reader, query)).body.data as RecordData[]).map((record) => record.id);
    // Both edges of the month belong to it, 1 March 00:00 and 31 March 23:59, and the later one
    // comes first.
    expect(await ids('year=2025&month=3&type=audio')).toEqual([lateMarch.id, earlyMarch.id]);
    expect(await ids('year=2025&month=4&type=audio')).toEqual([april.id]);
    expect(await ids('year=2025&month=3&type=video')).toEqual([video.id]);
    // The early audio record and the video share one clock time, so the order between them is left
    // out by sorting.
    expect((await ids('year=2025&month=3')).sort()).toEqual(
      [lateMarch.id, earlyMarch.id, video.id].sort(),
    );
    expect(await ids('year=2025&month=2')).toEqual([]);
  });

  it('shows a student only their own records; another’s id answers 404', async () => {
    const { app, clock } = await startApp();
    clock.now = at('2025-03-10 12:00');
    const a = await student(app);
    const b = await student(app);
    const record = await saveRecord(app, a.token);

    const listed = await monthOf(app, b.token, 'year=2025&month=3');
    expect(listed.body.data).toEqual([]);
    const foreign = await call(app, 'GET', `/api/records/${record.id}`, { token: b.token });
    expect(foreign.status).toBe(404);
    expect(foreign.body).toEqual({ code: 40401, data: null, message: '训练记录不存在' });
    const missing = await call(app, 'GET', '/api/records/no-such-id', { token: b.token });
    // An id that belongs to someone else and one that does not exist get the same body, so the
    // answer does not give away that the record is there.
    expect(missing.body).toEqual(foreign.body);
    // The owner still gets the record, which shows that the 404 came from who was asking.
    expect((await call(app, 'GET', `/api/records/${record.id}`, { token: a.token })).status).toBe(
      200,
    );
  });

  // The rows for months stand just outside 1 to 12 on both sides. A missing month is refused as
  // well, not filled in with the current one.
  it.each([
    ['no month', 'year=2025&type=audio', '月份需为 1 到 12'],
    ['month 13', 'year=2025&month=13', '月份需为 1 到 12'],
    ['month 0', 'year=2025&month=0', '月份需为 1 到 12'],
    ['a month in words', 'year=2025&month=march', '月份需为 1 到 12'],
    ['year 1999', 'year=1999&month=3', '年份不正确'],
    ['an unknown kind', 'year=2025&month=3&type=photo', '训练类型需为 audio 或 video'],
  ])('refuses %s with 400', async (_label, query, message) => {
    const { app } = await startApp();
    const { token } = await student(app);
    const answer = await monthOf(app, token, query);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 40001, data: null, message });
  });

  it('needs a signed-in student', async () => {
    const { app } = await startApp();
    const answer = await call(app, 'GET', '/api/records?year=2025&month=3');
    expect(answer.status).toBe(401);
    // `null` takes the place of the token. The content is a proper sample, so the 401 can't be
    // blamed on the file.
    const save = await postFile(app, '/api/files/upload?type=audio', null, {
      content: SAMPLES.wav,
    });
    expect(save.status).toBe(401);
  });
});
