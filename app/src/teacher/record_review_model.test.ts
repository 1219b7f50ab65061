/*
 * Checks the review page's model against a fake HTTP transport, an in-memory preference store and
 * a fake video player. room() fixes the service's answer for one record, and its open() builds a
 * model, waits for the load and attaches a player that is ready at ten seconds. Models opened from
 * one room share its preferences, which is how a draft is seen to outlive its model. The tests
 * then drive the model as the page would and look at its fields, the requests sent and the stored
 * keys.
 */
import { MemoryPreferences } from '../platform/preferences_fake';
import { FakeVideoPlayer } from '../platform/video_player_fake';
import { makeTestClient, reply } from '../test_support/fake_transport';
import { RecordReviewModel, ReviewMessages, parseClock } from './record_review_model';
import { ReviewDrafts } from './review_drafts';
import { VideoReviewPlayer } from './review_player';
import { TeacherApi } from './teacher_api';

/**
 * Resolves in a later timer task, after the promise callbacks already queued; the model starts
 * loads and draft writes without returning their promise, so tests wait this way.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// 0-1 on target, 2-3 warning, 4 on target, 5-7 warning, 8-9 on target
const on = { frequency: 220, volume: 50, onTarget: true };
const off = { frequency: 320, volume: 70, onTarget: false };
/**
 * Five seconds of each kind, as warningSeconds and qualifiedSeconds below say. The warning runs
 * start at 2 and 5, the targets the J/K cases expect.
 */
const JUDGEMENTS = [on, on, off, off, on, off, off, off, on, on];

/**
 * teacherComments is left out here; tests about pinned comments pass it as an override, which wins
 * because it is spread last.
 */
function detailJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'record-1',
    recordType: 'video',
    name: '视频训练',
    durationSeconds: 10,
    averageFrequency: 220,
    averageVolumeDb: 55,
    warningSeconds: 5,
    qualifiedSeconds: 5,
    teacherReview: null,
    reviewedAt: null,
    fileUrl: '/files/take.mp4',
    fileName: 'take.mp4',
    templateId: null,
    createdAt: '2025-03-03T10:00:00+08:00',
    student: { id: 'u1', phone: '13800000001', displayName: '李同学', groupName: '嗓音基础班' },
    templateTitle: null,
    secondJudgements: JUDGEMENTS,
    ...overrides,
  };
}

function room(detail = detailJson()) {
  const { client, transport } = makeTestClient({ signedIn: true });
  transport.on('GET', '/teacher/records/record-1', reply.ok(detail));
  const preferences = new MemoryPreferences();
  const api = new TeacherApi(client);
  const drafts = new ReviewDrafts(preferences, () => 't1');
  // The record is loaded before the player is attached, as on the page, where the media element
  // appears after loading. attachPlayer then starts the media load that finishLoading(10)
  // completes.
  const open = async () => {
    const model = new RecordReviewModel(api, drafts, 'record-1', () => undefined);
    model.start();
    await settle();
    const video = new FakeVideoPlayer();
    model.attachPlayer(new VideoReviewPlayer(video));
    video.finishLoading(10);
    return { model, video };
  };
  return { transport, preferences, open };
}

