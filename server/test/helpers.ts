import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

export class FakeClock {
  constructor(public now = Date.UTC(2025, 2, 1, 8, 0, 0)) {}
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

type ConfigOverrides = Partial<Omit<Config, 'tokens' | 'loginThrottle'>> & {
  tokens?: Partial<Config['tokens']>;
  loginThrottle?: Partial<Config['loginThrottle']>;
};

const cleanups: Array<() => Promise<void>> = [];

export async function makeTempDir(prefix = 'sonvela-test-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Builds the service on its own temporary data folder; `closeTestApps` tears it down. */
export async function startApp(
  overrides: ConfigOverrides = {},
  options: Omit<BuildOptions, 'clock'> & { clock?: FakeClock; dataDir?: string } = {},
): Promise<TestApp> {
  const dataDir = options.dataDir ?? (await makeTempDir());
  const base = loadConfig({});
  const config: Config = {
    ...base,
    dataDir,
    staticDir: join(dataDir, 'no-client-here'),
    logLevel: 'silent',
    // Small scrypt costs keep the suite fast; the format and checks are the same.
    scrypt: { cost: 16, blockSize: 1, parallelization: 1 },
    ...overrides,
    tokens: { ...base.tokens, ...overrides.tokens },
    loginThrottle: { ...base.loginThrottle, ...overrides.loginThrottle },
  };
  const clock = options.clock ?? new FakeClock();
  const app = await buildApp(config, { clock: clock.read, logStream: options.logStream });
  cleanups.unshift(() => app.close());
  return { app, clock, config, dataDir };
}

export async function closeTestApps(): Promise<void> {
  while (cleanups.length > 0) await cleanups.shift()?.();
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: { code: number; data: unknown; message: string };
  raw: string;
}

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
