import { randomUUID } from 'node:crypto';
import type { MultipartFile } from '@fastify/multipart';
import type { Clock } from '../clock.js';
import type { UploadLimits } from '../config.js';
import { Errors } from '../http/errors.js';
import type { UploadPurpose, UploadRecord, UploadsRepository } from '../storage/index.js';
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
import { sniffContainer } from './sniff.js';

export interface UploadDependencies {
  files: FileStore;
  uploads: UploadsRepository;
  limits: UploadLimits;
  clock: Clock;
}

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
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly deps: UploadDependencies) {}

  /**
   * Runs one upload of `ownerId` if the account has a free slot: each open upload holds a
   * connection, a temporary file and descriptors, so one account may not open many.
   */
  async withUploadSlot<T>(ownerId: string, work: () => Promise<T>): Promise<T> {
    const limit = this.deps.limits.concurrentPerAccount;
    const open = this.inFlight.get(ownerId) ?? 0;
    if (open >= limit) throw Errors.tooManyUploads(limit);
    this.inFlight.set(ownerId, open + 1);
    try {
      return await work();
    } finally {
      const left = (this.inFlight.get(ownerId) ?? 1) - 1;
      if (left > 0) this.inFlight.set(ownerId, left);
      else this.inFlight.delete(ownerId);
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
    const types = MEDIA_TYPES[kind];
    const originalName = cleanFileName(part.filename, kind);
    const maxBytes = this.maxBytesOf(kind);
    return this.save(ownerId, PURPOSE_OF_KIND[kind], originalName, part, maxBytes, (head) => {
      if (head.length === 0) throw Errors.emptyFile();
      const container = sniffContainer(head);
      const type = container ? types[container] : undefined;
      if (!type) throw Errors.fileTypeMismatch(MEDIA_KIND_NAMES[kind]);
      return type;
    });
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
