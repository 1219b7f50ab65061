/*
 * Checks that the month list at `/api/records` stays right after records change, first through the
 * app and its storage, then on the in-memory cache class alone. The app tests set the clock, sign
 * a student up, save records and list March, then change something and list again, so an answer
 * kept from the first listing would show up as a wrong second one. Changes come from the student,
 * from a teacher, from deleting the account and from a second database connection. The cache tests
 * use tiny limits, so each eviction can be traced by hand.
 */
import { ok } from '../src/http/envelope.js';
import { RecordListCache } from '../src/training/record_list.js';
import { recordView } from '../src/training/views.js';
import { otherConnection } from './databases.js';
import {
  LONG_SESSIONS,
  at,
  call,
  closeTestApps,
  saveRecord,
  startApp,
  student,
  teacherToken,
} from './helpers.js';

afterEach(closeTestApps);

/**
 * A test must put the clock inside March 2025 before saving, because the list picks records by
 * their creation time.
 */
const MARCH = '/api/records?year=2025&month=3';

/**
 * Hands back the whole answer, so callers can compare the raw text as well as the parsed body.
 * `query` is appended to an existing query string and has to start with `&`.
 */
async function marchOf(app: Parameters<typeof call>[0], token: string, query = '') {
  const answer = await call(app, 'GET', `${MARCH}${query}`, { token });
  expect(answer.status, answer.raw).toBe(200);
  return answer;
}

/**
 * Keeps the order of the answer, so an unsorted comparison also checks newest first.
 */
const ids = (answer: { body: { data: unknown } }) =>
  (answer.body.data as Array<{ id: string }>).map((record) => record.id);

