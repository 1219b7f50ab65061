// Where the service's time goes under load: the real service with V8's CPU profiler on,
// wrk on one route for a while, then the profile summed by function (self time) and by
// the package each function lives in.
//
//   npx tsx bench/load/profile.ts [dashboard|records|busy|checkins|bare|bare-post]   (PROFILE_SECONDS, PROFILE_TOP)
//
// `bare` profiles the peer of the load run instead, driven by the same client with the
// same requests as the dashboard, so the two can be compared item by item; `bare-post`
// sends it the check-ins' requests (a POST with a `{}` body).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataOf, httpCall, registerStudent, startService } from '../../server/test/service_process';
import { addRecords, openSlotAroundNow } from './fixtures';
import { runClosedLoop } from './closed_loop';
import { spawnListening } from './listening';

const SECONDS = Number(process.env.PROFILE_SECONDS ?? 10);
const TOP = Number(process.env.PROFILE_TOP ?? 30);
const STUDENTS = 200;
const BARE_SERVER = fileURLToPath(new URL('./bare_server.ts', import.meta.url));

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  startTime: number;
  timeDeltas: number[];
}

/** Microseconds on the monotonic clock V8's profiler stamps its samples with. */
const monotonicMicros = () => Number(process.hrtime.bigint() / 1000n);

/** The samples taken between `from` and `to` only (the load, not start-up and set-up). */
function samplesWithin(profile: CpuProfile, from: number, to: number): number[] {
  const kept: number[] = [];
  let time = profile.startTime;
  profile.samples.forEach((sample, i) => {
    time += profile.timeDeltas[i] ?? 0;
    if (time >= from && time <= to) kept.push(sample);
  });
  return kept;
}

/** The package (or our own source folder) a script address belongs to. */
function ownerOf(url: string): string {
  if (!url) return '(native)';
  const modules = url.lastIndexOf('/node_modules/');
  if (modules !== -1) {
    const rest = url.slice(modules + '/node_modules/'.length).split('/');
    return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? url);
  }
  if (url.startsWith('node:')) return 'node';
  const source = /\/server\/src\/(.+?)\/[^/]+$/.exec(url);
  return source ? `ours: ${source[1]}` : url;
}

