import { posix } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorForStatus } from '../http/errors.js';
import { FILES_PATH } from '../uploads/file_addresses.js';
import type { ByteRange, FileStore, StoredFileInfo } from '../uploads/file_store.js';
import { servedTypeOf } from '../uploads/kinds.js';

export interface FilesOptions {
  files: FileStore;
  /** The Content-Disposition of a file, or null to show it inline. */
  dispositionOf: (key: string) => Promise<string | null>;
}

type Headers = Record<string, string>;

// A ".." segment, with either slash: a way out of the files, never a file.
const UP_SEGMENT = /(?:^|[\\/])\.\.(?:[\\/]|$)/;

/**
 * The key a request path names, or the status that refuses it: a NUL byte is malformed
 * (400), a way upwards or a folder listing is forbidden (403), a hidden name is as good
 * as missing (404).
 */
function keyOf(wildcard: string): { key: string } | { status: 400 | 403 | 404 } {
  if (wildcard.includes('\0')) return { status: 400 };
  const path = posix.normalize(`./${wildcard}`);
  if (UP_SEGMENT.test(path)) return { status: 403 };
  if (path.split('/').some((part) => part.length > 1 && part.startsWith('.'))) {
    return { status: 404 };
  }
  if (path === '.' || path.endsWith('/')) return { status: 403 };
  return { key: path };
}

/** The comma-separated entries of an If-Match or If-None-Match header. */
const tokensOf = (header: string): string[] =>
  header
    .split(',')
    .map((token) => token.replace(/^ +| +$/g, ''))
    .filter((token) => token !== '');

/** A conditional request the file no longer satisfies (412). */
function preconditionFails(request: FastifyRequest, headers: Headers): boolean {
  const ifMatch = request.headers['if-match'];
  if (ifMatch && ifMatch !== '*') {
    const matches = tokensOf(ifMatch).some(
      (token) => token === headers.etag || `W/${token}` === headers.etag,
    );
    if (!matches) return true;
  }
  const ifUnmodifiedSince = request.headers['if-unmodified-since'];
  if (ifUnmodifiedSince !== undefined) {
    const since = Date.parse(ifUnmodifiedSince);
    if (!Number.isNaN(since)) {
      const modified = Date.parse(headers['last-modified'] ?? '');
      if (Number.isNaN(modified) || modified > since) return true;
    }
  }
  return false;
}

/** The client's copy is current (304); a reload that asks for no cache always gets the file. */
function notModified(request: FastifyRequest, headers: Headers): boolean {
  if ((request.headers['cache-control'] ?? '').includes('no-cache')) return false;
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch === '*') return true;
    const etag = headers.etag ?? '';
    // An If-None-Match decides alone; If-Modified-Since is then ignored.
    return tokensOf(ifNoneMatch).some((token) => token === etag || `W/${token}` === etag);
  }
  const ifModifiedSince = request.headers['if-modified-since'];
  if (ifModifiedSince !== undefined) {
    const modified = Date.parse(headers['last-modified'] ?? '');
    return modified <= Date.parse(ifModifiedSince);
  }
  return false;
}

/** An If-Range that names another version of the file turns a range request into a full one. */
function rangeIsFresh(request: FastifyRequest, headers: Headers): boolean {
  const header = request.headers['if-range'];
  if (header === undefined) return true;
  // Node joins a repeated header into one text; the array type is for set-cookie only.
  const ifRange = String(header);
  if (ifRange.includes('"')) return headers.etag !== undefined && ifRange.includes(headers.etag);
  const since = Date.parse(ifRange);
  if (Number.isNaN(since)) return false;
  const modified = Date.parse(headers['last-modified'] ?? '');
  return Number.isNaN(modified) || modified <= since;
}

/**
 * The satisfiable ranges of a "bytes=" header for a file of `size` bytes, overlapping
 * and touching ones joined: "-n" is the last n bytes, "n-" runs to the end, an end past
 * the file is cut to it. Empty when none can be served.
 */
