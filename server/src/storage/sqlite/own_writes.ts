import type { Database, Statement } from 'better-sqlite3';

type Runner = (...args: unknown[]) => unknown;

/**
 * Notes every moment this connection may have written, so that a reader only has to ask
 * SQLite for its change count after one of them instead of on every read.
 *
 * Everything that can change the database through a connection passes through it:
 * statements that SQLite does not report as plain reads (`readonly` and returning rows;
 * INSERT … RETURNING, DDL, BEGIN/ROLLBACK, ATTACH and PRAGMA all count as writers), on
 * each of `run`, `get`, `all` and every step of `iterate`; and `exec`, `pragma` and
 * `loadExtension`, whatever they run. Triggers and cascades run inside the statement that
 * fires them; a transaction's rollback follows writes that were already noted. Only
 * statements prepared after it was installed are watched, so it is installed before the
 * connection prepares anything it keeps.
 */
export class OwnWrites {
  /** Whether this connection may have written since `takeMark()` was last called. */
  private marked = true;
  private readonly mark = () => {
    this.marked = true;
  };

  constructor(db: Database) {
    const prepare = db.prepare.bind(db) as (source: string) => Statement;
    const watch = (statement: Statement): Statement => {
      if (!(statement.reader && statement.readonly)) this.watchStatement(statement);
      return statement;
    };
    db.prepare = ((source: string) => watch(prepare(source))) as Database['prepare'];
    for (const name of ['exec', 'pragma', 'loadExtension'] as const) {
      const original = (db[name] as Runner).bind(db);
      (db as unknown as Record<string, Runner>)[name] = (...args) => {
        this.mark();
        return original(...args);
      };
    }
  }

  /** True once after any possible write (and at first), then false until the next one. */
  takeMark(): boolean {
    const marked = this.marked;
    this.marked = false;
    return marked;
  }

  private watchStatement(statement: Statement): void {
    const methods = statement as unknown as Record<string, Runner>;
    for (const name of ['run', 'get', 'all'] as const) {
      const original = methods[name]!;
      methods[name] = (...args) => {
        this.mark();
        return original.apply(statement, args);
      };
    }
    const iterate = methods.iterate!;
    const mark = this.mark;
    methods.iterate = (...args) => {
      mark();
      const rows = iterate.apply(statement, args) as IterableIterator<unknown>;
      // A writing statement writes as it steps: each step is a possible write of its own.
      return {
        next: () => {
          mark();
          return rows.next();
        },
        return: (value?: unknown) => {
          mark();
          return rows.return ? rows.return(value) : { done: true, value };
        },
        [Symbol.iterator]() {
          return this;
        },
      };
    };
  }
}
