/*
 * Checks what a teacher may read and write over HTTP, and how teacher accounts are added.
 * classroom prepares two students of different groups and three records, and a teacher token for
 * chosen groups then decides which of them can be listed or reviewed. Reviews are written as the
 * teacher and read back as the student, so both sides are covered. The second half calls
 * addTeacher directly on the app's storage, and finally runs the command in a process of its own
 * to see its exit code.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PasswordHasher } from '../src/auth/passwords.js';
import { UsageError } from '../src/cli/common.js';
import { addTeacher } from '../src/cli/teachers.js';
import {
  LONG_SESSIONS,
  at,
  call,
  closeTestApps,
  login,
  makeTempDir,
  newPhone,
  saveRecord,
  startApp,
  student,
  type TestApp,
  teacherToken,
} from './helpers.js';

afterEach(closeTestApps);

/**
 * The part of a listing that the tests read; each record carries its student, so that a filter by
 * phone or group can be compared.
 */
interface Page {
  items: Array<{
    id: string;
    recordType: string;
    teacherReview: string | null;
    student: { phone: string; groupName: string };
  }>;
  total: number;
}

/**
 * Returns the whole answer because callers also look at refusals.
 */
const records = async (context: TestApp, token: string, query = '') =>
  call(context.app, 'GET', `/api/teacher/records${query}`, { token });

/**
 * The audio is from March and the two others from April, which gives the order and the month
 * filter something to tell apart. The clock is left at 2 April 10:00, and a review written next
 * carries that time.
 */
async function classroom() {
  const context = await startApp(LONG_SESSIONS);
  context.clock.now = at('2025-03-03 10:00');
  const basic = await student(context.app, '嗓音基础班');
  const advanced = await student(context.app, '发声进阶班');
  const audio = await saveRecord(context.app, basic.token);
  context.clock.now = at('2025-04-02 10:00');
  const video = await saveRecord(context.app, basic.token, { recordType: 'video' });
  const foreign = await saveRecord(context.app, advanced.token);
  return { context, basic, advanced, audio, video, foreign };
}

