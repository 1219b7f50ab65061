/*
 * Exercises accounts and sessions over HTTP: registration, sign-in, the throttling of guesses,
 * token renewal and sign-out. Each case starts an app of its own, often with small limits or short
 * lifetimes, and moves that app's clock by hand, so blocks, grace periods and expiry need no real
 * waiting; only the held-back refusals are measured in real time. Throttling cases choose the
 * remote address, because failures are counted per address, per number and address together, and
 * per number across addresses. Codes tell apart causes that share a status: 42900 is a throttle
 * limit, 42901 a full hashing queue.
 */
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
import { onPostgres } from './databases.js';
import { loadConfig } from '../src/config.js';

// Runs after a failed case too, so the cases need no cleanup of their own.
afterEach(closeTestApps);

describe('registration', () => {
  it('signs the new student in, with default profile values and the chosen group', async () => {
    const { app } = await startApp();
    const tokens = await register(app, PHONE, PASSWORD, '发声进阶班');

    // 43 characters of the base64url alphabet are what 32 bytes take without padding.
    expect(tokens.accessToken).toMatch(/^[\w-]{43}$/);
    expect(tokens.refreshToken).toMatch(/^[\w-]{43}$/);
    expect(tokens.refreshToken).not.toBe(tokens.accessToken);
    expect(tokens.expiresIn).toBe(30 * 60);

    const answer = await me(app, tokens.accessToken);
    expect(answer.status).toBe(200);
    // Compared in full, so a field added to the profile answer, a password hash for instance,
    // would fail here.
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

  // All three spellings must end as null, not as an empty name or as a group that cannot be found,
  // which would be refused with 40003.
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
    // A different password, so the refusal rests on the number alone.
    const again = await call(app, 'POST', '/api/auth/register', {
      body: { phone: PHONE, password: 'another-1' },
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ code: 40900, data: null, message: '该手机号已注册' });
  });

  // The input is neither trimmed nor converted: a leading blank is refused, and so is a JSON
  // number whose eleven digits would be right as text.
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

  // Both bounds are inclusive: 6 and 64 pass, 5 and 65 do not. Blanks count like other characters,
  // so a password of six blanks is accepted and must not be trimmed.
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
    // The same number can still register; had the refused request left an account behind, this
    // would be answered with 409.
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
    // Status, code and message must agree in all three cases, or the answer would reveal which
    // numbers have an account. For the same reason a malformed number gets 401 here, not the 400
    // that registration gives it.
    for (const answer of [wrongPassword, unknownPhone, malformedPhone]) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ code: 40102, data: null, message: '手机号或密码错误' });
    }
  });
  it('renews a hash made with older scrypt settings at the next sign-in', async () => {
    const first = await startApp({ scrypt: { cost: 16, blockSize: 1, parallelization: 1 } });
    await register(first.app);
    // The first app has to let go of its data before the second one opens the same directory.
    await first.app.close();

    const { app } = await startApp(
      { scrypt: { cost: 32, blockSize: 2, parallelization: 1 } },
      { dataDir: first.dataDir },
    );
    // Reads the user anew at each call, so the two checks compare the stored hash before and after
    // the sign-in.
    const hashOf = async () => (await app.storage.users.findByPhone(PHONE))?.passwordHash;
    // The hash text carries its own settings, with the cost as a power of two: 16 is ln=4 and 32
    // is ln=5. That is how a hash with old settings can still be verified, and recognised as due
    // for renewal.
    expect(await hashOf()).toMatch(/^\$scrypt\$ln=4,r=1,p=1\$/);
    // Sign-in is the moment the plain password is at hand, which a new hash needs; the old hash
    // cannot be converted.
    await login(app);
    expect(await hashOf()).toMatch(/^\$scrypt\$ln=5,r=2,p=1\$/);
    expect((await login(app)).accessToken).toBeTruthy();
  });
});