describe('drafts of a review', () => {
  it('survive closing the record and opening it again, and go once saved', async () => {
    const { transport, preferences, open } = room();
    const first = await open();
    first.model.setDraft('高音再放松');
    first.model.setCommentDraft('这里偏高');
    first.model.dispose();
    // The draft writes are not awaited by the model, so they get time to finish before the store
    // is read. Both texts share one key.
    await settle();
    expect([...preferences.values.keys()]).toEqual(['draft.t1.record-1']);

    const again = await open();
    expect(again.model.draft).toBe('高音再放松');
    expect(again.model.commentDraft).toBe('这里偏高');
    expect(again.model.notice).toBe(ReviewMessages.restored);
    expect(again.model.hasDraft).toBe(true);

    // Echoing the sent review makes the saved text equal the draft, which is what turns
    // reviewChanged off.
    transport.on('PATCH', '/teacher/records/record-1', (request) =>
      reply.ok({
        ...detailJson(),
        teacherReview: (request.body as { teacherReview: string }).teacherReview,
      }),
    );
    // A pending comment counts as a draft too; left in place it would keep hasDraft true after the
    // review is saved.
    again.model.setCommentDraft('');
    await again.model.saveReview();
    await settle();
    expect(again.model.hasDraft).toBe(false);
    expect(preferences.values.size).toBe(0);
  });

  it('are dropped only after the teacher confirms, and a cancel keeps them', async () => {
    const { preferences, open } = room(detailJson({ teacherReview: '原评价' }));
    const { model } = await open();
    model.setDraft('改了一半');
    model.askDiscardDraft();
    expect(model.question).toBe('discardDraft');
    model.cancelQuestion();
    expect(model.draft).toBe('改了一半');
    expect(preferences.values.size).toBe(1);

    model.askDiscardDraft();
    await model.confirmQuestion();
    // Discarding goes back to the saved review, not to an empty box.
    expect(model.draft).toBe('原评价');
    expect(model.hasDraft).toBe(false);
    expect(preferences.values.size).toBe(0);
  });

  it('are kept per teacher and per record', async () => {
    const preferences = new MemoryPreferences();
    const drafts = (teacher: string) => new ReviewDrafts(preferences, () => teacher);
    await drafts('t1').save('r1', { review: '甲', comment: '' });
    await drafts('t1').save('r2', { review: null, comment: '乙' });
    // The key holds the teacher's id: t2 looks under draft.t2.r1 and misses draft.t1.r1.
    expect(await drafts('t2').load('r1')).toBeNull();
    expect(await drafts('t1').load('r1')).toEqual({ review: '甲', comment: '' });
    expect(await drafts('t1').load('r2')).toEqual({ review: null, comment: '乙' });
    // Text that JSON.parse rejects reads as no draft instead of failing the load.
    preferences.values.set('draft.t1.r3', 'not json');
    expect(await drafts('t1').load('r3')).toBeNull();
  });
});

describe('withdrawing a review', () => {
  it('asks first, then sends no review and shows none saved', async () => {
    const { transport, open } = room(
      detailJson({ teacherReview: '很好', reviewedAt: '2025-03-04T09:00:00+08:00' }),
    );
    transport.on(
      'PATCH',
      '/teacher/records/record-1',
      reply.ok(detailJson({ teacherReview: null })),
    );
    const { model } = await open();
    model.askWithdrawReview();
    // Asking sets the question; the request waits for confirmQuestion.
    expect(transport.requestsTo('PATCH', '/teacher/records/record-1')).toEqual([]);
    await model.confirmQuestion();
    expect(transport.requestsTo('PATCH', '/teacher/records/record-1')[0]!.body).toEqual({
      teacherReview: null,
    });
    expect(model.detail?.teacherReview).toBeNull();
    expect(model.draft).toBe('');
    expect(model.notice).toBe(ReviewMessages.withdrawn);
  });

  it('is not offered while nothing is saved', async () => {
    const { open } = room();
    const { model } = await open();
    model.askWithdrawReview();
    expect(model.question).toBeNull();
  });
});

