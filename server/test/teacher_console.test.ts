/*
 * Checks what a teacher gets from the record API and which page a browser gets under `/teacher`.
 * The record cases start an app, let `reviewRoom` save one record of a student in one group, and
 * then read it with tokens of the same group, another group or none. In the queue case the order
 * counts: the record has to be seen as unreviewed before the PATCH, or its absence afterwards
 * would mean nothing. The page cases need no record; they write small index pages with different
 * titles into a temporary folder and compare the body served.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  call,
  closeTestApps,
  makeTempDir,
  saveRecord,
  startApp,
  student,
  type TestApp,
  teacherToken,
} from './helpers.js';

afterEach(closeTestApps);

/**
 * No case creates this template, so it has to be among those a freshly started app already holds,
 * under the title expected below.
 */
const HUMMING_TEMPLATE = 'b9dfa081-fa26-4282-a882-b7f9968eb199';

/**
 * One second on target, one off target and one without any reading. The nulls must survive saving
 * and come back as nulls, in the same order.
 */
const secondJudgements = [
  { frequency: 220.5, volume: 55, onTarget: true },
  { frequency: 310, volume: 80, onTarget: false },
  { frequency: null, volume: null, onTarget: false },
];

async function reviewRoom(context: TestApp) {
  const basic = await student(context.app, '嗓音基础班');
  // The display name is set here because the teacher's view of the record is expected to show it.
  await call(context.app, 'PATCH', '/api/users/me', {
    token: basic.token,
    body: { displayName: '李同学', gender: '女', profileCompleted: true },
  });
  const record = await saveRecord(context.app, basic.token, {
    templateId: HUMMING_TEMPLATE,
    secondJudgements,
  });
  return { basic, record };
}

describe('a teacher opening one record', () => {
  it('reads its student, template title and per-second judgements', async () => {
    const context = await startApp();
    const { basic, record } = await reviewRoom(context);
    const token = await teacherToken(context, '嗓音基础班');
    const answer = await call(context.app, 'GET', `/api/teacher/records/${record.id}`, { token });
    expect(answer.status, answer.raw).toBe(200);
    // Only the listed fields are compared, so the answer may hold more. `reviewRoom` does not pass
    // the 65, 12 and 50 seconds; they come from the defaults of `saveRecord`.
    expect(answer.body.data).toMatchObject({
      id: record.id,
      recordType: 'audio',
      durationSeconds: 65,
      warningSeconds: 12,
      qualifiedSeconds: 50,
      fileUrl: record.fileUrl,
      templateId: HUMMING_TEMPLATE,
      templateTitle: '哼鸣音高跟练',
      secondJudgements,
      student: { phone: basic.phone, displayName: '李同学', groupName: '嗓音基础班' },
    });
  });

  it('has no template title or judgements when the record carries none', async () => {
    const context = await startApp();
    const { token: studentToken } = await student(context.app, '嗓音基础班');
    const plain = await saveRecord(context.app, studentToken);
    const token = await teacherToken(context, '嗓音基础班');
    const answer = await call(context.app, 'GET', `/api/teacher/records/${plain.id}`, { token });
    // Both keys must be present with the value null; a missing key would not match.
    expect(answer.body.data).toMatchObject({ templateTitle: null, secondJudgements: null });
  });

  it.each([
    ['a student, even the record’s own', 'owner', 403, 40301],
    ['a teacher of another group', 'other-teacher', 404, 40401],
    ['nobody signed in', 'none', 401, undefined],
  ] as const)('is refused to %s', async (_label, who, status, code) => {
    const context = await startApp();
    const { basic, record } = await reviewRoom(context);
    const token =
      who === 'owner'
        ? basic.token
        : who === 'other-teacher'
          ? await teacherToken(context, '发声进阶班')
          : undefined;
    const answer = await call(context.app, 'GET', `/api/teacher/records/${record.id}`, { token });
    expect(answer.status).toBe(status);
    // The row for nobody signed in leaves its code undefined, so only the status is checked there.
    if (code !== undefined) expect(answer.body.code).toBe(code);
    // A refusal must not give away the student's phone number in its data. The `?? null` is needed
    // because JSON.stringify(undefined) returns undefined, not a string to search in.
    expect(JSON.stringify(answer.body.data ?? null)).not.toContain(basic.phone);
  });

  it('answers an unknown record like a foreign one', async () => {
    const context = await startApp();
    const token = await teacherToken(context, '嗓音基础班');
    const answer = await call(context.app, 'GET', '/api/teacher/records/no-such-record', { token });
    expect(answer.status).toBe(404);
    // The same 404 and 40401 that a teacher of another group gets, so the answer does not tell
    // whether an id exists.
    expect(answer.body.code).toBe(40401);
  });
});

