import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ConfigError } from '../config.js';
import { seed } from '../seed/index.js';
import { LocalFileStore } from '../uploads/local_file_store.js';
import { openStorage, type Storage } from './index.js';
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
    const first = await openStorage({ dataDir: dir });
    await first.users.create({
      id: 'u1',
      phone: '13800138000',
      passwordHash: 'h',
      groupId: null,
      createdAt: 1,
    });
    await first.close();

    const second = await openStorage({ dataDir: dir });
    expect(await second.users.findByPhone('13800138000')).toMatchObject({ id: 'u1' });
    await second.close();

    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    const third = await openStorage({ dataDir: dir });
    expect(await third.integrityCheck()).toBe('ok');
    await third.close();
  });

  it('refuses a database written by a newer version of the service', async () => {
    await (await openStorage({ dataDir: dir })).close();
    const db = raw();
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    await expect(openStorage({ dataDir: dir })).rejects.toThrow(/newer than this service knows/);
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
    const storage = await openStorage({ dataDir: dir });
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

describe('the indexes and list versions step (version 3)', () => {
  const plan = (db: BetterSqlite3.Database, sql: string, ...values: unknown[]) =>
    db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...values)
      .map((row) => row.detail)
      .join('\n');

  /** A database as version 2 of the service left it, with one student's record. */
  function versionTwoWithARecord(): void {
    const db = raw();
    migrate(db, migrations.slice(0, 2));
    db.exec(`
      INSERT INTO users (id, phone, password_hash, created_at, updated_at)
        VALUES ('u1', '13800138000', 'h', 1, 1);
      INSERT INTO uploads (id, owner_id, purpose, stored_name, original_name, content_type,
          file_type, size, created_at)
        VALUES ('f1', 'u1', 'audio', 'a.wav', 'a.wav', 'audio/wav', 'audio', 10, 1);
      INSERT INTO training_records (id, user_id, record_type, name, duration_seconds,
          average_frequency, average_volume_db, warning_seconds, qualified_seconds,
          file_name, upload_id, created_at)
        VALUES ('r1', 'u1', 'audio', '音频训练', 60, 220, 55, 5, 50, 'a.wav', 'f1', 1000);
    `);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  }

  it('upgrades a version 2 database, keeping its records', async () => {
    versionTwoWithARecord();
    const storage = await openStorage({ dataDir: dir });
    expect(await storage.records.findById('r1')).toMatchObject({ name: '音频训练' });
    const { version, rows } = await storage.records.listRowsByUser('u1', null, 0, 2000);
    expect(version).toBe(0);
    expect(rows.map((row) => row[0])).toEqual(['r1']);
    expect(await storage.integrityCheck()).toBe('ok');
    await storage.close();

    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    const indexes = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'")
      .all()
      .map((row) => row.name);
    expect(indexes).toEqual(
      expect.arrayContaining([
        'checkin_slots_group',
        'training_records_user_month',
        'training_records_client_record',
      ]),
    );
    expect(indexes).not.toContain('training_records_user');
    db.close();
  });

  it('serves the dashboard’s and the month list’s reads from indexes, without sorting', () => {
    const db = raw();
    migrate(db);
    const slots = plan(
      db,
      'SELECT start_minute, end_minute FROM checkin_slots WHERE group_id IS ? ORDER BY position',
      null,
    );
    expect(slots).toContain('USING INDEX checkin_slots_group');
    expect(slots).not.toContain('TEMP B-TREE');
    const month = plan(
      db,
      `SELECT r.id FROM training_records r JOIN uploads f ON f.id = r.upload_id
       WHERE r.user_id = ? AND r.created_at >= ? AND r.created_at < ?
       ORDER BY r.created_at DESC, r.id DESC`,
      'u1',
      0,
      1,
    );
    expect(month).toContain('USING INDEX training_records_user_month');
    expect(month).not.toContain('TEMP B-TREE');
    const today = plan(
      db,
      `SELECT id FROM checkins WHERE user_id = ? AND business_date >= ? AND business_date <= ?`,
      'u1',
      '2025-03-01',
      '2025-03-01',
    );
    expect(today).toMatch(/SEARCH checkins USING INDEX \S+ \(user_id=\?/);
    db.close();
  });

  it('counts a student’s list version up on every change to their records, never down', async () => {
    versionTwoWithARecord();
    const storage = await openStorage({ dataDir: dir });
    const versions = [await storage.records.listVersion('u1')];
    const db = raw();
    db.pragma('foreign_keys = ON');
    const step = async (sql: string) => {
      db.exec(sql);
      versions.push(await storage.records.listVersion('u1'));
    };
    await step("UPDATE training_records SET teacher_review = '好' WHERE id = 'r1'");
    await step("UPDATE uploads SET stored_name = 'b.wav' WHERE id = 'f1'");
    await step("DELETE FROM uploads WHERE id = 'f1'");
    await step(`
      INSERT INTO uploads (id, owner_id, purpose, stored_name, original_name, content_type,
          file_type, size, created_at)
        VALUES ('f2', 'u1', 'audio', 'c.wav', 'c.wav', 'audio/wav', 'audio', 10, 1);
      INSERT INTO training_records (id, user_id, record_type, name, duration_seconds,
          average_frequency, average_volume_db, warning_seconds, qualified_seconds,
          file_name, upload_id, created_at)
        VALUES ('r2', 'u1', 'audio', '音频训练', 60, 220, 55, 5, 50, 'c.wav', 'f2', 1000);
    `);
    await step("DELETE FROM users WHERE id = 'u1'");
    db.close();
    for (let i = 1; i < versions.length; i += 1) {
      expect(versions[i]).toBeGreaterThan(versions[i - 1]!);
    }
    expect(await storage.records.listVersion('nobody')).toBe(0);
    await storage.close();
  });
});

describe('choosing the database', () => {
  it('opens SQLite in the data folder when no database URL is set', async () => {
    const storage = await openStorage({ dataDir: dir, databaseUrl: null });
    expect(await storage.integrityCheck()).toBe('ok');
    await storage.close();
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();
  });

  // Port 1 on loopback: nothing listens there, so PostgreSQL is tried and cannot be reached.
  it.each([
    [
      'postgres://sonvela:s3cret@127.0.0.1:1/sonvela',
      Error,
      /^cannot open the database at postgres:\/\/127\.0\.0\.1:1\/sonvela: /,
    ],
    [
      'postgresql://sonvela:s3cret@127.0.0.1:1/sonvela',
      Error,
      /^cannot open the database at postgresql:\/\/127\.0\.0\.1:1\/sonvela: /,
    ],
    ['mysql://sonvela:s3cret@db/sonvela', ConfigError, /does not know \(mysql:\)/],
  ])('refuses %s at start, without repeating its password', async (databaseUrl, kind, message) => {
    let refusal: unknown;
    try {
      await openStorage({ dataDir: dir, databaseUrl });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(kind);
    expect((refusal as Error).message).toMatch(message);
    expect((refusal as Error).message).not.toContain('s3cret');
  });
});

describe('seeding', () => {
  const seedAt = async (storage: Storage, now: number) =>
    seed({
      storage,
      files: await LocalFileStore.open({
        filesDir: join(dir, 'files'),
        tempDir: join(dir, 'tmp'),
        partialsDir: join(dir, 'partial'),
      }),
      now,
    });

  it('fills an empty database once and leaves later edits alone', async () => {
    const storage = await openStorage({ dataDir: dir });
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

    const reopened = await openStorage({ dataDir: dir });
    expect(await seedAt(reopened, 2)).toEqual([]);
    expect((await reopened.groups.list()).map((g) => g.name)).toEqual(['嗓音基础班', '发声进阶班']);
    expect((await reopened.settings.listPublic()).about_us).toBe('<p>新的介绍</p>');
    expect(await reopened.templates.list('audio', null)).toHaveLength(4);
    await reopened.close();
  });

  it('adds the catalogue to a database seeded before the catalogue existed', async () => {
    const storage = await openStorage({ dataDir: dir });
    await storage.meta.set('seeded_at', 'earlier');
    expect(await seedAt(storage, 1)).toEqual(['seeded_catalogue_at']);
    // The first step did not run again: no groups were brought back.
    expect(await storage.groups.list()).toEqual([]);
    expect(await storage.stepPlans.find(null, 'video')).toMatchObject({ loop: false });
    await storage.close();
  });

  it('adds nothing twice when a step runs again after an interruption', async () => {
    const storage = await openStorage({ dataDir: dir });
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
