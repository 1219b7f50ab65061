import { createServer, type Server } from 'node:http';

/** A name or address the redirect may put into its Location: no user part, no path. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,62}\.?)*|\[[0-9a-f:.]+\])$/i;

/** The HTTPS address for a plain-HTTP request, or null when its Host cannot be used. */
export function httpsLocation(
  hostHeader: string | undefined,
  url: string | undefined,
  httpsPort: number,
): string | null {
  const host = (hostHeader ?? '').trim().replace(/:\d+$/, '');
  if (!host || !HOST.test(host)) return null;
  const path = url?.startsWith('/') ? url : '/';
  const port = httpsPort === 443 ? '' : `:${httpsPort}`;
  return `https://${host.toLowerCase()}${port}${path}`;
}

/**
 * The plain-HTTP port beside the HTTPS service: every request is sent on to the same path
 * over HTTPS (308, so a POST stays a POST), and nothing else is ever answered here.
 */
export function createHttpRedirect(httpsPort: () => number): Server {
  const server = createServer((request, response) => {
    const location = httpsLocation(request.headers.host, request.url, httpsPort());
    if (location === null) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      response.end('Bad Request');
      return;
    }
    response.writeHead(308, {
      location,
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'close',
    });
    response.end(`Moved to ${location}`);
  });
  // A redirect needs only the request head; a client that sends nothing is let go soon.
  server.headersTimeout = 10_000;
  server.requestTimeout = 10_000;
  return server;
}
