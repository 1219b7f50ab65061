// The one module that owns persistence. Callers get a Storage through `openStorage` and
// speak only the repository interfaces from ./types; which database stands behind them
// is decided here alone, so another dialect is one more branch and its own folder.
import { ConfigError } from '../config.js';
import type { Storage } from './types.js';
import { openPostgresStorage } from './postgres/index.js';
import { openSqliteStorage } from './sqlite/index.js';

export * from './types.js';

export interface StorageOptions {
  dataDir: string;
  /** Null or absent: the SQLite database in `dataDir`. */
  databaseUrl?: string | null;
}

/** The URL's scheme only: the rest may carry a password and never reaches a message. */
const schemeOf = (url: string): string => url.slice(0, url.indexOf(':')).toLowerCase();

/** Host, port and database of a URL, without its user and password, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return `${schemeOf(url)}:`;
  }
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  const url = options.databaseUrl ?? null;
  if (url === null) return openSqliteStorage(options.dataDir);
  const scheme = schemeOf(url);
  if (scheme === 'postgres' || scheme === 'postgresql') {
    try {
      return await openPostgresStorage(url);
    } catch (error) {
      // The driver's own message, never the URL: that may hold the password.
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`cannot open the database at ${describeDatabaseUrl(url)}: ${reason}`, {
        cause: error,
      });
    }
  }
  throw new ConfigError(
    `SONVELA_DATABASE_URL names a database this service does not know (${scheme}:)`,
  );
}

/** Which dialect a configuration opens, for the health answer and start-up checks. */
export function dialectOf(databaseUrl: string | null | undefined): 'sqlite' | 'postgres' {
  return databaseUrl ? 'postgres' : 'sqlite';
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}
