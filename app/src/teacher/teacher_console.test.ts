/*
 * Tests the console's models against a scripted transport and a fake video player, without a
 * network or a browser. Requests pass through the real TeacherApi and client, so the tests cover
 * both the query or body sent and the state a model ends in. The groups follow the teacher's path:
 * the queue, the per-second strip, reviewing one record and signing in. Answers are registered on
 * the transport before the call that uses them, and held ones are released by hand to fix the
 * order of arrival.
 */
import { FakeVideoPlayer } from '../platform/video_player_fake';
import { makeTestClient, reply, type FakeTransport } from '../test_support/fake_transport';
import type { SecondJudgement } from '../services/api_client';
import { MemoryPreferences } from '../platform/preferences_fake';
import { currentCell, seekTimeOf, stripCells, type StripCellState } from '../widgets/second_strip';
import { ReviewDrafts } from './review_drafts';
import { RecordReviewModel, ReviewMessages } from './record_review_model';
import { VideoReviewPlayer } from './review_player';
import { ReviewQueueModel, type QueueFilters } from './review_queue_model';
import { TeacherApi, type QueuedRecord } from './teacher_api';
import { SessionMessages, TeacherSessionModel } from './teacher_session_model';

/**
 * A complete record as the service sends it, audio and unreviewed unless overridden. The spread is
 * shallow, so overriding student replaces the whole object. fileName is an extra key that the
 * record reader ignores.
 */
function queuedJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'record-1',
    recordType: 'audio',
    name: '音频训练 03-03 10:00',
    durationSeconds: 4,
    averageFrequency: 219.5,
    averageVolumeDb: 56.2,
    warningSeconds: 1,
    qualifiedSeconds: 2,
    teacherReview: null,
    reviewedAt: null,
    fileUrl: '/files/take.wav',
    fileName: 'take.wav',
    templateId: null,
    createdAt: '2025-03-03T10:00:00+08:00',
    student: { id: 'u1', phone: '13800000001', displayName: '李同学', groupName: '嗓音基础班' },
    ...overrides,
  };
}

/**
 * One entry per second of the four-second fixture: on target, off target, no figures, on target.
 */
const JUDGEMENTS = [
  { frequency: 220, volume: 50, onTarget: true },
  { frequency: 320, volume: 80, onTarget: false },
  { frequency: null, volume: null, onTarget: false },
  { frequency: 210, volume: 52, onTarget: true },
];

const detailJson = (overrides: Record<string, unknown> = {}) =>
  queuedJson({ templateTitle: '哼鸣音高跟练', secondJudgements: JUDGEMENTS, ...overrides });

/**
 * A zero timeout fires after the pending promise callbacks have run, so a scripted answer has
 * reached the model by then. Needed where the call under test, such as setFilters or start,
 * returns nothing to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each test gets its own client and transport, so recorded requests and scripted answers do not
 * mix. The sign-in tests pass false to begin without a session.
 */
function setup(signedIn = true): { api: TeacherApi; transport: FakeTransport } {
  const { client, transport } = makeTestClient({ signedIn });
  return { api: new TeacherApi(client), transport };
}

