import { createCipheriv, createDecipheriv, hash, hkdfSync, randomBytes } from 'node:crypto';

/** An opaque bearer token: 32 random bytes, base64url. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: no hash object per signed-in request.
  return hash('sha256', token, 'hex');
}

const SEAL_INFO = Buffer.from('sonvela refresh successor v1');
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

// The key comes from the presented refresh token itself, which the service never stores:
// whoever can read the database still cannot open a sealed answer.
function sealKey(refreshToken: string, salt: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(refreshToken, 'utf8'), salt, SEAL_INFO, 32));
}

/**
 * Encrypts `plain` (AES-256-GCM) so that only the holder of `refreshToken` can read it
 * back; `binding` (the token's hash) is authenticated so a sealed value cannot be moved
 * to another row.
 */
export function seal(plain: string, refreshToken: string, binding: string): string {
  const salt = randomBytes(16);
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', sealKey(refreshToken, salt), iv);
  cipher.setAAD(Buffer.from(binding, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([salt, iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The sealed text, or null when the token or binding does not fit or the value was altered. */
export function unseal(sealed: string, refreshToken: string, binding: string): string | null {
  const raw = Buffer.from(sealed, 'base64url');
  if (raw.length < 16 + IV_LENGTH + TAG_LENGTH) return null;
  const salt = raw.subarray(0, 16);
  const iv = raw.subarray(16, 16 + IV_LENGTH);
  const tag = raw.subarray(16 + IV_LENGTH, 16 + IV_LENGTH + TAG_LENGTH);
  const body = raw.subarray(16 + IV_LENGTH + TAG_LENGTH);
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(refreshToken, salt), iv);
    decipher.setAAD(Buffer.from(binding, 'utf8'));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
