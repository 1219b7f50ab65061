/*
 * Runs the service in process on a throwaway data folder with a clock moved by hand, and drives it
 * through injected requests, so no port is opened. startApp gives the app; register, login,
 * student and teacherToken obtain tokens from it, which then go into call, postFile and the record
 * helpers built on them. What startApp and makeTempDir create is noted in one module-wide cleanup
 * list, so a test file has to run closeTestApps after each test. Helpers that need a success check
 * it with expect themselves, and a failed setup step shows up where it happened.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { PasswordHasher } from '../src/auth/passwords.js';
import { addTeacher } from '../src/cli/teachers.js';
import { loadConfig, type Config } from '../src/config.js';
import { testDatabaseUrl } from './databases.js';

/**
 * Time stands still until a test sets `now` or calls advanceSeconds. Months count from 0 in
 * Date.UTC, so the start is 1 March 2025, 08:00 UTC, which is 16:00 on the wall clock that `at`
 * uses.
 */
export class FakeClock {
  constructor(public now = Date.UTC(2025, 2, 1, 8, 0, 0)) {}
  /**
   * An arrow function keeps its `this`, which matters because startApp hands over `clock.read` on
   * its own; a plain method would lose the clock there.
   */
  readonly read = (): number => this.now;
  advanceSeconds(seconds: number): void {
    this.now += seconds * 1000;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  config: Config;
  dataDir: string;
}

/**
 * These three groups may be given in part, because startApp merges each over its defaults. Any
 * other nested setting, such as scrypt, replaces the default whole.
 */
type ConfigOverrides = Partial<Omit<Config, 'tokens' | 'loginThrottle' | 'uploads'>> & {
  tokens?: Partial<Config['tokens']>;
  loginThrottle?: Partial<Config['loginThrottle']>;
  uploads?: Partial<Config['uploads']>;
};

/**
 * Run from the front. App closers are put at the front and folder removals and schema drops at the
 * back, so no app is still running when its data goes.
 */
const cleanups: Array<() => Promise<void>> = [];

export async function makeTempDir(prefix = 'sonvela-test-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Builds the service on its own temporary data folder; `closeTestApps` tears it down. */
export async function startApp(
  overrides: ConfigOverrides = {},
  options: Omit<BuildOptions, 'clock'> & {
    clock?: FakeClock;
    dataDir?: string;
    /** Leaves the service its own clock (the system's, or the settable one). */
    ownClock?: boolean;
  } = {},
): Promise<TestApp> {
  // A folder passed in is not noted for removal here; whoever made it owns it. Passing the dataDir
  // of an earlier app starts a second one on the same data.
  const dataDir = options.dataDir ?? (await makeTempDir());
  const base = loadConfig({});
  // On SQLite this is null and notes nothing. On PostgreSQL the drop is noted only when the schema
  // is made, so a restart on the same folder does not add a second one.
  const databaseUrl = await testDatabaseUrl(dataDir, (drop) => cleanups.push(drop));
  // Order matters: overrides come after the test defaults so that a test can replace any of them,
  // and the three merged groups come after overrides, which would otherwise put a partial group in
  // place of a full one. With `{ tokens: { accessTtlSeconds: 60 } }` the other token settings keep
  // their base values.
  const config: Config = {
    ...base,
    dataDir,
    databaseUrl,
    staticDir: join(dataDir, 'no-client-here'),
    logLevel: 'silent',
    // Small scrypt costs keep the suite fast; the format and checks are the same.
    scrypt: { cost: 16, blockSize: 1, parallelization: 1 },
    ...overrides,
    tokens: { ...base.tokens, ...overrides.tokens },
    // Refused sign-ins answered at once: tests send many, and those that mind set a pace.
    loginThrottle: { ...base.loginThrottle, refusalPaceMs: 0, ...overrides.loginThrottle },
    uploads: { ...base.uploads, ...overrides.uploads },
  };
  // Returned even with ownClock, but the app does not read it then, so moving it changes nothing.
  const clock = options.clock ?? new FakeClock();
  const app = await buildApp(config, {
    ...(options.ownClock ? {} : { clock: clock.read }),
    logStream: options.logStream,
  });
  // After starting A and then B on fresh folders the list reads: close B, close A, remove folder
  // A, remove folder B, with each schema drop right behind its folder.
  cleanups.unshift(() => app.close());
  return { app, clock, config, dataDir };
}

/**
 * Each entry leaves the list before it runs. If one fails, the loop stops with that error and the
 * entries behind it wait for the next call.
 */
export async function closeTestApps(): Promise<void> {
  while (cleanups.length > 0) await cleanups.shift()?.();
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: { code: number; data: unknown; message: string };
  raw: string;
}

/**
 * The JSON content type is sent even without a body. Only an undefined body is left out: null goes
 * over as the text `null`, which lets tests send it on purpose.
 */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  options: { body?: unknown; token?: string; remoteAddress?: string } = {},
): Promise<Answer> {
  const request: InjectOptions = {
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  };
  const response = await app.inject(request);
  let body: Answer['body'];
  try {
    body = response.json();
  } catch {
    // An answer that is not JSON does not throw here. NaN never equals 0, so a check for success
    // fails, while status and raw can still be examined.
    body = { code: Number.NaN, data: undefined, message: '' };
  }
  return { status: response.statusCode, headers: response.headers, body, raw: response.body };
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export function tokensOf(answer: Answer): Tokens {
  expect(answer.status, answer.raw).toBe(200);
  expect(answer.body.code).toBe(0);
  return answer.body.data as Tokens;
}

export const PHONE = '13800138000';
export const PASSWORD = 'voice-2025';

export async function register(
  app: FastifyInstance,
  phone = PHONE,
  password = PASSWORD,
  groupName: string | null = null,
): Promise<Tokens> {
  return tokensOf(
    await call(app, 'POST', '/api/auth/register', { body: { phone, password, groupName } }),
  );
}

export async function login(
  app: FastifyInstance,
  phone = PHONE,
  password = PASSWORD,
): Promise<Tokens> {
  return tokensOf(
    await call(app, 'POST', '/api/auth/login', { body: { username: phone, password } }),
  );
}

export const refresh = (app: FastifyInstance, refreshToken: string) =>
  call(app, 'POST', '/api/auth/refresh', { body: { refreshToken } });

export const me = (app: FastifyInstance, token: string) =>
  call(app, 'GET', '/api/users/me', { token });

/** Chinese text, so the client can show it as it stands. */
export const CHINESE = /[\u4e00-\u9fff]/;

// ---- students, groups and files ----

let nextPhone = 13900000000;
/** A fresh phone number for each student a test registers. */
export const newPhone = (): string => String((nextPhone += 1));

export interface Student {
  token: string;
  phone: string;
}

/**
 * Leaving groupName out gives the default group; passing null registers a student without one,
 * since a default applies to undefined only.
 */
export async function student(
  app: FastifyInstance,
  groupName: string | null = '嗓音基础班',
): Promise<Student> {
  const phone = newPhone();
  const { accessToken } = await register(app, phone, PASSWORD, groupName);
  return { token: accessToken, phone };
}

/** Leading bytes of each format the service recognises, padded to a plausible size. */
const pad = (head: Buffer, size = 256): Buffer =>
  Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)]);
