import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Timeouts } from '../config.js';

interface WatchedBody {
  request: FastifyRequest;
  socket: NonNullable<FastifyRequest['raw']['socket']>;
  lastBytes: number;
  lastProgress: number;
  windowStart: number;
  windowStartBytes: number;
}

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
 * One timer looks at every body under way, and runs only while there is one: a timer of
 * its own for each small JSON body cost more than the body.
 */
export function installSlowBodyGuard(app: FastifyInstance, timeouts: Timeouts): void {
  const { bodyIdleMs, bodyMinBytesPerSecond, bodyRateWindowMs } = timeouts;
  if (bodyIdleMs === 0 && bodyMinBytesPerSecond === 0) return;
  const tickMs = Math.max(10, Math.min(1000, (bodyIdleMs || bodyRateWindowMs) / 4));
  const windowBytes = (bodyMinBytesPerSecond * bodyRateWindowMs) / 1000;
  const watched = new Map<FastifyRequest, WatchedBody>();
  let timer: NodeJS.Timeout | null = null;

  const stop = (request: FastifyRequest) => {
    watched.delete(request);
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  const look = (body: WatchedBody, now: number): string | null => {
    const { request, socket } = body;
    if (request.raw.complete || socket.destroyed) {
      stop(request);
      return null;
    }
    const bytes = socket.bytesRead;
    if (bytes > body.lastBytes) {
      body.lastBytes = bytes;
      body.lastProgress = now;
    }
    let reason: string | null = null;
    if (bodyIdleMs > 0 && now - body.lastProgress >= bodyIdleMs) reason = 'body stalled';
    if (now - body.windowStart >= bodyRateWindowMs) {
      if (bodyMinBytesPerSecond > 0 && bytes - body.windowStartBytes < windowBytes) {
        reason = 'body too slow';
      }
      body.windowStart = now;
      body.windowStartBytes = bytes;
    }
    return reason;
  };

  // A body that has arrived, or whose connection is gone, drops out at the next look:
  // no hook at the end of every request for it.
  const lookAtAll = () => {
    const now = Date.now();
    for (const body of [...watched.values()]) {
      const reason = look(body, now);
      if (!reason) continue;
      body.request.log.info({ reason, bytes: body.socket.bytesRead }, 'request cut');
      stop(body.request);
      body.socket.destroy();
    }
  };

  app.addHook('onRequest', (request, _reply, done) => {
    const socket = request.raw.socket as typeof request.raw.socket | undefined;
    // Injected requests have no real socket to measure.
    if (socket && typeof socket.bytesRead === 'number' && hasBody(request)) {
      const now = Date.now();
      const bytes = socket.bytesRead;
      watched.set(request, {
        request,
        socket,
        lastBytes: bytes,
        lastProgress: now,
        windowStart: now,
        windowStartBytes: bytes,
      });
      if (!timer) {
        timer = setInterval(lookAtAll, tickMs);
        timer.unref();
      }
    }
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    if (timer) clearInterval(timer);
    timer = null;
    watched.clear();
    done();
  });
}
