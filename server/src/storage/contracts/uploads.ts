// Uploaded files the service knows by their stored names.

import type { Millis } from './common.js';

/** Why a file was uploaded, which also decides who may use it for what. */
export type UploadPurpose = 'image' | 'audio' | 'video' | 'student_file' | 'seed';
/** What the content is: a media kind, or the document family of a student file. */
export type FileType = 'image' | 'audio' | 'video' | 'pdf' | 'word' | 'excel';

export interface UploadRecord {
  id: string;
  /** Null for the media shipped with the service. */
  ownerId: string | null;
  purpose: UploadPurpose;
  /** The file's name in the file store: random, with the extension of its real type. */
  storedName: string;
  /** The name the student's device gave, cleaned; metadata only, never a path. */
  originalName: string;
  contentType: string;
  fileType: FileType;
  size: number;
  createdAt: Millis;
}

export interface UploadsRepository {
  create(upload: UploadRecord): Promise<void>;
  /** Adds uploads whose stored names are not known yet (shipped media). */
  ensure(uploads: readonly UploadRecord[]): Promise<void>;
  findByStoredName(storedName: string): Promise<UploadRecord | null>;
  findById(id: string): Promise<UploadRecord | null>;
  listByOwner(ownerId: string, purpose: UploadPurpose): Promise<UploadRecord[]>;
  countByOwner(ownerId: string, purpose: UploadPurpose): Promise<number>;
  delete(id: string): Promise<boolean>;
  /** Stored names of everything the user uploaded, to remove the files with the account. */
  storedNamesOfOwner(ownerId: string): Promise<string[]>;
  isKnown(storedName: string): Promise<boolean>;
}
