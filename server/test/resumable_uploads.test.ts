/*
 * Drives the resumable upload routes with injected requests and checks three things against each
 * other: the answers, the offset the service reports and the files left on disk. A typical test
 * starts an app, gets a student's token, creates an upload and then sends pieces to the location
 * that the creation returned. Order matters, because a piece is accepted only at the offset where
 * the previous one ended. Tests of expiry add to the app's `clock.now` instead of waiting, while
 * tests of concurrency keep a request open with a stream that they end later.
 */
import { randomBytes } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import {
  LONG_SESSIONS,
  SAMPLES,
  call,
  closeTestApps,
  postFile,
  recordBody,
  startApp,
  storedFiles,
  student,
} from './helpers.js';

afterEach(closeTestApps);

const ENDPOINT = '/api/uploads/resumable';
/**
 * The body type a PATCH must carry; plain `application/octet-stream` is answered with 415 below.
 */
const PIECE = 'application/offset+octet-stream';
const HOUR = 60 * 60 * 1000;

/** A video of `size` bytes that the content check takes for MP4. */
const video = (size: number): Buffer =>
  Buffer.concat([SAMPLES.mp4, randomBytes(Math.max(0, size - SAMPLES.mp4.length))]);

/**
 * Builds the `Upload-Metadata` header: key, space, Base64 value, with commas between pairs. `{
 * type: 'pdf' }` becomes `type cGRm`. Encoding the value keeps spaces, commas and non-ASCII
 * characters from breaking the header.
 */
const metadataOf = (pairs: Record<string, string>): string =>
  Object.entries(pairs)
    .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
    .join(',');

/**
 * The name holds a space and Chinese characters on purpose, so that it survives only if the
 * service decodes the Base64 as UTF-8.
 */
const VIDEO_METADATA = { filename: '视频训练 03-01.mp4', filetype: 'video/mp4', type: 'video' };

interface TusOptions {
  /**
   * Null and the empty string both send no Authorization header, since `tus` tests the token for
   * truthiness.
   */
  token?: string | null;
  headers?: Record<string, string>;
  body?: Buffer | Readable;
}

/**
 * Base of the other request helpers. The caller's headers are spread last, so a test can replace
 * the protocol version or add a header, provided it writes the name in lower case like the
 * defaults.
 */
function tus(
  app: FastifyInstance,
  method: 'OPTIONS' | 'POST' | 'HEAD' | 'PATCH' | 'DELETE' | 'GET',
  url: string,
  { token = null, headers = {}, body }: TusOptions = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: {
      'tus-resumable': '1.0.0',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    ...(body !== undefined ? { payload: body } : {}),
  });
}

/**
 * Checks the 201 itself, with the body as the failure message, so a broken setup shows up here and
 * not in a later step. The returned location is the address for every later request on that
 * upload.
 */
async function create(
  app: FastifyInstance,
  token: string,
  length: number,
  metadata: Record<string, string> = VIDEO_METADATA,
): Promise<string> {
  const answer = await tus(app, 'POST', ENDPOINT, {
    token,
    headers: { 'upload-length': String(length), 'upload-metadata': metadataOf(metadata) },
  });
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.headers.location as string;
}

/**
 * Returns the answer unchecked, because many tests expect a refusal. `headers` comes last so that
 * a test can override the offset, or declare a Content-Length for a stream whose size cannot be
 * known beforehand.
 */
const patch = (
  app: FastifyInstance,
  token: string,
  location: string,
  offset: number,
  body: Buffer | Readable,
  headers: Record<string, string> = {},
) =>
  tus(app, 'PATCH', location, {
    token,
    headers: { 'content-type': PIECE, 'upload-offset': String(offset), ...headers },
    body,
  });

/**
 * Asks the service rather than the disk. A missing header would turn into NaN, which equals no
 * expected offset, so the comparison in the test fails.
 */
