/*
 * Drives the comment routes of a saved record through the running app and checks who may add, list
 * and remove comments, and what the student then sees. Each case starts its own app and calls
 * `room`, which saves one 600-second record and returns an `add` helper bound to that record's
 * URL, so no state passes from case to case. Refusals are judged mostly by HTTP status together
 * with the numeric `code` in the body. The deletion cases look past the API at the table itself,
 * through a second database connection.
 */
import { MAX_COMMENTS_PER_RECORD } from '../src/teachers/comment_service.js';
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
  type TestApp,
} from './helpers.js';

afterEach(closeTestApps);

interface Comment {
  id: string;
  second: number;
  endSecond: number | null;
  text: string;
  createdAt: string;
}

/** A 600-second video take of a student of 嗓音基础班, and a teacher of that group. */
async function room(context: TestApp) {
  // Set before anything is saved. The queries for year=2025&month=3 further down belong to this
  // date, so the two have to be moved together.
  context.clock.now = at('2025-03-05 09:00');
  const owner = await student(context.app, '嗓音基础班');
  const record = await saveRecord(context.app, owner.token, {
    recordType: 'video',
    durationSeconds: 600,
    warningSeconds: 120,
    qualifiedSeconds: 480,
  });
  const teacher = await teacherToken(context, '嗓音基础班');
  const comments = `/api/teacher/records/${record.id}/comments`;
  // The body is `unknown` so that malformed bodies compile too. The token defaults to the teacher
  // of the group; a case passes a second argument only to try another caller.
  const add = (body: unknown, token = teacher) =>
    call(context.app, 'POST', comments, { token, body });
  return { owner, record, teacher, comments, add };
}

