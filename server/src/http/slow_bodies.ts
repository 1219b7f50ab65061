import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Timeouts } from '../config.js';

const watched = new WeakMap<FastifyRequest, () => void>();

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined
  );
}

/**
 * Cuts a request whose body stops arriving (nothing for `bodyIdleMs`) or trickles in
 * (under `bodyMinBytesPerSecond` over a whole `bodyRateWindowMs`). Without it a client
 * sending a byte now and then held a connection, a temporary file and two descriptors
 * for as long as it liked. Progress is read from the socket's byte count, so the body's
 * stream is left alone for whoever reads it; destroying the socket ends that reader with
 * an error, and the upload removes its temporary file as for any broken-off body.
 */
export function installSlowBodyGuard(app: FastifyInstance, timeouts: Timeouts): void {
  const { bodyIdleMs, bodyMinBytesPerSecond, bodyRateWindowMs } = timeouts;
  if (bodyIdleMs === 0 && bodyMinBytesPerSecond === 0) return;
  const tickMs = Math.max(10, Math.min(1000, (bodyIdleMs || bodyRateWindowMs) / 4));
  const windowBytes = (bodyMinBytesPerSecond * bodyRateWindowMs) / 1000;

  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket as typeof request.raw.socket | undefined;
    // Injected requests have no real socket to measure.
    if (!socket || typeof socket.bytesRead !== 'number' || !hasBody(request)) return;
    let lastBytes = socket.bytesRead;
    let lastProgress = Date.now();
    let windowStart = lastProgress;
    let windowStartBytes = lastBytes;
    const timer = setInterval(() => {
      if (request.raw.complete || socket.destroyed) return stop();
      const now = Date.now();
      const bytes = socket.bytesRead;
      if (bytes > lastBytes) {
        lastBytes = bytes;
        lastProgress = now;
      }
      let reason: string | null = null;
      if (bodyIdleMs > 0 && now - lastProgress >= bodyIdleMs) reason = 'body stalled';
      if (now - windowStart >= bodyRateWindowMs) {
        if (bodyMinBytesPerSecond > 0 && bytes - windowStartBytes < windowBytes) {
          reason = 'body too slow';
        }
        windowStart = now;
        windowStartBytes = bytes;
      }
      if (reason) {
        request.log.info({ reason, bytes }, 'request cut');
        stop();
        socket.destroy();
      }
    }, tickMs);
    timer.unref();
    const stop = () => {
      clearInterval(timer);
      watched.delete(request);
    };
    watched.set(request, stop);
    request.raw.once('end', stop);
    request.raw.once('close', stop);
  });
  app.addHook('onResponse', async (request) => watched.get(request)?.());
}