describe('the review queue', () => {
  // Each row holds a label, the change made to the initial filters and the query expected. Apart
  // from the rows that change it, reviewed "false" stays, because setFilters merges into the
  // initial filters.
  it.each<[string, Partial<QueueFilters>, Record<string, string>]>([
    ['opens on the unreviewed records', {}, { reviewed: 'false' }],
    [
      'sends every filter that is set',
      { group: '嗓音基础班', student: ' 13800000001 ', kind: 'video', month: '2025-03' },
      {
        group: '嗓音基础班',
        student: '13800000001',
        kind: 'video',
        month: '2025-03',
        reviewed: 'false',
      },
    ],
    ['leaves out the reviewed state for "all"', { reviewed: null }, {}],
    ['asks for reviewed records', { reviewed: true }, { reviewed: 'true' }],
    [
      'drops a blank student and a half-typed month',
      { student: '  ', month: '2025-1' },
      { reviewed: 'false' },
    ],
  ])('%s', async (_label, change, expected) => {
    const { api, transport } = setup();
    transport.on('GET', '/teacher/records', reply.ok({ items: [], total: 0 }));
    const queue = new ReviewQueueModel(api);
    // Setting filters starts the load itself, so the first recorded request already carries the
    // change.
    queue.setFilters(change);
    await settle();
    // Paging is split off so that the filters can be compared exactly; a filter sent by mistake
    // would then fail the row.
    const { limit, offset, ...filters } = transport.requestsTo('GET', '/teacher/records')[0]!.query;
    expect({ limit, offset }).toEqual({ limit: '50', offset: '0' });
    expect(filters).toEqual(expected);
  });

  it('keeps the answer of the newest filters when an older one arrives late', async () => {
    const { api, transport } = setup();
    // The first request gets the held answer and the second gets the one registered next, which
    // lets the newer answer arrive first.
    const older = transport.hold('GET', '/teacher/records');
    transport.once(
      'GET',
      '/teacher/records',
      reply.ok({ items: [queuedJson({ id: 'video-1' })], total: 1 }),
    );
    const queue = new ReviewQueueModel(api);
    void queue.load();
    // The older request must have reached the transport before the filters change, otherwise the
    // two could take each other's answers.
    await older.arrived;
    queue.setFilters({ kind: 'video' });
    await settle();
    // The late answer belongs to serial 1 while the model is at 2, so its items, its total and its
    // end of loading are all ignored.
    older.release(reply.ok({ items: [queuedJson({ id: 'stale' })], total: 1 }));
    await settle();
    expect(queue.items.map((item) => item.id)).toEqual(['video-1']);
    expect(queue.loading).toBe(false);
  });

  it('shows the service’s refusal and empties the list', async () => {
    const { api, transport } = setup();
    transport.on('GET', '/teacher/records', reply.error(403, '您没有该班级的查看权限', 40302));
    const queue = new ReviewQueueModel(api);
    await queue.load();
    // The refusal text is shown as the service words it; load() itself resolves, because an
    // ApiException is handled inside the model.
    expect(queue.error).toBe('您没有该班级的查看权限');
    expect(queue.items).toEqual([]);
  });

  it('pages on from the end of the list', async () => {
    const { api, transport } = setup();
    transport.once(
      'GET',
      '/teacher/records',
      reply.ok({ items: [queuedJson({ id: 'a' })], total: 2 }),
    );
    transport.once(
      'GET',
      '/teacher/records',
      reply.ok({ items: [queuedJson({ id: 'b' })], total: 2 }),
    );
    const queue = new ReviewQueueModel(api);
    await queue.load();
    expect(queue.hasMore).toBe(true);
    await queue.loadMore();
    // The offset is the number of items held, here 1, not a multiple of the page size. After the
    // second page 2 of 2 are loaded, so hasMore turns false.
    expect(transport.requestsTo('GET', '/teacher/records')[1]!.query['offset']).toBe('1');
    expect(queue.items.map((item) => item.id)).toEqual(['a', 'b']);
    expect(queue.hasMore).toBe(false);
  });
});

describe('the per-second strip', () => {
  it('gives one cell per second, with gaps and missing seconds as no data', () => {
    // Four judgements over five seconds: the third has null figures and the fifth has no entry,
    // and both come out as noData.
    expect(stripCells(JUDGEMENTS, 5).map((cell) => cell.state)).toEqual([
      'onTarget',
      'warning',
      'noData',
      'onTarget',
      'noData',
    ]);
    expect(stripCells(null, 3).map((cell) => cell.state)).toEqual(['noData', 'noData', 'noData']);
  });

  // A second without a voice was drawn as a warning, like a wrong note.
  it.each<[string, SecondJudgement | undefined, StripCellState]>([
    ['on target', { frequency: 220, volume: 50, onTarget: true }, 'onTarget'],
    ['a wrong pitch', { frequency: 320, volume: 55, onTarget: false }, 'warning'],
    ['too loud', { frequency: 220, volume: 85, onTarget: false }, 'warning'],
    ['no voice: frequency 0', { frequency: 0, volume: 38, onTarget: false }, 'silent'],
    ['at the silent floor: volume 0', { frequency: 180, volume: 0, onTarget: false }, 'silent'],
    ['no voice at the silent floor', { frequency: 0, volume: 0, onTarget: false }, 'silent'],
    ['a volume without its frequency', { frequency: null, volume: 30, onTarget: false }, 'warning'],
    ['no figures kept', { frequency: null, volume: null, onTarget: false }, 'noData'],
    ['a second past the judgements', undefined, 'noData'],
  ])('draws a second %s as %s', (_case, judgement, state) => {
    // An undefined judgement becomes an empty list, so the single cell asked for lies past the end
    // of the data.
    const judgements = judgement === undefined ? [] : [judgement];
    // Just second and state are compared, so other fields of a cell do not affect these cases.
    expect(
      stripCells(judgements, 1).map((cell) => ({ second: cell.second, state: cell.state })),
    ).toEqual([{ second: 0, state }]);
  });

  // A seek is capped at the duration: second 12 of a 10-second file goes to 10. A duration of 0
  // sets no cap, so second 2 stays 2.
  it.each([
    [3, 10, 3],
    [12, 10, 10],
    [2, 0, 2],
  ])('seeks second %d of a %d-second file to %d', (second, duration, expected) => {
    expect(seekTimeOf(second, duration)).toBe(expected);
  });

  // Positions round down, so 2.9 marks cell 2. A position at the very end, 4.0 of 4 cells, stays
  // on the last cell, 3, and with no cells there is nothing to mark.
  it.each([
    [0, 4, 0],
    [2.9, 4, 2],
    [4.0, 4, 3],
    [1, 0, null],
  ])('marks position %d of %d cells as cell %s', (position, count, expected) => {
    expect(currentCell(position, count)).toBe(expected);
  });
});