const offsetOf = async (app: FastifyInstance, token: string, location: string) => {
  const head = await tus(app, 'HEAD', location, { token });
  expect(head.statusCode).toBe(200);
  return Number(head.headers['upload-offset']);
};

/**
 * Rejects when the directory does not exist, so an expected empty list also proves that the
 * directory is there.
 */
const partials = (dataDir: string) => readdir(join(dataDir, 'uploads-partial'));
/**
 * Looks at the first name only, so the result has a clear meaning only while the test has a single
 * unfinished upload. Null means that no partial file is left.
 */
const partialSize = async (dataDir: string) => {
  const [name] = await partials(dataDir);
  return name ? (await stat(join(dataDir, 'uploads-partial', name))).size : null;
};

describe('resumable uploads: the protocol', () => {
  it('tells a client what it speaks, without a session', async () => {
    const { app } = await startApp({ uploads: { imageMaxBytes: 10, videoMaxBytes: 5000 } });
    // Bypasses `tus`, so that neither a token nor a protocol version is sent.
    const answer = await app.inject({ method: 'OPTIONS', url: ENDPOINT });
    expect(answer.statusCode).toBe(204);
    // The maximum stays at 1 GiB, 1,073,741,824 bytes, although this app is set to 5000 bytes for
    // a video; the limit of a kind is checked at creation.
    expect(answer.headers).toMatchObject({
      'tus-resumable': '1.0.0',
      'tus-version': '1.0.0',
      'tus-extension': 'creation,termination,expiration',
      'tus-max-size': String(1024 * 1024 * 1024),
    });
  });

  it('takes a video in pieces and keeps it as the multipart upload would', async () => {
    const { app, clock } = await startApp();
    const { token } = await student(app);
    // One piece larger than the JSON body limit: pieces are streamed, never parsed whole.
    const content = video(3_000_000);
    const created = await tus(app, 'POST', ENDPOINT, {
      token,
      headers: {
        'upload-length': String(content.length),
        'upload-metadata': metadataOf(VIDEO_METADATA),
      },
    });
    expect(created.statusCode).toBe(201);
    const location = created.headers.location as string;
    expect(location).toMatch(/^\/api\/uploads\/resumable\/[0-9a-f]{32}$/);
    // The app runs on the test's clock, so the expiry can be compared exactly: 24 hours from
    // creation when no other time is set.
    expect(created.headers['upload-expires']).toBe(new Date(clock.now + 24 * HOUR).toUTCString());

    // Four cuts give three pieces: 100,000 bytes, then 2,600,000, then the last 300,000. Each
    // piece starts where the one before it ended.
    const cuts = [0, 100_000, 2_700_000, content.length];
    for (let i = 0; i < cuts.length - 1; i += 1) {
      const answer = await patch(
        app,
        token,
        location,
        cuts[i]!,
        content.subarray(cuts[i], cuts[i + 1]),
      );
      expect(answer.statusCode, answer.body).toBe(204);
      expect(answer.headers['upload-offset']).toBe(String(cuts[i + 1]));
      // Only the last piece, at i = 2, completes the file, so the earlier answers must not carry a
      // file address.
      expect(answer.headers['upload-file-url'] !== undefined).toBe(i === cuts.length - 2);
    }
    // A finished upload still answers HEAD with the file address, so a client that lost the last
    // answer can learn the result.
    const head = await tus(app, 'HEAD', location, { token });
    const fileUrl = head.headers['upload-file-url'] as string;
    expect(head.headers).toMatchObject({
      'upload-offset': String(content.length),
      'upload-length': String(content.length),
      'upload-metadata': metadataOf(VIDEO_METADATA),
      'cache-control': 'no-store',
    });

    const finished = await tus(app, 'GET', location, { token });
    expect(finished.json()).toEqual({
      code: 0,
      message: '成功',
      data: {
        id: expect.any(String),
        fileUrl,
        fileName: '视频训练 03-01.mp4',
        fileType: 'video',
        contentType: 'video/mp4',
        fileSize: content.length,
        createdAt: expect.any(String),
      },
    });
    const served = await app.inject({ method: 'GET', url: fileUrl });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);

    // Saving a record with the address shows that the rest of the service accepts the file like
    // any other upload.
    const saved = await call(app, 'POST', '/api/records', {
      token,
      body: await recordBody(app, token, { recordType: 'video', fileUrl }),
    });
    expect(saved.status, saved.raw).toBe(200);
  });

  it.each([
    ['without the protocol version', { 'tus-resumable': '' }],
    ['with another protocol version', { 'tus-resumable': '0.2.2' }],
  ])('refuses a request %s with 412', async (_label, headers) => {
    const { app } = await startApp();
    const { token } = await student(app);
    // The length and metadata are valid, so the version is the only thing left to refuse. The
    // row's headers replace the default version that `tus` sets.
    const answer = await tus(app, 'POST', ENDPOINT, {
      token,
      headers: {
        ...headers,
        'upload-length': '100',
        'upload-metadata': metadataOf(VIDEO_METADATA),
      },
    });
    expect(answer.statusCode).toBe(412);
    // The refusal names the supported version, so the client can tell what to speak instead.
    expect(answer.headers['tus-version']).toBe('1.0.0');
  });

  it.each([
    ['no Upload-Length', {}, 400],
    ['a Upload-Length that is no number', { 'upload-length': '12kb' }, 400],
    ['a deferred length', { 'upload-length': '10', 'upload-defer-length': '1' }, 400],
    ['an empty file', { 'upload-length': '0' }, 400],
    [
      'metadata that is not Base64',
      { 'upload-length': '10', 'upload-metadata': 'type v!deo' },
      400,
    ],
    ['a repeated metadata key', { 'upload-length': '10', 'upload-metadata': 'a,a' }, 400],
    [
      'an unknown kind',
      { 'upload-length': '10', 'upload-metadata': metadataOf({ type: 'pdf' }) },
      400,
    ],
    [
      'no kind at all',
      { 'upload-length': '10', 'upload-metadata': metadataOf({ filename: 'a' }) },
      400,
    ],
  ])('refuses a creation with %s and keeps nothing', async (_label, headers, status) => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    // Valid metadata by default, so that the rows about the length fail for the length alone. Rows
    // that bring their own metadata replace it.
    const defaults = { 'upload-metadata': metadataOf(VIDEO_METADATA) };
    const answer = await tus(app, 'POST', ENDPOINT, {
      token,
      headers: { ...defaults, ...headers },
    });
    expect(answer.statusCode, answer.body).toBe(status);
    expect(answer.json()).toMatchObject({ data: null, message: expect.any(String) });
    expect(answer.headers.location).toBeUndefined();
    // A refused creation must not leave an empty partial file behind.
    expect(await partials(dataDir)).toEqual([]);
  });

  it('takes the kind from the address or the declared type when the metadata has none', async () => {
    const { app } = await startApp();
    const { token } = await student(app);
    const wav = SAMPLES.wav;
    // The first case names the kind only in the query and the second only through `filetype`;
    // neither has a `type` key in its metadata.
    for (const [url, metadata] of [
      [`${ENDPOINT}?type=audio`, { filename: 'a.wav' }],
      [ENDPOINT, { filename: 'a.wav', filetype: 'audio/wav' }],
    ] as const) {
      const created = await tus(app, 'POST', url, {
        token,
        headers: { 'upload-length': String(wav.length), 'upload-metadata': metadataOf(metadata) },
      });
      expect(created.statusCode, created.body).toBe(201);
      // The whole file goes in one piece at offset 0, so this first answer already carries the
      // final address.
      const done = await patch(app, token, created.headers.location as string, 0, wav);
      expect(done.headers['upload-file-url']).toMatch(/^\/files\/[0-9a-f]{32}\.wav$/);
    }
  });
});

