// Moving a centre from the SQLite database in its data folder to PostgreSQL: every row of
// every table, copied in one transaction into an empty database of the same schema
// version, then counted on both sides before the copy is committed.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { createPool } from './postgres/db.js';
import { migratePostgres } from './postgres/migrate.js';
import { DATABASE_FILE, openSqliteStorage } from './sqlite/index.js';

export interface TableCount {
  table: string;
  source: number;
  copied: number;
}

export class CopyRefused extends Error {}

const ROWS_PER_STATEMENT = 500;

/**
 * Tables in an order that satisfies their foreign keys (a table after every table it
 * refers to). The list versions come last: the triggers of the tables before them count
 * up as rows arrive, and the copy then keeps whichever count is higher.
 */
function tablesInOrder(db: BetterSqlite3.Database): string[] {
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       ORDER BY name`,
    )
    .all()
    .map((row) => row.name);
  const refersTo = new Map(
    tables.map((table) => [
      table,
      db
        .prepare<[], { table: string }>(`SELECT "table" FROM pragma_foreign_key_list('${table}')`)
        .all()
        .map((row) => row.table)
        .filter((other) => other !== table),
    ]),
  );
  const ordered: string[] = [];
  const visit = (table: string, path: Set<string>) => {
    if (ordered.includes(table) || path.has(table)) return;
    path.add(table);
    for (const other of refersTo.get(table) ?? []) visit(other, path);
    ordered.push(table);
  };
  for (const table of tables) visit(table, new Set());
  const last = 'record_list_versions';
  return [...ordered.filter((table) => table !== last), ...(tables.includes(last) ? [last] : [])];
}

async function countRows(client: pg.PoolClient, table: string): Promise<number> {
  const { rows } = await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
  return rows[0]?.n ?? 0;
}

async function copyTable(
  source: BetterSqlite3.Database,
  target: pg.PoolClient,
  table: string,
): Promise<void> {
  const columns = await target.query<{ column_name: string; data_type: string }>(
    `SELECT column_name, data_type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  const names = columns.rows.map((c) => c.column_name);
  const flags = new Set(
    columns.rows.filter((c) => c.data_type === 'boolean').map((c) => c.column_name),
  );
  const conflict =
    table === 'record_list_versions'
      ? ` ON CONFLICT (user_id) DO UPDATE
           SET version = greatest(record_list_versions.version, excluded.version)`
      : '';
  const read = source.prepare(`SELECT ${names.map((n) => `"${n}"`).join(', ')} FROM ${table}`);
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const values: unknown[] = [];
    const tuples = batch.map((row) => {
      const places = row.map((value) => {
        values.push(value);
        return `$${values.length}`;
      });
      return `(${places.join(', ')})`;
    });
    await target.query(
      `INSERT INTO ${table} (${names.join(', ')}) OVERRIDING SYSTEM VALUE
       VALUES ${tuples.join(', ')}${conflict}`,
      values,
    );
    batch = [];
  };
  for (const row of read.iterate() as Iterable<Record<string, unknown>>) {
    batch.push(names.map((name) => (flags.has(name) ? row[name] === 1 : row[name])));
    if (batch.length >= ROWS_PER_STATEMENT) await flush();
  }
  await flush();
}

/** Identity columns go on after the highest id copied, as SQLite's rowids would. */
async function advanceIdentities(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), coalesce(max(${column}), 0) + 1, false)
       FROM ${table}`,
      [table, column],
    );
  }
}

/**
 * Copies the SQLite database of `dataDir` into the PostgreSQL database at `url`, which
 * must hold no rows. Both are first brought to the newest schema. Nothing is committed
 * unless every table has as many rows in the copy as in the source.
 */
export async function copySqliteToPostgres(dataDir: string, url: string): Promise<TableCount[]> {
  // Opened once through the service's own path: an older file is brought up to date.
  await openSqliteStorage(dataDir).close();
  const source = new BetterSqlite3(join(dataDir, DATABASE_FILE), {
    readonly: true,
    fileMustExist: true,
  });
  const pool = createPool(url, { max: 2 });
  try {
    await migratePostgres(pool);
    const client = await pool.connect();
    try {
      // Serializable and read from one SQLite transaction: a consistent picture of both.
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const tables = tablesInOrder(source);
      const occupied: string[] = [];
      for (const table of tables) if ((await countRows(client, table)) > 0) occupied.push(table);
      if (occupied.length > 0) {
        throw new CopyRefused(
          `the target database is not empty (rows in ${occupied.join(', ')}); copy into a new one`,
        );
      }
      const counts: TableCount[] = [];
      source.exec('BEGIN');
      try {
        for (const table of tables) {
          await copyTable(source, client, table);
          const row = source.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number };
          counts.push({ table, source: row.n, copied: await countRows(client, table) });
        }
      } finally {
        source.exec('COMMIT');
      }
      const wrong = counts.filter((count) => count.source !== count.copied);
      if (wrong.length > 0) {
        throw new CopyRefused(
          `counts differ, nothing was kept: ${wrong
            .map((c) => `${c.table} ${c.source} → ${c.copied}`)
            .join(', ')}`,
        );
      }
      await advanceIdentities(client);
      await client.query('COMMIT');
      return counts;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  } finally {
    source.close();
    await pool.end();
  }
}
