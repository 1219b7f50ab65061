// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryDocumentsDirectory } from '../../platform/files/documents_directory_fake';
import { newDraft, parseDraft } from './draft';
import { DraftStore, draftPath } from './draft_store';

const draft = (seconds: number) => ({
  ...newDraft({
    clientRecordId: 'take-1',
    kind: 'video' as const,
    account: 'guest',
    templateId: null,
    name: '视频训练_20261216_093005',
    startedAt: 1_000,
  }),
  durationSeconds: seconds,
});

describe('DraftStore', () => {
  it('reads back what it wrote, the newest of writes asked for while one was on its way', async () => {
    const documents = new MemoryDocumentsDirectory();
    const store = new DraftStore(documents);
    let opened = 0;
    const open = documents.openWriter.bind(documents);
    // Counts writers opened. The store opens one for each write that reaches the disk, so the
    // count shows how many writes were merged.
    documents.openWriter = (path) => {
      opened += 1;
      return open(path);
    };
    // The four calls run in one go, before the first entry's promise callback can start. Calls two
    // to four therefore find that entry pending, replace its text and share its promise, leaving
    // only the 4 to be written.
    await Promise.all([1, 2, 3, 4].map((seconds) => store.write(draft(seconds))));
    expect((await store.read('take-1'))?.durationSeconds).toBe(4);
    // Asked for before the first reached the disk: written once, as the newest.
    expect(opened).toBe(1);
    // The earlier entry left the pending map when its write began, so this call makes a new one
    // and opens a second writer.
    await store.write(draft(5));
    expect(opened).toBe(2);
    expect((await store.read('take-1'))?.durationSeconds).toBe(5);
    expect(await store.list()).toEqual([draft(5)]);
  });

  it('falls back on the spare a write left when the tab closed before it replaced the draft', async () => {
    const documents = new MemoryDocumentsDirectory();
    // The draft breaks off inside a key, so parsing gives null and read turns to the spare, which
    // holds 7 seconds.
    documents.put(draftPath('take-1'), new TextEncoder().encode('{"clientRecordId":"take-1","kin'));
    documents.put(`${draftPath('take-1')}.new`, new TextEncoder().encode(JSON.stringify(draft(7))));
    const store = new DraftStore(documents);
    expect((await store.read('take-1'))?.durationSeconds).toBe(7);
    // Both file names reduce to the same id, and the ids are kept in a set, so the take is listed
    // once.
    expect((await store.list()).map((d) => d.durationSeconds)).toEqual([7]);
  });

  // Each row is stopped by a different check: the JSON parser throws, the value is an array, the
  // kind is missing, or the kind is neither audio nor video.
  it.each([
    ['text that is not JSON', '{"clientRecordId":'],
    ['a list', '[]'],
    ['a draft without a kind', '{"clientRecordId":"a","startedAt":1}'],
    ['a draft of another kind', '{"clientRecordId":"a","kind":"photo","startedAt":1}'],
  ])('does not take %s for a draft', (_name, text) => {
    expect(parseDraft(text)).toBeNull();
  });

  // Only the id, the kind and the start are required. A missing account becomes guest, a missing
  // name the empty text, and a duration of 3.7 is cut to 3.
  it('gives every missing key of a stored draft its default', () => {
    expect(
      parseDraft('{"clientRecordId":"a","kind":"audio","startedAt":5,"durationSeconds":3.7}'),
    ).toEqual({
      ...newDraft({
        clientRecordId: 'a',
        kind: 'audio',
        account: 'guest',
        templateId: null,
        name: '',
        startedAt: 5,
      }),
      durationSeconds: 3,
    });
  });
});
