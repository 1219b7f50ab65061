/*
 * Maps slash-separated paths onto the browser's nested directory handles and turns its exceptions
 * into `DocumentsError` codes. Reading, listing, moving and deleting walk from the cached root
 * handle on the page. Writing goes through one worker, started at the first `openWriter` and
 * shared by all writers of the instance; requests carry an id that pairs each answer with its
 * waiting promise. A copy combines both routes, reading on the page and writing through the
 * worker, and a rename falls back on it where a handle cannot be moved.
 */
import {
  DocumentsError,
  joinPath,
  normalizePath,
  pathSegments,
  splitPath,
  type DocumentsDirectory,
  type FileWriter,
} from './documents_directory';
import { errorCodeOf, type WriterRequest, type WriterResponse } from './opfs_protocol';

/** `move()` is not in the DOM typings yet; Chromium and Safari have it on OPFS handles. */
interface MovableHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Removes `id` from each member of the union separately. A plain `Omit` on the union would keep
 * just the keys all members share and lose `segments`, `bytes` and `at`; the inner conditional
 * makes the type distribute.
 */
type RequestBody = WriterRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * 1,048,576 bytes, the most a copy holds in memory per step.
 */
const COPY_CHUNK = 1 << 20;

/**
 * Lets a `DocumentsError` through unchanged, so nested calls can each wrap without losing the
 * code: a `not_found` from `read` inside `copy` inside `rename` still arrives as `not_found`.
 */
function wrap(error: unknown, path: string): DocumentsError {
  if (error instanceof DocumentsError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new DocumentsError(errorCodeOf(error), `${path}: ${detail}`);
}

/**
 * The documents directory over the Origin Private File System. Reads and directory changes
 * run on the page; writers live in a dedicated worker (`opfs_worker.ts`) because only there
 * does a file offer a synchronous access handle, whose flush makes data durable before close.
 */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  /**
   * Holds the promise rather than the handle, so calls that overlap share one lookup.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  private worker: WriterLink | null = null;
  private persistenceAsked = false;

  constructor(
    private readonly storage: StorageManager | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.storage,
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./opfs_worker.ts', import.meta.url), {
        type: 'module',
        name: 'sonvela-files',
      }),
  ) {}

  async exists(path: string): Promise<boolean> {
    try {
      await this.entry(pathSegments(path));
      return true;
    } catch (error) {
      const wrapped = wrap(error, path);
      // `not_a_file` comes up when a segment in the middle of the path is a file: nothing can
      // exist below it. Other failures are thrown, so a missing file system does not pass for a
      // missing file.
      if (wrapped.code === 'not_found' || wrapped.code === 'not_a_file') return false;
      throw wrapped;
    }
  }

  async mkdirs(path: string): Promise<void> {
    try {
      await this.directory(pathSegments(path), true);
    } catch (error) {
      throw wrap(error, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    if (source === target) {
      if (!(await this.exists(source))) throw new DocumentsError('not_found', source);
      return;
    }
    try {
      const handle = await this.entry(pathSegments(source));
      if (handle.kind === 'directory') {
        // Directories are copied and then deleted. The source goes only after the whole copy
        // succeeded, so a failure halfway leaves it complete.
        await this.copyTree(source, target);
        await this.delete(source);
        return;
      }
      const { parent, name } = splitPath(target);
      const targetDir = await this.directory(parent, true);
      // The source was looked up above, so a missing source fails before the target file is
      // removed.
      await this.removeFile(targetDir, name);
      const movable = handle as FileSystemHandle & MovableHandle;
      if (typeof movable.move === 'function') {
        await movable.move(targetDir, name);
        return;
      }
      await this.copy(source, target);
      await this.delete(source);
    } catch (error) {
      throw wrap(error, source);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const blob = await this.read(from);
    const { parent, name } = splitPath(to);
    try {
      // The old target must go first, because opening a writer keeps existing content: copying 4
      // bytes over a file of 10 would leave its last 6 in place. The source has been read by then,
      // so a missing source leaves the target alone.
      await this.removeFile(await this.directory(parent, true), name);
    } catch (error) {
      throw wrap(error, to);
    }
    const writer = await this.openWriter(to);
    try {
      // Writes carry no position, so each chunk lands at the end of the last. A blob of 2.5 MiB
      // takes three rounds; an empty one takes none, and opening the writer has already created
      // the file.
      for (let offset = 0; offset < blob.size; offset += COPY_CHUNK) {
        const chunk = blob.slice(offset, offset + COPY_CHUNK);
        await writer.write(new Uint8Array(await chunk.arrayBuffer()));
      }
    } finally {
      // Runs after a failed write too; otherwise the worker would keep the file locked.
      await writer.close();
    }
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = splitPath(path);
    try {
      const dir = await this.directory(parent, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      const wrapped = wrap(error, path);
      if (wrapped.code === 'not_found') return;
      throw wrapped;
    }
  }

  async read(path: string): Promise<Blob> {
    try {
      const handle = await this.entry(pathSegments(path));
      if (handle.kind !== 'file') throw new DocumentsError('not_a_file', path);
      return await (handle as FileSystemFileHandle).getFile();
    } catch (error) {
      throw wrap(error, path);
    }
  }

  async list(dir: string): Promise<string[]> {
    const base = normalizePath(dir);
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.directory(pathSegments(base), false);
    } catch (error) {
      const wrapped = wrap(error, base);
      // A missing directory lists as empty, so callers need not create it first. A file at the
      // path is an error.
      if (wrapped.code === 'not_found') return [];
      if (wrapped.code === 'not_a_file') throw new DocumentsError('not_a_directory', base);
      throw wrapped;
    }
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(joinPath(base, name));
    return names.sort();
  }

  async openWriter(path: string): Promise<FileWriter> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new DocumentsError('not_a_file', path);
    this.askForPersistence();
    const link = this.link();
    const opened = await link.call({ op: 'open', segments }).catch((error: unknown) => {
      throw wrap(error, path);
    });
    // The answer type leaves both fields optional, since other requests share it; the worker fills
    // them for `open`. It numbers handles from 1, so 0 names no open file.
    return new OpfsFileWriter(link, opened.handle ?? 0, opened.size ?? 0, normalizePath(path));
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const storage = this.storage;
      if (typeof storage?.getDirectory !== 'function') {
        return Promise.reject(
          new DocumentsError('unsupported', 'this browser has no origin private file system'),
        );
      }
      this.rootHandle = storage.getDirectory();
      // Forgets a failed lookup so that the next call tries again. The caller still gets the
      // rejection through the promise returned below.
      this.rootHandle.catch(() => {
        this.rootHandle = null;
      });
    }
    return this.rootHandle;
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /**
   * Finds out whether a path is a file or a directory by asking for a file first: a type mismatch
   * means a directory holds the name. An empty path is the root itself.
   */
  private async entry(segments: string[]): Promise<FileSystemHandle> {
    const name = segments.at(-1);
    if (name === undefined) return this.root();
    const dir = await this.directory(segments.slice(0, -1), false);
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      if (errorCodeOf(error) !== 'not_a_file') throw error;
      return dir.getDirectoryHandle(name);
    }
  }

  /** Clears the way for a file named `name`; a directory there is an error, not replaced. */
  private async removeFile(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
    try {
      await dir.getFileHandle(name);
    } catch (error) {
      if (errorCodeOf(error) === 'not_found') return;
      throw error;
    }
    await dir.removeEntry(name);
  }

  private async copyTree(source: string, target: string): Promise<void> {
    // Comes before the loop so that empty directories are copied as well.
    await this.mkdirs(target);
    for (const path of await this.list(source)) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      const handle = await this.entry(pathSegments(path));
      if (handle.kind === 'directory') await this.copyTree(path, joinPath(target, name));
      else await this.copy(path, joinPath(target, name));
    }
  }

  private link(): WriterLink {
    this.worker ??= new WriterLink(this.createWorker());
    return this.worker;
  }

  private askForPersistence(): void {
    // Asked once per instance, at the first writer, and not awaited, so the answer never delays
    // the opening.
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    // Recordings are the student's work: ask the browser not to evict them under pressure.
    // Browsers may refuse without asking the student, which changes nothing here.
    this.storage?.persist?.().catch(() => false);
  }
}

