import type { DocumentsErrorCode } from './documents_directory';

/** Requests from the page to the worker that holds the synchronous access handles. */
export type WriterRequest =
  | { id: number; op: 'open'; segments: string[] }
  | { id: number; op: 'write'; handle: number; bytes: Uint8Array; at: number }
  | { id: number; op: 'flush'; handle: number }
  | { id: number; op: 'close'; handle: number };

export type WriterResponse =
  | { id: number; ok: true; handle?: number; size?: number }
  | { id: number; ok: false; code: DocumentsErrorCode; message: string };

/** The documents error a DOMException of the file system API stands for. */
export function errorCodeOf(error: unknown): DocumentsErrorCode {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotFoundError':
      return 'not_found';
    case 'TypeMismatchError':
      return 'not_a_file';
    case 'NoModificationAllowedError':
    case 'InvalidModificationError':
      return 'busy';
    case 'TypeError':
      return 'invalid_path';
    default:
      return 'failed';
  }
}
