/*
 * Reads refresh tokens together with the session family they belong to.
 */
import type { RefreshTokenRecord } from '../types.js';

export interface RefreshRow {
  token_hash: string;
  family_id: string;
  user_id: string;
  expires_at: number;
  absolute_expires_at: number;
  replaced_at: number | null;
  successor_sealed: string | null;
}

/**
 * The user and the absolute expiry come from the family row, so all tokens of one family share
 * them, while expires_at is each token's own.
 */
export const SELECT_REFRESH = `
  SELECT r.token_hash, r.family_id, f.user_id, r.expires_at, f.absolute_expires_at,
         r.replaced_at, r.successor_sealed
  FROM refresh_tokens r JOIN session_families f ON f.id = r.family_id`;

export const toRefreshToken = (row: RefreshRow): RefreshTokenRecord => ({
  tokenHash: row.token_hash,
  familyId: row.family_id,
  userId: row.user_id,
  expiresAt: row.expires_at,
  familyAbsoluteExpiresAt: row.absolute_expires_at,
  replacedAt: row.replaced_at,
  successorSealed: row.successor_sealed,
});
