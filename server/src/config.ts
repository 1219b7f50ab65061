import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { TlsSettingError, readTlsSettings, type TlsFiles } from './tls/settings.js';

/** Settings of one running service, read once at start from the environment. */
export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite database and, unless `mediaDir` is set, the uploaded files (`files/`). */
  dataDir: string;
  /** A folder of its own for the uploaded files; null keeps them in `files/` of `dataDir`. */
  mediaDir: string | null;
  /** The database to use instead of SQLite in `dataDir`; null for SQLite. */
  databaseUrl: string | null;
  /** Service processes to start on the one port (SONVELA_WORKERS); above 1 needs PostgreSQL. */
  workers: number;
  /** The built client; the service runs without it and says so on HTML pages. */
  staticDir: string;
  /** When set, the client is told to use this API root instead of its own origin. */
  publicApiRoot: string | null;
  trustProxy: boolean;
  logLevel: string;
  bodyLimitBytes: number;
  tokens: TokenLifetimes;
  scrypt: ScryptParameters;
  loginThrottle: LoginThrottleLimits;
  hashing: HashingLimits;
  timeouts: Timeouts;
  uploads: UploadLimits;
  /** A check-in this many minutes or more after its slot began counts as late. */
  checkinLateAfterMinutes: number;
  /** Certificate and key for HTTPS on `port` (SONVELA_TLS_CERT, SONVELA_TLS_KEY); null: HTTP. */
  tls: TlsFiles | null;
  /** A plain-HTTP port that redirects to HTTPS (SONVELA_HTTP_REDIRECT_PORT); null: none. */
  httpRedirectPort: number | null;
  /**
   * Browser tests only (SONVELA_SETTABLE_CLOCK): the service's clock can be moved through
   * PUT /api/testing/clock. Refused together with NODE_ENV=production.
   */
  settableClock: boolean;
}

/** Largest accepted upload of each kind, in bytes, inclusive. */
export interface UploadLimits {
  imageMaxBytes: number;
  audioMaxBytes: number;
  videoMaxBytes: number;
  studentFileMaxBytes: number;
  /** How many documents one student may keep. */
  studentFilesMaxCount: number;
  /** How many uploads one account may send at the same time. */
  concurrentPerAccount: number;
  /** An upload sent in pieces that makes no progress for this long is removed, bytes and all. */
  resumableExpiryMs: number;
}

/** How many passwords are hashed at once, and how many may wait for a turn. */
export interface HashingLimits {
  workers: number;
  maxWaiting: number;
}

/** How long the service waits for a client, in milliseconds; 0 turns one off. */
export interface Timeouts {
  /** From a connection's first byte to the end of the request's headers. */
  headersMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleMs: number;
  /** A request body that stops arriving for this long is cut. */
  bodyIdleMs: number;
  /** A body must arrive at this many bytes a second on average over each `bodyRateWindowMs`. */
  bodyMinBytesPerSecond: number;
  bodyRateWindowMs: number;
}

export interface TokenLifetimes {
  accessTtlSeconds: number;
  /** A session that has not been refreshed for this long ends. */
  sessionIdleTtlSeconds: number;
  /** A session ends this long after sign-in, however active it is. */
  sessionAbsoluteTtlSeconds: number;
  /** How long a replaced refresh token may be presented again and get the same answer. */
  refreshGraceSeconds: number;
}

export interface ScryptParameters {
  /** CPU and memory cost, a power of two. */
  cost: number;
  blockSize: number;
  parallelization: number;
}

/** See MemoryAttemptThrottle for how these work together. */
export interface LoginThrottleLimits {
  windowSeconds: number;
  /** Failures per phone number and address within the window. */
  maxFailuresPerPair: number;
  /** Failures per address, across all numbers, within the window. */
  maxFailuresPerAddress: number;
  /** Failures per account in a day before each further attempt has to wait. */
  accountFreeFailures: number;
  /** The longest such wait. */
  accountMaxDelaySeconds: number;
  /** Failures per account in a day after which only addresses it signed in from pass. */
  accountDailyCap: number;
  registrationsPerAddress: number;
  registrationWindowSeconds: number;
  /** How long a sign-in refused by the throttle is held before its answer goes (0: none). */
  refusalPaceMs?: number;
}

// server/src/config.ts → the repository root, whatever the working directory is.
const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

