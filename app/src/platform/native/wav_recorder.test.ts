// @vitest-environment node
import { DocumentsError } from '../files';
import { MemoryDocumentsDirectory } from '../files/documents_directory_fake';
import { parseWavHeader, pcm16FromFloat } from './wav_file';
import {
  CHECKPOINT_INTERVAL_MS,
  JOURNAL_PATH,
  RecordingJournal,
  WavRecorder,
  recoverInterruptedRecordings,
} from './wav_recorder';

/**
 * At this rate a 100 ms block is 800 samples or 1600 bytes, and a second takes 16000 bytes.
 */
const RATE = 8000;
const PATH = '/recordings/audio.wav';

/** `seconds` of a ramp, so every sample differs from its neighbours. */
function samples(seconds: number, offset = 0): Float32Array {
  // The ramp runs from -100/128 to 99/128 and repeats after 200 samples, so nothing is clipped.
  // Passing the count of earlier samples as offset continues it across blocks.
  const block = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < block.length; i += 1) block[i] = (((offset + i) % 200) - 100) / 128;
  return block;
}

/**
 * Goes by the size the header declares, not by the file's length, because the header is what a
 * player would trust. The division by 2 turns bytes into 16-bit samples.
 */
function secondsIn(dir: MemoryDocumentsDirectory, path: string): number {
  const header = parseWavHeader(dir.bytes(path));
  if (!header) throw new Error('not a WAV');
  return header.dataSize / 2 / header.sampleRate;
}

/** Feeds 100 ms blocks for `seconds`, letting the timers run as real time would. */
async function record(wav: WavRecorder, seconds: number): Promise<void> {
  // Ten blocks make a second, and t * 800 is the number of samples already sent, so the ramp goes
  // on without a jump.
  for (let t = 0; t < seconds * 10; t += 1) {
    wav.append(samples(0.1, t * 800));
    // The async variant also lets promises settle between timers, which the recorder needs: a
    // checkpoint merely queues its writes.
    await vi.advanceTimersByTimeAsync(100);
  }
}

describe('WavRecorder', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a recorder is created, since its constructor starts
    // the checkpoint interval.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the samples after a header that tells their length', async () => {
    const dir = new MemoryDocumentsDirectory();
    const wav = await WavRecorder.create(dir, PATH, RATE);
    const first = samples(0.25);
    const second = samples(0.5, first.length);
    wav.append(first);
    wav.append(second);
    await wav.finish();

    const file = dir.bytes(PATH);
    // 0.25 s and 0.5 s at 8000 Hz are 6000 samples, hence 12000 bytes.
    expect(parseWavHeader(file)).toMatchObject({ sampleRate: RATE, dataSize: 12000 });
    expect(file.length).toBe(44 + 12000);
    const all = new Float32Array(first.length + second.length);
    all.set(first);
    all.set(second, first.length);
    // Conversion works sample by sample, so converting the joined input must equal the two blocks
    // converted apart. A swapped or overlapping write would break this.
    expect(file.subarray(44)).toEqual(pcm16FromFloat(all));
    expect(wav.seconds).toBeCloseTo(0.75);
  });

  it('leaves all but the last second readable when the page dies', async () => {
    const dir = new MemoryDocumentsDirectory();
    const wav = await WavRecorder.create(dir, PATH, RATE);
    await record(wav, 3.3);
    // The last checkpoint fell at 3000 ms, after 30 of the 33 blocks, so the header counts 48000
    // bytes, or 3.0 s. The final three blocks came after it.
    dir.simulateCrash();

    const left = secondsIn(dir, PATH);
    expect(left).toBeGreaterThan(3.3 - 1);
    expect(left).toBeLessThanOrEqual(3.3);
    // Even unrepaired, the header describes exactly what is on disk.
    expect(dir.bytes(PATH).length).toBe(44 + left * RATE * 2);
  });

  it('checkpoints only when samples came in', async () => {
    const dir = new MemoryDocumentsDirectory();
    const wav = await WavRecorder.create(dir, PATH, RATE);
    wav.append(samples(0.1));
    await vi.advanceTimersByTimeAsync(CHECKPOINT_INTERVAL_MS);
    // A copy, so that later writes to the file could not change what it is compared with.
    const afterFirst = dir.bytes(PATH).slice();
    // Nothing new: ten more intervals change nothing, not even the header.
    await vi.advanceTimersByTimeAsync(10 * CHECKPOINT_INTERVAL_MS);
    dir.simulateCrash();
    expect(dir.bytes(PATH)).toEqual(afterFirst);
    expect(secondsIn(dir, PATH)).toBeCloseTo(0.1);
  });

  it('refuses a path that already holds a file and keeps that file', async () => {
    const dir = new MemoryDocumentsDirectory();
    dir.put(PATH, new Uint8Array([1, 2, 3]));
    // create() finds a size other than zero, closes the writer and rejects before it writes a
    // header, so the three bytes survive.
    await expect(WavRecorder.create(dir, PATH, RATE)).rejects.toThrow(DocumentsError);
    expect([...dir.bytes(PATH)]).toEqual([1, 2, 3]);
  });

  it('reports a failed write when it finishes', async () => {
    const dir = new MemoryDocumentsDirectory();
    const wav = await WavRecorder.create(dir, PATH, RATE);
    // The writer is private, hence the cast. It is replaced after create() so that the initial
    // header still succeeds and the first write to fail is the one for the samples.
    const writer = (wav as unknown as { writer: { write: () => Promise<void> } }).writer;
    writer.write = () => Promise.reject(new DocumentsError('failed', 'disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    wav.append(samples(0.1));
    // The queue remembers the first failure and skips the steps after it, so the header is not
    // patched. finish() still closes the writer and then throws what was remembered.
    await expect(wav.finish()).rejects.toThrow('disk full');
  });
});

