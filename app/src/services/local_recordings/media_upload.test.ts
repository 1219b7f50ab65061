// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeResumableUploader } from '../../platform/resumable_upload_fake';
import { ApiException } from '../api_client';
import { makeTestClient, reply } from '../../test_support/fake_transport';
import { MediaRefused, MediaUpload } from './media_upload';

/**
 * The limit is inclusive: 99 bytes go in one request, 100 bytes go resumably in pieces of 40.
 */
const settings = { resumableFromBytes: 100, chunkSize: 40 };

function setUp() {
  const { client, transport } = makeTestClient({ signedIn: true });
  const uploader = new FakeResumableUploader();
  const upload = new MediaUpload(client, uploader, () => settings);
  // Collects each address reported, null included, so a test sees both when an address was kept
  // and when it was dropped.
  const addresses: (string | null)[] = [];
  const send = (size: number, resumableUrl: string | null = null) =>
    upload.send(
      {
        fileName: 'take.mp4',
        kind: 'video',
        content: new Blob([new Uint8Array(size)]),
        resumableUrl,
      },
      (url) => addresses.push(url),
    );
  return { client, transport, uploader, send, addresses };
}

/**
 * Turns a rejection into a value to inspect. An unexpected success becomes a plain Error, which is
 * no ApiException, so the class checks still fail.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => new Error('resolved'),
    (error: unknown) => error,
  );
}

describe('MediaUpload', () => {
  it('sends a small file in one multipart request', async () => {
    const { transport, uploader, send } = setUp();
    transport.on('POST', '/files/upload', reply.ok({ fileUrl: '/files/small.mp4' }));
    expect(await send(99)).toBe('/files/small.mp4');
    expect(uploader.calls).toEqual([]);
    expect(transport.requestsTo('POST', '/files/upload')[0]?.query).toEqual({ type: 'video' });
  });

  // The service may give the stored file's address in a header or in the JSON body of the final
  // answer; each row supplies just one of the two.
  it.each([
    ['a header', { 'upload-file-url': '/files/a.mp4' }, '', '/files/a.mp4'],
    [
      'the envelope',
      {},
      JSON.stringify({ code: 0, data: { fileUrl: '/files/b.mp4' } }),
      '/files/b.mp4',
    ],
  ])(
    'sends a large file resumably and reads its address from %s',
    async (_n, headers, body, url) => {
      const { uploader, send, client, addresses } = setUp();
      uploader.finishHeaders = headers;
      uploader.finishBody = body;
      expect(await send(100)).toBe(url);
      const [call] = uploader.calls;
      expect(call).toMatchObject({
        endpoint: `${client.baseUrl}/uploads/resumable`,
        chunkSize: 40,
        metadata: { filename: 'take.mp4', type: 'video' },
      });
      // Headers are passed as a function, so the token is read when a request is made and not
      // fixed when the upload begins.
      expect(call?.headers()).toEqual({ Authorization: 'Bearer access-1' });
      // Success does not report null here; sendMedia clears the address itself when it stores
      // fileUrl.
      expect(addresses).toEqual(['/uploads/resumable/1']);
    },
  );

  it('goes on with a resumable upload begun earlier, whatever the size now', async () => {
    const { uploader, send } = setUp();
    uploader.finishHeaders = { 'upload-file-url': '/files/c.mp4' };
    await failure(send(10));
    uploader.uploads.set('/uploads/resumable/9', { length: 10, offset: 4, metadata: {} });
    // Ten bytes are far below the limit, yet a kept address wins over the size, and the upload
    // goes on from offset 4.
    expect(await send(10, '/uploads/resumable/9')).toBe('/files/c.mp4');
    expect(uploader.calls.at(-1)?.uploadUrl).toBe('/uploads/resumable/9');
  });

  it('refreshes a refused session once and sends again with the new token', async () => {
    const { uploader, send, transport } = setUp();
    transport.on(
      'POST',
      '/auth/refresh',
      reply.ok({ accessToken: 'access-2', refreshToken: 'r-2' }),
    );
    // The very first piece is answered 401, so the new token must show up in the second set of
    // headers.
    uploader.failAfterChunks = 0;
    uploader.failStatus = 401;
    uploader.finishHeaders = { 'upload-file-url': '/files/d.mp4' };
    expect(await send(200)).toBe('/files/d.mp4');
    expect(uploader.sentHeaders).toEqual([
      { Authorization: 'Bearer access-1' },
      { Authorization: 'Bearer access-2' },
    ]);
  });

  // A refused file (413, 415) and a vanished upload (410) both drop the address, but only the
  // refusal is final: after 410 a later try begins afresh. With 503 or no answer the address
  // stays, so the next try can resume.
  it.each([
    [413, MediaRefused, ['/uploads/resumable/1', null]],
    [415, MediaRefused, ['/uploads/resumable/1', null]],
    [410, ApiException, ['/uploads/resumable/1', null]],
    [503, ApiException, ['/uploads/resumable/1']],
    [null, ApiException, ['/uploads/resumable/1']],
  ])('a piece answered %s fails as %o and keeps the address %j', async (status, kind, kept) => {
    const { uploader, send, addresses } = setUp();
    // One piece gets through before the failure, so the address has already been reported when the
    // error arrives.
    uploader.failAfterChunks = 1;
    uploader.failStatus = status;
    const error = await failure(send(200));
    expect(error).toBeInstanceOf(kind);
    // retryable turns MediaRefused down, so a passing failure of that class would never be tried
    // again.
    if (kind === ApiException) expect(error).not.toBeInstanceOf(MediaRefused);
    expect(addresses).toEqual(kept);
  });
});