const DAY = 24 * 60 * 60;
const MIB = 1024 * 1024;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the configuration; throws ConfigError on a value that cannot be meant. */
export function loadConfig(env: Env = process.env): Config {
  const cost = integer(env, 'SONVELA_SCRYPT_N', 2 ** 17, 2, 2 ** 24);
  if ((cost & (cost - 1)) !== 0) {
    throw new ConfigError(`SONVELA_SCRYPT_N must be a power of two, got ${cost}`);
  }
  const logLevel = text(env, 'SONVELA_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`SONVELA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const mediaDir = text(env, 'SONVELA_MEDIA_DIR', '');
  const databaseUrl = text(env, 'SONVELA_DATABASE_URL', '');
  if (databaseUrl && !/^[a-z][a-z0-9+.-]*:\/\//i.test(databaseUrl)) {
    throw new ConfigError('SONVELA_DATABASE_URL must be a URL such as postgres://host/name');
  }
  const settableClock = flag(env, 'SONVELA_SETTABLE_CLOCK', false);
  if (settableClock && env['NODE_ENV']?.trim() === 'production') {
    throw new ConfigError(
      'SONVELA_SETTABLE_CLOCK is for browser tests, never with NODE_ENV=production',
    );
  }
  const publicApiRoot = text(env, 'SONVELA_PUBLIC_API_ROOT', '');
  if (publicApiRoot && !/^https?:\/\/[^/]+/.test(publicApiRoot)) {
    throw new ConfigError('SONVELA_PUBLIC_API_ROOT must be an http(s) URL');
  }

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(text(env, 'SONVELA_DATA_DIR', resolve(repositoryRoot, 'data'))),
    mediaDir: mediaDir ? resolve(mediaDir) : null,
    databaseUrl: databaseUrl || null,
    workers: integer(env, 'SONVELA_WORKERS', 1, 1, 256),
    staticDir: resolve(text(env, 'SONVELA_STATIC_DIR', resolve(repositoryRoot, 'app', 'dist'))),
    publicApiRoot: publicApiRoot || null,
    trustProxy: flag(env, 'SONVELA_TRUST_PROXY', false),
    logLevel,
    bodyLimitBytes: integer(env, 'SONVELA_BODY_LIMIT_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
    tokens: {
      accessTtlSeconds: integer(env, 'SONVELA_ACCESS_TOKEN_TTL_SECONDS', 30 * 60, 10, DAY),
      sessionIdleTtlSeconds: integer(
        env,
        'SONVELA_SESSION_IDLE_TTL_SECONDS',
        30 * DAY,
        60,
        365 * DAY,
      ),
      sessionAbsoluteTtlSeconds: integer(
        env,
        'SONVELA_SESSION_ABSOLUTE_TTL_SECONDS',
        90 * DAY,
        60,
        3 * 365 * DAY,
      ),
      refreshGraceSeconds: integer(env, 'SONVELA_REFRESH_GRACE_SECONDS', 30, 0, 300),
    },
    scrypt: {
      cost,
      blockSize: integer(env, 'SONVELA_SCRYPT_R', 8, 1, 64),
      parallelization: integer(env, 'SONVELA_SCRYPT_P', 1, 1, 16),
    },
    loginThrottle: {
      windowSeconds: integer(env, 'SONVELA_LOGIN_WINDOW_SECONDS', 15 * 60, 1, DAY),
      maxFailuresPerPair: integer(env, 'SONVELA_LOGIN_MAX_FAILURES_PER_PAIR', 5, 1, 1000),
      maxFailuresPerAddress: integer(env, 'SONVELA_LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 100000),
      accountFreeFailures: integer(env, 'SONVELA_LOGIN_ACCOUNT_FREE_FAILURES', 10, 1, 1000),
      accountMaxDelaySeconds: integer(env, 'SONVELA_LOGIN_ACCOUNT_MAX_DELAY_SECONDS', 60, 1, DAY),
      accountDailyCap: integer(env, 'SONVELA_LOGIN_ACCOUNT_DAILY_CAP', 100, 1, 100000),
      registrationsPerAddress: integer(env, 'SONVELA_REGISTRATIONS_PER_ADDRESS', 10, 1, 100000),
      refusalPaceMs: integer(env, 'SONVELA_LOGIN_REFUSAL_PACE_MS', 500, 0, 10_000),
      registrationWindowSeconds: integer(
        env,
        'SONVELA_REGISTRATION_WINDOW_SECONDS',
        60 * 60,
        1,
        DAY,
      ),
    },
    hashing: {
      workers: integer(env, 'SONVELA_HASH_WORKERS', 2, 1, 64),
      maxWaiting: integer(env, 'SONVELA_HASH_QUEUE', 32, 0, 100000),
    },
    timeouts: {
      headersMs: integer(env, 'SONVELA_HEADERS_TIMEOUT_SECONDS', 20, 1, 3600) * 1000,
      idleMs: integer(env, 'SONVELA_IDLE_TIMEOUT_SECONDS', 60, 0, DAY) * 1000,
      bodyIdleMs: integer(env, 'SONVELA_BODY_IDLE_SECONDS', 30, 0, DAY) * 1000,
      bodyMinBytesPerSecond: integer(env, 'SONVELA_BODY_MIN_BYTES_PER_SECOND', 4096, 0, 1e9),
      bodyRateWindowMs: integer(env, 'SONVELA_BODY_RATE_WINDOW_SECONDS', 60, 1, DAY) * 1000,
    },
    uploads: {
      imageMaxBytes: integer(env, 'SONVELA_IMAGE_MAX_BYTES', 10 * MIB, 1, 64 * 1024 * MIB),
      audioMaxBytes: integer(env, 'SONVELA_AUDIO_MAX_BYTES', 1024 * MIB, 1, 64 * 1024 * MIB),
      videoMaxBytes: integer(env, 'SONVELA_VIDEO_MAX_BYTES', 1024 * MIB, 1, 64 * 1024 * MIB),
      studentFileMaxBytes: integer(env, 'SONVELA_STUDENT_FILE_MAX_BYTES', 20 * MIB, 1, 1024 * MIB),
      studentFilesMaxCount: integer(env, 'SONVELA_STUDENT_FILES_MAX_COUNT', 100, 1, 10000),
      concurrentPerAccount: integer(env, 'SONVELA_UPLOADS_PER_ACCOUNT', 3, 1, 1000),
      resumableExpiryMs:
        integer(env, 'SONVELA_RESUMABLE_UPLOAD_EXPIRY_HOURS', 24, 1, 30 * 24) * 60 * 60 * 1000,
    },
    checkinLateAfterMinutes: integer(env, 'SONVELA_CHECKIN_LATE_AFTER_MINUTES', 10, 0, 1440),
    settableClock,
    ...tlsSettings(env),
  };
}

function tlsSettings(env: Env): { tls: TlsFiles | null; httpRedirectPort: number | null } {
  try {
    return readTlsSettings(env);
  } catch (error) {
    if (error instanceof TlsSettingError) throw new ConfigError(error.message);
    throw error;
  }
}
