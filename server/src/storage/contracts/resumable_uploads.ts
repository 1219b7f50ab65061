// Uploads sent in pieces (the tus protocol): how far each has come, and who may write it.

import type { Millis } from './common.js';

/** The media kinds that may be sent in pieces; documents always come in one request. */
export type ResumableKind = 'image' | 'audio' | 'video';

export interface ResumableUpload {
  /** Random and unguessable; part of the upload's address. */
  id: string;
  ownerId: string;
  kind: ResumableKind;
  /** The whole file's size, declared when the upload was created. */
  length: number;
  /** Bytes stored so far; the next piece must start here. */
  offset: number;
  /** The name the device gave, cleaned; a label only. */
  fileName: string;
  /** The type the device declared; the stored file's type comes from its bytes. */
  contentType: string;
  /** The Upload-Metadata text as sent, handed back on HEAD. */
  metadata: string;
  /** The file store's name for the bytes so far. */
  partialName: string;
  /** The stored upload once the last byte came and the file was kept; null before. */
  uploadId: string | null;
  createdAt: Millis;
  /** Past this instant the upload is gone: its state and any bytes are removed. */
  expiresAt: Millis;
}

export interface ResumableUploadsRepository {
  create(upload: ResumableUpload): Promise<void>;
  findById(id: string): Promise<ResumableUpload | null>;
  /**
   * Makes `writer` the one request that may write the upload's bytes until `until`, if
   * the offset still stands at `offset`, the upload is not finished and no other writer
   * holds it (or its time ran out before `now`). False when any of that fails.
   */
  claim(id: string, offset: number, writer: string, until: Millis, now: Millis): Promise<boolean>;
  /** Keeps the claim longer; false when `writer` no longer holds it. */
  extendClaim(id: string, writer: string, until: Millis): Promise<boolean>;
  /**
   * Moves the offset from `from` to `to` and sets the new expiry, ending the claim;
   * only while `writer` holds it and the offset still stands at `from`.
   */
  advance(
    id: string,
    writer: string,
    from: number,
    to: number,
    expiresAt: Millis,
  ): Promise<boolean>;
  /** Ends the claim without moving the offset. */
  release(id: string, writer: string): Promise<void>;
  /** Records the stored upload the bytes became, ending the claim; only while `writer` holds it. */
  finish(id: string, writer: string, uploadId: string, expiresAt: Millis): Promise<boolean>;
  delete(id: string): Promise<boolean>;
  /** Uploads whose time ran out before `now` and that nobody is writing, oldest first. */
  listExpired(now: Millis, limit: number): Promise<ResumableUpload[]>;
  /** Removes an expired upload, unless a request extended or claimed it meanwhile. */
  deleteExpired(id: string, now: Millis): Promise<boolean>;
  isKnownPartial(partialName: string): Promise<boolean>;
}
