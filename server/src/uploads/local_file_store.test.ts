/*
 * Runs the local store against real files: each test gets its own temporary folder with three
 * sibling folders for finished files, incoming uploads and partial files. The tests call the
 * store, then often list or read those folders directly, so they check what is on disk and not
 * only what a method answers. Whole uploads pass from the incoming folder to the finished one, and
 * uploads in pieces pass there from the partial folder, each by a rename at commit. The address
 * and folder layout tests need no store and only compare strings.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { fileAddressOf, newStoredName, storedNameOf } from './file_addresses.js';
import { removeOrphanPartials, removeOrphans } from './file_store.js';
import { LocalFileStore, localFoldersOf } from './local_file_store.js';

let dir: string;
let store: LocalFileStore;
/**
 * Functions rather than constants, because `dir` is only assigned in `beforeEach` and differs for
 * each test.
 */
const filesDir = () => join(dir, 'files');
const tempDir = () => join(dir, 'incoming');
const partialsDir = () => join(dir, 'partial');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sonvela-files-'));
  store = await LocalFileStore.open({
    filesDir: filesDir(),
    tempDir: tempDir(),
    partialsDir: partialsDir(),
  });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each digit equals its own byte offset, so a range read shows directly which bytes it returned.
 */
const DIGITS = '0123456789';

describe('file addresses', () => {
  it('turns a stored name into its address and back', () => {
    const name = newStoredName('mp4');
    expect(fileAddressOf(name)).toBe(`/files/${name}`);
    expect(storedNameOf(fileAddressOf(name))).toBe(name);
  });

  it.each(['https://cdn.example.com/files/a.mp4', '/api/files/upload', 'files/a.mp4', ''])(
    'finds no stored name behind %j',
    (address) => {
      expect(storedNameOf(address)).toBeNull();
    },
  );
});

describe('the local folders', () => {
  // With a media folder, the incoming folders sit inside the served one. Their leading dot matters
  // there, as the store refuses any key with a segment that starts with a dot.
  it('keep today’s layout in the data folder unless a media folder is set', () => {
    expect(localFoldersOf({ dataDir: '/srv/data', mediaDir: null })).toEqual({
      filesDir: '/srv/data/files',
      tempDir: '/srv/data/uploads-tmp',
      partialsDir: '/srv/data/uploads-partial',
    });
    // Incoming uploads stay on the media folder's own file system, hidden from serving.
    expect(localFoldersOf({ dataDir: '/srv/data', mediaDir: '/mnt/media' })).toEqual({
      filesDir: '/mnt/media',
      tempDir: '/mnt/media/.uploads-tmp',
      partialsDir: '/mnt/media/.uploads-partial',
    });
  });
});

describe('the local file store', () => {
  it('stores a stream under its name and reads it back, whole or in part', async () => {
    const name = newStoredName('txt');
    expect(await store.put(name, Readable.from([Buffer.from(DIGITS)]))).toBe(10);
    expect(await readFile(join(filesDir(), name), 'utf8')).toBe(DIGITS);
    // Empty because the commit renames the temporary file instead of copying it.
    expect(await readdir(tempDir())).toEqual([]);

    expect(await store.stat(name)).toEqual({ size: 10, modifiedAt: expect.any(Number) });
    const whole = await store.read(name);
    expect(whole && (await text(whole))).toBe(DIGITS);
    // Both ends of the range are inclusive: 2 to 4 is three bytes.
    const part = await store.read(name, { start: 2, end: 4 });
    expect(part && (await text(part))).toBe('234');
  });

  it('shows a received upload only once it is committed, and drops a discarded one', async () => {
    // `inspect` may return any value except undefined, which `receive` takes as an upload that was
    // never inspected and rejects.
    const inspectAll = { maxBytes: 100, inspect: () => 'ok', tooLarge: () => new Error('big') };
    const kept = await store.receive(Readable.from([Buffer.from('kept')]), inspectAll);
    const dropped = await store.receive(Readable.from([Buffer.from('dropped')]), inspectAll);
    expect(kept).toMatchObject({ size: 4, detected: 'ok' });
    const name = newStoredName('bin');
    expect(await store.stat(name)).toBeNull();

    await store.commit(kept, name);
    await store.discard(dropped);
    expect(await store.stat(name)).toMatchObject({ size: 4 });
    expect(await readdir(tempDir())).toEqual([]);
  });

  it('refuses to commit or put under a name the service would never give', async () => {
    const received = await store.receive(Readable.from([Buffer.from('x')]), {
      maxBytes: 10,
      inspect: () => true,
      tooLarge: () => new Error('big'),
    });
    // The name is checked before the rename, so the received file stays in the incoming folder.
    await expect(store.commit(received, '../outside.txt')).rejects.toThrow(/not a stored name/);
    await expect(store.put('notes.txt', Readable.from([Buffer.from('x')]))).rejects.toThrow(
      /not a stored name/,
    );
    // `../outside.txt` joined to the files folder would land directly in `dir`, so an escaped file
    // would show up in this listing.
    expect(await readdir(dir)).toEqual(['files', 'incoming', 'partial']);
  });

  it('serves files an operator placed in folders, but nothing outside or hidden', async () => {
    await mkdir(join(filesDir(), 'avatars'));
    await writeFile(join(filesDir(), 'avatars', 'a1.txt'), 'avatar');
    await writeFile(join(filesDir(), '.hidden'), 'hidden');
    // A real file just outside the files folder: `../secret.db` must give null because the key is
    // refused, not because nothing is there.
    await writeFile(join(dir, 'secret.db'), 'secret');
    await mkdir(join(tempDir(), 'x'), { recursive: true });

    expect(await store.stat('avatars/a1.txt')).toMatchObject({ size: 6 });
    // Most keys fail on their segments alone, before the disk is touched. `avatars` passes that
    // check but is a folder, and `missing.jpg` passes but does not exist; both also end as null.
    for (const key of [
      '../secret.db',
      'avatars/../../secret.db',
      '..\\secret.db',
      '.hidden',
      'avatars',
      'avatars/',
      '/etc/passwd',
      'a\0b',
      '',
      'missing.jpg',
    ]) {
      expect(await store.stat(key), key).toBeNull();
      expect(await store.read(key), key).toBeNull();
    }
  });

  it('removes only stored names, and sweeps the files storage does not know', async () => {
    const known = newStoredName('jpg');
    const orphan = newStoredName('mp4');
    for (const name of [known, orphan]) await store.put(name, Readable.from([Buffer.from('x')]));
    await writeFile(join(filesDir(), 'readme.txt'), 'placed by staff');

    // A name outside the stored pattern is ignored without an error, so the file placed by hand
    // survives.
    await store.remove('readme.txt');
    expect(await store.stat('readme.txt')).not.toBeNull();

    // The callback is asked only about names matching the stored pattern, so `readme.txt` is never
    // a candidate for removal.
    const removed = await removeOrphans(store, async (name) => name === known);
    expect(removed).toEqual([orphan]);
    expect((await readdir(filesDir())).sort()).toEqual([known, 'readme.txt'].sort());
  });
});

