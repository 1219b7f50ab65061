/*
 * Stores time stamps of attempts by log and key, and the addresses each account has used, in
 * SQLite. The statements are prepared once per repository and shared by its methods. countIf reads
 * stamps, lets its caller decide and writes the chosen ones in a single transaction;
 * rememberAddress likewise pairs its write with the pruning, and the other methods run one
 * statement each.
 */
import type { Database } from 'better-sqlite3';
import type { AttemptLog, AttemptsRepository, NewStamp, StampQuery } from '../types.js';

export function createAttemptsRepository(db: Database): AttemptsRepository {
  // The inner query picks the newest stamps, the outer one puts them back oldest first: from 10,
  // 20, 30 and 40 with since 10 and keep 2 comes [30, 40]. A stamp equal to since is left out.
  const recent = db
    .prepare<[string, string, number, number], number>(
      `SELECT at FROM (SELECT at, id FROM attempt_stamps
         WHERE log = ? AND key = ? AND at > ? ORDER BY at DESC, id DESC LIMIT ?)
       ORDER BY at, id`,
    )
    .pluck();
  const insert = db.prepare('INSERT INTO attempt_stamps (log, key, at) VALUES (?, ?, ?)');
  // Several stamps may share log, key and time; the subselect takes away just one of them.
  const removeOne = db.prepare(
    `DELETE FROM attempt_stamps WHERE id =
       (SELECT id FROM attempt_stamps WHERE log = ? AND key = ? AND at = ? LIMIT 1)`,
  );
  const clear = db.prepare('DELETE FROM attempt_stamps WHERE log = ? AND key = ?');
  const known = db
    .prepare<[string, string], number>(
      'SELECT 1 FROM known_addresses WHERE account = ? AND address = ?',
    )
    .pluck();
  const remember = db.prepare(
    `INSERT INTO known_addresses (account, address, at) VALUES (?, ?, ?)
     ON CONFLICT (account, address) DO UPDATE SET at = excluded.at`,
  );
  // Runs after the upsert, so the new time already counts: with times 10, 20 and 30 and keep 2,
  // the address from 10 goes.
  const forgetOld = db.prepare<{ account: string; keep: number }>(
    `DELETE FROM known_addresses WHERE account = @account AND address NOT IN
       (SELECT address FROM known_addresses WHERE account = @account ORDER BY at DESC LIMIT @keep)`,
  );
  const sweep = db.prepare('DELETE FROM attempt_stamps WHERE at < ?');

  // One write transaction: SQLite lets one writer in at a time, across processes too.
  const countIf = db.transaction(
    <T>(
      queries: readonly StampQuery[],
      decide: (stamps: number[][]) => { add: readonly NewStamp[]; result: T },
    ): T => {
      // The lists handed to decide stand in the order of the queries.
      const stamps = queries.map((q) => recent.all(q.log, q.key, q.since, q.keep));
      const { add, result } = decide(stamps);
      for (const stamp of add) insert.run(stamp.log, stamp.key, stamp.at);
      return result;
    },
  );
  const rememberAddress = db.transaction(
    (account: string, address: string, at: number, keep: number) => {
      remember.run(account, address, at);
      forgetOld.run({ account, keep });
    },
  );

  return {
    async countIf(queries, decide) {
      // immediate takes the write lock before the first read, so no other writer can add a stamp
      // between counting and inserting. decide must be synchronous; if it throws, nothing is
      // written.
      return countIf.immediate(queries, decide) as ReturnType<typeof decide>['result'];
    },
    async remove(log: AttemptLog, key, at) {
      removeOne.run(log, key, at);
    },
    async clear(log, key) {
      clear.run(log, key);
    },
    async isKnownAddress(account, address) {
      return known.get(account, address) !== undefined;
    },
    async rememberAddress(account, address, at, keep) {
      rememberAddress(account, address, at, keep);
    },
    async sweep(before) {
      sweep.run(before);
    },
  };
}
