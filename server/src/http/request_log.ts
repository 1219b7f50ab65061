import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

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
  app.addHook('onResponse', (request, reply, done) => {
    if (request.quietLog) {
      quiet += 1;
      lines.debug({ reqId: request.id, req: request, res: reply }, 'request completed');
    } else {
      lines.info(
        { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    }
    done();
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

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * A request's logger, made only when something logs through it. Fastify gives each
 * request a child of the service's logger; building one (its bindings serialised, the
 * redaction set up) cost more than the one line most requests write, which does not
 * go through it.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}
for (const method of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) {
  Object.defineProperty(LazyChildLogger.prototype, method, {
    value(this: { real: FastifyBaseLogger }, ...args: Parameters<FastifyBaseLogger[LogMethod]>) {
      this.real[method](...args);
    },
  });
}

/** Fastify's `childLoggerFactory`: a request's logger is made on its first use. */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
