// The PostgreSQL storage's own rules: its schema steps, and what SQLite gave for free and
// PostgreSQL must be told (byte-wise order, ASCII-only case folding, list versions kept by
// triggers, one winner when several processes write the same thing at once).
import pg from 'pg';
import { freshPostgresDatabase, onTestServer, type TestDatabase } from '../../../test/databases.js';
import { openStorage, type Storage, type TemplateRecord } from '../index.js';
import { createPool } from './db.js';
import { migratePostgres } from './migrate.js';
import { postgresMigrations, type PostgresMigration } from './migrations.js';

/**
 * Replaced before each test and dropped after it, so no test sees rows or schema changes of
 * another.
 */
let database: TestDatabase;
/**
 * Holds what open() returned so that afterEach can close it. A test may close a storage itself, as
 * the reopen test does, so close() gets called twice on that one.
 */
const opened: Storage[] = [];
/**
 * A storage is noted only once its opening succeeded; a refused open rejects here and adds nothing
 * to the list.
 */
const open = async (): Promise<Storage> => {
  const storage = await openStorage({ dataDir: '/nonexistent', databaseUrl: database.url });
  opened.push(storage);
  return storage;
};

beforeEach(async () => {
  database = await freshPostgresDatabase();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The closing is awaited before the drop, so that no storage is still using the database when it
  // goes.
  await Promise.all(opened.splice(0).map((storage) => storage.close()));
  await database.drop();
});

/**
 * Has no id, so each test names its own user; the creation time is a small fixed number because
 * nothing here depends on the clock.
 */
const USER = { phone: '13800138000', passwordHash: 'h', groupId: null, createdAt: 1 };

/**
 * The upload is stored first because the record refers to it. Both names follow from the record
 * id: 'r2' gives upload 'f-r2' stored as 'r2.wav'. The user has to exist already, and createdAt
 * stays 1000 for every record, which leaves the id to settle the list order.
 */
async function withRecord(storage: Storage, id = 'r1', userId = 'u1') {
  await storage.uploads.create({
    id: `f-${id}`,
    ownerId: userId,
    purpose: 'audio',
    storedName: `${id}.wav`,
    originalName: 'a.wav',
    contentType: 'audio/wav',
    fileType: 'audio',
    size: 10,
    createdAt: 1,
  });
  return storage.records.create({
    id,
    userId,
    recordType: 'audio',
    name: '音频训练',
    durationSeconds: 60,
    averageFrequency: 220.5,
    averageVolumeDb: 55.25,
    warningSeconds: 5,
    qualifiedSeconds: 50,
    fileName: 'a.wav',
    uploadId: `f-${id}`,
    templateId: null,
    secondJudgements: [{ frequency: 220, volume: 55, onTarget: true }],
    createdAt: 1000,
    clientRecordId: null,
  });
}

