/*
 * Exercises the /api/users/me endpoints over requests to a running app: reading the signed-in
 * account, patching its profile, changing its password and deleting it. Every test starts its own
 * app, gets tokens from register or login, sends the request through call or a thin wrapper around
 * it, and often reads the account back with me to see what was really stored. Refusals are judged
 * by the HTTP status and by the code or Chinese message in the body. closeTestApps runs after each
 * test, so no test may build on an account made in an earlier one.
 */
import {
  PASSWORD,
  PHONE,
  call,
  closeTestApps,
  login,
  me,
  refresh,
  register,
  startApp,
  type Answer,
} from './helpers.js';

afterEach(closeTestApps);

/**
 * Hands back the whole answer without checking the status, because the refusal tests need the 400
 * as much as the others need the data.
 */
const patch = (app: Parameters<typeof call>[0], token: string, body: unknown) =>
  call(app, 'PATCH', '/api/users/me', { token, body });

describe('the signed-in student', () => {
  // Only a missing header gives 40100. A well-formed token nobody holds and a malformed one must
  // give the very same 40101 answer, so the client needs one branch for both.
  it.each([
    ['no Authorization header', undefined, 40100, '请先登录'],
    ['an unknown token', 'A'.repeat(43), 40101, '登录已失效，请重新登录'],
    ['a malformed token', 'not a token!', 40101, '登录已失效，请重新登录'],
  ])('is refused with %s', async (_label, token, code, message) => {
    const { app } = await startApp();
    // The undefined token turns into empty options, so no token at all is passed on for that row.
    const answer = await call(app, 'GET', '/api/users/me', token ? { token } : {});
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ code, data: null, message });
  });
});

describe('profile changes', () => {
  it('sets the given fields, trims the name and leaves null fields as they are', async () => {
    const { app } = await startApp();
    const { accessToken } = await register(app);
    // Null means "not given", not "clear": avatarUrl stays null here only because a new account
    // has none yet.
    const completed = await patch(app, accessToken, {
      displayName: '  小明  ',
      gender: '男',
      avatarUrl: null,
      profileCompleted: true,
    });
    expect(completed.status).toBe(200);
    expect(completed.body.data).toMatchObject({
      displayName: '小明',
      gender: '男',
      avatarUrl: null,
      profileCompleted: true,
    });

    // The avatar change sends only the avatar; everything else stays.
    const avatar = await patch(app, accessToken, {
      displayName: null,
      gender: null,
      avatarUrl: '/files/avatars/a1.jpg',
      profileCompleted: null,
    });
    expect(avatar.body.data).toMatchObject({
      displayName: '小明',
      gender: '男',
      avatarUrl: '/files/avatars/a1.jpg',
      profileCompleted: true,
    });
    // Reading the account again shows that the merged profile was stored and not just echoed by
    // the PATCH.
    expect((await me(app, accessToken)).body.data).toEqual(avatar.body.data);
  });

  it('removes the avatar when given an empty address', async () => {
    const { app } = await startApp();
    const { accessToken } = await register(app);
    await patch(app, accessToken, { avatarUrl: 'https://cdn.example.com/a.png' });
    // Since null leaves a field alone, the empty string is what clears the avatar; it must come
    // back as null, not as ''.
    const cleared = await patch(app, accessToken, { avatarUrl: '' });
    expect(cleared.body.data).toMatchObject({ avatarUrl: null });
  });

  // The blank name has three characters but none after trimming, and 33 is one above the limit.
  // The two-line name is only three characters long, so its refusal comes from the line break and
  // not from the length.
  it.each([
    ['a blank name', { displayName: '   ' }, '昵称需为 1 到 32 个字符'],
    ['a name of 33 characters', { displayName: '名'.repeat(33) }, '昵称需为 1 到 32 个字符'],
    ['a name over two lines', { displayName: '小\n明' }, '昵称需为 1 到 32 个字符'],
    ['an unknown gender', { gender: '其他' }, '性别取值不正确'],
    ['a script address as avatar', { avatarUrl: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a text for profileCompleted', { profileCompleted: 'yes' }, '资料完成状态不正确'],
  ])('refuses %s and changes nothing', async (_label, body, message) => {
    const { app } = await startApp();
    const { accessToken } = await register(app);
    const before = (await me(app, accessToken)).body.data;
    // A valid field beside the wrong one is not applied either.
    const answer = await patch(app, accessToken, { gender: '女', ...body });
    // In the gender row the spread overwrites '女', so that request carries just the wrong value;
    // the other rows send a valid gender too, and the final comparison with before would show it
    // if it had been applied.
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 40001, message });
    expect((await me(app, accessToken)).body.data).toEqual(before);
  });

  it('accepts a name of exactly 32 characters and every listed gender', async () => {
    const { app } = await startApp();
    const { accessToken } = await register(app);
    // The four values go to the same account one after another, so each answer must show the new
    // gender in place of the last one.
    for (const gender of ['男', '女', '保密', '未知']) {
      const answer = await patch(app, accessToken, { displayName: '名'.repeat(32), gender });
      expect(answer.body.data).toMatchObject({ displayName: '名'.repeat(32), gender });
    }
  });
});

