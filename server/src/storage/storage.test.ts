import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ConfigError } from '../config.js';
import { seed } from '../seed/index.js';
import { LocalFileStore } from '../uploads/local_file_store.js';
import { openStorage } from './index.js';
import { DATABASE_FILE } from './sqlite/index.js';
import { migrate, migrations, type Migration } from './sqlite/migrations.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sonvela-storage-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const raw = () => new BetterSqlite3(join(dir, DATABASE_FILE));

describe('opening the database', () => {
  it('creates the schema once, in WAL mode, and keeps data across restarts', async () => {
    const first = openStorage({ dataDir: dir });
    await first.users.create({
      id: 'u1',
      phone: '13800138000',
      passwordHash: 'h',
      groupId: null,
      createdAt: 1,
    });
    await first.close();

    const second = openStorage({ dataDir: dir });
    expect(await second.users.findByPhone('13800138000')).toMatchObject({ id: 'u1' });
    await second.close();

    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    const third = openStorage({ dataDir: dir });
    expect(await third.integrityCheck()).toBe('ok');
    await third.close();
  });

  it('refuses a database written by a newer version of the service', async () => {
    openStorage({ dataDir: dir }).close();
    const db = raw();
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openStorage({ dataDir: dir })).toThrow(/newer than this service knows/);
  });

  it('applies only the steps a database lacks, and rolls back a failing one', () => {
    const db = new BetterSqlite3(':memory:');
    const list: Migration[] = [
      { version: 1, name: 'a', up: (d) => d.exec('CREATE TABLE a (x INTEGER)') },
      { version: 2, name: 'b', up: (d) => d.exec('CREATE TABLE b (x INTEGER)') },
    ];
    expect(migrate(db, list.slice(0, 1))).toBe(1);
    expect(migrate(db, list)).toBe(2);

    const broken: Migration = {
      version: 3,
      name: 'broken',
      up: (d) => {
        d.exec('CREATE TABLE c (x INTEGER)');
        throw new Error('step failed');
      },
    };
    expect(() => migrate(db, [...list, broken])).toThrow('step failed');
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a migration list that skips a version', () => {
    const db = new BetterSqlite3(':memory:');
    expect(() => migrate(db, [{ version: 2, name: 'gap', up: () => undefined }])).toThrow(
      /out of order/,
    );
    db.close();
  });

  it('removes a user’s sessions with the user (foreign keys are enforced)', async () => {
    const storage = openStorage({ dataDir: dir });
    await storage.users.create({
      id: 'u1',
      phone: '1',
      passwordHash: 'h',
      groupId: null,
      createdAt: 1,
    });
    await storage.sessions.createFamily(
      { id: 'f1', userId: 'u1', createdAt: 1, absoluteExpiresAt: 10_000 },
      {
        accessHash: 'a',
        accessExpiresAt: 5000,
        refreshHash: 'r',
        refreshExpiresAt: 5000,
        issuedAt: 1,
      },
    );
    expect(await storage.sessions.findAccessToken('a')).not.toBeNull();
    await storage.users.delete('u1');
    expect(await storage.sessions.findAccessToken('a')).toBeNull();
    expect(await storage.sessions.findRefreshToken('r')).toBeNull();
    await storage.close();
  });
});

describe('choosing the database', () => {
  it('opens SQLite in the data folder when no database URL is set', async () => {
    const storage = openStorage({ dataDir: dir, databaseUrl: null });
    expect(await storage.integrityCheck()).toBe('ok');
    await storage.close();
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();
  });

  it.each([
    ['postgres://sonvela:s3cret@db/sonvela', /^PostgreSQL storage is not available in this build/],
    [
      'postgresql://sonvela:s3cret@db/sonvela',
      /^PostgreSQL storage is not available in this build/,
    ],
    ['mysql://sonvela:s3cret@db/sonvela', /does not know \(mysql:\)/],
  ])('refuses %s at start, without repeating its password', (databaseUrl, message) => {
    let refusal: unknown;
    try {
      openStorage({ dataDir: dir, databaseUrl });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ConfigError);
    expect((refusal as Error).message).toMatch(message);
    expect((refusal as Error).message).not.toContain('s3cret');
  });
});

describe('seeding', () => {
  const seedAt = async (storage: ReturnType<typeof openStorage>, now: number) =>
    seed({
      storage,
      files: await LocalFileStore.open({ filesDir: join(dir, 'files'), tempDir: join(dir, 'tmp') }),
      now,
    });

  it('fills an empty database once and leaves later edits alone', async () => {
    const storage = openStorage({ dataDir: dir });
    expect(await seedAt(storage, 1)).toEqual(['seeded_at', 'seeded_catalogue_at']);
    expect((await storage.groups.list()).map((g) => g.name)).toEqual([
      '嗓音基础班',
      '发声进阶班',
      '播音主持班',
    ]);
    expect(Object.keys(await storage.settings.listPublic())).toHaveLength(7);
    expect(await storage.templates.list('audio', null)).toHaveLength(5);
    expect(await storage.templates.list('video', null)).toHaveLength(5);
    await storage.close();

    // Staff removed a demo group, rewrote the about text and took a template away.
    const db = raw();
    db.prepare("DELETE FROM training_groups WHERE name = '播音主持班'").run();
    db.prepare("UPDATE settings SET value = '<p>新的介绍</p>' WHERE key = 'about_us'").run();
    db.prepare("DELETE FROM training_templates WHERE title = '绕口令吐字练习'").run();
    db.close();

    const reopened = openStorage({ dataDir: dir });
    expect(await seedAt(reopened, 2)).toEqual([]);
    expect((await reopened.groups.list()).map((g) => g.name)).toEqual(['嗓音基础班', '发声进阶班']);
    expect((await reopened.settings.listPublic()).about_us).toBe('<p>新的介绍</p>');
    expect(await reopened.templates.list('audio', null)).toHaveLength(4);
    await reopened.close();
  });

  it('adds the catalogue to a database seeded before the catalogue existed', async () => {
    const storage = openStorage({ dataDir: dir });
    await storage.meta.set('seeded_at', 'earlier');
    expect(await seedAt(storage, 1)).toEqual(['seeded_catalogue_at']);
    // The first step did not run again: no groups were brought back.
    expect(await storage.groups.list()).toEqual([]);
    expect(await storage.stepPlans.find(null, 'video')).toMatchObject({ loop: false });
    await storage.close();
  });

  it('adds nothing twice when a step runs again after an interruption', async () => {
    const storage = openStorage({ dataDir: dir });
    await seedAt(storage, 1);
    const db = raw();
    db.prepare("DELETE FROM meta WHERE key = 'seeded_catalogue_at'").run();
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    const tables = [
      'training_templates',
      'learning_contents',
      'plan_steps',
      'checkin_slots',
      'surveys',
      'uploads',
    ];
    const before = tables.map(count);
    await seedAt(storage, 2);
    expect(tables.map(count)).toEqual(before);
    db.close();
    await storage.close();
  });
});
