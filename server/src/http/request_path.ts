import { posix } from 'node:path';
import type { FastifyRequest } from 'fastify';

/** Addresses kept for the requests whose address needed decoding or resolving. */
const cache = new WeakMap<FastifyRequest, string>();
const UNPLAIN = /%|\\|\/\.|\/\//;

/** Decodes what can be decoded; a malformed escape stays as it was. */
function decoded(path: string): string {
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path.replace(/%[0-9a-f]{2}/gi, (escape) => {
      try {
        return decodeURIComponent(escape);
      } catch {
        return escape;
      }
    });
  }
}

/**
 * The path a request names as the router reads it: decoded, with "." and ".." segments
 * and doubled slashes resolved, without the query. Every rule that depends on where a
 * request goes (which headers, which page) asks here: matched against the raw URL,
 * "/%66iles/…" would be routed to the files yet escape the rules for "/files/".
 */
export function requestPath(request: FastifyRequest): string {
  const url = request.url;
  const end = url.search(/[?#]/);
  const raw = end === -1 ? url : url.slice(0, end);
  // Most addresses need no work: nothing encoded, no backslash, no "." or empty segment.
  // Those are their own answer, read again more cheaply than kept per request.
  if (raw.startsWith('/') && !UNPLAIN.test(raw)) return raw;
  const known = cache.get(request);
  if (known !== undefined) return known;
  const path = posix.normalize(decoded(raw).replace(/\\/g, '/'));
  const normal = path.startsWith('/') ? path : `/${path}`;
  cache.set(request, normal);
  return normal;
}