describe('comments a teacher pins to seconds of a record', () => {
  it('are listed by second for the teacher and shown to the student with the record', async () => {
    const context = await startApp(LONG_SESSIONS);
    const { owner, record, teacher, comments, add } = await room(context);
    // A day after the record was saved, so the `createdAt` expected below can only be the time of
    // the comment, not that of the record.
    context.clock.now = at('2025-03-06 10:00');
    const later = await add({ second: 125, text: '  这里音高偏高，放松喉咙  ' });
    // The second argument of `expect` is printed on failure, so a wrong status comes with the
    // server's whole answer.
    expect(later.status, later.raw).toBe(200);
    expect(later.body.data).toMatchObject({
      second: 125,
      endSecond: null,
      text: '这里音高偏高，放松喉咙',
      createdAt: '2025-03-06T10:00:00+08:00',
    });
    // Added second but starting earlier, at 30 against 125. The listing below therefore shows
    // sorting by second; insertion order would give 125 first.
    const range = await add({ second: 30, endSecond: 45, text: '气息很稳' });
    expect(range.status, range.raw).toBe(200);

    const listed = await call(context.app, 'GET', comments, { token: teacher });
    expect((listed.body.data as Comment[]).map((c) => [c.second, c.endSecond])).toEqual([
      [30, 45],
      [125, null],
    ]);
    const detail = await call(context.app, 'GET', `/api/teacher/records/${record.id}`, {
      token: teacher,
    });
    expect((detail.body.data as { teacherComments: Comment[] }).teacherComments).toEqual(
      listed.body.data,
    );

    // The student reads them in the month's list and in the record itself.
    const month = await call(context.app, 'GET', '/api/records?year=2025&month=3', {
      token: owner.token,
    });
    const [shown] = month.body.data as Array<{ teacherComments?: Comment[] }>;
    expect(shown?.teacherComments).toEqual(listed.body.data);
    const own = await call(context.app, 'GET', `/api/records/${record.id}`, { token: owner.token });
    expect((own.body.data as { teacherComments?: Comment[] }).teacherComments).toEqual(
      listed.body.data,
    );
  });

  it('leave the key out of a record without any, and again once the last is removed', async () => {
    const context = await startApp(LONG_SESSIONS);
    const { owner, teacher, comments, add } = await room(context);
    // Reads the month anew on each call, so the three checks see the record before, during and
    // after it has a comment. What is checked is the key itself: an empty array would fail
    // `not.toHaveProperty`.
    const monthOf = async () =>
      (await call(context.app, 'GET', '/api/records?year=2025&month=3', { token: owner.token }))
        .body.data as Array<Record<string, unknown>>;
    expect((await monthOf())[0]).not.toHaveProperty('teacherComments');

    const added = (await add({ second: 5, text: '开头稍急' })).body.data as Comment;
    expect((await monthOf())[0]).toHaveProperty('teacherComments');
    const removed = await call(context.app, 'DELETE', `${comments}/${added.id}`, {
      token: teacher,
    });
    expect(removed.status, removed.raw).toBe(200);
    expect((await monthOf())[0]).not.toHaveProperty('teacherComments');
    // Removing is not silent when repeated: the same id gives 404 with 40406 the second time.
    const again = await call(context.app, 'DELETE', `${comments}/${added.id}`, { token: teacher });
    expect([again.status, again.body.code]).toEqual([404, 40406]);
  });

  it.each([
    ['the record’s own student', 'owner', 403, 40301],
    ['a teacher of another group', 'other-teacher', 404, 40401],
    ['a teacher of both groups', 'both-teacher', 200, 0],
    ['nobody signed in', 'none', 401, 40100],
  ] as const)('may be added by %s', async (_label, who, status, code) => {
    const context = await startApp(LONG_SESSIONS);
    const { owner, add } = await room(context);
    // The refusals differ on purpose of the table: the student is known but has the wrong role
    // (403), while a teacher of another group gets 404, as if the record did not exist. A teacher
    // of several groups carries them in one comma-separated string, and one match is enough. The
    // empty string stands for nobody signed in.
    const token =
      who === 'owner'
        ? owner.token
        : who === 'other-teacher'
          ? await teacherToken(context, '发声进阶班')
          : who === 'both-teacher'
            ? await teacherToken(context, '发声进阶班,嗓音基础班')
            : '';
    const answer = await add({ second: 1, text: '好' }, token);
    expect([answer.status, answer.body.code], answer.raw).toEqual([status, code]);
  });

  it('are not listed or removed by a teacher of another group', async () => {
    const context = await startApp(LONG_SESSIONS);
    const { teacher, comments, add } = await room(context);
    const added = (await add({ second: 1, text: '好' })).body.data as Comment;
    const other = await teacherToken(context, '发声进阶班');
    const listed = await call(context.app, 'GET', comments, { token: other });
    expect(listed.status).toBe(404);
    const removed = await call(context.app, 'DELETE', `${comments}/${added.id}`, { token: other });
    expect(removed.status).toBe(404);
    // Read back with the group's own teacher, because a 404 alone would not show that the refused
    // DELETE left the comment in place.
    const still = await call(context.app, 'GET', comments, { token: teacher });
    expect(still.body.data).toHaveLength(1);
  });

  // A 600-second record has the seconds 0 to 599, so 599 is taken and 600 is refused, also as
  // `endSecond`. Code 40016 means outside the record; 40001 means the body is wrong in itself,
  // such as a range whose end is not after its start (40 to 40). Text may have 200 characters but
  // not 201, and blanks alone count as empty.
  it.each([
    ['an empty text', { second: 1, text: '' }, 400, 40001],
    ['blanks only', { second: 1, text: '   ' }, 400, 40001],
    ['201 characters', { second: 1, text: '音'.repeat(201) }, 400, 40001],
    ['200 characters', { second: 1, text: '音'.repeat(200) }, 200, 0],
    ['the last second', { second: 599, text: '结尾' }, 200, 0],
    ['a second past the end', { second: 600, text: '结尾' }, 400, 40016],
    ['a range past the end', { second: 590, endSecond: 600, text: '结尾' }, 400, 40016],
    ['a range ending where it starts', { second: 40, endSecond: 40, text: '一秒' }, 400, 40001],
    ['a negative second', { second: -1, text: '前' }, 400, 40001],
    ['a fractional second', { second: 1.5, text: '半' }, 400, 40001],
    ['no second', { text: '没有秒' }, 400, 40001],
  ])('refuse or take %s', async (_label, body, status, code) => {
    const context = await startApp(LONG_SESSIONS);
    const { add } = await room(context);
    const answer = await add(body);
    expect([answer.status, answer.body.code], answer.raw).toEqual([status, code]);
  });

  it(`stop at ${MAX_COMMENTS_PER_RECORD} on one record`, async () => {
    const context = await startApp(LONG_SESSIONS);
    const { add } = await room(context);
    // Each comment gets its own second, from 0 up to the limit minus one. These must lie inside
    // the 600-second record, so a limit above 600 would make this loop fail with 40016 before the
    // limit is reached.
    for (let i = 0; i < MAX_COMMENTS_PER_RECORD; i += 1) {
      expect((await add({ second: i, text: `第${i}条` })).status).toBe(200);
    }
    const over = await add({ second: 0, text: '再一条' });
    expect([over.status, over.body.code]).toEqual([409, 40905]);
  });

  it.each([
    ['the student deletes the account', 'account'],
    ['the record row goes by another path', 'row'],
  ] as const)('are deleted with the record when %s', async (_label, how) => {
    const context = await startApp(LONG_SESSIONS);
    const { owner, record, add } = await room(context);
    await add({ second: 1, text: '好' });
    await add({ second: 2, endSecond: 9, text: '稳' });
    // Makes sure that both comments exist first; otherwise the zero at the end would prove
    // nothing.
    expect(await context.app.storage.comments.listByRecord(record.id)).toHaveLength(2);
    if (how === 'account') {
      const gone = await call(context.app, 'DELETE', '/api/users/me', { token: owner.token });
      expect(gone.status, gone.raw).toBe(200);
    } else {
      // The row is deleted by plain SQL on a separate connection, so no deletion code of the app
      // takes part. The comments can only disappear here if the database itself ties them to their
      // record.
      const other = await otherConnection(context.dataDir);
      await other.run('DELETE FROM training_records WHERE id = ?', record.id);
      await other.close();
    }
    const other = await otherConnection(context.dataDir);
    // Counts the whole table without a filter, which works because this case has commented on one
    // record only.
    const [left] = await other.all('SELECT count(*) AS n FROM teacher_comments');
    await other.close();
    expect(left?.n).toBe(0);
  });
});