function summarise(profile: CpuProfile, samples: number[]): void {
  const byNode = new Map<number, number>();
  for (const sample of samples) byNode.set(sample, (byNode.get(sample) ?? 0) + 1);
  const total = samples.length;
  const byFunction = new Map<string, number>();
  const byOwner = new Map<string, number>();
  for (const node of profile.nodes) {
    const count = byNode.get(node.id) ?? 0;
    if (count === 0) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').slice(-2).join('/');
    const key = `${functionName || '(anonymous)'}  ${file}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + count);
    const owner = ownerOf(url);
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + count);
  }
  const show = (title: string, table: Map<string, number>, top: number) => {
    console.info(`\n${title}`);
    const rows = [...table.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
    for (const [key, count] of rows) {
      console.info(`${((100 * count) / total).toFixed(1).padStart(5)} %  ${key}`);
    }
  };
  show('self time by package', byOwner, 20);
  show('self time by function', byFunction, TOP);
}

/** The bare peer under the profiler: its address, and a stop that waits for its profile. */
async function startProfiledBare(profileDir: string) {
  const { child, url } = await spawnListening([
    '--cpu-prof',
    `--cpu-prof-dir=${profileDir}`,
    '--import',
    'tsx',
    BARE_SERVER,
  ]);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function profileBare(
  profileDir: string,
  request: { method: string; body?: string },
): Promise<{ from: number; to: number }> {
  const bare = await startProfiledBare(profileDir);
  try {
    // Tokens as long as ours (43 characters), so that both parse requests of the same size.
    const tokens = Array.from({ length: STUDENTS }, (_, i) => `${'x'.repeat(39)}${1000 + i}`);
    const load = (seconds: number) =>
      runClosedLoop({
        url: bare.url,
        ...request,
        path: '/bare',
        tokens,
        connections: 100,
        threads: 4,
        seconds,
      });
    await load(2); // warm-up, outside the profile's window
    const from = monotonicMicros();
    const result = await load(SECONDS);
    const to = monotonicMicros();
    console.info(
      `bare: ${result.requestsPerSecond.toFixed(0)} req/s, p99 ${result.p99Ms.toFixed(1)} ms, ` +
        `${result.non2xx} non-2xx, ${result.errors} errors`,
    );
    return { from, to };
  } finally {
    await bare.stop();
  }
}

async function main(): Promise<void> {
  const route = process.argv[2] ?? 'dashboard';
  if (route === 'bare' || route === 'bare-post') {
    const profileDir = await mkdtemp(join(tmpdir(), 'sonvela-profile-out-'));
    const load = await profileBare(
      profileDir,
      route === 'bare' ? { method: 'GET' } : { method: 'POST', body: '{}' },
    );
    await summariseProfiles(profileDir, load);
    await rm(profileDir, { recursive: true, force: true });
    return;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'sonvela-profile-'));
  const profileDir = await mkdtemp(join(tmpdir(), 'sonvela-profile-out-'));
  await openSlotAroundNow(dataDir);
  const service = await startService({
    dataDir,
    nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
  });
  const load = { from: 0, to: 0 };
  try {
    const tokens: string[] = [];
    for (let i = 0; i < STUDENTS; i += 1) {
      tokens.push(await registerStudent(service.baseUrl, String(13700000000 + i)));
    }
    const probe = await httpCall(service.baseUrl, '/api/dashboard/home', { token: tokens[0] });
    dataOf(probe);
    // The busy student: one list answer with a month of 300 records.
    const busy = route === 'busy' ? await registerStudent(service.baseUrl, '13699999999') : null;
    if (busy) await addRecords(service.baseUrl, busy, 300);
    const shifted = new Date(Date.now() + 8 * 3600 * 1000);
    const month = `year=${shifted.getUTCFullYear()}&month=${shifted.getUTCMonth() + 1}`;
    const targets: Record<string, { method: string; path: string; body?: string }> = {
      dashboard: { method: 'GET', path: '/api/dashboard/home' },
      records: { method: 'GET', path: `/api/records?${month}` },
      busy: { method: 'GET', path: `/api/records?${month}` },
      checkins: { method: 'POST', path: '/api/checkins', body: '{}' },
    };
    const target = targets[route];
    if (!target) throw new Error(`unknown route ${route}: ${Object.keys(targets).join(', ')}`);
    load.from = monotonicMicros();
    const result = await runClosedLoop({
      url: service.baseUrl,
      ...target,
      tokens: busy ? [busy] : tokens,
      connections: 100,
      threads: 4,
      seconds: SECONDS,
    });
    load.to = monotonicMicros();
    console.info(
      `${route}: ${result.requestsPerSecond.toFixed(0)} req/s, p99 ${result.p99Ms.toFixed(1)} ms, ` +
        `${result.non2xx} non-2xx, ${result.errors} errors`,
    );
  } finally {
    service.child.kill('SIGINT');
    await service.exited;
  }
  await summariseProfiles(profileDir, load);
  await rm(dataDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
}

/** Sums the profile of the process's event loop over the samples of the load. */
async function summariseProfiles(
  profileDir: string,
  load: { from: number; to: number },
): Promise<void> {
  const written = (await readdir(profileDir)).filter((name) => name.endsWith('.cpuprofile'));
  if (written.length === 0) throw new Error('the service wrote no profile');
  // Worker threads (the loader's, the password hashers') write profiles of their own:
  // the event loop's is the one with the most samples that are not idle.
  const profiles = await Promise.all(
    written.map(
      async (name) => JSON.parse(await readFile(join(profileDir, name), 'utf8')) as CpuProfile,
    ),
  );
  const busy = (profile: CpuProfile) => {
    const idle = new Set(
      profile.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((n) => n.id),
    );
    return profile.samples.filter((sample) => !idle.has(sample)).length;
  };
  const main = profiles.reduce((best, profile) => (busy(profile) > busy(best) ? profile : best));
  summarise(main, samplesWithin(main, load.from, load.to));
}

await main();
