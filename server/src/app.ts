import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type onRequestHookHandler,
} from 'fastify';
import { AccountService } from './accounts/account_service.js';
import { CheckinService } from './attendance/checkin_service.js';
import { SummaryService } from './attendance/summary_service.js';
import { MemoryAttemptThrottle } from './auth/attempts.js';
import { StoredAttemptThrottle } from './auth/stored_attempts.js';
import { authenticateWith } from './auth/guard.js';
import { PasswordHasher } from './auth/passwords.js';
import { SessionService } from './auth/sessions.js';
import { SettableClock, systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import { closingSteps } from './http/closing.js';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandling,
} from './http/error_handling.js';
import { installJsonBody } from './http/json_body.js';
import { BatchedLogStream } from './http/log_stream.js';
import { lazyChildLogger, RequestLog } from './http/request_log.js';
import { installRequestSteps } from './http/request_steps.js';
import { securityHeaderSteps } from './http/security_headers.js';
import { slowBodyGuard } from './http/slow_bodies.js';
import { typeBoxValidatorCompiler, type TypeBoxTypeProvider } from './http/type_provider.js';
import { apiRoutes } from './routes/index.js';
import { testingRoutes } from './routes/testing.js';
import { seed } from './seed/index.js';
import { dialectOf, openStorage } from './storage/index.js';
import { SurveyService } from './surveys/survey_service.js';
import { ClassService } from './teachers/class_service.js';
import { CommentService } from './teachers/comment_service.js';
import { TeacherService } from './teachers/teacher_service.js';
import { ProgressService } from './training/progress_service.js';
import { RecordService } from './training/record_service.js';
import { openFileStore, removeOrphans } from './uploads/file_store.js';
import { ResumableUploadService } from './uploads/resumable_service.js';
import { UploadService } from './uploads/upload_service.js';
import { registerWeb } from './web/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService;
    sessions: SessionService;
    uploads: UploadService;
    resumableUploads: ResumableUploadService;
    records: RecordService;
    attendance: CheckinService;
    summary: SummaryService;
    progress: ProgressService;
    surveys: SurveyService;
    teachers: TeacherService;
    teacherComments: CommentService;
    classes: ClassService;
    /** Reads the database and checks the media store; throws when either fails. */
    health: () => Promise<ServiceHealth>;
    /** onRequest hook for routes that need a signed-in student. */
    authenticate: onRequestHookHandler;
  }
}

export interface ServiceHealth {
  database: 'sqlite' | 'postgres';
  mediaStore: string;
}

export interface BuildOptions {
  /** Source of "now"; tests move it instead of waiting. */
  clock?: Clock;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
  /**
   * False in a process that starts beside others serving the same data (a worker of
   * SONVELA_WORKERS): what a killed process left half-written was cleared once, before
   * any of them started, and clearing it again would take files another is writing.
   */
  housekeeping?: boolean;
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
  const settable = config.settableClock && !options.clock ? new SettableClock() : null;
  const clock = options.clock ?? settable?.now ?? systemClock;
  const requestLog = new RequestLog();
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
    // One line per request instead of Fastify's two (RequestLog).
    logController: requestLog,
    childLoggerFactory: lazyChildLogger,
    // A stop answers in the service's own envelope instead (installClosing).
    return503OnClosing: false,
    // HTTPS on the same port when a certificate is configured (phones need it to record).
    ...(config.tls ? { https: config.tls } : {}),
    // Bodies are timed by their progress instead (slowBodyGuard): a whole-request
    // limit would cut a large recording on a slow line as well as a trickle.
    requestTimeout: 0,
    connectionTimeout: config.timeouts.idleMs,
    keepAliveTimeout: Math.min(config.timeouts.idleMs || 72_000, 72_000),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.headersTimeout = config.timeouts.headersMs;

  app.setValidatorCompiler(typeBoxValidatorCompiler);
  requestLog.attach(app);
  installJsonBody(app);
  installErrorHandling(app);
  installRequestSteps(app, [
    closingSteps(app),
    slowBodyGuard(app, config.timeouts),
    securityHeaderSteps(config.publicApiRoot),
  ]);

