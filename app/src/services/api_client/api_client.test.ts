// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_API_ROOT,
  makeTestClient,
  recordJson,
  reply,
  studentFileJson,
  uploadedBytes,
  type FakeReply,
} from '../../test_support/fake_transport';
import { TrainingStepPlan } from '../training_steps';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';

// The client is signed in for every row, so a missing Authorization header means that the
// operation leaves the token out, not that there was none to send.
describe('queries and authentication per operation', () => {
  // Each row holds a name, the call, the expected path, the expected query and whether the token
  // must be sent. JavaScript counts months from 0 while the query counts from 1, so `new
  // Date(2024, 2, 31)` has to be sent as month 3.
  const cases: [
    string,
    (client: ApiClient) => Promise<unknown>,
    string,
    Record<string, string>,
    boolean,
  ][] = [
    [
      'templates, blank keyword',
      (c) => c.trainingTemplates('video', '   '),
      '/training/templates',
      { type: 'video' },
      false,
    ],
    [
      'templates, keyword trimmed',
      (c) => c.trainingTemplates('audio', ' 气息 '),
      '/training/templates',
      { type: 'audio', keyword: '气息' },
      false,
    ],
    [
      'contents, "全部" and no type',
      (c) => c.learningContents('全部', null),
      '/learning/contents',
      {},
      false,
    ],
    [
      'contents, category and type',
      (c) => c.learningContents('发声基础', 'video'),
      '/learning/contents',
      { type: 'video', category: '发声基础' },
      false,
    ],
    [
      'records of a month',
      (c) => c.records(new Date(2024, 2, 31, 23, 59), 'audio'),
      '/records',
      { type: 'audio', year: '2024', month: '3' },
      true,
    ],
    [
      'check-ins of a month',
      (c) => c.checkins(new Date(2025, 0, 1)),
      '/checkins',
      { year: '2025', month: '1' },
      true,
    ],
    ['summary overall', (c) => c.profileSummary(), '/profile/summary', {}, true],
    [
      'summary of a month',
      (c) => c.profileSummary(new Date(2024, 11, 5)),
      '/profile/summary',
      { year: '2024', month: '12' },
      true,
    ],
    ['step plan', (c) => c.trainingSteps('video'), '/training/steps', { type: 'video' }, true],
    ['groups', (c) => c.trainingGroups(), '/training/groups', {}, false],
    ['banners', (c) => c.learningBanners(), '/learning/banners', {}, false],
    ['public settings', (c) => c.publicSettings(), '/settings/public', {}, false],
  ];

  it.each(cases)('%s', async (_name, call, path, query, authenticated) => {
    const { client, transport } = makeTestClient({ signedIn: true });
    // The stub must answer in the shape the call reads, an object for these paths and a list for
    // the others. With the wrong shape the call would reject before the request is examined.
    const data =
      path === '/checkins' || path.startsWith('/profile') || path.startsWith('/settings') ? {} : [];
    transport.on('GET', path, reply.ok(data));

    await call(client);

    const [request] = transport.requests;
    expect(request?.path).toBe(path);
    // The whole query is compared, so a blank keyword or the category "全部" has to be left out;
    // sending either as a value would fail the row.
    expect(request?.query).toEqual(query);
    expect(request?.headers['Authorization']).toBe(authenticated ? 'Bearer access-1' : undefined);
  });

  // The slash in `f/2` must be sent as `%2F`. Unescaped, it would split the id into two segments
  // and the path would no longer match the stub.
  it('puts ids into the path as one segment', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('GET', '/learning/contents/c-1', reply.ok({ id: 'c-1', title: '共鸣' }));
    transport.on('DELETE', '/student-files/f%2F2', reply.ok());

    expect((await client.learningContent('c-1')).title).toBe('共鸣');
    await client.deleteStudentFile('f/2');
    expect(transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /learning/contents/c-1',
      'DELETE /student-files/f%2F2',
    ]);
  });
});