/**
 * latin1 turns each character into exactly one byte, so strings and number lists can be mixed
 * without shifting offsets.
 */
const bytes = (...parts: Array<string | number[]>): Buffer =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );

/**
 * Only the heads are real; the rest is filler, so none of these can be decoded as media. The png
 * has 12 bytes of head and 244 of filler, 256 in all. The last entries are there to be told apart
 * from pictures and recordings.
 */
export const SAMPLES = {
  png: pad(bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR')),
  jpeg: pad(bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF')),
  gif: pad(bytes('GIF89a')),
  webp: pad(bytes('RIFF', [0, 1, 0, 0], 'WEBPVP8 ')),
  heic: pad(bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic')),
  wav: pad(bytes('RIFF', [0, 1, 0, 0], 'WAVEfmt ')),
  mp3: pad(bytes([0xff, 0xfb, 0x90, 0x64])),
  id3: pad(bytes('ID3', [4, 0, 0, 0, 0, 0, 0])),
  ogg: pad(bytes('OggS', [0, 2])),
  webm: pad(
    bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm'),
  ),
  m4a: pad(bytes([0, 0, 0, 0x1c], 'ftypM4A ', [0, 0, 0, 0], 'M4A isommp42')),
  mp4: pad(bytes([0, 0, 0, 0x1c], 'ftypisom', [0, 0, 2, 0], 'isomiso2mp41')),
  mov: pad(bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 2, 0], 'qt  ')),
  pdf: pad(bytes('%PDF-1.7\n')),
  ole: pad(bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])),
  zip: pad(bytes('PK', [3, 4, 20, 0], '[Content_Types].xml')),
  text: pad(bytes('just some words, not a picture\n')),
  html: pad(bytes('<!doctype html><script>alert(1)</script>')),
} as const;

export interface FilePart {
  fileName?: string;
  content: Buffer | Readable;
  field?: string;
}

/**
 * Used in both the content-type header and the body, which must agree; it must not occur inside
 * the content sent.
 */
const BOUNDARY = '----sonvela-test-boundary';

