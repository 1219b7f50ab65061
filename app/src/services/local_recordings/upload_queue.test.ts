// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../test_support/fake_transport';
import { BACKOFF_MS, UploadQueue, type UploadQueueHost } from './upload_queue';

/**
 * Retryable for ScriptedHost, whose `retryable` is false for Gone alone, so this failure makes the
 * queue wait and try again.
 */
class Offline extends Error {}
/**
 * The failure the host calls not retryable; the queue parks the recording and takes the next
 * without a wait.
 */
class Gone extends Error {}

/** A host whose uploads a test settles one by one, counting how many run at once. */
class ScriptedHost implements UploadQueueHost {
  /**
   * What `candidates` offers. A successful upload removes its id and a failed one leaves it, so
   * the queue meets it again.
   */
  ids: string[] = [];
  readonly started: string[] = [];
  /**
   * One entry per upload still waiting, in start order. A test settles the oldest with
   * `finishNext`, or rejects it by hand.
   */
  readonly pending: Deferred<void>[] = [];
  running = 0;
  mostAtOnce = 0;
  /** When set, each upload fails at once with it instead of waiting for the test. */
  failWith: Error | null = null;
  /** When set, only this recording fails with `failWith`. */
  failOnly: string | null = null;

  candidates(): string[] {
    return [...this.ids];
  }

  async upload(id: string): Promise<void> {
    this.started.push(id);
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      // Thrown before a deferred is made, so a failing try adds nothing to `pending` and needs no
      // `finishNext`.
      if (this.failWith && (this.failOnly === null || this.failOnly === id)) throw this.failWith;
      const done = deferred<void>();
      this.pending.push(done);
      await done.promise;
      // Without this the queue would find the same id first again after each success and never
      // reach the next one.
      this.ids = this.ids.filter((other) => other !== id);
    } finally {
      this.running -= 1;
    }
  }

  retryable(error: unknown): boolean {
    return !(error instanceof Gone);
  }

  finishNext(): void {
    // Only resolves the promise; the queue goes on in later microtasks, so the tests advance the
    // clock by 0 ms before they look.
    this.pending.shift()?.resolve();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('UploadQueue', () => {
  it('uploads one recording at a time, oldest first, however often it is woken', async () => {
    const host = new ScriptedHost();
    host.ids = ['a', 'b', 'c'];
    const queue = new UploadQueue(host);
    // This kick reaches `upload('a')` before it returns. The second finds the queue running and
    // only sets a flag, so no second loop starts.
    queue.kick();
    queue.kick();
    await vi.advanceTimersByTimeAsync(0);
    queue.kick();
    expect(host.started).toEqual(['a']);
    for (let i = 0; i < 3; i += 1) {
      host.finishNext();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(host.started).toEqual(['a', 'b', 'c']);
    expect(host.mostAtOnce).toBe(1);
    expect(queue.busy).toBe(false);
  });

  it('backs off after failures in a row and tries again by itself', async () => {
    const host = new ScriptedHost();
    host.ids = ['a'];
    host.failWith = new Offline();
    const queue = new UploadQueue(host);
    queue.kick();
    await vi.advanceTimersByTimeAsync(0);
    // Advances the clock by `ms`, then gives the number of uploads started so far.
    const triesAt = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => host.started.length);
    // Each wait is the next of the table; just before it ends nothing is tried.
    let tries = 1;
    // The waits are 5, 15, 30 and 60 seconds. With the first try that makes five tries, all
    // failed.
    for (const delay of BACKOFF_MS.slice(0, 4)) {
      expect(await triesAt(delay - 1)).toBe(tries);
      expect(await triesAt(1)).toBe(tries + 1);
      tries += 1;
    }
    expect(queue.failuresInRow).toBe(5);
    // The service is back: the next try succeeds and the back-off starts over.
    host.failWith = null;
    // The fifth wait, 120 seconds. This try no longer throws, so it stays open until `finishNext`.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[4] ?? 0);
    host.finishNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.ids).toEqual([]);
    expect(queue.failuresInRow).toBe(0);
  });

  it('keeps waiting at the longest wait once the table runs out', async () => {
    const host = new ScriptedHost();
    host.ids = ['a'];
    host.failWith = new Offline();
    const queue = new UploadQueue(host);
    queue.kick();
    // The waits add up to 530 seconds, and the seventh try falls exactly at their end. Its wait
    // would have index 6, which the queue caps at 5, so 300 seconds come again.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS.reduce((sum, ms) => sum + ms, 0));
    const before = host.started.length;
    const longest = BACKOFF_MS.at(-1) ?? 0;
    await vi.advanceTimersByTimeAsync(longest - 1);
    expect(host.started.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.started.length).toBe(before + 1);
  });

  it('tries at once when woken during a wait', async () => {
    const host = new ScriptedHost();
    host.ids = ['a'];
    host.failWith = new Offline();
    const queue = new UploadQueue(host);
    queue.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.started).toHaveLength(1);
    host.failWith = null;
    // Clears the 5 second timer and starts a run at once instead of waiting for it.
    queue.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.started).toHaveLength(2);
    host.finishNext();
    await vi.advanceTimersByTimeAsync(0);
    // The old wait was called off: nothing is tried when it would have ended.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0] ?? 0);
    expect(host.started).toHaveLength(2);
  });

  it('puts aside a recording that cannot succeed and goes on with the next', async () => {
    const host = new ScriptedHost();
    host.ids = ['gone', 'b'];
    const queue = new UploadQueue(host);
    host.failWith = new Gone();
    host.failOnly = 'gone';
    queue.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.started).toEqual(['gone', 'b']);
    host.finishNext();
    // Comes while the run that uploaded 'b' has not ended yet. A kick never empties the parked
    // set, so 'gone' is not tried again.
    queue.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.started).toEqual(['gone', 'b']);
    host.failWith = null;
    // Only the student's request brings the first back.
    const answer = queue.request('gone');
    // The request took 'gone' out of the parked set and put it at the front before kicking the
    // queue.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.started.at(-1)).toBe('gone');
    host.finishNext();
    expect(await answer).toBeNull();
  });

  it('takes a requested recording first and tells how its try ended', async () => {
    const host = new ScriptedHost();
    host.ids = ['a', 'b'];
    const queue = new UploadQueue(host);
    const answer = queue.request('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.started).toEqual(['b']);
    // The request is answered before the back-off is set, so its promise resolves with the error
    // and does not reject.
    host.pending.shift()?.reject(new Offline());
    expect(await answer).toBeInstanceOf(Offline);
    // Not a candidate at all (another account's): the request ends at once, nothing runs.
    expect(await queue.request('elsewhere')).toBeNull();
  });

  it('does nothing after it was stopped', async () => {
    const host = new ScriptedHost();
    host.ids = ['a'];
    host.failWith = new Offline();
    const queue = new UploadQueue(host);
    queue.kick();
    await vi.advanceTimersByTimeAsync(0);
    // Clears the pending 5 second timer; the kick after it returns at once because the queue is
    // marked stopped.
    queue.stop();
    queue.kick();
    // 300 seconds, far past the first wait, so a timer left running would have shown up as a
    // second try.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS.at(-1) ?? 0);
    expect(host.started).toHaveLength(1);
  });
});
