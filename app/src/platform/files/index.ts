import type { DocumentsDirectory } from './documents_directory';
import { OpfsDocumentsDirectory } from './opfs_documents_directory';

export {
  DocumentsError,
  joinPath,
  normalizePath,
  type DocumentsDirectory,
  type DocumentsErrorCode,
  type FileWriter,
} from './documents_directory';
export { MemoryDocumentsDirectory } from './memory_documents_directory';
export { OpfsDocumentsDirectory } from './opfs_documents_directory';

let shared: DocumentsDirectory | null = null;

/** The app's documents directory, created on first use. */
export function documentsDirectory(): DocumentsDirectory {
  shared ??= new OpfsDocumentsDirectory();
  return shared;
}

/** Replaces the shared documents directory (tests). */
export function setDocumentsDirectory(directory: DocumentsDirectory): void {
  shared = directory;
}