describe('password change', () => {
  const change = (
    app: Parameters<typeof call>[0],
    token: string,
    currentPassword: string,
    password: string,
  ): Promise<Answer> =>
    call(app, 'PUT', '/api/users/me/password', { token, body: { currentPassword, password } });

  it('refuses a wrong current password with 400, so the client keeps the session', async () => {
    const { app } = await startApp();
    const { accessToken } = await register(app);
    const answer = await change(app, accessToken, 'not-it-1', 'brand-new-1');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 40004, data: null, message: '当前密码错误' });
    // The refused change must leave both ways in untouched: the token already issued and the old
    // password.
    expect((await me(app, accessToken)).status).toBe(200);
    expect((await login(app, PHONE, PASSWORD)).accessToken).toBeTruthy();
  });

  it('refuses a new password shorter than 6 characters', async () => {
    const { app } = await startApp();
    const { accessToken } = await register(app);
    // The current password is right, so the length, five characters against a minimum of six, is
    // the one thing left to refuse.
    const answer = await change(app, accessToken, PASSWORD, '12345');
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('密码长度需为 6 到 64 位');
  });

  it('ends every other session and keeps the one that changed it', async () => {
    const { app } = await startApp();
    const current = await register(app);
    // This second session has to exist before the password changes, or there would be nothing for
    // the change to end.
    const otherDevice = await login(app);

    const answer = await change(app, current.accessToken, PASSWORD, 'brand-new-1');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 0, data: null });

    // Both halves of the other session must die: with a working refresh token that device could
    // fetch a new access token without knowing the new password.
    expect((await me(app, otherDevice.accessToken)).status).toBe(401);
    expect((await refresh(app, otherDevice.refreshToken)).status).toBe(401);
    expect((await me(app, current.accessToken)).status).toBe(200);
    expect((await refresh(app, current.refreshToken)).status).toBe(200);

    // Uses call directly because the status of the refused login is what matters here.
    const oldPassword = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: PASSWORD },
    });
    expect(oldPassword.status).toBe(401);
    expect((await login(app, PHONE, 'brand-new-1')).accessToken).toBeTruthy();
  });
});

describe('account deletion', () => {
  it('removes the account and its sessions; the number can register afresh', async () => {
    const { app } = await startApp();
    const tokens = await register(app);
    // A second session shows that deletion reaches sessions other than the one that asked for it.
    const otherDevice = await login(app);

    const answer = await call(app, 'DELETE', '/api/users/me', { token: tokens.accessToken });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 0, data: null });

    for (const token of [tokens.accessToken, otherDevice.accessToken]) {
      expect((await me(app, token)).status).toBe(401);
    }
    expect((await refresh(app, otherDevice.refreshToken)).status).toBe(401);
    // A deleted account gets the same wording as a wrong number or password, so the answer doesn't
    // tell that the account once existed.
    const signIn = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: PASSWORD },
    });
    expect(signIn.status).toBe(401);
    expect(signIn.body.message).toBe('手机号或密码错误');

    const again = await register(app);
    expect((await me(app, again.accessToken)).body.data).toMatchObject({ displayName: '新用户' });
  });
});
