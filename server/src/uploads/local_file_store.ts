import { randomBytes } from 'node:crypto';
import { constants, createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import {
  access,
  mkdir,
  open,
  readdir,
  rename,
  rm,
  stat,
  unlink,
  type FileHandle,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.js';
import { STORED_NAME } from './file_addresses.js';
import type {
  ByteRange,
  FileStore,
  PartialWrite,
  PartialWriteOptions,
  ReceivedFile,
  ReceiveOptions,
  StoredFileInfo,
} from './file_store.js';
import { Inspector } from './inspector.js';

export interface LocalFolders {
  /** The files, each under its key. */
  filesDir: string;
  /** Uploads being received; on the file system of `filesDir`, so a finished one is renamed. */
  tempDir: string;
  /** Uploads arriving in pieces; kept across restarts, also on the file system of `filesDir`. */
  partialsDir: string;
}

/**
 * Without SONVELA_MEDIA_DIR the files stay where they always were: `files/` in the data
 * folder, with `uploads-tmp/` beside it. A media folder of its own, often a mount of its
 * own, keeps its incoming uploads inside it, hidden, so the rename never crosses file
 * systems.
 */
export function localFoldersOf(config: Pick<Config, 'dataDir' | 'mediaDir'>): LocalFolders {
  if (config.mediaDir === null) {
    return {
      filesDir: join(config.dataDir, 'files'),
      tempDir: join(config.dataDir, 'uploads-tmp'),
      partialsDir: join(config.dataDir, 'uploads-partial'),
    };
  }
  return {
    filesDir: config.mediaDir,
    tempDir: join(config.mediaDir, '.uploads-tmp'),
    partialsDir: join(config.mediaDir, '.uploads-partial'),
  };
}

/** A stream that busboy cut at its size limit says so here. */
type SourceStream = Readable & { truncated?: boolean };

const HANDLE = /^[0-9a-f]{32}\.part$/;
/** The names the service gives partial files (see resumable uploads). */
export const PARTIAL_NAME = /^[0-9a-f]{32}\.upload$/;
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG']);

const isMissing = (error: unknown): boolean =>
  MISSING.has((error as NodeJS.ErrnoException | null)?.code ?? '');

/** A request body that ended before its end: the sender went away, not a fault here. */
const isBrokenSource = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  const message = error instanceof Error ? error.message : '';
  return (
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    /^aborted$|premature close/i.test(message)
  );
};

async function writeAll(handle: FileHandle, chunk: Buffer, position: number): Promise<void> {
  let written = 0;
  while (written < chunk.length) {
    const result = await handle.write(chunk, written, chunk.length - written, position + written);
    written += result.bytesWritten;
  }
}

function checkStoredName(storedName: string): void {
  if (!STORED_NAME.test(storedName)) throw new Error(`not a stored name: ${storedName}`);
}

/**
 * The files in a folder on this machine. Every file is written to `tempDir` first,
 * flushed to disk, and only then renamed into `filesDir` (the same file system, so the
 * rename is atomic): a file under its name is always complete, and a write that stopped
 * half-way (a lost connection, a killed process) leaves at most a temporary file, which
 * the next start removes.
 */
export class LocalFileStore implements FileStore {
  private constructor(private readonly folders: LocalFolders) {}

  /**
   * `clearTemp` removes what an earlier process left half-written; only the service
   * itself does so at start, never a command run beside a running service.
   */
  static async open(
    folders: LocalFolders,
    { clearTemp = true }: { clearTemp?: boolean } = {},
  ): Promise<LocalFileStore> {
    await mkdir(folders.filesDir, { recursive: true });
    if (clearTemp) await rm(folders.tempDir, { recursive: true, force: true });
    await mkdir(folders.tempDir, { recursive: true });
    await mkdir(folders.partialsDir, { recursive: true });
    return new LocalFileStore(folders);
  }

  async receive<T>(source: SourceStream, options: ReceiveOptions<T>): Promise<ReceivedFile<T>> {
    const handle = `${randomBytes(16).toString('hex')}.part`;
    const tempPath = join(this.folders.tempDir, handle);
    const inspector = new Inspector(options);
    let target: WriteStream | undefined;
    try {
      // `flush`: the bytes are on disk before the stream reports itself closed.
      target = createWriteStream(tempPath, { flags: 'wx', mode: 0o600, flush: true });
      await pipeline(source, inspector, target);
      // Busboy stops at its limit and only flags it; a cut file is never kept.
      if (source.truncated) throw options.tooLarge();
      if (inspector.detected === undefined) throw new Error('upload ended before inspection');
      return { handle, size: inspector.bytes, detected: inspector.detected };
    } catch (error) {
      // A refusal can come before the file is even open; removed earlier, the late open
      // would create it again and leave it behind.
      if (target && !target.closed) await once(target, 'close').catch(() => undefined);
      await unlink(tempPath).catch(() => undefined);
      throw error;
    }
  }

  async commit(file: ReceivedFile<unknown>, storedName: string): Promise<void> {
    checkStoredName(storedName);
    await rename(this.tempPathOf(file), join(this.folders.filesDir, storedName));
    await this.syncFolder();
  }

  async discard(file: ReceivedFile<unknown>): Promise<void> {
    await unlink(this.tempPathOf(file)).catch(() => undefined);
  }

  async put(storedName: string, source: Readable): Promise<number> {
    checkStoredName(storedName);
    const received = await this.receive(source, {
      maxBytes: Number.MAX_SAFE_INTEGER,
      inspect: () => true,
      tooLarge: () => new Error('unreachable'),
    });
    try {
      await this.commit(received, storedName);
    } catch (error) {
      await this.discard(received);
      throw error;
    }
    return received.size;
  }

  async stat(key: string): Promise<StoredFileInfo | null> {
    const path = this.pathOf(key);
    if (path === null) return null;
    try {
      const info = await stat(path);
      return info.isFile() ? { size: info.size, modifiedAt: info.mtime.getTime() } : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable | null> {
    const path = this.pathOf(key);
    if (path === null) return null;
    let handle: FileHandle;
    try {
      handle = await open(path, 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      // The stream owns the handle from here and closes it when done or destroyed.
      if ((await handle.stat()).isFile()) {
        return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      }
    } catch (error) {
      await handle.close();
      throw error;
    }
    await handle.close();
    return null;
  }

  async remove(storedName: string): Promise<void> {
    if (!STORED_NAME.test(storedName)) return;
    await unlink(join(this.folders.filesDir, storedName)).catch(() => undefined);
  }

  async check(): Promise<{ kind: string }> {
    // Uploads are written in the temporary folder and renamed into the files folder.
    for (const folder of [this.folders.filesDir, this.folders.tempDir]) {
      await access(folder, constants.R_OK | constants.W_OK);
    }
    return { kind: 'local' };
  }

  async *storedNames(): AsyncIterable<string> {
    for (const name of await readdir(this.folders.filesDir)) {
      if (STORED_NAME.test(name)) yield name;
    }
  }

  async writePartial(
    name: string,
    offset: number,
    source: AsyncIterable<Buffer>,
    options: PartialWriteOptions,
  ): Promise<PartialWrite | null> {
    const path = this.partialPathOf(name);
    let handle: FileHandle;
    try {
      handle = await open(path, offset === 0 ? 'w' : 'r+', 0o600);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    let bytes = 0;
    let ended = true;
    try {
      if ((await handle.stat()).size < offset) return null;
      await handle.truncate(offset);
      // Read by hand rather than with for-await, whose early exit would destroy the
      // request and with it the connection the refusal has to go out on.
      const pieces = source[Symbol.asyncIterator]();
      for (;;) {
        let next: IteratorResult<Buffer>;
        try {
          next = await pieces.next();
        } catch (error) {
          if (!isBrokenSource(error)) throw error;
          ended = false;
          break;
        }
        if (next.done) break;
        const chunk = next.value;
        if (bytes + chunk.length > options.maxBytes) {
          await handle.truncate(offset);
          throw options.tooLarge();
        }
        await writeAll(handle, chunk, offset + bytes);
        bytes += chunk.length;
        await options.onProgress?.(bytes);
      }
      // Counted only once on disk: the offset the caller stores next must never run
      // ahead of the bytes a power cut would leave.
      await handle.sync();
      return { bytes, ended };
    } finally {
      await handle.close();
    }
  }

  async readPartialHead(name: string, bytes: number): Promise<Buffer | null> {
    let handle: FileHandle;
    try {
      handle = await open(this.partialPathOf(name), 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      const buffer = Buffer.alloc(bytes);
      const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async commitPartial(name: string, storedName: string): Promise<void> {
    checkStoredName(storedName);
    await rename(this.partialPathOf(name), join(this.folders.filesDir, storedName));
    await this.syncFolder();
  }

  async removePartial(name: string): Promise<void> {
    if (!PARTIAL_NAME.test(name)) return;
    await unlink(join(this.folders.partialsDir, name)).catch(() => undefined);
  }

  async *partialNames(): AsyncIterable<string> {
    for (const name of await readdir(this.folders.partialsDir)) {
      if (PARTIAL_NAME.test(name)) yield name;
    }
  }

  /**
   * A key as a path inside the files folder. Null for a key that could lead out of it
   * (an empty, "." or ".." segment, a backslash) or to a hidden file such as the folder
   * of incoming uploads.
   */
  private pathOf(key: string): string | null {
    const segments = key.split('/');
    const unsafe = segments.some(
      (segment) =>
        segment === '' ||
        segment.startsWith('.') ||
        segment.includes('\\') ||
        segment.includes('\0'),
    );
    return unsafe ? null : join(this.folders.filesDir, ...segments);
  }

  private partialPathOf(name: string): string {
    if (!PARTIAL_NAME.test(name)) throw new Error(`not a partial file name: ${name}`);
    return join(this.folders.partialsDir, name);
  }

  private tempPathOf(file: ReceivedFile<unknown>): string {
    if (!HANDLE.test(file.handle)) throw new Error('not a file this store received');
    return join(this.folders.tempDir, file.handle);
  }

  private async syncFolder(): Promise<void> {
    // The rename itself must reach the disk, or a power cut could undo it.
    const folder = await open(this.folders.filesDir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}
