import type { Readable } from 'node:stream';
import type { Config } from '../config.js';
import { LocalFileStore, localFoldersOf } from './local_file_store.js';

/** An upload the store holds in full, not yet under its stored name and so not served. */
export interface ReceivedFile<T> {
  /** The store's own handle on the bytes; meaningful to the store that made it only. */
  readonly handle: string;
  readonly size: number;
  readonly detected: T;
}

export interface ReceiveOptions<T> {
  maxBytes: number;
  /** Decides from the leading bytes what the file is; throws to refuse it. */
  inspect: (head: Buffer) => T;
  /** The error for a file over `maxBytes`. */
  tooLarge: () => Error;
}

export interface StoredFileInfo {
  size: number;
  /** When the bytes were last written, in milliseconds since the epoch. */
  modifiedAt: number;
}

/** What one request added to a partial file. */
export interface PartialWrite {
  /** Bytes written and on disk, counted from the offset the write began at. */
  bytes: number;
  /** False when the source broke off (a dropped connection); the bytes it sent are kept. */
  ended: boolean;
}

export interface PartialWriteOptions {
  /** At most this many bytes may be added; a source with more is refused as a whole. */
  maxBytes: number;
  tooLarge: () => Error;
  /** Called as bytes arrive, with the count so far; throwing stops the write as refused. */
  onProgress?: (bytes: number) => Promise<void>;
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where uploaded files are kept. Callers speak of files by key only: a stored name, or,
 * for a file an operator placed by hand, a relative path with "/" between folders. Bytes
 * go in and come out as streams, so a folder on disk and an object store serve alike.
 *
 * A file is visible under its name only once it is complete: uploads are received first,
 * and appear under their stored name in one step (`commit`).
 */
export interface FileStore {
  /**
   * Takes in the whole stream, checked as it passes. A refused file, or one whose source
   * says it was `truncated` at a size limit upstream, is dropped and the refusal thrown.
   */
  receive<T>(source: Readable, options: ReceiveOptions<T>): Promise<ReceivedFile<T>>;
  /** Puts a received file under its stored name; from then on it is served. */
  commit(file: ReceivedFile<unknown>, storedName: string): Promise<void>;
  /** Drops a received file that will not be committed. */
  discard(file: ReceivedFile<unknown>): Promise<void>;
  /** Stores a whole stream under `storedName` the way uploads arrive; yields its size. */
  put(storedName: string, source: Readable): Promise<number>;
  /** The file under `key`; null when there is none (a folder is not a file). */
  stat(key: string): Promise<StoredFileInfo | null>;
  /** The file's bytes, all of them or one range; null when the file is gone. */
  read(key: string, range?: ByteRange): Promise<Readable | null>;
  /** Removes the file; a missing one, or a name the service never gives, is no error. */
  remove(storedName: string): Promise<void>;
  /** Every file at the top of the store that carries a stored name. */
  storedNames(): AsyncIterable<string>;
  /**
   * What kind of store this is, once it has shown it can be read and written now; throws
   * when it cannot (a shared mount gone, its permissions changed). For the health answer.
   */
  check(): Promise<{ kind: string }>;

  // Partial files hold an upload that arrives in pieces over several requests. Unlike
  // received files they outlive the process, and they are never served.

  /**
   * Writes `source` into the partial file `name` from `offset` on, dropping whatever
   * lay beyond `offset` (a piece an earlier request left half-counted); the file is
   * made when `offset` is 0. Null when the file does not hold `offset` bytes.
   */
  writePartial(
    name: string,
    offset: number,
    source: AsyncIterable<Buffer>,
    options: PartialWriteOptions,
  ): Promise<PartialWrite | null>;
  /** Up to `bytes` leading bytes of the partial file; null when there is none. */
  readPartialHead(name: string, bytes: number): Promise<Buffer | null>;
  /** Makes the complete partial file the stored file `storedName`; from then on it is served. */
  commitPartial(name: string, storedName: string): Promise<void>;
  /** Removes a partial file; a missing one is no error. */
  removePartial(name: string): Promise<void>;
  /** Every partial file the store holds. */
  partialNames(): AsyncIterable<string>;
}

/** Chooses the store the configuration names; today that is a folder on this machine. */
export async function openFileStore(
  config: Pick<Config, 'dataDir' | 'mediaDir'>,
  options: { clearTemp?: boolean } = {},
): Promise<FileStore> {
  return LocalFileStore.open(localFoldersOf(config), options);
}

/**
 * Removes partial files of uploads storage no longer knows: an account removed with its
 * uploads, a process stopped between forgetting an upload and removing its bytes.
 */
export async function removeOrphanPartials(
  files: FileStore,
  isKnown: (name: string) => Promise<boolean>,
): Promise<string[]> {
  const removed: string[] = [];
  for await (const name of files.partialNames()) {
    if (await isKnown(name)) continue;
    await files.removePartial(name);
    removed.push(name);
  }
  return removed;
}

/**
 * Removes files that carry a stored name but that storage does not know: left by a
 * process that stopped between committing a file and recording it.
 */
export async function removeOrphans(
  files: FileStore,
  isKnown: (storedName: string) => Promise<boolean>,
): Promise<string[]> {
  const removed: string[] = [];
  for await (const name of files.storedNames()) {
    if (await isKnown(name)) continue;
    await files.remove(name);
    removed.push(name);
  }
  return removed;
}
