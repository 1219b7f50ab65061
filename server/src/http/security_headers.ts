import { isFilesPath } from '../uploads/file_addresses.js';
import { requestPath } from './request_path.js';
import type { RequestSteps } from './request_steps.js';

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * The policy of the client's pages: no inline or foreign script. When the API lives on
 * another origin, that origin is allowed for calls and for the media it serves.
 */
function contentSecurityPolicy(publicApiRoot: string | null): string {
  const apiOrigin = publicApiRoot ? new URL(publicApiRoot).origin : null;
  const withApi = (sources: string) => (apiOrigin ? `${sources} ${apiOrigin}` : sources);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    withApi("img-src 'self' blob: data:"),
    withApi("media-src 'self' blob: data:"),
    withApi("connect-src 'self'"),
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

// Uploaded files are the students' own content: never let one run as a page of this origin.
const FILES_POLICY = "default-src 'none'; sandbox";

/** Headers of every answer, also those sent before any hook can run. */
export const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

/**
 * Set on every answer as it goes, whoever made it (a route, the static files, an error),
 * so that no route can leave them out or send its own instead.
 */
export function securityHeaderSteps(publicApiRoot: string | null): RequestSteps {
  const pagePolicy = contentSecurityPolicy(publicApiRoot);
  const answer: RequestSteps['answer'] = (request, reply) => {
    reply.header('x-content-type-options', BASE_HEADERS['x-content-type-options']);
    reply.header('referrer-policy', BASE_HEADERS['referrer-policy']);
    const path = requestPath(request);
    if (isApiPath(path)) reply.header('cache-control', 'no-store');
    if (isFilesPath(path)) {
      reply.header('content-security-policy', FILES_POLICY);
    } else {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('text/html')) {
        reply.header('content-security-policy', pagePolicy);
        reply.header('x-frame-options', 'DENY');
      }
    }
  };
  return { answer };
}
