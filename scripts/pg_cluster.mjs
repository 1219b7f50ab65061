#!/usr/bin/env node
// A throwaway PostgreSQL server for tests and benchmarks: a cluster of its own in a
// temporary folder, listening on a free loopback port only, removed afterwards. It uses
// Debian's `postgresql` binaries. initdb refuses to run as root, so as root the server's
// programs run as the `postgres` user (through runuser); as anyone else, as that user.
//
//   node scripts/pg_cluster.mjs run -- <command…>   start, run the command with
//                                                   SONVELA_TEST_DATABASE_URL set, remove
//   node scripts/pg_cluster.mjs start               start; prints the folder and the URL
//   node scripts/pg_cluster.mjs stop <folder>       stop and remove a started cluster
//
// `--durable` keeps fsync on (the default turns it off: nothing here outlives the run, and
// the tests kill service processes, never the database server).
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SERVER_USER = 'postgres';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian installs. */
export function postgresBinDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: apt-get install -y postgresql (or set PG_BIN to its bin folder)',
    );
  }
  return join(base, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function runAsServerUser(program, args) {
  const [cmd, argv] = isRoot
    ? ['runuser', ['-u', SERVER_USER, '--', program, ...args]]
    : [program, args];
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${program} ${args.join(' ')} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
  return result.stdout;
}

/** Starts a cluster; resolves to its folder and the URL of its `postgres` database. */
export async function startCluster({ durable = false } = {}) {
  const bin = postgresBinDir();
  const folder = mkdtempSync(join(tmpdir(), 'sonvela-pg-'));
  if (isRoot) {
    const id = spawnSync('id', ['-u', SERVER_USER], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', SERVER_USER], { encoding: 'utf8' });
    if (id.status !== 0) throw new Error(`no "${SERVER_USER}" user: is postgresql installed?`);
    chownSync(folder, Number(id.stdout.trim()), Number(gid.stdout.trim()));
  }
  const data = join(folder, 'data');
  try {
    runAsServerUser(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      '-c max_connections=300',
      ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    ];
    runAsServerUser(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-o',
      settings.join(' '),
      '-w',
      '-t',
      '60',
      'start',
    ]);
    return { folder, url: `postgres://postgres@127.0.0.1:${port}/postgres` };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Stops the cluster in `folder` at once and removes the folder. */
export function stopCluster(folder) {
  const data = join(folder, 'data');
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      runAsServerUser(join(postgresBinDir(), 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    } catch (error) {
      console.error(String(error));
    }
  }
  rmSync(folder, { recursive: true, force: true });
}

function serverLogTail(folder) {
  try {
    return readFileSync(join(folder, 'server.log'), 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '';
  }
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  const durable = rest.includes('--durable');
  if (command === 'start') {
    const { folder, url } = await startCluster({ durable });
    console.info(`folder=${folder}`);
    console.info(`SONVELA_TEST_DATABASE_URL=${url}`);
    return 0;
  }
  if (command === 'stop' && rest[0]) {
    stopCluster(rest[0]);
    return 0;
  }
  if (command === 'run') {
    const dash = rest.indexOf('--');
    const argv = dash >= 0 ? rest.slice(dash + 1) : [];
    if (argv.length === 0) throw new Error('usage: pg_cluster.mjs run [--durable] -- <command…>');
    const { folder, url } = await startCluster({ durable });
    console.info(`PostgreSQL test server at ${url} (folder ${folder})`);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      stopCluster(folder);
    };
    const child = spawn(argv[0], argv.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, SONVELA_TEST_DATABASE_URL: url },
    });
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.on(signal, () => child.kill(signal));
    }
    const code = await new Promise((resolve) => {
      child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
      child.once('error', (error) => {
        console.error(String(error));
        resolve(1);
      });
    });
    if (code !== 0) console.error(serverLogTail(folder));
    stop();
    return code;
  }
  console.error(
    'usage: pg_cluster.mjs start [--durable] | stop <folder> | run [--durable] -- <command…>',
  );
  return 2;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