describe('recovering interrupted recordings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('repairs the crashed recordings, listed or not, and empties the journal', async () => {
    const dir = new MemoryDocumentsDirectory();
    const journal = new RecordingJournal(dir);
    // Listed before the recorder opens the file, so a crash in between could leave a stale entry
    // but not an unlisted recording.
    await journal.add(PATH);
    const wav = await WavRecorder.create(dir, PATH, RATE);
    await record(wav, 2);
    // Data written after the last checkpoint but before the crash, and landed anyway.
    dir.simulateCrash();
    const writer = await dir.openWriter(PATH);
    // These 8000 zero bytes are half a second of silence that the header from the last checkpoint
    // does not count.
    await writer.write(new Uint8Array(RATE));
    await writer.close();
    // A file of some earlier crash, not in the journal, with sizes never written.
    const unlisted = new Uint8Array(44 + 4000);
    // Borrows a valid header and then blanks both size fields, at 4 and 40, so the file still
    // parses as PCM but declares nothing.
    unlisted.set(dir.bytes(PATH).subarray(0, 44));
    unlisted.fill(0, 4, 8);
    unlisted.fill(0, 40, 44);
    dir.put('/recordings/older.wav', unlisted);
    dir.put('/recordings/card.mp4', new Uint8Array(10));

    const repaired = await recoverInterruptedRecordings(dir, journal);

    expect(repaired.sort()).toEqual([PATH, '/recordings/older.wav']);
    expect(secondsIn(dir, PATH)).toBeCloseTo((dir.bytes(PATH).length - 44) / 2 / RATE);
    // The 4000 stored bytes are 2000 samples, a quarter of a second.
    expect(secondsIn(dir, '/recordings/older.wav')).toBeCloseTo(0.25);
    expect(await journal.entries()).toEqual([]);
    // Replacing the entries with an empty list deletes the journal file and writes no new one.
    expect(await dir.exists(JOURNAL_PATH)).toBe(false);
  });

  it('leaves a recording another tab still writes, and keeps it in the journal', async () => {
    const dir = new MemoryDocumentsDirectory();
    const journal = new RecordingJournal(dir);
    await journal.add(PATH);
    // This path is listed but has no file. Recovery meets not_found and drops the entry, since
    // there is nothing left to repair.
    await journal.add('/recordings/gone.wav');
    const other = await WavRecorder.create(dir, PATH, RATE);
    // The recorder is left unfinished on purpose: its writer goes on holding the file while
    // recovery runs.
    other.append(samples(0.5));

    expect(await recoverInterruptedRecordings(dir, journal)).toEqual([]);
    expect(await journal.entries()).toEqual([PATH]);
  });

  it('reads a torn journal as empty', async () => {
    const dir = new MemoryDocumentsDirectory();
    // The text stops inside a string, so JSON.parse throws and the journal reads as having no
    // entries.
    dir.put(JOURNAL_PATH, new TextEncoder().encode('["/recordings/a.w'));
    const journal = new RecordingJournal(dir);
    expect(await journal.entries()).toEqual([]);
    await journal.add('/recordings/b.wav');
    // A second journal has a queue of its own and shares only the file, so this proves that the
    // entry was stored and replaced the torn text.
    expect(await new RecordingJournal(dir).entries()).toEqual(['/recordings/b.wav']);
  });
});
