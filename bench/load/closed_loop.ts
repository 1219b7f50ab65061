// The load generator of the load run: keep-alive connections spread over worker threads,
// each connection sending its next request as soon as the answer to the last one has
// arrived, and each request's latency measured on the monotonic clock from the moment
// it is written to the moment its answer is complete.
//
// Why not wrk's latency: on a busy machine wrk reported a p99 of 0.6–1.3 s against a
// plain Node server whose every connection, measured on the server, went from one answer
// to its next request within 50 ms; this client and autocannon, against that same server
// in the same minutes, measured a p99 of 30–45 ms. wrk's request rate agreed with theirs.
import { Worker } from 'node:worker_threads';
import type { LoadResult } from './wrk';

export interface ClosedLoopOptions {
  url: string;
  method: string;
  path: string;
  body?: string;
  /** Each request goes out as the next of these, round the list. */
  tokens?: string[];
  connections: number;
  threads: number;
  seconds: number;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { host, port, requests, connections, seconds, timeoutMs } = workerData;
const latencies = [];
let non2xx = 0, errors = 0, open = connections, next = Math.floor(Math.random() * requests.length);
const end = performance.now() + seconds * 1000;
const finish = () => {
  if (--open > 0) return;
  parentPort.postMessage({ latencies: Float64Array.from(latencies), non2xx, errors });
};
for (let i = 0; i < connections; i += 1) start();
function start() {
  const socket = net.connect(port, host);
  socket.setNoDelay(true);
  let sentAt = 0, pending = Buffer.alloc(0), timer = null, done = false;
  const stop = () => { if (done) return; done = true; clearTimeout(timer); socket.destroy(); finish(); };
  const send = () => {
    if (performance.now() >= end) return stop();
    const request = requests[next];
    next = (next + 1) % requests.length;
    sentAt = performance.now();
    timer = setTimeout(() => { errors += 1; stop(); }, timeoutMs);
    socket.write(request);
  };
  socket.on('connect', send);
  socket.on('error', () => { errors += 1; stop(); });
  socket.on('close', () => { if (!done) { errors += 1; stop(); } });
  socket.on('data', (chunk) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const head = pending.indexOf('\\r\\n\\r\\n');
    if (head === -1) return;
    const text = pending.toString('latin1', 0, head);
    const length = /\\r\\ncontent-length:\\s*(\\d+)/i.exec(text);
    if (!length) { errors += 1; return stop(); }
    const total = head + 4 + Number(length[1]);
    if (pending.length < total) return;
    const now = performance.now();
    clearTimeout(timer);
    if (pending.length > total) { errors += 1; return stop(); }
    pending = Buffer.alloc(0);
    if (now < end) {
      latencies.push(now - sentAt);
      const status = Number(text.slice(9, 12));
      if (status < 200 || status > 299) non2xx += 1;
    }
    send();
  });
}
`;

interface WorkerReport {
  latencies: Float64Array;
  non2xx: number;
  errors: number;
}

/**
 * The request as it goes on the wire: the headers a phone's browser sends that matter
 * here (the JSON type the client always sets, its token, the encodings it takes), the
 * same for our routes and for the bare one.
 */
function requestBytes(options: ClosedLoopOptions, host: string, token: string | null): Buffer {
  const body = options.body ?? '';
  const lines = [
    `${options.method} ${options.path} HTTP/1.1`,
    `Host: ${host}`,
    'Content-Type: application/json',
    'Accept-Encoding: gzip, deflate, br',
    ...(token ? [`Authorization: Bearer ${token}`] : []),
    ...(body ? [`Content-Length: ${Buffer.byteLength(body)}`] : []),
  ];
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body}`);
}

export async function runClosedLoop(options: ClosedLoopOptions): Promise<LoadResult> {
  const url = new URL(options.url);
  const tokens = options.tokens && options.tokens.length > 0 ? options.tokens : [null];
  const requests = tokens.map((token) => requestBytes(options, url.host, token));
  const threads = Math.max(1, Math.min(options.threads, options.connections));
  const reports = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections =
        Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0);
      const worker = new Worker(WORKER, {
        eval: true,
        workerData: {
          host: url.hostname,
          port: Number(url.port),
          requests,
          connections,
          seconds: options.seconds,
          timeoutMs: 10_000,
        },
      });
      return new Promise<WorkerReport>((resolve, reject) => {
        worker.once('message', (report: WorkerReport) => {
          resolve(report);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const all = new Float64Array(reports.reduce((sum, report) => sum + report.latencies.length, 0));
  let offset = 0;
  for (const report of reports) {
    all.set(report.latencies, offset);
    offset += report.latencies.length;
  }
  all.sort();
  const total = all.length;
  return {
    requestsPerSecond: total / options.seconds,
    p99Ms: total === 0 ? Number.NaN : (all[Math.min(total - 1, Math.ceil(0.99 * total) - 1)] ?? 0),
    total,
    non2xx: reports.reduce((sum, report) => sum + report.non2xx, 0),
    errors: reports.reduce((sum, report) => sum + report.errors, 0),
    latencies: all,
  };
}

/** One result of several runs of the same target: answers pooled, p99 over all of them. */
export function pooled(results: readonly LoadResult[], seconds: number): LoadResult {
  const total = results.reduce((sum, result) => sum + result.total, 0);
  const all = new Float64Array(total);
  let offset = 0;
  for (const result of results) {
    if (!result.latencies) throw new Error('pooling needs every latency');
    all.set(result.latencies, offset);
    offset += result.latencies.length;
  }
  all.sort();
  return {
    requestsPerSecond: total / seconds,
    p99Ms: total === 0 ? Number.NaN : (all[Math.min(total - 1, Math.ceil(0.99 * total) - 1)] ?? 0),
    total,
    non2xx: results.reduce((sum, result) => sum + result.non2xx, 0),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    latencies: all,
  };
}
