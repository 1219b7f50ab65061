import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { UploadSlotsRepository } from '../types.js';
import { transaction } from './db.js';

/** Any fixed number: with the owner, the lock that acquiring that owner's slots takes. */
const SLOTS_LOCK = 0x53_56_55_53;

export function createUploadSlotsRepository(pool: pg.Pool): UploadSlotsRepository {
  return {
    async acquire(ownerId, limit, now, expiresAt) {
      return transaction(pool, async (client) => {
        // Held to the commit: a second process acquiring for the same owner waits, then
        // counts this one's slot. Other owners do not wait.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [SLOTS_LOCK, ownerId]);
        await client.query('DELETE FROM upload_slots WHERE owner_id = $1 AND expires_at <= $2', [
          ownerId,
          now,
        ]);
        const { rows } = await client.query<{ held: number }>(
          'SELECT count(*) AS held FROM upload_slots WHERE owner_id = $1',
          [ownerId],
        );
        if ((rows[0]?.held ?? 0) >= limit) return null;
        const id = randomUUID();
        await client.query(
          'INSERT INTO upload_slots (id, owner_id, expires_at) VALUES ($1, $2, $3)',
          [id, ownerId, expiresAt],
        );
        return id;
      });
    },
    async renew(slotId, expiresAt) {
      await pool.query('UPDATE upload_slots SET expires_at = $1 WHERE id = $2', [
        expiresAt,
        slotId,
      ]);
    },
    async release(slotId) {
      await pool.query('DELETE FROM upload_slots WHERE id = $1', [slotId]);
    },
  };
}