describe('password length', () => {
  // Counted in UTF-16 units, three emoji passed as six characters.
  it.each([
    ['three emoji', '😀😀😀', 400],
    ['five emoji', '😀😀😀😀😀', 400],
    ['six emoji', '😀😀😀😀😀😀', 200],
    ['64 emoji', '😀'.repeat(64), 200],
    ['65 emoji', '😀'.repeat(65), 400],
    ['65 letters', 'a'.repeat(65), 400],
  ])('counts %s as characters at registration', async (_label, password, status) => {
    const { app } = await startApp();
    const answer = await call(app, 'POST', '/api/auth/register', {
      body: { phone: PHONE, password },
    });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body).toEqual({ code: 40001, data: null, message: '密码长度需为 6 到 64 位' });
    } else {
      // Signing in with the same text shows that a long password is kept whole: 64 emoji are 128
      // UTF-16 units.
      expect((await login(app, PHONE, password)).accessToken).toBeTruthy();
    }
  });

  it('refuses three emoji as a new password on a change', async () => {
    const { app } = await startApp();
    const { accessToken } = await register(app);
    const answer = await call(app, 'PUT', '/api/users/me/password', {
      token: accessToken,
      body: { currentPassword: PASSWORD, password: '😀😀😀' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('密码长度需为 6 到 64 位');
    // The old password still works, so the refused change stored nothing.
    expect((await login(app)).accessToken).toBeTruthy();
  });
});

describe('sign-in throttling', () => {
  // The address matters as much as the number: failures are counted for the two together, so a
  // test has to keep to one address to reach that limit.
  const wrong = (app: Parameters<typeof call>[0], phone: string, remoteAddress = '10.0.0.1') =>
    call(app, 'POST', '/api/auth/login', {
      body: { username: phone, password: 'wrong-pass' },
      remoteAddress,
    });

  it('blocks a number at the address that failed, even the right password, until the window passes', async () => {
    const { app, clock } = await startApp({
      loginThrottle: { maxFailuresPerPair: 3, windowSeconds: 600 },
    });
    await register(app);
    // The three allowed failures are themselves answered 401; the block starts with the attempt
    // after them.
    for (let i = 0; i < 3; i += 1) expect((await wrong(app, PHONE)).status).toBe(401);

    const blocked = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: PASSWORD },
      remoteAddress: '10.0.0.1',
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.code).toBe(42900);
    expect(blocked.body.message).toBe('尝试次数过多，请 10 分钟后再试');
    // In seconds, while the message gives the same wait in minutes: 600 s is 10 minutes. The clock
    // has not moved since the failures, so the whole window is still ahead.
    expect(blocked.headers['retry-after']).toBe('600');

    // The guesser locked only their own pair: the student elsewhere still signs in.
    const elsewhere = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: PASSWORD },
      remoteAddress: '10.9.9.9',
    });
    expect(elsewhere.status).toBe(200);

    clock.advanceSeconds(601);
    // A 401 rather than a 429 means the password is being checked again.
    expect((await wrong(app, PHONE)).status).toBe(401);
  });

  it('forgets a number’s failures after a successful sign-in', async () => {
    const { app } = await startApp({ loginThrottle: { maxFailuresPerPair: 3 } });
    await register(app);
    // From the address the student signs in from, so the failures meet the same pair.
    expect((await wrong(app, PHONE, '127.0.0.1')).status).toBe(401);
    expect((await wrong(app, PHONE, '127.0.0.1')).status).toBe(401);
    // Clears the pair's two failures. If they stayed, the next wrong attempt would be the third,
    // the one after it would get 429, and the final sign-in would be blocked.
    await login(app);
    expect((await wrong(app, PHONE, '127.0.0.1')).status).toBe(401);
    expect((await wrong(app, PHONE, '127.0.0.1')).status).toBe(401);
    expect((await login(app)).accessToken).toBeTruthy();
  });

  it('blocks an address that fails across many numbers, and only that address', async () => {
    // The pair limit is set out of reach, so only the count for the address can block. Each of the
    // four numbers fails just once.
    const { app } = await startApp({
      loginThrottle: { maxFailuresPerPair: 100, maxFailuresPerAddress: 4 },
    });
    await register(app);
    for (let i = 0; i < 4; i += 1) {
      expect((await wrong(app, `1390013900${i}`, '10.0.0.7')).status).toBe(401);
    }
    // This number has no failure to its name; it is refused purely for where the request comes
    // from.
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
        loginThrottle: { maxFailuresPerPair: 100, maxFailuresPerAddress: 2 },
      });
      await register(app);
      // Injected directly because the case needs its own `x-forwarded-for` header next to the
      // socket address.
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