describe('the PostgreSQL schema', () => {
  it('is made once, versioned like SQLite, and keeps data across a reopen', async () => {
    const first = await open();
    await first.users.create({ id: 'u1', ...USER });
    await first.close();
    // This open finds the newest version in place, so no step runs again and the user written
    // before must still be found.
    const second = await open();
    expect(await second.users.findByPhone(USER.phone)).toMatchObject({ id: 'u1' });
    expect(await second.integrityCheck()).toBe('ok');
    const [row] = await onTestServer<{ version: number }>(
      database,
      'SELECT version FROM schema_version',
    );
    // Versions run 1, 2, 3 and so on without gaps, which migratePostgres checks, so the newest
    // version equals the number of steps.
    expect(row?.version).toBe(postgresMigrations.length);
  });

  it('is brought up once when several processes start at the same moment', async () => {
    // All four opens begin before any is awaited, so they compete for the migration lock; the
    // three that wait must then find every step done.
    const storages = await Promise.all(Array.from({ length: 4 }, () => open()));
    for (const storage of storages) expect(await storage.integrityCheck()).toBe('ok');
    // Looks only in the current schema, so a function of the same name elsewhere does not count.
    // The count is a bigint, which arrives here as text and is converted before the comparison.
    const [row] = await onTestServer<{ n: string }>(
      database,
      `SELECT count(*) AS n FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
       WHERE n.nspname = current_schema() AND p.proname = 'bump_record_list_version'`,
    );
    expect(Number(row?.n)).toBe(1);
  });

  it('refuses a database written by a newer version of the service', async () => {
    await (await open()).close();
    // The table holds one row, so an UPDATE without WHERE puts the database exactly one step past
    // the newest known one.
    await onTestServer(database, 'UPDATE schema_version SET version = version + 1');
    await expect(open()).rejects.toThrow(/newer than this service knows/);
  });

  it('applies only the steps a database lacks, rolls back a failing one, refuses a gap', async () => {
    // This test calls migratePostgres directly with short lists of its own, so the service's real
    // tables are never made and the table list below stays small.
    const pool = createPool(database.url);
    try {
      const list: PostgresMigration[] = [
        { version: 1, name: 'a', up: async (c) => void (await c.query('CREATE TABLE a (x int)')) },
        { version: 2, name: 'b', up: async (c) => void (await c.query('CREATE TABLE b (x int)')) },
      ];
      expect(await migratePostgres(pool, list.slice(0, 1))).toBe(1);
      // Step 1 must be skipped here: a second CREATE TABLE a would fail the call, so a result of 2
      // also shows that only step 2 ran.
      expect(await migratePostgres(pool, list)).toBe(2);
      const broken: PostgresMigration = {
        version: 3,
        name: 'broken',
        // Makes a table before it throws, which gives the rollback something to undo; table c must
        // be missing from the list below.
        up: async (client) => {
          await client.query('CREATE TABLE c (x int)');
          throw new Error('step failed');
        },
      };
      await expect(migratePostgres(pool, [...list, broken])).rejects.toThrow('step failed');
      const tables = await onTestServer<{ name: string }>(
        database,
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() ORDER BY 1`,
      );
      expect(tables.map((t) => t.name)).toEqual(['a', 'b', 'schema_version']);
      const [row] = await onTestServer<{ version: number }>(
        database,
        'SELECT version FROM schema_version',
      );
      // The version is written in the same transaction as the step, so the failed step 3 leaves it
      // at 2.
      expect(row?.version).toBe(2);
      // The first entry must have version 1, so a list that begins with 2 is refused before a
      // connection is taken, although the database itself is at version 2.
      await expect(
        migratePostgres(pool, [{ version: 2, name: 'gap', up: async () => undefined }]),
      ).rejects.toThrow(/out of order/);
    } finally {
      // This pool is not in the opened list, so it has to be ended here, whether or not the checks
      // passed, before afterEach drops the database.
      await pool.end();
    }
  });
});

describe('what SQLite gave for free', () => {
  // Every template has the same sortOrder, which leaves the id to decide the order.
  const template = (id: string, title: string): TemplateRecord => ({
    id,
    kind: 'audio',
    title,
    subtitle: '',
    durationSeconds: 60,
    coverPath: '',
    videoPath: null,
    targetFrequencyMin: 100,
    targetFrequencyMax: 300,
    targetVolumeMin: 40,
    targetVolumeMax: 80,
    sortOrder: 0,
  });

  it('orders text byte-wise and folds only ASCII letters, as SQLite does', async () => {
    const storage = await open();
    await storage.templates.ensure(
      [
        template('b', 'Vowel ÉTUDE'),
        template('B', 'vowel étude 100%'),
        template('a', '气息 Warm_up'),
      ],
      1,
    );
    const ids = async (keyword: string | null) =>
      (await storage.templates.list('audio', keyword)).map((t) => t.id);
    // In bytes B is 0x42, a is 0x61 and b is 0x62. A language-aware collation would put a before
    // B.
    expect(await ids(null)).toEqual(['B', 'a', 'b']);
    // Both titles match once ASCII letters are folded. The soft checks let the remaining keywords
    // be tried even when one of them fails.
    expect.soft(await ids('VOWEL')).toEqual(['B', 'b']);
    // Non-ASCII letters keep their case, and "%" and "_" mean themselves.
    expect.soft(await ids('étude')).toEqual(['B']);
    expect.soft(await ids('0%')).toEqual(['B']);
    expect.soft(await ids('m_u')).toEqual(['a']);
    // Taken as a wildcard, this pattern would match the "m_u" in "Warm_up"; taken literally, it
    // occurs in no title.
    expect.soft(await ids('m%u')).toEqual([]);
  });

  it('counts a list version up on every change to a student’s records, by any path', async () => {
    const storage = await open();
    await storage.users.create({ id: 'u1', ...USER });
    // Read before the student has any record, so the series starts from the 0 that stands for no
    // version row.
    const versions = [await storage.records.listVersion('u1')];
    // Runs the SQL past the repositories, so the version can rise only if the database itself
    // counts the change.
    const step = async (sql: string) => {
      await onTestServer(database, sql);
      versions.push(await storage.records.listVersion('u1'));
    };
    await withRecord(storage);
    versions.push(await storage.records.listVersion('u1'));
    await step("UPDATE training_records SET teacher_review = '好' WHERE id = 'r1'");
    // The stored name is part of a list row although it lives in the uploads table, so a change
    // there must count for the record's owner.
    await step("UPDATE uploads SET stored_name = 'b.wav' WHERE id = 'f-r1'");
    // A comment names only its record, so the student whose version rises has to be found through
    // that record.
    await step(
      `INSERT INTO teacher_comments (id, record_id, second, text, created_at)
       VALUES ('c1', 'r1', 3, '稳', 1)`,
    );
    await step("DELETE FROM teacher_comments WHERE id = 'c1'");
    await step("DELETE FROM uploads WHERE id = 'f-r1'");
    await withRecord(storage, 'r2');
    versions.push(await storage.records.listVersion('u1'));
    // The version must still rise when the user goes: if its row vanished too, listVersion would
    // fall back to 0 and the last comparison would fail.
    await step("DELETE FROM users WHERE id = 'u1'");
    expect(versions[0]).toBe(0);
    // Asks only for growth, not for steps of one, since a single statement may count more than
    // once.
    for (let i = 1; i < versions.length; i += 1) {
      expect(versions[i]).toBeGreaterThan(versions[i - 1]!);
    }
  });

  it('reads a month’s rows and their version in one snapshot, numbers as numbers', async () => {
    const storage = await open();
    await storage.users.create({ id: 'u1', ...USER });
    // With no records the query still yields one row of nulls; it must come out as an empty list,
    // not as one empty record.
    expect(await storage.records.listRowsByUser('u1', null, 0, 2000)).toEqual({
      version: 0,
      rows: [],
    });
    await withRecord(storage, 'r1');
    await withRecord(storage, 'r2');
    const list = await storage.records.listRowsByUser('u1', 'audio', 0, 2000);
    // Two inserts, each counted once.
    expect(list.version).toBe(2);
    // Both records were created at 1000, so the descending id decides and r2 comes first.
    expect(list.rows.map((row) => row[0])).toEqual(['r2', 'r1']);
    // The values stand in the order of LIST_COLUMNS, with the version already cut off. toEqual
    // tells 1000 from '1000', so a bigint or a float left as text would fail here.
    expect(list.rows[0]).toEqual([
      'r2',
      'audio',
      '音频训练',
      60,
      220.5,
      55.25,
      5,
      50,
      null,
      null,
      'r2.wav',
      'a.wav',
      null,
      1000,
      null,
    ]);
    expect((await storage.records.listRowsByUser('u1', 'video', 0, 2000)).rows).toEqual([]);
  });
});

describe('several processes writing the same thing at once', () => {
  /** Storages with pools of their own, as separate service processes hold. */
  const processes = (count: number) => Promise.all(Array.from({ length: count }, () => open()));

  it('stores one check-in per student and slot', async () => {
    // The storages are all open before the writes start, so the race is between check-ins and not
    // between migrations.
    const [first, ...others] = await processes(4);
    await first!.users.create({ id: 'u1', ...USER });
    const all = [first!, ...others];
    // Four storages with five calls each make twenty check-ins at once. Their ids differ, so only
    // the shared student, date and slot can bring them into conflict.
    const results = await Promise.all(
      all.flatMap((storage, p) =>
        Array.from({ length: 5 }, (_, i) =>
          storage.checkins.checkIn({
            id: `c-${p}-${i}`,
            userId: 'u1',
            date: '2025-03-01',
            slotIndex: 0,
            slotStartMinute: 480,
            slotEndMinute: 540,
            late: false,
            checkedAt: 1000 + i,
          }),
        ),
      ),
    );
    expect(results.filter((r) => r.created)).toHaveLength(1);
    // The nineteen calls that created nothing must answer with the stored check-in, not with the
    // id they brought.
    expect(new Set(results.map((r) => r.checkin.id)).size).toBe(1);
    expect(await first!.checkins.listByUser('u1', '2025-03-01', '2025-03-01')).toHaveLength(1);
  });

  it('lets one rotation of a refresh token win', async () => {
    const all = await processes(4);
    const [first] = all;
    await first!.users.create({ id: 'u1', ...USER });
    await first!.sessions.createFamily(
      { id: 'f1', userId: 'u1', createdAt: 1, absoluteExpiresAt: 1e12 },
      {
        accessHash: 'a0',
        accessExpiresAt: 1e12,
        refreshHash: 'r0',
        refreshExpiresAt: 1e12,
        issuedAt: 1,
      },
    );
    // Each storage brings its own token hashes and sealed text, so what is stored afterwards shows
    // whose rotation went through.
    const outcomes = await Promise.all(
      all.map((storage, i) =>
        storage.sessions.rotate({
          oldRefreshHash: 'r0',
          familyId: 'f1',
          successorSealed: `sealed-${i}`,
          tokens: {
            accessHash: `a${i + 1}`,
            accessExpiresAt: 1e12,
            refreshHash: `r${i + 1}`,
            refreshExpiresAt: 1e12,
            issuedAt: 2,
          },
        }),
      ),
    );
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    // Storage i brings the hashes numbered i + 1 but the text sealed-i. If outcomes[2] is true,
    // winner is 3, the new refresh token is r3 and the sealed text is sealed-2.
    const winner = outcomes.indexOf(true) + 1;
    expect(await first!.sessions.findRefreshToken('r0')).toMatchObject({
      replacedAt: 2,
      successorSealed: `sealed-${winner - 1}`,
    });
    // A losing rotation must stop before it stores its pair, or a second usable refresh token
    // would exist in the family.
    for (let i = 1; i <= all.length; i += 1) {
      const stored = await first!.sessions.findRefreshToken(`r${i}`);
      if (i === winner) expect(stored).not.toBeNull();
      else expect(stored).toBeNull();
    }
  });

  it('keeps one record of one recording saved twice at once', async () => {
    const all = await processes(3);
    const [first] = all;
    await first!.users.create({ id: 'u1', ...USER });
    await first!.uploads.create({
      id: 'f1',
      ownerId: 'u1',
      purpose: 'audio',
      storedName: 'x.wav',
      originalName: 'x.wav',
      contentType: 'audio/wav',
      fileType: 'audio',
      size: 1,
      createdAt: 1,
    });
    // The three saves have different record ids but share the upload and the client's id, so the
    // conflict has to come from those two.
    const saves = await Promise.all(
      all.map((storage, i) =>
        storage.records.create({
          id: `r${i}`,
          userId: 'u1',
          recordType: 'audio',
          name: '音频训练',
          durationSeconds: 60,
          averageFrequency: 220,
          averageVolumeDb: 55,
          warningSeconds: 5,
          qualifiedSeconds: 50,
          fileName: 'x.wav',
          uploadId: 'f1',
          templateId: null,
          secondJudgements: null,
          createdAt: 1000,
          clientRecordId: '5d8f2c1e-7a43-4b39-9d2e-0f6a1b2c3d4e',
        }),
      ),
    );
    expect(saves.filter((s) => s.created)).toHaveLength(1);
    expect(new Set(saves.map((s) => s.record.id)).size).toBe(1);
    expect(saves[0]?.record.clientRecordId).toBe('5d8f2c1e-7a43-4b39-9d2e-0f6a1b2c3d4e');
  });
});

describe('a database that is not there', () => {
  it('fails the open with the server’s reason', async () => {
    // Only the database name changes, so the server is reached and the refusal comes from it, not
    // from a failed connection.
    const url = new URL(database.url);
    url.pathname = '/sonvela_no_such_database';
    await expect(
      openStorage({ dataDir: '/nonexistent', databaseUrl: url.toString() }),
    ).rejects.toThrow(/cannot open the database at .*sonvela_no_such_database: .*does not exist/);
  });
});

// The pool's own parser is this storage's alone: other users of `pg` in the process keep
// the library's default of bigint as text.
it('parses bigint as a number on its own connections only', async () => {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: unknown }>('SELECT 1::bigint AS n');
    // A bigint parser set for the whole library would make this the number 1.
    expect(rows[0]?.n).toBe('1');
  } finally {
    await client.end();
  }
});