describe('the teacher endpoints', () => {
  // The PATCH names a record that does not exist and still gets 403, so the role must be checked
  // before the record is looked up.
  it.each([
    ['GET', '/api/teacher/records'],
    ['GET', '/api/teacher/groups'],
    ['PATCH', '/api/teacher/records/any-id'],
  ] as const)('refuse %s %s to a student with 403', async (method, url) => {
    const { context } = await classroom();
    const { token } = await student(context.app);
    const answer = await call(context.app, method, url, { token, body: { teacherReview: '好' } });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ code: 40301, data: null, message: '仅限老师使用' });
    // Without a token the answer is 401. The empty body would be a 400 for a teacher's PATCH, so
    // signing in is checked before the body.
    expect((await call(context.app, method, url, { body: {} })).status).toBe(401);
  });

  it('list the records of the teacher’s groups only, newest first, with filters', async () => {
    const { context, basic, advanced, audio, video } = await classroom();
    const token = await teacherToken(context, '嗓音基础班');
    // Only the ids in the order received, which lets each filter be compared in one line.
    const ids = async (query: string) =>
      ((await records(context, token, query)).body.data as Page).items.map((item) => item.id);

    const all = (await records(context, token)).body.data as Page;
    // Three records are stored, but the advanced student's is left out of the total as well as the
    // items.
    expect(all.total).toBe(2);
    expect(all.items.map((item) => item.id)).toEqual([video.id, audio.id]);
    expect(all.items[0]?.student).toMatchObject({ phone: basic.phone, groupName: '嗓音基础班' });

    expect(await ids('?kind=audio')).toEqual([audio.id]);
    expect(await ids('?month=2025-04')).toEqual([video.id]);
    expect(await ids(`?student=${basic.phone}`)).toEqual([video.id, audio.id]);
    // Filters combine: both conditions have to hold. The group name must be encoded, as it is not
    // plain ASCII.
    expect(await ids(`?group=${encodeURIComponent('嗓音基础班')}&reviewed=false`)).toEqual([
      video.id,
      audio.id,
    ]);
    expect(await ids('?reviewed=true')).toEqual([]);
    // Skips the newest record, the video, and takes one, which leaves the audio.
    expect(await ids('?limit=1&offset=1')).toEqual([audio.id]);

    // Another group, or a student of it, is refused as a whole.
    const otherGroup = await records(context, token, `?group=${encodeURIComponent('发声进阶班')}`);
    expect(otherGroup.status).toBe(403);
    expect(otherGroup.body.code).toBe(40302);
    // Naming a student of another group gives 403 and not an empty list, so a teacher can tell a
    // refusal from a lack of records.
    const otherStudent = await records(context, token, `?student=${advanced.phone}`);
    expect(otherStudent.status).toBe(403);
  });

  it('set and withdraw a review, which the student then reads', async () => {
    const { context, basic, audio } = await classroom();
    // One string holds several groups, separated by commas.
    const token = await teacherToken(context, '嗓音基础班,发声进阶班');
    const review = await call(context.app, 'PATCH', `/api/teacher/records/${audio.id}`, {
      token,
      body: { teacherReview: '  气息稳定，高音再放松一些  ' },
    });
    expect(review.status, review.raw).toBe(200);
    // The review is trimmed, and reviewedAt is the clock time left by classroom, not the time of
    // the record.
    expect(review.body.data).toMatchObject({
      id: audio.id,
      teacherReview: '气息稳定，高音再放松一些',
      reviewedAt: '2025-04-02T10:00:00+08:00',
    });
    // March, because a record stays in the month it was made, even if reviewed in April. The array
    // must match in length, so the April video may not appear.
    const seen = await call(context.app, 'GET', '/api/records?year=2025&month=3', {
      token: basic.token,
    });
    expect(seen.body.data).toMatchObject([
      { id: audio.id, teacherReview: '气息稳定，高音再放松一些' },
    ]);
    expect(((await records(context, token, '?reviewed=true')).body.data as Page).total).toBe(1);

    // An explicit null removes the review; a body without the key is refused in a later test.
    const withdrawn = await call(context.app, 'PATCH', `/api/teacher/records/${audio.id}`, {
      token,
      body: { teacherReview: null },
    });
    expect(withdrawn.body.data).toMatchObject({ teacherReview: null });
  });

  // A single record outside the groups answers 404, as if it did not exist, whereas the list
  // filters above answer 403.
  it('answer 404 for a record outside the teacher’s groups and leave it unreviewed', async () => {
    const { context, advanced, foreign } = await classroom();
    const token = await teacherToken(context, '嗓音基础班');
    const answer = await call(context.app, 'PATCH', `/api/teacher/records/${foreign.id}`, {
      token,
      body: { teacherReview: '不错' },
    });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ code: 40401, data: null, message: '训练记录不存在' });
    // Read as the owner, because the teacher can't open this record to see whether the review was
    // stored.
    const own = await call(context.app, 'GET', `/api/records/${foreign.id}`, {
      token: advanced.token,
    });
    expect(own.body.data).toMatchObject({ teacherReview: null });
  });

  // A blank text is refused and not taken as a withdrawal, for which null is reserved. The last
  // case is one character over the limit of 2000.
  it.each([
    ['a blank review', { teacherReview: '   ' }],
    ['a number', { teacherReview: 5 }],
    ['no review key', {}],
    ['a review over 2000 characters', { teacherReview: '好'.repeat(2001) }],
  ])('refuse %s', async (_label, body) => {
    const { context, audio } = await classroom();
    const token = await teacherToken(context, '嗓音基础班');
    const answer = await call(context.app, 'PATCH', `/api/teacher/records/${audio.id}`, {
      token,
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(40001);
  });

  // Filters that can't be read are refused and not ignored: a month needs two digits, and a page
  // size that is too large is not cut down.
  it.each([
    ['a month in another form', '?month=2025-4'],
    ['an unknown kind', '?kind=photo'],
    ['reviewed as a word', '?reviewed=maybe'],
    ['a page of 500', '?limit=500'],
  ])('refuse a filter with %s', async (_label, query) => {
    const { context } = await classroom();
    const token = await teacherToken(context, '嗓音基础班');
    const answer = await records(context, token, query);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(40001);
  });
});