describe('comments pinned to seconds', () => {
  it('go at the playing second, over a range when an end is given, in order', async () => {
    const { transport, open } = room(
      detailJson({
        teacherComments: [{ id: 'c0', second: 8, endSecond: null, text: '结尾', createdAt: 'x' }],
      }),
    );
    // Ids follow the order of posting, so c2 before c1 below shows sorting by second, not by
    // arrival.
    let n = 0;
    transport.on('POST', '/teacher/records/record-1/comments', (request) => {
      const body = request.body as { second: number; endSecond: number | null; text: string };
      n += 1;
      return reply.ok({ id: `c${n}`, ...body, createdAt: '2025-03-04T09:00:00+08:00' });
    });
    const { model, video } = await open();
    // Position 3.6 lies in second 3, and 1.2 in second 1: the fraction is dropped.
    video.advanceTo(3.6);
    model.setCommentDraft('  这里偏高 ');
    await model.addComment();
    video.advanceTo(1.2);
    model.setCommentDraft('一段');
    model.setCommentEnd('0:05');
    await model.addComment();
    expect(
      transport.requestsTo('POST', '/teacher/records/record-1/comments').map((r) => r.body),
    ).toEqual([
      { second: 3, endSecond: null, text: '这里偏高' },
      { second: 1, endSecond: 5, text: '一段' },
    ]);
    expect(model.comments.map((c) => c.id)).toEqual(['c2', 'c1', 'c0']);
    expect(model.markers.map((m) => m.second)).toEqual([1, 3, 8]);
    expect([model.commentDraft, model.commentEnd]).toEqual(['', '']);
  });

  it.each([
    ['an empty text', '  ', '', ReviewMessages.commentEmpty],
    ['a text over 200 characters', '音'.repeat(201), '', ReviewMessages.commentTooLong],
    ['an end before the start', '好', '0:01', ReviewMessages.commentEnd],
    ['an end past the take', '好', '0:10', ReviewMessages.commentEnd],
    ['an end that is no time', '好', '两秒', ReviewMessages.commentEnd],
  ])('refuses %s without asking the service', async (_label, text, end, message) => {
    const { transport, open } = room();
    const { model, video } = await open();
    // From second 2, 0:01 is not later than the start, and 0:10 is past 9, the last of ten cells.
    video.advanceTo(2);
    model.setCommentDraft(text);
    model.setCommentEnd(end);
    await model.addComment();
    expect(model.commentError).toBe(message);
    expect(transport.requestsTo('POST', '/teacher/records/record-1/comments')).toEqual([]);
  });

  it('removes one and keeps it when the service refuses', async () => {
    const { transport, open } = room(
      detailJson({
        teacherComments: [
          { id: 'a', second: 1, endSecond: null, text: '一', createdAt: 'x' },
          { id: 'b', second: 2, endSecond: null, text: '二', createdAt: 'x' },
        ],
      }),
    );
    transport.on('DELETE', '/teacher/records/record-1/comments/a', reply.ok(null));
    transport.on(
      'DELETE',
      '/teacher/records/record-1/comments/b',
      reply.error(404, '评论不存在', 40406),
    );
    const { model } = await open();
    await model.removeComment('a');
    // The 404 leaves b in the list and puts the service's message in commentError.
    await model.removeComment('b');
    expect(model.comments.map((c) => c.id)).toEqual(['b']);
    expect(model.commentError).toBe('评论不存在');
  });
});

describe('the strip’s keys', () => {
  // J inside a run goes to that run's start (6 to 5) and from the start to the run before (5 to
  // 2); K goes to the next run's start.
  it.each([
    ['k', 0, 2],
    ['K', 3, 5],
    ['j', 6, 5],
    ['j', 5, 2],
    ['ArrowRight', 4, 5],
    ['ArrowLeft', 4, 3],
  ] as const)('%s at second %d seeks to %d', async (key, at, target) => {
    const { open } = room();
    const { model, video } = await open();
    // Half a second in, so a seek has to land on the whole second rather than shift the position
    // by one.
    video.advanceTo(at + 0.5);
    expect(model.handleKey(key)).toBe(true);
    expect(video.seeks.at(-1)).toBe(target);
  });

  it('plays and pauses with space, and leaves other keys alone', async () => {
    const { open } = room();
    const { model, video } = await open();
    expect(model.handleKey(' ')).toBe(true);
    // handleKey returns before play has finished.
    await settle();
    expect(video.state.playing).toBe(true);
    expect(model.handleKey('x')).toBe(false);
  });
});

// A clock needs two digits for seconds, so 2:5 is refused; bare digits count as seconds.
it.each([
  ['2:05', 125],
  ['0:09', 9],
  ['130', 130],
  ['2:5', null],
  ['', null],
])('reads the end time %j as %s', (text, seconds) => {
  expect(parseClock(text)).toBe(seconds);
});
