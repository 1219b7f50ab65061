import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Storage } from '../types.js';
import { migrate } from './migrations.js';
import { createGroupsRepository } from './groups.js';
import { createSessionsRepository } from './sessions.js';
import { createMetaRepository, createSettingsRepository } from './settings.js';
import { createUsersRepository } from './users.js';

export const DATABASE_FILE = 'sonvela.db';

/** Opens (creating when needed) the database in `dataDir` and brings its schema up to date. */
export function openSqliteStorage(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Synchronous NORMAL is durable across application crashes in WAL mode and much faster.
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

  return {
    users: createUsersRepository(db),
    groups: createGroupsRepository(db),
    settings: createSettingsRepository(db),
    meta: createMetaRepository(db),
    sessions: createSessionsRepository(db),
    async close() {
      if (db.open) db.close();
    },
  };
}
