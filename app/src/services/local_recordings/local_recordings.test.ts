// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentsDirectory } from '../../platform/files/documents_directory_fake';
import {
  makeTestClient,
  reply,
  userJson,
  type RecordedRequest,
} from '../../test_support/fake_transport';
import { localRecordingsFixture } from '../../test_support/local_recordings';
import { newDraft, type LocalRecordingDraft } from './draft';
import { draftPath } from './draft_store';
import { BACKOFF_MS } from './upload_queue';

/**
 * Media under 1000 bytes goes up in one request; from 1000 bytes on it goes up in pieces of 100.
 * The 10-byte default of leftOnPhone and the 1000-byte video further down therefore take different
 * routes.
 */
const SMALL = { resumableFromBytes: 1000, chunkSize: 100 };

/**
 * Wires the service to in-memory fakes whose standing replies succeed on both upload routes; a
 * test that needs a failure lays its own reply on top. Nothing is started here, so a test can put
 * takes on the phone before the first scan.
 */
function setUp(options: { signedIn?: boolean } = {}) {
  const documents = new MemoryDocumentsDirectory();
  const { client, transport } = makeTestClient({ signedIn: options.signedIn ?? true });
  transport.on('POST', '/files/upload', reply.ok({ fileUrl: '/files/small.wav' }));
  // The id echoes clientRecordId, so the take 'cut' is saved as 'record-cut' and a test can look
  // it up under an id it knows beforehand.
  transport.on('POST', '/records', (request: RecordedRequest) =>
    reply.ok({
      id: `record-${String((request.body as { clientRecordId?: string }).clientRecordId)}`,
    }),
  );
  const fixture = localRecordingsFixture({ documents, client, settings: SMALL });
  fixture.uploader.finishHeaders = { 'upload-file-url': '/files/large.mp4' };
  return { documents, client, transport, ...fixture };
}

type Setup = ReturnType<typeof setUp>;

/** A take on the phone as a recording page left it, media included. */
function leftOnPhone(
  setup: Setup,
  id: string,
  change: Partial<LocalRecordingDraft> = {},
  mediaBytes = 10,
): LocalRecordingDraft {
  // The account defaults to whoever is signed in, which is what lets the queue pick the take up
  // once it is confirmed. The change is spread last, so a test can override any figure, path or
  // flag.
  const draft: LocalRecordingDraft = {
    ...newDraft({
      clientRecordId: id,
      kind: 'audio',
      account: setup.client.currentUser?.id ?? 'guest',
      templateId: 'tpl-1',
      name: `音频训练_${id}`,
      startedAt: Date.UTC(2026, 11, 16, 1, 0, 0),
      mediaPath: `/recordings/${id}.wav`,
    }),
    durationSeconds: 6,
    averageFrequency: 210.5,
    averageVolumeDb: 52.25,
    warningSeconds: 2,
    qualifiedSeconds: 4,
    secondJudgements: [{ frequency: 210, volume: 52, onTarget: true }],
    ...change,
  };
  // The draft goes straight to disk instead of through begin, so the service learns of it only by
  // scanning and does not count it as made in this run. That is why an unconfirmed one shows as
  // recovered.
  setup.documents.put(draftPath(id), new TextEncoder().encode(JSON.stringify(draft)));
  if (draft.mediaPath) setup.documents.put(draft.mediaPath, new Uint8Array(mediaBytes).fill(7));
  return draft;
}

/**
 * Advancing by zero lets pending promises and timers already due run without moving the clock, so
 * no back-off can elapse by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Holds the body of each save that was sent, whether it succeeded or failed, so its length counts
 * attempts and not stored records.
 */
const records = (setup: Setup) =>
  setup.transport.requestsTo('POST', '/records').map((r) => r.body as Record<string, unknown>);

