/*
 * Exercises the SQLite to PostgreSQL copy end to end against real databases. `centre` fills a
 * SQLite file in a temporary folder and closes it, the copy then moves it into a fresh PostgreSQL
 * database, and `readAll` takes the same picture through the storage contract so that the two
 * sides can be compared as plain values. The ids written by `centre`, such as u1 and rec1, are the
 * ones `readAll` looks up, so the two must change together. Each test must call `centre` itself,
 * since the hooks only make and remove the empty folder and database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPostgresDatabase, onTestServer, type TestDatabase } from '../../test/databases.js';
import { seed } from '../seed/index.js';
import { LocalFileStore, localFoldersOf } from '../uploads/local_file_store.js';
import { CopyRefused, copySqliteToPostgres } from './copy.js';
import { openStorage, type Storage } from './index.js';
import { openSqliteStorage } from './sqlite/index.js';

let dir: string;
let database: TestDatabase;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sonvela-copy-'));
  // The copy refuses a target that holds rows, so every test needs a database of its own.
  database = await freshPostgresDatabase();
});
afterEach(async () => {
  await database.drop();
  await rm(dir, { recursive: true, force: true });
});

/** A centre's SQLite database: the seed, one student with a session, a record and more. */
async function centre(): Promise<void> {
  const storage = openSqliteStorage(dir);
  try {
    const files = await LocalFileStore.open(localFoldersOf({ dataDir: dir, mediaDir: null }));
    await seed({ storage, files, now: 1_700_000_000_000 });
    // Needs the seed to have run: the student joins one of its groups, and `group!` fails here if
    // that name is no longer seeded.
    const group = await storage.groups.findByName('嗓音基础班');
    await storage.users.create({
      id: 'u1',
      phone: '13800138000',
      passwordHash: 'scrypt$hash',
      groupId: group!.id,
      createdAt: 1_700_000_000_001,
    });
    await storage.users.updateProfile('u1', { profileCompleted: true, displayName: '小林' }, 2);
    await storage.sessions.createFamily(
      { id: 'f1', userId: 'u1', createdAt: 1, absoluteExpiresAt: 9e12 },
      {
        accessHash: 'a',
        accessExpiresAt: 9e12,
        refreshHash: 'r',
        refreshExpiresAt: 9e12,
        issuedAt: 1,
      },
    );
    await storage.uploads.create({
      id: 'up1',
      ownerId: 'u1',
      purpose: 'audio',
      storedName: 'aa.wav',
      originalName: '录音.wav',
      contentType: 'audio/wav',
      fileType: 'audio',
      size: 100,
      createdAt: 3,
    });
    // Saving the record also raises u1's list version, the source of the single
    // `record_list_versions` row expected later. In the target, triggers make that row while
    // records arrive, so the copy merges the two by keeping the higher version.
    await storage.records.create({
      id: 'rec1',
      userId: 'u1',
      recordType: 'audio',
      name: '音频训练',
      durationSeconds: 3,
      averageFrequency: 210.25,
      averageVolumeDb: -20.5,
      warningSeconds: 1,
      qualifiedSeconds: 2,
      fileName: '录音.wav',
      uploadId: 'up1',
      templateId: null,
      secondJudgements: [
        { frequency: 200, volume: 50, onTarget: true },
        { frequency: null, volume: null, onTarget: false },
      ],
      createdAt: 1_700_000_100_000,
      clientRecordId: '0b6f0a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
    });
    await storage.checkins.checkIn({
      id: 'c1',
      userId: 'u1',
      date: '2023-11-15',
      slotIndex: 0,
      slotStartMinute: 480,
      slotEndMinute: 540,
      late: true,
      checkedAt: 1_700_000_200_000,
    });
  } finally {
    await storage.close();
  }
}

describe('copying a SQLite database into PostgreSQL', () => {
  it('copies every row, counts them on both sides, and the service reads them as before', async () => {
    await centre();
    const sqlite = openSqliteStorage(dir);
    const before = await readAll(sqlite);
    await sqlite.close();

    const counts = await copySqliteToPostgres(dir, database.url);
    // `every` also holds for an empty list, so the named tables below prove that something was
    // really copied.
    expect(counts.every((count) => count.copied === count.source)).toBe(true);
    const byTable = Object.fromEntries(counts.map((count) => [count.table, count.copied]));
    expect(byTable).toMatchObject({
      users: 1,
      training_records: 1,
      checkins: 1,
      record_list_versions: 1,
    });
    expect(byTable.training_templates).toBeGreaterThan(0);

    const copied = await openStorage({ dataDir: dir, databaseUrl: database.url });
    try {
      // The list read carries its version, so this also fails if the copy's triggers left the
      // count higher or lower than the source's.
      expect(await readAll(copied)).toEqual(before);
      expect(await copied.integrityCheck()).toBe('ok');
      // A group added after the copy takes the next id, as SQLite would have given it.
      const groups = await copied.groups.list();
      await copied.groups.ensure([{ name: '新班', sortOrder: 9 }], 5);
      const added = await copied.groups.findByName('新班');
      // Rows copied with explicit ids don't move PostgreSQL's identity sequence.
      // `advanceIdentities` sets it: with a highest id of 3, it is set to 4 and not yet used, so
      // the next group gets 4.
      expect(added!.id).toBe(Math.max(...groups.map((g) => g.id)) + 1);
    } finally {
      await copied.close();
    }
  });

  it('refuses a target that holds rows already, and keeps nothing of a refused copy', async () => {
    await centre();
    await copySqliteToPostgres(dir, database.url);
    // Empties only part of the target: the seeded rows remain, so a check of `users` alone would
    // not be enough to refuse it.
    await onTestServer(database, "DELETE FROM users WHERE id = 'u1'");
    const before = await onTestServer<{ n: string }>(database, 'SELECT count(*) AS n FROM uploads');
    await expect(copySqliteToPostgres(dir, database.url)).rejects.toThrow(CopyRefused);
    // The second attempt meets the same refusal, now matched by its message, which lists the
    // occupied tables.
    await expect(copySqliteToPostgres(dir, database.url)).rejects.toThrow(/not empty \(rows in /);
    const after = await onTestServer<{ n: string }>(database, 'SELECT count(*) AS n FROM uploads');
    expect(after).toEqual(before);
  });
});

/** What the service reads of the centre, through the storage contract. */
async function readAll(storage: Storage) {
  // The ranges below must span what `centre` wrote: the record at about 1.7e12 lies under the
  // excluded end 2e12, and the check-in falls within 2023.
  const user = await storage.users.findById('u1');
  return {
    user,
    groups: await storage.groups.list(),
    settings: await storage.settings.listPublic(),
    templates: await storage.templates.list('audio', null),
    plan: await storage.stepPlans.find(null, 'video'),
    access: await storage.sessions.findAccessToken('a'),
    refresh: await storage.sessions.findRefreshToken('r'),
    record: await storage.records.findById('rec1'),
    judgements: await storage.records.secondJudgementsOf('rec1'),
    list: await storage.records.listRowsByUser('u1', null, 0, 2e12),
    checkins: await storage.checkins.listByUser('u1', '2023-01-01', '2023-12-31'),
    slots: await storage.checkins.slots(user?.groupId ?? null),
    learning: await storage.learning.contents({ type: null, category: null }),
    banners: await storage.learning.banners(),
    surveys: await storage.surveys.listForGroup(user?.groupId ?? null),
  };
}
