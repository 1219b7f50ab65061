/** Where log text goes: standard output, or a test's capture. */
export interface LogSink {
  write(text: string): unknown;
}

/**
 * Log lines gathered over one turn of the event loop and written together. A write to
 * a pipe is a system call that waits for the reader; one per line cost about as much as
 * answering a small request. Lines are held at most until the loop's next check phase,
 * and whatever is held is written when the process exits.
 */
export class BatchedLogStream {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly sink: LogSink) {}

  write(line: string): void {
    this.pending.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.sink.write(text);
  };
}
