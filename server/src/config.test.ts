/*
 * Pins what loadConfig makes of an environment: its defaults, the mapping from variables to Config
 * fields, and the values it refuses. Each test hands in its own plain object, so the variables of
 * the shell running the tests play no part and no state carries over between cases. The first two
 * tests compare the returned object, one partly and one in full, while the table at the end sets a
 * single bad variable at a time and expects a ConfigError.
 */
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config.js';

/**
 * The URL of the folder two levels up ends in a slash. It is stripped because loadConfig builds
 * its paths with resolve, which leaves none, and `${repositoryRoot}/data` below would otherwise
 * hold two.
 */
const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url)).replace(/\/$/, '');

describe('loadConfig', () => {
  it('has safe defaults that do not depend on the working directory', () => {
    const config = loadConfig({});
    // toMatchObject compares just the keys listed, inside nested objects too. A changed default
    // for the session lifetimes, the login throttle, hashing or the timeouts therefore does not
    // fail this test.
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: `${repositoryRoot}/data`,
      mediaDir: null,
      databaseUrl: null,
      workers: 1,
      staticDir: `${repositoryRoot}/app/dist`,
      publicApiRoot: null,
      trustProxy: false,
      logLevel: 'info',
      bodyLimitBytes: 1024 * 1024,
      scrypt: { cost: 2 ** 17, blockSize: 8, parallelization: 1 },
      tokens: { accessTtlSeconds: 1800, refreshGraceSeconds: 30 },
      uploads: {
        imageMaxBytes: 10 * 1024 * 1024,
        audioMaxBytes: 1024 * 1024 * 1024,
        videoMaxBytes: 1024 * 1024 * 1024,
        studentFileMaxBytes: 20 * 1024 * 1024,
        resumableExpiryMs: 24 * 60 * 60 * 1000,
      },
      checkinLateAfterMinutes: 10,
      tls: null,
      httpRedirectPort: null,
    });
  });

  it('reads every setting from the environment', () => {
    // Values are strings, as in process.env. 65536 is 2 ** 16, so it passes the power-of-two
    // check, and the settable clock is accepted because NODE_ENV is not production here.
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      SONVELA_DATA_DIR: '/tmp/sonvela-data',
      SONVELA_MEDIA_DIR: '/mnt/media/sonvela',
      SONVELA_DATABASE_URL: 'postgres://sonvela@db.internal/sonvela',
      SONVELA_WORKERS: '4',
      SONVELA_STATIC_DIR: '/srv/client',
      SONVELA_PUBLIC_API_ROOT: 'https://api.example.com/api',
      SONVELA_TRUST_PROXY: 'true',
      SONVELA_LOG_LEVEL: 'warn',
      SONVELA_BODY_LIMIT_BYTES: '2048',
      SONVELA_ACCESS_TOKEN_TTL_SECONDS: '600',
      SONVELA_SESSION_IDLE_TTL_SECONDS: '3600',
      SONVELA_SESSION_ABSOLUTE_TTL_SECONDS: '7200',
      SONVELA_REFRESH_GRACE_SECONDS: '10',
      SONVELA_SCRYPT_N: '65536',
      SONVELA_SCRYPT_R: '8',
      SONVELA_SCRYPT_P: '2',
      SONVELA_LOGIN_WINDOW_SECONDS: '60',
      SONVELA_LOGIN_MAX_FAILURES_PER_PAIR: '3',
      SONVELA_LOGIN_MAX_FAILURES_PER_ADDRESS: '9',
      SONVELA_LOGIN_ACCOUNT_FREE_FAILURES: '4',
      SONVELA_LOGIN_ACCOUNT_MAX_DELAY_SECONDS: '30',
      SONVELA_LOGIN_ACCOUNT_DAILY_CAP: '50',
      SONVELA_REGISTRATIONS_PER_ADDRESS: '6',
      SONVELA_REGISTRATION_WINDOW_SECONDS: '120',
      SONVELA_LOGIN_REFUSAL_PACE_MS: '250',
      SONVELA_HASH_WORKERS: '3',
      SONVELA_HASH_QUEUE: '7',
      SONVELA_HEADERS_TIMEOUT_SECONDS: '5',
      SONVELA_IDLE_TIMEOUT_SECONDS: '40',
      SONVELA_BODY_IDLE_SECONDS: '12',
      SONVELA_BODY_MIN_BYTES_PER_SECOND: '2048',
      SONVELA_BODY_RATE_WINDOW_SECONDS: '90',
      SONVELA_UPLOADS_PER_ACCOUNT: '2',
      SONVELA_IMAGE_MAX_BYTES: '1000',
      SONVELA_AUDIO_MAX_BYTES: '2000',
      SONVELA_VIDEO_MAX_BYTES: '3000',
      SONVELA_STUDENT_FILE_MAX_BYTES: '4000',
      SONVELA_STUDENT_FILES_MAX_COUNT: '5',
      SONVELA_RESUMABLE_UPLOAD_EXPIRY_HOURS: '6',
      SONVELA_CHECKIN_LATE_AFTER_MINUTES: '15',
      SONVELA_SETTABLE_CLOCK: '1',
    });
    // toEqual also fails on a key that is not listed, so a new Config field has to be added here.
    // Units change on the way: 5 seconds for headers become 5000 ms, and 6 hours become 21,600,000
    // ms.
    expect(config).toEqual({
      port: 0,
      host: '127.0.0.1',
      dataDir: '/tmp/sonvela-data',
      mediaDir: '/mnt/media/sonvela',
      databaseUrl: 'postgres://sonvela@db.internal/sonvela',
      workers: 4,
      staticDir: '/srv/client',
      publicApiRoot: 'https://api.example.com/api',
      trustProxy: true,
      logLevel: 'warn',
      bodyLimitBytes: 2048,
      tokens: {
        accessTtlSeconds: 600,
        sessionIdleTtlSeconds: 3600,
        sessionAbsoluteTtlSeconds: 7200,
        refreshGraceSeconds: 10,
      },
      scrypt: { cost: 65536, blockSize: 8, parallelization: 2 },
      loginThrottle: {
        windowSeconds: 60,
        maxFailuresPerPair: 3,
        maxFailuresPerAddress: 9,
        accountFreeFailures: 4,
        accountMaxDelaySeconds: 30,
        accountDailyCap: 50,
        registrationsPerAddress: 6,
        registrationWindowSeconds: 120,
        refusalPaceMs: 250,
      },
      hashing: { workers: 3, maxWaiting: 7 },
      timeouts: {
        headersMs: 5000,
        idleMs: 40_000,
        bodyIdleMs: 12_000,
        bodyMinBytesPerSecond: 2048,
        bodyRateWindowMs: 90_000,
      },
      uploads: {
        imageMaxBytes: 1000,
        audioMaxBytes: 2000,
        videoMaxBytes: 3000,
        studentFileMaxBytes: 4000,
        studentFilesMaxCount: 5,
        concurrentPerAccount: 2,
        resumableExpiryMs: 6 * 60 * 60 * 1000,
      },
      checkinLateAfterMinutes: 15,
      settableClock: true,
      // HTTPS reads its files at start; test/tls.test.ts starts it with real ones.
      tls: null,
      httpRedirectPort: null,
    });
  });

  // The rows break different rules. 'eighty', '-1' and '20MB' are not digits only; 70000 is above
  // the highest port, 65535, and 0 is below the minimum of 1 byte. 1000 is within range but no
  // power of two: 1000 & 999 is 992, not 0. Both URL rows lack a scheme.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SONVELA_SCRYPT_N', '1000'],
    ['SONVELA_TRUST_PROXY', 'maybe'],
    ['SONVELA_LOG_LEVEL', 'loud'],
    ['SONVELA_PUBLIC_API_ROOT', 'api.example.com'],
    ['SONVELA_REFRESH_GRACE_SECONDS', '-1'],
    ['SONVELA_STUDENT_FILE_MAX_BYTES', '20MB'],
    ['SONVELA_VIDEO_MAX_BYTES', '0'],
    ['SONVELA_DATABASE_URL', 'db.internal/sonvela'],
  ])('refuses %s=%s', (name, value) => {
    // The call is wrapped in a function so that expect can catch what it throws. Other variables
    // stay unset and take their defaults, which leaves the named one as the cause.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});
