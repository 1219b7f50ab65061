import { Worker } from 'node:worker_threads';

/** Each worker derives one key at a time, synchronously, on its own thread. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, input, salt, keyLength, options }) => {
  try {
    const key = scryptSync(Buffer.from(input), Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

export interface ScryptJob {
  input: Buffer;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** The pool has as many jobs waiting as it may hold; the caller should answer at once. */
export class HashPoolFull extends Error {
  constructor() {
    super('password hashing is at capacity');
    this.name = 'HashPoolFull';
  }
}

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

/**
 * scrypt on threads of its own. Node's asynchronous scrypt runs on libuv's four threads,
 * the same ones that read and write files, so a burst of sign-ins stalled every upload;
 * and each derivation holds about 128·N·r bytes, so the number running at once is what
 * bounds memory. Jobs beyond the workers wait in a queue of `maxWaiting`; past that the
 * pool refuses instead of letting a flood queue without end.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly maxWaiting: number,
  ) {}

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, resolve, reject };
      const idle = this.slots.find((slot) => slot.busy === null) ?? this.spawn();
      if (idle) {
        this.run(idle, pending);
      } else if (this.waiting.length < this.maxWaiting) {
        this.waiting.push(pending);
      } else {
        reject(new HashPoolFull());
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) pending.reject(new Error('closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, busy: null };
    // Idle workers must not keep a process (a command, a test) alive.
    worker.unref();
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const done = slot.busy;
      slot.busy = null;
      worker.unref();
      if (done) {
        if (message.key) done.resolve(Buffer.from(message.key));
        else done.reject(new Error(message.error ?? 'scrypt failed'));
      }
      const next = this.waiting.shift();
      if (next) this.run(slot, next);
    });
    worker.on('error', (error) => this.lose(slot, error));
    worker.on('exit', () => this.lose(slot, new Error('a hashing worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, pending: Pending): void {
    slot.busy = pending;
    slot.worker.ref();
    this.nextId += 1;
    const { input, salt, keyLength, options } = pending.job;
    slot.worker.postMessage({ id: this.nextId, input, salt, keyLength, options });
  }

  /** A worker that died takes its job with it; the next job gets a fresh worker. */
  private lose(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index === -1) return;
    this.slots.splice(index, 1);
    slot.busy?.reject(error);
    slot.busy = null;
    const next = this.closed ? undefined : this.waiting.shift();
    if (next) {
      const fresh = this.spawn();
      if (fresh) this.run(fresh, next);
      else this.waiting.unshift(next);
    }
  }
}
