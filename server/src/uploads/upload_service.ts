import { randomUUID } from 'node:crypto';
import type { MultipartFile } from '@fastify/multipart';
import type { Clock } from '../clock.js';
import type { UploadLimits } from '../config.js';
import { Errors } from '../http/errors.js';
import type {
  UploadPurpose,
  UploadRecord,
  UploadSlotsRepository,
  UploadsRepository,
} from '../storage/index.js';
import { newStoredName, storedNameOf, STORED_NAME } from './file_addresses.js';
import { attachmentDisposition, cleanFileName, extensionOf } from './file_names.js';
import type { FileStore } from './file_store.js';
import {
  isAttachment,
  isStudentFileExtension,
  MEDIA_KIND_NAMES,
  MEDIA_TYPES,
  PURPOSE_OF_KIND,
  studentFileType,
  type MediaKind,
  type StoredType,
} from './kinds.js';
import { SNIFF_BYTES, sniffContainer } from './sniff.js';

export interface UploadDependencies {
  files: FileStore;
  uploads: UploadsRepository;
  uploadSlots: UploadSlotsRepository;
  limits: UploadLimits;
  clock: Clock;
  /** How long an open upload's slot holds unrenewed, and how often it is renewed. */
  slotLease?: SlotLease;
}

export interface SlotLease {
  leaseMs: number;
  renewEveryMs: number;
}

// A slow body is cut well within the lease, so only a killed process lets one run out;
// the account then waits at most this long. Renewing four times per lease rides out a
// renewal or two lost to a busy database.
const SLOT_LEASE: SlotLease = { leaseMs: 2 * 60_000, renewEveryMs: 30_000 };

const DOCUMENT_NAMES: Record<string, string> = {
  pdf: 'PDF',
  doc: 'Word',
  docx: 'Word',
  xls: 'Excel',
  xlsx: 'Excel',
};

/** Reads and drops a refused part's bytes, so the request still runs to its end. */
function drain(part: MultipartFile): void {
  part.file.resume();
}

/** The rules of uploads: limits, real types, random names, and who owns what. */
export class UploadService {
  constructor(private readonly deps: UploadDependencies) {}

  /**
   * Runs one upload of `ownerId` if the account has a free slot: each open upload holds a
   * connection, a temporary file and descriptors, so one account may not open many. The
   * slots are counted in storage, so the limit holds across every service process.
   */
  async withUploadSlot<T>(ownerId: string, work: () => Promise<T>): Promise<T> {
    const { uploadSlots, clock, limits } = this.deps;
    const { leaseMs, renewEveryMs } = this.deps.slotLease ?? SLOT_LEASE;
    const limit = limits.concurrentPerAccount;
    const now = clock();
    const slot = await uploadSlots.acquire(ownerId, limit, now, now + leaseMs);
    if (slot === null) throw Errors.tooManyUploads(limit);
    // A renewal that fails is retried at the next beat; the upload itself goes on.
    const renewal = setInterval(() => {
      uploadSlots.renew(slot, clock() + leaseMs).catch(() => undefined);
    }, renewEveryMs);
    renewal.unref();
    try {
      return await work();
    } finally {
      clearInterval(renewal);
      // Not freed (the database gone, the service closing): the lease frees it instead,
      // and the upload's own answer is the one to give.
      await uploadSlots.release(slot).catch(() => undefined);
    }
  }

  maxBytesOf(kind: MediaKind | 'student_file'): number {
    const { limits } = this.deps;
    switch (kind) {
      case 'image':
        return limits.imageMaxBytes;
      case 'audio':
        return limits.audioMaxBytes;
      case 'video':
        return limits.videoMaxBytes;
      case 'student_file':
        return limits.studentFileMaxBytes;
    }
  }

  /** A picture for an avatar or a questionnaire, or the recording of a training. */
  async receiveMedia(ownerId: string, kind: MediaKind, part: MultipartFile): Promise<UploadRecord> {
    const originalName = cleanFileName(part.filename, kind);
    const maxBytes = this.maxBytesOf(kind);
    return this.save(ownerId, PURPOSE_OF_KIND[kind], originalName, part, maxBytes, (head) =>
      this.mediaTypeOf(kind, head),
    );
  }

  /** What a media file of `kind` really is, from its leading bytes; refuses anything else. */
  mediaTypeOf(kind: MediaKind, head: Buffer): StoredType {
    if (head.length === 0) throw Errors.emptyFile();
    const container = sniffContainer(head);
    const type = container ? MEDIA_TYPES[kind][container] : undefined;
    if (!type) throw Errors.fileTypeMismatch(MEDIA_KIND_NAMES[kind]);
    return type;
  }

