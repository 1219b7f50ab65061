// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentsDirectory } from '../../platform/files/documents_directory_fake';
import { draftPath, newDraft, type LocalRecordingDraft } from '../../services/local_recordings';
import { makeTestClient, reply } from '../../test_support/fake_transport';
import { localRecordingsFixture } from '../../test_support/local_recordings';
import {
  LocalRecordingsPageModel,
  LocalRecordingsTexts,
  _formatBytes,
  _formatLength,
  _formatStartTime,
  _stateLabel,
} from './local_recordings_model';

/**
 * Builds the model on an in-memory documents directory and a fake transport, with the real rules
 * in between. Each function the page would supply is replaced by one that records its call, so a
 * test can check what was said, asked and played.
 */
function setUp(signedIn = true) {
  const documents = new MemoryDocumentsDirectory();
  const { client, transport } = makeTestClient({ signedIn });
  // An upload takes two requests, first the file and then the record. Both succeed unless a test
  // sets another answer.
  transport.on('POST', '/files/upload', reply.ok({ fileUrl: '/files/a.wav' }));
  transport.on('POST', '/records', reply.ok({ id: 'record-1' }));
  const fixture = localRecordingsFixture({ documents, client });
  fixture.storage.use = { usage: 3 * 1024 * 1024, quota: 100 * 1024 * 1024 };
  const messages: string[] = [];
  // Read when a question is asked, so a test can change an answer after `setUp` has returned.
  const answers = { delete: true, adopt: true };
  const asked: string[] = [];
  let signIns = 0;
  const played: LocalRecordingDraft[] = [];
  const model = new LocalRecordingsPageModel({
    localRecordings: fixture.localRecordings,
    client,
    showMessage: (text) => messages.push(text),
    confirmDelete: async (name) => {
      asked.push(`delete ${name}`);
      return answers.delete;
    },
    confirmAdopt: async (name) => {
      asked.push(`adopt ${name}`);
      return answers.adopt;
    },
    play: async (draft) => {
      played.push(draft);
    },
    openSignIn: () => {
      signIns += 1;
    },
  });
  // Writes a take as the service finds it on disk: a JSON draft plus a media file of 2048 bytes.
  // It must be called before the model loads, and `change` overrides single fields of the draft.
  const put = (id: string, account: string, change: Partial<LocalRecordingDraft> = {}) => {
    const draft = {
      ...newDraft({
        clientRecordId: id,
        kind: 'audio' as const,
        account,
        templateId: null,
        name: `录音${id}`,
        startedAt: new Date(2026, 11, 16, 9, 30).getTime(),
        mediaPath: `/recordings/${id}.wav`,
      }),
      durationSeconds: 75,
      confirmed: true,
      ...change,
    };
    documents.put(draftPath(id), new TextEncoder().encode(JSON.stringify(draft)));
    documents.put(`/recordings/${id}.wav`, new Uint8Array(2048));
  };
  return {
    model,
    client,
    transport,
    documents,
    messages,
    asked,
    answers,
    played,
    put,
    // Handed out as a function because a plain number would be fixed at 0 when `setUp` returns.
    // The arrays need no such step, since they are shared by reference.
    signIns: () => signIns,
    me: client.currentUser?.id ?? 'guest',
  };
}

/**
 * Looks the take up afresh on each call, so a check made after an upload sees the new state. An
 * unknown id throws at once instead of failing later on undefined.
 */
