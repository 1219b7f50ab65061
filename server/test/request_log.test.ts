/*
 * Checks what requests leave in the log and how a flood of refused sign-ins is held off.
 * `loggedApp` starts an app whose log goes to an array, and its `lines` parses that array anew on
 * each call, so tests act first and read the log afterwards. Broken connections are made with raw
 * sockets against a listening port, and since log lines may arrive late, those tests poll for
 * them. The last test drives the throttle class alone with a clock of its own.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { MemoryAttemptThrottle } from '../src/auth/attempts.js';
import { loadConfig } from '../src/config.js';
import { PHONE, PASSWORD, call, closeTestApps, register, startApp } from './helpers.js';

afterEach(closeTestApps);

/**
 * Holds just the fields the tests read. They are mostly optional because lines differ: one about a
 * request has `req`, the one that sums up refusals has `count`.
 */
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
  // Parses everything written so far, so a result kept from an earlier call lacks newer lines. At
  // least one line must have been logged, since `JSON.parse` throws on an empty string.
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
    // Keeps only lines about requests, so anything else the app logs does not disturb the count.
    const requests = lines().filter((line) => line.req);
    // The array pins exactly two lines in this order, while `objectContaining` leaves room for
    // further fields in each.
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
    // The calls were awaited one after the other, so both kinds of line stand in the same order
    // and can be compared pair by pair.
    expect(refused.map((line) => line.reqId)).toEqual(completed.map((line) => line.reqId));
    // Without this the comparison above would also pass if the id were missing everywhere or the
    // same for both requests.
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

