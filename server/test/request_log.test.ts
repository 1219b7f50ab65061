import { MemoryAttemptThrottle } from '../src/auth/attempts.js';
import { loadConfig } from '../src/config.js';
import { PHONE, PASSWORD, call, closeTestApps, register, startApp } from './helpers.js';

afterEach(closeTestApps);

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  code?: number;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
  count?: number;
}

async function loggedApp(logLevel: 'info' | 'debug', overrides = {}) {
  const text: string[] = [];
  const context = await startApp(
    { logLevel, ...overrides },
    { logStream: { write: (line) => text.push(line) } },
  );
  const lines = () =>
    text
      .join('')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Line);
  return { ...context, lines };
}

const INFO = 30;
const DEBUG = 20;

describe('the request log', () => {
  it('writes one line per request at info, once its answer has gone', async () => {
    const { app, lines } = await loggedApp('info');
    await call(app, 'GET', '/api/health');
    await call(app, 'GET', '/api/users/me');
    const requests = lines().filter((line) => line.req);
    expect(requests).toEqual([
      expect.objectContaining({
        level: INFO,
        msg: 'request completed',
        req: expect.objectContaining({ method: 'GET', url: '/api/health' }),
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
      expect.objectContaining({
        msg: 'request completed',
        req: expect.objectContaining({ url: '/api/users/me' }),
        res: { statusCode: 401 },
      }),
    ]);
    expect(lines().some((line) => line.msg === 'incoming request')).toBe(false);
  });

  it("keeps a request's id on what its own logger writes", async () => {
    const { app, lines } = await loggedApp('info');
    await call(app, 'GET', '/api/users/me');
    await call(app, 'GET', '/api/users/me');
    const refused = lines().filter((line) => line.msg === 'request refused');
    const completed = lines().filter((line) => line.msg === 'request completed');
    expect(refused).toHaveLength(2);
    expect(refused.map((line) => line.code)).toEqual([40100, 40100]);
    expect(refused.map((line) => line.reqId)).toEqual(completed.map((line) => line.reqId));
    expect(new Set(refused.map((line) => line.reqId)).size).toBe(2);
  });

  it('also logs each arrival at debug', async () => {
    const { app, lines } = await loggedApp('debug');
    await call(app, 'GET', '/api/health');
    const arrivals = lines().filter((line) => line.msg === 'incoming request');
    expect(arrivals).toEqual([
      expect.objectContaining({
        level: DEBUG,
        req: expect.objectContaining({ url: '/api/health' }),
      }),
    ]);
  });
});

describe('refused sign-ins in a flood', () => {
  const throttle = { loginThrottle: { maxFailuresPerAddress: 3, maxFailuresPerPair: 100 } };
  const guess = (app: Parameters<typeof call>[0], phone: string) =>
    call(app, 'POST', '/api/auth/login', {
      body: { username: phone, password: 'wrong-pass' },
      remoteAddress: '10.0.0.9',
    });

  it('are answered before the sign-in runs, the same 429 as ever, and counted in the log', async () => {
    const { app, lines } = await loggedApp('info', throttle);
    await register(app);
    const signIns = vi.spyOn(app.accounts, 'login');
    for (let i = 0; i < 3; i += 1) expect((await guess(app, `1390000000${i}`)).status).toBe(401);
    expect(signIns).toHaveBeenCalledTimes(3);

    const refused = await Promise.all(
      Array.from({ length: 10 }, (_, i) => guess(app, `1390000001${i}`)),
    );
    for (const answer of refused) {
      expect(answer.status).toBe(429);
      expect(answer.body).toEqual({
        code: 42900,
        data: null,
        message: '尝试次数过多，请 15 分钟后再试',
      });
      expect(answer.headers['retry-after']).toBe('900');
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    expect(signIns).toHaveBeenCalledTimes(3);
    const logged = lines().filter((line) => line.req?.url === '/api/auth/login');
    expect(logged.map((line) => line.res?.statusCode)).toEqual([401, 401, 401]);

    // Another address is not held up by the flood.
    const elsewhere = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: PASSWORD },
      remoteAddress: '10.0.0.10',
    });
    expect(elsewhere.status).toBe(200);

    await app.close();
    expect(lines().filter((line) => line.count !== undefined)).toEqual([
      expect.objectContaining({ level: INFO, count: 10 }),
    ]);
  });

  it('still answer 400 first for a body that is not a sign-in', async () => {
    const { app } = await loggedApp('info', throttle);
    for (let i = 0; i < 3; i += 1) await guess(app, `1390000000${i}`);
    const broken = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: 12345 },
      remoteAddress: '10.0.0.9',
    });
    expect(broken.status).toBe(400);
  });
});

describe('MemoryAttemptThrottle.signInWait', () => {
  it('tells what signIn would answer, counting nothing', async () => {
    let now = 1_000_000;
    const limits = { ...loadConfig({}).loginThrottle, maxFailuresPerAddress: 2 };
    const throttle = new MemoryAttemptThrottle(limits, () => now);
    for (let i = 0; i < 5; i += 1) expect(await throttle.signInWait('a', '10.0.0.1')).toBe(0);
    expect((await throttle.signIn('a', '10.0.0.1')).allowed).toBe(true);
    now += 1000;
    expect((await throttle.signIn('b', '10.0.0.1')).allowed).toBe(true);
    const wait = await throttle.signInWait('c', '10.0.0.1');
    expect(wait).toBe(limits.windowSeconds * 1000 - 1000);
    expect(await throttle.signIn('c', '10.0.0.1')).toEqual({ allowed: false, retryAfterMs: wait });
    expect(await throttle.signInWait('c', '10.0.0.2')).toBe(0);
  });
});
