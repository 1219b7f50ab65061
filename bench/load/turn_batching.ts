// How much of a service's rate on this machine comes from answering the requests of one
// turn of the event loop together: the bare peer's route beside the same route whose
// requests wait, as the service's token lookups do, for a `setImmediate` shared by every
// request that arrived in that turn. Both in one process, driven in alternating rounds by
// the load run's client, so the ratio is not one of two processes or two moments.
//
//   npx tsx bench/load/turn_batching.ts   (BATCH_ROUNDS, BATCH_SECONDS)
//
// With client and server on one machine each answer's write wakes a client thread, and
// answers written in a burst wake fewer: this tells the part of the service's ratio to
// the bare peer that comes from that alone, and not from less work per answer.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { runClosedLoop } from './closed_loop';

const ROUNDS = Number(process.env.BATCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BATCH_SECONDS ?? 2);
const ANSWER = {
  code: 0,
  data: {
    date: '2025-03-07',
    scheduleSlots: [
      { start: '08:00', end: '09:00' },
      { start: '12:00', end: '13:00' },
      { start: '19:00', end: '21:00' },
    ],
    slotCount: 3,
    todayDone: false,
  },
  message: 'success',
};

async function serve(): Promise<void> {
  const app = Fastify();
  app.get('/bare', async () => ANSWER);
  let waiting: Array<() => void> = [];
  const runWaiting = () => {
    const turn = waiting;
    waiting = [];
    for (const go of turn) go();
  };
  await app.register(async (batched) => {
    batched.addHook('onRequest', (_request, _reply, done) => {
      if (waiting.push(() => done()) === 1) setImmediate(runWaiting);
    });
    batched.get('/turn', async () => ANSWER);
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.info(address);
}

async function drive(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const url = await new Promise<string>((resolve) =>
      child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8').trim())),
    );
    const rates = { bare: 0, turn: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const route of ['bare', 'turn'] as const) {
        const result = await runClosedLoop({
          url,
          method: 'GET',
          path: `/${route}`,
          tokens: ['t'.repeat(43)],
          connections: 100,
          threads: 4,
          seconds: SECONDS,
        });
        rates[route] += result.requestsPerSecond / ROUNDS;
      }
    }
    console.info(
      `bare ${rates.bare.toFixed(0)} req/s, answered one turn later ${rates.turn.toFixed(0)} req/s ` +
        `(ratio ${(rates.turn / rates.bare).toFixed(3)})`,
    );
  } finally {
    child.kill();
  }
}

await (process.argv[2] === 'serve' ? serve() : drive());