describe('sign-in throttling under a crowd of attempts', () => {
  const attempt = (
    app: Parameters<typeof call>[0],
    phone: string,
    password: string,
    address: string,
  ) =>
    call(app, 'POST', '/api/auth/login', {
      body: { username: phone, password },
      remoteAddress: address,
    });
  // Tallies answers by status. A status that did not occur has no key, so tests expect undefined
  // for it, not 0.
  const statuses = (answers: Array<{ status: number }>) => {
    const counts: Record<number, number> = {};
    for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  };
  /**
   * Sends the right password into a crowd of wrong ones once `limit` of them have been
   * checked and refused (the crowd may still be in flight). Sent together with the crowd,
   * it could be counted among the first few, which is allowed to succeed; with several
   * processes sharing the counts (PostgreSQL), requests are not counted in the order sent.
   */
  const rightOnceBlocked = <T extends { status: number }>(
    crowd: Array<Promise<T>>,
    checked: (answer: T) => boolean,
    limit: number,
    send: () => Promise<T>,
  ): Promise<T[]> => {
    let seen = 0;
    // Resolved by whichever comes first, the limit or the end of the crowd; a second `resolve` has
    // no effect.
    const blocked = new Promise<void>((resolve) => {
      for (const answer of crowd) {
        void answer.then((a) => {
          // The order of the test matters: `seen` rises only for answers that pass `checked`, and
          // strict equality makes it fire once, at the limit itself.
          if (checked(a) && (seen += 1) === limit) resolve();
        });
      }
      // Never more than a crowd's worth of waiting, even if the limit is never reached.
      void Promise.all(crowd).then(() => resolve());
    });
    // The answers keep the crowd's order and the right password's answer is the last, which is why
    // callers read it with `at(-1)`.
    return Promise.all([...crowd, blocked.then(send)]);
  };

  it('counts guesses before checking them, so parallel guesses cannot all pass', async () => {
    // 50 guesses in flight at one number from 50 addresses all passed the check made
    // before the password was verified: 49 × 401 and 1 × 200, not one 429.
    const { app, config } = await startApp();
    await register(app);
    const answers = await rightOnceBlocked(
      Array.from({ length: 49 }, (_, i) => attempt(app, PHONE, `wrong-${i}`, `10.1.0.${i}`)),
      (answer) => answer.status === 401,
      config.loginThrottle.accountFreeFailures,
      () => attempt(app, PHONE, PASSWORD, '10.1.0.49'),
    );
    const counts = statuses(answers);
    expect(answers.at(-1)?.status).toBe(429);
    expect(counts[200]).toBeUndefined();
    expect(counts[401]).toBeGreaterThan(0);
    // The heart of the case: however many guesses run in parallel, no more than the free failures
    // get as far as a password check.
    expect(counts[401]).toBeLessThanOrEqual(config.loginThrottle.accountFreeFailures);
    // 49 wrong guesses and the right one make 50, so nothing ended in another status such as a
    // server error.
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(50);
    const refused = answers.find((answer) => answer.status === 429);
    expect(refused?.body.code).toBe(42900);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);

    // The right password from an address new to the account is refused while it lasts.
    expect((await attempt(app, PHONE, PASSWORD, '10.2.0.1')).status).toBe(429);
  });

  it('holds back the answers of repeated refusals from one address, and answers the same', async () => {
    // In milliseconds of real time. The app's clock stands still here, so the wait has to be
    // measured with `performance.now()`.
    const pace = 300;
    const { app, config } = await startApp({
      loginThrottle: { maxFailuresPerPair: 2, refusalPaceMs: pace },
    });
    await register(app);
    for (let i = 0; i < config.loginThrottle.maxFailuresPerPair; i += 1) {
      expect((await attempt(app, PHONE, `wrong-${i}`, '10.3.0.1')).status).toBe(401);
    }
    // The first refusal is not timed; it provides the body for comparison. The pace is expected of
    // the repeated one.
    const first = await attempt(app, PHONE, 'wrong-again', '10.3.0.1');
    expect(first.status).toBe(429);
    const started = performance.now();
    // Sends the right password, yet the body must equal the one a wrong password got, so that a
    // blocked guesser learns nothing from the answer.
    const repeated = await attempt(app, PHONE, PASSWORD, '10.3.0.1');
    const waited = performance.now() - started;
    expect(repeated.status).toBe(429);
    expect(repeated.body).toEqual(first.body);
    expect(repeated.body).toMatchObject({ code: 42900, data: null });
    expect(Number(repeated.headers['retry-after'])).toBeGreaterThan(0);
    // Held at least the pace (less a few ms of the two clocks' rounding).
    expect(waited).toBeGreaterThanOrEqual(pace - 5);
    // The right password from an address the limit does not cover still signs in.
    expect((await attempt(app, PHONE, PASSWORD, '10.3.0.2')).status).toBe(200);
  });

  it('counts password changes before checking them as well', async () => {
    // Room for exactly the allowed checks: a crowd checked before it is counted would
    // overflow the hashing queue (42901) even where the counts come out the same.
    const limit = loadConfig({}).loginThrottle.maxFailuresPerPair;
    // The queue size has to be known before the app exists, hence the limit from the default
    // configuration. One running hash plus `limit - 1` waiting gives exactly `limit` places.
    const { app, config } = await startApp({ hashing: { workers: 1, maxWaiting: limit - 1 } });
    const { accessToken } = await register(app);
    const change = (currentPassword: string) =>
      call(app, 'PUT', '/api/users/me/password', {
        token: accessToken,
        body: { currentPassword, password: 'brand-new-1' },
      });
    // A wrong current password is answered 400 here, not 401 as at sign-in, so that is the status
    // that marks a checked attempt. 19 wrong changes and the right one make 20.
    const answers = await rightOnceBlocked(
      Array.from({ length: 19 }, (_, i) => change(`wrong-${i}`)),
      (answer) => answer.status === 400,
      config.loginThrottle.maxFailuresPerPair,
      () => change(PASSWORD),
    );
    const counts = statuses(answers);
    // Compares codes, because a full hashing queue also answers 429 and the counts by status could
    // not tell the two apart.
    expect(answers.filter((answer) => answer.status === 429).map((a) => a.body.code)).toEqual(
      Array.from({ length: 20 - limit }, () => 42900),
    );
    expect(counts[400]).toBe(config.loginThrottle.maxFailuresPerPair);
    expect(counts[429]).toBe(20 - config.loginThrottle.maxFailuresPerPair);
    expect(counts[200]).toBeUndefined();
  });

  it('makes each attempt from a new address wait longer once the free failures are spent', async () => {
    // Two failures are free. The longest delay, 60 s, lies well above the 8 s reached here, so the
    // doubling is not cut off.
    const { app, clock } = await startApp({
      loginThrottle: { accountFreeFailures: 2, accountMaxDelaySeconds: 60 },
    });
    await register(app);
    let address = 0;
    const next = () => attempt(app, PHONE, 'wrong-pass', `10.3.0.${(address += 1)}`);
    expect((await next()).status).toBe(401);
    expect((await next()).status).toBe(401);
    // Then 1 s, 2 s, 4 s … between attempts, whichever address they come from.
    for (const delay of [1, 2, 4, 8]) {
      // Comes too early and is refused, but does not lengthen the wait: moving the clock by just
      // the announced delay is enough for the next attempt to be checked. That one fails, which
      // doubles the delay for the following round.
      const early = await next();
      expect(early.status).toBe(429);
      expect(early.headers['retry-after']).toBe(String(delay));
      clock.advanceSeconds(delay);
      expect((await next()).status).toBe(401);
    }
  });

  it.each([
    ['a registered number', true],
    ['an unregistered number', false],
  ])('answers %s the same way all the way to the daily cap', async (_label, registered) => {
    const { app, clock } = await startApp({
      loginThrottle: { accountFreeFailures: 3, accountMaxDelaySeconds: 2, accountDailyCap: 8 },
    });
    if (registered) await register(app);
    const seen: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      seen.push((await attempt(app, PHONE, 'wrong-pass', `10.4.0.${i}`)).status);
      // Time moves only after odd attempts, so from the fourth on an odd attempt follows a failure
      // at the same instant, and an even one comes 2 s later, when even the longest delay is over.
      clock.advanceSeconds(i % 2 === 0 ? 0 : 2);
    }
    // One list serves both rows, so the throttle does not give away whether the number is
    // registered. Attempts 0 to 2 are free, 3 is refused for coming at once, 4 is checked after
    // the 2 s, and so on in turn.
    expect(seen).toEqual([401, 401, 401, 429, 401, 429, 401, 429, 401, 429, 401, 429]);
  });

  it('lets an address that signed in before through at the daily cap, and no other', async () => {
    const { app, clock } = await startApp({
      loginThrottle: { accountFreeFailures: 5, accountMaxDelaySeconds: 1, accountDailyCap: 20 },
    });
    await register(app);
    expect((await attempt(app, PHONE, PASSWORD, '192.0.2.10')).status).toBe(200);
    // Each failure is followed by 1 s, the longest delay set here, so all twenty are checked and
    // count towards the cap of 20.
    for (let i = 0; i < 20; i += 1) {
      expect((await attempt(app, PHONE, 'wrong-pass', `10.5.0.${i}`)).status).toBe(401);
      clock.advanceSeconds(1);
    }
    // An hour is far beyond the 1 s delay, so the refusal that follows can only come from the
    // daily cap.
    clock.advanceSeconds(60 * 60);

    const stranger = await attempt(app, PHONE, PASSWORD, '10.6.0.1');
    expect(stranger.status).toBe(429);
    expect(stranger.body.code).toBe(42900);
    expect((await attempt(app, PHONE, PASSWORD, '192.0.2.10')).status).toBe(200);

    // A day after the failures the cap has passed for everyone.
    clock.advanceSeconds(24 * 60 * 60);
    expect((await attempt(app, PHONE, PASSWORD, '10.6.0.1')).status).toBe(200);
  });

  it('throttles registrations per address, counted before the password is hashed', async () => {
    // 16 parallel registrations from one address used to make an account each, without
    // end, every one of them an expensive hash.
    const { app } = await startApp({ loginThrottle: { registrationsPerAddress: 5 } });
    // Sixteen different numbers, 13700000000 to 13700000015, so none is refused as already
    // registered and the address is all they share.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        call(app, 'POST', '/api/auth/register', {
          body: { phone: String(13700000000 + i), password: PASSWORD },
          remoteAddress: '10.7.0.1',
        }),
      ),
    );
    // The split is exact although the requests run in parallel: 5 allowed and 11 refused make 16.
    expect(statuses(answers)).toEqual({ 200: 5, 429: 11 });
    expect(answers.find((answer) => answer.status === 429)?.body.code).toBe(42900);
    const elsewhere = await call(app, 'POST', '/api/auth/register', {
      body: { phone: '13700000099', password: PASSWORD },
      remoteAddress: '10.7.0.2',
    });
    expect(elsewhere.status).toBe(200);
  });

  it('answers at once with 429 when password hashing has no room, and counts nothing', async () => {
    const { app } = await startApp({
      // The first hash must outlast the throttle's answers to the whole crowd; counted in
      // PostgreSQL each takes a few round trips, so the hash is made slower there.
      scrypt: { cost: onPostgres ? 2 ** 17 : 2 ** 14, blockSize: 8, parallelization: 1 },
      hashing: { workers: 1, maxWaiting: 1 },
      loginThrottle: { maxFailuresPerPair: 3 },
    });
    await register(app);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => attempt(app, PHONE, 'wrong-pass', '10.8.0.1')),
    );
    // Chosen by code, since the throttle's own refusals carry status 429 as well.
    const busy = answers.filter((answer) => answer.body.code === 42901);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]?.status).toBe(429);
    expect(busy[0]?.body.message).toBe('请求过于频繁，请稍后再试');
    // Only the checks that ran counted: the pair is not yet at its limit of 3.
    const checked = answers.filter((answer) => answer.status === 401).length;
    expect(checked).toBeLessThan(3);
    // Had all twelve attempts been counted, the pair would be past its limit and even the right
    // password would get 429.
    expect((await attempt(app, PHONE, PASSWORD, '10.8.0.1')).status).toBe(200);
    // Three full-cost hashes (registration, the one check, the right password) on a busy
    // machine take longer than the default five seconds.
  }, 30_000);
});

