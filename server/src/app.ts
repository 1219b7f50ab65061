import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type onRequestAsyncHookHandler,
} from 'fastify';
import { AccountService } from './accounts/account_service.js';
import { authenticateWith } from './auth/guard.js';
import { PasswordHasher } from './auth/passwords.js';
import { SessionService } from './auth/sessions.js';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import { installErrorHandling, frameworkErrorHandler } from './http/error_handling.js';
import { installJsonBody } from './http/json_body.js';
import { installSecurityHeaders } from './http/security_headers.js';
import { typeBoxValidatorCompiler, type TypeBoxTypeProvider } from './http/type_provider.js';
import { apiRoutes } from './routes/index.js';
import { seed } from './seed.js';
import { openStorage } from './storage/index.js';
import { filesDirOf, registerWeb } from './web/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService;
    sessions: SessionService;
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
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    frameworkErrors: frameworkErrorHandler,
    // Request ids from outside are not trusted; Fastify numbers requests itself.
    requestIdHeader: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(typeBoxValidatorCompiler);
  installJsonBody(app);
  installErrorHandling(app);
  installSecurityHeaders(app, config.publicApiRoot);

  const storage = openStorage({ dataDir: config.dataDir });
  app.decorate('storage', storage);
  app.addHook('onClose', async () => storage.close());
  await seed(storage, clock());

  const sessions = new SessionService(storage.sessions, config.tokens, clock, {
    reuseDetected: (info) =>
      app.log.warn(info, 'a replaced refresh token was used again; the session was ended'),
  });
  const passwords = new PasswordHasher(config.scrypt);
  app.decorate('sessions', sessions);
  app.decorate(
    'accounts',
    new AccountService({
      users: storage.users,
      groups: storage.groups,
      sessions,
      passwords,
      throttle: config.loginThrottle,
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
    filesDir: filesDirOf(config.dataDir),
    publicApiRoot: config.publicApiRoot,
  });

  return app;
}
