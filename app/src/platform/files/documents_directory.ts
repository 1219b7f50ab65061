/**
 * The app's documents directory: recordings and the files kept beside them. Paths are plain
 * text from the directory's root, such as "/recordings/x.wav"; "." and ".." are not allowed.
 */
export interface DocumentsDirectory {
  /** True for an existing file or directory. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  mkdirs(path: string): Promise<void>;
  /** Moves a file or directory; missing parents of `to` are created, a file at `to` replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file; missing parents of `to` are created, a file at `to` replaced. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything in it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** The content of a file. */
  read(path: string): Promise<Blob>;
  /** Full paths of the entries of a directory, sorted; a missing directory lists nothing. */
  list(dir: string): Promise<string[]>;
  /**
   * Opens a file for writing, creating it and its parents when missing. Existing content is
   * kept: a write without a position appends at the end, one with a position overwrites there.
   * Only one writer at a time may hold a file.
   */
  openWriter(path: string): Promise<FileWriter>;
}

export interface FileWriter {
  /** Writes at `position`, or at the end of the file without one. */
  write(bytes: Uint8Array, position?: number): Promise<void>;
  /** Makes everything written so far durable: it survives a crash of the page. */
  flush(): Promise<void>;
  /** Flushes and releases the file. Later calls of `write` or `flush` reject. */
  close(): Promise<void>;
  /** The file's length including every write issued so far, finished or not. */
  readonly size: number;
}

export type DocumentsErrorCode =
  | 'invalid_path'
  | 'not_found'
  | 'not_a_file'
  | 'not_a_directory'
  | 'busy'
  | 'closed'
  | 'unsupported'
  | 'failed';

/** Every failure of a documents directory, whatever the storage underneath. */
export class DocumentsError extends Error {
  constructor(
    readonly code: DocumentsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentsError';
  }
}

/** The names of a path's segments from the root; the root itself has none. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new DocumentsError('invalid_path', `not absolute: ${path}`);
  const segments = path.split('/').filter((segment) => segment.length > 0);
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new DocumentsError('invalid_path', `not allowed: ${path}`);
    }
  }
  return segments;
}

/** The path in its one written form: "/a/b" for "/a//b/". */
export function normalizePath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/** The parent directory's segments and the last name; fails for the root. */
export function splitPath(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new DocumentsError('invalid_path', 'the root has no name');
  return { parent: segments, name };
}

export function joinPath(dir: string, name: string): string {
  const base = normalizePath(dir);
  return base === '/' ? `/${name}` : `${base}/${name}`;
}

/** True when `path` is `dir` itself or lies inside it. */
export function isInside(path: string, dir: string): boolean {
  const a = normalizePath(path);
  const b = normalizePath(dir);
  return a === b || b === '/' || a.startsWith(`${b}/`);
}
