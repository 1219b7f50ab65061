// @vitest-environment node
import { DocumentsError, normalizePath } from './documents_directory';
import { MemoryDocumentsDirectory } from './documents_directory_fake';

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Spreads the bytes into a plain array, so that a failed comparison shows the numbers.
 */
async function content(dir: MemoryDocumentsDirectory, path: string): Promise<number[]> {
  return [...new Uint8Array(await (await dir.read(path)).arrayBuffer())];
}

/**
 * Turns a rejection into its code. Success gives `resolved`, which matches no error code, so an
 * operation that wrongly succeeds fails the comparison; errors of another kind are thrown on.
 */
async function codeOf(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
  } catch (error) {
    if (error instanceof DocumentsError) return error.code;
    throw error;
  }
  return 'resolved';
}

describe('paths', () => {
  // Empty segments are dropped when the path is split, which removes doubled and trailing slashes;
  // the root keeps no segments and becomes a single slash.
  it.each([
    ['/recordings/x.wav', '/recordings/x.wav'],
    ['/recordings//x.wav/', '/recordings/x.wav'],
    ['/', '/'],
  ])('%s is written %s', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  // The first and the last path do not start with a slash; the two between contain a segment that
  // is not allowed.
  it.each(['recordings/x.wav', '/a/../b', '/a/./b', ''])('%s is refused', (path) => {
    expect(() => normalizePath(path)).toThrow(DocumentsError);
  });
});

describe('MemoryDocumentsDirectory', () => {
  let dir: MemoryDocumentsDirectory;

  // A new directory for each test, so files and writers left open by one cannot make another fail
  // as busy.
  beforeEach(() => {
    dir = new MemoryDocumentsDirectory();
  });

  it('writes appending or at a position, keeping what a reopened file held', async () => {
    const writer = await dir.openWriter('/recordings/a.bin');
    await writer.write(bytes(1, 2, 3));
    // The 9 replaces the 2 at position 1, giving 1, 9, 3. The next write has no position and goes
    // to the end of the file, not after the 9, so the size becomes 4.
    await writer.write(bytes(9), 1);
    await writer.write(bytes(4));
    expect(writer.size).toBe(4);
    await writer.close();
    await expect(writer.write(bytes(5))).rejects.toThrow(DocumentsError);

    // Reopening works because the first writer was closed, and the 5 lands behind the four bytes
    // already there.
    const again = await dir.openWriter('/recordings/a.bin');
    expect(again.size).toBe(4);
    await again.write(bytes(5));
    await again.close();
    expect(await content(dir, '/recordings/a.bin')).toEqual([1, 9, 3, 4, 5]);
    expect(await dir.exists('/recordings')).toBe(true);
  });

  it('lists full paths of one level, sorted, and nothing for a missing directory', async () => {
    dir.put('/recordings/b.wav', bytes(1));
    dir.put('/recordings/a.wav', bytes(1));
    dir.put('/recordings/old/c.wav', bytes(1));
    // `old` was never created by itself: it appears because a file lies under it, while that
    // deeper file is not listed.
    expect(await dir.list('/recordings')).toEqual([
      '/recordings/a.wav',
      '/recordings/b.wav',
      '/recordings/old',
    ]);
    expect(await dir.list('/nothing')).toEqual([]);
  });

  it('renames and copies files and directories, replacing a file at the target', async () => {
    dir.put('/recordings/a.wav', bytes(1));
    dir.put('/recordings/b.wav', bytes(2));
    await dir.rename('/recordings/a.wav', '/recordings/b.wav');
    expect(await content(dir, '/recordings/b.wav')).toEqual([1]);
    expect(await dir.exists('/recordings/a.wav')).toBe(false);

    // Neither `/kept` nor, further down, `/archive` exists beforehand, so both calls also show
    // that missing parents are created.
    await dir.copy('/recordings/b.wav', '/kept/c.wav');
    expect(await content(dir, '/kept/c.wav')).toEqual([1]);

    await dir.rename('/kept', '/archive/kept');
    expect(await dir.list('/archive/kept')).toEqual(['/archive/kept/c.wav']);
    expect(await dir.exists('/kept')).toBe(false);
  });

  it('deletes recursively, and a missing path is no error', async () => {
    dir.put('/recordings/old/c.wav', bytes(1));
    // Only the top directory is named, yet the file two levels down has to go with it.
    await dir.delete('/recordings');
    expect(await dir.exists('/recordings/old/c.wav')).toBe(false);
    await expect(dir.delete('/recordings')).resolves.toBeUndefined();
  });

  it('refuses what the browser would refuse', async () => {
    dir.put('/recordings/a.wav', bytes(1));
    // This writer stays open on purpose. It blocks a second writer, a rename of the file and even
    // the deletion of the directory around it.
    await dir.openWriter('/recordings/a.wav');
    expect(await codeOf(dir.openWriter('/recordings/a.wav'))).toBe('busy');
    expect(await codeOf(dir.rename('/recordings/a.wav', '/b.wav'))).toBe('busy');
    expect(await codeOf(dir.delete('/recordings'))).toBe('busy');
    expect(await codeOf(dir.read('/missing.wav'))).toBe('not_found');
    expect(await codeOf(dir.read('/recordings'))).toBe('not_a_file');
    // A directory exists at this path, so the answer differs from the one for a missing file.
    expect(await codeOf(dir.openWriter('/recordings'))).toBe('not_a_file');
  });

  it('after a crash keeps only what was flushed', async () => {
    const writer = await dir.openWriter('/a.bin');
    await writer.write(bytes(1, 2));
    await writer.flush();
    await writer.write(bytes(3));
    // The 3 was written after the last flush and is lost, while 1 and 2 survive. The old writer
    // then answers `closed`, as if it had been closed normally.
    dir.simulateCrash();
    expect(await content(dir, '/a.bin')).toEqual([1, 2]);
    expect(await codeOf(writer.write(bytes(4)))).toBe('closed');
    // The crashed writer no longer holds the file.
    await (await dir.openWriter('/a.bin')).close();
  });
});
