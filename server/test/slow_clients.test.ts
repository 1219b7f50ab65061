import { connect, type Socket } from 'node:net';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { SAMPLES, closeTestApps, startApp, student } from './helpers.js';

afterEach(closeTestApps);

const BOUNDARY = 'slow-client-boundary';
const HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n',
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await sleep(20);
  }
}

const tempFiles = (dataDir: string) => readdir(join(dataDir, 'uploads-tmp'));

/** Starts an upload of a large recording over a real connection; the body is up to the caller. */
function openUpload(port: number, token: string): { socket: Socket; closed: Promise<number> } {
  const socket = connect(port, '127.0.0.1');
  const opened = Date.now();
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - opened)),
  );
  socket.on('error', () => undefined);
  socket.write(
    `POST /api/files/upload?type=audio HTTP/1.1\r\nHost: localhost\r\n` +
      `Authorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${50 * 1024 * 1024}\r\n\r\n`,
  );
  socket.write(Buffer.concat([HEAD, SAMPLES.wav, Buffer.alloc(64 * 1024, 1)]));
  return { socket, closed };
}

describe('slow uploads', () => {
  // A client sending a byte every few seconds kept its upload, its temporary file and two
  // descriptors open without end: request and connection time-outs were both off.
  it.each([
    ['that stops sending', { bodyIdleMs: 600, bodyMinBytesPerSecond: 0 }, 0],
    ['that trickles under the least rate', { bodyIdleMs: 0, bodyMinBytesPerSecond: 20_000 }, 50],
  ])('cuts an upload %s and removes its temporary file', async (_label, limits, everyMs) => {
    const { app, dataDir } = await startApp({
      timeouts: { headersMs: 5000, idleMs: 0, bodyRateWindowMs: 600, ...limits },
    });
    const { token } = await student(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const { socket, closed } = openUpload(port, token);
    await until(async () => (await tempFiles(dataDir)).length === 1, 3000);
    const trickle =
      everyMs > 0 ? setInterval(() => socket.write(Buffer.alloc(100, 2)), everyMs) : null;
    try {
      const openFor = await Promise.race([closed, sleep(5000).then(() => -1)]);
      expect(openFor).toBeGreaterThan(0);
    } finally {
      if (trickle) clearInterval(trickle);
      socket.destroy();
    }
    await until(async () => (await tempFiles(dataDir)).length === 0, 3000);
  });

  it('cuts a stalled upload sent on a connection whose earlier body arrived in time', async () => {
    const { app, dataDir } = await startApp({
      timeouts: {
        headersMs: 5000,
        idleMs: 0,
        bodyIdleMs: 600,
        bodyMinBytesPerSecond: 0,
        bodyRateWindowMs: 600,
      },
    });
    const { token } = await student(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    // A small JSON body, whole at once, answered; the connection kept alive.
    const small = '{"nickname":"小明"}';
    socket.write(
      `PATCH /api/users/me HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(small)}\r\n\r\n` +
        small,
    );
    await until(async () => received.includes('"code"'), 3000);
    // Then, on the same connection, an upload that stops after its first bytes.
    socket.write(
      `POST /api/files/upload?type=audio HTTP/1.1\r\nHost: localhost\r\n` +
        `Authorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${50 * 1024 * 1024}\r\n\r\n`,
    );
    socket.write(Buffer.concat([HEAD, SAMPLES.wav]));
    await until(async () => (await tempFiles(dataDir)).length === 1, 3000);
    const cut = await Promise.race([closed.then(() => true), sleep(5000).then(() => false)]);
    socket.destroy();
    expect(cut).toBe(true);
    await until(async () => (await tempFiles(dataDir)).length === 0, 3000);
  });

  it('lets an upload that keeps a fair pace run to its end', async () => {
    const { app, dataDir } = await startApp({
      timeouts: {
        headersMs: 5000,
        idleMs: 0,
        bodyIdleMs: 400,
        bodyMinBytesPerSecond: 20_000,
        bodyRateWindowMs: 400,
      },
    });
    const { token } = await student(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const body = Buffer.concat([
      HEAD,
      SAMPLES.wav,
      Buffer.alloc(200 * 1024, 1),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    const socket = connect(port, '127.0.0.1');
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('"code"')) resolve(text);
      });
    });
    socket.write(
      `POST /api/files/upload?type=audio HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
        `Authorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    // About 100 KB a second, in pieces, for two seconds: slower than a burst, well above the least rate.
    for (let sent = 0; sent < body.length; sent += 10 * 1024) {
      socket.write(body.subarray(sent, sent + 10 * 1024));
      await sleep(100);
    }
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    socket.destroy();
    expect(await tempFiles(dataDir)).toEqual([]);
  });
});

describe('uploads at once', () => {
  it('refuses an account a further upload while its allowed number are open', async () => {
    const { app, dataDir } = await startApp({ uploads: { concurrentPerAccount: 1 } });
    const { token } = await student(app);
    const held = new PassThrough();
    const first = app.inject({
      method: 'POST',
      url: '/api/files/upload?type=audio',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        authorization: `Bearer ${token}`,
      },
      payload: held,
    });
    held.write(Buffer.concat([HEAD, SAMPLES.wav]));
    await until(async () => (await tempFiles(dataDir)).length === 1, 3000);

    const second = await app.inject({
      method: 'POST',
      url: '/api/student-files',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        authorization: `Bearer ${token}`,
      },
      payload: Buffer.concat([HEAD, SAMPLES.wav, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    });
    expect(second.statusCode).toBe(429);
    expect(second.json()).toMatchObject({ code: 42902, data: null });

    held.end(Buffer.from(`\r\n--${BOUNDARY}--\r\n`));
    expect((await first).statusCode).toBe(200);
    // The slot is free again once the first upload is done.
    const third = await app.inject({
      method: 'POST',
      url: '/api/files/upload?type=audio',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        authorization: `Bearer ${token}`,
      },
      payload: Buffer.concat([HEAD, SAMPLES.wav, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    });
    expect(third.statusCode).toBe(200);
  });
});
