import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type onRequestAsyncHookHandler,
} from 'fastify';
import { AccountService } from './accounts/account_service.js';
import { CheckinService } from './attendance/checkin_service.js';
import { SummaryService } from './attendance/summary_service.js';
import { MemoryAttemptThrottle } from './auth/attempts.js';
import { authenticateWith } from './auth/guard.js';
import { PasswordHasher } from './auth/passwords.js';
import { SessionService } from './auth/sessions.js';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import { installClosing } from './http/closing.js';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandling,
} from './http/error_handling.js';
import { installJsonBody } from './http/json_body.js';
import { BatchedLogStream } from './http/log_stream.js';
import { installRequestLog } from './http/request_log.js';
import { installSecurityHeaders } from './http/security_headers.js';
import { installSlowBodyGuard } from './http/slow_bodies.js';
import { typeBoxValidatorCompiler, type TypeBoxTypeProvider } from './http/type_provider.js';
import { apiRoutes } from './routes/index.js';
import { seed } from './seed/index.js';
import { openStorage } from './storage/index.js';
import { SurveyService } from './surveys/survey_service.js';
import { TeacherService } from './teachers/teacher_service.js';
import { RecordService } from './training/record_service.js';
import { openFileStore, removeOrphans } from './uploads/file_store.js';
import { UploadService } from './uploads/upload_service.js';
import { registerWeb } from './web/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService;
    sessions: SessionService;
    uploads: UploadService;
    records: RecordService;
    attendance: CheckinService;
    summary: SummaryService;
    surveys: SurveyService;
    teachers: TeacherService;
    /** onRequest hook for routes that need a signed-in student. */
    authenticate: onRequestAsyncHookHandler;
  }
}

export interface BuildOptions {
  /** Source of "now"; tests move it instead of waiting. */
  clock?: Clock;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
}

// Never in a log line: credentials in headers, and any field that carries a secret.
const SECRET_FIELDS = ['password', 'currentPassword', 'accessToken', 'refreshToken', 'token'];
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'body',
  '*.body',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
];
const SECRET_QUERY = /([?&][^=&]*(?:token|password|secret)[^=&]*=)[^&]*/gi;

function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(SECRET_QUERY, '$1[Redacted]'),
    remoteAddress: request.ip,
  };
}

const SWEEP_INTERVAL_MS = 60_000;

/**
 * Node's own stdout rather than pino's default writer: when the reader of the log falls
 * behind and the pipe fills, that one waits for it, while pino's sleeps the whole process
 * for 100 ms at a time (every request stalled, p99 in seconds). Batched per loop turn.
 */
function standardOutputLog(): BatchedLogStream {
  const stream = new BatchedLogStream(process.stdout);
  process.once('exit', stream.flush);
  return stream;
}

/** The whole service, ready for `listen` or `inject`. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[Redacted]' },
      serializers: { req: requestForLog },
      stream: options.logStream ?? standardOutputLog(),
    },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    // Request ids from outside are not trusted; Fastify numbers requests itself.
    requestIdHeader: false,
    // One line per request instead, written by installRequestLog.
    disableRequestLogging: true,
    // A stop answers in the service's own envelope instead (installClosing).
    return503OnClosing: false,
    // HTTPS on the same port when a certificate is configured (phones need it to record).
    ...(config.tls ? { https: config.tls } : {}),
    // Bodies are timed by their progress instead (installSlowBodyGuard): a whole-request
    // limit would cut a large recording on a slow line as well as a trickle.
    requestTimeout: 0,
    connectionTimeout: config.timeouts.idleMs,
    keepAliveTimeout: Math.min(config.timeouts.idleMs || 72_000, 72_000),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.headersTimeout = config.timeouts.headersMs;

  app.setValidatorCompiler(typeBoxValidatorCompiler);
  installRequestLog(app);
  installJsonBody(app);
  installErrorHandling(app);
  installClosing(app);
  installSlowBodyGuard(app, config.timeouts);
  installSecurityHeaders(app, config.publicApiRoot);

  const storage = openStorage(config);
  app.decorate('storage', storage);
  app.addHook('onClose', async () => storage.close());
  const files = await openFileStore(config);
  await seed({ storage, files, now: clock() });
  const orphans = await removeOrphans(files, (name) => storage.uploads.isKnown(name));
  if (orphans.length > 0) app.log.warn({ count: orphans.length }, 'removed unrecorded uploads');

  const sessions = new SessionService(storage.sessions, config.tokens, clock, {
    reuseDetected: (info) =>
      app.log.warn(info, 'a replaced refresh token was used again; the session was ended'),
  });
  const passwords = new PasswordHasher(config.scrypt, config.hashing);
  app.addHook('onClose', async () => passwords.close());
  app.decorate('sessions', sessions);
  app.decorate(
    'accounts',
    new AccountService({
      users: storage.users,
      groups: storage.groups,
      uploads: storage.uploads,
      removeFile: (name) => files.remove(name),
      sessions,
      passwords,
      throttle: new MemoryAttemptThrottle(config.loginThrottle, clock),
      clock,
    }),
  );
  const uploads = new UploadService({
    files,
    uploads: storage.uploads,
    limits: config.uploads,
    clock,
  });
  const attendance = new CheckinService({
    users: storage.users,
    checkins: storage.checkins,
    clock,
    lateAfterMinutes: config.checkinLateAfterMinutes,
  });
  app.decorate('uploads', uploads);
  app.decorate('attendance', attendance);
  app.decorate(
    'records',
    new RecordService({ records: storage.records, templates: storage.templates, uploads, clock }),
  );
  app.decorate(
    'summary',
    new SummaryService({ attendance, checkins: storage.checkins, records: storage.records, clock }),
  );
  app.decorate(
    'surveys',
    new SurveyService({ surveys: storage.surveys, users: storage.users, uploads, clock }),
  );
  app.decorate(
    'teachers',
    new TeacherService({
      users: storage.users,
      teachers: storage.teachers,
      records: storage.records,
      templates: storage.templates,
      clock,
    }),
  );
  app.decorateRequest('auth', null);
  app.decorate('authenticate', authenticateWith(sessions));

  const sweeper = setInterval(() => {
    sessions.sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  await app.register(apiRoutes, { prefix: '/api' });
  await registerWeb(app, {
    staticDir: config.staticDir,
    publicApiRoot: config.publicApiRoot,
    files,
    dispositionOf: (key) => uploads.dispositionOf(key),
  });

  return app;
}