describe('adding a teacher (npm run teacher:add)', () => {
  it('updates an existing teacher’s groups and password when run again', async () => {
    const context = await startApp();
    const hasher = new PasswordHasher(context.config.scrypt);
    const phone = newPhone();
    const input = { phone, name: '李老师', groups: '嗓音基础班', password: 'first-pass' };
    await addTeacher(context.app.storage, hasher, input, 1);
    // The second run replaces the groups and does not add to them, so the first group is gone. The
    // list is split at the full-width comma too. The last argument is the current time, here
    // simply 1 and then 2.
    const saved = await addTeacher(
      context.app.storage,
      hasher,
      { ...input, groups: '发声进阶班，播音主持班', password: 'second-pass' },
      2,
    );
    expect(saved.groups).toEqual(['发声进阶班', '播音主持班']);
    // Signing in with the second password proves that it was replaced.
    const token = (await login(context.app, phone, 'second-pass')).accessToken;
    const groups = await call(context.app, 'GET', '/api/teacher/groups', { token });
    expect((groups.body.data as Array<{ name: string }>).map((group) => group.name)).toEqual([
      '发声进阶班',
      '播音主持班',
    ]);
    const me = await call(context.app, 'GET', '/api/users/me', { token });
    expect(me.body.data).toMatchObject({ role: 'teacher', displayName: '李老师' });
  });

  // Each case overrides one field of a valid input. One unknown group refuses the whole list, even
  // beside a known one, and a lone comma between spaces yields no group at all.
  it.each([
    ['a short phone number', { phone: '1390013' }, '手机号需为 11 位数字'],
    ['a short password', { password: '12345' }, '密码长度需为 6 到 64 位'],
    ['an unknown group', { groups: '嗓音基础班,舞蹈班' }, '训练班级“舞蹈班”不存在'],
    ['no group', { groups: ' , ' }, '至少需要一个训练班级'],
  ])('refuses %s', async (_label, change, message) => {
    const context = await startApp();
    const input = {
      phone: newPhone(),
      name: '李老师',
      groups: '嗓音基础班',
      password: 'secret-1',
      ...change,
    };
    // The call is made once and its promise is checked twice, first for the error class and then
    // for the message.
    const adding = addTeacher(
      context.app.storage,
      new PasswordHasher(context.config.scrypt),
      input,
      1,
    );
    await expect(adding).rejects.toThrow(UsageError);
    await expect(adding).rejects.toThrow(message);
  });

  it('never turns a student into a teacher', async () => {
    const context = await startApp();
    const { phone } = await student(context.app);
    // Group and password are valid, so the refusal comes only from the phone already belonging to
    // a student.
    const adding = addTeacher(
      context.app.storage,
      new PasswordHasher(context.config.scrypt),
      { phone, name: '冒充', groups: '嗓音基础班', password: 'secret-1' },
      1,
    );
    await expect(adding).rejects.toThrow('该手机号已注册为学员账号');
  });

  it('stops without a password instead of using a default', async () => {
    // The script gets a temporary data folder, which keeps it away from real data.
    const dataDir = await makeTempDir();
    const script = fileURLToPath(new URL('../src/cli/teacher_add.ts', import.meta.url));
    const env: NodeJS.ProcessEnv = { ...process.env, SONVELA_DATA_DIR: dataDir };
    // A password set in the shell that runs the tests would be inherited through process.env and
    // let the command succeed.
    delete env.SONVELA_TEACHER_PASSWORD;
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // The exit code can only be seen from outside, so the command runs as a child process; tsx
      // lets Node load the TypeScript source. Its stdin is closed off, so it can't wait for typed
      // input.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          script,
          '--phone',
          newPhone(),
          '--name',
          '王老师',
          '--groups',
          '嗓音基础班',
        ],
        { env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // 'close' comes after the output streams have ended, so stderr is complete; 'exit' may come
      // before the last chunk.
      child.on('close', (code) => resolve({ code, stderr }));
    });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('SONVELA_TEACHER_PASSWORD');
  });
});
