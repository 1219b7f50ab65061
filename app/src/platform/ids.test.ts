/*
 * Runs randomUuid with the crypto object as the environment gives it, then with one offering only
 * getRandomValues, and expects distinct version 4 ids from both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuid } from './ids';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('randomUuid', () => {
  it('makes version 4 UUIDs, also where the page has no randomUUID', () => {
    const made = new Set([randomUuid(), randomUuid()]);
    // Bound to the real crypto object, since getRandomValues throws when called on another one,
    // such as the stub.
    const getRandomValues = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
    vi.stubGlobal('crypto', { getRandomValues });
    made.add(randomUuid());
    made.add(randomUuid());
    expect(made.size).toBe(4);
    for (const id of made) expect(id).toMatch(V4);
  });
});
