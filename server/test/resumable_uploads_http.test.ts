/*
 * Tests resuming over real connections to a listening port, where a transfer can break in the
 * middle of a body. One group runs tus-js-client through `send`, aborts it after half the file and
 * starts a second run on the same upload address. The other writes a PATCH by hand on a plain
 * socket, lets it break off and finishes the upload with an injected request. The app must listen
 * before a client connects, and both groups end by comparing the served file with the original
 * bytes.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { connect, type AddressInfo } from 'node:net';
import { Upload, type HttpRequest, type UploadOptions } from 'tus-js-client';
import { SAMPLES, call, closeTestApps, recordBody, startApp, student } from './helpers.js';

afterEach(closeTestApps);

/**
 * Exactly ten chunks, so half the file, 327,680 bytes, falls on a chunk boundary.
 */
const SIZE = 640 * 1024;
const CHUNK = 64 * 1024;

/**
 * The caller owns the object and `send` only appends to it, so one list can collect the offsets of
 * several runs.
 */
interface Sent {
  /** Upload-Offset of each PATCH the client sent, in order, whether or not it got through. */
  offsets: number[];
}

/** Runs one tus-js-client upload to its end, or to its abort by `stopAt`. */
function send(
  options: Partial<UploadOptions> & { content: Buffer; sent: Sent },
  stopAt: ((upload: Upload, bytesSent: number) => boolean) | null = null,
): Promise<{ url: string; fileUrl: string | null; stopped: boolean }> {
  // Settles by abort, by success, or by rejecting when the client gives up after its retries.
  return new Promise((resolve, reject) => {
    const { content, sent, ...rest } = options;
    const upload: Upload = new Upload(content, {
      chunkSize: CHUNK,
      retryDelays: [50, 100, 200, 400, 800],
      metadata: { filename: 'video-take.mp4', filetype: 'video/mp4', type: 'video' },
      ...rest,
      // Stands after `...rest` and so replaces the caller's hook, which is why that hook is called
      // by hand first.
      onBeforeRequest: (request: HttpRequest) => {
        rest.onBeforeRequest?.(request);
        // POST and HEAD requests carry no piece and are left out of the list.
        if (request.getMethod() !== 'PATCH') return;
        sent.offsets.push(Number(request.getHeader('Upload-Offset')));
      },
      onProgress: (bytesSent) => {
        // `abort(false)` stops the client without deleting the upload on the service, so its
        // address can be used to resume.
        if (stopAt?.(upload, bytesSent)) {
          void upload
            .abort(false)
            .then(() => resolve({ url: upload.url!, fileUrl: null, stopped: true }));
        }
      },
      onSuccess: ({ lastResponse }) =>
        resolve({
          url: upload.url!,
          fileUrl: lastResponse.getHeader('upload-file-url') ?? null,
          stopped: false,
        }),
      onError: reject,
    });
    upload.start();
  });
}

describe('resumable uploads with the client the app uses', () => {
  it('resumes a video cut off half-way from the service’s offset and saves it once', async () => {
    const { app } = await startApp();
    const { token } = await student(app);
    // Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const endpoint = `http://127.0.0.1:${port}/api/uploads/resumable`;
    const content = Buffer.concat([SAMPLES.mp4, randomBytes(SIZE - SAMPLES.mp4.length)]);
    const headers = { Authorization: `Bearer ${token}` };
    const sent: Sent = { offsets: [] };

    // The client stops once half the bytes are out, as a dropped connection would stop it.
    let stopping = false;
    const first = await send({ endpoint, headers, content, sent }, (_upload, bytesSent) => {
      // The threshold is 327,680 + 32,768 = 360,448 bytes, the middle of the sixth piece, so the
      // cut falls inside a piece. Progress can be reported again before the abort takes effect;
      // `stopping` keeps it to one abort.
      if (stopping || bytesSent < SIZE / 2 + CHUNK / 2) return false;
      stopping = true;
      return true;
    });
    expect(first.stopped).toBe(true);
    const firstOffsets = sent.offsets.length;

    // With `uploadUrl` the client asks for the offset and goes on from there instead of creating a
    // new upload.
    const second = await send({ endpoint, headers, content, sent, uploadUrl: first.url });
    expect(second.stopped).toBe(false);
    // The list holds both runs, so the count taken after the first is the index of the second
    // run's first PATCH.
    const resumedAt = sent.offsets[firstOffsets]!;
    expect(resumedAt).toBeGreaterThanOrEqual(SIZE / 2);
    // Bytes sent in all: every piece the client declared, the cut one included.
    const declared = sent.offsets.map((offset) => Math.min(CHUNK, SIZE - offset));
    // Sending the cut piece again in full makes eleven pieces, 704 KiB. The bound is 736 KiB, so a
    // twelfth full piece would fail.
    const total = declared.reduce((sum, bytes) => sum + bytes, 0);
    expect(total).toBeLessThanOrEqual(1.15 * SIZE);

    const fileUrl = second.fileUrl!;
    expect(fileUrl).toMatch(/^\/files\/[0-9a-f]{32}\.mp4$/);
    const served = await app.inject({ method: 'GET', url: fileUrl });
    expect(served.rawPayload.equals(content)).toBe(true);

    const clientRecordId = randomUUID();
    const body = await recordBody(app, token, { recordType: 'video', fileUrl, clientRecordId });
    // Both saves run at once with the same `clientRecordId`; equal answers and a single listed
    // record show that the repeat created nothing.
    const saves = await Promise.all(
      [0, 1].map(() => call(app, 'POST', '/api/records', { token, body })),
    );
    expect(saves[0]!.raw).toBe(saves[1]!.raw);
    const listed = await call(app, 'GET', '/api/records?year=2025&month=3', { token });
    expect(listed.body.data).toHaveLength(1);
  });
});

