import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { TokenLifetimes } from '../config.js';
import type { SessionsRepository, StoredTokenPair } from '../storage/index.js';
import { Errors } from '../http/errors.js';
import { hashToken, newToken, seal, unseal } from './tokens.js';

/** Accepted access tokens whose hashes are kept at most (a few MB). */
const ACCEPTED_HASH_LIMIT = 20_000;

/** The answer of sign-in, registration and refresh. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

/** Who is calling, as proven by a valid access token. */
export interface AuthSession {
  userId: string;
  familyId: string;
}

export interface SessionEvents {
  /** A replaced refresh token came back after the grace period: the family was ended. */
  reuseDetected(info: { userId: string; familyId: string }): void;
}

/**
 * Issues, checks, rotates and ends sessions. A session ("family") starts at sign-in and
 * holds one current refresh token; each refresh replaces it. A replaced token presented
 * again is a sign that it leaked, so the whole family ends — except during a short grace
 * period, when a retry (a lost answer, a second tab) gets the very answer the first call
 * got. That answer is kept only sealed under the old token, which storage never holds.
 */
export class SessionService {
  /**
   * Hashes of access tokens that proved a session, by token: a signed-in client sends
   * the same one with every request. Only tokens that were accepted are kept (guesses
   * would crowd them out), and the table starts again empty when full. Keeping a hash
   * decides nothing: the token is looked up on every request as before.
   */
  private readonly acceptedHashes = new Map<string, string>();

  constructor(
    private readonly repository: SessionsRepository,
    private readonly lifetimes: TokenLifetimes,
    private readonly clock: Clock,
    private readonly events: SessionEvents,
    private readonly acceptedHashLimit = ACCEPTED_HASH_LIMIT,
  ) {}

  async start(userId: string): Promise<TokenPair> {
    const now = this.clock();
    const familyId = randomUUID();
    const absoluteExpiresAt = now + this.lifetimes.sessionAbsoluteTtlSeconds * 1000;
    const { pair, stored } = this.newPair(now, absoluteExpiresAt);
    await this.repository.createFamily(
      { id: familyId, userId, createdAt: now, absoluteExpiresAt },
      stored,
    );
    return pair;
  }

  async authenticate(accessToken: string): Promise<AuthSession | null> {
    const kept = this.acceptedHashes.get(accessToken);
    const accessHash = kept ?? hashToken(accessToken);
    const record = await this.repository.findAccessToken(accessHash);
    const now = this.clock();
    if (!record || record.expiresAt <= now || record.familyAbsoluteExpiresAt <= now) return null;
    if (kept === undefined) {
      if (this.acceptedHashes.size >= this.acceptedHashLimit) this.acceptedHashes.clear();
      this.acceptedHashes.set(accessToken, accessHash);
    }
    return { userId: record.userId, familyId: record.familyId };
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    const tokenHash = hashToken(refreshToken);
    // A second pass only happens when a concurrent refresh of the same token won the
    // race; the winner's sealed answer is then found on the next read.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const record = await this.repository.findRefreshToken(tokenHash);
      const now = this.clock();
      if (!record) throw Errors.refreshRefused();
      if (record.familyAbsoluteExpiresAt <= now) {
        await this.repository.revokeFamily(record.familyId);
        throw Errors.refreshRefused();
      }
      if (record.replacedAt !== null) {
        const withinGrace = now - record.replacedAt <= this.lifetimes.refreshGraceSeconds * 1000;
        const replay =
          withinGrace && record.successorSealed
            ? unseal(record.successorSealed, refreshToken, tokenHash)
            : null;
        if (replay) return JSON.parse(replay) as TokenPair;
        await this.repository.revokeFamily(record.familyId);
        this.events.reuseDetected({ userId: record.userId, familyId: record.familyId });
        throw Errors.refreshRefused();
      }
      if (record.expiresAt <= now) throw Errors.refreshRefused();

      const { pair, stored } = this.newPair(now, record.familyAbsoluteExpiresAt);
      const rotated = await this.repository.rotate({
        oldRefreshHash: tokenHash,
        familyId: record.familyId,
        successorSealed: seal(JSON.stringify(pair), refreshToken, tokenHash),
        tokens: stored,
      });
      if (rotated) return pair;
    }
    throw Errors.refreshRefused();
  }

  /** Ends the caller's session, and the session of `refreshToken` when it is the same user's. */
  async end(session: AuthSession, refreshToken: string | null): Promise<void> {
    await this.repository.revokeFamily(session.familyId);
    if (!refreshToken) return;
    const other = await this.repository.findRefreshToken(hashToken(refreshToken));
    if (other && other.userId === session.userId) {
      await this.repository.revokeFamily(other.familyId);
    }
  }

  async endOthers(session: AuthSession): Promise<number> {
    return this.repository.revokeUserFamilies(session.userId, session.familyId);
  }

  async endAll(userId: string): Promise<number> {
    return this.repository.revokeUserFamilies(userId, null);
  }

  /** Housekeeping: forget ended sessions and sealed answers whose grace is over. */
  async sweep(): Promise<void> {
    const now = this.clock();
    await this.repository.sweep(now, now - this.lifetimes.refreshGraceSeconds * 1000);
  }

  private newPair(
    now: number,
    absoluteExpiresAt: number,
  ): { pair: TokenPair; stored: StoredTokenPair } {
    const accessToken = newToken();
    const refreshToken = newToken();
    const accessExpiresAt = Math.min(
      now + this.lifetimes.accessTtlSeconds * 1000,
      absoluteExpiresAt,
    );
    const refreshExpiresAt = Math.min(
      now + this.lifetimes.sessionIdleTtlSeconds * 1000,
      absoluteExpiresAt,
    );
    return {
      pair: {
        accessToken,
        refreshToken,
        expiresIn: Math.max(0, Math.floor((accessExpiresAt - now) / 1000)),
      },
      stored: {
        accessHash: hashToken(accessToken),
        accessExpiresAt,
        refreshHash: hashToken(refreshToken),
        refreshExpiresAt,
        issuedAt: now,
      },
    };
  }
}
