import {
  CHINESE,
  PASSWORD,
  PHONE,
  call,
  closeTestApps,
  login,
  me,
  refresh,
  register,
  startApp,
  tokensOf,
} from './helpers.js';

afterEach(closeTestApps);

describe('registration', () => {
  it('signs the new student in, with default profile values and the chosen group', async () => {
    const { app } = await startApp();
    const tokens = await register(app, PHONE, PASSWORD, '发声进阶班');

    expect(tokens.accessToken).toMatch(/^[\w-]{43}$/);
    expect(tokens.refreshToken).toMatch(/^[\w-]{43}$/);
    expect(tokens.refreshToken).not.toBe(tokens.accessToken);
    expect(tokens.expiresIn).toBe(30 * 60);

    const answer = await me(app, tokens.accessToken);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      code: 0,
      message: expect.any(String),
      data: {
        id: expect.any(String),
        role: 'student',
        phone: PHONE,
        username: PHONE,
        displayName: '新用户',
        gender: '未知',
        profileCompleted: false,
        avatarUrl: null,
        groupName: '发声进阶班',
      },
    });
  });

  it.each([
    ['omitted', {}],
    ['null', { groupName: null }],
    ['blank', { groupName: '  ' }],
  ])('accepts a group that is %s as no group', async (_label, group) => {
    const { app } = await startApp();
    const answer = await call(app, 'POST', '/api/auth/register', {
      body: { phone: PHONE, password: PASSWORD, ...group },
    });
    const { accessToken } = tokensOf(answer);
    expect((await me(app, accessToken)).body.data).toMatchObject({ groupName: null });
  });

  it('refuses a phone number that is already registered', async () => {
    const { app } = await startApp();
    await register(app);
    const again = await call(app, 'POST', '/api/auth/register', {
      body: { phone: PHONE, password: 'another-1' },
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ code: 40900, data: null, message: '该手机号已注册' });
  });

  it.each([
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['a letter', '1380013800a'],
    ['a leading blank', ' 13800138000'],
    ['a dash', '138-0013-800'],
    ['a number instead of text', 13800138000],
  ])('refuses a phone number with %s', async (_label, phone) => {
    const { app } = await startApp();
    const answer = await call(app, 'POST', '/api/auth/register', {
      body: { phone, password: PASSWORD },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 40001, data: null, message: '请输入 11 位手机号' });
  });

  it.each([
    ['5 characters', 'abc12', 400],
    ['65 characters', 'a'.repeat(65), 400],
    ['6 blanks', '      ', 200],
    ['6 digits', '123456', 200],
    ['64 characters', 'x'.repeat(64), 200],
  ])('a password of %s is answered %i', async (_label, password, status) => {
    const { app } = await startApp();
    const answer = await call(app, 'POST', '/api/auth/register', {
      body: { phone: PHONE, password },
    });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.message).toBe('密码长度需为 6 到 64 位');
  });

  it('refuses a group that does not exist, and creates no account', async () => {
    const { app } = await startApp();
    const answer = await call(app, 'POST', '/api/auth/register', {
      body: { phone: PHONE, password: PASSWORD, groupName: '不存在的班' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 40003, message: '所选训练班级不存在' });
    expect((await register(app)).accessToken).toBeTruthy();
  });
});

describe('sign-in', () => {
  it('gives a fresh session for the right password', async () => {
    const { app } = await startApp();
    const registered = await register(app);
    const signedIn = await login(app);
    expect(signedIn.accessToken).not.toBe(registered.accessToken);
    expect((await me(app, signedIn.accessToken)).body.data).toMatchObject({ phone: PHONE });
    // The earlier session (another device) stays valid.
    expect((await me(app, registered.accessToken)).status).toBe(200);
  });

  it('answers an unknown number exactly like a wrong password', async () => {
    const { app } = await startApp();
    await register(app);
    const wrongPassword = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: 'not-the-password' },
    });
    const unknownPhone = await call(app, 'POST', '/api/auth/login', {
      body: { username: '13900139000', password: PASSWORD },
    });
    const malformedPhone = await call(app, 'POST', '/api/auth/login', {
      body: { username: 'someone', password: PASSWORD },
    });
    for (const answer of [wrongPassword, unknownPhone, malformedPhone]) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ code: 40102, data: null, message: '手机号或密码错误' });
    }
  });
  it('renews a hash made with older scrypt settings at the next sign-in', async () => {
    const first = await startApp({ scrypt: { cost: 16, blockSize: 1, parallelization: 1 } });
    await register(first.app);
    await first.app.close();

    const { app } = await startApp(
      { scrypt: { cost: 32, blockSize: 2, parallelization: 1 } },
      { dataDir: first.dataDir },
    );
    const hashOf = async () => (await app.storage.users.findByPhone(PHONE))?.passwordHash;
    expect(await hashOf()).toMatch(/^\$scrypt\$ln=4,r=1,p=1\$/);
    await login(app);
    expect(await hashOf()).toMatch(/^\$scrypt\$ln=5,r=2,p=1\$/);
    expect((await login(app)).accessToken).toBeTruthy();
  });
});