describe('resumable uploads: offsets, limits and content', () => {
  // The stored offset is 100 in each case, so 150 would leave a gap, while 50 and 0 would write
  // over bytes that are already kept.
  it.each([
    ['ahead of the stored offset', 150],
    ['behind it', 50],
    ['at 0 again', 0],
  ])('refuses a piece %s with 409 and changes nothing', async (_label, offset) => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    const content = video(300);
    const location = await create(app, token, content.length);
    expect((await patch(app, token, location, 0, content.subarray(0, 100))).statusCode).toBe(204);

    // Sends the 50 bytes that really belong at the tried offset, 150 to 200 in the first case, so
    // the content gives no reason for a refusal.
    const wrong = await patch(app, token, location, offset, content.subarray(offset, offset + 50));
    expect(wrong.statusCode).toBe(409);
    expect(wrong.headers['tus-resumable']).toBe('1.0.0');
    // The reported offset and the file's size are both checked, since resuming works only while
    // the two agree.
    expect(await offsetOf(app, token, location)).toBe(100);
    expect(await partialSize(dataDir)).toBe(100);
  });

  it('refuses a piece with a wrong or missing Upload-Offset or body type', async () => {
    const { app } = await startApp();
    const { token } = await student(app);
    const location = await create(app, token, 300);
    const piece = video(300);
    expect(
      (await patch(app, token, location, 0, piece, { 'upload-offset': '-1' })).statusCode,
    ).toBe(400);
    // Here the offset is right and only the body type is wrong.
    const untyped = await tus(app, 'PATCH', location, {
      token,
      headers: { 'content-type': 'application/octet-stream', 'upload-offset': '0' },
      body: piece,
    });
    expect(untyped.statusCode).toBe(415);
    // Neither refused request may have moved the offset.
    expect(await offsetOf(app, token, location)).toBe(0);
  });

  it('refuses a declared size over the kind’s limit before any byte is sent', async () => {
    const { app, dataDir } = await startApp({ uploads: { videoMaxBytes: 1000 } });
    const { token } = await student(app);
    // One byte over the limit of 1000 is enough to be refused.
    const over = await tus(app, 'POST', ENDPOINT, {
      token,
      headers: { 'upload-length': '1001', 'upload-metadata': metadataOf(VIDEO_METADATA) },
    });
    expect(over.statusCode).toBe(413);
    expect(over.json()).toMatchObject({ code: 41301, message: '文件不能超过 1KB' });
    expect(await partials(dataDir)).toEqual([]);
    // The limit is inclusive: exactly 1000 bytes can still be created.
    await create(app, token, 1000);
  });

  it.each([
    ['declared by Content-Length', false],
    ['sent without a declared length', true],
  ])('refuses a piece that passes the declared size, %s', async (_label, streamed) => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    const content = video(1000);
    const location = await create(app, token, content.length);
    expect((await patch(app, token, location, 0, content.subarray(0, 400))).statusCode).toBe(204);

    // 600 bytes are missing and 610 are sent, so the piece would end at 1010 of 1000.
    const tooMuch = Buffer.concat([content.subarray(400), Buffer.alloc(10)]);
    // The stream yields 300 and then 310 bytes. The first part still fits, up to 700, so the
    // excess shows only while the body is being read and not from a header.
    const body = streamed
      ? Readable.from([tooMuch.subarray(0, 300), tooMuch.subarray(300)])
      : tooMuch;
    const answer = await patch(app, token, location, 400, body);
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toMatchObject({ code: 41302 });
    // Nothing of the refused piece is kept, not even the 300 streamed bytes that fitted. This
    // differs from a broken connection, where the bytes that arrived count.
    expect(await offsetOf(app, token, location)).toBe(400);
    expect(await partialSize(dataDir)).toBe(400);
    // The right piece still completes it.
    const rest = await patch(app, token, location, 400, content.subarray(400));
    expect(rest.headers['upload-file-url']).toBeDefined();
  });

  // The number is the length of the first piece. Two cases are refused after 100 bytes of a longer
  // file; the third sends its 8 bytes whole, so it cannot put the check off until more arrives.
  it.each([
    ['text in its first piece', Buffer.concat([SAMPLES.text, Buffer.alloc(500)]), 100],
    ['a picture sent as a video', Buffer.concat([SAMPLES.png, Buffer.alloc(500)]), 100],
    ['a file shorter than the check reads', Buffer.from('no video'), 8],
  ])('refuses %s with 415 and drops the upload', async (_label, content, firstPiece) => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    const location = await create(app, token, content.length);
    const answer = await patch(app, token, location, 0, content.subarray(0, firstPiece));
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toMatchObject({ message: '文件内容不是有效的视频文件' });
    // A failed content check ends the upload for good: its address, its partial file and any
    // stored file are all absent afterwards.
    expect((await tus(app, 'HEAD', location, { token })).statusCode).toBe(404);
    expect(await partials(dataDir)).toEqual([]);
    expect(await storedFiles(dataDir)).toEqual([]);
  });
});

