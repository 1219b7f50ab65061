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
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { BARE_ANSWER } from './bare_answer';
import { runClosedLoop } from './closed_loop';
import { spawnListening } from './listening';

const ROUNDS = Number(process.env.BATCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BATCH_SECONDS ?? 2);
async function serve(): Promise<void> {
  const app = Fastify();
  app.get('/bare', async () => BARE_ANSWER);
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
    batched.get('/turn', async () => BARE_ANSWER);
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.info(`turn batching listening on ${address}`);
}

async function drive(): Promise<void> {
  const { child, url } = await spawnListening([
    '--import',
    'tsx',
    fileURLToPath(import.meta.url),
    'serve',
  ]);
  try {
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
