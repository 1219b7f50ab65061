// SONVELA_WORKERS=N: N service processes on one port through node's cluster. The primary
// process serves nothing itself: it prepares the data once (schema, seed, what a killed
// process left half-written), then keeps N workers running and stops them on a signal.
import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.js';
import { ConfigError, type Config } from './config.js';
import { dialectOf } from './storage/index.js';

export const isClusterWorker = (): boolean => cluster.isWorker;

/** Refuses what cannot work: several processes on one SQLite file. */
export function checkWorkers(config: Config): void {
  if (config.workers > 1 && dialectOf(config.databaseUrl) === 'sqlite') {
    throw new ConfigError(
      `SONVELA_WORKERS=${config.workers} needs PostgreSQL (SONVELA_DATABASE_URL): the ` +
        'SQLite database serves one process; unset SONVELA_WORKERS or set it to 1',
    );
  }
}

export async function runPrimary(config: Config): Promise<void> {
  checkWorkers(config);
  // Built once and closed: migrations, seed and the start-up clearing run here alone.
  await (await buildApp({ ...config, logLevel: 'warn' })).close();

  let stopping = false;
  let listening = 0;
  const workers = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    workers.add(worker);
    worker.once('listening', (address) => {
      listening += 1;
      if (listening !== config.workers) return;
      const scheme = config.tls ? 'https' : 'http';
      console.info(
        `Sonvela service listening on ${scheme}://${config.host}:${address.port} ` +
          `(${config.workers} processes)`,
      );
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) {
        if (workers.size === 0) process.exit(0);
        return;
      }
      // A worker that died is replaced; the others went on serving meanwhile.
      console.error(
        `service process ${worker.process.pid} ended (${signal ?? code}); starting another`,
      );
      fork();
    });
  };
  for (let i = 0; i < config.workers; i += 1) fork();

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    if (workers.size === 0) process.exit(0);
    for (const worker of workers) worker.process.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
