// Load run: the service's busiest student endpoints under 100 concurrent connections,
// beside a bare Fastify route measured the same way on the same machine in the same run.
//
//   npm run bench:load        (LOAD_SECONDS, LOAD_CONNECTIONS, LOAD_STUDENTS to change it)
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import {
  dataOf,
  httpCall,
  killService,
  multipartFrame,
  multipartHeaders,
  registerStudent,
  scratchEnv,
  SERVER_DIR,
  startService,
  WAV_HEAD,
} from '../../server/test/service_process';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 100);
const STUDENTS = Number(process.env.LOAD_STUDENTS ?? 1000);
/** Students who have a month of records to list. */
const STUDENTS_WITH_RECORDS = Math.min(STUDENTS, 100);
const RECORDS_EACH = 5;
const HERE = fileURLToPath(new URL('./', import.meta.url));

/** Runs `task` over `items`, `width` at a time. */
async function inPool<T>(items: T[], width: number, task: (item: T) => Promise<void>) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await task(item);
    }),
  );
}

/** The UTC+8 wall clock now, as minutes of the day and as year and month. */
function businessNow() {
  const shifted = new Date(Date.now() + 8 * 60 * 60 * 1000);
  return {
    minute: shifted.getUTCHours() * 60 + shifted.getUTCMinutes(),
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
  };
}

const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** One slot around now for students without a group, so every check-in lands in it. */
async function openSlotAroundNow(dataDir: string): Promise<string> {
  const { minute } = businessNow();
  const start = Math.max(0, Math.min(minute - 5, 24 * 60 - 2));
  const end = Math.min(24 * 60 - 1, Math.max(minute + 60, start + 1));
  const slots = `${hhmm(start)}-${hhmm(end)}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/slots_set.ts', '--default', '--slots', slots],
    { cwd: SERVER_DIR, env: { ...process.env, ...scratchEnv(dataDir) }, stdio: 'inherit' },
  );
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`slots:set ended with ${code}`);
  return slots;
}

async function startBare(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'bare_server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`the bare server ended:\n${output}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

async function addRecords(baseUrl: string, token: string): Promise<void> {
  for (let i = 0; i < RECORDS_EACH; i += 1) {
    const frame = multipartFrame('recording.wav');
    const upload = await httpCall(baseUrl, '/api/files/upload?type=audio', {
      method: 'POST',
      token,
      headers: multipartHeaders(),
      stream: Readable.from([frame.head, WAV_HEAD, Buffer.alloc(8 * 1024, 3), frame.tail]),
    });
    const { fileUrl } = dataOf<{ fileUrl: string }>(upload);
    const record = await httpCall(baseUrl, '/api/records', {
      method: 'POST',
      token,
      json: {
        recordType: 'audio',
        name: `音频训练 ${i + 1}`,
        durationSeconds: 60,
        averageFrequency: 220,
        averageVolumeDb: 55,
        warningSeconds: 5,
        qualifiedSeconds: 50,
        fileName: 'recording.wav',
        fileUrl,
        templateId: null,
      },
    });
    dataOf(record);
  }
}

interface Target {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  path: string;
  /** Each request goes out as the next student, round the list. */
  tokens?: string[];
  body?: string;
}

function load(target: Target, seconds: number): Promise<Result> {
  let next = 0;
  const tokens = target.tokens ?? [];
  return Promise.resolve(
    autocannon({
      url: target.url,
      connections: CONNECTIONS,
      duration: seconds,
      timeout: 10,
      requests: [
        {
          method: target.method,
          path: target.path,
          headers: { 'content-type': 'application/json' },
          ...(target.body ? { body: target.body } : {}),
          setupRequest: (request) => {
            const token = tokens[next++ % tokens.length];
            return token
              ? { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } }
              : request;
          },
        },
      ],
    }),
  );
}

const BUSY = /SQLITE_BUSY|database is locked/gi;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sonvela-load-'));
  const slots = await openSlotAroundNow(dataDir);
  const service = await startService({ dataDir });
  const bare = await startBare();
  try {
    console.info(`setting up ${STUDENTS} students (check-in slot ${slots} UTC+8) …`);
    const phones = Array.from({ length: STUDENTS }, (_, i) => String(13600000000 + i));
    const tokens: string[] = [];
    await inPool(phones, 16, async (phone) => {
      tokens.push(await registerStudent(service.baseUrl, phone));
    });
    await inPool(tokens.slice(0, STUDENTS_WITH_RECORDS), 16, (token) =>
      addRecords(service.baseUrl, token),
    );
    const { year, month } = businessNow();

    const ours: Target[] = [
      {
        name: 'GET /api/dashboard/home',
        url: service.baseUrl,
        method: 'GET',
        path: '/api/dashboard/home',
        tokens,
      },
      {
        name: 'GET /api/records',
        url: service.baseUrl,
        method: 'GET',
        path: `/api/records?year=${year}&month=${month}`,
        tokens: tokens.slice(0, STUDENTS_WITH_RECORDS),
      },
      {
        name: 'POST /api/checkins',
        url: service.baseUrl,
        method: 'POST',
        path: '/api/checkins',
        tokens,
        body: '{}',
      },
    ];
    const peer: Target = {
      name: 'bare Fastify GET /bare',
      url: bare.url,
      method: 'GET',
      path: '/bare',
    };

    // A short first pass on each side, so neither is measured while still compiling.
    await load(peer, 2);
    await load({ ...ours[0]!, tokens: tokens.slice(-10) }, 2);

    console.info(`${CONNECTIONS} connections, ${SECONDS} s per target\n`);
    const rows: Array<{ target: Target; result: Result }> = [];
    for (const target of [peer, ...ours]) {
      rows.push({ target, result: await load(target, SECONDS) });
    }

    const header = ['target', 'req/s', 'p99 ms', '2xx', 'non-2xx', '5xx', 'errors'];
    const table = rows.map(({ target, result }) => [
      target.name,
      result.requests.average.toFixed(0),
      String(result.latency.p99),
      String(result['2xx']),
      String(result.non2xx),
      String(result['5xx']),
      String(result.errors + result.timeouts),
    ]);
    const widths = header.map((title, i) =>
      Math.max(title.length, ...table.map((row) => row[i]!.length)),
    );
    const line = (cells: string[]) =>
      cells
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
        .join('  ');
    console.info(line(header));
    for (const row of table) console.info(line(row));

    // The check-in run wrote the first check-in of every student it reached.
    let checkedIn = 0;
    await inPool([...tokens], 16, async (token) => {
      const answer = await httpCall(service.baseUrl, '/api/dashboard/home', { token });
      checkedIn += dataOf<{ todayCheckinCount: number }>(answer).todayCheckinCount;
    });
    console.info(`\ncheck-ins stored: ${checkedIn} of ${tokens.length} students`);

    const busy = service.output().match(BUSY)?.length ?? 0;
    const faulty = rows.filter(({ result }) => result.non2xx + result.errors + result.timeouts > 0);
    console.info(`SQLite busy errors in the service log: ${busy}`);
    if (busy > 0 || faulty.length > 0) {
      console.error(`failures under load: ${faulty.map(({ target }) => target.name).join(', ')}`);
      process.exitCode = 1;
    }
    const bareRate = rows[0]!.result.requests.average;
    console.info(
      `ratio ours/bare (requests/s): ${rows
        .slice(1)
        .map(
          ({ target, result }) =>
            `${target.name} ${(result.requests.average / bareRate).toFixed(3)}`,
        )
        .join(', ')}`,
    );
  } finally {
    bare.stop();
    await killService(service);
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
