import { Transform, type TransformCallback } from 'node:stream';
import type { ReceiveOptions } from './file_store.js';
import { SNIFF_BYTES } from './sniff.js';

/**
 * Looks at the first bytes of an upload as they pass and counts the rest. A refused file
 * is not cut off mid-stream: its remaining bytes are read and dropped, so the sender
 * always gets to the end of its request and receives the refusal, instead of a reset
 * connection. Any file store receives through one of these.
 */
export class Inspector<T> extends Transform {
  private head: Buffer[] = [];
  private headLength = 0;
  private refusal: Error | null = null;
  bytes = 0;
  detected: T | undefined;

  constructor(private readonly options: ReceiveOptions<T>) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.refusal) return done();
    if (this.bytes > this.options.maxBytes) {
      this.refuse(this.options.tooLarge());
      return done();
    }
    if (this.detected !== undefined) return done(null, chunk);
    this.head.push(chunk);
    this.headLength += chunk.length;
    if (this.headLength < SNIFF_BYTES) return done();
    this.decide();
    done();
  }

  override _flush(done: TransformCallback): void {
    if (!this.refusal && this.detected === undefined) this.decide();
    done(this.refusal ?? undefined);
  }

  private decide(): void {
    const head = Buffer.concat(this.head);
    this.head = [];
    try {
      this.detected = this.options.inspect(head);
      this.push(head);
    } catch (error) {
      this.refuse(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private refuse(error: Error): void {
    this.refusal ??= error;
    this.head = [];
  }
}
