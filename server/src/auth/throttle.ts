import type { Clock } from '../clock.js';

/**
 * Counts failures per key in a sliding window. A key that reached `limit` failures is
 * blocked until its oldest failure leaves the window. Kept in memory: a restart forgets
 * it, which is acceptable for a single-process service.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
    // Bounds memory when someone sprays many keys; the oldest keys go first.
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  blockedFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    const oldest = recent[recent.length - this.limit] ?? 0;
    return Math.max(1, oldest + this.windowMs - this.clock());
  }

  fail(key: string): void {
    const recent = this.recent(key);
    recent.push(this.clock());
    // Only the newest `limit` failures can ever matter.
    if (recent.length > this.limit) recent.splice(0, recent.length - this.limit);
    this.failures.delete(key);
    this.failures.set(key, recent);
    if (this.failures.size > this.maxKeys) this.prune();
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  /** Drops keys whose failures have all left the window. */
  prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
    while (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next();
      if (oldest.done) break;
      this.failures.delete(oldest.value);
    }
  }

  private recent(key: string): number[] {
    const stamps = this.failures.get(key);
    if (!stamps) return [];
    const since = this.clock() - this.windowMs;
    const kept = stamps.filter((stamp) => stamp > since);
    if (kept.length === 0) this.failures.delete(key);
    else if (kept.length !== stamps.length) this.failures.set(key, kept);
    return kept;
  }
}
