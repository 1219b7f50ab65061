// Brings a PostgreSQL database to the newest schema step, the same way SQLite's
// user_version does: one transaction per step, the version in a one-row table.
import type pg from 'pg';
import { postgresMigrations, type PostgresMigration } from './migrations.js';

/**
 * Any fixed number shared by every service process, with the schema the migrations go
 * to: the process that holds this lock brings that schema up to date while the others,
 * started at the same moment, wait for it.
 */
const MIGRATION_LOCK = 0x50_4e_56_4c;
const LOCK = 'SELECT pg_advisory_lock($1, hashtext(current_schema()))';
const UNLOCK = 'SELECT pg_advisory_unlock($1, hashtext(current_schema()))';

/** Brings the database to the newest version, one transaction per step; yields the version. */
export async function migratePostgres(
  pool: pg.Pool,
  list: readonly PostgresMigration[] = postgresMigrations,
): Promise<number> {
  list.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `migration "${migration.name}" is out of order (version ${migration.version})`,
      );
    }
  });
  const newest = list.at(-1)?.version ?? 0;
  const client = await pool.connect();
  try {
    await client.query(LOCK, [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_version (
           single BOOLEAN PRIMARY KEY DEFAULT true CHECK (single),
           version INTEGER NOT NULL
         )`,
      );
      const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const current = found.rows[0]?.version ?? 0;
      if (current > newest) {
        throw new Error(
          `database version ${current} is newer than this service knows (${newest}); refusing to start`,
        );
      }
      for (const migration of list) {
        if (migration.version <= current) continue;
        await transactionOn(client, async () => {
          await migration.up(client);
          await client.query(
            `INSERT INTO schema_version (single, version) VALUES (true, $1)
             ON CONFLICT (single) DO UPDATE SET version = excluded.version`,
            [migration.version],
          );
        });
      }
    } finally {
      await client.query(UNLOCK, [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
  return newest;
}

async function transactionOn(client: pg.PoolClient, work: () => Promise<void>): Promise<void> {
  await client.query('BEGIN');
  try {
    await work();
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
