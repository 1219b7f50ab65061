import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '..', '..');
/**
 * The client as `npm run build:e2e -w app` builds it: the production bundle plus the test
 * hook. SONVELA_E2E_CLIENT names another build folder, so two people (or two checkouts)
 * can build and run the browser tests side by side.
 */
export const e2eClient = process.env.SONVELA_E2E_CLIENT ?? join(repoRoot, 'e2e', 'dist');

export interface RunningService {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real service on a free port with its own data folder, serving the e2e build. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  if (!existsSync(join(e2eClient, 'index.html'))) {
    throw new Error(
      `no client built for the browser tests in ${e2eClient}: npm run build:e2e -w app`,
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(repoRoot, 'server', 'src', 'server.ts'),
    ],
    {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SONVELA_DATA_DIR: dataDir,
        SONVELA_STATIC_DIR: e2eClient,
        SONVELA_LOG_LEVEL: 'warn',
        // Every student of a test file signs up from this machine's one address.
        SONVELA_REGISTRATIONS_PER_ADDRESS: '100000',
        // Lets a test make records weeks ago through the real API (PUT /api/testing/clock).
        SONVELA_SETTABLE_CLOCK: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (https?:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveOrigin(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
