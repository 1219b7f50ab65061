/*
 * Runs the hasher on real worker threads, mostly with tiny scrypt parameters to keep derivations
 * cheap. Hashes go through hash and verify as stored text, which carries its own parameters, so a
 * hash made by one hasher can be checked by another with different settings.
 */
import { PasswordHasher } from './passwords.js';

const small = { cost: 16, blockSize: 1, parallelization: 1 };

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher(small);

  it('stores the parameters with a salted hash and verifies only the same password', async () => {
    const stored = await hasher.hash('voice-2025');
    // Cost 16 is written as its base-2 logarithm, 4; unpadded base64url turns the 16-byte salt
    // into 22 characters and the 32-byte key into 43.
    expect(stored).toMatch(/^\$scrypt\$ln=4,r=1,p=1\$[\w-]{22}\$[\w-]{43}$/);
    expect(stored).not.toContain('voice-2025');
    expect(await hasher.hash('voice-2025')).not.toBe(stored);

    expect(await hasher.verify(stored, 'voice-2025')).toBe(true);
    expect(await hasher.verify(stored, 'voice-2026')).toBe(false);
    expect(await hasher.verify(stored, 'voice-2025 ')).toBe(false);
  });

  it('treats differently composed forms of one character as the same password', async () => {
    const composed = 'caf\u00e9-123';
    const decomposed = 'cafe\u0301-123';
    expect(await hasher.verify(await hasher.hash(composed), decomposed)).toBe(true);
  });

  // Null runs a derivation against the dummy hash before it answers false; the other rows return
  // without one, the last because its hash part is not 32 bytes long.
  it.each([
    ['no stored hash (unknown account)', null],
    ['an empty text', ''],
    ['another scheme', '$2b$10$abcdefghijklmnopqrstuv'],
    ['a cut-off hash', '$scrypt$ln=4,r=1,p=1$c2FsdHNhbHRzYWx0$c2hvcnQ'],
  ])('refuses %s', async (_label, stored) => {
    expect(await hasher.verify(stored, 'anything')).toBe(false);
  });

  it('verifies a hash made with older parameters and says it wants renewing', async () => {
    const old = await new PasswordHasher({ cost: 8, blockSize: 1, parallelization: 1 }).hash(
      'pw-123456',
    );
    expect(await hasher.verify(old, 'pw-123456')).toBe(true);
    expect(hasher.needsRehash(old)).toBe(true);
    expect(hasher.needsRehash(await hasher.hash('pw-123456'))).toBe(false);
  });

  // Cost 2^17 with block size 8 needs about 128 · 131072 · 8 bytes, which is 128 MiB; the maxmem
  // the hasher passes comes to 257 MiB.
  it('runs with the memory the recommended cost needs', async () => {
    const strong = new PasswordHasher({ cost: 2 ** 17, blockSize: 8, parallelization: 1 });
    const stored = await strong.hash('voice-2025');
    expect(stored.startsWith('$scrypt$ln=17,r=8,p=1$')).toBe(true);
    expect(await strong.verify(stored, 'voice-2025')).toBe(true);
  });
});
