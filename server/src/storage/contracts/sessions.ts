// Signed-in devices and their token chains, kept as hashes only.

import type { Millis } from './common.js';

/** One signed-in device: the chain of refresh tokens that started with one sign-in. */
export interface SessionFamily {
  id: string;
  userId: string;
  createdAt: Millis;
  absoluteExpiresAt: Millis;
}

/** A token pair as storage keeps it: hashes only. */
export interface StoredTokenPair {
  accessHash: string;
  accessExpiresAt: Millis;
  refreshHash: string;
  refreshExpiresAt: Millis;
  issuedAt: Millis;
}

export interface AccessTokenRecord {
  familyId: string;
  userId: string;
  expiresAt: Millis;
  familyAbsoluteExpiresAt: Millis;
}

export interface RefreshTokenRecord {
  tokenHash: string;
  familyId: string;
  userId: string;
  expiresAt: Millis;
  familyAbsoluteExpiresAt: Millis;
  replacedAt: Millis | null;
  /** The successor's answer, sealed under a key only the presented token yields. */
  successorSealed: string | null;
}

export interface RotateInput {
  oldRefreshHash: string;
  familyId: string;
  successorSealed: string;
  tokens: StoredTokenPair;
}

export interface SessionsRepository {
  createFamily(family: SessionFamily, tokens: StoredTokenPair): Promise<void>;
  findAccessToken(accessHash: string): Promise<AccessTokenRecord | null>;
  findRefreshToken(refreshHash: string): Promise<RefreshTokenRecord | null>;
  /**
   * Marks the old refresh token replaced and stores the new pair, only if the old token
   * was still current. False when another request replaced it first.
   */
  rotate(input: RotateInput): Promise<boolean>;
  revokeFamily(familyId: string): Promise<void>;
  /** Ends every session of the user except `keepFamilyId`; yields how many ended. */
  revokeUserFamilies(userId: string, keepFamilyId: string | null): Promise<number>;
  /** Drops ended sessions and expired tokens, and forgets sealed answers replaced before `sealedBefore`. */
  sweep(now: Millis, sealedBefore: Millis): Promise<void>;
}