// The clock must be faked before the service is built and started, or its back-off timers would
// run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LocalRecordings', () => {
  it('lists a take cut off by a closed tab as recovered and saves it with its figures only when asked', async () => {
    const setup = setUp();
    leftOnPhone(setup, 'cut', { confirmed: false, stoppedAt: null });
    setup.localRecordings.start();
    await flush();
    const [item] = setup.localRecordings.items;
    expect(item).toMatchObject({ state: 'notUploaded', recovered: true, sizeBytes: 10 });
    // The queue takes confirmed drafts only, so starting the service must not send this one.
    expect(records(setup)).toEqual([]);

    // Asking for the upload is what confirms a recovered take. As stoppedAt is null, it is worked
    // out as startedAt plus 6 seconds of duration.
    expect(await setup.localRecordings.requestUpload('cut')).toBeNull();
    // The whole body is compared, so a field added to or dropped from the record shows up here.
    // fileName is the last segment of the media path, and fileUrl is what the upload answered.
    expect(records(setup)).toEqual([
      {
        recordType: 'audio',
        name: '音频训练_cut',
        durationSeconds: 6,
        averageFrequency: 210.5,
        averageVolumeDb: 52.25,
        warningSeconds: 2,
        qualifiedSeconds: 4,
        fileName: 'cut.wav',
        fileUrl: '/files/small.wav',
        templateId: 'tpl-1',
        secondJudgements: [{ frequency: 210, volume: 52, onTarget: true }],
        clientRecordId: 'cut',
      },
    ]);
    expect(setup.localRecordings.items[0]).toMatchObject({ state: 'uploaded' });
    expect(await setup.localRecordings.findByRecordId('record-cut')).toMatchObject({
      clientRecordId: 'cut',
      confirmed: true,
    });
    // The local file stays: saving deletes nothing.
    expect(await setup.documents.exists('/recordings/cut.wav')).toBe(true);
  });

  // The queue uploads by itself only where the draft's account equals the signed-in one. 'self' is
  // a placeholder, because the real id is known only once setUp has made the client.
  it.each([
    ['its own account', 'self', true],
    ['another account', 'someone-else', false],
    ['a guest', 'guest', false],
  ])('uploads a kept take of %s by itself: %s', async (_name, account, uploads) => {
    const setup = setUp();
    const owner = account === 'self' ? (setup.client.currentUser?.id ?? '') : account;
    leftOnPhone(setup, 'kept', { confirmed: true, account: owner });
    setup.localRecordings.start();
    await flush();
    expect(records(setup)).toHaveLength(uploads ? 1 : 0);
  });

  it("uploads a guest's take once a signed-in student takes it over", async () => {
    const setup = setUp();
    leftOnPhone(setup, 'guest-take', { confirmed: true, account: 'guest' });
    setup.localRecordings.start();
    await flush();
    // Null also comes back when the request is turned down, here because a guest's take needs
    // adopt. Only the empty list of saves shows that nothing was sent.
    expect(await setup.localRecordings.requestUpload('guest-take')).toBeNull();
    expect(records(setup)).toEqual([]);
    expect(await setup.localRecordings.requestUpload('guest-take', true)).toBeNull();
    expect(records(setup)).toHaveLength(1);
    expect(setup.localRecordings.items[0]?.draft.account).toBe(setup.client.currentUser?.id);
  });

  it('waits for the account that made a take to sign in, then uploads at once', async () => {
    const setup = setUp({ signedIn: false });
    leftOnPhone(setup, 'mine', { confirmed: true, account: 'user-7' });
    setup.transport.on('GET', '/users/me', reply.ok(userJson({ id: 'user-7' })));
    setup.localRecordings.start();
    await flush();
    expect(records(setup)).toEqual([]);
    // Tokens alone do not make an account current: currentAccount stays null until the user is
    // loaded as well. The change from null to 'user-7' is what kicks the queue.
    await setup.client._storeTokens({ accessToken: 'access-7', refreshToken: 'refresh-7' });
    await setup.client.getCurrentUser();
    await flush();
    expect(records(setup)).toEqual([expect.objectContaining({ clientRecordId: 'mine' })]);
  });

  it('tries again with back-off while the service is away, and saves the take once', async () => {
    const setup = setUp();
    leftOnPhone(setup, 'kept', { confirmed: true });
    // One-off replies are used up in order before the standing one: the first save meets a dead
    // network, the second a 502, and the third gets the normal answer from setUp.
    setup.transport.once('POST', '/records', reply.networkDown());
    setup.transport.once('POST', '/records', reply.error(502, '服务暂不可用'));
    setup.localRecordings.start();
    await flush();
    expect(records(setup)).toHaveLength(1);
    // A failed try leaves its message in the draft, so the list can show why the take is still on
    // the phone.
    expect(setup.localRecordings.items[0]?.draft.lastError).toBe(
      '网络连接失败，请检查服务是否启动',
    );
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0] ?? 0);
    expect(records(setup)).toHaveLength(2);
    // The phone comes back online: no need to wait out the second back-off.
    setup.connectivity.comeOnline();
    await flush();
    expect(records(setup)).toHaveLength(3);
    // The media went up once; every save named the same recording.
    expect(setup.transport.requestsTo('POST', '/files/upload')).toHaveLength(1);
    // After the first try the draft holds fileUrl, so sendMedia returns early on later tries. The
    // unchanged clientRecordId is what lets the service recognise a repeated save.
    expect(new Set(records(setup).map((body) => body['clientRecordId']))).toEqual(
      new Set(['kept']),
    );
    expect(setup.localRecordings.items[0]?.state).toBe('uploaded');
    // Once recordId is set the take is no longer a candidate, so even the last back-off passing
    // brings no fourth save.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS.at(-1) ?? 0);
    expect(records(setup)).toHaveLength(3);
  });

  // Four triggers compete for one take: the start, two requests and the phone coming online. They
  // must share a single run, and both requests must settle with its result.
  it('never runs two uploads of one take at once', async () => {
    const setup = setUp();
    leftOnPhone(setup, 'kept', { confirmed: true });
    // Holding the answer keeps the run open at its last step, so the triggers overlap with it
    // instead of following it.
    const held = setup.transport.hold('POST', '/records');
    setup.localRecordings.start();
    const first = setup.localRecordings.requestUpload('kept');
    const second = setup.localRecordings.requestUpload('kept');
    setup.connectivity.comeOnline();
    await held.arrived;
    await flush();
    // The media is already sent and its progress cleared by now, so the state rests on the run
    // still being in flight.
    expect(setup.localRecordings.items[0]?.state).toBe('uploading');
    held.release(reply.ok({ id: 'r-1' }));
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    await flush();
    expect(records(setup)).toHaveLength(1);
    expect(setup.transport.requestsTo('POST', '/files/upload')).toHaveLength(1);
  });

  it('sends large media in pieces and resumes from the kept address after a broken piece', async () => {
    const setup = setUp();
    leftOnPhone(
      setup,
      'video',
      { confirmed: true, kind: 'video', mediaPath: '/recordings/v.mp4' },
      1000,
    );
    // Five pieces of 100 bytes arrive and the sixth breaks, which leaves the upload at offset 500
    // of 1000.
    setup.uploader.failAfterChunks = 5;
    setup.localRecordings.start();
    await flush();
    const address = setup.localRecordings.items[0]?.draft.resumableUrl;
    expect(address).toBeTruthy();
    expect(setup.uploader.uploads.get(address ?? '')?.offset).toBe(500);
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0] ?? 0);
    // The first call has no address and begins a new upload; the second carries the address kept
    // in the draft. The tries send 600 and 500 bytes, 1100 together, where starting over would
    // have cost 1600.
    expect(setup.uploader.calls.map((call) => call.uploadUrl)).toEqual([null, address]);
    // Ten pieces and the one that broke: within 15 % of the file.
    expect(setup.uploader.bytesSent).toBe(1100);
    expect(setup.transport.requestsTo('POST', '/files/upload')).toEqual([]);
    expect(records(setup)).toEqual([
      expect.objectContaining({
        fileUrl: '/files/large.mp4',
        fileName: 'v.mp4',
        recordType: 'video',
      }),
    ]);
    // The address is dropped once the file is stored, as it names a finished upload.
    expect(setup.localRecordings.items[0]?.draft.resumableUrl).toBeNull();
  });

  // Usage starts at 950 of 1000 and each media file frees 80: 870 after the oldest take, 790 after
  // the next. That is under 800, so the newest saved take keeps its media.
  it('frees the media of saved takes oldest first above 80 % of the quota, never a camera clip', async () => {
    const setup = setUp();
    const account = setup.client.currentUser?.id ?? '';
    const saved = (id: string, savedAt: number, cameraClipPath: string | null) =>
      leftOnPhone(setup, id, {
        account,
        confirmed: true,
        recordId: `r-${id}`,
        savedAt,
        cameraClipPath,
      });
    saved('old-audio', 1, null);
    saved('old-video', 2, '/recordings/recording_clip.mp4');
    setup.documents.put('/recordings/recording_clip.mp4', new Uint8Array(4));
    saved('newest', 3, null);
    // This take has no recordId when the scan frees space, so its media is the only copy and must
    // stay.
    leftOnPhone(setup, 'pending', { confirmed: true });
    let usage = 950;
    setup.storage.use = { usage, quota: 1000 };
    // The estimate reads the variable at each call, so it falls as files are deleted. A fixed
    // figure would stay at 95 % and never show that enough was freed.
    setup.storage.estimate = async () => ({ usage, quota: 1000 });
    const deleteFile = setup.documents.delete.bind(setup.documents);
    setup.documents.delete = async (path: string) => {
      if (path.endsWith('.wav')) usage -= 80;
      await deleteFile(path);
    };
    setup.localRecordings.start();
    await flush();
    await flush();
    expect(await setup.documents.exists('/recordings/old-audio.wav')).toBe(false);
    expect(await setup.documents.exists('/recordings/old-video.wav')).toBe(false);
    expect(await setup.documents.exists('/recordings/newest.wav')).toBe(true);
    expect(await setup.documents.exists('/recordings/pending.wav')).toBe(true);
    expect(await setup.documents.exists('/recordings/recording_clip.mp4')).toBe(true);
    // A take with nothing left goes from the list; one with its camera clip stays, findable.
    const ids = setup.localRecordings.items.map((item) => item.draft.clientRecordId);
    expect(ids).not.toContain('old-audio');
    expect(await setup.localRecordings.findByRecordId('r-old-video')).toMatchObject({
      mediaPath: null,
      cameraClipPath: '/recordings/recording_clip.mp4',
    });
  });

  it('asks the browser to keep its storage when it first keeps a take', () => {
    const setup = setUp();
    const start = { kind: 'audio' as const, templateId: null, name: 'a', startedAt: 1 };
    setup.localRecordings.begin(start);
    setup.localRecordings.begin(start);
    // The request goes out within begin itself, so the count can be checked without waiting; the
    // second take must not ask again.
    expect(setup.storage.persistRequests).toBe(1);
  });

  it('deletes a take with every file it has', async () => {
    const setup = setUp();
    leftOnPhone(setup, 'video', {
      kind: 'video',
      mediaPath: '/recordings/card.mp4',
      cameraClipPath: '/recordings/recording_1.mp4',
      otherPaths: ['/recordings/camera_1.mp4'],
    });
    // leftOnPhone stores only the main media file, so the camera clip and the other path need
    // files of their own here.
    for (const path of ['/recordings/recording_1.mp4', '/recordings/camera_1.mp4']) {
      setup.documents.put(path, new Uint8Array(3));
    }
    // Loading without start leaves the queue idle, so no upload can get in the way of the delete.
    await setup.localRecordings.load();
    await setup.localRecordings.delete('video');
    expect(await setup.documents.list('/recordings')).toEqual([]);
    expect(setup.localRecordings.items).toEqual([]);
  });
});
