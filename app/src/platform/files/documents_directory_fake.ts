/*
 * Holds a file tree as a map from path to content and a set of directory paths, and answers the
 * documents directory calls from the two. Each file carries two byte arrays: writes change the
 * current one, a flush or close copies it into the durable one, and a simulated crash copies the
 * durable one back. An open writer is marked on its file until it closes or the crash removes it.
 * That mark makes a rename, a delete, a copy onto the file or a second writer fail as busy.
 */
import {
  DocumentsError,
  isInside,
  joinPath,
  normalizePath,
  pathSegments,
  splitPath,
  type DocumentsDirectory,
  type FileWriter,
} from './documents_directory';

/**
 * The two arrays must not share a buffer: a write within the current length changes `data` in
 * place and would alter `durable` with it. That is why every step from one to the other goes
 * through `slice()`.
 */
interface MemoryFile {
  /** What a reader sees now. */
  data: Uint8Array;
  /** What would be left after a crash: the content at the last flush or close. */
  durable: Uint8Array;
  /**
   * Null while no writer is open; a file has at most one at a time.
   */
  writer: MemoryFileWriter | null;
}

/**
 * A documents directory in memory for tests. It keeps what a crash would leave apart from
 * what was written, so `simulateCrash()` shows what a closed tab leaves behind.
 */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  private readonly files = new Map<string, MemoryFile>();
  private readonly dirs = new Set<string>(['/']);

  async exists(path: string): Promise<boolean> {
    const key = normalizePath(path);
    return this.files.has(key) || this.dirs.has(key);
  }

  async mkdirs(path: string): Promise<void> {
    this.makeDirs(pathSegments(path));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    if (source === target) {
      if (!(await this.exists(source))) throw notFound(source);
      return;
    }
    if (this.dirs.has(source)) {
      if (isInside(target, source)) {
        throw new DocumentsError('invalid_path', `cannot move ${source} into itself`);
      }
      // All writers below the source are checked before anything changes, so one busy file leaves
      // the whole tree as it was.
      for (const [path, file] of this.files) {
        if (isInside(path, source) && file.writer) throw busy(path);
      }
      if (this.files.has(target)) throw new DocumentsError('not_a_directory', target);
      this.makeParents(target);
      // Iterates over a copy, since paths added to the set during the loop would be visited too.
      // Moving /a to /b turns /a/x into "/b" + "/x". Entries already under the target stay, so the
      // two trees merge.
      for (const dir of [...this.dirs]) {
        if (isInside(dir, source)) this.dirs.add(target + dir.slice(source.length));
      }
      for (const [path, file] of [...this.files]) {
        if (!isInside(path, source)) continue;
        this.files.delete(path);
        this.files.set(target + path.slice(source.length), file);
      }
      for (const dir of [...this.dirs]) if (isInside(dir, source)) this.dirs.delete(dir);
      return;
    }
    const file = this.fileAt(source);
    if (file.writer) throw busy(source);
    // The target is checked before its parents are made and before the source entry goes, so a
    // refused move keeps the source.
    this.replaceableFile(target);
    this.makeParents(target);
    this.files.delete(source);
    this.files.set(target, file);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.fileAt(normalizePath(from));
    const target = normalizePath(to);
    this.replaceableFile(target);
    this.makeParents(target);
    // Takes what a reader sees now, including bytes an open writer on the source has not flushed.
    // The new file counts as closed, so all of it is durable.
    const data = source.data.slice();
    this.files.set(target, { data, durable: data.slice(), writer: null });
  }

  /**
   * Removes a file or a whole directory tree. A path that holds nothing matches no entry and
   * passes silently.
   */
  async delete(path: string): Promise<void> {
    const key = normalizePath(path);
    if (key === '/') throw new DocumentsError('invalid_path', 'the root cannot be deleted');
    for (const [filePath, file] of this.files) {
      if (isInside(filePath, key) && file.writer) throw busy(filePath);
    }
    for (const filePath of [...this.files.keys()]) {
      if (isInside(filePath, key)) this.files.delete(filePath);
    }
    for (const dir of [...this.dirs]) if (isInside(dir, key)) this.dirs.delete(dir);
  }

  async read(path: string): Promise<Blob> {
    const bytes = this.fileAt(normalizePath(path)).data.slice();
    const blob = new Blob([bytes]);
    // jsdom's Blob cannot be read as a browser's can; a page test reads drafts through it too.
    if (typeof blob.text !== 'function') {
      return Object.assign(blob, {
        text: async () => new TextDecoder().decode(bytes),
        arrayBuffer: async () => bytes.slice().buffer,
      });
    }
    return blob;
  }

  async list(dir: string): Promise<string[]> {
    const key = normalizePath(dir);
    if (this.files.has(key)) throw new DocumentsError('not_a_directory', key);
    // A direct child has exactly one segment more than its directory: for /recordings the depth is
    // 2, so /recordings/a.mp4 is listed and /recordings/x/a.mp4 is not. A missing directory gives
    // an empty list.
    const depth = pathSegments(key).length + 1;
    const entries = [...this.dirs, ...this.files.keys()].filter(
      (path) => path !== key && isInside(path, key) && pathSegments(path).length === depth,
    );
    return entries.sort();
  }

  /**
   * Keeps the content of an existing file, so a write without a position appends to it. A new file
   * starts with no durable bytes: a crash before the first flush leaves it present but empty.
   */
  async openWriter(path: string): Promise<FileWriter> {
    const key = normalizePath(path);
    if (this.dirs.has(key)) throw new DocumentsError('not_a_file', key);
    let file = this.files.get(key);
    if (file?.writer) throw busy(key);
    if (!file) {
      this.makeParents(key);
      file = { data: new Uint8Array(0), durable: new Uint8Array(0), writer: null };
      this.files.set(key, file);
    }
    const writer = new MemoryFileWriter(file);
    file.writer = writer;
    return writer;
  }

  /** The bytes of a file as a reader sees them now (tests). */
  bytes(path: string): Uint8Array {
    return this.fileAt(normalizePath(path)).data.slice();
  }

  /** Stores a file as if written and closed earlier (tests). */
  put(path: string, bytes: Uint8Array): void {
    const key = normalizePath(path);
    this.makeParents(key);
    this.files.set(key, { data: bytes.slice(), durable: bytes.slice(), writer: null });
  }

  /**
   * What a closed or crashed tab leaves: every open writer is gone, and its file holds only
   * what had been flushed.
   */
  simulateCrash(): void {
    for (const file of this.files.values()) {
      if (!file.writer) continue;
      file.writer.invalidate();
      file.writer = null;
      file.data = file.durable.slice();
    }
  }

  private fileAt(key: string): MemoryFile {
    const file = this.files.get(key);
    if (file) return file;
    if (this.dirs.has(key)) throw new DocumentsError('not_a_file', key);
    throw notFound(key);
  }

  private replaceableFile(target: string): void {
    if (this.dirs.has(target)) throw new DocumentsError('not_a_file', target);
    const existing = this.files.get(target);
    if (existing?.writer) throw busy(target);
  }

  private makeParents(path: string): void {
    this.makeDirs(splitPath(path).parent);
  }

  /**
   * Adds every level in turn, for the segments a and b first /a and then /a/b. A file in the way
   * stops the walk.
   */
  private makeDirs(segments: string[]): void {
    let path = '/';
    for (const segment of segments) {
      path = joinPath(path, segment);
      if (this.files.has(path)) throw new DocumentsError('not_a_directory', path);
      this.dirs.add(path);
    }
  }
}