/** A multipart body with one part, streamed; big contents are never held at once. */
export function multipartBody(part: FilePart): Readable {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.field ?? 'file'}"; ` +
      `filename="${part.fileName ?? 'upload.bin'}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const content = part.content;
  return Readable.from(
    (async function* () {
      yield head;
      // A Buffer has to go out whole: iterating over it would yield single numbers instead of
      // chunks.
      if (Buffer.isBuffer(content)) yield content;
      else for await (const chunk of content) yield chunk as Buffer;
      yield tail;
    })(),
  );
}

/**
 * Does for multipart what `call` does for JSON, with the same Answer shape. A null token sends the
 * upload without signing in.
 */
export async function postFile(
  app: FastifyInstance,
  url: string,
  token: string | null,
  part: FilePart,
): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: multipartBody(part),
  });
  let body: Answer['body'];
  try {
    body = response.json();
  } catch {
    body = { code: Number.NaN, data: undefined, message: '' };
  }
  return { status: response.statusCode, headers: response.headers, body, raw: response.body };
}

/** `size` bytes that begin with `head` and go on with zeros, produced as they are read. */
export function generated(head: Buffer, size: number, chunk = 1024 * 1024): Readable {
  return Readable.from(
    (function* () {
      // Cut to `size`, so a head longer than the wanted size does not overshoot; the loop below
      // then adds nothing.
      yield head.subarray(0, size);
      // Counting starts behind the head and the last chunk is shortened to fit. For a head of 12
      // and a size of 2,500,000 the chunks are 1,048,576 twice and then 402,836.
      for (let sent = head.length; sent < size; sent += chunk) {
        yield Buffer.alloc(Math.min(chunk, size - sent));
      }
    })(),
  );
}

/** Uploads a recording or picture and yields its `fileUrl`. */
export async function uploadMedia(
  app: FastifyInstance,
  token: string,
  type: 'image' | 'audio' | 'video',
  content: Buffer = type === 'image' ? SAMPLES.png : type === 'audio' ? SAMPLES.wav : SAMPLES.mp4,
): Promise<string> {
  const answer = await postFile(app, `/api/files/upload?type=${type}`, token, {
    fileName: `${type}.bin`,
    content,
  });
  expect(answer.status, answer.raw).toBe(200);
  return (answer.body.data as { fileUrl: string }).fileUrl;
}

/** The body the recording page sends, for a freshly uploaded recording. */
export async function recordBody(
  app: FastifyInstance,
  token: string,
  overrides: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  // Read before the upload so that the file sent matches the type the record claims.
  const recordType = (overrides.recordType as 'audio' | 'video' | undefined) ?? 'audio';
  // The upload happens even when overrides bring their own fileUrl, which then wins because the
  // spread comes last. Tests that count stored files have to reckon with that extra one.
  return {
    recordType,
    name: '音频训练 03-01 16:05',
    durationSeconds: 65,
    averageFrequency: 219.5,
    averageVolumeDb: 56.25,
    warningSeconds: 12,
    qualifiedSeconds: 50,
    fileName: 'recording.wav',
    fileUrl: await uploadMedia(app, token, recordType),
    templateId: null,
    ...overrides,
  };
}

export async function saveRecord(
  app: FastifyInstance,
  token: string,
  overrides: Record<string, unknown> = {},
): Promise<{ id: string; fileUrl: string; createdAt: string }> {
  const answer = await call(app, 'POST', '/api/records', {
    token,
    body: await recordBody(app, token, overrides),
  });
  expect(answer.status, answer.raw).toBe(200);
  return answer.body.data as { id: string; fileUrl: string; createdAt: string };
}

/** The names of the files under the data folder's files/, without the seeded media. */
export async function storedFiles(dataDir: string): Promise<string[]> {
  const { SEED_MEDIA } = await import('../src/seed/content.js');
  const seeded = new Set(Object.values(SEED_MEDIA).map((media) => media.storedName));
  const names = await readdir(join(dataDir, 'files'));
  return names.filter((name) => !seeded.has(name));
}

/** Instants on the service's wall clock (UTC+8): `at('2025-03-01 08:30')`, seconds optional. */
export function at(wallClock: string): number {
  // 16 characters means no seconds were given, so ':00' is added. '2025-03-01 08:30' becomes
  // 2025-03-01T08:30:00+08:00, which is 00:30 UTC whatever zone the machine is in.
  const text = wallClock.replace(' ', 'T');
  return Date.parse(`${text.length === 16 ? `${text}:00` : text}+08:00`);
}

/** Token lifetimes long enough for tests that move the clock by days. */
export const LONG_SESSIONS = {
  tokens: {
    accessTtlSeconds: 400 * 24 * 60 * 60,
    sessionIdleTtlSeconds: 400 * 24 * 60 * 60,
    sessionAbsoluteTtlSeconds: 400 * 24 * 60 * 60,
  },
};

export const TEACHER_PASSWORD = 'teach-2025';

/** A teacher of `groups` (comma-separated names) made as the CLI makes one, signed in. */
export async function teacherToken(context: TestApp, groups: string): Promise<string> {
  const phone = newPhone();
  // Written straight to the app's storage, with its scrypt costs and the test clock's time; only
  // the sign-in below goes through the API.
  await addTeacher(
    context.app.storage,
    new PasswordHasher(context.config.scrypt),
    { phone, name: '王老师', groups, password: TEACHER_PASSWORD },
    context.clock.now,
  );
  return (await login(context.app, phone, TEACHER_PASSWORD)).accessToken;
}
