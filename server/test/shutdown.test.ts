// Requests that arrive while the service stops. `app.inject` refuses to run once closing has
// begun, so these speak HTTP over a real port: in process, where a preClose hook can hold
// the closing open, and as the real process stopped by SIGTERM.
import { writeFile } from 'node:fs/promises';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AddressInfo } from 'node:net';
import {
  closeTestApps,
  makeTempDir,
  startApp,
  student,
  uploadMedia,
  type Answer,
} from './helpers.js';
import {
  MP4_HEAD,
  dataOf,
  httpCall,
  killService,
  multipartFrame,
  multipartHeaders,
  registerStudent,
  startService,
  type HttpAnswer,
  type ServiceProcess,
} from './service_process.js';

afterEach(closeTestApps);

const RESTARTING = { code: 50301, data: null, message: '服务正在重启，请稍后重试' };

/** The service's own refusal: its envelope, and the connection closed behind it. */
function expectRestartingAnswer(answer: HttpAnswer): void {
  expect(answer.status).toBe(503);
  expect(JSON.parse(answer.body.toString('utf8'))).toEqual(RESTARTING);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(answer.headers.connection).toBe('close');
  expect(answer.headers['cache-control']).toBe('no-store');
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
}

/** An upload whose body the test sends when it chooses, so the request stays open. */
function openUpload(baseUrl: string, token: string, agent?: Agent) {
  const body = new PassThrough();
  const frame = multipartFrame('recording.mp4');
  body.write(frame.head);
  body.write(MP4_HEAD);
  const answer = httpCall(baseUrl, '/api/files/upload?type=video', {
    method: 'POST',
    token,
    headers: multipartHeaders(),
    stream: body,
    agent,
  });
  return {
    answer,
    finish: () => {
      body.write(Buffer.alloc(64 * 1024, 7));
      body.end(frame.tail);
    },
  };
}

describe('while the service closes', () => {
  it('refuses new requests to the API, the client and the files with its own 503 envelope, and finishes the upload under way', async () => {
    // Before: Fastify's own 503 `{"error":"Service Unavailable","message":"Service
    // Unavailable","statusCode":503}`, English text the client showed as it stood.
    const staticDir = await makeTempDir('sonvela-client-');
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Sonvela</title>');
    const { app } = await startApp({ staticDir });
    // Hooks go in before the first request: that request makes the app ready.
    let uploadArrived: (() => void) | null = null;
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/api/files/upload')) uploadArrived?.();
    });
    let closingBegan!: () => void;
    const closing = new Promise<void>((resolve) => (closingBegan = resolve));
    let releaseClose!: () => void;
    const held = new Promise<void>((resolve) => (releaseClose = resolve));
    app.addHook('preClose', async () => {
      closingBegan();
      await held;
    });
    const { token } = await student(app);
    const storedFile = await uploadMedia(app, token, 'image');

    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const baseUrl = `http://127.0.0.1:${port}`;
    // A connection the client kept from before the stop, as a phone's HTTP stack does.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    expect((await httpCall(baseUrl, '/api/training/groups', { agent })).status).toBe(200);
    expect((await httpCall(baseUrl, '/', { headers: { accept: 'text/html' } })).status).toBe(200);
    expect((await httpCall(baseUrl, storedFile)).status).toBe(200);

    const uploadOpen = new Promise<void>((resolve) => (uploadArrived = resolve));
    const upload = openUpload(baseUrl, token);
    await uploadOpen;
    const closed = app.close();
    try {
      await closing;
      const refused = [
        await httpCall(baseUrl, '/api/training/groups', { agent }),
        await httpCall(baseUrl, '/api/users/me', { token }),
        await httpCall(baseUrl, '/api/auth/login', {
          method: 'POST',
          json: { username: '13800138000', password: 'voice-2025' },
        }),
        await httpCall(baseUrl, '/', { headers: { accept: 'text/html' } }),
        await httpCall(baseUrl, '/index.html'),
        await httpCall(baseUrl, storedFile),
        await httpCall(baseUrl, '/api/nothing-here'),
      ];
      for (const answer of refused) expectRestartingAnswer(answer);
    } finally {
      agent.destroy();
      releaseClose();
      upload.finish();
    }
    // The upload finishes, and its kept-alive connection no longer holds the stop open.
    const uploaded = await upload.answer;
    expect(dataOf<{ fileUrl: string }>(uploaded).fileUrl).toMatch(/^\/files\//);
    expect(uploaded.headers.connection).toBe('close');
    await closed;
  });
});

/** A request whose head is sent in two pieces, the second when the test says so. */
function splitRequest(port: number, head: string, cut: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let raw = '';
  const answer = new Promise<string>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    socket.on('end', () => resolve(raw));
    socket.on('error', reject);
  });
  socket.write(head.slice(0, cut));
  return { answer, finish: () => socket.write(head.slice(cut)) };
}

function parseRaw(raw: string): Answer {
  const [headText = '', body = ''] = raw.split('\r\n\r\n');
  const [statusLine = '', ...lines] = headText.split('\r\n');
  const headers: Answer['headers'] = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    body: JSON.parse(body) as Answer['body'],
    raw: body,
  };
}

describe('stopping the service process', () => {
  let service: ServiceProcess | null = null;
  afterEach(async () => {
    if (service) await killService(service);
    service = null;
  });

  it('answers a request that was still arriving at SIGTERM with its 503 envelope, finishes the open upload and exits cleanly', async () => {
    // Before: Fastify's English 503 for the late request, and the upload's kept-alive
    // connection held the stop until the forced exit ten seconds on (exit code 1), so the
    // database was never closed.
    const dataDir = await makeTempDir();
    service = await startService({ dataDir, env: { SONVELA_LOG_LEVEL: 'info' } });
    const running = service;
    const token = await registerStudent(running.baseUrl, '13800138011');
    const port = Number(new URL(running.baseUrl).port);

    // Its first bytes arrive before the signal, so the connection counts as busy and is
    // not dropped with the idle ones; its head is complete only once closing has begun.
    const late = splitRequest(
      port,
      'GET /api/training/groups HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
      20,
    );
    // Kept alive without a time limit of its own, as a phone's HTTP stack keeps connections.
    const uploadAgent = new Agent({ keepAlive: true });
    const upload = openUpload(running.baseUrl, token, uploadAgent);
    // One whole exchange after both: by its answer the service has read what came before.
    const health = await httpCall(running.baseUrl, '/api/health', {
      agent: new Agent({ keepAlive: false }),
    });
    expect(health.status).toBe(200);

    running.child.kill('SIGTERM');
    while (!running.output().includes('"stopping"')) await sleep(10);
    late.finish();
    const refused = parseRaw(await late.answer);
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual(RESTARTING);
    expect(refused.headers.connection).toBe('close');
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');

    upload.finish();
    expect(dataOf<{ fileUrl: string }>(await upload.answer).fileUrl).toMatch(/^\/files\//);
    // Well before the ten seconds after which the process would end itself by force.
    const exitedInTime = await Promise.race([
      running.exited.then(() => true),
      sleep(4000).then(() => false),
    ]);
    uploadAgent.destroy();
    expect(exitedInTime).toBe(true);
    expect(running.child.exitCode).toBe(0);
  }, 20_000);
});
