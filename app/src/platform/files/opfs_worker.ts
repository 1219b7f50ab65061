// The dedicated worker that writes recordings: a synchronous access handle exists only in
// a worker, and it is the one way to make written bytes durable before the file is closed.
import { errorCodeOf, type WriterRequest, type WriterResponse } from './opfs_protocol';

interface SyncAccessHandle {
  /**
   * Returns the number of bytes written, which can be fewer than were passed.
   */
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncCapableFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(message: WriterResponse): void;
  navigator: { storage: { getDirectory(): Promise<FileSystemDirectoryHandle> } };
}

const scope = self as unknown as WorkerScope;
/**
 * Owns the open access handles. An entry stays until its close request, and the browser locks the
 * file for as long.
 */
const handles = new Map<number, SyncAccessHandle>();
/**
 * Counts up and never reuses a number, so a late request for a closed writer cannot reach another
 * file.
 */
let nextHandle = 1;

/**
 * Creates missing parents and the file but does not truncate, so the returned size tells the page
 * where appending starts.
 */
async function open(segments: string[]): Promise<{ handle: number; size: number }> {
  const name = segments.at(-1);
  if (name === undefined) throw new TypeError('the root is not a file');
  let dir = await scope.navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) {
    dir = await dir.getDirectoryHandle(segment, { create: true });
  }
  const file = await dir.getFileHandle(name, { create: true });
  const access = await (file as unknown as SyncCapableFileHandle).createSyncAccessHandle();
  const handle = nextHandle++;
  handles.set(handle, access);
  return { handle, size: access.getSize() };
}

function accessOf(handle: number): SyncAccessHandle {
  const access = handles.get(handle);
  if (!access) throw new DOMException('the writer is closed', 'InvalidStateError');
  return access;
}

/**
 * Being async, it turns exceptions from the synchronous calls into rejections. Write, flush and
 * close contain no await and so take effect in the order their messages arrive; `open` alone
 * waits, and the page has no handle to use until it is answered.
 */
async function handle(request: WriterRequest): Promise<WriterResponse> {
  switch (request.op) {
    case 'open':
      return { id: request.id, ok: true, ...(await open(request.segments)) };
    case 'write': {
      const written = accessOf(request.handle).write(request.bytes, { at: request.at });
      // If 1,000 of 4,096 bytes fit, the page gets code `failed`, and the message keeps both
      // numbers.
      if (written !== request.bytes.length) {
        // A short write means the quota ran out; the caller must not think it landed.
        throw new DOMException(
          `wrote ${written} of ${request.bytes.length} bytes`,
          'QuotaExceededError',
        );
      }
      return { id: request.id, ok: true };
    }
    case 'flush':
      accessOf(request.handle).flush();
      return { id: request.id, ok: true };
    case 'close': {
      const access = handles.get(request.handle);
      handles.delete(request.handle);
      // An unknown handle is answered as success, so closing twice does no harm.
      if (access) {
        access.flush();
        access.close();
      }
      return { id: request.id, ok: true };
    }
  }
}

// Sends one answer per request under the same id. Errors cross as a code and a text, from which
// the page builds its own error.
scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    (response) => scope.postMessage(response),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        code: errorCodeOf(error),
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }),
  );
};
