/** Waits between tries after failures in a row: the service may come back at any moment. */
export const BACKOFF_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

export interface UploadQueueHost {
  /** The recordings that may be uploaded now, oldest first. */
  candidates(): string[];
  /** Uploads one recording; rejects when it failed. */
  upload(clientRecordId: string): Promise<void>;
  /** False for a failure that trying again cannot mend (the file is gone or refused). */
  retryable(error: unknown): boolean;
}

/**
 * Uploads the kept recordings one at a time. A failure that may pass waits its turn in
 * back-off; any sign that the service may be back (the phone online again, the app starting,
 * a sign-in) tries at once. Nothing tells the phone when a service that was down comes back,
 * so the back-off itself must keep trying.
 */
export class UploadQueue {
  private running = false;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private stopped = false;
  /** Recordings the student asked for, taken before the others. */
  private readonly first: string[] = [];
  /** Failures that cannot mend by themselves wait until the student asks again. */
  private readonly parked = new Set<string>();
  private readonly waiters = new Map<string, ((error: unknown) => void)[]>();

  constructor(private readonly host: UploadQueueHost) {}

  get busy(): boolean {
    return this.running;
  }

  /** The failures in a row behind the present wait. */
  get failuresInRow(): number {
    return this.failures;
  }

  /** A reason to try now rather than after the wait. */
  kick(): void {
    if (this.stopped) return;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    void this.run();
  }

  /**
   * Puts a recording the student asked for first and tries at once; resolves with null once
   * that recording's try is over, or with the error it failed with.
   */
  request(clientRecordId: string): Promise<unknown> {
    this.parked.delete(clientRecordId);
    if (!this.first.includes(clientRecordId)) this.first.push(clientRecordId);
    const done = new Promise<unknown>((resolve) => {
      const list = this.waiters.get(clientRecordId) ?? [];
      list.push(resolve);
      this.waiters.set(clientRecordId, list);
    });
    this.kick();
    return done;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private next(): string | null {
    const candidates = this.host.candidates().filter((id) => !this.parked.has(id));
    while (this.first.length > 0) {
      const id = this.first.shift() as string;
      if (candidates.includes(id)) return id;
      // Asked for but not uploadable (another account, nothing left to send): the try is over.
      this.settle(id, null);
    }
    return candidates[0] ?? null;
  }

  private settle(id: string, error: unknown): void {
    const list = this.waiters.get(id);
    this.waiters.delete(id);
    for (const resolve of list ?? []) resolve(error);
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      for (;;) {
        this.again = false;
        const id = this.next();
        if (id === null) {
          if (this.again) continue;
          this.failures = 0;
          return;
        }
        try {
          await this.host.upload(id);
          this.failures = 0;
          this.settle(id, null);
        } catch (error) {
          this.settle(id, error);
          if (!this.host.retryable(error)) {
            this.parked.add(id);
            continue;
          }
          if (this.stopped) return;
          // Another recording would most likely fail the same way: wait, unless told otherwise.
          if (this.again) continue;
          const delay = BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)] ?? 300_000;
          this.failures += 1;
          this.timer = setTimeout(() => {
            this.timer = null;
            void this.run();
          }, delay);
          return;
        }
        if (this.stopped) return;
      }
    } finally {
      this.running = false;
    }
  }
}
