import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { UploadSlotsRepository } from '../types.js';

export function createUploadSlotsRepository(db: Database): UploadSlotsRepository {
  const dropExpired = db.prepare('DELETE FROM upload_slots WHERE owner_id = ? AND expires_at <= ?');
  const held = db
    .prepare<[string], number>('SELECT count(*) FROM upload_slots WHERE owner_id = ?')
    .pluck();
  const insert = db.prepare('INSERT INTO upload_slots (id, owner_id, expires_at) VALUES (?, ?, ?)');
  const renew = db.prepare('UPDATE upload_slots SET expires_at = ? WHERE id = ?');
  const release = db.prepare('DELETE FROM upload_slots WHERE id = ?');

  // One write transaction, begun as a write: SQLite lets one writer in at a time, across
  // processes too, so the count read is still true when the slot is added.
  const acquire = db.transaction(
    (ownerId: string, limit: number, now: number, expiresAt: number): string | null => {
      dropExpired.run(ownerId, now);
      if ((held.get(ownerId) ?? 0) >= limit) return null;
      const id = randomUUID();
      insert.run(id, ownerId, expiresAt);
      return id;
    },
  );

  return {
    async acquire(ownerId, limit, now, expiresAt) {
      return acquire.immediate(ownerId, limit, now, expiresAt);
    },
    async renew(slotId, expiresAt) {
      renew.run(expiresAt, slotId);
    },
    async release(slotId) {
      release.run(slotId);
    },
  };
}