/**
 * Opens a record up to the point where a teacher can work on it: detail loaded, player attached
 * and media ready. The returned list collects each record the model reports back, which in the app
 * would update the queue.
 */
async function openRecord(detail = detailJson()) {
  const { api, transport } = setup();
  transport.on('GET', '/teacher/records/record-1', reply.ok(detail));
  const reviewed: QueuedRecord[] = [];
  const drafts = new ReviewDrafts(new MemoryPreferences(), () => 't1');
  const model = new RecordReviewModel(api, drafts, 'record-1', (record) => reviewed.push(record));
  model.start();
  // Lets the detail arrive before the player is attached, since the media address comes from it.
  await settle();
  const video = new FakeVideoPlayer();
  model.attachPlayer(new VideoReviewPlayer(video));
  // Four seconds, the same as the fixture's duration and its number of judgements.
  video.finishLoading(4);
  return { model, transport, video, reviewed };
}

describe('reviewing one record', () => {
  it('loads the media of the record and seeks where a strip cell is clicked', async () => {
    const { model, video } = await openRecord();
    expect(video.loadedUrl).toBe('https://sonvela.test/files/take.wav');
    expect(model.detail?.templateTitle).toBe('哼鸣音高跟练');
    model.seekToSecond(1);
    expect(video.seeks).toEqual([1]);
    expect(model.currentSecond).toBe(1);
    // A position between two seconds counts as the one it lies in, so 3.4 gives second 3.
    video.advanceTo(3.4);
    expect(model.currentSecond).toBe(3);
  });

  it('saves the trimmed review and tells the queue', async () => {
    const { model, transport, reviewed } = await openRecord();
    // The fake echoes the text it was sent, so the assertions on the reported record also show
    // that the trimmed text went out. The review time can come only from this answer.
    transport.on('PATCH', '/teacher/records/record-1', (request) =>
      reply.ok(
        queuedJson({
          teacherReview: (request.body as { teacherReview: string }).teacherReview,
          reviewedAt: '2025-03-04T09:00:00+08:00',
        }),
      ),
    );
    model.setDraft('  高音再放松一些  ');
    await model.saveReview();
    expect(transport.requestsTo('PATCH', '/teacher/records/record-1')[0]!.body).toEqual({
      teacherReview: '高音再放松一些',
    });
    expect(model.notice).toBe(ReviewMessages.saved);
    expect(model.detail?.reviewedAt).toBe('2025-03-04T09:00:00+08:00');
    expect(reviewed.map((record) => record.teacherReview)).toEqual(['高音再放松一些']);
  });

  // The second row is one character over the limit, so it fails if the bound shifts by one.
  it.each([
    ['a blank review', '   ', ReviewMessages.empty],
    ['a review over 2000 characters', '好'.repeat(2001), ReviewMessages.tooLong],
  ])('refuses %s without asking the service', async (_label, text, message) => {
    const { model, transport } = await openRecord();
    model.setDraft(text);
    await model.saveReview();
    expect(model.saveError).toBe(message);
    // No request at all shows that the check runs in the model before anything is sent.
    expect(transport.requestsTo('PATCH', '/teacher/records/record-1')).toEqual([]);
  });

  it('shows the service’s refusal and keeps the draft', async () => {
    const { model, transport, reviewed } = await openRecord();
    transport.on('PATCH', '/teacher/records/record-1', reply.error(404, '训练记录不存在', 40401));
    model.setDraft('不错');
    await model.saveReview();
    expect(model.saveError).toBe('训练记录不存在');
    // The typed text has to outlast a refusal so that the teacher can try again, and saving must
    // be off again or the save button would stay disabled.
    expect(model.draft).toBe('不错');
    expect(model.saving).toBe(false);
    expect(reviewed).toEqual([]);
  });

  it('releases its player when closed and ignores a late answer', async () => {
    const { model, video, transport } = await openRecord();
    const held = transport.hold('PATCH', '/teacher/records/record-1');
    model.setDraft('不错');
    const saving = model.saveReview();
    // Waits until the save is truly under way, so that dispose happens between the request and its
    // answer.
    await held.arrived;
    model.dispose();
    held.release(reply.ok(queuedJson({ teacherReview: '不错' })));
    // The save still has to resolve after dispose; a promise left hanging would time the test out.
    await saving;
    expect(video.released).toBe(true);
    expect(model.notice).toBeNull();
  });
});

