// CPU time the service spends per answer, for two builds of it side by side: both up at
// once, each route driven in alternating rounds, the process's user and system time read
// from /proc around every round. A ratio within one run, so other work on the machine
// falls on both alike.
//
//   npx tsx bench/load/cpu_per_answer.ts <other service_process.ts>   (CPU_ROUNDS, CPU_SECONDS, CPU_PIN,
//   CPU_PAIRS, CPU_ROUTES=dashboard,records,check-ins)
//
// CPU_PIN (a CPU number) puts both services, every thread of each, on that one CPU: as they
// are driven in turn, each then runs where the other did, with the same caches and the same
// neighbours, which otherwise differ from process to process by a tenth or more.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as ours from '../../server/test/service_process';
import { openSlotAroundNow } from './fixtures';
import { runClosedLoop } from './closed_loop';

type Helpers = typeof ours;
const ROUNDS = Number(process.env.CPU_ROUNDS ?? 5);
const SECONDS = Number(process.env.CPU_SECONDS ?? 2);
const STUDENTS = 200;
/** Clock ticks per second of /proc/<pid>/stat's times (USER_HZ on Linux). */
const TICKS_PER_SECOND = 100;
const PIN = process.env.CPU_PIN;
/** Each pair is both services started afresh: a process keeps what its JIT made of the code. */
const PAIRS = Number(process.env.CPU_PAIRS ?? 1);
const ROUTES = process.env.CPU_ROUTES?.split(',');

function cpuMicros(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS_PER_SECOND;
}

async function started(helpers: Helpers, label: string) {
  const dataDir = await mkdtemp(join(tmpdir(), `sonvela-cpu-${label}-`));
  await openSlotAroundNow(dataDir);
  const service = await helpers.startService({ dataDir });
  if (PIN !== undefined) {
    const pinned = spawnSync('taskset', ['-a', '-pc', PIN, String(service.pid)], {
      encoding: 'utf8',
    });
    if (pinned.status !== 0) throw new Error(`taskset failed: ${pinned.stderr}`);
  }
  const tokens: string[] = [];
  for (let i = 0; i < STUDENTS; i += 1) {
    tokens.push(await helpers.registerStudent(service.baseUrl, String(13700000000 + i)));
  }
  return { label, service, tokens, dataDir, helpers };
}

interface Route {
  name: string;
  method: string;
  path: string;
  body?: string;
}

/** CPU time and answers of each build on each route, summed over rounds (and pairs). */
type Totals = Map<string, Array<{ micros: number; answers: number }>>;

async function measurePair(helpers: [Helpers, Helpers], routes: Route[], totals: Totals) {
  const services = [await started(helpers[0], 'other'), await started(helpers[1], 'this')];
  try {
    for (const route of routes) {
      const sums = totals.get(route.name) ?? services.map(() => ({ micros: 0, answers: 0 }));
      totals.set(route.name, sums);
      const pair = services.map(() => ({ micros: 0, answers: 0 }));
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [i, s] of services.entries()) {
          const before = cpuMicros(s.service.pid);
          const result = await runClosedLoop({
            url: s.service.baseUrl,
            method: route.method,
            path: route.path,
            body: route.body,
            tokens: s.tokens,
            connections: 100,
            threads: 4,
            seconds: SECONDS,
          });
          pair[i]!.micros += cpuMicros(s.service.pid) - before;
          pair[i]!.answers += Math.round(result.requestsPerSecond * SECONDS);
        }
      }
      pair.forEach((p, i) => {
        sums[i]!.micros += p.micros;
        sums[i]!.answers += p.answers;
      });
      report(`  ${route.name}`, pair);
    }
  } finally {
    for (const s of services) {
      await s.helpers.killService(s.service);
      await rm(s.dataDir, { recursive: true, force: true });
    }
  }
}

function report(label: string, totals: Array<{ micros: number; answers: number }>): void {
  const perAnswer = totals.map((t) => t.micros / t.answers);
  console.info(
    `${label}: other ${perAnswer[0]!.toFixed(0)} µs, this ${perAnswer[1]!.toFixed(0)} µs ` +
      `per answer (this/other ${(perAnswer[1]! / perAnswer[0]!).toFixed(3)})`,
  );
}

async function main(): Promise<void> {
  const otherPath = process.argv[2];
  if (!otherPath) throw new Error('usage: cpu_per_answer.ts <other service_process.ts>');
  const other = (await import(resolve(otherPath))) as Helpers;
  const shifted = new Date(Date.now() + 8 * 3600 * 1000);
  const month = `year=${shifted.getUTCFullYear()}&month=${shifted.getUTCMonth() + 1}`;
  const routes: Route[] = [
    { name: 'dashboard', method: 'GET', path: '/api/dashboard/home' },
    { name: 'records', method: 'GET', path: `/api/records?${month}` },
    { name: 'check-ins', method: 'POST', path: '/api/checkins', body: '{}' },
  ].filter((route) => !ROUTES || ROUTES.includes(route.name));
  const totals: Totals = new Map();
  for (let pair = 0; pair < PAIRS; pair += 1) {
    console.info(`pair ${pair + 1} of ${PAIRS}`);
    await measurePair([other, ours], routes, totals);
  }
  for (const [name, sums] of totals) report(name, sums);
}

await main();
