/*
 * Pins down when held lines reach the sink. Each test gives a new stream a sink that records its
 * writes, so the array shows both the text and its grouping.
 */
import { BatchedLogStream } from './log_stream.js';

describe('BatchedLogStream', () => {
  it('writes the lines of one turn of the event loop together, in order', async () => {
    const writes: string[] = [];
    const stream = new BatchedLogStream({ write: (text) => writes.push(text) });
    stream.write('a\n');
    stream.write('b\n');
    expect(writes).toEqual([]);
    // Queued after the stream's own setImmediate, so the flush has run once this resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n']);
    stream.write('c\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes what it holds at once when flushed (as on exit)', () => {
    const writes: string[] = [];
    const stream = new BatchedLogStream({ write: (text) => writes.push(text) });
    stream.write('last\n');
    stream.flush();
    expect(writes).toEqual(['last\n']);
    stream.flush();
    expect(writes).toEqual(['last\n']);
  });
});
