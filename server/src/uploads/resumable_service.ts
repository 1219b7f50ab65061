import { randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import { Errors } from '../http/errors.js';
import type {
  ResumableKind,
  ResumableUpload,
  ResumableUploadsRepository,
  UploadRecord,
} from '../storage/index.js';
import { cleanFileName } from './file_names.js';
import { removeOrphanPartials, type FileStore } from './file_store.js';
import { SNIFF_BYTES } from './sniff.js';
import { parseByteCount, parseUploadMetadata } from './tus_headers.js';
import type { UploadService } from './upload_service.js';

export interface ResumableDependencies {
  files: FileStore;
  resumable: ResumableUploadsRepository;
  uploads: UploadService;
  clock: Clock;
  /** An upload without progress for this long is removed. */
  expiryMs: number;
}

/** What a creation request declares, as its headers and query carry it. */
export interface ResumableRequest {
  length: string | undefined;
  metadata: string | undefined;
  /** The kind named in the address (`?type=`), for clients that cannot send it as metadata. */
  kind: string | undefined;
}

/** An upload and, once its last byte came, the stored file it became. */
export interface ResumableState {
  upload: ResumableUpload;
  file: UploadRecord | null;
}

// A writer's claim outlives a stalled body (cut after SONVELA_BODY_IDLE_SECONDS) and is
// renewed while bytes flow, so a process that died mid-write blocks its upload briefly.
const CLAIM_MS = 2 * 60_000;
const RENEW_AFTER_MS = 30_000;
const SWEEP_BATCH = 100;
const KINDS: readonly string[] = ['image', 'audio', 'video'];
const MAX_TYPE_LENGTH = 100;

const isKind = (value: string | undefined): value is ResumableKind =>
  value !== undefined && KINDS.includes(value);

/** The kind the device named, or the one its declared type (audio/…, video/…) implies. */
function kindOf(metadata: Map<string, string>, fromAddress: string | undefined): ResumableKind {
  const named = metadata.get('type') ?? fromAddress;
  if (named !== undefined) {
    if (isKind(named)) return named;
    throw Errors.invalidResumableRequest('上传类型需为 image、audio 或 video');
  }
  const implied = metadata.get('filetype')?.split('/')[0];
  if (isKind(implied)) return implied;
  throw Errors.invalidResumableRequest('请在上传信息中说明类型（image、audio 或 video）');
}

/**
 * Uploads in pieces (tus 1.0): each request adds bytes at the offset the service holds,
 * so a broken connection costs only what was in flight. Progress lives in storage and
 * every step is a conditional write there, so any process serving the database may take
 * the next piece; the bytes go to a partial file of the file store. A complete upload is
 * checked and kept exactly like one sent in a single request.
 */
export class ResumableUploadService {
  constructor(private readonly deps: ResumableDependencies) {}

  /** The largest upload the service takes of any kind (Tus-Max-Size). */
  get maxSize(): number {
    const { uploads } = this.deps;
    return Math.max(...(['image', 'audio', 'video'] as const).map((k) => uploads.maxBytesOf(k)));
  }

  /** Refused here, before any byte is sent, when the declared size is over the kind's limit. */
  async create(ownerId: string, request: ResumableRequest): Promise<ResumableUpload> {
    const { resumable, uploads, clock, expiryMs } = this.deps;
    const length = parseByteCount(request.length);
    if (length === null)
      throw Errors.invalidResumableRequest('上传文件大小（Upload-Length）不正确');
    const metadata = parseUploadMetadata(request.metadata);
    const kind = kindOf(metadata, request.kind);
    const maxBytes = uploads.maxBytesOf(kind);
    if (length > maxBytes) throw Errors.fileTooLarge(maxBytes);
    if (length === 0) throw Errors.emptyFile();
    const id = randomBytes(16).toString('hex');
    const now = clock();
    const upload: ResumableUpload = {
      id,
      ownerId,
      kind,
      length,
      offset: 0,
      fileName: cleanFileName(metadata.get('filename'), kind),
      contentType: (metadata.get('filetype') ?? '').slice(0, MAX_TYPE_LENGTH),
      metadata: request.metadata?.trim() ?? '',
      partialName: `${id}.upload`,
      uploadId: null,
      createdAt: now,
      expiresAt: now + expiryMs,
    };
    await resumable.create(upload);
    return upload;
  }

  /**
   * The owner's upload. Another account's, and one whose time ran out, answer as if they
   * never existed. One whose last byte came but was never kept (the process stopped right
   * then) is kept now.
   */
  async state(ownerId: string, id: string): Promise<ResumableState> {
    const upload = await this.find(ownerId, id);
    if (upload.uploadId !== null) {
      const file = await this.deps.uploads.findUpload(upload.uploadId);
      if (!file) throw Errors.resumableNotFound();
      return { upload, file };
    }
    if (upload.offset === upload.length) return this.complete(upload);
    return { upload, file: null };
  }

  /** Adds the bytes of `source` at `offset`; the last of them make the stored file. */
  async append(
    ownerId: string,
    id: string,
    offsetHeader: string | undefined,
    contentLength: number | null,
    source: AsyncIterable<Buffer>,
  ): Promise<ResumableState> {
    const { files, resumable, clock, expiryMs } = this.deps;
    const offset = parseByteCount(offsetHeader);
    if (offset === null) throw Errors.invalidResumableRequest('上传位置（Upload-Offset）不正确');
    const current = await this.state(ownerId, id);
    const { upload } = current;
    if (offset !== upload.offset) throw Errors.resumableOffsetMismatch();
    if (current.file !== null) return current;
    if (contentLength !== null && offset + contentLength > upload.length) {
      throw Errors.resumablePastLength();
    }

    const writer = randomUUID();
    if (!(await resumable.claim(id, offset, writer, clock() + CLAIM_MS, clock()))) {
      throw await this.lostRace(ownerId, id, offset);
    }
    let renewedAt = clock();
    try {
      const written = await files.writePartial(upload.partialName, offset, source, {
        maxBytes: upload.length - offset,
        tooLarge: () => Errors.resumablePastLength(),
        onProgress: async () => {
          if (clock() - renewedAt < RENEW_AFTER_MS) return;
          renewedAt = clock();
          if (!(await resumable.extendClaim(id, writer, renewedAt + CLAIM_MS))) {
            throw Errors.resumableBusy();
          }
        },
      });
      if (written === null) {
        // The bytes the offset counts are gone from the store: only a new upload can help.
        await this.remove(upload);
        throw Errors.resumableNotFound();
      }
      const reached = offset + written.bytes;
      if (offset < SNIFF_BYTES && reached >= Math.min(SNIFF_BYTES, upload.length)) {
        await this.checkContent(upload);
      }
      if (!(await resumable.advance(id, writer, offset, reached, clock() + expiryMs))) {
        throw Errors.resumableBusy();
      }
      const advanced = { ...upload, offset: reached, expiresAt: clock() + expiryMs };
      if (reached === upload.length) return await this.complete(advanced);
      return { upload: advanced, file: null };
    } finally {
      await resumable.release(id, writer);
    }
  }

  /** Ends the upload. A finished one's stored file stays: a record may already stand on it. */
  async terminate(ownerId: string, id: string): Promise<void> {
    await this.remove(await this.find(ownerId, id));
  }

  /** The stored file of a finished upload. */
  async fileOf(ownerId: string, id: string): Promise<UploadRecord> {
    const { file } = await this.state(ownerId, id);
    if (file === null) throw Errors.resumableUnfinished();
    return file;
  }

  /**
   * Removes uploads whose time ran out, with their bytes, and partial files no upload
   * owns any more. Safe beside other processes: each removal is conditional in storage.
   */
  async sweep(): Promise<number> {
    const { resumable, files, clock } = this.deps;
    let removed = 0;
    for (;;) {
      const now = clock();
      const expired = await resumable.listExpired(now, SWEEP_BATCH);
      for (const upload of expired) {
        if (!(await resumable.deleteExpired(upload.id, now))) continue;
        if (upload.uploadId === null) await files.removePartial(upload.partialName);
        removed += 1;
      }
      if (expired.length < SWEEP_BATCH) break;
    }
    const orphans = await removeOrphanPartials(files, (name) => resumable.isKnownPartial(name));
    return removed + orphans.length;
  }

  private async find(ownerId: string, id: string): Promise<ResumableUpload> {
    const { resumable, files, clock } = this.deps;
    const upload = /^[0-9a-f]{32}$/.test(id) ? await resumable.findById(id) : null;
    if (!upload || upload.ownerId !== ownerId) throw Errors.resumableNotFound();
    if (upload.expiresAt <= clock()) {
      if ((await resumable.deleteExpired(id, clock())) && upload.uploadId === null) {
        await files.removePartial(upload.partialName);
      }
      throw Errors.resumableNotFound();
    }
    return upload;
  }

  /** Why a claim failed: the offset moved on (409 as for any wrong offset), or a writer holds it. */
  private async lostRace(ownerId: string, id: string, offset: number): Promise<Error> {
    const now = await this.find(ownerId, id);
    return now.offset !== offset || now.uploadId !== null
      ? Errors.resumableOffsetMismatch()
      : Errors.resumableBusy();
  }

  /** A file whose first bytes are not of its kind is refused and dropped at once. */
  private async checkContent(upload: ResumableUpload): Promise<void> {
    const head = await this.deps.files.readPartialHead(upload.partialName, SNIFF_BYTES);
    try {
      this.deps.uploads.mediaTypeOf(upload.kind, head ?? Buffer.alloc(0));
    } catch (error) {
      await this.remove(upload);
      throw error;
    }
  }

  private async complete(upload: ResumableUpload): Promise<ResumableState> {
    const { resumable, uploads, clock, expiryMs } = this.deps;
    const writer = randomUUID();
    // Whoever claims the full upload keeps it; anyone else answers what that one made.
    if (!(await resumable.claim(upload.id, upload.length, writer, clock() + CLAIM_MS, clock()))) {
      const now = await resumable.findById(upload.id);
      const file = now?.uploadId ? await uploads.findUpload(now.uploadId) : null;
      if (!now || !file) throw Errors.resumableBusy();
      return { upload: now, file };
    }
    let file: UploadRecord;
    try {
      file = await uploads.keepPartialMedia(
        upload.ownerId,
        upload.kind,
        upload.fileName,
        upload.partialName,
        upload.length,
      );
    } catch (error) {
      await this.remove(upload);
      throw error;
    }
    const expiresAt = clock() + expiryMs;
    await resumable.finish(upload.id, writer, file.id, expiresAt);
    return { upload: { ...upload, uploadId: file.id, expiresAt }, file };
  }

  private async remove(upload: ResumableUpload): Promise<void> {
    await this.deps.resumable.delete(upload.id);
    if (upload.uploadId === null) await this.deps.files.removePartial(upload.partialName);
  }
}
