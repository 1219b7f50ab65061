// Load run: the service's busiest student endpoints under 100 concurrent connections,
// beside a bare Fastify route measured the same way on the same machine in the same run,
// and the bytes a first visit to the built client transfers.
//
//   npm run bench:load   (LOAD_SECONDS, LOAD_CONNECTIONS, LOAD_STUDENTS, LOAD_THREADS,
//                         LOAD_ROUNDS, LOAD_GENERATOR)
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import {
  dataOf,
  httpCall,
  killService,
  registerStudent,
  startService,
} from '../../server/test/service_process';
import { addRecords, businessNow, openSlotAroundNow } from './fixtures';
import { pooled, runClosedLoop } from './closed_loop';
import { runWrk, wrkAvailable, type LoadResult } from './wrk';
import { spawnListening } from './listening';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 100);
const STUDENTS = Number(process.env.LOAD_STUDENTS ?? 1000);
/** Students who have a month of records to list. */
const STUDENTS_WITH_RECORDS = Math.min(STUDENTS, 100);
const RECORDS_EACH = 5;
/** One student with a busy month: one list answer carries all of them. */
const BUSY_MONTH_RECORDS = 300;
const THREADS = Number(process.env.LOAD_THREADS ?? 4);
/** Each target's seconds come in this many turns (see the measuring loop). */
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 5);
const HERE = fileURLToPath(new URL('./', import.meta.url));
const CLIENT_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
/**
 * Our own closed-loop client unless asked otherwise (see closed_loop.ts for why wrk's
 * latency figures are not used); `LOAD_GENERATOR=wrk` or `autocannon` to compare.
 */
const GENERATOR = process.env.LOAD_GENERATOR ?? 'closed-loop';
const USE_WRK = GENERATOR === 'wrk' && wrkAvailable();
/** Goals, as ratios to the bare route in the same run. */
const MIN_RATE_RATIO = 0.5;
const MAX_P99_RATIO = 3;
/** Goal for the scripts of a first visit, as transferred. */
const MAX_FIRST_VISIT_JS = 200 * 1024;

/** Runs `task` over `items`, `width` at a time. */
async function inPool<T>(items: T[], width: number, task: (item: T) => Promise<void>) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await task(item);
    }),
  );
}

