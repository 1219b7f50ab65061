/*
 * Holds the service to one shape of failure: unusable bodies, unknown or undecodable addresses,
 * refused request lines and thrown faults all have to come back as the same JSON envelope, which
 * expectErrorEnvelope checks. Nearly all requests are injected into an app started for that test;
 * one goes through a real socket, because injection passes by Node's HTTP parser. The remaining
 * tests look at the headers shared by good and bad answers, and at the data that is open without
 * signing in.
 */
import { connect, type AddressInfo } from 'node:net';
import { CHINESE, PASSWORD, PHONE, call, closeTestApps, register, startApp } from './helpers.js';

afterEach(closeTestApps);

/** Every failure is an envelope: non-zero code, null data, Chinese message, no internals. */
function expectErrorEnvelope(raw: string, status: number, expected: number): void {
  expect(status).toBe(expected);
  const body = JSON.parse(raw) as Record<string, unknown>;
  // The exact set of keys is compared, so an added field such as a stack or an error name fails
  // here.
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message']);
  expect(body.code).toEqual(expect.any(Number));
  expect(body.code).not.toBe(0);
  expect(body.data).toBeNull();
  expect(body.message).toMatch(CHINESE);
  // Searches the whole raw text, so a leak inside the message counts too. The pattern catches
  // stack frames such as 'at app.ts:12' and Fastify's own error codes, which begin with FST_.
  expect(raw).not.toMatch(/stack|at .*\.(ts|js):\d+|FST_/);
}

describe('request bodies the API cannot use', () => {
  // These go through inject as raw text, since `call` would run them through JSON.stringify and
  // turn them into valid JSON. The third is valid JSON already and has to be refused for its key.
  it.each([
    ['text that is not JSON', '{"phone": "13800138000", '],
    ['a lone quote', '"'],
    ['a prototype-poisoning key', '{"__proto__": {"admin": true}, "phone": "13800138000"}'],
  ])('answers %s with 400', async (_label, payload) => {
    const { app } = await startApp();
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expectErrorEnvelope(response.body, response.statusCode, 400);
  });

  // All of these parse as JSON and fail only by their shape. The first phone has the right digits
  // but is a number, so the service must not quietly convert it to text.
  it.each([
    ['/api/auth/register', { phone: 13800138000, password: PASSWORD }],
    ['/api/auth/register', { phone: PHONE, password: [] }],
    ['/api/auth/register', { phone: PHONE, password: 123456 }],
    ['/api/auth/register', { phone: PHONE, password: PASSWORD, groupName: 7 }],
    ['/api/auth/register', [PHONE, PASSWORD]],
    ['/api/auth/register', 'a text'],
    ['/api/auth/register', null],
    ['/api/auth/register', {}],
    ['/api/auth/login', { username: { phone: PHONE }, password: PASSWORD }],
    ['/api/auth/login', { username: PHONE, password: true }],
    ['/api/auth/login', { username: PHONE }],
    ['/api/auth/refresh', { refreshToken: 42 }],
    ['/api/auth/refresh', []],
  ])('answers POST %s with %j by 400', async (url, body) => {
    const { app } = await startApp();
    const answer = await call(app, 'POST', url, { body });
    expectErrorEnvelope(answer.raw, answer.status, 400);
  });

  it('answers a signed-in call with a wrongly typed body by 400', async () => {
    const { app } = await startApp();
    const { accessToken } = await register(app);
    // The four can share one token and run side by side because each is to be refused: none may
    // change the password or end the session under the others. `{ length: 8 }` would pass a check
    // that looks at the length alone.
    const answers = await Promise.all([
      call(app, 'PATCH', '/api/users/me', { token: accessToken, body: { gender: 1 } }),
      call(app, 'PATCH', '/api/users/me', { token: accessToken, body: [] }),
      call(app, 'PUT', '/api/users/me/password', {
        token: accessToken,
        body: { currentPassword: PASSWORD, password: { length: 8 } },
      }),
      call(app, 'POST', '/api/auth/logout', { token: accessToken, body: { refreshToken: 1 } }),
    ]);
    for (const answer of answers) expectErrorEnvelope(answer.raw, answer.status, 400);
  });

  it('answers a POST without a body by 400', async () => {
    const { app } = await startApp();
    const response = await app.inject({ method: 'POST', url: '/api/auth/login' });
    expectErrorEnvelope(response.body, response.statusCode, 400);
  });

  it('answers a body over the size limit by 413', async () => {
    // The password alone is 5000 bytes, over the 4096 allowed, so the body is too big whatever
    // surrounds it.
    const { app } = await startApp({ bodyLimitBytes: 4096 });
    const answer = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: 'p'.repeat(5000) },
    });
    expectErrorEnvelope(answer.raw, answer.status, 413);
    expect(answer.body.message).toBe('请求内容过大');
  });

  it('answers a body that is not JSON by 415', async () => {
    const { app } = await startApp();
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'username=13800138000',
    });
    expectErrorEnvelope(response.body, response.statusCode, 415);
  });

  it('accepts a DELETE that carries the JSON content type but no body', async () => {
    const { app } = await startApp();
    const { accessToken } = await register(app);
    // Injected directly because `call` sets no content-length. Together the two headers announce a
    // JSON body of zero bytes, and empty text is not valid JSON, so a strict parse would refuse
    // this request.
    const response = await app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: {
        'content-type': 'application/json',
        'content-length': '0',
        authorization: `Bearer ${accessToken}`,
      },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('unknown addresses and failures', () => {
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/auth/nothing'],
    ['DELETE', '/api/training/groups'],
    ['GET', '/api'],
  ] as const)('answers %s %s with a 404 envelope', async (method, url) => {
    const { app } = await startApp();
    const answer = await call(app, method, url);
    expectErrorEnvelope(answer.raw, answer.status, 404);
    expect(answer.body.code).toBe(40400);
  });

  it('answers an address that cannot be decoded with 400', async () => {
    const { app } = await startApp();
    // The last escape, %A, has one hex digit instead of two, so percent-decoding fails. The
    // headers are checked as well, because this refusal comes without any route having run.
    const response = await app.inject({ method: 'GET', url: '/api/%E0%A4%A' });
    expectErrorEnvelope(response.body, response.statusCode, 400);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a request line that HTTP itself refuses with an envelope too', async () => {
    const { app } = await startApp();
    // Port 0 lets the system pick a free one, so test files running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Raw UTF-8 in the address: Node's parser refuses it before Fastify sees it.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          Buffer.concat([
            Buffer.from('GET /api/teacher/records?group='),
            Buffer.from('发声进阶班', 'utf8'),
            Buffer.from(' HTTP/1.1\r\nHost: localhost\r\n\r\n'),
          ]),
        );
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // Resolves only once the server ends the connection. The request does not ask for that, so
      // the test relies on the server closing after its refusal; if it stayed open, the test would
      // run into its timeout.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    const [head = '', body = ''] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    // The status was already matched in the status line above, so 400 is passed for both and only
    // the body is really checked here.
    expectErrorEnvelope(body, 400, 400);
  });

  it('answers an unexpected fault with a 500 envelope that tells nothing of it', async () => {
    const { app } = await startApp();
    // Must come before the first request: injecting makes the app ready, and Fastify takes no new
    // routes after that.
    app.get('/api/fault', async () => {
      throw new Error('database password is hunter2');
    });
    const answer = await call(app, 'GET', '/api/fault');
    expectErrorEnvelope(answer.raw, answer.status, 500);
    expect(answer.body).toEqual({ code: 50000, data: null, message: '服务器内部错误，请稍后重试' });
    expect(answer.raw).not.toContain('hunter2');
  });
});

