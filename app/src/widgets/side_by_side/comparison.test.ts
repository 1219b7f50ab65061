/*
 * Exercises findComparison against a fake client and an in-memory documents directory. Each case
 * starts from a take for which a comparison exists and then spoils one condition, so a null result
 * can be traced to that condition. compare() wires the fakes together and passes the take and the
 * template's video path through. The template list holds the single template 'follow', and the
 * directory holds the single file CLIP.
 */
import { MemoryDocumentsDirectory } from '../../platform/files/documents_directory_fake';
import { newDraft, type LocalRecordingDraft } from '../../services/local_recordings';
import { makeTestClient, reply, templateJson } from '../../test_support/fake_transport';
import { findComparison } from './comparison';

const CLIP = '/recordings/recording_20261216_093005.mp4';

function draft(overrides: Partial<LocalRecordingDraft> = {}): LocalRecordingDraft {
  return {
    ...newDraft({
      clientRecordId: 'take-1',
      kind: 'video',
      account: 'student-1',
      templateId: 'follow',
      name: '视频训练_20261216_093005',
      startedAt: 0,
    }),
    cameraClipPath: CLIP,
    recordId: 'record-1',
    ...overrides,
  };
}

/**
 * The lookup ignores the record id and returns `found`, so a case chooses its take directly.
 */
async function compare(
  found: LocalRecordingDraft | null,
  videoPath: string | null = '/files/a.mp4',
) {
  const { client, transport } = makeTestClient({ signedIn: true });
  transport.on(
    'GET',
    '/training/templates',
    reply.ok([templateJson({ id: 'follow', title: '口型跟练', videoPath })]),
  );
  const documents = new MemoryDocumentsDirectory();
  documents.put(CLIP, new Uint8Array([1]));
  return findComparison(
    {
      localRecordings: { findByRecordId: async () => found },
      client,
      documents,
      assetUrl: (name) => `/app/${name}`,
    },
    'record-1',
  );
}

describe('findComparison', () => {
  it('sets the template’s demonstration beside the clip kept on the phone', async () => {
    expect(await compare(draft())).toEqual({
      title: '口型跟练',
      demoUrl: 'https://sonvela.test/files/a.mp4',
      clipPath: CLIP,
    });
    // A path starting with neither '/' nor 'http' goes through assetUrl, which gives '/app/' +
    // 'assets/demo.mp4'.
    expect((await compare(draft(), 'assets/demo.mp4'))?.demoUrl).toBe('/app/assets/demo.mp4');
  });

  // 'gone.mp4' is a non-null path that was never put in the directory, so it reaches the exists()
  // check.
  it.each([
    ['no take on this phone', null, '/files/a.mp4'],
    ['an audio take', draft({ kind: 'audio' }), '/files/a.mp4'],
    ['a take without a template', draft({ templateId: null }), '/files/a.mp4'],
    ['a take whose clip was not kept', draft({ cameraClipPath: null }), '/files/a.mp4'],
    ['a clip removed since', draft({ cameraClipPath: '/recordings/gone.mp4' }), '/files/a.mp4'],
    ['a template without a video', draft(), null],
    ['a template no longer listed', draft({ templateId: 'retired' }), '/files/a.mp4'],
  ])('offers nothing for %s', async (_name, found, videoPath) => {
    expect(await compare(found, videoPath)).toBeNull();
  });
});
