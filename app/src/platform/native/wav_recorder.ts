import {
  DocumentsError,
  RECORDINGS_DIRECTORY,
  type DocumentsDirectory,
  type FileWriter,
} from '../files';
import {
  pcm16FromFloat,
  repairWavHeader,
  WAV_HEADER_BYTES,
  wavHeader,
  wavSizePatches,
} from './wav_file';

/** Beside the recordings rather than among them, so listing recordings does not show it. */
export const JOURNAL_PATH = '/.recordings_in_progress.json';

/**
 * Half the promise of "all but the last second survives a crash": with a checkpoint every
 * half second, timer delays of a busy page still stay inside the second.
 */
export const CHECKPOINT_INTERVAL_MS = 500;

/**
 * A 16-bit mono WAV written as its samples arrive. At every checkpoint the header's sizes
 * are brought up to date and the file is flushed, so a page that closes or crashes leaves
 * a file that plays up to its last checkpoint even before it is repaired.
 */
export class WavRecorder {
  /** Data bytes taken, written or not. */
  private dataBytes = 0;
  /** Data bytes on file: the queue runs in order, so these are all the samples before. */
  private written = 0;
  private checkpointed = 0;
  private queue: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private readonly timer: ReturnType<typeof setInterval>;
  private finished = false;

  private constructor(
    private readonly writer: FileWriter,
    readonly path: string,
    readonly sampleRate: number,
  ) {
    this.timer = setInterval(() => this.checkpoint(), CHECKPOINT_INTERVAL_MS);
  }

  /** Creates the file with an empty header, flushed, and starts taking samples. */
  static async create(
    directory: DocumentsDirectory,
    path: string,
    sampleRate: number,
  ): Promise<WavRecorder> {
    const writer = await directory.openWriter(path);
    try {
      if (writer.size !== 0) throw new DocumentsError('busy', `${path} is not a new file`);
      await writer.write(wavHeader(sampleRate, 0), 0);
      await writer.flush();
    } catch (error) {
      await writer.close().catch(() => undefined);
      throw error;
    }
    return new WavRecorder(writer, path, sampleRate);
  }

  /** Seconds of sound taken so far. */
  get seconds(): number {
    return this.dataBytes / 2 / this.sampleRate;
  }

  /** Takes samples in -1..1; they are written in the order they were taken. */
  append(samples: Float32Array): void {
    if (this.finished || samples.length === 0) return;
    const bytes = pcm16FromFloat(samples);
    const at = WAV_HEADER_BYTES + this.dataBytes;
    this.dataBytes += bytes.length;
    const end = this.dataBytes;
    this.enqueue(async () => {
      await this.writer.write(bytes, at);
      this.written = end;
    });
  }

  /** Writes what is pending, completes the header and closes; rejects if anything failed. */
  async finish(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    clearInterval(this.timer);
    this.enqueue(() => this.patchHeader());
    await this.queue;
    try {
      await this.writer.close();
    } catch (error) {
      this.failure ??= error;
    }
    if (this.failure) throw this.failure;
  }

  private checkpoint(): void {
    if (this.finished || this.dataBytes === this.checkpointed) return;
    this.checkpointed = this.dataBytes;
    this.enqueue(async () => {
      await this.patchHeader();
      await this.writer.flush();
    });
  }

  private async patchHeader(): Promise<void> {
    for (const patch of wavSizePatches(this.written)) {
      await this.writer.write(patch.bytes, patch.at);
    }
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(async () => {
      if (this.failure) return;
      try {
        await step();
      } catch (error) {
        this.failure = error;
        console.error('audio recording: a write failed', error);
      }
    });
  }
}

/**
 * The recordings a page is writing, kept in a small file: after a crash the next start
 * knows which files were left open. Updates run one after another.
 */
export class RecordingJournal {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly directory: DocumentsDirectory,
    private readonly path: string = JOURNAL_PATH,
  ) {}

  async entries(): Promise<string[]> {
    await this.queue;
    return this.read();
  }

  add(path: string): Promise<void> {
    return this.update((paths) => (paths.includes(path) ? paths : [...paths, path]));
  }

  remove(path: string): Promise<void> {
    return this.update((paths) => paths.filter((entry) => entry !== path));
  }

  replace(paths: string[]): Promise<void> {
    return this.update(() => paths);
  }

  private update(change: (paths: string[]) => string[]): Promise<void> {
    const step = this.queue.then(async () => {
      const before = await this.read();
      const after = change(before);
      if (after.length === before.length && after.every((path, i) => path === before[i])) return;
      await this.write(after);
    });
    this.queue = step.catch(() => undefined);
    return step;
  }

  private async read(): Promise<string[]> {
    try {
      if (!(await this.directory.exists(this.path))) return [];
      const parsed: unknown = JSON.parse(await (await this.directory.read(this.path)).text());
      return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
    } catch {
      // A journal torn by a crash is as good as none: the scan of the recordings remains.
      return [];
    }
  }

  private async write(paths: string[]): Promise<void> {
    await this.directory.delete(this.path);
    if (paths.length === 0) return;
    const writer = await this.directory.openWriter(this.path);
    try {
      await writer.write(new TextEncoder().encode(JSON.stringify(paths)));
      await writer.flush();
    } finally {
      await writer.close();
    }
  }
}

/**
 * Repairs the recordings a closed or crashed page left with headers that disagree with
 * their length: those in the journal and any other WAV among the recordings. A file still
 * held by a writer of another tab is left alone and stays in the journal. Resolves the
 * repaired paths.
 */
export async function recoverInterruptedRecordings(
  directory: DocumentsDirectory,
  journal: RecordingJournal,
): Promise<string[]> {
  const listed = await journal.entries();
  const wavs = (await directory.list(RECORDINGS_DIRECTORY)).filter((path) =>
    path.toLowerCase().endsWith('.wav'),
  );
  const repaired: string[] = [];
  const stillOpen: string[] = [];
  for (const path of new Set([...listed, ...wavs])) {
    try {
      if (await repairWavHeader(directory, path)) repaired.push(path);
    } catch (error) {
      const code = error instanceof DocumentsError ? error.code : 'failed';
      if (code === 'not_found') continue;
      if (listed.includes(path)) stillOpen.push(path);
      if (code !== 'busy') console.warn('audio recording: could not repair', path, error);
    }
  }
  await journal.replace(stillOpen);
  return repaired;
}
