/*
 * Tests how teacher accounts are listed, changed, reset and removed, and what each change does to
 * a teacher who is signed in. The functions work directly on the storage of a running app, while
 * the effects are observed through its HTTP API with a token obtained beforehand. teacher creates
 * the account and returns its phone, the key by which the other functions find it. At the end the
 * command scripts run as child processes on fresh data folders, where their exit code and printed
 * text are checked.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PasswordHasher } from '../src/auth/passwords.js';
import {
  addTeacher,
  listTeachers,
  removeTeacher,
  resetTeacherPassword,
  setTeacherGroups,
} from '../src/cli/teachers.js';
import {
  PASSWORD,
  call,
  closeTestApps,
  login,
  makeTempDir,
  newPhone,
  saveRecord,
  startApp,
  student,
  type TestApp,
} from './helpers.js';

afterEach(closeTestApps);

/**
 * Every account made here gets the same password, which the tests repeat when they sign in.
 */
async function teacher(context: TestApp, name: string, groups: string) {
  const phone = newPhone();
  await addTeacher(
    context.app.storage,
    new PasswordHasher(context.config.scrypt),
    { phone, name, groups, password: 'teach-2025' },
    context.clock.now,
  );
  return phone;
}

describe('managing teacher accounts', () => {
  it('lists every teacher with its groups, and no student', async () => {
    const context = await startApp();
    // This student must not show up in the list below.
    await student(context.app);
    const zhou = await teacher(context, '周老师', '嗓音基础班,发声进阶班');
    const wang = await teacher(context, '王老师', '发声进阶班');
    // The phones are generated, so the expected entries are sorted here to match a list ordered by
    // phone. The groups keep the order in which they were given.
    expect(await listTeachers(context.app.storage)).toEqual(
      [
        { phone: zhou, name: '周老师', groups: ['嗓音基础班', '发声进阶班'] },
        { phone: wang, name: '王老师', groups: ['发声进阶班'] },
      ].sort((a, b) => a.phone.localeCompare(b.phone)),
    );
  });

  it('changes a teacher’s groups, and with them what the console may read', async () => {
    const context = await startApp();
    const phone = await teacher(context, '周老师', '嗓音基础班');
    const { token: studentToken } = await student(context.app, '发声进阶班');
    const record = await saveRecord(context.app, studentToken);
    const { accessToken } = await login(context.app, phone, 'teach-2025');
    // A function, so that the same request with the same token can be sent before and after the
    // change.
    const open = () =>
      call(context.app, 'GET', `/api/teacher/records/${record.id}`, { token: accessToken });
    expect((await open()).status).toBe(404);
    // The full-width comma separates the names, and the space after it is dropped.
    const changed = await setTeacherGroups(context.app.storage, phone, '发声进阶班， 嗓音基础班');
    expect(changed.groups).toEqual(['发声进阶班', '嗓音基础班']);
    // The teacher did not sign in again, so the groups must be looked up at each request and not
    // be fixed in the session at login.
    expect((await open()).status).toBe(200);
    await expect(setTeacherGroups(context.app.storage, phone, '不存在的班')).rejects.toThrow(
      '训练班级“不存在的班”不存在',
    );
  });

  it('resets the password and ends every session of the teacher', async () => {
    const context = await startApp();
    const phone = await teacher(context, '周老师', '嗓音基础班');
    const { accessToken } = await login(context.app, phone, 'teach-2025');
    const hasher = new PasswordHasher(context.config.scrypt);
    // A password that is too short is refused before the real reset is tried.
    await expect(
      resetTeacherPassword(context.app.storage, hasher, phone, '短', context.clock.now),
    ).rejects.toThrow('密码长度需为 6 到 64 位');
    await resetTeacherPassword(context.app.storage, hasher, phone, 'new-pass-1', context.clock.now);
    // The token was issued before the reset, and without ending the sessions it would still be
    // accepted.
    expect(
      (await call(context.app, 'GET', '/api/teacher/groups', { token: accessToken })).status,
    ).toBe(401);
    // Sent directly, because the status of a failed login is what matters here.
    const old = await call(context.app, 'POST', '/api/auth/login', {
      body: { username: phone, password: 'teach-2025' },
    });
    expect(old.status).toBe(401);
    expect((await login(context.app, phone, 'new-pass-1')).accessToken).toBeTruthy();
  });

  it('removes a teacher, keeping the reviews and comments it wrote on the records', async () => {
    const context = await startApp();
    const phone = await teacher(context, '周老师', '嗓音基础班');
    const { token: studentToken } = await student(context.app, '嗓音基础班');
    const record = await saveRecord(context.app, studentToken);
    const { accessToken } = await login(context.app, phone, 'teach-2025');
    // The answers to this request and the next are not checked here; the student's view at the end
    // proves that both were stored.
    await call(context.app, 'PATCH', `/api/teacher/records/${record.id}`, {
      token: accessToken,
      body: { teacherReview: '很好' },
    });
    await call(context.app, 'POST', `/api/teacher/records/${record.id}/comments`, {
      token: accessToken,
      body: { second: 3, text: '这里好' },
    });
    await removeTeacher(context.app.storage, phone);
    expect(await listTeachers(context.app.storage)).toEqual([]);
    // Removing the account also ends its session, so the old token gives 401.
    expect(
      (await call(context.app, 'GET', '/api/teacher/groups', { token: accessToken })).status,
    ).toBe(401);
    // The student still reads the review and the comment, so they must not depend on the teacher's
    // account.
    const own = await call(context.app, 'GET', `/api/records/${record.id}`, {
      token: studentToken,
    });
    expect(own.body.data).toMatchObject({
      teacherReview: '很好',
      teacherComments: [{ second: 3, text: '这里好' }],
    });
  });

  // The three functions take different arguments, so each is wrapped to accept just the context
  // and a phone. All other arguments are valid, which leaves the phone as the only reason to
  // refuse.
  it.each([
    ['remove', (s: TestApp, phone: string) => removeTeacher(s.app.storage, phone)],
    ['groups', (s: TestApp, phone: string) => setTeacherGroups(s.app.storage, phone, '嗓音基础班')],
    [
      'reset-password',
      (s: TestApp, phone: string) =>
        resetTeacherPassword(
          s.app.storage,
          new PasswordHasher(s.config.scrypt),
          phone,
          'new-pass-1',
          1,
        ),
    ],
  ] as const)('%s refuses an unknown phone and a student’s phone by name', async (_name, run) => {
    const context = await startApp();
    const unknown = newPhone();
    // The message repeats the phone, so whoever mistyped it can see which one was looked up.
    await expect(run(context, unknown)).rejects.toThrow(`没有手机号为 ${unknown} 的老师账号`);
    const pupil = await student(context.app);
    await expect(run(context, pupil.phone)).rejects.toThrow(
      `手机号 ${pupil.phone} 是学员账号，不是老师账号`,
    );
    // The student is untouched.
    expect((await login(context.app, pupil.phone, PASSWORD)).accessToken).toBeTruthy();
  });
});

