/*
 * Maps an upload record to the two view shapes, deriving the file address from the stored name and
 * passing the creation time through businessIso.
 */
import { businessIso } from '../business_time.js';
import type { StudentFile, UploadedFile } from '../schemas/uploads.js';
import type { UploadRecord } from '../storage/index.js';
import { fileAddressOf } from './file_addresses.js';

export function uploadedFileView(upload: UploadRecord): UploadedFile {
  // Fields are picked by name, so ownerId and purpose stay out of the view.
  return {
    id: upload.id,
    fileUrl: fileAddressOf(upload.storedName),
    fileName: upload.originalName,
    fileType: upload.fileType,
    contentType: upload.contentType,
    fileSize: upload.size,
    createdAt: businessIso(upload.createdAt),
  };
}

/**
 * Unlike uploadedFileView, this leaves out contentType.
 */
export function studentFileView(upload: UploadRecord): StudentFile {
  return {
    id: upload.id,
    fileName: upload.originalName,
    fileUrl: fileAddressOf(upload.storedName),
    fileType: upload.fileType,
    fileSize: upload.size,
    createdAt: businessIso(upload.createdAt),
  };
}
