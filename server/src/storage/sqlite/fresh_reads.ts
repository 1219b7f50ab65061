import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { closeSync, openSync, readSync } from 'node:fs';
import type { Database, Statement } from 'better-sqlite3';
import { OwnWrites } from './own_writes.js';

/** Published by Node's HTTP and HTTPS servers as each request arrives, before any handler. */
const REQUEST_STARTS = 'http.server.request.start';
/** And as each answer has been handed to the system. */
const RESPONSE_ENDS = 'http.server.response.finish';

/** Entries a table holds at most; past that it starts again empty. */
const DEFAULT_LIMIT = 20_000;

/** Answers of one kind of read, by key, valid while the database is unchanged. */
export interface FreshTable<K, V> {
  /**
   * The kept answer for `key`, or `read()`'s answer, kept for the next time unless it
   * is null (a token nobody holds is not worth the room, and guessing would evict).
   */
  get(key: K, read: () => V): V;
}

/** Tells whether another connection may have committed since it was last asked. */
interface CommitWatch {
  changed(): boolean;
  close(): void;
}

// The WAL index's header (https://www.sqlite.org/walformat.html): two copies of 48 bytes
// at the start of the "-shm" file, in the machine's byte order, rewritten by every
// commit (its change counter, last frame and salts) and by nothing that leaves the data
// as it was. Readers in SQLite itself find the newest commit there, without a lock.
const WAL_HEADER_BYTES = 96;
const WAL_INDEX_VERSION = 3007000;

/**
 * Watches the WAL index's header: one read of 96 bytes, where `PRAGMA data_version` is a
 * read transaction with its four file-lock calls. Null when the database is not one this
 * can watch (in memory, not in WAL mode, an unknown index version or byte order).
 */
function walHeaderWatch(db: Database): CommitWatch | null {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })) !== 'wal') return null;
  let fd: number;
  try {
    fd = openSync(`${db.name}-shm`, 'r');
  } catch {
    return null;
  }
  const seen = Buffer.alloc(WAL_HEADER_BYTES);
  const now = Buffer.alloc(WAL_HEADER_BYTES);
  const read = () => readSync(fd, now, 0, WAL_HEADER_BYTES, 0) === WAL_HEADER_BYTES;
  if (!read() || now.readUInt32LE(0) !== WAL_INDEX_VERSION) {
    closeSync(fd);
    return null;
  }
  return {
    changed() {
      // A header caught half rewritten differs too: taken as a change, never missed.
      if (read() && now.equals(seen)) return false;
      now.copy(seen);
      return true;
    },
    close: () => closeSync(fd),
  };
}

function dataVersionWatch(db: Database): CommitWatch {
  const dataVersion: Statement<[], number> = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seen = Number.NaN;
  return {
    changed() {
      const version = dataVersion.get() ?? 0;
      if (version === seen) return false;
      seen = version;
      return true;
    },
    close: () => undefined,
  };
}

/**
 * Answers of the reads every signed-in request makes (its token, its student's group,
 * the group's slots, today's check-ins, the list version), kept in memory only for as
 * long as the database has not changed since they were read: an answer from here is
 * one the database gave since the request it serves arrived (see forgetIfChanged).
 * Before each use it looks whether anything changed, by this connection (`total_changes()`: every row inserted,
 * updated or deleted, triggers and cascades included, asked only after a statement that
 * may have written, see OwnWrites) or by any other (the WAL index's
 * header, or `PRAGMA data_version` where that cannot be read: another process of the
 * service, or a command such as slots:set); on any change every table is emptied.
 * Ending a session, rotating tokens or moving a student to another group is a write, so
 * it takes effect on the very next read; expiry is judged by the caller on each use.
 * Nothing is kept inside a transaction, where another writer's commits are not visible.
 * It is made before the connection prepares the statements it keeps (see OwnWrites).
 */
export class FreshReads {
  private readonly totalChanges: Statement<[], number>;
  private readonly ownWrites: OwnWrites;
  private readonly commits: CommitWatch;
  private readonly tables: Array<Map<unknown, unknown>> = [];
  private seenChanges = Number.NaN;
  /** HTTP requests arrived and not yet answered. */
  private requestsInFlight = 0;
  /** Whether other connections' commits were looked for since the last request arrived. */
  private commitsLookedAt = false;
  private readonly requestStarts = () => {
    this.requestsInFlight += 1;
    this.commitsLookedAt = false;
  };
  private readonly responseEnds = () => {
    this.requestsInFlight = Math.max(0, this.requestsInFlight - 1);
  };
  private readonly turnEnds = () => {
    this.commitsLookedAt = false;
  };

  constructor(
    private readonly db: Database,
    private readonly limit = DEFAULT_LIMIT,
  ) {
    this.ownWrites = new OwnWrites(db);
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.commits = walHeaderWatch(db) ?? dataVersionWatch(db);
    subscribe(REQUEST_STARTS, this.requestStarts);
    subscribe(RESPONSE_ENDS, this.responseEnds);
  }

  table<K, V>(): FreshTable<K, V> {
    const entries = new Map<K, V>();
    this.tables.push(entries as Map<unknown, unknown>);
    return {
      get: (key, read) => {
        if (this.db.inTransaction) return read();
        this.forgetIfChanged();
        // One look instead of two: an answer kept as undefined would only be read again.
        const kept = entries.get(key);
        if (kept !== undefined) return kept;
        const value = read();
        if (value === null) return value;
        if (entries.size >= this.limit) entries.clear();
        entries.set(key, value);
        return value;
      },
    };
  }

  /** Stops watching requests and the WAL index (the database is being closed). */
  close(): void {
    unsubscribe(REQUEST_STARTS, this.requestStarts);
    unsubscribe(RESPONSE_ENDS, this.responseEnds);
    this.commits.close();
  }

  /**
   * This connection's own writes are looked for on every read. Other connections'
   * commits are looked for on every read too, except while HTTP requests are being
   * served: then once after each request's arrival (and again each turn of the event
   * loop). Every request being served had arrived before that look, and so had every
   * commit it could have waited for, so the answer is one the database gave while the
   * request was under way. The look is a system call; a request makes several reads.
   */
  private forgetIfChanged(): void {
    const changes = this.ownWrites.takeMark() ? (this.totalChanges.get() ?? 0) : this.seenChanges;
    let committed = false;
    if (this.requestsInFlight === 0 || !this.commitsLookedAt) {
      committed = this.commits.changed();
      if (this.requestsInFlight > 0) {
        this.commitsLookedAt = true;
        setImmediate(this.turnEnds);
      }
    }
    if (!committed && changes === this.seenChanges) return;
    for (const entries of this.tables) entries.clear();
    this.seenChanges = changes;
  }
}