describe('resumable uploads over a connection that breaks', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each([
    ['the sender goes away', { bodyIdleMs: 0 }, true],
    ['the body stalls until the service cuts it', { bodyIdleMs: 300 }, false],
  ])('keeps the bytes that came when %s, and goes on from there', async (_l, limits, hangUp) => {
    // Each row adds its own `bodyIdleMs`; the last value in the table decides whether the test or
    // the service ends the connection.
    const { app } = await startApp({
      timeouts: {
        headersMs: 5000,
        idleMs: 0,
        bodyMinBytesPerSecond: 0,
        bodyRateWindowMs: 60_000,
        ...limits,
      },
    });
    const { token } = await student(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const content = Buffer.concat([SAMPLES.mp4, randomBytes(3000 - SAMPLES.mp4.length)]);
    const tusHeaders = { 'tus-resumable': '1.0.0', authorization: `Bearer ${token}` };
    const location = (
      await app.inject({
        method: 'POST',
        url: '/api/uploads/resumable',
        headers: {
          ...tusHeaders,
          'upload-length': String(content.length),
          'upload-metadata': `type ${Buffer.from('video').toString('base64')}`,
        },
      })
    ).headers.location as string;

    const socket = connect(port, '127.0.0.1');
    // A reset connection emits an error, and without a listener that would be thrown and end the
    // run.
    socket.on('error', () => undefined);
    // Registered before anything is written, so that an early close is not missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Declares all 3000 bytes although only 1200 follow, so the service is still waiting for the
    // rest when the connection ends.
    socket.write(
      `PATCH ${location} HTTP/1.1\r\nHost: localhost\r\nTus-Resumable: 1.0.0\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Type: application/offset+octet-stream\r\n` +
        `Upload-Offset: 0\r\nContent-Length: ${content.length}\r\n\r\n`,
    );
    socket.write(content.subarray(0, 1200));
    // Time for the 1200 bytes to arrive, well below the 300 ms stall limit of the second case.
    await sleep(100);
    if (hangUp) socket.destroy();
    await closed;

    const offsetNow = async () =>
      Number(
        (await app.inject({ method: 'HEAD', url: location, headers: tusHeaders })).headers[
          'upload-offset'
        ],
      );
    const deadline = Date.now() + 3000;
    // The service may record the kept bytes a little after the socket closes, so the offset is
    // polled for up to 3 seconds. The check below then reports the value it stopped at.
    while ((await offsetNow()) !== 1200 && Date.now() < deadline) await sleep(20);
    expect(await offsetNow()).toBe(1200);

    // The remaining 1800 bytes bring the total to 3000, so this answer carries the file address.
    const rest = await app.inject({
      method: 'PATCH',
      url: location,
      headers: {
        ...tusHeaders,
        'content-type': 'application/offset+octet-stream',
        'upload-offset': '1200',
      },
      payload: content.subarray(1200),
    });
    expect(rest.statusCode, rest.body).toBe(204);
    const served = await app.inject({
      method: 'GET',
      url: rest.headers['upload-file-url'] as string,
    });
    expect(served.rawPayload.equals(content)).toBe(true);
  });
});
