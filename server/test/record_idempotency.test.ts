/*
 * Checks that a recording saved repeatedly under one clientRecordId is stored once per student and
 * that each repeat is answered with the stored record. Most tests send the record through the API
 * with save and read the month back with march, so both the answer and what was stored are
 * compared. Two go below that: one holds back the storage lookups to force a race, the other calls
 * the storage's create directly. Each attempt brings an upload of its own, as a phone that lost
 * the answer would.
 */
import { randomUUID } from 'node:crypto';
import {
  call,
  closeTestApps,
  recordBody,
  startApp,
  student,
  teacherToken,
  uploadMedia,
} from './helpers.js';

afterEach(closeTestApps);

/**
 * The client's id is optional because the answer leaves the field out when the save sent none.
 */
interface RecordData {
  id: string;
  fileUrl: string;
  clientRecordId?: string;
}

/**
 * Returns the whole answer, refusals included, so each test checks the status itself.
 */
const save = (app: Parameters<typeof call>[0], token: string, body: Record<string, unknown>) =>
  call(app, 'POST', '/api/records', { token, body });

/**
 * The month is fixed, so this finds only records stamped in March 2025; the tests leave the app's
 * clock where startApp put it.
 */
const march = async (app: Parameters<typeof call>[0], token: string) =>
  (await call(app, 'GET', '/api/records?year=2025&month=3', { token })).body.data as RecordData[];

