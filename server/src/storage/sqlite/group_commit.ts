import type { Database } from 'better-sqlite3';

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes that arrive together are committed together. Each commit waits for the disk
 * (synchronous = FULL), and SQLite runs on the event loop, so a burst of separate
 * small writes (a class checking in at the start of a slot) froze every other request
 * for a disk sync each. The writes asked for during one turn of the event loop run at
 * the end of it in one transaction, each in a savepoint of its own, so one that fails
 * is undone and refused alone; every caller is answered only once the commit is on
 * disk, exactly as with a commit of its own.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(private readonly db: Database) {}

  /** Runs `work` (synchronous statements) in the next group commit. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(this.flush);
    });
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    const outcomes: Array<{ value: unknown } | { error: unknown }> = [];
    try {
      // IMMEDIATE: the write lock is taken at the start, not on the first write, where
      // a reader's snapshot could make the upgrade fail as busy.
      this.db
        .transaction(() => {
          for (const job of batch) {
            try {
              outcomes.push({ value: this.db.transaction(job.work)() });
            } catch (error) {
              outcomes.push({ error });
            }
          }
        })
        .immediate();
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome && 'value' in outcome) job.resolve(outcome.value);
      else job.reject(outcome?.error);
    });
  };
}