  const storage = await openStorage(config);
  app.decorate('storage', storage);
  app.addHook('onClose', async () => storage.close());
  // Only a process alone on the data clears what earlier ones left (half-written uploads,
  // unrecorded files): beside another it would take files that one is still writing.
  const arrival = await storage.presence.arrive();
  const housekeeping = (options.housekeeping ?? true) && arrival.alone;
  const files = await openFileStore(config, { clearTemp: housekeeping });
  app.decorate('health', async (): Promise<ServiceHealth> => {
    await storage.meta.get('seeded_at');
    const media = await files.check();
    return { database: dialectOf(config.databaseUrl), mediaStore: media.kind };
  });
  await seed({ storage, files, now: clock() });
  if (housekeeping) {
    const orphans = await removeOrphans(files, (name) => storage.uploads.isKnown(name));
    if (orphans.length > 0) app.log.warn({ count: orphans.length }, 'removed unrecorded uploads');
  }
  await arrival.settled();

  const sessions = new SessionService(storage.sessions, config.tokens, clock, {
    reuseDetected: (info) =>
      app.log.warn(info, 'a replaced refresh token was used again; the session was ended'),
  });
  // SQLite serves one process, whose memory is the fastest place to count; with
  // PostgreSQL several processes may answer, so the counts live in the database.
  const storedThrottle =
    dialectOf(config.databaseUrl) === 'postgres'
      ? new StoredAttemptThrottle(storage.attempts, config.loginThrottle, clock)
      : null;
  const throttle = storedThrottle ?? new MemoryAttemptThrottle(config.loginThrottle, clock);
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
      throttle,
      clock,
      refusalPaceMs: config.loginThrottle.refusalPaceMs,
    }),
  );
  const uploads = new UploadService({
    files,
    uploads: storage.uploads,
    uploadSlots: storage.uploadSlots,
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
  const resumableUploads = new ResumableUploadService({
    files,
    resumable: storage.resumableUploads,
    uploads,
    clock,
    expiryMs: config.uploads.resumableExpiryMs,
  });
  app.decorate('resumableUploads', resumableUploads);
  // Uploads that ran out while no process was running go first.
  await resumableUploads.sweep();
  app.decorate('attendance', attendance);
  app.decorate(
    'records',
    new RecordService({
      records: storage.records,
      comments: storage.comments,
      templates: storage.templates,
      uploads,
      clock,
    }),
  );
  app.decorate(
    'summary',
    new SummaryService({ attendance, checkins: storage.checkins, records: storage.records, clock }),
  );
  app.decorate(
    'progress',
    new ProgressService({
      records: storage.records,
      templates: storage.templates,
      checkins: storage.checkins,
      users: storage.users,
      clock,
    }),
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
      comments: storage.comments,
      templates: storage.templates,
      clock,
    }),
  );
  app.decorate(
    'teacherComments',
    new CommentService({
      teachers: storage.teachers,
      records: storage.records,
      comments: storage.comments,
      clock,
    }),
  );
  app.decorate(
    'classes',
    new ClassService({
      users: storage.users,
      teachers: storage.teachers,
      classes: storage.classes,
      templates: storage.templates,
      attendance,
      clock,
    }),
  );
  app.decorateRequest('auth', null);
  app.decorate('authenticate', authenticateWith(sessions));

  const sweeper = setInterval(() => {
    sessions.sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
    storedThrottle
      ?.sweep()
      .catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
    resumableUploads
      .sweep()
      .catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'));
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  await app.register(apiRoutes, { prefix: '/api' });
  if (settable) await app.register(testingRoutes(settable), { prefix: '/api/testing' });
  await registerWeb(app, {
    staticDir: config.staticDir,
    publicApiRoot: config.publicApiRoot,
    files,
    dispositionOf: (key) => uploads.dispositionOf(key),
  });

  return app;
}
