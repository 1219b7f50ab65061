import type { Socket } from 'node:net';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for answers too many to log one by one (see `logQuietly`). */
    quietLog: boolean;
  }
}

/** How often the count of quietly answered requests goes to the log. */
const QUIET_SUMMARY_MS = 60_000;

/** The answer a connection is busy with, kept on the socket itself. */
const ANSWER_UNDER_WAY = Symbol('answer under way');
type WatchedSocket = Socket & { [ANSWER_UNDER_WAY]?: FastifyReply };

/**
 * One log line per request, when its answer has gone (method, address, client, status,
 * time), instead of Fastify's two: at thousands of requests a second the log itself was
 * a good part of the work. At debug level the arrival gets a line as well. A request the
 * client gives up on is logged when its connection closes under it.
 * Answers marked with `logQuietly` (a flood of refused sign-ins) are counted instead,
 * and the count is logged once a minute.
 *
 * It is Fastify's log controller, which Fastify calls at each arrival and each finished
 * answer anyway, rather than hooks of its own: a hook at the end of every request, and a
 * listener on every request for the rare one broken off, cost more than the line.
 */
export class RequestLog extends LogController {
  private lines: FastifyBaseLogger | null = null;
  private arrivals = false;
  private quiet = 0;

  constructor() {
    // Fastify's own lines for each request stay off; these take their place.
    super({ disableRequestLogging: true });
  }

  /** Starts logging for `app`, whose logger exists only once it is built. */
  attach(app: FastifyInstance): void {
    // These lines hold only what the serializers make of the request (method, the address
    // with secrets in its query masked, the client) and of the answer (its status): nothing
    // in them can need redacting, and the redaction of the service's log costs ten times
    // as much as writing such a line.
    this.lines = app.log.child({}, { redact: { paths: [] } });
    app.decorateRequest('quietLog', false);
    // When debugging, arrivals are worth their line too (a request that hangs shows up).
    this.arrivals = app.log.level === 'debug' || app.log.level === 'trace';
    // A listener per connection, not per request: connections are kept alive for many.
    // Over HTTPS the requests' socket is the TLS one, made once the handshake is done.
    const connects = 'setSecureContext' in app.server ? 'secureConnection' : 'connection';
    app.server.on(connects, (socket: WatchedSocket) => {
      socket.once('close', () => {
        const reply = socket[ANSWER_UNDER_WAY];
        if (reply && !reply.raw.writableFinished) this.aborted(reply.request);
        socket[ANSWER_UNDER_WAY] = undefined;
      });
    });
    const timer = setInterval(() => this.summarise(app), QUIET_SUMMARY_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      this.summarise(app);
    });
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    // Injected requests have a socket of their own that never closes under them.
    const socket = request.raw.socket as WatchedSocket | undefined;
    if (socket) socket[ANSWER_UNDER_WAY] = reply;
    if (this.arrivals) this.lines?.debug({ reqId: request.id, req: request }, 'incoming request');
  }

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Let go of the answer once it has gone: kept on the connection until its next
    // request, it would outlive the collector's young generation.
    const socket = request.raw.socket as WatchedSocket | undefined;
    if (socket?.[ANSWER_UNDER_WAY] === reply) socket[ANSWER_UNDER_WAY] = undefined;
    const lines = this.lines;
    if (!lines) return;
    if (request.quietLog) {
      this.quiet += 1;
      lines.debug({ reqId: request.id, req: request, res: reply }, 'request completed');
    } else {
      lines.info(
        { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    }
  }

  private aborted(request: FastifyRequest): void {
    this.lines?.info({ reqId: request.id, req: request }, 'request aborted by the client');
  }

  private summarise(app: FastifyInstance): void {
    if (this.quiet === 0) return;
    app.log.info({ count: this.quiet }, 'requests refused and not logged one by one');
    this.quiet = 0;
  }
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
