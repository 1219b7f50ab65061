import {
  ResumableUploadError,
  type ResumableUploader,
  type ResumableUploadOptions,
  type ResumableUploadResult,
} from './resumable_upload';

/**
 * A tus service in memory: it keeps each upload's bytes by address, takes `chunkSize` at a
 * time, and fails the requests a test tells it to, so a resume can be seen to go on from
 * the offset it kept.
 */
export class FakeResumableUploader implements ResumableUploader {
  readonly uploads = new Map<
    string,
    { length: number; offset: number; metadata: Record<string, string> }
  >();
  readonly calls: ResumableUploadOptions[] = [];
  /** The headers each call sent, as they were when it was made. */
  readonly sentHeaders: Record<string, string>[] = [];
  /** Bytes the chunks carried, including those of chunks that failed. */
  bytesSent = 0;
  /** Chunks still to go through before the next one fails (null: none fails). */
  failAfterChunks: number | null = null;
  /** The status a failing chunk answers with; null for a dropped connection. */
  failStatus: number | null = null;
  /** The answer of the last request of a finished upload. */
  finishHeaders: Record<string, string> = {};
  finishBody = '';
  private next = 1;

  async upload(options: ResumableUploadOptions): Promise<ResumableUploadResult> {
    this.calls.push(options);
    this.sentHeaders.push(options.headers());
    let url = options.uploadUrl;
    if (url === null || !this.uploads.has(url)) {
      url = `/uploads/resumable/${this.next++}`;
      this.uploads.set(url, {
        length: options.content.size,
        offset: 0,
        metadata: options.metadata,
      });
      options.onUploadUrl(url);
    }
    const state = this.uploads.get(url);
    if (!state) throw new Error('lost upload');
    while (state.offset < state.length) {
      if (options.signal?.aborted) throw new ResumableUploadError('aborted', null, '');
      const size = Math.min(options.chunkSize, state.length - state.offset);
      this.bytesSent += size;
      if (this.failAfterChunks !== null) {
        if (this.failAfterChunks === 0) {
          this.failAfterChunks = null;
          throw new ResumableUploadError('chunk failed', this.failStatus, '');
        }
        this.failAfterChunks -= 1;
      }
      state.offset += size;
      options.onProgress?.(state.offset, state.length);
      await Promise.resolve();
    }
    return {
      uploadUrl: url,
      status: 204,
      headers: { ...this.finishHeaders },
      body: this.finishBody,
    };
  }
}
