export {
  DocumentsError,
  joinPath,
  normalizePath,
  type DocumentsDirectory,
  type DocumentsErrorCode,
  type FileWriter,
} from './documents_directory';
export { OpfsDocumentsDirectory } from './opfs_documents_directory';
export { RECORDINGS_DIRECTORY, freePath } from './recordings';
export { WebStorageSpace, type StorageSpace, type StorageUse } from './storage_space';
export { localFileUrl, type LocalFileUrl } from './object_url';