const item = (model: LocalRecordingsPageModel, id: string) => {
  const found = model._items.find((entry) => entry.draft.clientRecordId === id);
  if (!found) throw new Error(`no ${id}`);
  return found;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('本机录音', () => {
  it('lists the takes with their state and the space used', async () => {
    const page = setUp();
    // An unconfirmed take is expected to be listed as recovered. The next one has a `recordId`,
    // which is what makes it count as uploaded.
    page.put('a', page.me, { confirmed: false });
    page.put('b', page.me, { recordId: 'r-b' });
    page.model.start();
    // `start` begins a load without waiting for it. The explicit second load gives the test
    // something to await before it reads the list.
    await page.model._load();
    expect(
      page.model._items.map((entry) => [
        entry.draft.name,
        _stateLabel(entry).text,
        entry.recovered,
      ]),
    ).toEqual([
      ['录音a', '未上传', true],
      ['录音b', '已上传', false],
    ]);
    expect(page.model._space).toEqual({ usage: 3 * 1024 * 1024, quota: 100 * 1024 * 1024 });
    expect(page.model._loading).toBe(false);
  });

  it('uploads a take of the signed-in student and says so', async () => {
    const page = setUp();
    page.put('a', page.me, { confirmed: false });
    page.model.start();
    await page.model._load();
    await page.model._upload(item(page.model, 'a'));
    // The record request is the last of the two, so exactly one of them means that the take was
    // sent and saved once.
    expect(page.transport.requestsTo('POST', '/records')).toHaveLength(1);
    expect(page.messages).toEqual([LocalRecordingsTexts.uploaded]);
    expect(item(page.model, 'a').state).toBe('uploaded');
  });

  it.each([
    ['nobody is signed in', false, 'mine', [LocalRecordingsTexts.signInToUpload], 1, []],
    ['the take is of another account', true, 'other', [LocalRecordingsTexts.otherAccount], 0, []],
  ])('does not upload when %s', async (_name, signedIn, owner, messages, signIns, asked) => {
    const page = setUp(signedIn);
    // `page.me` falls back to 'guest' when the client has no user. The sign-in check comes before
    // the check of the owner, so that case ends with the sign-in message.
    page.put('a', owner === 'mine' ? page.me : 'someone-else');
    page.model.start();
    await page.model._load();
    await page.model._upload(item(page.model, 'a'));
    expect(page.messages).toEqual(messages);
    expect(page.signIns()).toBe(signIns);
    // Neither case may reach the question about taking over a guest's recording.
    expect(page.asked).toEqual(asked);
    expect(page.transport.requestsTo('POST', '/records')).toHaveLength(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("uploads a guest's take only when the student takes it over (%s)", async (adopt, saves) => {
    const page = setUp();
    page.put('g', 'guest');
    page.answers.adopt = adopt;
    page.model.start();
    await page.model._load();
    await page.model._upload(item(page.model, 'g'));
    // The question comes up in both rows. Only the answer decides whether a record request
    // follows.
    expect(page.asked).toEqual(['adopt 录音g']);
    expect(page.transport.requestsTo('POST', '/records')).toHaveLength(saves);
  });

  it('shows why an upload failed and leaves the take not uploaded', async () => {
    const page = setUp();
    page.put('a', page.me);
    // Takes the place of the successful answer from `setUp`, so the upload fails at its first
    // request.
    page.transport.on('POST', '/files/upload', reply.error(500, '服务器开小差了'));
    page.model.start();
    await page.model._load();
    await page.model._upload(item(page.model, 'a'));
    expect(page.messages).toEqual(['服务器开小差了']);
    // The message is also kept in the draft, from which the card shows the reason for the last
    // failure.
    expect(item(page.model, 'a')).toMatchObject({
      state: 'notUploaded',
      draft: expect.objectContaining({ lastError: '服务器开小差了' }),
    });
  });

  it.each([
    [true, false, [LocalRecordingsTexts.deleted]],
    [false, true, []],
  ])('deletes a take only when confirmed (%s)', async (confirm, stays, messages) => {
    const page = setUp();
    // A take that is already uploaded can be deleted too, which removes its copy on the phone.
    page.put('a', page.me, { recordId: 'r-a' });
    page.answers.delete = confirm;
    page.model.start();
    await page.model._load();
    await page.model._delete(item(page.model, 'a'));
    expect(page.asked).toEqual(['delete 录音a']);
    // The file and the list entry must agree: both stay after a refusal and both go after a
    // confirmation.
    expect(await page.documents.exists('/recordings/a.wav')).toBe(stays);
    expect(page.model._items).toHaveLength(stays ? 1 : 0);
    expect(page.messages).toEqual(messages);
  });

  it('plays a take whose file is there, and says when it is gone', async () => {
    const page = setUp();
    page.put('a', page.me);
    page.put('b', page.me);
    // Only the media file is removed. The draft remains, so the take is still listed but has no
    // size, and `_play` reports it as missing.
    await page.documents.delete('/recordings/b.wav');
    page.model.start();
    await page.model._load();
    await page.model._play(item(page.model, 'a'));
    await page.model._play(item(page.model, 'b'));
    expect(page.played.map((draft) => draft.clientRecordId)).toEqual(['a']);
    expect(page.messages).toEqual([LocalRecordingsTexts.missing]);
  });

  it('stops listening once closed', async () => {
    const page = setUp();
    page.put('a', page.me, { confirmed: false });
    page.model.start();
    await page.model._load();
    // The listener is added before `dispose`, so its silence shows that closing the model stops
    // the redraws.
    const redraws = vi.fn();
    page.model.subscribe(redraws);
    page.model.dispose();
    // The upload is started on a closed model. Its outcome must not lead to a message on a page
    // that is gone.
    await page.model._upload(item(page.model, 'a'));
    expect(redraws).not.toHaveBeenCalled();
    expect(page.messages).toEqual([]);
  });
});

describe('how a take is described', () => {
  // The last row shows that minutes run past 59: 3725 s is 62 * 60 = 3720 plus 5, so "62:05" and
  // not an hour.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [605, '10:05'],
    [3725, '62:05'],
  ])('%i s last %s', (seconds, text) => {
    expect(_formatLength(seconds)).toBe(text);
  });

  // The last row is an exact tie: 1.25 has no rounding error in binary, and `toFixed(1)` picks the
  // larger neighbour, 1.3.
  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [20 * 1024 * 1024, '20.0 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(_formatBytes(bytes)).toBe(text);
  });

  it('dates a take in the phone’s time', () => {
    // The date is built from local parts and read back as local parts, so the test holds in any
    // time zone. Month 0 is January, and the single digits show the padding.
    expect(_formatStartTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03');
  });
});
