/*
 * Keeps timestamped attempts per log and key, and for each account a bounded list of addresses.
 * Counting runs in one transaction: it locks the keys, reads their recent stamps, hands them to
 * the caller's `decide` and stores the stamps that come back. Removing, clearing and sweeping
 * stamps are single statements that do not take those locks.
 */
import type pg from 'pg';
import type { AttemptsRepository } from '../types.js';
import { one, transaction } from './db.js';

export function createAttemptsRepository(pool: pg.Pool): AttemptsRepository {
  return {
    // `decide` runs while the locks are held and its answer is used without awaiting, so it has to
    // be synchronous. If it throws, the transaction rolls back and no stamp is stored.
    async countIf(queries, decide) {
      return transaction(pool, async (client) => {
        // One lock per key, taken in one order by every caller (no deadlock), held to
        // the commit: a second process counting the same key waits, then reads this
        // one's stamps. Locks, reads and writes are a statement each, so a crowd of
        // attempts is judged quickly.
        // A log's name has no line break; a key may (a pair is account and address).
        const keys = [...new Set(queries.map((q) => `${q.log}\n${q.key}`))].sort();
        // Cuts at the first line break only, so "a\nb\nc" becomes log "a" and key "b\nc".
        const split = keys.map((key) => {
          const cut = key.indexOf('\n');
          return [key.slice(0, cut), key.slice(cut + 1)];
        });
        await client.query(
          `SELECT pg_advisory_xact_lock(hashtext(l), hashtext(k))
           FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t(l, k, n) ORDER BY n`,
          [split.map(([log]) => log), split.map(([, key]) => key)],
        );
        // Each query owns four placeholders: query 0 uses $1 to $4, query 1 uses $5 to $8, in the
        // order the values are flattened below. The inner sort is newest first so that LIMIT keeps
        // the latest `keep` stamps; a stamp exactly at `since` is left out.
        const reads = queries.map(
          (_, i) =>
            `SELECT ${i} AS q, at, id FROM (SELECT at, id FROM attempt_stamps
               WHERE log = $${4 * i + 1} AND key = $${4 * i + 2} AND at > $${4 * i + 3}
               ORDER BY at DESC, id DESC LIMIT $${4 * i + 4}) s${i}`,
        );
        const { rows } = await client.query<{ q: number; at: number }>(
          `${reads.join(' UNION ALL ')} ORDER BY q, at, id`,
          queries.flatMap((q) => [q.log, q.key, q.since, q.keep]),
        );
        // One list per query, in the order of `queries` and oldest stamp first. A query without
        // stamps still gets an empty list, so the positions match for `decide`.
        const stamps: number[][] = queries.map(() => []);
        for (const row of rows) stamps[row.q]?.push(row.at);
        const { add, result } = decide(stamps);
        if (add.length > 0) {
          await client.query(
            `INSERT INTO attempt_stamps (log, key, at)
             SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])`,
            [add.map((s) => s.log), add.map((s) => s.key), add.map((s) => s.at)],
          );
        }
        return result;
      });
    },
    async remove(log, key, at) {
      // Two attempts may share a log, key and time. Choosing a single id removes one of them and
      // leaves the other counted.
      await pool.query(
        `DELETE FROM attempt_stamps WHERE id =
           (SELECT id FROM attempt_stamps WHERE log = $1 AND key = $2 AND at = $3 LIMIT 1)`,
        [log, key, at],
      );
    },
    async clear(log, key) {
      await pool.query('DELETE FROM attempt_stamps WHERE log = $1 AND key = $2', [log, key]);
    },
    async isKnownAddress(account, address) {
      const row = await one(
        pool,
        'SELECT 1 FROM known_addresses WHERE account = $1 AND address = $2',
        [account, address],
      );
      return row !== null;
    },
    async rememberAddress(account, address, at, keep) {
      await transaction(pool, async (client) => {
        await client.query(
          `INSERT INTO known_addresses (account, address, at) VALUES ($1, $2, $3)
           ON CONFLICT (account, address) DO UPDATE SET at = excluded.at`,
          [account, address, at],
        );
        // Runs after the upsert, so the address just stored competes by its new time. With `keep`
        // at 3 and four addresses, the one with the oldest `at` goes.
        await client.query(
          `DELETE FROM known_addresses WHERE account = $1 AND address NOT IN
             (SELECT address FROM known_addresses WHERE account = $1 ORDER BY at DESC LIMIT $2)`,
          [account, keep],
        );
      });
    },
    async sweep(before) {
      // Covers every log and key; a stamp exactly at `before` stays.
      await pool.query('DELETE FROM attempt_stamps WHERE at < $1', [before]);
    },
  };
}
