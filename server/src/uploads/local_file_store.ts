import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { mkdir, open, readdir, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.js';
import { STORED_NAME } from './file_addresses.js';
import type {
  ByteRange,
  FileStore,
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
    };
  }
  return { filesDir: config.mediaDir, tempDir: join(config.mediaDir, '.uploads-tmp') };
}

/** A stream that busboy cut at its size limit says so here. */
type SourceStream = Readable & { truncated?: boolean };

const HANDLE = /^[0-9a-f]{32}\.part$/;
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG']);

const isMissing = (error: unknown): boolean =>
  MISSING.has((error as NodeJS.ErrnoException | null)?.code ?? '');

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

  async *storedNames(): AsyncIterable<string> {
    for (const name of await readdir(this.folders.filesDir)) {
      if (STORED_NAME.test(name)) yield name;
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
