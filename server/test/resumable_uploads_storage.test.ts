/*
 * Calls the repository of resumable uploads directly, without going through the upload routes. A
 * writer first claims an upload at its current offset, then extends, advances, finishes or
 * releases it under the same name, and the tests check which of these calls succeed. Times are
 * small numbers passed in as arguments, so each test decides what "now" is and never waits.
 */
import type { ResumableUpload } from '../src/storage/index.js';
import { call, closeTestApps, startApp, student } from './helpers.js';

afterEach(closeTestApps);

/** Storage of a fresh service, with one student to own the uploads. */
async function setUp() {
  const context = await startApp();
  const { token } = await student(context.app);
  const me = (await call(context.app, 'GET', '/api/users/me', { token })).body.data as {
    id: string;
  };
  const storage = context.app.storage;
  const repository = storage.resumableUploads;
  let next = 0;
  // Every call takes the next number as a 32-digit hex id, so uploads and their partial names do
  // not collide within a test. Overrides are applied last.
  const make = async (overrides: Partial<ResumableUpload> = {}): Promise<ResumableUpload> => {
    next += 1;
    const id = next.toString(16).padStart(32, '0');
    const upload: ResumableUpload = {
      id,
      ownerId: me.id,
      kind: 'video',
      length: 1000,
      offset: 0,
      fileName: 'take.mp4',
      contentType: 'video/mp4',
      metadata: '',
      partialName: `${id}.upload`,
      uploadId: null,
      createdAt: 1_000,
      expiresAt: 10_000,
      ...overrides,
    };
    await repository.create(upload);
    return upload;
  };
  return { storage, repository, make };
}

describe('the storage of resumable uploads', () => {
  it('lets one writer at a time claim an upload, and only at its offset', async () => {
    const { repository, make } = await setUp();
    const { id } = await make();
    // The arguments after the offset are the writer, the end of its claim and the current time.
    // The upload stands at 0, so claiming at 100 fails.
    expect(await repository.claim(id, 100, 'a', 5_000, 2_000)).toBe(false);
    expect(await repository.claim(id, 0, 'a', 5_000, 2_000)).toBe(true);
    expect(await repository.claim(id, 0, 'b', 5_000, 2_000)).toBe(false);
    expect(await repository.extendClaim(id, 'b', 9_000)).toBe(false);
    expect(await repository.extendClaim(id, 'a', 6_000)).toBe(true);
    // A writer that went silent past its claim is taken over.
    expect(await repository.claim(id, 0, 'b', 9_000, 5_999)).toBe(false);
    // The end of a claim is exclusive: extended to 6,000, it still holds at 5,999 and is free at
    // 6,000.
    expect(await repository.claim(id, 0, 'b', 9_000, 6_000)).toBe(true);
    // The first writer has lost its claim, so its late bytes must not count; neither the offset
    // nor the expiry moves.
    expect(await repository.advance(id, 'a', 0, 400, 20_000)).toBe(false);
    expect(await repository.findById(id)).toMatchObject({ offset: 0, expiresAt: 10_000 });
  });

  it('moves the offset only from where it stands, for the writer that holds it', async () => {
    const { repository, make } = await setUp();
    const { id } = await make();
    await repository.claim(id, 0, 'a', 5_000, 2_000);
    // Holding the claim is not enough: the starting offset must match too. The refusal leaves the
    // claim in place, as the next call shows.
    expect(await repository.advance(id, 'a', 100, 400, 20_000)).toBe(false);
    expect(await repository.advance(id, 'a', 0, 400, 20_000)).toBe(true);
    expect(await repository.findById(id)).toMatchObject({ offset: 400, expiresAt: 20_000 });
    // The claim ended with the move: the next piece may come from anyone at 400.
    expect(await repository.advance(id, 'a', 400, 800, 20_000)).toBe(false);
    expect(await repository.claim(id, 400, 'b', 5_000, 2_000)).toBe(true);
    // Releasing frees the upload before the claim's end at 5,000 and leaves the offset at 400, so
    // the next writer can claim at the same moment.
    await repository.release(id, 'b');
    expect(await repository.claim(id, 400, 'c', 5_000, 2_000)).toBe(true);
  });

  it('finishes an upload once, for the writer that holds it; nobody claims it after', async () => {
    const { storage, repository, make } = await setUp();
    // The offset equals the length: all bytes are in and only finishing is left.
    const { id, ownerId } = await make({ offset: 1000 });
    await storage.uploads.create({
      id: 'f-1',
      ownerId,
      purpose: 'video',
      storedName: `${'e'.repeat(32)}.mp4`,
      originalName: 'take.mp4',
      contentType: 'video/mp4',
      fileType: 'video',
      size: 1000,
      createdAt: 1_000,
    });
    expect(await repository.claim(id, 1000, 'a', 5_000, 2_000)).toBe(true);
    expect(await repository.finish(id, 'b', 'f-1', 30_000)).toBe(false);
    expect(await repository.finish(id, 'a', 'f-1', 30_000)).toBe(true);
    expect(await repository.findById(id)).toMatchObject({ uploadId: 'f-1', expiresAt: 30_000 });
    // At 40,000 the old claim, which ran to 5,000, is long over, so it cannot be what blocks this
    // one.
    expect(await repository.claim(id, 1000, 'c', 50_000, 40_000)).toBe(false);
    // The stored file going takes the progress with it.
    await storage.uploads.delete('f-1');
    expect(await repository.findById(id)).toBeNull();
  });

  it('hands out expired uploads that nobody writes, and removes them only while so', async () => {
    const { repository, make } = await setUp();
    const idle = await make({ expiresAt: 5_000 });
    const writing = await make({ expiresAt: 5_000 });
    const later = await make({ expiresAt: 50_000 });
    // This claim runs to 8,000, beyond the upload's own expiry at 5,000.
    await repository.claim(writing.id, 0, 'a', 8_000, 4_000);

    const expired = await repository.listExpired(6_000, 10);
    expect(expired.map((upload) => upload.id)).toEqual([idle.id]);
    // The deletion checks the claim and the expiry again itself, so an upload claimed between
    // listing and deleting is kept.
    expect(await repository.deleteExpired(writing.id, 6_000)).toBe(false);
    expect(await repository.deleteExpired(later.id, 6_000)).toBe(false);
    expect(await repository.deleteExpired(idle.id, 6_000)).toBe(true);
    // A partial name is known only as long as its upload exists.
    expect(await repository.isKnownPartial(idle.partialName)).toBe(false);
    expect(await repository.isKnownPartial(later.partialName)).toBe(true);
    // Past its writer's claim the upload is as expired as any.
    expect((await repository.listExpired(8_000, 10)).map((upload) => upload.id)).toEqual([
      writing.id,
    ]);
    // Plain deletion ignores the expiry, here 50,000, and tells by its result whether there was
    // anything to remove.
    expect(await repository.delete(later.id)).toBe(true);
    expect(await repository.delete(later.id)).toBe(false);
  });
});