class MemoryFileWriter implements FileWriter {
  private closed = false;

  constructor(private readonly file: MemoryFile) {}

  get size(): number {
    return this.file.data.length;
  }

  async write(bytes: Uint8Array, position?: number): Promise<void> {
    this.checkOpen();
    const at = position ?? this.file.data.length;
    if (!Number.isInteger(at) || at < 0) {
      throw new DocumentsError('invalid_path', `bad position ${String(position)}`);
    }
    // A position past the end leaves a gap of zeros: with 4 bytes held, 3 bytes written at 6 grow
    // the file to 9, and bytes 4 and 5 are 0.
    const end = at + bytes.length;
    if (end > this.file.data.length) {
      const grown = new Uint8Array(end);
      grown.set(this.file.data);
      this.file.data = grown;
    }
    this.file.data.set(bytes, at);
  }

  async flush(): Promise<void> {
    this.checkOpen();
    this.file.durable = this.file.data.slice();
  }

  async close(): Promise<void> {
    // Does nothing the second time. After a crash this also keeps the dead writer from saving
    // unflushed bytes or clearing the mark of a newer writer.
    if (this.closed) return;
    this.file.durable = this.file.data.slice();
    this.closed = true;
    this.file.writer = null;
  }

  invalidate(): void {
    this.closed = true;
  }

  private checkOpen(): void {
    if (this.closed) throw new DocumentsError('closed', 'the writer is closed');
  }
}

function notFound(path: string): DocumentsError {
  return new DocumentsError('not_found', `no such file: ${path}`);
}

function busy(path: string): DocumentsError {
  return new DocumentsError('busy', `in use by a writer: ${path}`);
}