describe('resumable uploads: owners, concurrency and expiry', () => {
  it('lets only the owner go on with, end or read an upload', async () => {
    const { app, dataDir } = await startApp();
    const owner = await student(app);
    const other = await student(app);
    const content = video(400);
    const location = await create(app, owner.token, content.length);
    expect((await patch(app, owner.token, location, 0, content.subarray(0, 200))).statusCode).toBe(
      204,
    );

    for (const token of [other.token, null]) {
      // Another account gets the same 404 as for an upload that does not exist; a request without
      // a session gets 401.
      const expected = token ? 404 : 401;
      expect((await tus(app, 'HEAD', location, { token })).statusCode).toBe(expected);
      // `patch` takes a string, so a null token is passed as an empty one, which `tus` sends as no
      // Authorization header.
      expect((await patch(app, token ?? '', location, 200, content.subarray(200))).statusCode).toBe(
        expected,
      );
      expect((await tus(app, 'DELETE', location, { token })).statusCode).toBe(expected);
      expect((await tus(app, 'GET', location, { token })).statusCode).toBe(expected);
    }
    // Still 200, so none of the refused requests, DELETE included, touched the upload.
    expect(await offsetOf(app, owner.token, location)).toBe(200);
    // Even the owner gets 409 here, because only 200 of the 400 bytes are in and there is no file
    // to describe yet.
    expect((await tus(app, 'GET', location, { token: owner.token })).statusCode).toBe(409);

    const ended = await tus(app, 'DELETE', location, { token: owner.token });
    expect(ended.statusCode).toBe(204);
    expect((await tus(app, 'HEAD', location, { token: owner.token })).statusCode).toBe(404);
    expect(await partials(dataDir)).toEqual([]);
  });

  it('lets one of two pieces at the same offset apply; the other gets 409', async () => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    const content = video(1000);
    const location = await create(app, token, content.length);

    // Keeps the first request open half-way. Its length is declared by header, as the stream
    // cannot tell it.
    const slow = new PassThrough();
    // Not awaited here: the answer cannot come before the stream ends, so waiting would hang the
    // test.
    const first = patch(app, token, location, 0, slow, { 'content-length': '600' });
    slow.write(content.subarray(0, 300));
    // Gives the first request time to take hold of the upload. Without the pause the second piece
    // could win, and the two statuses would be swapped.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = await patch(app, token, location, 0, content.subarray(0, 600));
    expect(second.statusCode).toBe(409);
    slow.end(content.subarray(300, 600));
    expect((await first).statusCode).toBe(204);
    // 600 is the first piece alone; the refused one added nothing.
    expect(await offsetOf(app, token, location)).toBe(600);
    expect(await partialSize(dataDir)).toBe(600);
  });

  it('counts a piece against the account’s concurrent uploads', async () => {
    const { app } = await startApp({ uploads: { concurrentPerAccount: 1 } });
    const { token } = await student(app);
    const content = video(1000);
    const held = await create(app, token, content.length);
    const slow = new PassThrough();
    const first = patch(app, token, held, 0, slow, { 'content-length': '1000' });
    slow.write(content.subarray(0, 100));
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The open piece already fills the account's one slot, so an ordinary multipart upload is
    // refused too: both kinds share the count.
    const multipart = await postFile(app, '/api/files/upload?type=video', token, {
      content: SAMPLES.mp4,
    });
    expect(multipart.status).toBe(429);
    // Creating an upload takes no slot, so this succeeds while the first piece is still running;
    // only sending bytes to it gets 429.
    const other = await create(app, token, 300);
    expect((await patch(app, token, other, 0, video(300))).statusCode).toBe(429);
    slow.end(content.subarray(100));
    expect((await first).statusCode).toBe(204);
  });

  it('removes an upload without progress for the set time, with its bytes', async () => {
    // The clock moves 4.25 hours in all with the same token, so the session has to outlast the
    // uploads.
    const { app, clock, dataDir } = await startApp({
      ...LONG_SESSIONS,
      uploads: { resumableExpiryMs: 2 * HOUR },
    });
    const { token } = await student(app);
    const content = video(600);
    const idle = await create(app, token, content.length);
    const active = await create(app, token, content.length);
    const finished = await create(app, token, content.length);
    for (const location of [idle, active]) {
      expect((await patch(app, token, location, 0, content.subarray(0, 200))).statusCode).toBe(204);
    }
    const done = await patch(app, token, finished, 0, content);
    const fileUrl = done.headers['upload-file-url'] as string;
    // Three uploads were made, but the finished one no longer has a partial file.
    expect(await partials(dataDir)).toHaveLength(2);

    // At 1.5 hours the active upload gets a piece, which moves its expiry from 2 hours to 3.5.
    clock.now += 1.5 * HOUR;
    const later = await patch(app, token, active, 200, content.subarray(200, 300));
    expect(later.headers['upload-expires']).toBe(new Date(clock.now + 2 * HOUR).toUTCString());
    clock.now += 0.75 * HOUR;
    // At 2.25 hours the idle and the finished upload are past their 2 hours, so the count is 2.
    // The finished one counts although it has no partial file.
    expect(await app.resumableUploads.sweep()).toBe(2);

    expect(await partials(dataDir)).toHaveLength(1);
    expect((await tus(app, 'HEAD', idle, { token })).statusCode).toBe(404);
    expect((await tus(app, 'HEAD', finished, { token })).statusCode).toBe(404);
    expect(await offsetOf(app, token, active)).toBe(300);
    // The finished upload's file is an ordinary upload now; only its progress went.
    expect((await app.inject({ method: 'GET', url: fileUrl })).statusCode).toBe(200);

    // Now at 4.25 hours, past the 3.5 at which the active upload ran out.
    clock.now += 2 * HOUR;
    // Read after its time, an upload is gone at once, without waiting for the sweep.
    expect((await tus(app, 'HEAD', active, { token })).statusCode).toBe(404);
    expect(await partials(dataDir)).toEqual([]);
  });

  it('removes at start the bytes of uploads that ran out or that storage no longer knows', async () => {
    const settings = { ...LONG_SESSIONS, uploads: { resumableExpiryMs: HOUR } };
    const first = await startApp(settings);
    const { token } = await student(first.app);
    const location = await create(first.app, token, 600);
    expect(
      (await patch(first.app, token, location, 0, video(600).subarray(0, 100))).statusCode,
    ).toBe(204);
    // The first app has to be closed before the second one opens the same data directory.
    await first.app.close();
    first.clock.now += 2 * HOUR;
    // Shares the directory and the clock, now 2 hours on against an expiry of 1. No sweep is
    // called here, so the start itself must have removed the bytes.
    const again = await startApp(settings, { dataDir: first.dataDir, clock: first.clock });
    expect(await partials(again.dataDir)).toEqual([]);
    expect((await tus(again.app, 'HEAD', location, { token })).statusCode).toBe(404);
  });
});
