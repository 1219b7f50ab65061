import type { Database } from 'better-sqlite3';

export interface Migration {
  /** Becomes the database's user_version once applied; versions count up from 1. */
  version: number;
  name: string;
  up: (db: Database) => void;
}

// Append only: a shipped migration is never edited, a change is a new entry.
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, groups and settings',
    up: (db) => {
      db.exec(`
        CREATE TABLE meta (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        ) STRICT;

        CREATE TABLE training_groups (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          sort_order INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        ) STRICT;

        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          phone TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          display_name TEXT NOT NULL DEFAULT '新用户',
          gender TEXT NOT NULL DEFAULT '未知',
          avatar_url TEXT,
          profile_completed INTEGER NOT NULL DEFAULT 0 CHECK (profile_completed IN (0, 1)),
          group_id INTEGER REFERENCES training_groups(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX users_group ON users(group_id);

        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          is_public INTEGER NOT NULL DEFAULT 0 CHECK (is_public IN (0, 1)),
          updated_at INTEGER NOT NULL
        ) STRICT;

        CREATE TABLE session_families (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          absolute_expires_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX session_families_user ON session_families(user_id);

        CREATE TABLE access_tokens (
          token_hash TEXT PRIMARY KEY,
          family_id TEXT NOT NULL REFERENCES session_families(id) ON DELETE CASCADE,
          issued_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX access_tokens_family ON access_tokens(family_id);
        CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);

        CREATE TABLE refresh_tokens (
          token_hash TEXT PRIMARY KEY,
          family_id TEXT NOT NULL REFERENCES session_families(id) ON DELETE CASCADE,
          issued_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          replaced_at INTEGER,
          successor_sealed TEXT
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
        CREATE INDEX refresh_tokens_sealed ON refresh_tokens(replaced_at)
          WHERE successor_sealed IS NOT NULL;
      `);
    },
  },
];

/** Brings the database to the newest version, one transaction per step. */
export function migrate(db: Database, list: readonly Migration[] = migrations): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const newest = list.at(-1)?.version ?? 0;
  if (current > newest) {
    throw new Error(
      `database version ${current} is newer than this service knows (${newest}); refusing to start`,
    );
  }
  list.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `migration "${migration.name}" is out of order (version ${migration.version})`,
      );
    }
  });
  for (const migration of list) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
  return newest;
}