describe('the review queue', () => {
  it('drops a record from the unreviewed queue once reviewed, for every teacher of the group', async () => {
    const context = await startApp();
    const { record } = await reviewRoom(context);
    const first = await teacherToken(context, '嗓音基础班');
    const second = await teacherToken(context, '嗓音基础班,发声进阶班');
    const other = await teacherToken(context, '发声进阶班');
    // Reduces the queue to its record ids, which lets the checks below state the exact content,
    // including an empty queue.
    const queue = async (token: string) =>
      (
        (await call(context.app, 'GET', '/api/teacher/records?reviewed=false', { token })).body
          .data as { items: Array<{ id: string }> }
      ).items.map((item) => item.id);

    expect(await queue(first)).toEqual([record.id]);
    expect(await queue(other)).toEqual([]);
    await call(context.app, 'PATCH', `/api/teacher/records/${record.id}`, {
      token: first,
      body: { teacherReview: '音准很好' },
    });
    expect(await queue(first)).toEqual([]);
    // This teacher reviewed nothing and still no longer sees the record: being reviewed is a state
    // of the record, not of the teacher who reads the queue.
    expect(await queue(second)).toEqual([]);
  });
});

describe('the console pages', () => {
  const HTML_ACCEPT = 'text/html,application/xhtml+xml';
  const CONSOLE_INDEX = '<!doctype html><title>教师端</title><div id="root"></div>';
  const APP_INDEX = '<!doctype html><title>Sonvela</title><div id="root"></div>';

  // The console's index lies in `teacher` inside the same static folder as the app's own index, so
  // both clients are served from one `staticDir`.
  async function startWithClients(): Promise<TestApp> {
    const staticDir = await makeTempDir('sonvela-client-');
    await mkdir(join(staticDir, 'teacher'));
    await writeFile(join(staticDir, 'index.html'), APP_INDEX);
    await writeFile(join(staticDir, 'teacher', 'index.html'), CONSOLE_INDEX);
    return startApp({ staticDir });
  }

  // A deeper path such as /teacher/records/abc gets the console's index although no such file
  // exists. /teachers must get the app's index: it begins with the same letters, so matching on
  // the bare prefix "/teacher" would pick the wrong page.
  it.each([
    ['/teacher/', CONSOLE_INDEX],
    ['/teacher', CONSOLE_INDEX],
    ['/teacher/records/abc', CONSOLE_INDEX],
    ['/teachers', APP_INDEX],
    ['/profile/settings', APP_INDEX],
  ])('answers %s with the right client', async (url, page) => {
    const { app } = await startWithClients();
    const response = await app.inject({ method: 'GET', url, headers: { accept: HTML_ACCEPT } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(page);
  });

  it('explains in Chinese when the console has not been built', async () => {
    const staticDir = await makeTempDir('sonvela-client-');
    // Only the app's index is written. A path under /teacher must then answer 503 with the build
    // command instead of falling back to the app's page.
    await writeFile(join(staticDir, 'index.html'), APP_INDEX);
    const { app } = await startApp({ staticDir });
    const response = await app.inject({
      method: 'GET',
      url: '/teacher/queue',
      headers: { accept: HTML_ACCEPT },
    });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
  });
});