describe('requests broken off by the client', () => {
  /** A raw connection to the listening app, and a way to wait for what it is sent. */
  async function rawConnection(app: Parameters<typeof call>[0]) {
    // Port 0 lets the system choose a free port, which is then read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket: Socket = connect(port, '127.0.0.1');
    // In Node an `error` event without a listener is thrown, so a reset connection would otherwise
    // bring the test run down.
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    const receivedText = async (text: string) => {
      // Looks up to 200 times, 10 ms apart, about two seconds. After that it returns whatever
      // came, so the caller's expectation fails with the text in view instead of hanging.
      for (let i = 0; i < 200 && !received.includes(text); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return received;
    };
    return { socket, receivedText };
  }
  const closed = (socket: Socket) =>
    new Promise<void>((resolve) => {
      // The listener is attached before `destroy`, so the event can't be missed.
      socket.once('close', () => resolve());
      socket.destroy();
    });
  // Gives up quietly after about two seconds; the expectations that follow decide whether the test
  // passes.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  it('logs one whose connection closes before its answer, and not the answered ones before it', async () => {
    const { app, lines } = await loggedApp('info');
    // The upload needs a valid token, or it would be answered 401 at once instead of waiting for
    // its body.
    const { accessToken } = await register(app);
    const { socket, receivedText } = await rawConnection(app);
    socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(await receivedText('"status":"ok"')).toContain('200 OK');
    // An upload on the same kept-alive connection whose body never comes.
    socket.write(
      'POST /api/files/upload?type=audio HTTP/1.1\r\nHost: localhost\r\n' +
        `Authorization: Bearer ${accessToken}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    );
    // The health request must be logged as completed before the connection closes, or its own line
    // could still be open when the upload is broken off.
    await until(() =>
      lines().some((line) => line.msg === 'request completed' && line.req?.url === '/api/health'),
    );
    // Gives the server time to read the upload's headers. It was promised 100000 bytes and got a
    // few, so the request stays open until the socket goes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await closed(socket);
    await until(() => lines().some((line) => line.msg === 'request aborted by the client'));
    const aborted = lines().filter((line) => line.msg === 'request aborted by the client');
    // Exactly one line, for the upload: the health request on the same connection is not reported
    // as aborted.
    expect(aborted).toEqual([
      expect.objectContaining({
        level: INFO,
        req: expect.objectContaining({ method: 'POST', url: '/api/files/upload?type=audio' }),
      }),
    ]);
    const completed = lines().filter((line) => line.msg === 'request completed');
    expect(completed.map((line) => line.req?.url)).not.toContain('/api/files/upload?type=audio');
  });

  it('logs nothing more for a connection closed once its answers have gone', async () => {
    const { app, lines } = await loggedApp('info');
    const { socket, receivedText } = await rawConnection(app);
    socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await receivedText('"status":"ok"');
    await until(() => lines().some((line) => line.msg === 'request completed'));
    await closed(socket);
    // The test expects nothing to happen, so it waits long enough for a wrong line to turn up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(
      lines()
        .filter((line) => line.req)
        .map((line) => line.msg),
    ).toEqual(['request completed']);
  });
});

describe('refused sign-ins in a flood', () => {
  // The limit per pair of name and address is far out of reach, so only the three failures per
  // address can cause a refusal.
  const throttle = { loginThrottle: { maxFailuresPerAddress: 3, maxFailuresPerPair: 100 } };
  const guess = (app: Parameters<typeof call>[0], phone: string) =>
    call(app, 'POST', '/api/auth/login', {
      body: { username: phone, password: 'wrong-pass' },
      remoteAddress: '10.0.0.9',
    });

  it('are answered before the sign-in runs, the same 429 as ever, and counted in the log', async () => {
    const { app, lines } = await loggedApp('info', throttle);
    await register(app);
    // A plain spy still runs the real method, so the failures are real ones and count towards the
    // limit.
    const signIns = vi.spyOn(app.accounts, 'login');
    for (let i = 0; i < 3; i += 1) expect((await guess(app, `1390000000${i}`)).status).toBe(401);
    expect(signIns).toHaveBeenCalledTimes(3);

    // Ten numbers not tried before, so the address alone can be the reason for refusing them.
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
      // 900 seconds are the 15 minutes the message speaks of.
      expect(answer.headers['retry-after']).toBe('900');
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    // Still three: none of the ten refused requests reached the accounts.
    expect(signIns).toHaveBeenCalledTimes(3);
    const logged = lines().filter((line) => line.req?.url === '/api/auth/login');
    // The refused ones leave no line of their own; they appear only in the count checked at the
    // end.
    expect(logged.map((line) => line.res?.statusCode)).toEqual([401, 401, 401]);

    // Another address is not held up by the flood.
    const elsewhere = await call(app, 'POST', '/api/auth/login', {
      body: { username: PHONE, password: PASSWORD },
      remoteAddress: '10.0.0.10',
    });
    expect(elsewhere.status).toBe(200);

    // Closing comes before the last check, so that a count still held back is written. All ten
    // refusals share one line.
    await app.close();
    expect(lines().filter((line) => line.count !== undefined)).toEqual([
      expect.objectContaining({ level: INFO, count: 10 }),
    ]);
  });

  it('still answer 400 first for a body that is not a sign-in', async () => {
    const { app } = await loggedApp('info', throttle);
    for (let i = 0; i < 3; i += 1) await guess(app, `1390000000${i}`);
    // The address has used up its three failures, yet a password of the wrong type gets 400 and
    // not 429, so the body is checked before the throttle.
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
    // Five questions against a limit of two: if asking counted, the sign-ins below would already
    // be refused.
    for (let i = 0; i < 5; i += 1) expect(await throttle.signInWait('a', '10.0.0.1')).toBe(0);
    expect((await throttle.signIn('a', '10.0.0.1')).allowed).toBe(true);
    now += 1000;
    expect((await throttle.signIn('b', '10.0.0.1')).allowed).toBe(true);
    const wait = await throttle.signInWait('c', '10.0.0.1');
    // The wait lasts until the first attempt, made 1000 ms ago, leaves the window. With a window
    // of 900 seconds that would be 899000 ms.
    expect(wait).toBe(limits.windowSeconds * 1000 - 1000);
    // The clock has not moved since the question, so the refusal has to name the very same wait.
    expect(await throttle.signIn('c', '10.0.0.1')).toEqual({ allowed: false, retryAfterMs: wait });
    // The same name from another address need not wait, so it was the address that had reached its
    // limit.
    expect(await throttle.signInWait('c', '10.0.0.2')).toBe(0);
  });
});
