// The service on PostgreSQL with 1 and with N processes (SONVELA_WORKERS), beside the same
// service on SQLite, under the same load in the same run. The figure that matters is the
// N-process run's requests per second as a ratio to the 1-process run on the same database.
//
//   npm run bench:load:pg      (LOAD_SECONDS, LOAD_CONNECTIONS, LOAD_STUDENTS, LOAD_WORKERS)
//
// A throwaway PostgreSQL cluster with fsync on is started for the run and removed after
// (Debian's postgresql; as root the server runs as the postgres user).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  dataOf,
  httpCall,
  killService,
  registerStudent,
  startService,
  type ServiceProcess,
} from '../../server/test/service_process';
import { addRecords, businessNow, openSlotAroundNow } from '../load/fixtures';
import { runWrk, wrkAvailable, type LoadResult } from '../load/wrk';
// @ts-expect-error: a plain ES module script without types of its own
import { startCluster, stopCluster } from '../../scripts/pg_cluster.mjs';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 100);
const STUDENTS = Number(process.env.LOAD_STUDENTS ?? 500);
const WORKERS = Number(process.env.LOAD_WORKERS ?? 4);
const THREADS = Number(process.env.LOAD_THREADS ?? 4);
const WITH_RECORDS = Math.min(STUDENTS, 100);
/** Goal: N processes on PostgreSQL serve at least this many times one process's rate. */
const MIN_SCALING = 2.5;

interface Setup {
  name: string;
  env: Record<string, string>;
}

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  tokens: string[];
}

async function inPool<T>(items: T[], width: number, task: (item: T) => Promise<void>) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await task(item);
    }),
  );
}

async function measure(
  service: ServiceProcess,
  scratchDir: string,
): Promise<Array<{ target: string; result: LoadResult }>> {
  const phones = Array.from({ length: STUDENTS }, (_, i) => String(13600000000 + i));
  const tokens: string[] = [];
  await inPool(phones, 16, async (phone) => {
    tokens.push(await registerStudent(service.baseUrl, phone));
  });
  await inPool(tokens.slice(0, WITH_RECORDS), 16, (token) => addRecords(service.baseUrl, token, 5));
  const { year, month } = businessNow();
  const targets: Target[] = [
    { name: 'GET /api/dashboard/home', method: 'GET', path: '/api/dashboard/home', tokens },
    {
      name: 'GET /api/records',
      method: 'GET',
      path: `/api/records?year=${year}&month=${month}`,
      tokens: tokens.slice(0, WITH_RECORDS),
    },
    { name: 'GET /api/users/me', method: 'GET', path: '/api/users/me', tokens },
    { name: 'POST /api/checkins', method: 'POST', path: '/api/checkins', body: '{}', tokens },
  ];
  const run = (target: Target, seconds: number) =>
    runWrk({
      url: service.baseUrl,
      method: target.method,
      path: target.path,
      body: target.body,
      tokens: target.tokens,
      connections: CONNECTIONS,
      threads: THREADS,
      seconds,
      scratchDir,
    });
  await run(targets[0]!, 2); // warm-up: every process compiles its hot paths first
  const rows: Array<{ target: string; result: LoadResult }> = [];
  for (const target of targets)
    rows.push({ target: target.name, result: await run(target, SECONDS) });
  // Every check-in the run wrote is one per student and slot, whichever process took it.
  let checkedIn = 0;
  await inPool([...tokens], 16, async (token) => {
    const answer = await httpCall(service.baseUrl, '/api/dashboard/home', { token });
    checkedIn += dataOf<{ todayCheckinCount: number }>(answer).todayCheckinCount;
  });
  console.info(`  check-ins stored: ${checkedIn} for ${tokens.length} students (at most one each)`);
  return rows;
}

async function main(): Promise<void> {
  if (!wrkAvailable()) throw new Error('wrk is not installed: apt-get install -y wrk');
  const cluster = (await startCluster({ durable: true })) as { folder: string; url: string };
  const admin = new pg.Pool({ connectionString: cluster.url, max: 1 });
  const results = new Map<string, Array<{ target: string; result: LoadResult }>>();
  try {
    const setups: Setup[] = [{ name: 'SQLite, 1 process', env: {} }];
    for (const workers of [1, WORKERS]) {
      const database = `bench_${workers}`;
      await admin.query(`CREATE DATABASE ${database}`);
      const url = new URL(cluster.url);
      url.pathname = `/${database}`;
      setups.push({
        name: `PostgreSQL, ${workers} process${workers === 1 ? '' : 'es'}`,
        env: { SONVELA_DATABASE_URL: url.toString(), SONVELA_WORKERS: String(workers) },
      });
    }
    for (const setup of setups) {
      const dataDir = await mkdtemp(join(tmpdir(), 'sonvela-pgload-'));
      const scratchDir = await mkdtemp(join(tmpdir(), 'sonvela-pgload-wrk-'));
      // The slots command reads the same database settings as the service.
      Object.assign(process.env, setup.env);
      await openSlotAroundNow(dataDir);
      for (const key of Object.keys(setup.env)) delete process.env[key];
      const service = await startService({ dataDir, env: setup.env, startTimeoutMs: 60_000 });
      try {
        console.info(
          `${setup.name}: ${STUDENTS} students, ${CONNECTIONS} connections, ${SECONDS} s`,
        );
        results.set(setup.name, await measure(service, scratchDir));
      } finally {
        await killService(service);
        await rm(dataDir, { recursive: true, force: true });
        await rm(scratchDir, { recursive: true, force: true });
      }
    }
  } finally {
    await admin.end();
    stopCluster(cluster.folder);
  }

  const names = [...results.keys()];
  console.info(`\n${['target', ...names.map((n) => `${n}: req/s, p99 ms, errors`)].join(' | ')}`);
  const targets = results.get(names[0]!)!.map((row) => row.target);
  for (const [i, target] of targets.entries()) {
    const cells = names.map((name) => {
      const r = results.get(name)![i]!.result;
      return `${r.requestsPerSecond.toFixed(0)}, ${r.p99Ms.toFixed(1)}, ${r.non2xx + r.errors}`;
    });
    console.info([target, ...cells].join(' | '));
  }
  const one = results.get(names[1]!)!;
  const many = results.get(names[2]!)!;
  const ratios = one.map((row, i) => ({
    target: row.target,
    ratio: many[i]!.result.requestsPerSecond / row.result.requestsPerSecond,
  }));
  console.info(
    `\nratio ${WORKERS} processes / 1 process on PostgreSQL (requests/s): ` +
      ratios.map((r) => `${r.target} ${r.ratio.toFixed(2)}`).join(', '),
  );
  const failures = [...results.values()]
    .flat()
    .filter((row) => row.result.non2xx + row.result.errors > 0);
  const short = ratios.filter((r) => r.ratio < MIN_SCALING);
  console.info(
    short.length === 0 && failures.length === 0
      ? `pg load: ok (every route ≥ ${MIN_SCALING}× with ${WORKERS} processes, no failed answer)`
      : `pg load: short: ${[...short.map((r) => r.target), ...failures.map((f) => `${f.target} failures`)].join(', ')}`,
  );
  if (short.length > 0 || failures.length > 0) process.exitCode = 1;
}

await main();
