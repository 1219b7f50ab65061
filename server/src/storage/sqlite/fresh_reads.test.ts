/*
 * Checks that kept answers never outlive a change to the database. The first group runs a whole
 * storage on a temporary directory and writes either through it or through a second connection
 * that stands for another process. The second group tests FreshReads alone, counting how often it
 * really reads. Most tests first read once to fill the table, since only then can a later answer
 * be stale.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Storage } from '../types.js';
import { DATABASE_FILE, openSqliteStorage } from './index.js';
import { FreshReads } from './fresh_reads.js';

/**
 * Set up afresh for every test, those of the FreshReads group too, one of which puts its own
 * database file in here.
 */
let dir: string;
let storage: Storage;
/** Another connection to the same file: what another process of the service writes with. */
let other: BetterSqlite3.Database;

/**
 * The expiry times are small made-up numbers, so the tests compare them as stored and never with
 * the clock.
 */
const TOKEN = {
  accessHash: 'a'.repeat(64),
  accessExpiresAt: 10_000,
  refreshHash: 'r'.repeat(64),
  refreshExpiresAt: 20_000,
  issuedAt: 1,
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sonvela-fresh-'));
  storage = openSqliteStorage(dir);
  // Opened after the storage, whose opening has by then created the file and its tables.
  other = new BetterSqlite3(join(dir, DATABASE_FILE));
  // Waits up to five seconds for a lock held by the storage instead of failing at once.
  other.pragma('busy_timeout = 5000');
  // The user comes before the session family, which refers to it by id.
  await storage.users.create({
    id: 'u1',
    phone: '13800138000',
    passwordHash: 'h',
    groupId: null,
    createdAt: 1,
  });
  await storage.sessions.createFamily(
    { id: 'f1', userId: 'u1', createdAt: 1, absoluteExpiresAt: 30_000 },
    TOKEN,
  );
});
afterEach(async () => {
  // Both connections are closed before the directory is removed, as some systems refuse to delete
  // open files.
  other.close();
  await storage.close();
  await rm(dir, { recursive: true, force: true });
});

describe('kept answers of hot reads', () => {
  it('answers a token, then refuses it once its session ended through this service', async () => {
    // This read fills the table; without it the null below would prove nothing about kept answers.
    expect(await storage.sessions.findAccessToken(TOKEN.accessHash)).toMatchObject({
      userId: 'u1',
      familyId: 'f1',
      expiresAt: 10_000,
    });
    await storage.sessions.revokeFamily('f1');
    // Without waiting for anything: the very next read already knows.
    expect(await storage.sessions.findAccessToken(TOKEN.accessHash)).toBeNull();
  });

  it.each([
    ['a session ended', "DELETE FROM session_families WHERE id = 'f1'", null],
    ['the user removed', "DELETE FROM users WHERE id = 'u1'", null],
    [
      'the token shortened',
      'UPDATE access_tokens SET expires_at = 5',
      { userId: 'u1', familyId: 'f1', expiresAt: 5, familyAbsoluteExpiresAt: 30_000 },
    ],
  ])('sees %s by another process on the very next read', async (_case, write, expected) => {
    expect(await storage.sessions.findAccessToken(TOKEN.accessHash)).toMatchObject({
      expiresAt: 10_000,
    });
    // The storage's own connection has written nothing here, so its change counter stays put and
    // only the watch for other connections can notice.
    other.exec(write);
    // The shortened token is still returned, with expiresAt 5: the lookup reports the expiry and
    // leaves judging it to the caller.
    expect(await storage.sessions.findAccessToken(TOKEN.accessHash)).toEqual(expected);
  });

  it("sees another process's slots and group changes on the very next read", async () => {
    // An empty list is an answer and is kept, unlike null, so the later read has something to
    // replace.
    expect(await storage.checkins.slots(null)).toEqual([]);
    // The same holds here: the answer is an object with a null inside, not null itself.
    expect(await storage.users.groupOf('u1')).toEqual({ groupId: null });
    other.exec(`INSERT INTO training_groups (name, created_at) VALUES ('嗓音基础班', 1)`);
    // The database assigns the id, so it is read back rather than assumed.
    const groupId = Number(other.prepare('SELECT id FROM training_groups').pluck().get());
    other.prepare("UPDATE users SET group_id = ? WHERE id = 'u1'").run(groupId);
    other
      .prepare(
        'INSERT INTO checkin_slots (group_id, position, start_minute, end_minute) VALUES (NULL, 0, 480, 540)',
      )
      .run();
    expect(await storage.users.groupOf('u1')).toEqual({ groupId });
    expect(await storage.checkins.slots(null)).toEqual([{ startMinute: 480, endMinute: 540 }]);
  });

  it("sees this service's own check-in at once, and hands out copies", async () => {
    // Keeps an empty list under the very key that is read again after the check-in.
    expect(await storage.checkins.listByUser('u1', '2025-03-01', '2025-03-01')).toEqual([]);
    await storage.checkins.checkIn({
      id: 'c1',
      userId: 'u1',
      date: '2025-03-01',
      slotIndex: 0,
      slotStartMinute: 480,
      slotEndMinute: 540,
      late: false,
      checkedAt: 2,
    });
    const first = await storage.checkins.listByUser('u1', '2025-03-01', '2025-03-01');
    expect(first.map((checkin) => checkin.id)).toEqual(['c1']);
    // Changes both an item and the list itself: a copy of the array alone would still let
    // slotIndex 99 show up in the next answer.
    first[0]!.slotIndex = 99;
    first.pop();
    const second = await storage.checkins.listByUser('u1', '2025-03-01', '2025-03-01');
    expect(second).toMatchObject([{ id: 'c1', slotIndex: 0 }]);
  });
});