describe('answer headers', () => {
  it.each([
    ['a public list', 'GET', '/api/training/groups', 200],
    ['a refusal', 'GET', '/api/users/me', 401],
    ['an unknown route', 'GET', '/api/unknown', 404],
    ['a validation failure', 'POST', '/api/auth/login', 400],
  ] as const)('marks %s as not to be stored', async (_label, method, url, status) => {
    const { app } = await startApp();
    // The POST gets an empty object so that it fails on its missing fields and not on a missing
    // body.
    const answer = await call(app, method, url, method === 'POST' ? { body: {} } : {});
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('public data', () => {
  it('lists the demo training groups by name', async () => {
    const { app } = await startApp();
    const answer = await call(app, 'GET', '/api/training/groups');
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(0);
    const names = (answer.body.data as Array<{ id: string; name: string }>).map((g) => g.name);
    // toEqual compares the order too, so listing the same groups in another order fails.
    expect(names).toEqual(['嗓音基础班', '发声进阶班', '播音主持班']);
  });

  it('gives every public setting as text, without signing in', async () => {
    const { app } = await startApp();
    const answer = await call(app, 'GET', '/api/settings/public');
    expect(answer.status).toBe(200);
    const settings = answer.body.data as Record<string, unknown>;
    for (const key of [
      'user_agreement',
      'privacy_policy',
      'about_us',
      'customer_service_phone',
      'customer_service_wechat',
      'customer_service_qr',
      'customer_service_hours',
    ]) {
      // The key is passed as the message, so a failure names the setting concerned. Settings
      // beyond these seven are not checked.
      expect(settings[key], key).toEqual(expect.any(String));
    }
    expect(settings.user_agreement).toMatch(/^<h1>Sonvela用户协议/);
  });
});
