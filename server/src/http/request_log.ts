import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for answers too many to log one by one (see `logQuietly`). */
    quietLog: boolean;
  }
}

/** How often the count of quietly answered requests goes to the log. */
const QUIET_SUMMARY_MS = 60_000;

/**
 * One log line per request, when its answer has gone (method, address, client, status,
 * time), instead of Fastify's two: at thousands of requests a second the log itself was
 * a good part of the work. At debug level the arrival gets a line as well. A request the client gives up on is logged when it breaks off.
 * Answers marked with `logQuietly` (a flood of refused sign-ins) are counted instead,
 * and the count is logged once a minute.
 */
export function installRequestLog(app: FastifyInstance): void {
  let quiet = 0;
  // These lines hold only what the serializers make of the request (method, the address
  // with secrets in its query masked, the client) and of the answer (its status): nothing
  // in them can need redacting, and the redaction of the service's log costs ten times
  // as much as writing such a line.
  const lines = app.log.child({}, { redact: { paths: [] } });
  app.decorateRequest('quietLog', false);
  // When debugging, arrivals are worth their line too (a request that hangs shows up).
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onRequest', async (request) => {
      lines.debug({ reqId: request.id, req: request }, 'incoming request');
    });
  }
  app.addHook('onResponse', async (request, reply) => {
    if (request.quietLog) {
      quiet += 1;
      lines.debug({ reqId: request.id, req: request, res: reply }, 'request completed');
      return;
    }
    lines.info(
      { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  });
  app.addHook('onRequestAbort', async (request) => {
    lines.info({ reqId: request.id, req: request }, 'request aborted by the client');
  });
  const summarise = () => {
    if (quiet === 0) return;
    app.log.info({ count: quiet }, 'requests refused and not logged one by one');
    quiet = 0;
  };
  const timer = setInterval(summarise, QUIET_SUMMARY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    summarise();
  });
}

/** Leaves this request's answer out of the log, counted in the next summary instead. */
export function logQuietly(request: FastifyRequest): void {
  request.quietLog = true;
}
