import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Timeouts } from '../config.js';
import type { RequestSteps } from './request_steps.js';

/** The body a connection is sending now, and how far it has come. */
interface WatchedBody {
  raw: IncomingMessage;
  requestId: string;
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
 *
 * Watched by connection, one body each (a connection sends one body at a time), holding
 * only the raw message: a body that has arrived drops out at the next look or when its
 * connection sends the next one, with no hook at the end of every request for it. Held
 * by the request until the next look, every request with a body outlived the collector's
 * young generation and was copied to the old one (the collector's share of the check-ins'
 * time went from 5.8 % to 1 % when that stopped).
 */
export function slowBodyGuard(app: FastifyInstance, timeouts: Timeouts): RequestSteps {
  const { bodyIdleMs, bodyMinBytesPerSecond, bodyRateWindowMs } = timeouts;
  if (bodyIdleMs === 0 && bodyMinBytesPerSecond === 0) return {};
  const tickMs = Math.max(10, Math.min(1000, (bodyIdleMs || bodyRateWindowMs) / 4));
  const windowBytes = (bodyMinBytesPerSecond * bodyRateWindowMs) / 1000;
  const watched = new Map<Socket, WatchedBody>();
  let timer: NodeJS.Timeout | null = null;

  const stop = (socket: Socket) => {
    watched.delete(socket);
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  const look = (socket: Socket, body: WatchedBody, now: number): string | null => {
    if (body.raw.complete || socket.destroyed) {
      stop(socket);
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

  const lookAtAll = () => {
    const now = Date.now();
    for (const [socket, body] of [...watched.entries()]) {
      const reason = look(socket, body, now);
      if (!reason) continue;
      app.log.info({ reqId: body.requestId, reason, bytes: socket.bytesRead }, 'request cut');
      stop(socket);
      socket.destroy();
    }
  };

  const watch = (request: FastifyRequest): boolean => {
    const socket = request.raw.socket as Socket | undefined;
    // Injected requests have no real socket to measure.
    if (!socket || typeof socket.bytesRead !== 'number' || !hasBody(request)) return false;
    const now = Date.now();
    const bytes = socket.bytesRead;
    // The connection's earlier body has arrived (its answer came before this request):
    // its record is taken over for this one.
    const body = watched.get(socket);
    if (body) {
      body.raw = request.raw;
      body.requestId = request.id;
      body.lastBytes = bytes;
      body.lastProgress = now;
      body.windowStart = now;
      body.windowStartBytes = bytes;
    } else {
      watched.set(socket, {
        raw: request.raw,
        requestId: request.id,
        lastBytes: bytes,
        lastProgress: now,
        windowStart: now,
        windowStartBytes: bytes,
      });
    }
    if (!timer) {
      timer = setInterval(lookAtAll, tickMs);
      timer.unref();
    }
    return false;
  };
  app.addHook('onClose', (_instance, done) => {
    if (timer) clearInterval(timer);
    timer = null;
    watched.clear();
    done();
  });
  return { arrival: watch };
}