/** The service takes the password and then names the account behind it. */
function acceptsSignIn(
  transport: FakeTransport,
  user: { id: string; phone: string; displayName: string },
): void {
  // Signing in takes two answers, tokens first and then the account, and both must be registered
  // before signIn is called.
  transport.on(
    'POST',
    '/auth/login',
    reply.ok({ accessToken: 'a', refreshToken: 'r', expiresIn: 900 }),
  );
  transport.on('GET', '/users/me', reply.ok(user));
}

describe('signing in to the console', () => {
  it('refuses a student account and signs it out again', async () => {
    const { api, transport } = setup(false);
    acceptsSignIn(transport, { id: 's1', phone: '13800000001', displayName: '李同学' });
    // The password is accepted and the account is named, yet the groups call refuses with 403;
    // that refusal is what marks the account as not a teacher's.
    transport.on('GET', '/teacher/groups', reply.error(403, '仅限老师使用', 40301));
    const session = new TeacherSessionModel(api);
    await session.signIn('13800000001', 'voice-2025');
    expect(session.phase).toBe('signedOut');
    expect(session.error).toBe(SessionMessages.notTeacher);
    // The login had already handed out a token, so a null here shows that the session was ended
    // again and not merely hidden.
    expect(api.client.accessToken).toBeNull();
  });

  it('lets a teacher in with the groups assigned', async () => {
    const { api, transport } = setup(false);
    acceptsSignIn(transport, { id: 't1', phone: '13900000001', displayName: '王老师' });
    transport.on('GET', '/teacher/groups', reply.ok([{ id: '1', name: '嗓音基础班' }]));
    const session = new TeacherSessionModel(api);
    // The phone is given with spaces around it, and the login body below expects it without them,
    // under the name "username".
    await session.signIn(' 13900000001 ', 'teach-2025');
    expect(transport.requestsTo('POST', '/auth/login')[0]!.body).toEqual({
      username: '13900000001',
      password: 'teach-2025',
    });
    expect(session.phase).toBe('signedIn');
    expect(session.teacherName).toBe('王老师');
    expect(session.groups.map((group) => group.name)).toEqual(['嗓音基础班']);
  });

  // The %j in the title prints the values as JSON, which keeps an empty string visible as a pair
  // of quotes.
  it.each([
    ['', 'x', SessionMessages.missingPhone],
    ['13900000001', '', SessionMessages.missingPassword],
  ])(
    'asks for what is missing (%j, %j) before calling the service',
    async (phone, password, message) => {
      const { api, transport } = setup(false);
      const session = new TeacherSessionModel(api);
      await session.signIn(phone, password);
      expect(session.error).toBe(message);
      // Checks the requests to all paths, so any call to the service would fail the row.
      expect(transport.requests).toEqual([]);
    },
  );

  it('shows a wrong password as the service words it', async () => {
    const { api, transport } = setup(false);
    // The 401 here answers the login itself, so its message must reach the teacher unchanged. busy
    // has to be cleared as well, or the form would stay locked after one wrong password.
    transport.on('POST', '/auth/login', reply.error(401, '手机号或密码错误', 40101));
    const session = new TeacherSessionModel(api);
    await session.signIn('13900000001', 'wrong-pass');
    expect(session.error).toBe('手机号或密码错误');
    expect(session.busy).toBe(false);
  });
});
