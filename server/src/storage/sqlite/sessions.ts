/*
 * Stores signed-in sessions as families: one row per sign-in, with the access and refresh tokens
 * issued under it, looked up by hash. Refreshing replaces a refresh token and adds a new pair to
 * the same family, so revoking means deleting the family row. Access token lookups go through the
 * `fresh` table, while refresh tokens are read from the database each time. A periodic `sweep`
 * clears what has ended.
 */
import type { Database } from 'better-sqlite3';
import type {
  AccessTokenRecord,
  RefreshTokenRecord,
  RotateInput,
  SessionFamily,
  SessionsRepository,
  StoredTokenPair,
} from '../types.js';
import type { FreshReads } from './fresh_reads.js';
import { type RefreshRow, SELECT_REFRESH, toRefreshToken } from '../rows/sessions.js';

export function createSessionsRepository(db: Database, fresh: FreshReads): SessionsRepository {
  const insertFamily = db.prepare(
    `INSERT INTO session_families (id, user_id, created_at, absolute_expires_at)
     VALUES (@id, @userId, @createdAt, @absoluteExpiresAt)`,
  );
  const insertAccess = db.prepare(
    'INSERT INTO access_tokens (token_hash, family_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const insertRefresh = db.prepare(
    'INSERT INTO refresh_tokens (token_hash, family_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // Read on every signed-in request: bare rows, no object built per row.
  const findAccess = db
    .prepare<[string], [string, string, number, number]>(
      `SELECT a.family_id, f.user_id, a.expires_at, f.absolute_expires_at
       FROM access_tokens a JOIN session_families f ON f.id = a.family_id
       WHERE a.token_hash = ?`,
    )
    .raw();
  const accessTokens = fresh.table<string, AccessTokenRecord | null>();
  const findRefresh = db.prepare<[string], RefreshRow>(`${SELECT_REFRESH} WHERE r.token_hash = ?`);
  // The null test makes replacement a one-time step: a token already replaced matches no row, and
  // its first successor is left alone.
  const markReplaced = db.prepare(
    `UPDATE refresh_tokens SET replaced_at = ?, successor_sealed = ?
     WHERE token_hash = ? AND family_id = ? AND replaced_at IS NULL`,
  );
  const deleteFamily = db.prepare('DELETE FROM session_families WHERE id = ?');
  // `IS NOT` also works for a null `keepFamilyId`, which then spares no family. With `<>`, a null
  // would make the condition unknown and nothing would be deleted.
  const deleteUserFamilies = db.prepare(
    'DELETE FROM session_families WHERE user_id = ? AND id IS NOT ?',
  );
  // A family has ended at its absolute limit, or earlier once it has no refresh token that is both
  // unreplaced and unexpired. A live access token alone does not keep it.
  const deleteEndedFamilies = db.prepare(
    `DELETE FROM session_families
     WHERE absolute_expires_at <= @now
        OR NOT EXISTS (
          SELECT 1 FROM refresh_tokens r
          WHERE r.family_id = session_families.id
            AND r.replaced_at IS NULL AND r.expires_at > @now)`,
  );
  const deleteExpiredAccess = db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?');
  // Clears just the sealed successor; the row and its `replaced_at` stay, so the old token is
  // still recognised as replaced.
  const forgetSealed = db.prepare(
    `UPDATE refresh_tokens SET successor_sealed = NULL
     WHERE successor_sealed IS NOT NULL AND replaced_at < ?`,
  );

  const storePair = (familyId: string, tokens: StoredTokenPair): void => {
    insertAccess.run(tokens.accessHash, familyId, tokens.issuedAt, tokens.accessExpiresAt);
    insertRefresh.run(tokens.refreshHash, familyId, tokens.issuedAt, tokens.refreshExpiresAt);
  };

  const createFamily = db.transaction((family: SessionFamily, tokens: StoredTokenPair) => {
    insertFamily.run(family);
    storePair(family.id, tokens);
  });

  // Marking comes first and decides: if two requests bring the same refresh token, one changes a
  // row and stores its pair, the other sees 0 changes and gets false. Should storing fail, the
  // mark is rolled back too and the old token stays usable.
  const rotate = db.transaction((input: RotateInput): boolean => {
    const changed = markReplaced.run(
      input.tokens.issuedAt,
      input.successorSealed,
      input.oldRefreshHash,
      input.familyId,
    ).changes;
    if (changed === 0) return false;
    storePair(input.familyId, input.tokens);
    return true;
  });

  const sweep = db.transaction((now: number, sealedBefore: number) => {
    deleteEndedFamilies.run({ now });
    deleteExpiredAccess.run(now);
    forgetSealed.run(sealedBefore);
  });

  return {
    async createFamily(family, tokens) {
      createFamily(family, tokens);
    },
    async findAccessToken(accessHash): Promise<AccessTokenRecord | null> {
      // An unknown hash is answered with null through the same table. Expiry is not tested here;
      // both times are returned for the caller to compare.
      const kept = accessTokens.get(accessHash, () => {
        const row = findAccess.get(accessHash);
        if (!row) return null;
        const [familyId, userId, expiresAt, familyAbsoluteExpiresAt] = row;
        return { familyId, userId, expiresAt, familyAbsoluteExpiresAt };
      });
      // A copy: the kept one is handed to every later caller.
      return kept && { ...kept };
    },
    async findRefreshToken(refreshHash): Promise<RefreshTokenRecord | null> {
      const row = findRefresh.get(refreshHash);
      return row ? toRefreshToken(row) : null;
    },
    async rotate(input) {
      return rotate(input);
    },
    async revokeFamily(familyId) {
      deleteFamily.run(familyId);
    },
    async revokeUserFamilies(userId, keepFamilyId) {
      return deleteUserFamilies.run(userId, keepFamilyId).changes;
    },
    async sweep(now, sealedBefore) {
      sweep(now, sealedBefore);
    },
  };
}
