// The one module that owns persistence. Callers get a Storage through `openStorage` and
// speak only the repository interfaces from ./types; which database stands behind them
// is decided here alone, so another dialect is one more branch and its own folder.
import { ConfigError } from '../config.js';
import type { Storage } from './types.js';
import { openSqliteStorage } from './sqlite/index.js';

export * from './types.js';

export interface StorageOptions {
  dataDir: string;
  /** Null or absent: the SQLite database in `dataDir`. */
  databaseUrl?: string | null;
}

/** The URL's scheme only: the rest may carry a password and never reaches a message. */
const schemeOf = (url: string): string => url.slice(0, url.indexOf(':')).toLowerCase();

export function openStorage(options: StorageOptions): Storage {
  const url = options.databaseUrl ?? null;
  if (url === null) return openSqliteStorage(options.dataDir);
  const scheme = schemeOf(url);
  if (scheme === 'postgres' || scheme === 'postgresql') {
    throw new ConfigError(
      'PostgreSQL storage is not available in this build; unset SONVELA_DATABASE_URL to use ' +
        'the SQLite database in SONVELA_DATA_DIR',
    );
  }
  throw new ConfigError(
    `SONVELA_DATABASE_URL names a database this service does not know (${scheme}:)`,
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}
