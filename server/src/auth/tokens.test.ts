import { hashToken, newToken, seal, unseal } from './tokens.js';

describe('tokens', () => {
  it('are 32 random bytes in base64url, stored as a SHA-256 hex digest', () => {
    const tokens = new Set(Array.from({ length: 50 }, newToken));
    expect(tokens.size).toBe(50);
    for (const token of tokens) {
      expect(token).toMatch(/^[\w-]{43}$/);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
    expect(hashToken('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('sealed answers', () => {
  const token = newToken();
  const binding = hashToken(token);
  const answer = JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresIn: 1800 });

  it('open with the token they were sealed under', () => {
    const sealed = seal(answer, token, binding);
    expect(sealed).not.toContain('accessToken');
    expect(unseal(sealed, token, binding)).toBe(answer);
    expect(seal(answer, token, binding)).not.toBe(sealed);
  });

  it.each([
    ['another token', (s: string) => unseal(s, newToken(), binding)],
    ['another row', (s: string) => unseal(s, token, hashToken(newToken()))],
    [
      'a changed byte',
      (s: string) => {
        const bytes = Buffer.from(s, 'base64url');
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
        return unseal(bytes.toString('base64url'), token, binding);
      },
    ],
    ['a cut-off value', (s: string) => unseal(s.slice(0, 20), token, binding)],
  ])('stay shut for %s', (_label, open) => {
    expect(open(seal(answer, token, binding))).toBeNull();
  });
});
