/*
 * Keeps settings and meta values in Postgres as string pairs. Settings are seeded in bulk and read
 * back as one map of the public ones, while meta values are read and overwritten one key at a
 * time. The two factories share nothing but the pool they are given.
 */
import type pg from 'pg';
import type { MetaRepository, SettingsRepository } from '../types.js';
import { all, one, transaction } from './db.js';

export function createSettingsRepository(pool: pg.Pool): SettingsRepository {
  return {
    async listPublic() {
      const rows = await all<{ key: string; value: string }>(
        pool,
        'SELECT key, value FROM settings WHERE is_public ORDER BY key',
      );
      return Object.fromEntries(rows.map((row) => [row.key, row.value]));
    },
    async insertMissing(entries, now) {
      await transaction(pool, async (client) => {
        for (const entry of entries) {
          // A key already stored keeps its value, flag and timestamp, so seeding again does not
          // undo a later edit.
          await client.query(
            `INSERT INTO settings (key, value, is_public, updated_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (key) DO NOTHING`,
            [entry.key, entry.value, entry.isPublic, now],
          );
        }
      });
    },
  };
}

export function createMetaRepository(pool: pg.Pool): MetaRepository {
  return {
    async get(key) {
      const row = await one<{ value: string }>(pool, 'SELECT value FROM meta WHERE key = $1', [
        key,
      ]);
      // Only a missing value becomes null; an empty string is returned as it is.
      return row?.value ?? null;
    },
    async set(key, value) {
      await pool.query(
        `INSERT INTO meta (key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [key, value],
      );
    },
  };
}