describe('the local file store’s partial files', () => {
  // Sixteen times `ab` gives the 32 hex digits a partial file name needs.
  const PARTIAL = `${'ab'.repeat(16)}.upload`;
  const refuse = () => new Error('too much');
  // Each string arrives as its own chunk, and `maxBytes` limits this one write, not the whole
  // file.
  const write = (offset: number, pieces: string[], maxBytes = 100) =>
    store.writePartial(PARTIAL, offset, Readable.from(pieces.map((p) => Buffer.from(p))), {
      maxBytes,
      tooLarge: refuse,
    });

  it('adds pieces at their offset, dropping what an earlier write left beyond it', async () => {
    expect(await write(0, ['0123', '4567'])).toEqual({ bytes: 8, ended: true });
    // A write counted only up to 6: the bytes after it are not the file's.
    expect(await write(6, ['ab'])).toEqual({ bytes: 2, ended: true });
    // The second write cuts the 8 bytes back to 6, dropping `67`, then adds `ab`. Asking for 64
    // bytes returns just the 8 that exist, without padding.
    expect((await store.readPartialHead(PARTIAL, 64))?.toString()).toBe('012345ab');
    expect((await store.readPartialHead(PARTIAL, 3))?.toString()).toBe('012');

    const name = newStoredName('bin');
    await store.commitPartial(PARTIAL, name);
    expect(await readFile(join(filesDir(), name), 'utf8')).toBe('012345ab');
    expect(await readdir(partialsDir())).toEqual([]);
  });

  it('refuses a write past its limit as a whole and keeps the file as it was', async () => {
    await write(0, ['0123']);
    // `456` fits the limit of 5 and is written, but `789` would make 6, so the file is cut back to
    // offset 4 before the error is thrown.
    await expect(write(4, ['456', '789'], 5)).rejects.toThrow('too much');
    expect((await store.readPartialHead(PARTIAL, 64))?.toString()).toBe('0123');
  });

  it('answers null when the bytes before the offset are not there', async () => {
    expect(await write(3, ['x'])).toBeNull();
    await write(0, ['01']);
    // Two bytes are fewer than the offset of 3. The size is checked before truncating, which would
    // otherwise fill the gap with a zero byte.
    expect(await write(3, ['x'])).toBeNull();
    expect(await store.readPartialHead(`${'cd'.repeat(16)}.upload`, 4)).toBeNull();
  });

  it('sweeps the partial files storage does not know, and only names it gave', async () => {
    const known = `${'01'.repeat(16)}.upload`;
    for (const name of [known, PARTIAL]) {
      await store.writePartial(name, 0, Readable.from([Buffer.from('x')]), {
        maxBytes: 1,
        tooLarge: refuse,
      });
    }
    await writeFile(join(partialsDir(), 'notes.txt'), 'not ours');
    expect(await removeOrphanPartials(store, async (name) => name === known)).toEqual([PARTIAL]);
    expect((await readdir(partialsDir())).sort()).toEqual([known, 'notes.txt'].sort());
    await expect(
      store.writePartial('../x.upload', 0, Readable.from([]), { maxBytes: 1, tooLarge: refuse }),
    ).rejects.toThrow(/not a partial file name/);
  });
});