describe('bodies', () => {
  it('checks in with an empty object', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('POST', '/checkins', reply.ok({ ignored: true }));
    // The service answers with data here, yet the call must resolve to undefined, so callers
    // cannot come to depend on that answer.
    await expect(client.checkIn()).resolves.toBeUndefined();
    // The body has to be an empty object; a request without a body would not match.
    expect(transport.requests[0]?.body).toEqual({});
  });

  it('saves a record with every key', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('POST', '/records', reply.ok({ id: 'r-1' }));
    // The null `templateId` is deliberate test data: `toEqual` tells null from a missing key, so
    // the client must send the key even when there is no template.
    const record = {
      recordType: 'video' as const,
      name: '视频训练 3月5日',
      durationSeconds: 612,
      averageFrequency: 182.4,
      averageVolumeDb: 57.9,
      warningSeconds: 30,
      qualifiedSeconds: 582,
      fileName: 'video_20240305.mp4',
      fileUrl: '/files/v.mp4',
      templateId: null,
    };
    await client.saveRecord(record);
    expect(transport.requests[0]?.body).toEqual(record);
  });

  // Unlike a record, a survey leaves its empty parts out: null images and a null remark must not
  // appear as keys in the body.
  it.each([
    ['only answers', [null, null], { answers: { q1: ['是'] } }],
    [
      'answers, images and a remark',
      [['/files/1.jpg'], '补充说明'],
      { answers: { q1: ['是'] }, images: ['/files/1.jpg'], remark: '补充说明' },
    ],
  ] as const)('submits a survey with %s', async (_name, [images, remark], body) => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('POST', '/surveys/s-1/responses', reply.ok());
    // The table is declared `as const`, which makes its image list readonly, so the call gets a
    // mutable copy. Null is passed on as null.
    await client.submitSurvey('s-1', { q1: ['是'] }, images ? [...images] : null, remark);
    expect(transport.requests[0]?.body).toEqual(body);
  });
});

describe('results', () => {
  it('reads the names of the groups and copies each questionnaire', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    const survey = { id: 's-1', title: '训练反馈' };
    // The first group also carries an id and the second has none; only the names may come out, in
    // the order they were sent.
    transport.on('GET', '/training/groups', reply.ok([{ name: '一组', id: 1 }, { name: '二组' }]));
    transport.on('GET', '/surveys', reply.ok([survey]));

    expect(await client.trainingGroups()).toEqual(['一组', '二组']);
    const [copy] = await client.surveys();
    expect(copy).toEqual(survey);
  });

  // A step plan is read leniently: a bare list or null gives a plan without steps instead of an
  // error, even when the list holds a valid step. Only an object with `steps` fills the plan.
  it.each<[string, FakeReply, number]>([
    ['a list', reply.ok([{ contentType: 'rest' }]), 0],
    ['no data', reply.ok(null), 0],
    ['a plan object', reply.ok({ loop: true, steps: [{ contentType: 'rest' }] }), 1],
  ])('reads a step plan answered with %s', async (_name, answer, steps) => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('GET', '/training/steps', answer);
    const plan = await client.trainingSteps('audio');
    expect(plan).toBeInstanceOf(TrainingStepPlan);
    expect(plan.steps).toHaveLength(steps);
  });

  // Each answer here is a successful one whose data has the wrong shape. One bad entry is enough
  // to reject a whole list, as in the row where a valid record is followed by the number 3.
  it.each<[string, (client: ApiClient) => Promise<unknown>, string, unknown]>([
    ['templates as an object', (c) => c.trainingTemplates('audio'), '/training/templates', {}],
    [
      'records with a non-object',
      (c) => c.records(new Date(), 'audio'),
      '/records',
      [recordJson(), 3],
    ],
    ['records without id', (c) => c.records(new Date(), 'audio'), '/records', [{ name: 'x' }]],
    [
      'categories with a number',
      (c) => c.learningCategories(),
      '/learning/categories',
      ['全部', 2],
    ],
    ['a group without name', (c) => c.trainingGroups(), '/training/groups', [{ id: 'g' }]],
    ['the dashboard as a list', (c) => c.dashboardHome(), '/dashboard/home', []],
    ['check-ins as null', (c) => c.checkins(new Date()), '/checkins', null],
  ])(
    'treats %s as a fault of the service, not an ApiException',
    async (_name, call, path, data) => {
      const { client, transport } = makeTestClient({ signedIn: true });
      transport.on('GET', path, reply.ok(data));
      // The promise is kept and awaited twice, so both checks look at the same failure and the
      // request is made once.
      const failure = call(client);
      await expect(failure).rejects.toBeInstanceOf(Error);
      await expect(failure).rejects.not.toBeInstanceOf(ApiException);
    },
  );
});

