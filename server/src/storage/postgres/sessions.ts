/*
 * Stores login sessions as families, each with the access and refresh tokens issued in it; tokens
 * are looked up by their hashes. A family begins with one token pair, and each rotation marks the
 * old refresh token as replaced and adds a new pair. Both happen inside a transaction, so a family
 * is never left with half a pair. The lookups return expiry times without judging them, and sweep
 * later removes what has run out.
 */
import type pg from 'pg';
import type { SessionsRepository, StoredTokenPair } from '../types.js';
import { one, run, transaction, type Queryable } from './db.js';
import { type RefreshRow, SELECT_REFRESH, toRefreshToken } from '../rows/sessions.js';

/**
 * Runs on the connection it is given, so both inserts belong to the caller's transaction and are
 * undone with it.
 */
async function storePair(db: Queryable, familyId: string, tokens: StoredTokenPair) {
  await db.query(
    `INSERT INTO access_tokens (token_hash, family_id, issued_at, expires_at)
     VALUES ($1, $2, $3, $4)`,
    [tokens.accessHash, familyId, tokens.issuedAt, tokens.accessExpiresAt],
  );
  await db.query(
    `INSERT INTO refresh_tokens (token_hash, family_id, issued_at, expires_at)
     VALUES ($1, $2, $3, $4)`,
    [tokens.refreshHash, familyId, tokens.issuedAt, tokens.refreshExpiresAt],
  );
}

export function createSessionsRepository(pool: pg.Pool): SessionsRepository {
  return {
    async createFamily(family, tokens) {
      await transaction(pool, async (client) => {
        await client.query(
          `INSERT INTO session_families (id, user_id, created_at, absolute_expires_at)
           VALUES ($1, $2, $3, $4)`,
          [family.id, family.userId, family.createdAt, family.absoluteExpiresAt],
        );
        await storePair(client, family.id, tokens);
      });
    },
    // The join needs the family row, so a token stops being found once its family is deleted. Both
    // expiry times are returned, and the caller has to compare them with the clock.
    async findAccessToken(accessHash) {
      const row = await one<{
        family_id: string;
        user_id: string;
        expires_at: number;
        absolute_expires_at: number;
      }>(
        pool,
        `SELECT a.family_id, f.user_id, a.expires_at, f.absolute_expires_at
         FROM access_tokens a JOIN session_families f ON f.id = a.family_id
         WHERE a.token_hash = $1`,
        [accessHash],
      );
      if (!row) return null;
      return {
        familyId: row.family_id,
        userId: row.user_id,
        expiresAt: row.expires_at,
        familyAbsoluteExpiresAt: row.absolute_expires_at,
      };
    },
    async findRefreshToken(refreshHash) {
      const row = await one<RefreshRow>(pool, `${SELECT_REFRESH} WHERE r.token_hash = $1`, [
        refreshHash,
      ]);
      return row ? toRefreshToken(row) : null;
    },
    async rotate(input) {
      // The conditional update takes the row's lock: of two processes rotating the same
      // token at once, the second waits, finds it replaced and changes nothing.
      return transaction(pool, async (client) => {
        const changed = await run(
          client,
          `UPDATE refresh_tokens SET replaced_at = $1, successor_sealed = $2
           WHERE token_hash = $3 AND family_id = $4 AND replaced_at IS NULL`,
          [input.tokens.issuedAt, input.successorSealed, input.oldRefreshHash, input.familyId],
        );
        // Stops before the new pair is stored: the old token is unknown, belongs to another family
        // or was already replaced.
        if (changed === 0) return false;
        await storePair(client, input.familyId, input.tokens);
        return true;
      });
    },
    async revokeFamily(familyId) {
      await pool.query('DELETE FROM session_families WHERE id = $1', [familyId]);
    },
    // IS DISTINCT FROM also works with null: without a family to keep, all of the user's families
    // go, whereas <> would then match none. Returns the number deleted.
    async revokeUserFamilies(userId, keepFamilyId) {
      return run(
        pool,
        'DELETE FROM session_families WHERE user_id = $1 AND id IS DISTINCT FROM $2',
        [userId, keepFamilyId],
      );
    },
    // A family goes at its absolute end, or earlier once it has no unreplaced refresh token that
    // is still valid, even if an access token has time left.
    async sweep(now, sealedBefore) {
      await transaction(pool, async (client) => {
        await client.query(
          `DELETE FROM session_families f
           WHERE f.absolute_expires_at <= $1
              OR NOT EXISTS (
                SELECT 1 FROM refresh_tokens r
                WHERE r.family_id = f.id AND r.replaced_at IS NULL AND r.expires_at > $1)`,
          [now],
        );
        await client.query('DELETE FROM access_tokens WHERE expires_at <= $1', [now]);
        // Clears only the sealed successor and keeps the row, so the old token is still recognised
        // as replaced. With sealedBefore at 100, one replaced at 99 is cleared and one replaced at
        // 100 is not.
        await client.query(
          `UPDATE refresh_tokens SET successor_sealed = NULL
           WHERE successor_sealed IS NOT NULL AND replaced_at < $1`,
          [sealedBefore],
        );
      });
    },
  };
}