describe('sign-in throttling', () => {
  const wrong = (app: Parameters<typeof call>[0], phone: string, remoteAddress = '10.0.0.1') =>
    call(app, 'POST', '/api/auth/login', {
      body: { username: phone, password: 'wrong-pass' },
      remoteAddress,
    });

  it('blocks a number after repeated failures, even the right password, until the window passes', async () => {
    const { app, clock } = await startApp({
      loginThrottle: { maxFailuresPerPhone: 3, windowSeconds: 600 },
    });
    await register(app);
    for (let i = 0; i < 3; i += 1) expect((await wrong(app, PHONE)).status).toBe(401);

    // Another address does not help: the limit belongs to the number.
    const blocked = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: PASSWORD },
      remoteAddress: '10.9.9.9',
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.code).toBe(42900);
    expect(blocked.body.message).toBe('尝试次数过多，请 10 分钟后再试');
    expect(blocked.headers['retry-after']).toBe('600');

    clock.advanceSeconds(601);
    expect((await login(app)).accessToken).toBeTruthy();
  });

  it('forgets a number’s failures after a successful sign-in', async () => {
    const { app } = await startApp({ loginThrottle: { maxFailuresPerPhone: 3 } });
    await register(app);
    await wrong(app, PHONE);
    await wrong(app, PHONE);
    await login(app);
    await wrong(app, PHONE);
    await wrong(app, PHONE);
    expect((await login(app)).accessToken).toBeTruthy();
  });

  it('blocks an address that fails across many numbers, and only that address', async () => {
    const { app } = await startApp({
      loginThrottle: { maxFailuresPerPhone: 100, maxFailuresPerAddress: 4 },
    });
    await register(app);
    for (let i = 0; i < 4; i += 1) {
      expect((await wrong(app, `1390013900${i}`, '10.0.0.7')).status).toBe(401);
    }
    const fromBlocked = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: PASSWORD },
      remoteAddress: '10.0.0.7',
    });
    expect(fromBlocked.status).toBe(429);
    expect(fromBlocked.body.message).toMatch(CHINESE);

    const elsewhere = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: PASSWORD },
      remoteAddress: '10.0.0.8',
    });
    expect(elsewhere.status).toBe(200);
  });

  it.each([
    [false, 429],
    [true, 200],
  ])(
    'with trustProxy %s, a forwarded address counts as the client address (%i)',
    async (trustProxy, expected) => {
      const { app } = await startApp({
        trustProxy,
        loginThrottle: { maxFailuresPerPhone: 100, maxFailuresPerAddress: 2 },
      });
      await register(app);
      const attempt = (password: string, forwardedFor: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: '10.0.0.1',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          payload: JSON.stringify({ username: PHONE, password }),
        });
      await attempt('wrong-pass', '203.0.113.1');
      await attempt('wrong-pass', '203.0.113.1');
      // Untrusted, the header is the client's own claim and cannot dodge the limit.
      expect((await attempt(PASSWORD, '203.0.113.2')).statusCode).toBe(expected);
    },
  );
});