describe('the teacher account commands', () => {
  // Runs one script by its name and collects all it prints. The password is set for every script,
  // though only some may need it, so that a missing one is not the reason a command stops.
  const run = async (script: string, args: string[], dataDir: string) => {
    const path = fileURLToPath(new URL(`../src/cli/${script}.ts`, import.meta.url));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      SONVELA_DATA_DIR: dataDir,
      SONVELA_TEACHER_PASSWORD: 'new-pass-1',
    };
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path, ...args], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // Waits for 'close', when both streams have ended, so no output is cut off.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  };

  // teacher_groups also gets a valid group, so it fails because of the phone and not a missing
  // option. The number can be fixed, since the folder is new and holds no accounts.
  it.each([
    ['teacher_remove', []],
    ['teacher_reset_password', []],
    ['teacher_groups', ['--groups', '嗓音基础班']],
  ])('%s stops with a clear message for an unknown phone', async (script, extra) => {
    const dataDir = await makeTempDir();
    const result = await run(script, ['--phone', '13312345678', ...extra], dataDir);
    // The trimmed stderr must equal the message exactly, so a stack trace or a warning would fail
    // the test. Code and text are compared together, which shows both when either is wrong.
    expect([result.code, result.stderr.trim()]).toEqual([2, '没有手机号为 13312345678 的老师账号']);
  });

  it('teacher_list prints that there is no teacher yet on a fresh folder', async () => {
    const dataDir = await makeTempDir();
    // The folder is empty, so the command has to cope without data written earlier. An empty list
    // is no error: the exit code is 0 and the notice goes to stdout.
    const result = await run('teacher_list', [], dataDir);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('还没有老师账号');
  });
});
