/*
 * Runs GroupCommit against a real SQLite file through two connections: `db` makes the batches,
 * while `other` shows what a separate connection can read, or holds the write lock against them.
 * Every test starts with a new directory and an empty table. The writes meant for one batch are
 * queued in a single synchronous stretch, before the event loop can reach the flush.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { GroupCommit } from './group_commit.js';

let dir: string;
let db: BetterSqlite3.Database;
let other: BetterSqlite3.Database;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sonvela-commit-'));
  db = new BetterSqlite3(join(dir, 'x.db'));
  // In WAL mode a reader and a writer do not block each other, so `other` can query while the
  // batch's transaction is still open.
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
  other = new BetterSqlite3(join(dir, 'x.db'));
});
afterEach(async () => {
  // Both connections close before the directory goes, since some platforms refuse to delete open
  // files.
  other.close();
  db.close();
  await rm(dir, { recursive: true, force: true });
});

const keysSeenBy = (connection: BetterSqlite3.Database) =>
  connection.prepare('SELECT k FROM t ORDER BY k').pluck().all();

describe('GroupCommit', () => {
  it('commits the writes of one turn together, and answers each once it is stored', async () => {
    const commits = new GroupCommit(db);
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    const seenMeanwhile: unknown[][] = [];
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((key) =>
        commits.run(() => {
          // Another connection sees none of the batch before its one commit.
          seenMeanwhile.push(keysSeenBy(other));
          insert.run(key);
          return key.toUpperCase();
        }),
      ),
    );
    expect(answers).toEqual(['A', 'B', 'C']);
    expect(seenMeanwhile).toEqual([[], [], []]);
    expect(keysSeenBy(other)).toEqual(['a', 'b', 'c']);
  });

  it('refuses and undoes only the write that failed', async () => {
    const commits = new GroupCommit(db);
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    const results = await Promise.allSettled([
      commits.run(() => insert.run('a')),
      commits.run(() => {
        // "b" goes in before the duplicate, so its absence at the end proves that the savepoint
        // was rolled back.
        insert.run('b');
        insert.run('a'); // a duplicate: this write fails after storing "b"
      }),
      commits.run(() => insert.run('c')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(keysSeenBy(other)).toEqual(['a', 'c']);
  });

  it('refuses the whole batch when the commit cannot be made', async () => {
    const commits = new GroupCommit(db);
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    // Another writer holds the write lock past the wait allowed.
    db.pragma('busy_timeout = 50');
    // BEGIN IMMEDIATE takes the write lock without writing. The batch's wait for it blocks this
    // thread, so the ROLLBACK below cannot run until the batch has failed.
    other.exec('BEGIN IMMEDIATE');
    const results = await Promise.allSettled([
      commits.run(() => insert.run('a')),
      commits.run(() => insert.run('b')),
    ]);
    other.exec('ROLLBACK');
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(keysSeenBy(other)).toEqual([]);
    // And the next batch goes through.
    await commits.run(() => insert.run('c'));
    expect(keysSeenBy(other)).toEqual(['c']);
  });
});
