import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SNIFF_BYTES } from './sniff.js';

/** A file fully written to the temporary folder, not yet visible under /files/. */
export interface ReceivedFile<T> {
  tempPath: string;
  size: number;
  detected: T;
}

export interface ReceiveOptions<T> {
  maxBytes: number;
  /** Decides from the leading bytes what the file is; throws to refuse it. */
  inspect: (head: Buffer) => T;
  /** The error for a file over `maxBytes`. */
  tooLarge: () => Error;
}

/** A stream that busboy cut at its size limit says so here. */
type SourceStream = Readable & { truncated?: boolean };

/** Names the service gives uploads: 128 random bits in hex, and an extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export const newStoredName = (extension: string): string =>
  `${randomBytes(16).toString('hex')}.${extension}`;

/**
 * Looks at the first bytes as they pass and counts the rest. A refused file is not cut
 * off mid-stream: its remaining bytes are read and dropped, so the sender always gets to
 * the end of its request and receives the refusal, instead of a reset connection.
 */
class Inspector<T> extends Transform {
  private head: Buffer[] = [];
  private headLength = 0;
  private refusal: Error | null = null;
  bytes = 0;
  detected: T | undefined;

  constructor(private readonly options: ReceiveOptions<T>) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.refusal) return done();
    if (this.bytes > this.options.maxBytes) {
      this.refuse(this.options.tooLarge());
      return done();
    }
    if (this.detected !== undefined) return done(null, chunk);
    this.head.push(chunk);
    this.headLength += chunk.length;
    if (this.headLength < SNIFF_BYTES) return done();
    this.decide();
    done();
  }

  override _flush(done: TransformCallback): void {
    if (!this.refusal && this.detected === undefined) this.decide();
    done(this.refusal ?? undefined);
  }

  private decide(): void {
    const head = Buffer.concat(this.head);
    this.head = [];
    try {
      this.detected = this.options.inspect(head);
      this.push(head);
    } catch (error) {
      this.refuse(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private refuse(error: Error): void {
    this.refusal ??= error;
    this.head = [];
  }
}

/**
 * The uploaded files on disk. Every file is written to `tempDir` first, flushed to
 * disk, and only then renamed into `filesDir` (the same file system, so the rename is
 * atomic): a file under /files/ is always complete, and a write that stopped half-way
 * (a lost connection, a killed process) leaves at most a temporary file, which the next
 * start removes.
 */
export class FileStore {
  private constructor(
    readonly filesDir: string,
    readonly tempDir: string,
  ) {}

  /**
   * `clearTemp` removes what an earlier process left half-written; only the service
   * itself does so at start, never a command run beside a running service.
   */
  static async open(
    filesDir: string,
    tempDir: string,
    { clearTemp = true }: { clearTemp?: boolean } = {},
  ): Promise<FileStore> {
    await mkdir(filesDir, { recursive: true });
    if (clearTemp) await rm(tempDir, { recursive: true, force: true });
    await mkdir(tempDir, { recursive: true });
    return new FileStore(filesDir, tempDir);
  }

  async receive<T>(source: SourceStream, options: ReceiveOptions<T>): Promise<ReceivedFile<T>> {
    const tempPath = join(this.tempDir, `${randomBytes(16).toString('hex')}.part`);
    const inspector = new Inspector(options);
    try {
      // `flush`: the bytes are on disk before the stream reports itself closed.
      const target = createWriteStream(tempPath, { flags: 'wx', mode: 0o600, flush: true });
      await pipeline(source, inspector, target);
      // Busboy stops at its limit and only flags it; a cut file is never kept.
      if (source.truncated) throw options.tooLarge();
      if (inspector.detected === undefined) throw new Error('upload ended before inspection');
      return { tempPath, size: inspector.bytes, detected: inspector.detected };
    } catch (error) {
      await unlink(tempPath).catch(() => undefined);
      throw error;
    }
  }

  /** Moves a received file under its stored name; afterwards it is served. */
  async commit(tempPath: string, storedName: string): Promise<void> {
    await rename(tempPath, join(this.filesDir, storedName));
    await this.syncFolder();
  }

  async discard(tempPath: string): Promise<void> {
    await unlink(tempPath).catch(() => undefined);
  }

  async remove(storedName: string): Promise<void> {
    if (!STORED_NAME.test(storedName)) return;
    await unlink(join(this.filesDir, storedName)).catch(() => undefined);
  }

  /** Copies a file in under `storedName` (the same way uploads arrive); yields its size. */
  async importFile(sourcePath: string, storedName: string): Promise<number> {
    const received = await this.receive(createReadStream(sourcePath), {
      maxBytes: Number.MAX_SAFE_INTEGER,
      inspect: () => true,
      tooLarge: () => new Error('unreachable'),
    });
    await this.commit(received.tempPath, storedName);
    return received.size;
  }

  /**
   * Removes files that carry a stored name but that storage does not know: left by a
   * process that stopped between moving a file in and recording it.
   */
  async removeOrphans(isKnown: (storedName: string) => Promise<boolean>): Promise<string[]> {
    const removed: string[] = [];
    for (const name of await readdir(this.filesDir)) {
      if (!STORED_NAME.test(name) || (await isKnown(name))) continue;
      await unlink(join(this.filesDir, name)).catch(() => undefined);
      removed.push(name);
    }
    return removed;
  }

  private async syncFolder(): Promise<void> {
    // The rename itself must reach the disk, or a power cut could undo it.
    const folder = await open(this.filesDir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}
