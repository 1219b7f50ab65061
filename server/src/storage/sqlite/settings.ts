/*
 * Reads and writes two key-value tables: settings, where defaults are filled in without touching
 * existing values, and meta, where a write replaces the old value.
 */
import type { Database } from 'better-sqlite3';
import type { MetaRepository, SettingEntry, SettingsRepository } from '../types.js';

export function createSettingsRepository(db: Database): SettingsRepository {
  const listPublic = db.prepare<[], { key: string; value: string }>(
    'SELECT key, value FROM settings WHERE is_public = 1 ORDER BY key',
  );
  const insert = db.prepare(
    `INSERT INTO settings (key, value, is_public, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO NOTHING`,
  );
  // A key already present keeps its value, its public flag and its time, so repeating the call is
  // harmless. One failing entry undoes the whole batch.
  const insertMissing = db.transaction((entries: readonly SettingEntry[], now: number) => {
    for (const entry of entries) insert.run(entry.key, entry.value, entry.isPublic ? 1 : 0, now);
  });

  return {
    async listPublic() {
      return Object.fromEntries(listPublic.all().map((row) => [row.key, row.value]));
    },
    async insertMissing(entries, now) {
      insertMissing(entries, now);
    },
  };
}

/**
 * Unlike the settings insert, `set` overwrites. `get` returns null for a missing key, which keeps
 * it distinct from a stored empty string.
 */
export function createMetaRepository(db: Database): MetaRepository {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const set = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  return {
    async get(key) {
      return get.get(key)?.value ?? null;
    },
    async set(key, value) {
      set.run(key, value);
    },
  };
}
