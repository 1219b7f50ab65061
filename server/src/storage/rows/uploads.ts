/*
 * Turns an upload's database row into the camelCase UploadRecord and names the columns such a row
 * is read with.
 */
import type { FileType, UploadPurpose, UploadRecord } from '../types.js';

export interface UploadRow {
  id: string;
  owner_id: string | null;
  purpose: string;
  stored_name: string;
  original_name: string;
  content_type: string;
  file_type: string;
  size: number;
  created_at: number;
}

/**
 * purpose and file_type are cast, not checked, and a null owner_id is carried over as null.
 */
export const toRecord = (row: UploadRow): UploadRecord => ({
  id: row.id,
  ownerId: row.owner_id,
  purpose: row.purpose as UploadPurpose,
  storedName: row.stored_name,
  originalName: row.original_name,
  contentType: row.content_type,
  fileType: row.file_type as FileType,
  size: row.size,
  createdAt: row.created_at,
});

export const COLUMNS =
  'id, owner_id, purpose, stored_name, original_name, content_type, file_type, size, created_at';
