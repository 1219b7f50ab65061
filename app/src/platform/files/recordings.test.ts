// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentsDirectory } from './documents_directory_fake';
import { RECORDINGS_DIRECTORY, freePath } from './recordings';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The instant has milliseconds so that the
 * stamp shows both kinds of replaced character, ":" and ".".
 */
const AT = new Date(Date.UTC(2026, 11, 16, 1, 30, 5, 250));
const STAMP = '2026-12-16T01-30-05-250Z';

describe('freePath', () => {
  // Fake timers are global, so they are undone even when a test fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a name nothing holds yet', [], `card_${STAMP}.mp4`],
    ['a name already taken, with a copy number', [`card_${STAMP}.mp4`], `card_${STAMP}_2.mp4`],
    [
      'several taken, with the first free copy number',
      [`card_${STAMP}.mp4`, `card_${STAMP}_2.mp4`, `card_${STAMP}_3.mp4`],
      `card_${STAMP}_4.mp4`,
    ],
    [
      'the same stamp under another name or extension, as it is',
      [`card_${STAMP}.webm`, `audio_${STAMP}.mp4`],
      `card_${STAMP}.mp4`,
    ],
  ])('gives %s', async (_, taken, expected) => {
    const directory = new MemoryDocumentsDirectory();
    // One byte is enough, since `freePath` asks only whether a path exists.
    for (const name of taken) directory.put(`${RECORDINGS_DIRECTORY}/${name}`, new Uint8Array([1]));
    await expect(freePath(directory, 'card', 'mp4', () => AT)).resolves.toBe(
      `${RECORDINGS_DIRECTORY}/${expected}`,
    );
  });

  it("names by the caller's clock, not the system's", async () => {
    vi.useFakeTimers();
    // Sets the system clock to another year than `AT`, so a name taken from the system time would
    // not match.
    vi.setSystemTime(new Date(Date.UTC(2020, 0, 1)));
    const path = await freePath(new MemoryDocumentsDirectory(), 'audio', 'wav', () => AT);
    expect(path).toBe(`/recordings/audio_${STAMP}.wav`);
  });
});