describe('the month list of records, kept between answers', () => {
  it('answers byte for byte what serialising each record view gives', async () => {
    const context = await startApp(LONG_SESSIONS);
    // One token is used from 2 to 10 March by the app's clock, so its session has to outlast those
    // eight days.
    context.clock.now = at('2025-03-02 08:00');
    const { token } = await student(context.app);
    // Quotes, a backslash and a newline need escaping in JSON, and the Chinese text and emoji take
    // several bytes each in UTF-8. Text put together in any other way than `JSON.stringify` does
    // it would differ here first.
    const first = await saveRecord(context.app, token, {
      name: '引号 " 反斜杠 \\ 换行 \n 与 emoji 😀',
      averageFrequency: 219.125,
      averageVolumeDb: 0.1,
    });
    context.clock.now = at('2025-03-09 21:30:15');
    const second = await saveRecord(context.app, token, {
      recordType: 'video',
      clientRecordId: '0b6f4c1e-7d2a-4e9b-9a51-3c8d2f6e1a70',
    });
    const teacher = await teacherToken(context, '嗓音基础班');
    context.clock.now = at('2025-03-10 10:00');
    await call(context.app, 'PATCH', `/api/teacher/records/${first.id}`, {
      token: teacher,
      body: { teacherReview: '气息 "稳"' },
    });
    for (const body of [
      { second: 40, text: '引号 " 与换行 \n 的评论' },
      { second: 3, endSecond: 9, text: '一段' },
    ]) {
      const comment = await call(context.app, 'POST', `/api/teacher/records/${first.id}/comments`, {
        token: teacher,
        body,
      });
      expect(comment.status, comment.raw).toBe(200);
    }

    // The ids stand newest first, as the list answers them, so `stored[0]` is the video of 9 March
    // and `stored[1]` the audio record of 2 March.
    const stored = await Promise.all(
      [second.id, first.id].map((id) => context.app.storage.records.findById(id)),
    );
    const comments = await Promise.all(
      stored.map((record) => context.app.storage.comments.listByRecord(record!.id)),
    );
    // Makes sure the two comments are really stored. Without them the comparison below would pass
    // while leaving comments untested.
    expect(comments.map((list) => list.length)).toEqual([0, 2]);
    // Built from storage through the same view and envelope, so even a different order of keys
    // fails, which `toEqual` on parsed bodies would let pass.
    const expected = JSON.stringify(
      ok(stored.map((record, i) => recordView(record!, comments[i]))),
    );
    // The first pass may build the list and the second may get the kept one; both have to give the
    // same bytes.
    for (let pass = 0; pass < 2; pass += 1) {
      const answer = await marchOf(context.app, token);
      expect(answer.raw).toBe(expected);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    const videos = await marchOf(context.app, token, '&type=video');
    // The video has no comments, so its view is built without the second argument, where the full
    // list above passed an empty array.
    expect(videos.raw).toBe(JSON.stringify(ok([recordView(stored[0]!)])));
    expect((await marchOf(context.app, token, '&type=audio')).raw).toBe(
      JSON.stringify(ok([recordView(stored[1]!, comments[1])])),
    );
  });

  it('shows a record saved after the month was listed, in every kind’s list', async () => {
    const { app, clock } = await startApp(LONG_SESSIONS);
    clock.now = at('2025-03-05 09:00');
    const { token } = await student(app);
    const older = await saveRecord(app, token);
    expect(ids(await marchOf(app, token))).toEqual([older.id]);
    // Both lists are asked before the second save, so both may already be kept. The save has to
    // outdate the audio list as well as the one without a kind.
    expect(ids(await marchOf(app, token, '&type=audio'))).toEqual([older.id]);

    clock.now = at('2025-03-06 09:00');
    const newer = await saveRecord(app, token);
    expect(ids(await marchOf(app, token))).toEqual([newer.id, older.id]);
    expect(ids(await marchOf(app, token, '&type=audio'))).toEqual([newer.id, older.id]);
    expect(ids(await marchOf(app, token, '&type=video'))).toEqual([]);
  });

  it('shows a review, and its withdrawal, as soon as the teacher saves it', async () => {
    const context = await startApp(LONG_SESSIONS);
    context.clock.now = at('2025-03-05 09:00');
    const { token } = await student(context.app);
    const record = await saveRecord(context.app, token);
    const teacher = await teacherToken(context, '嗓音基础班');
    const reviewOf = async () =>
      (await marchOf(context.app, token)).body.data as Array<{
        teacherReview: string | null;
        reviewedAt: string | null;
      }>;
    // Listing before the review gives the cache an older answer that the review must replace.
    expect(await reviewOf()).toMatchObject([{ teacherReview: null, reviewedAt: null }]);

    context.clock.now = at('2025-03-07 10:00');
    const review = (teacherReview: string | null) =>
      call(context.app, 'PATCH', `/api/teacher/records/${record.id}`, {
        token: teacher,
        body: { teacherReview },
      });
    expect((await review('很好')).status).toBe(200);
    // The clock's 10:00 comes back as 10:00 with the offset +08:00, not converted to UTC.
    expect(await reviewOf()).toMatchObject([
      { teacherReview: '很好', reviewedAt: '2025-03-07T10:00:00+08:00' },
    ]);
    expect((await review(null)).status).toBe(200);
    // Only the text is checked after the withdrawal; `toMatchObject` ignores fields it is not
    // given, `reviewedAt` here.
    expect(await reviewOf()).toMatchObject([{ teacherReview: null }]);
  });

  it('drops a record removed by any path, another process’s write included', async () => {
    const context = await startApp(LONG_SESSIONS);
    context.clock.now = at('2025-03-05 09:00');
    const { token } = await student(context.app);
    const kept = await saveRecord(context.app, token);
    const removed = await saveRecord(context.app, token);
    const byCascade = await saveRecord(context.app, token);
    // The three records are saved at one clock setting, so their order is not under test and both
    // sides are sorted.
    expect(ids(await marchOf(context.app, token)).sort()).toEqual(
      [kept.id, removed.id, byCascade.id].sort(),
    );

    // A second connection, as a command run beside the service would open.
    const other = await otherConnection(context.dataDir);
    try {
      // This delete bypasses the app's own code, so the app can notice it only through the
      // database. A cache cleared just by the app's own writes would still list the record.
      await other.run('DELETE FROM training_records WHERE id = ?', removed.id);
      expect(ids(await marchOf(context.app, token)).sort()).toEqual([kept.id, byCascade.id].sort());
      // Removing the recording takes its record with it (a foreign-key cascade).
      await other.run(
        'DELETE FROM uploads WHERE id = (SELECT upload_id FROM training_records WHERE id = ?)',
        byCascade.id,
      );
    } finally {
      await other.close();
    }
    expect(ids(await marchOf(context.app, token))).toEqual([kept.id]);
  });

  it('counts a student’s list version up when the account goes, and never back', async () => {
    const { app, clock } = await startApp(LONG_SESSIONS);
    clock.now = at('2025-03-05 09:00');
    const { token } = await student(app);
    const record = await saveRecord(app, token);
    // The owner's id has to be read now, because the record is gone once the account is deleted.
    const stored = await app.storage.records.findById(record.id);
    const userId = stored!.userId;
    const before = await app.storage.records.listVersion(userId);
    expect(before).toBeGreaterThan(0);

    expect((await call(app, 'DELETE', '/api/users/me', { token })).status).toBe(200);
    // The version must outlive the account's rows. If it fell back, a list kept at an old number
    // could match again when that number was reached a second time.
    expect(await app.storage.records.listVersion(userId)).toBeGreaterThan(before);
    expect(await app.storage.records.findById(record.id)).toBeNull();
    // Asked of storage directly, since the account behind the token no longer exists. The `null`
    // stands for no particular kind.
    const { rows } = await app.storage.records.listRowsByUser(
      userId,
      null,
      at('2025-03-01 00:00'),
      at('2025-04-01 00:00'),
    );
    expect(rows).toEqual([]);
  });

  it('keeps each list to itself: students, months and kinds do not mix', async () => {
    const { app, clock } = await startApp(LONG_SESSIONS);
    clock.now = at('2025-03-05 09:00');
    const one = await student(app);
    const two = await student(app);
    const march = await saveRecord(app, one.token);
    clock.now = at('2025-04-05 09:00');
    const april = await saveRecord(app, one.token, { recordType: 'video' });
    const theirs = await saveRecord(app, two.token);
    // Lists asked at once, as many phones would.
    const answers = await Promise.all([
      marchOf(app, one.token),
      call(app, 'GET', '/api/records?year=2025&month=4', { token: one.token }),
      call(app, 'GET', '/api/records?year=2025&month=4&type=audio', { token: one.token }),
      call(app, 'GET', '/api/records?year=2025&month=4', { token: two.token }),
      marchOf(app, two.token),
    ]);
    // `Promise.all` keeps the order of the calls. The third list is empty because the first
    // student's April record is a video, and the last because the second student saved nothing in
    // March.
    expect(answers.map(ids)).toEqual([[march.id], [april.id], [], [theirs.id], []]);
  });
});

describe('RecordListCache', () => {
  it('answers an entry only at the version it was built at', () => {
    const cache = new RecordListCache();
    cache.set('a', 3, Buffer.from('[1]'));
    expect(cache.get('a', 3)?.toString()).toBe('[1]');
    // Versions only rise, so an entry that misses at a newer version has no later use, and the
    // lookup drops it.
    expect(cache.get('a', 4)).toBeUndefined();
    // A stale entry is gone for good, even if asked at its own version again.
    expect(cache.get('a', 3)).toBeUndefined();
  });

  it('forgets the least recently used first, by entries and by bytes', () => {
    // Room for two entries and ten bytes together; the steps below reach first one limit, then the
    // other.
    const cache = new RecordListCache(2, 10);
    cache.set('a', 1, Buffer.from('[1]'));
    cache.set('b', 1, Buffer.from('[2]'));
    // This read makes `a` the more recently used, so `b` is the one to go when `c` arrives as a
    // third entry.
    expect(cache.get('a', 1)?.toString()).toBe('[1]');
    cache.set('c', 1, Buffer.from('[3]'));
    expect(cache.get('b', 1)).toBeUndefined();
    expect(cache.get('a', 1)?.toString()).toBe('[1]');
    // Nine bytes join two entries of three each, 15 in all. Dropping one still leaves 12, over the
    // limit of 10, so both go and `d` stands alone.
    cache.set('d', 1, Buffer.from('[1,2,3,4]'));
    expect(cache.size).toBe(1);
    expect(cache.get('d', 1)?.toString()).toBe('[1,2,3,4]');
    // At 13 bytes this entry can't fit even in an empty cache. It is not kept, and the size of 1
    // shows it did not push `d` out either.
    cache.set('e', 1, Buffer.from('[1,2,3,4,5,6]'));
    expect(cache.get('e', 1)).toBeUndefined();
    expect(cache.size).toBe(1);
  });

  it('forgets by last use, not by when an entry was stored', () => {
    const cache = new RecordListCache(3, 1000);
    // Looks through `get`, so checking also counts as use: after a call, the keys found are
    // ordered by last use as in this array.
    const kept = () => ['a', 'b', 'c', 'd', 'e'].filter((key) => cache.get(key, 1) !== undefined);
    for (const key of ['a', 'b', 'c']) cache.set(key, 1, Buffer.from(key));
    cache.get('a', 1);
    // Use now runs `b`, `c`, `a`, oldest first, so the fourth entry pushes `b` out. The limit of
    // 1000 bytes plays no part with entries of one byte.
    cache.set('d', 1, Buffer.from('d'));
    // b, stored after a, had not been used since.
    expect(kept()).toEqual(['a', 'c', 'd']);
    // The check above left the order `a`, `c`, `d`. These two reads turn it into `a`, `d`, `c`, so
    // `e` pushes out `a`, the entry that survived last time.
    cache.get('d', 1);
    cache.get('c', 1);
    cache.set('e', 1, Buffer.from('e'));
    expect(kept()).toEqual(['c', 'd', 'e']);
  });

  it('keys lists by student, month and kind', () => {
    // Equal keys would collapse in the set, so a size of 4 proves them all different, the key
    // without a kind included.
    const keys = new Set([
      RecordListCache.key('u1', 1, null),
      RecordListCache.key('u1', 1, 'audio'),
      RecordListCache.key('u1', 2, null),
      RecordListCache.key('u2', 1, null),
    ]);
    expect(keys.size).toBe(4);
  });
});
