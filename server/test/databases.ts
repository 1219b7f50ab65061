// Which database the service tests run on. The suite is one; it runs once on SQLite (the
// default) and once on PostgreSQL (vitest.pg.config.ts, against the server named by
// SONVELA_TEST_DATABASE_URL). On PostgreSQL every app or storage a test opens gets a schema
// of its own, so test files run side by side on one server and start from nothing.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { openStorage, type Storage } from '../src/storage/index.js';

export type TestDialect = 'sqlite' | 'postgres';

export const TEST_DIALECT: TestDialect =
  process.env.SONVELA_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

export const onPostgres = TEST_DIALECT === 'postgres';

/** Every schema this run makes starts with this; the global teardown drops what is left. */
export const TEST_SCHEMA_PREFIX = 'sonvela_t_';

function serverUrl(): string {
  const url = process.env.SONVELA_TEST_DATABASE_URL?.trim();
  if (!url) {
    throw new Error(
      'SONVELA_TEST_DATABASE_URL is not set: name a PostgreSQL server, such as ' +
        'postgres://postgres@127.0.0.1:5432/postgres (node scripts/pg_cluster.mjs start makes one)',
    );
  }
  return url;
}

let admin: pg.Pool | null = null;
const adminPool = (): pg.Pool => {
  admin ??= new pg.Pool({ connectionString: serverUrl(), max: 2 });
  return admin;
};

/** The URL of a database whose queries all land in `schema`. */
export function urlWithSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

export interface TestDatabase {
  url: string;
  schema: string;
  drop(): Promise<void>;
}

/** An empty schema on the test server, and the URL that works in it. */
export async function freshPostgresDatabase(): Promise<TestDatabase> {
  const schema = `${TEST_SCHEMA_PREFIX}${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminPool().query(`CREATE SCHEMA ${schema}`);
  let dropped = false;
  return {
    url: urlWithSchema(serverUrl(), schema),
    schema,
    async drop() {
      if (dropped) return;
      dropped = true;
      await adminPool().query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

/** Runs SQL on the test server as another connection would (another process, staff). */
export async function onTestServer<T extends pg.QueryResultRow>(
  database: TestDatabase,
  sql: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query<T>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

const byDataDir = new Map<string, TestDatabase>();

/**
 * The database a test app on `dataDir` uses: null (SQLite in that folder) or a PostgreSQL
 * schema of its own. An app started again on the same folder finds the same schema, as it
 * would find the same SQLite file; `register` is given the drop, to go with the folder.
 */
export async function testDatabaseUrl(
  dataDir: string,
  register: (drop: () => Promise<void>) => void,
): Promise<string | null> {
  if (!onPostgres) return null;
  const known = byDataDir.get(dataDir);
  if (known) return known.url;
  const database = await freshPostgresDatabase();
  byDataDir.set(dataDir, database);
  register(async () => {
    byDataDir.delete(dataDir);
    await database.drop();
  });
  return database.url;
}

/** The schema the apps on `dataDir` use; throws on SQLite or before one was made. */
export function testDatabaseOf(dataDir: string): TestDatabase {
  const database = byDataDir.get(dataDir);
  if (!database) throw new Error(`no PostgreSQL test database for ${dataDir}`);
  return database;
}

/** Storage on the dialect under test; closing it drops its schema too. */
export async function openTestStorage(dataDir: string): Promise<Storage> {
  if (!onPostgres) return openStorage({ dataDir });
  const database = await freshPostgresDatabase();
  const storage = await openStorage({ dataDir, databaseUrl: database.url });
  return {
    ...storage,
    async close() {
      await storage.close();
      await database.drop();
    },
  };
}

/** Ends the admin connections of this test file. */
export async function closeTestServer(): Promise<void> {
  const pool = admin;
  admin = null;
  await pool?.end();
}

export interface OtherConnection {
  /** Runs one statement with `?` placeholders; yields how many rows it changed. */
  run(sql: string, ...values: unknown[]): Promise<number>;
  /** The rows of one query with `?` placeholders; counts come back as numbers. */
  all(sql: string, ...values: unknown[]): Promise<Array<Record<string, unknown>>>;
  close(): Promise<void>;
}

/**
 * A second connection to the database of the apps on `dataDir`, as a command run beside
 * the service (or another service process) would open, with foreign keys enforced.
 */
export async function otherConnection(dataDir: string): Promise<OtherConnection> {
  if (!onPostgres) {
    const { default: BetterSqlite3 } = await import('better-sqlite3');
    const { DATABASE_FILE } = await import('../src/storage/sqlite/index.js');
    const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
    db.pragma('foreign_keys = ON');
    return {
      async run(sql, ...values) {
        return db.prepare(sql).run(...values).changes;
      },
      async all(sql, ...values) {
        return db.prepare(sql).all(...values) as Array<Record<string, unknown>>;
      },
      async close() {
        db.close();
      },
    };
  }
  const client = new pg.Client({
    connectionString: testDatabaseOf(dataDir).url,
    types: {
      getTypeParser: (oid, format) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format)),
    },
  });
  await client.connect();
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${(n += 1)}`);
  };
  return {
    async run(sql, ...values) {
      return (await client.query(numbered(sql), values)).rowCount ?? 0;
    },
    async all(sql, ...values) {
      return (await client.query<Record<string, unknown>>(numbered(sql), values)).rows;
    },
    async close() {
      await client.end();
    },
  };
}

/** Every row of every table of the PostgreSQL schema of `dataDir`, as text. */
export async function postgresText(dataDir: string): Promise<string> {
  const other = await otherConnection(dataDir);
  try {
    const tables = await other.all(
      `SELECT table_name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
    );
    const parts: string[] = [];
    for (const { table_name: table } of tables) {
      const rows = await other.all(`SELECT t::text AS line FROM "${String(table)}" t`);
      parts.push(...rows.map((row) => String(row.line)));
    }
    return parts.join('\n');
  } finally {
    await other.close();
  }
}