  /**
   * Keeps a media file that arrived in pieces and lies complete in the file store's
   * partial file `partialName`, exactly as one received in a single request: checked by
   * its bytes, stored under a random name of its real type, owned by `ownerId`.
   */
  async keepPartialMedia(
    ownerId: string,
    kind: MediaKind,
    originalName: string,
    partialName: string,
    size: number,
  ): Promise<UploadRecord> {
    const { files, uploads, clock } = this.deps;
    const head = await files.readPartialHead(partialName, SNIFF_BYTES);
    if (head === null) throw new Error('the bytes of a finished upload are gone');
    const type = this.mediaTypeOf(kind, head);
    const record: UploadRecord = {
      id: randomUUID(),
      ownerId,
      purpose: PURPOSE_OF_KIND[kind],
      storedName: newStoredName(type.extension),
      originalName,
      contentType: type.contentType,
      fileType: type.fileType,
      size,
      createdAt: clock(),
    };
    await files.commitPartial(partialName, record.storedName);
    try {
      await uploads.create(record);
    } catch (error) {
      await files.remove(record.storedName);
      throw error;
    }
    return record;
  }

  async findUpload(id: string): Promise<UploadRecord | null> {
    return this.deps.uploads.findById(id);
  }

  /** A document of the student's own (CV, background): pictures, PDF, Word or Excel. */
  async receiveStudentFile(ownerId: string, part: MultipartFile): Promise<UploadRecord> {
    const originalName = cleanFileName(part.filename, 'file');
    const extension = extensionOf(originalName);
    // Refused by name before a byte is stored; the client checks the same list.
    if (!isStudentFileExtension(extension)) {
      drain(part);
      throw Errors.unsupportedDocument();
    }
    const max = this.deps.limits.studentFilesMaxCount;
    if ((await this.deps.uploads.countByOwner(ownerId, 'student_file')) >= max) {
      drain(part);
      throw Errors.studentFilesFull(max);
    }
    const maxBytes = this.maxBytesOf('student_file');
    return this.save(ownerId, 'student_file', originalName, part, maxBytes, (head) => {
      if (head.length === 0) throw Errors.emptyFile();
      const verdict = studentFileType(extension, sniffContainer(head));
      if (verdict.ok) return verdict.type;
      if (verdict.reason === 'extension') throw Errors.unsupportedDocument();
      throw Errors.fileTypeMismatch(DOCUMENT_NAMES[extension] ?? '图片');
    });
  }

  async listStudentFiles(ownerId: string): Promise<UploadRecord[]> {
    return this.deps.uploads.listByOwner(ownerId, 'student_file');
  }

  /** Another student's file answers exactly like a missing one. */
  async deleteStudentFile(ownerId: string, id: string): Promise<void> {
    const upload = await this.deps.uploads.findById(id);
    if (!upload || upload.ownerId !== ownerId || upload.purpose !== 'student_file') {
      throw Errors.fileNotFound();
    }
    await this.deps.uploads.delete(upload.id);
    await this.deps.files.remove(upload.storedName);
  }

  /** The caller's own upload of the given purpose behind a file's address, or null. */
  async ownUpload(
    ownerId: string,
    fileUrl: string,
    purpose: UploadPurpose,
  ): Promise<UploadRecord | null> {
    const storedName = storedNameOf(fileUrl);
    if (storedName === null) return null;
    const upload = await this.deps.uploads.findByStoredName(storedName);
    return upload && upload.ownerId === ownerId && upload.purpose === purpose ? upload : null;
  }

  /**
   * The Content-Disposition a served file goes out with: documents download under the
   * name the student gave them, media play inline (null).
   */
  async dispositionOf(key: string): Promise<string | null> {
    if (!STORED_NAME.test(key)) return null;
    const upload = await this.deps.uploads.findByStoredName(key);
    return upload && isAttachment(upload.fileType)
      ? attachmentDisposition(upload.originalName)
      : null;
  }

  private async save(
    ownerId: string,
    purpose: UploadPurpose,
    originalName: string,
    part: MultipartFile,
    maxBytes: number,
    inspect: (head: Buffer) => StoredType,
  ): Promise<UploadRecord> {
    const { files, uploads, clock } = this.deps;
    const received = await files.receive(part.file, {
      maxBytes,
      inspect,
      tooLarge: () => Errors.fileTooLarge(maxBytes),
    });
    const type = received.detected;
    const record: UploadRecord = {
      id: randomUUID(),
      ownerId,
      purpose,
      storedName: newStoredName(type.extension),
      originalName,
      contentType: type.contentType,
      fileType: type.fileType,
      size: received.size,
      createdAt: clock(),
    };
    try {
      await files.commit(received, record.storedName);
    } catch (error) {
      await files.discard(received);
      throw error;
    }
    try {
      await uploads.create(record);
    } catch (error) {
      await files.remove(record.storedName);
      throw error;
    }
    return record;
  }
}