/** Request and answer pairs with the writer worker, in the order they were sent. */
class WriterLink {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (response: WriterResponse & { ok: true }) => void; reject: (error: Error) => void }
  >();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WriterResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      // An answer may find no waiter left after `failAll` has rejected and cleared them.
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response);
      else waiter.reject(new DocumentsError(response.code, response.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // The error event names no request, so every waiting call is rejected instead of hanging.
      this.failAll(new DocumentsError('failed', `file worker failed: ${event.message}`));
    };
  }

  call(body: RequestBody, transfer: Transferable[] = []): Promise<WriterResponse & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting. If `postMessage` throws, no answer will come, so the entry is
      // taken out again.
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...body, id } as WriterRequest, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private failAll(error: DocumentsError): void {
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

class OpfsFileWriter implements FileWriter {
  private closed = false;

  constructor(
    private readonly link: WriterLink,
    private readonly handle: number,
    private length: number,
    private readonly path: string,
  ) {}

  get size(): number {
    return this.length;
  }

  async write(bytes: Uint8Array, position?: number): Promise<void> {
    this.checkOpen();
    const at = position ?? this.length;
    if (!Number.isInteger(at) || at < 0) {
      throw new DocumentsError('invalid_path', `bad position ${String(position)}`);
    }
    // Raised before the send, so writes that overlap do not land on each other: at length 100, two
    // writes of 50 bytes without an await go to 100 and 150.
    this.length = Math.max(this.length, at + bytes.length);
    // A copy of its own, so the caller may reuse its buffer and the copy can be handed over.
    const copy = bytes.slice();
    await this.send({ op: 'write', handle: this.handle, bytes: copy, at }, [copy.buffer]);
  }

  async flush(): Promise<void> {
    this.checkOpen();
    await this.send({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second close or a late write during the request sends nothing
    // more.
    this.closed = true;
    await this.send({ op: 'close', handle: this.handle });
  }

  private async send(body: RequestBody, transfer: Transferable[] = []): Promise<void> {
    try {
      // Errors the worker reports are already a `DocumentsError` and keep their code and message;
      // a failed post gets the path added.
      await this.link.call(body, transfer);
    } catch (error) {
      throw wrap(error, this.path);
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new DocumentsError('closed', `${this.path}: the writer is closed`);
  }
}