describe('refresh', () => {
  it('replaces both tokens; the new ones work and can be refreshed in turn', async () => {
    const { app } = await startApp();
    const first = await register(app);
    const second = tokensOf(await refresh(app, first.refreshToken));
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await me(app, second.accessToken)).status).toBe(200);

    // Uses the second refresh token, so a renewed session can itself be renewed, not just the one
    // from registration.
    const third = tokensOf(await refresh(app, second.refreshToken));
    expect(third.refreshToken).not.toBe(second.refreshToken);
    expect((await me(app, third.accessToken)).status).toBe(200);
  });

  it('gives a retry within the grace period the very same pair', async () => {
    const { app, clock } = await startApp({ tokens: { refreshGraceSeconds: 30 } });
    const first = await register(app);
    const answer = tokensOf(await refresh(app, first.refreshToken));
    // One second short of the grace period; the next test goes one second past it.
    clock.advanceSeconds(29);
    const retried = tokensOf(await refresh(app, first.refreshToken));
    // Equal in full, `expiresIn` included, though 29 s have passed. A client that lost the first
    // answer can repeat the request and still hold the pair the session goes on with.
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

    // A replaced token coming back this late means that two parties may hold the session's tokens.
    // The service cannot tell which is the student, so it ends the session for both.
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
    // Null in the table stands for the case's own access token, which exists only after
    // registration. It is live, yet must not pass as a refresh token.
    const answer = await refresh(app, token ?? tokens.accessToken);
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe(40103);
  });

  it('lets an access token lapse after its lifetime, while refresh still works', async () => {
    const { app, clock } = await startApp({ tokens: { accessTtlSeconds: 600 } });
    const tokens = await register(app);
    clock.advanceSeconds(599);
    expect((await me(app, tokens.accessToken)).status).toBe(200);
    // The lifetime excludes its last instant: valid at 599 s, lapsed at exactly 600 s.
    clock.advanceSeconds(1);
    const lapsed = await me(app, tokens.accessToken);
    expect(lapsed.status).toBe(401);
    expect(lapsed.body.message).toBe('登录已失效，请重新登录');
    expect((await refresh(app, tokens.refreshToken)).status).toBe(200);
  });

  it('ends a session left unused for the idle time', async () => {
    const { app, clock } = await startApp({ tokens: { sessionIdleTtlSeconds: 3600 } });
    const tokens = await register(app);
    // Exactly the idle time is already too long; the session does not get one more second.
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
    // Reassigned because each refresh replaces the pair. The refreshes come at 3000 s and 6000 s,
    // each within the idle time of 3600 s.
    let tokens = await register(app);
    clock.advanceSeconds(3000);
    tokens = tokensOf(await refresh(app, tokens.refreshToken));
    clock.advanceSeconds(3000);
    tokens = tokensOf(await refresh(app, tokens.refreshToken));
    // 4800 s are left of the session, less than the 7200 s an access token would otherwise get, so
    // the token is cut to the session's end.
    expect(tokens.expiresIn).toBe(10800 - 6000);

    clock.advanceSeconds(10800 - 6000 - 1);
    // At 10799 s the token still works, 4799 s after the last refresh: the idle time limits
    // refreshing and does not shorten an access token already given out.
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

  // The access token alone names the session to end, so the body may be empty or absent.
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
    // Two sessions of one student and one of another: signing out of the first may end the second
    // along with it, but not the stranger's.
    const own = await register(app);
    const ownOther = await login(app);
    const stranger = await register(app, '13900139000');

    await call(app, 'POST', '/api/auth/logout', {
      token: own.accessToken,
      body: { refreshToken: ownOther.refreshToken },
    });
    expect((await refresh(app, ownOther.refreshToken)).status).toBe(401);

    // A fresh session is needed, as the sign-out above also ended the one whose access token it
    // used.
    const other = await login(app);
    await call(app, 'POST', '/api/auth/logout', {
      token: other.accessToken,
      body: { refreshToken: stranger.refreshToken },
    });
    // The foreign refresh token was ignored and still renews its owner's session.
    expect((await refresh(app, stranger.refreshToken)).status).toBe(200);
  });

  it('needs a valid access token', async () => {
    const { app } = await startApp();
    const answer = await call(app, 'POST', '/api/auth/logout', { body: { refreshToken: null } });
    expect(answer.status).toBe(401);
    // 40100 means no sign-in was presented at all; a token that has lapsed or been ended gets
    // 40103 on refresh, with a different message.
    expect(answer.body).toEqual({ code: 40100, data: null, message: '请先登录' });
  });
});
