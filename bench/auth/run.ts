// Uploads while sign-in is flooded: the latency of a student's upload with the service
// idle, then while 30 addresses hammer the sign-in with wrong passwords, at the real
// password hashing cost; and the service's peak resident memory meanwhile.
//
//   npm run bench:auth        (AUTH_FLOOD_SECONDS, AUTH_FLOOD_ADDRESSES, AUTH_UPLOADS)
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import {
  dataOf,
  httpCall,
  killService,
  multipartFrame,
  multipartHeaders,
  registerStudent,
  residentBytes,
  startService,
  WAV_HEAD,
} from '../../server/test/service_process';

/**
 * Shortest time the flood goes on once the uploads under it have begun; slower uploads prolong it.
 */
const FLOOD_SECONDS = Number(process.env.AUTH_FLOOD_SECONDS ?? 20);
const ADDRESSES = Number(process.env.AUTH_FLOOD_ADDRESSES ?? 30);
/** Requests each flooding address keeps in flight. */
const PER_ADDRESS = 4;
/**
 * Below 100 uploads the p99 is simply the slowest one: for 60, rank ceil(59.4) is 60, the last.
 */
const UPLOADS = Number(process.env.AUTH_UPLOADS ?? 60);
const UPLOAD_BYTES = 256 * 1024;
/**
 * Largest flooded-to-idle p99 ratio that still passes; above it the run exits with code 1.
 */
const MAX_P99_RATIO = 3;
const MIB = 1024 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Nearest-rank percentile, taken from a sorted copy so the caller's list keeps its order. An empty
 * list gives 0.
 */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? 0;
}

/**
 * Uploads run strictly one after another over a single kept-alive socket, so a latency never
 * includes waiting behind another upload of this client.
 */
async function uploadLatencies(baseUrl: string, token: string, count: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // The frame is built before the clock starts, so its cost stays out of the latency.
    const frame = multipartFrame('recording.wav');
    const started = performance.now();
    const answer = await httpCall(baseUrl, '/api/files/upload?type=audio', {
      method: 'POST',
      token,
      agent,
      headers: multipartHeaders(),
      stream: Readable.from([frame.head, WAV_HEAD, Buffer.alloc(UPLOAD_BYTES, 5), frame.tail]),
    });
    dataOf(answer);
    latencies.push(performance.now() - started);
  }
  agent.destroy();
  return latencies;
}

/**
 * Plain CommonJS source, because the worker evaluates it as a string. Each of the addresses ×
 * perAddress loops sends its next guess only after the last was answered, which holds the number
 * in flight steady. User names step through 5000 numbers: loop 1 starts at offset 7919 % 5000 =
 * 2919. Status 0 counts a broken connection. A message ends the loops after their current request,
 * and only then is the tally posted.
 */
const FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, addresses, perAddress, first } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: addresses * perAddress });
const statuses = {};
let stop = false;
parentPort.once('message', () => { stop = true; });
const guess = (address, n, i) => new Promise((resolve) => {
  const body = JSON.stringify({ username: String(13900000000 + ((i * 7919 + n) % 5000)), password: 'guess-123' });
  const req = http.request(url + '/api/auth/login', {
    method: 'POST', agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-forwarded-for': address },
  }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); res.on('error', () => resolve(0)); });
  req.on('error', () => resolve(0));
  req.end(body);
});
Promise.all(Array.from({ length: addresses * perAddress }, async (_, i) => {
  const address = '198.51.100.' + (first + (i % addresses));
  for (let n = 0; !stop; n += 1) {
    const status = await guess(address, n, i);
    statuses[status] = (statuses[status] || 0) + 1;
  }
})).then(() => { agent.destroy(); parentPort.postMessage(statuses); });
`;

/** Wrong sign-ins from `ADDRESSES` addresses, `PER_ADDRESS` in flight each, on two threads. */
function startFlood(baseUrl: string): { stop: () => Promise<Map<number, number>> } {
  const threads = 2;
  const workers = Array.from({ length: threads }, (_, t) => {
    // The remainder goes to the first threads: 30 addresses split into 15 and 15, 31 into 16 and
    // 15.
    const addresses = Math.floor(ADDRESSES / threads) + (t < ADDRESSES % threads ? 1 : 0);
    // Rounding up keeps the threads' address ranges apart: with 31 addresses the first thread uses
    // 1 to 16 and the second starts at 17.
    const first = 1 + t * Math.ceil(ADDRESSES / threads);
    return new Worker(FLOOD_WORKER, {
      eval: true,
      workerData: { url: baseUrl, addresses, perAddress: PER_ADDRESS, first },
    });
  });
  return {
    stop: async () => {
      // Both listeners are attached before the stop message goes out, so the report cannot arrive
      // unheard. Threads are terminated only once all reports are in.
      const reports = await Promise.all(
        workers.map(
          (worker) =>
            new Promise<Record<string, number>>((resolve, reject) => {
              worker.once('message', resolve);
              worker.once('error', reject);
              worker.postMessage('stop');
            }),
        ),
      );
      await Promise.all(workers.map((worker) => worker.terminate()));
      const statuses = new Map<number, number>();
      for (const report of reports) {
        for (const [status, count] of Object.entries(report)) {
          // Object keys arrive as strings, so they are turned back into numbers before the
          // threads' counts are added up.
          statuses.set(Number(status), (statuses.get(Number(status)) ?? 0) + count);
        }
      }
      return statuses;
    },
  };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sonvela-auth-'));
  const service = await startService({
    dataDir,
    env: {
      // The shipped cost, not the scratch one: the point is what real hashing does.
      SONVELA_SCRYPT_N: String(2 ** 17),
      SONVELA_SCRYPT_R: '8',
      SONVELA_TRUST_PROXY: 'true',
    },
  });
  try {
    const token = await registerStudent(service.baseUrl, '13800138000');
    // Warm-up whose latencies are dropped, so that first-use costs weigh on neither the memory
    // baseline nor the idle figures.
    await uploadLatencies(service.baseUrl, token, 5);
    const baseline = residentBytes(service.pid);
    const idle = await uploadLatencies(service.baseUrl, token, UPLOADS);

    let peak = baseline;
    // Samples memory every 50 ms while the main thread awaits uploads; a shorter spike can fall
    // between two samples.
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(service.pid));
    }, 50);
    // The flood runs on threads of its own, as the phones sending it are not the one
    // uploading: sharing the uploader's event loop, its 120 connections' answers were
    // what the upload waited for on the client's side.
    const flood = startFlood(service.baseUrl);
    // Gives the flood a second to build up before the first upload is timed.
    await sleep(1000);
    const started = Date.now();
    const flooded = await uploadLatencies(service.baseUrl, token, UPLOADS);
    // If the uploads take 12 s of a 20 s flood, the remaining 8 s are slept through with memory
    // still being sampled.
    const rest = FLOOD_SECONDS * 1000 - (Date.now() - started);
    if (rest > 0) await sleep(rest);
    const statuses = await flood.stop();
    clearInterval(sampler);

    const idleP99 = percentile(idle, 0.99);
    const floodP99 = percentile(flooded, 0.99);
    // Dividing by the idle p99 of the same run makes the goal relative to this machine: 20 ms idle
    // and 50 ms flooded give 2.5, which passes.
    const ratio = floodP99 / idleP99;
    console.info(`${UPLOADS} uploads of ${UPLOAD_BYTES / 1024} KiB each, one at a time`);
    console.info(
      `idle:    p50 ${percentile(idle, 0.5).toFixed(1)} ms, p99 ${idleP99.toFixed(1)} ms`,
    );
    console.info(
      `flooded: p50 ${percentile(flooded, 0.5).toFixed(1)} ms, p99 ${floodP99.toFixed(1)} ms ` +
        `(${ADDRESSES} addresses × ${PER_ADDRESS} sign-ins in flight)`,
    );
    console.info(
      `sign-in answers during the flood: ${[...statuses]
        .sort(([a], [b]) => a - b)
        .map(([status, count]) => `${status === 0 ? 'broken' : status} × ${count}`)
        .join(', ')}`,
    );
    console.info(
      `resident memory: ${(baseline / MIB).toFixed(1)} MiB before, ${(peak / MIB).toFixed(1)} MiB at most`,
    );
    console.info(`ratio flooded/idle (upload p99): ${ratio.toFixed(2)}; goal ≤ ${MAX_P99_RATIO}`);
    console.info(ratio <= MAX_P99_RATIO ? 'auth: ok' : 'auth: short: upload p99 under flood');
    // Sets the exit code instead of calling process.exit, which would skip the cleanup in the
    // finally block.
    if (ratio > MAX_P99_RATIO) process.exitCode = 1;
  } finally {
    // The service is stopped before its data directory is deleted, so the files are not removed
    // under a running process.
    await killService(service);
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
