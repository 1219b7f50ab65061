// The connection pool and the few habits every PostgreSQL repository shares.
import { createHash } from 'node:crypto';
import pg from 'pg';

/** A pool or one client inside a transaction: what a query may run on. */
export type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

// Times are milliseconds since the epoch and counts come back as bigint; both stay far
// below 2^53, so they are read as plain numbers. Only this pool's connections parse so.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** Connections this process holds at most. */
  max?: number;
}

export function createPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    // A database that does not answer should fail the request, not hold it for ever.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that the server ends (a restart, a terminated backend) is dropped
  // from the pool; without a listener the error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Runs `work` in one transaction on a client of its own; rolled back when it throws. */
export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === '23505';
}

const names = new Map<string, string>();

/**
 * The query as a named statement: each connection parses and plans it once and then only
 * binds values, which spares the server most of the work of the short reads that every
 * request makes. The name follows from the text, so equal texts share one statement.
 */
export function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (name === undefined) {
    name = `s${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    if (names.size < 10_000) names.set(text, name);
  }
  return { name, text, values };
}

/** The first row, or null. */
export async function one<Row extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: unknown[] = [],
): Promise<Row | null> {
  const result = await db.query<Row>(prepared(sql, values));
  return result.rows[0] ?? null;
}

export async function all<Row extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: unknown[] = [],
): Promise<Row[]> {
  return (await db.query<Row>(prepared(sql, values))).rows;
}

/** How many rows a write touched. */
export async function run(db: Queryable, sql: string, values: unknown[] = []): Promise<number> {
  return (await db.query(prepared(sql, values))).rowCount ?? 0;
}

/**
 * A condition on a nullable group column: `= $n` for a group, `IS NULL` for students
 * without one. Written out rather than IS NOT DISTINCT FROM, which no index serves.
 */
export function groupIs(column: string, groupId: number | null, values: unknown[]): string {
  if (groupId === null) return `${column} IS NULL`;
  values.push(groupId);
  return `${column} = $${values.length}`;
}

/** "$k, $k+1, …" for an IN list of `count` values starting after `values`, which it fills. */
export function inList(items: readonly unknown[], values: unknown[]): string {
  return items
    .map((item) => {
      values.push(item);
      return `$${values.length}`;
    })
    .join(', ');
}
