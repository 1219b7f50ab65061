/*
 * Checks that `WebStorageSpace` turns missing, failing or useless browser answers into null or
 * false instead of an error. Each test passes in a partial storage manager, so no real browser
 * storage is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebStorageSpace } from './storage_space';

/**
 * The cast lets a test leave methods out; they are then undefined, as in a browser without them.
 */
function manager(parts: Partial<StorageManager>): StorageManager {
  return parts as StorageManager;
}

describe('WebStorageSpace', () => {
  it.each([
    ['usage and quota', { usage: 10, quota: 100 }, { usage: 10, quota: 100 }],
    ['no quota', { usage: 10 }, null],
    ['a quota of 0', { usage: 0, quota: 0 }, null],
  ])('estimates from %s', async (_name, answer, expected) => {
    const space = new WebStorageSpace(manager({ estimate: async () => answer }));
    expect(await space.estimate()).toEqual(expected);
  });

  it('tells nothing where the browser cannot estimate or refuses to', async () => {
    expect(await new WebStorageSpace(manager({})).estimate()).toBeNull();
    const failing = manager({ estimate: () => Promise.reject(new Error('denied')) });
    expect(await new WebStorageSpace(failing).estimate()).toBeNull();
    expect(await new WebStorageSpace(undefined).persist()).toBe(false);
  });

  it('asks to keep the data only when it is not kept already', async () => {
    const persist = vi.fn(async () => true);
    const kept = new WebStorageSpace(manager({ persisted: async () => true, persist }));
    expect(await kept.persist()).toBe(true);
    // The answer true alone would not show this, because the mock also returns true.
    expect(persist).not.toHaveBeenCalled();
    const refused = new WebStorageSpace(
      manager({ persisted: async () => false, persist: async () => false }),
    );
    expect(await refused.persist()).toBe(false);
  });
});