describe('refresh', () => {
  it('replaces both tokens; the new ones work and can be refreshed in turn', async () => {
    const { app } = await startApp();
    const first = await register(app);
    const second = tokensOf(await refresh(app, first.refreshToken));
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await me(app, second.accessToken)).status).toBe(200);

    const third = tokensOf(await refresh(app, second.refreshToken));
    expect(third.refreshToken).not.toBe(second.refreshToken);
    expect((await me(app, third.accessToken)).status).toBe(200);
  });

  it('gives a retry within the grace period the very same pair', async () => {
    const { app, clock } = await startApp({ tokens: { refreshGraceSeconds: 30 } });
    const first = await register(app);
    const answer = tokensOf(await refresh(app, first.refreshToken));
    clock.advanceSeconds(29);
    const retried = tokensOf(await refresh(app, first.refreshToken));
    expect(retried).toEqual(answer);
    // The session goes on from that pair as usual.
    expect((await me(app, retried.accessToken)).status).toBe(200);
    expect((await refresh(app, retried.refreshToken)).status).toBe(200);
  });

  it('ends the whole session when a replaced token comes back after the grace period', async () => {
    const { app, clock } = await startApp({ tokens: { refreshGraceSeconds: 30 } });
    const first = await register(app);
    const second = tokensOf(await refresh(app, first.refreshToken));
    clock.advanceSeconds(31);

    const reused = await refresh(app, first.refreshToken);
    expect(reused.status).toBe(401);
    expect(reused.body).toEqual({ code: 40103, data: null, message: '登录已失效，请重新登录' });
    // Whoever holds the current pair is signed out as well.
    expect((await refresh(app, second.refreshToken)).status).toBe(401);
    expect((await me(app, second.accessToken)).status).toBe(401);
    // Other sessions of the same student are not touched.
    expect((await me(app, (await login(app)).accessToken)).status).toBe(200);
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an access token', null],
  ])('refuses %s with 401', async (_label, token) => {
    const { app } = await startApp();
    const tokens = await register(app);
    const answer = await refresh(app, token ?? tokens.accessToken);
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe(40103);
  });

  it('lets an access token lapse after its lifetime, while refresh still works', async () => {
    const { app, clock } = await startApp({ tokens: { accessTtlSeconds: 600 } });
    const tokens = await register(app);
    clock.advanceSeconds(599);
    expect((await me(app, tokens.accessToken)).status).toBe(200);
    clock.advanceSeconds(1);
    const lapsed = await me(app, tokens.accessToken);
    expect(lapsed.status).toBe(401);
    expect(lapsed.body.message).toBe('登录已失效，请重新登录');
    expect((await refresh(app, tokens.refreshToken)).status).toBe(200);
  });

  it('ends a session left unused for the idle time', async () => {
    const { app, clock } = await startApp({ tokens: { sessionIdleTtlSeconds: 3600 } });
    const tokens = await register(app);
    clock.advanceSeconds(3600);
    expect((await refresh(app, tokens.refreshToken)).status).toBe(401);
  });

  it('ends even an active session at its absolute lifetime, and no token outlives it', async () => {
    const { app, clock } = await startApp({
      tokens: {
        accessTtlSeconds: 7200,
        sessionIdleTtlSeconds: 3600,
        sessionAbsoluteTtlSeconds: 10800,
      },
    });
    let tokens = await register(app);
    clock.advanceSeconds(3000);
    tokens = tokensOf(await refresh(app, tokens.refreshToken));
    clock.advanceSeconds(3000);
    tokens = tokensOf(await refresh(app, tokens.refreshToken));
    expect(tokens.expiresIn).toBe(10800 - 6000);

    clock.advanceSeconds(10800 - 6000 - 1);
    expect((await me(app, tokens.accessToken)).status).toBe(200);
    clock.advanceSeconds(1);
    expect((await me(app, tokens.accessToken)).status).toBe(401);
    expect((await refresh(app, tokens.refreshToken)).status).toBe(401);
  });
});

describe('sign-out', () => {
  it('ends the access and refresh token of the session', async () => {
    const { app } = await startApp();
    const tokens = await register(app);
    const answer = await call(app, 'POST', '/api/auth/logout', {
      token: tokens.accessToken,
      body: { refreshToken: tokens.refreshToken },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 0, data: null });
    expect((await me(app, tokens.accessToken)).status).toBe(401);
    expect((await refresh(app, tokens.refreshToken)).status).toBe(401);
  });

  it.each([
    ['a null refresh token', { refreshToken: null }],
    ['an empty object', {}],
    ['no body at all', undefined],
  ])('succeeds with %s and still ends the session', async (_label, body) => {
    const { app } = await startApp();
    const tokens = await register(app);
    const answer = await call(app, 'POST', '/api/auth/logout', { token: tokens.accessToken, body });
    expect(answer.status).toBe(200);
    expect((await refresh(app, tokens.refreshToken)).status).toBe(401);
  });

  it('ends the session of the given refresh token only when it is the same student’s', async () => {
    const { app } = await startApp();
    const own = await register(app);
    const ownOther = await login(app);
    const stranger = await register(app, '13900139000');

    await call(app, 'POST', '/api/auth/logout', {
      token: own.accessToken,
      body: { refreshToken: ownOther.refreshToken },
    });
    expect((await refresh(app, ownOther.refreshToken)).status).toBe(401);

    const other = await login(app);
    await call(app, 'POST', '/api/auth/logout', {
      token: other.accessToken,
      body: { refreshToken: stranger.refreshToken },
    });
    expect((await refresh(app, stranger.refreshToken)).status).toBe(200);
  });

  it('needs a valid access token', async () => {
    const { app } = await startApp();
    const answer = await call(app, 'POST', '/api/auth/logout', { body: { refreshToken: null } });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ code: 40100, data: null, message: '请先登录' });
  });
});