async function startBare(): Promise<{ url: string; stop: () => void }> {
  const { child, url } = await spawnListening(['--import', 'tsx', join(HERE, 'bare_server.ts')]);
  return { url, stop: () => child.kill('SIGTERM') };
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

async function load(target: Target, seconds: number, scratchDir: string): Promise<LoadResult> {
  if (GENERATOR === 'closed-loop') {
    return runClosedLoop({
      url: target.url,
      method: target.method,
      path: target.path,
      body: target.body,
      tokens: target.tokens,
      connections: CONNECTIONS,
      threads: THREADS,
      seconds,
    });
  }
  if (USE_WRK) {
    return runWrk({
      url: target.url,
      method: target.method,
      path: target.path,
      body: target.body,
      tokens: target.tokens,
      connections: CONNECTIONS,
      threads: THREADS,
      seconds,
      scratchDir,
    });
  }
  const result = await loadWithAutocannon(target, seconds);
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    total: result['2xx'] + result.non2xx,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

function loadWithAutocannon(target: Target, seconds: number): Promise<Result> {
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

/**
 * What a first visit downloads of scripts: the index page's own and the ones it preloads,
 * asked for as a browser does (brotli or gzip accepted), counted as they cross the wire.
 */
async function firstVisitScripts(
  baseUrl: string,
): Promise<{ files: number; plain: number; sent: number; encodings: string[] }> {
  const acceptAll = { accept: 'text/html', 'accept-encoding': 'br, gzip' };
  const page = await httpCall(baseUrl, '/', { headers: { accept: 'text/html' } });
  const html = page.body.toString('utf8');
  const scripts = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.m?js)"/g)) {
    if (match[1]) scripts.add(match[1]);
  }
  let plain = 0;
  let sent = 0;
  const encodings = new Set<string>();
  for (const script of scripts) {
    const packed = await httpCall(baseUrl, script, { headers: acceptAll });
    const raw = await httpCall(baseUrl, script, { headers: { 'accept-encoding': 'identity' } });
    if (packed.status !== 200 || raw.status !== 200) throw new Error(`${script}: ${packed.status}`);
    encodings.add(String(packed.headers['content-encoding'] ?? 'none'));
    sent += packed.body.length;
    plain += raw.body.length;
  }
  return { files: scripts.size, plain, sent, encodings: [...encodings] };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sonvela-load-'));
  const scratchDir = await mkdtemp(join(tmpdir(), 'sonvela-load-wrk-'));
  const slots = await openSlotAroundNow(dataDir);
  const hasClient = existsSync(join(CLIENT_DIR, 'index.html'));
  const service = await startService({
    dataDir,
    env: hasClient ? { SONVELA_STATIC_DIR: CLIENT_DIR } : {},
  });
  const bare = await startBare();
  try {
    console.info(`setting up ${STUDENTS} students (check-in slot ${slots} UTC+8) …`);
    const phones = Array.from({ length: STUDENTS }, (_, i) => String(13600000000 + i));
    const tokens: string[] = [];
    await inPool(phones, 16, async (phone) => {
      tokens.push(await registerStudent(service.baseUrl, phone));
    });
    await inPool(tokens.slice(0, STUDENTS_WITH_RECORDS), 16, (token) =>
      addRecords(service.baseUrl, token, RECORDS_EACH),
    );
    const busyStudent = await registerStudent(service.baseUrl, '13599999999');
    await addRecords(service.baseUrl, busyStudent, BUSY_MONTH_RECORDS);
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
        name: `GET /api/records (${BUSY_MONTH_RECORDS} in the month)`,
        url: service.baseUrl,
        method: 'GET',
        path: `/api/records?year=${year}&month=${month}`,
        tokens: [busyStudent],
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
    // Sent exactly as ours are (the same Authorization and Content-Type headers, round
    // the same tokens), so both sides parse requests of the same size.
    const peer: Target = {
      name: 'bare Fastify GET /bare',
      url: bare.url,
      method: 'GET',
      path: '/bare',
      tokens,
    };
    // Reported beside the verdict, not in it: the check-ins are sent a body, the peer's
    // GET is not, and this shows how much of the gap is reading one.
    const postPeer: Target = {
      ...peer,
      name: 'bare Fastify POST /bare',
      method: 'POST',
      body: '{}',
    };

    // A short first pass on each side, so neither is measured while still compiling.
    await load(peer, 2, scratchDir);
    await load(postPeer, 2, scratchDir);
    await load({ ...ours[0]!, tokens: tokens.slice(-10) }, 2, scratchDir);
    await load({ ...ours[2]!, name: 'warm-up' }, 2, scratchDir);

    const generator =
      GENERATOR === 'closed-loop'
        ? `closed-loop client, ${THREADS} threads`
        : USE_WRK
          ? `wrk, ${THREADS} threads`
          : 'autocannon, one thread';
    console.info(
      `${CONNECTIONS} connections, ${SECONDS} s per target` +
        `${GENERATOR === 'closed-loop' ? ` in ${ROUNDS} rounds` : ''}, ${generator}\n`,
    );
    // In rounds, the peer and every route in turn, so that a change in what else the
    // machine is doing meanwhile falls on all of them alike rather than on whichever
    // happened to run then. wrk and autocannon give no latencies to pool: one round.
    const rounds = GENERATOR === 'closed-loop' ? ROUNDS : 1;
    const targets = [peer, ...ours, postPeer];
    const parts = targets.map((): LoadResult[] => []);
    for (let round = 0; round < rounds; round += 1) {
      for (const [i, target] of targets.entries()) {
        parts[i]!.push(await load(target, SECONDS / rounds, scratchDir));
      }
    }
    const rows = targets.map((target, i) => ({
      target,
      result: rounds === 1 ? parts[i]![0]! : pooled(parts[i]!, SECONDS),
    }));

    const header = ['target', 'req/s', 'p99 ms', 'answers', 'non-2xx', 'errors'];
    const table = rows.map(({ target, result }) => [
      target.name,
      result.requestsPerSecond.toFixed(0),
      result.p99Ms.toFixed(1),
      String(result.total),
      String(result.non2xx),
      String(result.errors),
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
    const faulty = rows.filter(({ result }) => result.non2xx + result.errors > 0);
    console.info(`SQLite busy errors in the service log: ${busy}`);
    if (busy > 0 || faulty.length > 0) {
      console.error(`failures under load: ${faulty.map(({ target }) => target.name).join(', ')}`);
      process.exitCode = 1;
    }
    const bare0 = rows[0]!.result;
    const barePost = rows.at(-1)!.result;
    const ratios = rows.slice(1, -1).map(({ target, result }) => ({
      name: target.name,
      rate: result.requestsPerSecond / bare0.requestsPerSecond,
      p99: result.p99Ms / bare0.p99Ms,
    }));
    console.info(
      `ratio ours/bare (requests/s): ${ratios.map((r) => `${r.name} ${r.rate.toFixed(3)}`).join(', ')}`,
    );
    console.info(
      `ratio ours/bare (p99): ${ratios.map((r) => `${r.name} ${r.p99.toFixed(2)}`).join(', ')}`,
    );
    const checkins = rows.find(({ target }) => target.method === 'POST' && target !== postPeer);
    if (checkins) {
      console.info(
        `ratio ${checkins.target.name}/bare POST (not part of the goal): requests/s ` +
          `${(checkins.result.requestsPerSecond / barePost.requestsPerSecond).toFixed(3)}, ` +
          `p99 ${(checkins.result.p99Ms / barePost.p99Ms).toFixed(2)}`,
      );
    }
    const short = ratios.filter((r) => r.rate < MIN_RATE_RATIO || r.p99 > MAX_P99_RATIO);

    if (hasClient) {
      const scripts = await firstVisitScripts(service.baseUrl);
      console.info(
        `first visit: ${scripts.files} scripts, ${scripts.plain} bytes, ${scripts.sent} bytes ` +
          `transferred (${scripts.encodings.join(', ')}); goal ≤ ${MAX_FIRST_VISIT_JS}`,
      );
      if (scripts.sent > MAX_FIRST_VISIT_JS) short.push({ name: 'first visit', rate: 0, p99: 0 });
    } else {
      console.info('first visit: app/dist is not built (npm run build), not measured');
    }
    console.info(
      short.length === 0
        ? `load: ok (every route ≥ ${MIN_RATE_RATIO} of the bare rate, p99 ≤ ${MAX_P99_RATIO}×)`
        : `load: short: ${short.map((r) => r.name).join(', ')}`,
    );
    if (short.length > 0) process.exitCode = 1;
  } finally {
    bare.stop();
    await rm(scratchDir, { recursive: true, force: true });
    await killService(service);
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