describe('saving one recording of the phone more than once', () => {
  it('answers the record of the first save, even through a second upload of the file', async () => {
    const { app } = await startApp();
    const { token } = await student(app);
    const clientRecordId = randomUUID();
    const first = await save(app, token, await recordBody(app, token, { clientRecordId }));
    expect(first.status, first.raw).toBe(200);
    expect(first.body.data).toMatchObject({ clientRecordId });

    // The answer was lost, the phone sent the file again and then the same record, with
    // the id as another client might spell it.
    const again = await save(
      app,
      token,
      await recordBody(app, token, { clientRecordId: clientRecordId.toUpperCase(), name: '改名' }),
    );
    expect(again.status).toBe(200);
    // Compares the raw text, not just the id: the new name is not taken over, and the id comes
    // back in its first spelling although the repeat sent it in capitals.
    expect(again.raw).toBe(first.raw);
    expect(await march(app, token)).toEqual([first.body.data]);

    // The record read on its own has to carry the client's id as well, not only the answer to the
    // save.
    const detail = await call(app, 'GET', `/api/records/${(first.body.data as RecordData).id}`, {
      token,
    });
    expect(detail.body.data).toMatchObject({ clientRecordId });
  });

  it('answers a repeated save with what the teacher has pinned to the record since', async () => {
    const context = await startApp();
    const { app } = context;
    const { token } = await student(app, '嗓音基础班');
    const clientRecordId = randomUUID();
    const first = await save(app, token, await recordBody(app, token, { clientRecordId }));
    const { id } = first.body.data as RecordData;
    const teacher = await teacherToken(context, '嗓音基础班');
    const pinned = await call(app, 'POST', `/api/teacher/records/${id}/comments`, {
      token: teacher,
      body: { second: 1, text: '起音很稳' },
    });
    expect(pinned.status, pinned.raw).toBe(200);

    const again = await save(app, token, await recordBody(app, token, { clientRecordId }));
    expect(again.status, again.raw).toBe(200);
    // A repeat is not a replay of the first answer: the record is read as it stands now, with the
    // comment pinned in between.
    expect(again.body.data).toMatchObject({ id, teacherComments: [pinned.body.data] });
    expect(await march(app, token)).toEqual([again.body.data]);
  });

  it('keeps one record when two saves of the recording race', async () => {
    const { app } = await startApp();
    const { token } = await student(app);
    const clientRecordId = randomUUID();
    const bodies: Array<Record<string, unknown>> = [];
    // One upload of the file per attempt, as a phone that lost every answer would send.
    for (let i = 0; i < 4; i += 1) bodies.push(await recordBody(app, token, { clientRecordId }));
    // Every save looks first and finds nothing, then all of them write: the database's
    // unique index alone has to keep the one record.
    const records = app.storage.records;
    const lookUp = records.findByClientRecordId.bind(records);
    let arrived = 0;
    // The promise below runs its function at once, so this holds the real resolve before any
    // lookup can start.
    let releaseAll = () => {};
    const allArrived = new Promise<void>((resolve) => (releaseAll = resolve));
    // A barrier: each call does the real lookup first and then waits. Calls one to three stay
    // held, the fourth releases them all, so no save can write before every lookup has finished.
    // With fewer than four lookups the test would hang until its timeout.
    const lookups = vi
      .spyOn(records, 'findByClientRecordId')
      .mockImplementation(async (...args) => {
        const found = await lookUp(...args);
        if ((arrived += 1) === bodies.length) releaseAll();
        await allArrived;
        return found;
      });
    const answers = await Promise.all(bodies.map((body) => save(app, token, body)));
    // The spy's results are the promises it returned, so they are awaited here. Four nulls prove
    // that no save was spared the race by finding the record early.
    const found = await Promise.all(lookups.mock.results.map((result) => result.value));
    expect(found).toEqual([null, null, null, null]);
    // The three saves that lose at the index still get 200 and the winner's id; the conflict never
    // reaches the client.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    const ids = new Set(answers.map((answer) => (answer.body.data as RecordData).id));
    expect(ids.size).toBe(1);
    expect(await march(app, token)).toHaveLength(1);
  });

  it('lets the database decide between two writes that both found nothing stored', async () => {
    const context = await startApp();
    const { token } = await student(context.app);
    const clientRecordId = randomUUID();
    // Two separate uploads, so the writes below can only collide on the client's id and not on a
    // shared file.
    const one = await uploadMedia(context.app, token, 'audio');
    const two = await uploadMedia(context.app, token, 'audio');
    const records = context.app.storage.records;
    const me = (await call(context.app, 'GET', '/api/users/me', { token })).body.data as {
      id: string;
    };
    // A record refers to the upload's row and not to its address, so the row is looked up by the
    // last part of the file URL.
    const uploadOf = async (fileUrl: string) =>
      (await context.app.storage.uploads.findByStoredName(fileUrl.split('/').pop()!))!;
    // All that the two writes have in common, the user and the client's id among them; only the
    // record id and the upload differ.
    const base = {
      userId: me.id,
      recordType: 'audio' as const,
      name: '音频训练',
      durationSeconds: 10,
      averageFrequency: 200,
      averageVolumeDb: 50,
      warningSeconds: 1,
      qualifiedSeconds: 9,
      fileName: 'a.wav',
      templateId: null,
      secondJudgements: null,
      createdAt: context.clock.now,
      clientRecordId,
    };
    const first = await records.create({
      ...base,
      id: randomUUID(),
      uploadId: (await uploadOf(one)).id,
    });
    // create is called with no lookup before it, so the decision has to be made inside it.
    const second = await records.create({
      ...base,
      id: randomUUID(),
      uploadId: (await uploadOf(two)).id,
    });
    expect(first.created).toBe(true);
    // The second write gets the first record back, so neither its own record id nor its upload
    // appears in the result.
    expect(second).toEqual({ record: first.record, created: false });
  });

  it('keeps the same id of two students apart, and a save without one as before', async () => {
    const context = await startApp();
    const a = await student(context.app);
    const b = await student(context.app);
    const clientRecordId = randomUUID();
    const ofA = await save(
      context.app,
      a.token,
      await recordBody(context.app, a.token, { clientRecordId }),
    );
    const ofB = await save(
      context.app,
      b.token,
      await recordBody(context.app, b.token, { clientRecordId }),
    );
    expect([ofA.status, ofB.status]).toEqual([200, 200]);
    // The client's id is unique per student only; a global rule would have handed one student the
    // record of another.
    expect((ofA.body.data as RecordData).id).not.toBe((ofB.body.data as RecordData).id);

    const plain = await save(context.app, a.token, await recordBody(context.app, a.token));
    // The field is absent, not null, so a client that sends no id sees the answer it knows.
    expect(plain.body.data).not.toHaveProperty('clientRecordId');
    // The student's two saves, one with an id and one without; the other student's record is not
    // listed.
    expect(await march(context.app, a.token)).toHaveLength(2);

    const teacher = await teacherToken(context, '嗓音基础班');
    const reviewed = await call(
      context.app,
      'GET',
      `/api/teacher/records/${(ofA.body.data as RecordData).id}`,
      { token: teacher },
    );
    expect(reviewed.status, reviewed.raw).toBe(200);
    // The teacher's view of the record carries the client's id too.
    expect(reviewed.body.data).toMatchObject({ clientRecordId });
  });

  it.each([
    ['a text that is no UUID', 'recording-1'],
    ['an empty text', ''],
    ['a UUID with a tail', `${randomUUID()}x`],
    ['a number', 42],
    ['null', null],
  ])('refuses %s as the recording’s id and stores nothing', async (_label, clientRecordId) => {
    // An explicit null or an empty text is refused, although leaving the field out is allowed. The
    // UUID with one character too many shows that the whole text has to match, not just its
    // beginning.
    const { app } = await startApp();
    const { token } = await student(app);
    const answer = await save(app, token, await recordBody(app, token, { clientRecordId }));
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 40001, data: null, message: '录音编号不正确' });
    // The refusal must come before the write, so the month stays empty.
    expect(await march(app, token)).toEqual([]);
  });
});
