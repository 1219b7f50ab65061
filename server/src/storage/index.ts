// The one module that owns persistence. Callers get a Storage through `openStorage` and
// speak only the repository interfaces from ./types.
import type { Storage } from './types.js';
import { openSqliteStorage } from './sqlite/index.js';

export * from './types.js';

export interface StorageOptions {
  dataDir: string;
}

export function openStorage(options: StorageOptions): Storage {
  return openSqliteStorage(options.dataDir);
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}
