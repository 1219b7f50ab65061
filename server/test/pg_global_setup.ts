// Before the PostgreSQL run: the server must answer, or the run stops with one clear line.
// After it: schemas a failed or killed test left behind are dropped (the run owns the
// server: a throwaway one, or one kept for tests alone).
import pg from 'pg';
import { TEST_SCHEMA_PREFIX } from './databases.js';

async function withServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const url = process.env.SONVELA_TEST_DATABASE_URL?.trim();
  if (!url) {
    throw new Error(
      'SONVELA_TEST_DATABASE_URL is not set: the PostgreSQL run needs a server ' +
        '(node scripts/pg_cluster.mjs run -- npm run test:pg -w server starts a throwaway one)',
    );
  }
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function dropLeftovers(client: pg.Client): Promise<void> {
  const { rows } = await client.query<{ nspname: string }>(
    `SELECT nspname FROM pg_namespace WHERE starts_with(nspname, $1)`,
    [TEST_SCHEMA_PREFIX],
  );
  for (const { nspname } of rows) await client.query(`DROP SCHEMA ${nspname} CASCADE`);
}

export async function setup(): Promise<void> {
  await withServer((client) => client.query('SELECT 1'));
}

export async function teardown(): Promise<void> {
  await withServer(dropLeftovers);
}