function byteRanges(size: number, header: string): ByteRange[] {
  const ranges: ByteRange[] = [];
  for (const spec of header.slice(header.indexOf('=') + 1).split(',')) {
    const dash = spec.indexOf('-');
    if (dash === -1) continue;
    let start = Number.parseInt(spec.slice(0, dash), 10);
    let end = Number.parseInt(spec.slice(dash + 1), 10);
    if (Number.isNaN(start)) {
      start = size - end;
      end = size - 1;
    } else if (Number.isNaN(end) || end > size - 1) {
      end = size - 1;
    }
    if (!Number.isNaN(start) && !Number.isNaN(end) && start > -1 && start <= end) {
      ranges.push({ start, end });
    }
  }
  if (ranges.length < 2) return ranges;
  const joined: ByteRange[] = [];
  for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
    const last = joined[joined.length - 1];
    if (last && range.start <= last.end + 1) last.end = Math.max(last.end, range.end);
    else joined.push({ ...range });
  }
  return joined;
}

function headersOf(key: string, info: StoredFileInfo): Headers {
  return {
    'accept-ranges': 'bytes',
    // Kept by the browser, but asked about again before each use.
    'cache-control': 'private, max-age=0, must-revalidate',
    'last-modified': new Date(info.modifiedAt).toUTCString(),
    etag: `W/"${info.size.toString(16)}-${info.modifiedAt.toString(16)}"`,
    'content-type': servedTypeOf(key),
  };
}

/**
 * Uploads at "/files/…", read through the file store, with conditional requests and
 * single ranges (seeking in videos). Files are public to whoever holds their address:
 * the random stored names are the capability. Nothing here lists a folder.
 */
export async function registerFiles(app: FastifyInstance, options: FilesOptions): Promise<void> {
  const { files, dispositionOf } = options;
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: `${FILES_PATH}*`,
    // A player that stops reading mid-file is not a failure of the service.
    errorHandler(error, request, reply) {
      if ((error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') {
        request.raw.destroy();
        return;
      }
      app.errorHandler(error, request, reply);
    },
    async handler(request, reply) {
      const lookup = keyOf(request.params['*']);
      if ('status' in lookup) {
        if (lookup.status === 404) return reply.callNotFound();
        throw errorForStatus(lookup.status);
      }
      const { key } = lookup;
      const disposition = await dispositionOf(key);
      if (disposition) reply.header('content-disposition', disposition);

      const info = await files.stat(key);
      if (!info) return reply.callNotFound();
      const headers = headersOf(key, info);
      const conditional =
        request.headers['if-match'] ||
        request.headers['if-unmodified-since'] ||
        request.headers['if-none-match'] ||
        request.headers['if-modified-since'];
      if (conditional) {
        if (preconditionFails(request, headers)) throw errorForStatus(412);
        if (notModified(request, headers)) {
          const { 'content-type': _type, ...unchanged } = headers;
          return reply.code(304).headers(unchanged).send(Readable.from([]));
        }
      }

      let range: ByteRange | undefined;
      const rangeHeader = request.headers.range;
      if (rangeHeader !== undefined && /^ *bytes=/.test(rangeHeader)) {
        if (rangeIsFresh(request, headers)) {
          const ranges = byteRanges(info.size, rangeHeader);
          if (ranges.length === 0) throw errorForStatus(416);
          // Several distinct ranges get the whole file rather than a multipart answer.
          if (ranges.length === 1) range = ranges[0];
        }
      }
      // Opened before any header is set: a file removed since `stat` is still a plain 404.
      const body = request.method === 'HEAD' ? Readable.from([]) : await files.read(key, range);
      if (!body) return reply.callNotFound();
      if (range) {
        reply.code(206);
        headers['content-range'] = `bytes ${range.start}-${range.end}/${info.size}`;
      }
      headers['content-length'] = String(range ? range.end - range.start + 1 : info.size);
      return reply.headers(headers).send(body);
    },
  });
}
