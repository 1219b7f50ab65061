// The real service as its own operating-system process, spoken to over a real port: what
// `app.inject` cannot show (a killed process, resident memory, throughput) needs the
// process itself. Shared by the kill and memory tests and by the load bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpRequest, Agent, type IncomingHttpHeaders } from 'node:http';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  pid: number;
  baseUrl: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output: () => string;
  /** Resolves once the process has ended, however it ended. */
  exited: Promise<void>;
}

export interface StartOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** How long the service may take to say it listens. */
  startTimeoutMs?: number;
  /** Options for Node itself, such as a profiler's. */
  nodeArgs?: string[];
}

/** Settings for a scratch service: any free port, loopback only, cheap password hashing. */
export const scratchEnv = (dataDir: string): Record<string, string> => ({
  PORT: '0',
  HOST: '127.0.0.1',
  SONVELA_DATA_DIR: dataDir,
  SONVELA_STATIC_DIR: join(dataDir, 'no-client-here'),
  SONVELA_SCRYPT_N: '16',
  SONVELA_SCRYPT_R: '1',
  SONVELA_SCRYPT_P: '1',
  SONVELA_LOG_LEVEL: 'warn',
  // Every scratch student registers from loopback, and one student may drive many
  // uploads at once to crowd the disk.
  SONVELA_REGISTRATIONS_PER_ADDRESS: '100000',
  SONVELA_UPLOADS_PER_ACCOUNT: '1000',
});

const LISTENING = /Sonvela service listening on (https?:\/\/[^\s]+)/;

/**
 * Starts `src/server.ts` with Node's own `--import tsx` rather than the tsx command:
 * the command runs the service in a child process of its own, so a SIGKILL would hit
 * the wrapper and the resident memory read would be the wrapper's, not the service's.
 */
export function startService(options: StartOptions): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', 'src/server.ts'],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, ...scratchEnv(options.dataDir), ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start in time:\n${output}`));
    }, options.startTimeoutMs ?? 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = LISTENING.exec(output);
      if (match?.[1] && child.pid !== undefined) {
        clearTimeout(timer);
        resolve({ child, pid: child.pid, baseUrl: match[1], output: () => output, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service ended before it listened:\n${output}`));
    });
  });
}

/** Ends the process at once, as a crash or `kill -9` would, and waits until it is gone. */
export async function killService(service: ServiceProcess): Promise<void> {
  if (service.child.exitCode === null && service.child.signalCode === null) {
    service.child.kill('SIGKILL');
  }
  await service.exited;
}

/** Resident memory of a process in bytes, from /proc (Linux). */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  if (!match?.[1]) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface HttpCall {
  method?: string;
  token?: string;
  headers?: Record<string, string>;
  /** JSON to send, or a stream sent as it is produced (chunked). */
  json?: unknown;
  stream?: Readable;
  agent?: Agent;
}

/** One HTTP exchange; rejects when the connection breaks before the whole answer arrived. */
export function httpCall(baseUrl: string, path: string, call: HttpCall = {}): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...call.headers };
  if (call.token) headers.authorization = `Bearer ${call.token}`;
  const payload = call.json === undefined ? null : Buffer.from(JSON.stringify(call.json));
  if (payload) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(path, baseUrl),
      { method: call.method ?? 'GET', headers, agent: call.agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('answer cut off')));
        res.on('end', () => {
          if (!res.complete) return reject(new Error('answer cut off'));
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    req.on('error', reject);
    if (call.stream) {
      call.stream.on('error', (error) => req.destroy(error));
      call.stream.pipe(req);
    } else {
      req.end(payload ?? undefined);
    }
  });
}

export interface Envelope<T> {
  code: number;
  data: T;
  message: string;
}

/** The envelope of an answer that must have succeeded. */
export function dataOf<T>(answer: HttpAnswer): T {
  const envelope = JSON.parse(answer.body.toString('utf8')) as Envelope<T>;
  if (answer.status !== 200 || envelope.code !== 0) {
    throw new Error(`expected success, got ${answer.status}: ${answer.body.toString('utf8')}`);
  }
  return envelope.data;
}

/** Registers a student without a group and yields the access token. */
export async function registerStudent(
  baseUrl: string,
  phone: string,
  groupName: string | null = null,
): Promise<string> {
  const answer = await httpCall(baseUrl, '/api/auth/register', {
    method: 'POST',
    json: { phone, password: 'voice-2025', groupName },
  });
  return dataOf<{ accessToken: string }>(answer).accessToken;
}

export const MULTIPART_BOUNDARY = '----sonvela-process-boundary';

export const multipartHeaders = (): Record<string, string> => ({
  'content-type': `multipart/form-data; boundary=${MULTIPART_BOUNDARY}`,
});

/** The opening and closing lines around one file part named "file". */
export function multipartFrame(fileName: string): { head: Buffer; tail: Buffer } {
  return {
    head: Buffer.from(
      `--${MULTIPART_BOUNDARY}\r\nContent-Disposition: form-data; name="file"; ` +
        `filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    tail: Buffer.from(`\r\n--${MULTIPART_BOUNDARY}--\r\n`),
  };
}

/** The leading bytes of an MP4 ("ftyp" box, isom brand), enough for the type check. */
export const MP4_HEAD = Buffer.concat([
  Buffer.from([0, 0, 0, 0x1c]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2mp41', 'latin1'),
  Buffer.from([0, 0, 0, 8]),
  Buffer.from('free', 'latin1'),
]);

/** The leading bytes of a WAV file. */
export const WAV_HEAD = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([0, 1, 0, 0]),
  Buffer.from('WAVEfmt ', 'latin1'),
  Buffer.alloc(52, 1),
]);
