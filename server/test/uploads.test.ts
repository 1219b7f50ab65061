/*
 * Sends sample files through the two upload routes of a running app and checks what is answered,
 * what is stored and how it is served again. `/api/files/upload` takes the expected kind from its
 * query, while `/api/student-files` derives it from the file name; both compare it with the actual
 * bytes. Each case has its own data folder, so after a refusal the folders of finished and of
 * incoming files can simply be checked for being empty. The closing cases cover a separate media
 * folder and the clearing up at start, for which a second app is opened on the data folder of a
 * closed one.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  CHINESE,
  SAMPLES,
  call,
  closeTestApps,
  generated,
  makeTempDir,
  postFile,
  startApp,
  storedFiles,
  student,
} from './helpers.js';
import { onPostgres } from './databases.js';
import { SEED_MEDIA } from '../src/seed/content.js';

afterEach(closeTestApps);

const MIB = 1024 * 1024;

/**
 * The cast to this type checks nothing at run time. Answers of the student-files route carry no
 * `contentType`, as the exact comparison in its first case shows.
 */
interface Uploaded {
  id: string;
  /**
   * The path `/files/` followed by the name on disk; cases cut off that prefix to find the file in
   * the folder.
   */
  fileUrl: string;
  /**
   * A cleaned label for display, not the name on disk: `../../x` comes back as `x`.
   */
  fileName: string;
  /**
   * For media this is the `type` of the query; for student files it is image, pdf, word or excel.
   */
  fileType: string;
  contentType: string;
  fileSize: number;
}