describe('FreshReads', () => {
  let db: BetterSqlite3.Database;
  beforeEach(() => {
    db = new BetterSqlite3(':memory:');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
  });
  afterEach(() => db.close());

  // Wraps one table and counts the calls that reach the database, so a test can tell a kept answer
  // from a fresh one that happens to be equal. A missing row becomes null, the value that is not
  // kept.
  const reader = (fresh: FreshReads) => {
    const table = fresh.table<string, number | null>();
    const select = db.prepare<[string], number>('SELECT v FROM t WHERE k = ?').pluck();
    let reads = 0;
    return {
      get: (key: string) =>
        table.get(key, () => {
          reads += 1;
          return select.get(key) ?? null;
        }),
      reads: () => reads,
    };
  };

  it('reads once while nothing changes, again after any write, never keeps a miss', () => {
    const fresh = new FreshReads(db);
    const t = reader(fresh);
    db.prepare("INSERT INTO t VALUES ('a', 1)").run();
    expect([t.get('a'), t.get('a'), t.get('a')]).toEqual([1, 1, 1]);
    // The first get reads, the next two are served from memory.
    expect(t.reads()).toBe(1);
    expect([t.get('nobody'), t.get('nobody')]).toEqual([null, null]);
    // Both lookups of the missing key read again, which takes the count from 1 to 3.
    expect(t.reads()).toBe(3);
    db.prepare("UPDATE t SET v = 2 WHERE k = 'a'").run();
    expect(t.get('a')).toBe(2);
    // A write that changes no row leaves the kept answers alone.
    db.prepare("UPDATE t SET v = 3 WHERE k = 'nobody'").run();
    expect(t.get('a')).toBe(2);
    // The update of a adds the fourth read; the one that matched no row adds none, as
    // total_changes() did not move.
    expect(t.reads()).toBe(4);
  });

  it.each([
    ['in WAL mode', 'WAL'],
    ['in rollback-journal mode', 'DELETE'],
  ])("sees another connection's commit at once %s", async (_mode, journal) => {
    const file = join(dir, 'modes.db');
    const own = new BetterSqlite3(file);
    own.pragma(`journal_mode = ${journal}`);
    own.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    const second = new BetterSqlite3(file);
    try {
      // Made after the journal mode is set and the table written, because the constructor picks
      // its watch once and needs the -shm file to be there already.
      const table = new FreshReads(own).table<string, number | null>();
      const select = own.prepare<[string], number>('SELECT v FROM t WHERE k = ?').pluck();
      const read = () => table.get('a', () => select.get('a') ?? null);
      second.prepare("INSERT INTO t VALUES ('a', 1)").run();
      expect(read()).toBe(1);
      second.prepare("UPDATE t SET v = 2 WHERE k = 'a'").run();
      expect(read()).toBe(2);
      // A rolled-back write leaves the answer as it was.
      second.exec("BEGIN; UPDATE t SET v = 3 WHERE k = 'a'; ROLLBACK");
      expect(read()).toBe(2);
      // Empties the WAL file, so in WAL mode the next commit starts the log over; that commit must
      // still be noticed.
      second.pragma('wal_checkpoint(TRUNCATE)');
      second.prepare("UPDATE t SET v = 4 WHERE k = 'a'").run();
      expect(read()).toBe(4);
    } finally {
      // Closed in finally, so a failed expectation does not leave the file open when the directory
      // is removed.
      second.close();
      own.close();
    }
  });

  // Each way this connection can change a kept answer, with the read right after it.
  it.each<[string, (db: BetterSqlite3.Database) => void, ((db: BetterSqlite3.Database) => void)?]>([
    ['run', (d) => d.prepare("UPDATE t SET v = 2 WHERE k = 'a'").run()],
    [
      'run of a bound statement',
      (d) => d.prepare('UPDATE t SET v = ? WHERE k = ?').bind(2, 'a').run(),
    ],
    ['get with RETURNING', (d) => d.prepare("UPDATE t SET v = 2 WHERE k = 'a' RETURNING v").get()],
    ['all with RETURNING', (d) => d.prepare("DELETE FROM t WHERE k = 'a' RETURNING k").all()],
    [
      'pluck and get with RETURNING',
      (d) => d.prepare("INSERT OR REPLACE INTO t VALUES ('a', 2) RETURNING v").pluck().get(),
    ],
    ['exec', (d) => d.exec("UPDATE t SET v = 2 WHERE k = 'a'")],
    [
      'a trigger fired by a write to another table',
      (d) => {
        // The statement under test writes only to log; the trigger alone changes t, and
        // total_changes() counts its rows as well.
        d.exec(`CREATE TABLE log (k TEXT);
          CREATE TRIGGER bump AFTER INSERT ON log BEGIN UPDATE t SET v = 2 WHERE k = NEW.k; END`);
        d.prepare("INSERT INTO log VALUES ('a')").run();
      },
    ],
    [
      'a cascade from a parent row',
      (d) => d.prepare("DELETE FROM parent WHERE k = 'a'").run(),
      (d) =>
        d.exec(`PRAGMA foreign_keys = ON; DROP TABLE t;
          CREATE TABLE parent (k TEXT PRIMARY KEY); INSERT INTO parent VALUES ('a');
          CREATE TABLE t (k TEXT PRIMARY KEY REFERENCES parent ON DELETE CASCADE, v INTEGER)`),
    ],
    [
      'a transaction',
      (d) => d.transaction(() => d.prepare("UPDATE t SET v = 2 WHERE k = 'a'").run())(),
    ],
  ])('sees its own write by %s on the very next read', (_way, write, setUp) => {
    // Comes before the statements of the reader and of the write are prepared, as FreshReads
    // requires.
    const fresh = new FreshReads(db);
    // Runs before the first insert because the cascade case drops t and creates it anew, along
    // with the parent row that a needs.
    setUp?.(db);
    const t = reader(fresh);
    db.prepare("INSERT INTO t VALUES ('a', 1)").run();
    expect([t.get('a'), t.get('a')]).toEqual([1, 1]);
    const before = t.reads();
    write(db);
    // Not a fixed value, since some of the writes set v to 2 and others delete the row, which
    // reads as null.
    expect(t.get('a')).not.toBe(1);
    // Exactly one more read: the kept answer was dropped, and nothing was read twice.
    expect(t.reads()).toBe(before + 1);
  });

  it('sees every step of a writing statement iterated, each on the very next read', () => {
    const t = reader(new FreshReads(db));
    const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
    insert.run('a', 1);
    insert.run('b', 1);
    expect([t.get('a'), t.get('b')]).toEqual([1, 1]);
    // iterate() only prepares the walk; the update runs once the rows are pulled.
    const rows = db.prepare('UPDATE t SET v = v + 1 RETURNING k').pluck().iterate();
    // SQLite writes every row before handing out the first; the reads come after it.
    const keys = [...rows];
    // Sorted because RETURNING promises no order of rows.
    expect(keys.sort()).toEqual(['a', 'b']);
    expect([t.get('a'), t.get('b')]).toEqual([2, 2]);
  });

  it('keeps nothing inside a transaction', () => {
    const t = reader(new FreshReads(db));
    db.prepare("INSERT INTO t VALUES ('a', 1)").run();
    db.transaction(() => {
      expect([t.get('a'), t.get('a')]).toEqual([1, 1]);
    })();
    // Both gets inside the transaction went straight to the database; outside it the second would
    // have been served from memory.
    expect(t.reads()).toBe(2);
  });

  it('starts again empty when a table is full', () => {
    // A limit of 2 makes the third key overflow the table.
    const t = reader(new FreshReads(db, 2));
    const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
    // Here a has the value 0, which is kept like any other number: only null is turned away.
    ['a', 'b', 'c'].forEach((key, i) => insert.run(key, i));
    for (const key of ['a', 'b', 'a', 'c', 'a']) t.get(key);
    // a, b read; a kept; c fills it up (a and b go); a read again.
    expect(t.reads()).toBe(4);
  });
});
