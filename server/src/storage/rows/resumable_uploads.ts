/*
 * Maps the row that tracks an upload sent in parts, with its declared length and the offset
 * reached, to the program's record, and lists the columns to select.
 */
import type { ResumableKind, ResumableUpload } from '../types.js';

export interface ResumableRow {
  id: string;
  owner_id: string;
  kind: string;
  declared_length: number;
  upload_offset: number;
  file_name: string;
  content_type: string;
  metadata: string;
  partial_name: string;
  upload_id: string | null;
  created_at: number;
  expires_at: number;
}

/**
 * Two fields lose their prefix: declared_length becomes length and upload_offset becomes offset.
 * The metadata stays the stored string and is not parsed here.
 */
export const toUpload = (row: ResumableRow): ResumableUpload => ({
  id: row.id,
  ownerId: row.owner_id,
  kind: row.kind as ResumableKind,
  length: row.declared_length,
  offset: row.upload_offset,
  fileName: row.file_name,
  contentType: row.content_type,
  metadata: row.metadata,
  partialName: row.partial_name,
  uploadId: row.upload_id,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
});

export const COLUMNS = `id, owner_id, kind, declared_length, upload_offset, file_name, content_type,
  metadata, partial_name, upload_id, created_at, expires_at`;