describe('uploads', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const fileAnswer = reply.ok({ fileUrl: '/files/rec.mp4' });

  it('sends one octet-stream part with the bytes and reports progress', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('POST', '/files/upload', fileAnswer);
    // Collects each progress call as a pair of bytes sent and bytes in total.
    const progress: [number, number][] = [];

    const url = await client.uploadMedia(
      'rec.mp4',
      'video',
      { bytes: Uint8Array.of(1, 2, 3, 4) },
      (sent, total) => progress.push([sent, total]),
    );

    expect(url).toBe('/files/rec.mp4');
    const [request] = transport.requests;
    // The media type travels in the query, not in the form. Comparing the full address also checks
    // that the path is joined to the API root.
    expect(request?.url.href).toBe(`${FAKE_API_ROOT}/files/upload?type=video`);
    // The exact match leaves no room for a Content-Type header. A multipart upload needs the
    // boundary in that header, and the boundary is known only where the form is encoded.
    expect(request?.headers).toEqual({ Authorization: 'Bearer access-1' });
    // The part is labelled as plain bytes even though this is a video; the kind is told by the
    // query alone.
    expect(request?.upload).toMatchObject({
      fieldName: 'file',
      fileName: 'rec.mp4',
      contentType: 'application/octet-stream',
    });
    expect(await uploadedBytes(request)).toEqual(Uint8Array.of(1, 2, 3, 4));
    expect(request?.timeouts).toEqual({ head: 600_000, body: 600_000 });
    expect(progress).toEqual([
      [2, 4],
      [4, 4],
    ]);
  });

  it('reads a file path in preference to bytes, and again for the repeat after a refresh', async () => {
    // Builds a new blob per call and puts the path into its content, so the test can count the
    // reads and also tell which source was sent.
    const readLocalFile = vi.fn(async (path: string) => new Blob([`content of ${path}`]));
    const { client, transport } = makeTestClient({ signedIn: true, readLocalFile });
    // Only the first upload meets this 401. The client then refreshes and repeats the upload,
    // which falls through to the stub below.
    transport.once('POST', '/student-files', reply.error(401));
    transport.on('POST', '/student-files', reply.ok(studentFileJson({ id: 'f-1' })));
    // The answer holds no new refresh token, so the repeat has to work with a new access token
    // alone.
    transport.on('POST', '/auth/refresh', reply.ok({ accessToken: 'access-2' }));

    const file = await client.uploadStudentFile(
      { filePath: '/docs/cv.pdf', bytes: Uint8Array.of(9) },
      'cv.pdf',
    );

    expect(file.id).toBe('f-1');
    // One read for each attempt: the repeat must not reuse the blob of the first upload.
    expect(readLocalFile).toHaveBeenCalledTimes(2);
    const uploads = transport.requestsTo('POST', '/student-files');
    expect(uploads.map((r) => r.headers['Authorization'])).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    // Decodes the second upload. Had the bytes been preferred, it would hold the single byte 9
    // instead of the file's text.
    const sent = new TextDecoder().decode(await uploadedBytes(uploads[1]));
    expect(sent).toBe('content of /docs/cv.pdf');
  });

  // Failures without a usable reply share one message and carry no status, and so does a
  // successful answer that lacks `fileUrl`. A refusal keeps the service's own message and status,
  // while an HTML page keeps its status but gets a general message in place of its markup.
  it.each<[string, FakeReply, { message: string; statusCode: number | null }]>([
    [
      'no network',
      reply.networkDown(),
      { message: '文件上传失败，请检查网络连接', statusCode: null },
    ],
    ['a time-out', reply.timeout(), { message: '文件上传失败，请检查网络连接', statusCode: null }],
    [
      'an answer without fileUrl',
      reply.ok({ url: 'x' }),
      { message: '文件上传失败，请检查网络连接', statusCode: null },
    ],
    [
      'a refusal of the service',
      reply.error(413, '文件过大'),
      { message: '文件过大', statusCode: 413 },
    ],
    [
      'an HTML error page',
      reply.raw(502, '<html>Bad Gateway</html>', 'text/html'),
      { message: '服务返回异常，请稍后重试', statusCode: 502 },
    ],
  ])('fails with %s as an ApiException', async (_name, answer, expected) => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('POST', '/files/upload', answer);
    const failure = client.uploadMedia('a.jpg', 'image', { bytes: new Blob(['x']) });
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject(expected);
  });

  // In both cases the 401 reaches the caller, but the tokens stay, so a failed upload does not
  // sign the user out.
  it.each([
    ['without refresh token', false],
    ['after a repeat that meets 401 again', true],
  ])('keeps the session on a 401 %s', async (_name, canRefresh) => {
    const { client, transport } = makeTestClient({ signedIn: true });
    // With no refresh token there is nothing to exchange, so the first 401 is final.
    if (!canRefresh) client.refreshToken = null;
    // This stub answers every upload with 401, the repeat included, so the second case also shows
    // that the client stops after one repeat.
    transport.on('POST', '/files/upload', reply.error(401, '登录已过期'));
    transport.on(
      'POST',
      '/auth/refresh',
      reply.ok({ accessToken: 'access-2', refreshToken: 'r-2' }),
    );

    await expect(
      client.uploadMedia('a.wav', 'audio', { bytes: new Blob(['x']) }),
    ).rejects.toMatchObject({
      message: '登录已过期',
      statusCode: 401,
    });
    // Two uploads when a refresh is possible, the first and its repeat; one when it is not.
    expect(transport.requestsTo('POST', '/files/upload')).toHaveLength(canRefresh ? 2 : 1);
    // The refreshed token is kept even though the repeat failed with it.
    expect(client.accessToken).toBe(canRefresh ? 'access-2' : 'access-1');
  });

  it('lets a failure to read the local file surface as it is, without sending', async () => {
    const diskError = new Error('NotFoundError: /recordings/a.mp4');
    const { client, transport } = makeTestClient({
      signedIn: true,
      readLocalFile: () => Promise.reject(diskError),
    });
    // `toBe` asks for the very same error object, so a read failure must not be wrapped or turned
    // into the message about the network connection.
    await expect(
      client.uploadMedia('a.mp4', 'video', { filePath: '/recordings/a.mp4' }),
    ).rejects.toBe(diskError);
    // The file is read before anything is sent, so a failed read leaves no request behind.
    expect(transport.requests).toHaveLength(0);
  });

  it('refuses a file path when no reader of local files is configured', async () => {
    // No `readLocalFile` is given here, which is what makes the file path unusable.
    const { client } = makeTestClient({ signedIn: true });
    const failure = client.uploadMedia('a.mp4', 'video', { filePath: '/recordings/a.mp4' });
    // A missing reader is a matter of setup, so it surfaces as an ordinary error and not as an
    // ApiException.
    await expect(failure).rejects.toThrow(/local file reader/);
    await expect(failure).rejects.not.toBeInstanceOf(ApiException);
  });

  // An empty path counts as no path, and null counts the same as a missing key. All three sources
  // therefore hold nothing to upload.
  it.each([{}, { filePath: '' }, { bytes: null, filePath: null }])(
    'refuses a student file with nothing to upload (%j) before sending',
    async (source) => {
      const { client, transport } = makeTestClient({ signedIn: true });
      // No status is expected, because the refusal comes from the client itself and not from a
      // reply.
      await expect(client.uploadStudentFile(source, 'cv.pdf')).rejects.toMatchObject({
        message: '没有可上传的文件',
        statusCode: null,
      });
      expect(transport.requests).toHaveLength(0);
    },
  );
});