describe('media uploads', () => {
  // The columns are the requested type, the sample, the content type and the extension. The WebM
  // sample appears twice: the same bytes become audio/webm with .weba or video/webm with .webm,
  // depending on the requested type, because that container can hold either.
  it.each([
    ['image', 'png', 'image/png', 'png'],
    ['image', 'jpeg', 'image/jpeg', 'jpg'],
    ['image', 'gif', 'image/gif', 'gif'],
    ['image', 'webp', 'image/webp', 'webp'],
    ['image', 'heic', 'image/heic', 'heic'],
    ['audio', 'wav', 'audio/wav', 'wav'],
    ['audio', 'mp3', 'audio/mpeg', 'mp3'],
    ['audio', 'id3', 'audio/mpeg', 'mp3'],
    ['audio', 'm4a', 'audio/mp4', 'm4a'],
    ['audio', 'ogg', 'audio/ogg', 'ogg'],
    ['audio', 'webm', 'audio/webm', 'weba'],
    ['video', 'mp4', 'video/mp4', 'mp4'],
    ['video', 'mov', 'video/quicktime', 'mov'],
    ['video', 'webm', 'video/webm', 'webm'],
  ] as const)(
    'stores %s bytes of %s under a random name and serves them as %s',
    async (type, sample, contentType, extension) => {
      const { app } = await startApp();
      const { token } = await student(app);
      // The client always names its part octet-stream; only the bytes decide.
      const answer = await postFile(app, `/api/files/upload?type=${type}`, token, {
        fileName: 'from-the-phone.bin',
        content: SAMPLES[sample],
      });
      expect(answer.status, answer.raw).toBe(200);
      const data = answer.body.data as Uploaded;
      expect(data).toMatchObject({
        fileType: type,
        contentType,
        fileSize: SAMPLES[sample].length,
        fileName: 'from-the-phone.bin',
      });
      // The pattern is anchored at both ends, so nothing of the client's file name can be part of
      // the URL. The extension follows from the bytes: from-the-phone.bin is stored as .png if it
      // holds a PNG.
      expect(data.fileUrl).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\.${extension}$`));

      const served = await app.inject({ method: 'GET', url: data.fileUrl });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(contentType);
      // Tells browsers to keep to the declared content type instead of working one out from the
      // bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // Media is shown or played in the page, so no header asks for a download, unlike with
      // student files.
      expect(served.headers['content-disposition']).toBeUndefined();
      expect(served.rawPayload.equals(SAMPLES[sample])).toBe(true);
    },
  );

  it('keeps a path-like name such as ../../x only as a label', async () => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    // Where the name would lead if it were ever used as a path below files/.
    const escaped = join(dataDir, 'files', '../../x');
    // That place lies outside the folder of this test and may already hold such a file. The check
    // therefore compares before and after instead of demanding that it be absent.
    const existedBefore = existsSync(escaped);
    const answer = await postFile(app, '/api/files/upload?type=image', token, {
      fileName: '../../x',
      content: SAMPLES.png,
    });
    expect(answer.status, answer.raw).toBe(200);
    const data = answer.body.data as Uploaded;
    expect(data.fileName).toBe('x');
    // One file is stored and its name is the one in the URL, which shows that the label had no
    // part in choosing it.
    expect(await storedFiles(dataDir)).toEqual([data.fileUrl.slice('/files/'.length)]);
    expect(existsSync(escaped)).toBe(existedBefore);
  });

  it('stores a real recording byte for byte and serves ranges for seeking', async () => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    // Resolved from the location of this test module, so the working directory of the test run
    // does not matter.
    const video = await readFile(new URL('../seed_media/rhythm-beat.mp4', import.meta.url));
    const answer = await postFile(app, '/api/files/upload?type=video', token, {
      fileName: 'VID_20250301.mp4',
      content: video,
    });
    const { fileUrl } = answer.body.data as Uploaded;
    // Compared on disk first; the range check after it then tests the serving alone.
    const stored = await readFile(join(dataDir, 'files', fileUrl.slice('/files/'.length)));
    expect(stored.equals(video)).toBe(true);

    const range = await app.inject({
      method: 'GET',
      url: fileUrl,
      headers: { range: 'bytes=1000-1099' },
    });
    expect(range.statusCode).toBe(206);
    // Both ends of an HTTP range are included, so 1000-1099 is 100 bytes. The end of `subarray` is
    // excluded, hence 1100 in the comparison below.
    expect(range.headers['content-range']).toBe(`bytes 1000-1099/${video.length}`);
    expect(range.headers['accept-ranges']).toBe('bytes');
    expect(range.rawPayload.equals(video.subarray(1000, 1100))).toBe(true);
  });

  // Each row holds bytes that do not fit the requested type. The file name is innocent.jpg
  // throughout, so neither name nor extension can be what decides, and the message names the kind
  // that was expected.
  it.each([
    ['a PNG sent as audio', 'audio', SAMPLES.png, '文件内容不是有效的音频文件'],
    ['a WAV sent as video', 'video', SAMPLES.wav, '文件内容不是有效的视频文件'],
    ['an MP4 sent as an image', 'image', SAMPLES.mp4, '文件内容不是有效的图片文件'],
    ['an HTML page sent as an image', 'image', SAMPLES.html, '文件内容不是有效的图片文件'],
    ['plain text sent as audio', 'audio', SAMPLES.text, '文件内容不是有效的音频文件'],
    ['a PDF sent as video', 'video', SAMPLES.pdf, '文件内容不是有效的视频文件'],
  ] as const)('refuses %s with 415 and keeps nothing', async (_label, type, content, message) => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    const answer = await postFile(app, `/api/files/upload?type=${type}`, token, {
      fileName: 'innocent.jpg',
      content,
    });
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual({ code: 41502, data: null, message });
    expect(await storedFiles(dataDir)).toEqual([]);
    // Incoming bytes are first written to this folder, so a refusal has to clear it as well as
    // keep `files` empty.
    expect(await readdir(join(dataDir, 'uploads-tmp'))).toEqual([]);
  });

  it('refuses a picture over its limit with 413 every time, and keeps nothing', async () => {
    const { app, dataDir } = await startApp({ uploads: { imageMaxBytes: 64 * 1024 } });
    const { token } = await student(app);
    // Repeated because a refusal breaks off a body that is still arriving. Anything left over from
    // one attempt, such as a slot or a partial file, could change the next answer.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // One byte too many: 65,537 against the limit of 64 * 1024 = 65,536. The message gives the
      // configured limit, 64KB.
      const answer = await postFile(app, '/api/files/upload?type=image', token, {
        content: generated(SAMPLES.png, 64 * 1024 + 1, 4096),
      });
      expect(answer.status).toBe(413);
      expect(answer.body).toEqual({ code: 41301, data: null, message: '文件不能超过 64KB' });
    }
    expect(await storedFiles(dataDir)).toEqual([]);
    expect(await readdir(join(dataDir, 'uploads-tmp'))).toEqual([]);
  });

  it.each([
    ['an unknown type', '/api/files/upload?type=document', 400],
    ['no type', '/api/files/upload', 400],
  ])('refuses %s', async (_label, url, status) => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    const answer = await postFile(app, url, token, { content: SAMPLES.png });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code: 40001, data: null });
    // These messages are meant for the user, so they have to be in Chinese; the exact wording is
    // left open here.
    expect(answer.body.message).toMatch(CHINESE);
    expect(await storedFiles(dataDir)).toEqual([]);
  });

  it('needs a signed-in student', async () => {
    const { app, dataDir } = await startApp();
    // The null token sends the upload without a signed-in user. The picture itself is valid, so
    // the 401 can only come from the missing sign-in.
    const answer = await postFile(app, '/api/files/upload?type=image', null, {
      content: SAMPLES.png,
    });
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe(40100);
    expect(await storedFiles(dataDir)).toEqual([]);
  });

  it('refuses a body that is not multipart, an empty file and a part not named "file"', async () => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    // Code 41501 is for a request that is no multipart form at all, whereas 41502 is for a file
    // whose bytes do not fit.
    const json = await call(app, 'POST', '/api/files/upload?type=image', {
      token,
      body: { file: 'iVBORw0KGgo=' },
    });
    expect(json.status).toBe(415);
    expect(json.body.code).toBe(41501);

    // An empty file has no bytes to recognise. It gets its own code and message instead of the 415
    // for a wrong kind of content.
    const empty = await postFile(app, '/api/files/upload?type=image', token, {
      content: Buffer.alloc(0),
    });
    expect(empty.status).toBe(400);
    expect(empty.body).toEqual({ code: 40008, data: null, message: '文件内容为空' });

    // The file is fine but arrives under the field name `avatar`. It must be reported with 40009,
    // not ignored or stored.
    const misnamed = await postFile(app, '/api/files/upload?type=image', token, {
      field: 'avatar',
      content: SAMPLES.png,
    });
    expect(misnamed.status).toBe(400);
    expect(misnamed.body.code).toBe(40009);
    expect(await storedFiles(dataDir)).toEqual([]);
  });

  it.each([
    ['/api/files/upload?type=image', 'multipart/form-data'],
    ['/api/files/upload?type=audio', 'multipart/form-data; charset=utf-8'],
    ['/api/student-files', 'multipart/form-data'],
  ])('answers %s sent as "%s" (no boundary) with a 400 envelope', async (url, type) => {
    // Such a body was a 500 with a stack trace in the log.
    const lines: string[] = [];
    // Collects the log lines in memory. The level has to let errors through, or the check for
    // their absence would pass whatever happened.
    const { app, dataDir } = await startApp(
      { logLevel: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const { token } = await student(app);
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      payload: 'not a form at all',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      code: 40015,
      data: null,
      message: '上传表单格式不正确，请重试',
    });
    // Level 50 is `error` in pino, the logger of Fastify. A malformed form is the client's mistake
    // and must not show up as a failure of the server.
    expect(lines.some((line) => line.includes('"level":50'))).toBe(false);
    expect(await storedFiles(dataDir)).toEqual([]);
  });

  it('leaves nothing behind when the body breaks off in the middle of the file', async () => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    // The closing boundary never comes: the connection ended mid-file.
    const cut = Readable.from([
      Buffer.from(
        '------sonvela-test-boundary\r\nContent-Disposition: form-data; name="file"; ' +
          'filename="a.wav"\r\nContent-Type: application/octet-stream\r\n\r\n',
      ),
      SAMPLES.wav,
      Buffer.alloc(100_000, 1),
    ]);
    const response = await app.inject({
      method: 'POST',
      url: '/api/files/upload?type=audio',
      headers: {
        'content-type': 'multipart/form-data; boundary=----sonvela-test-boundary',
        authorization: `Bearer ${token}`,
      },
      payload: cut,
    });
    expect(response.statusCode).toBe(400);
    // Code 40014 is for a form that began well and was cut off, unlike 40015 for one that names no
    // boundary.
    expect(response.json()).toMatchObject({ code: 40014, data: null });
    expect(await storedFiles(dataDir)).toEqual([]);
    expect(await readdir(join(dataDir, 'uploads-tmp'))).toEqual([]);
  });
});

describe('student files', () => {
  // Unlike the media route, this one takes no type in its URL, so the file name has to be chosen
  // with care in each case: its extension decides what the bytes are compared with.
  const upload = (
    app: Parameters<typeof postFile>[0],
    token: string,
    fileName: string,
    content: Buffer | Readable,
  ) => postFile(app, '/api/student-files', token, { fileName, content });

  it('keeps a document under a random name and lists it for its owner only', async () => {
    const { app } = await startApp();
    const a = await student(app);
    const b = await student(app);
    const answer = await upload(app, a.token, '个人简历 2025.PDF', SAMPLES.pdf);
    expect(answer.status, answer.raw).toBe(200);
    const file = answer.body.data as Uploaded & { createdAt: string };
    // An exact comparison: a further key in the answer would fail. The label keeps the capital
    // .PDF as sent, while the name on disk gets a lowercase .pdf.
    expect(file).toEqual({
      id: expect.any(String),
      fileName: '个人简历 2025.PDF',
      fileUrl: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.pdf$/),
      fileType: 'pdf',
      fileSize: SAMPLES.pdf.length,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/),
    });

    const own = await call(app, 'GET', '/api/student-files', { token: a.token });
    // The list must return the very object the upload answered with, so a client can add the
    // answer to its list without loading it again.
    expect(own.body.data).toEqual([file]);
    const other = await call(app, 'GET', '/api/student-files', { token: b.token });
    expect(other.body.data).toEqual([]);

    // Downloaded, not shown: with the original name, RFC 5987 encoded.
    const served = await app.inject({ method: 'GET', url: file.fileUrl });
    expect(served.headers['content-type']).toBe('application/pdf');
    // The plain `filename` is for clients that read ASCII only: each of the four Chinese
    // characters becomes an underscore, and the space stays. `filename*` carries the full name,
    // percent-encoded as UTF-8.
    expect(served.headers['content-disposition']).toBe(
      `attachment; filename="____ 2025.PDF"; filename*=UTF-8''${encodeURIComponent('个人简历 2025.PDF')}`,
    );
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  // The same sample serves as .doc and .xls, and another as .docx and .xlsx: Word and Excel share
  // their container formats, so the extension has to tell them apart. For pictures the bytes win,
  // and a PNG named scan.jpg is stored as .png. Capitals in the extension do not matter.
  it.each([
    ['a picture', 'photo.jpg', SAMPLES.jpeg, 'image', 'jpg'],
    ['a PNG named .jpg, stored as what it is', 'scan.jpg', SAMPLES.png, 'image', 'png'],
    ['a Word 97 document', 'cv.doc', SAMPLES.ole, 'word', 'doc'],
    ['a Word document', 'cv.docx', SAMPLES.zip, 'word', 'docx'],
    ['an Excel 97 sheet', 'scores.xls', SAMPLES.ole, 'excel', 'xls'],
    ['an Excel sheet', 'scores.XLSX', SAMPLES.zip, 'excel', 'xlsx'],
  ])('accepts %s', async (_label, name, content, fileType, extension) => {
    const { app } = await startApp();
    const { token } = await student(app);
    const answer = await upload(app, token, name, content);
    expect(answer.status, answer.raw).toBe(200);
    expect(answer.body.data).toMatchObject({ fileName: name, fileType });
    expect((answer.body.data as Uploaded).fileUrl.endsWith(`.${extension}`)).toBe(true);
  });

  // Two different refusals. Code 41503 means that the extension is missing or not on the list, so
  // even a real PDF named `resume` is refused. Code 41502 means that the extension is allowed but
  // the bytes are of another kind.
  it.each([
    ['a PDF name over a picture', 'cv.pdf', SAMPLES.png, 41502, '文件内容不是有效的PDF文件'],
    ['a Word name over a PDF', 'cv.docx', SAMPLES.pdf, 41502, '文件内容不是有效的Word文件'],
    ['a picture name over HTML', 'me.png', SAMPLES.html, 41502, '文件内容不是有效的图片文件'],
    ['a text file', 'notes.txt', SAMPLES.text, 41503, '仅支持图片、PDF、Word、Excel 文件'],
    ['a name without extension', 'resume', SAMPLES.pdf, 41503, '仅支持图片、PDF、Word、Excel 文件'],
    ['an HTML page', 'cv.html', SAMPLES.html, 41503, '仅支持图片、PDF、Word、Excel 文件'],
  ])('refuses %s with 415 and keeps nothing', async (_label, name, content, code, message) => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    const answer = await upload(app, token, name, content);
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual({ code, data: null, message });
    expect(await storedFiles(dataDir)).toEqual([]);
    // Besides the file, no entry may remain in the list, where it would point to nothing.
    expect((await call(app, 'GET', '/api/student-files', { token })).body.data).toEqual([]);
  });

  it('accepts exactly 20 MiB and refuses one byte more with 413, keeping nothing', async () => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    // The limit is 20 * 1,048,576 = 20,971,520 bytes and this file has one more. It goes first so
    // that the folders can be checked for being empty before the accepted file is stored.
    const tooBig = await upload(app, token, 'big.pdf', generated(SAMPLES.pdf, 20 * MIB + 1));
    expect(tooBig.status).toBe(413);
    expect(tooBig.body).toEqual({ code: 41301, data: null, message: '文件不能超过 20MB' });
    expect(await storedFiles(dataDir)).toEqual([]);
    expect(await readdir(join(dataDir, 'uploads-tmp'))).toEqual([]);

    // The limit itself is still allowed, so the size check must refuse only what is greater, not
    // what is equal.
    const exact = await upload(app, token, 'exact.pdf', generated(SAMPLES.pdf, 20 * MIB));
    expect(exact.status, exact.raw).toBe(200);
    expect(exact.body.data).toMatchObject({ fileSize: 20 * MIB });
    expect(await storedFiles(dataDir)).toHaveLength(1);
  });

  // Covers slashes, backslashes and an absolute path. Each name ends in .pdf and so passes the
  // extension check, which makes the handling of the path the thing tested. The data folder is
  // then compared as a whole; SQLite keeps its database and two side files there, PostgreSQL
  // nothing.
  it.each(['../../x.pdf', '..\\..\\x.pdf', '/etc/passwd.pdf', '../../../sonvela.db.pdf'])(
    'keeps a path-like name %s only as a label, never as a path',
    async (name) => {
      const { app, dataDir } = await startApp();
      const { token } = await student(app);
      const answer = await upload(app, token, name, SAMPLES.pdf);
      expect(answer.status, answer.raw).toBe(200);
      const file = answer.body.data as Uploaded;
      // The label may hold neither kind of slash and may not begin with a dot.
      expect(file.fileName).not.toMatch(/[/\\]|^\./);
      expect(file.fileUrl).toMatch(/^\/files\/[0-9a-f]{32}\.pdf$/);
      // Nothing landed outside files/: the data folder holds what it held before.
      expect((await readdir(dataDir)).sort()).toEqual(
        [
          'files',
          ...(onPostgres ? [] : ['sonvela.db', 'sonvela.db-shm', 'sonvela.db-wal']),
          'uploads-partial',
          'uploads-tmp',
        ].sort(),
      );
      expect(await storedFiles(dataDir)).toEqual([file.fileUrl.slice('/files/'.length)]);
    },
  );

  it('refuses a path-like name that leaves no name at all, as an unknown type', async () => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    // What is left of this name is `x`, which has no extension to go by, so 41503 is the answer
    // although the bytes are a valid PDF. The media route accepts the same name because it looks
    // at the bytes and the requested type.
    const answer = await upload(app, token, '../../x', SAMPLES.pdf);
    expect(answer.status).toBe(415);
    expect(answer.body.code).toBe(41503);
    expect(await storedFiles(dataDir)).toEqual([]);
  });

  it('deletes a file of its owner; another student gets 404 and the file stays', async () => {
    const { app, dataDir } = await startApp();
    const a = await student(app);
    const b = await student(app);
    const file = (await upload(app, a.token, 'cv.pdf', SAMPLES.pdf)).body.data as Uploaded;

    // Another student's file is answered like one that does not exist, so the answer does not
    // confirm the id. The count after it shows that the refusal also left the file on disk.
    const foreign = await call(app, 'DELETE', `/api/student-files/${file.id}`, { token: b.token });
    expect(foreign.status).toBe(404);
    expect(foreign.body).toEqual({ code: 40402, data: null, message: '文件不存在' });
    expect(await storedFiles(dataDir)).toHaveLength(1);

    const own = await call(app, 'DELETE', `/api/student-files/${file.id}`, { token: a.token });
    expect(own.status).toBe(200);
    expect(await storedFiles(dataDir)).toEqual([]);
    // Deleting takes away the file as well as the entry, so a URL handed out earlier stops
    // working.
    expect((await app.inject({ method: 'GET', url: file.fileUrl })).statusCode).toBe(404);
    const again = await call(app, 'DELETE', `/api/student-files/${file.id}`, { token: a.token });
    expect(again.status).toBe(404);
  });

  it('does not delete a recording through the student-files route', async () => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    const media = await postFile(app, '/api/files/upload?type=audio', token, {
      content: SAMPLES.wav,
    });
    const { id } = media.body.data as Uploaded;
    // The id is real and belongs to this very student, but to a recording. Without a check of the
    // kind, this route could delete a file that a training record still uses.
    const answer = await call(app, 'DELETE', `/api/student-files/${id}`, { token });
    expect(answer.status).toBe(404);
    expect(await storedFiles(dataDir)).toHaveLength(1);
  });

  it('stops at the number of files a student may keep', async () => {
    // Lowered to 2 so that the third file already reaches the limit.
    const { app } = await startApp({ uploads: { studentFilesMaxCount: 2 } });
    const { token } = await student(app);
    for (const name of ['a.pdf', 'b.pdf']) {
      expect((await upload(app, token, name, SAMPLES.pdf)).status).toBe(200);
    }
    const third = await upload(app, token, 'c.pdf', SAMPLES.pdf);
    // Status 409, because the file itself is acceptable and only the number already kept stands in
    // the way.
    expect(third.status).toBe(409);
    expect(third.body.code).toBe(40904);
  });

  it('removes a deleted account’s files from disk', async () => {
    const { app, dataDir } = await startApp();
    const { token } = await student(app);
    await upload(app, token, 'cv.pdf', SAMPLES.pdf);
    await postFile(app, '/api/files/upload?type=audio', token, { content: SAMPLES.wav });
    // One file from each route is there beforehand, so the empty folder at the end covers both
    // kinds.
    expect(await storedFiles(dataDir)).toHaveLength(2);
    expect((await call(app, 'DELETE', '/api/users/me', { token })).status).toBe(200);
    // Read directly after the answer: the files have to be gone by the time the deletion is
    // confirmed.
    expect(await storedFiles(dataDir)).toEqual([]);
  });
});

describe('a media folder of its own', () => {
  it('keeps uploads and the shipped media there, and serves them from there', async () => {
    const mediaDir = await makeTempDir('sonvela-media-');
    const { app, dataDir } = await startApp({ mediaDir });
    const { token } = await student(app);
    const answer = await postFile(app, '/api/files/upload?type=image', token, {
      content: SAMPLES.png,
    });
    const { fileUrl } = answer.body.data as Uploaded;
    const storedName = fileUrl.slice('/files/'.length);

    expect(await readFile(join(mediaDir, storedName))).toEqual(SAMPLES.png);
    // The shipped media is put into the same folder at start, so it is served from there like the
    // uploads.
    expect(await readdir(mediaDir)).toContain(SEED_MEDIA.humVideo.storedName);
    // With a media folder set, the usual folder must not even be created; an empty one would
    // suggest that files belong there.
    expect(existsSync(join(dataDir, 'files'))).toBe(false);
    const served = await app.inject({ method: 'GET', url: fileUrl });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(SAMPLES.png)).toBe(true);
    // The folder of incoming uploads lives inside, and is never served.
    expect(existsSync(join(mediaDir, '.uploads-tmp'))).toBe(true);
    // The media folder is the one being served, so the hidden folder inside it has to be left out
    // explicitly.
    const hidden = await app.inject({ method: 'GET', url: '/files/.uploads-tmp/' });
    expect(hidden.statusCode).toBe(404);
  });
});

describe('files on disk at start', () => {
  it('removes half-written uploads and files no record knows, keeps everything else', async () => {
    const first = await startApp();
    const { token } = await student(first.app);
    // A file with a record of its own, to show that the clearing up spares what the database
    // knows.
    const kept = (
      await postFile(first.app, '/api/student-files', token, {
        fileName: 'cv.pdf',
        content: SAMPLES.pdf,
      })
    ).body.data as Uploaded;
    // The first app has to be closed before the files are planted, since the clearing up under
    // test happens when an app starts.
    await first.app.close();

    const { writeFile } = await import('node:fs/promises');
    const files = join(first.dataDir, 'files');
    await writeFile(join(first.dataDir, 'uploads-tmp', 'abc.part'), 'half a file');
    // Has the form of a stored name, 32 hex digits and an extension, but no record mentions it.
    // That combination marks it as left over, and it is removed.
    await writeFile(join(files, `${'e'.repeat(32)}.mp4`), 'moved in, never recorded');
    // Does not have the form of a stored name. It is therefore not taken for an upload and stays,
    // although no record knows it either.
    await writeFile(join(files, 'readme.txt'), 'placed by staff');

    // Started on the same data folder, so it finds the planted files together with the database of
    // the first app.
    const second = await startApp({}, { dataDir: first.dataDir });
    expect(await readdir(join(first.dataDir, 'uploads-tmp'))).toEqual([]);
    expect((await storedFiles(first.dataDir)).sort()).toEqual(
      [kept.fileUrl.slice('/files/'.length), 'readme.txt'].sort(),
    );
    // The file must still be reachable under its old URL after the restart, not merely be present
    // in the folder.
    const served = await second.app.inject({ method: 'GET', url: kept.fileUrl });
    expect(served.statusCode).toBe(200);
  });
});
