import { RECORDINGS_DIRECTORY, freePath, type DocumentsDirectory, type FileWriter } from './files';

/** What the recorder records into and the file extension that matches it. */
export interface RecordingFormat {
  mimeType: string;
  extension: 'mp4' | 'webm';
}

// MP4 first: it plays back everywhere with a proper duration, while a WebM from
// MediaRecorder reports an endless duration until a player seeks through it.
const FORMATS_WITH_AUDIO: readonly RecordingFormat[] = [
  { mimeType: 'video/mp4;codecs=avc1.42E01E,opus', extension: 'mp4' },
  { mimeType: 'video/mp4;codecs=avc1.42E01E,mp4a.40.2', extension: 'mp4' },
  { mimeType: 'video/webm;codecs=vp8,opus', extension: 'webm' },
  { mimeType: 'video/webm', extension: 'webm' },
];
const FORMATS_WITHOUT_AUDIO: readonly RecordingFormat[] = [
  { mimeType: 'video/mp4;codecs=avc1.42E01E', extension: 'mp4' },
  { mimeType: 'video/webm;codecs=vp8', extension: 'webm' },
  { mimeType: 'video/webm', extension: 'webm' },
];

/** The first format this browser records, or null to leave the choice to the browser. */
export function chooseRecordingFormat(
  withAudio: boolean,
  isTypeSupported: (mimeType: string) => boolean,
): RecordingFormat | null {
  const formats = withAudio ? FORMATS_WITH_AUDIO : FORMATS_WITHOUT_AUDIO;
  return formats.find((format) => isTypeSupported(format.mimeType)) ?? null;
}

/**
 * MediaRecorder's options with Chromium's key-frame interval. Its MP4 writer closes a
 * fragment only at a key frame, and by default those come so rarely that a crash would
 * lose nearly everything; one a second keeps each chunk a playable piece of the file.
 */
export interface RecorderOptions extends MediaRecorderOptions {
  videoKeyFrameIntervalDuration?: number;
}

/** The part of MediaRecorder the recorders use, so tests can drive a fake one. */
export interface MediaRecorderLike {
  readonly state: RecordingState;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: Event) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
  pause(): void;
  resume(): void;
}

export interface MediaRecording {
  isTypeSupported(mimeType: string): boolean;
  /** Throws when the browser cannot record `stream` with `options`. */
  createRecorder(stream: MediaStream, options: RecorderOptions): MediaRecorderLike;
}

export function webMediaRecording(): MediaRecording {
  return {
    isTypeSupported: (mimeType) =>
      typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType),
    createRecorder(stream, options) {
      if (typeof MediaRecorder === 'undefined') throw new Error('MediaRecorder is not available');
      return new MediaRecorder(stream, options) as unknown as MediaRecorderLike;
    },
  };
}

/** A chunk every second, written and flushed at once: a crash loses about that much. */
const CHUNK_MS = 1000;
/** How long a stop waits for the recorder's last chunk before it keeps what is on disk. */
const STOP_GRACE_MS = 5000;

export interface StreamRecordingOptions {
  /** The start of the file name, before its time stamp and extension. */
  name: string;
  videoBitsPerSecond?: number;
  audioBitsPerSecond?: number;
}

interface ActiveRecording {
  recorder: MediaRecorderLike;
  writer: FileWriter;
  path: string;
  written: number;
  failed: boolean;
  stopSeen: boolean;
  stopped: Promise<void>;
  /** Chunks are written one after another in the order they came. */
  queue: Promise<void>;
}

/**
 * Records a media stream into a new file of the recordings directory as it records: the
 * camera's silent clip and the card recording both go through here. A tab can be closed or
 * crash at any moment on a phone, so every chunk is on disk and flushed before the next one
 * is written.
 */
export class StreamFileRecorder {
  private active: ActiveRecording | null = null;
  private starting = false;
  private pausedNow = false;

  /** `now` names the files, so they carry the app's time. */
  constructor(
    private readonly directory: DocumentsDirectory,
    private readonly media: MediaRecording,
    private readonly now: () => Date,
  ) {}

  get recording(): boolean {
    return this.active !== null;
  }

  get paused(): boolean {
    return this.active !== null && this.pausedNow;
  }

  /** The file being written while recording, else null. */
  get recordingPath(): string | null {
    return this.active?.path ?? null;
  }

  /** Starts recording `stream` into a new file under /recordings/; throws when it cannot. */
  async start(stream: MediaStream, options: StreamRecordingOptions): Promise<void> {
    if (this.active || this.starting) throw new Error('already recording');
    this.starting = true;
    try {
      await this.begin(stream, options);
    } finally {
      this.starting = false;
    }
  }

  private async begin(stream: MediaStream, options: StreamRecordingOptions): Promise<void> {
    const withAudio = stream.getAudioTracks().length > 0;
    const format = chooseRecordingFormat(withAudio, (type) => this.media.isTypeSupported(type));
    const recorder = this.media.createRecorder(stream, {
      ...(format ? { mimeType: format.mimeType } : {}),
      videoKeyFrameIntervalDuration: CHUNK_MS,
      ...(options.videoBitsPerSecond ? { videoBitsPerSecond: options.videoBitsPerSecond } : {}),
      ...(options.audioBitsPerSecond ? { audioBitsPerSecond: options.audioBitsPerSecond } : {}),
    });
    const extension = format?.extension ?? extensionOf(recorder.mimeType, this.media);
    await this.directory.mkdirs(RECORDINGS_DIRECTORY);
    const path = await freePath(this.directory, options.name, extension, this.now);
    const writer = await this.directory.openWriter(path);

    let markStopped: () => void = () => undefined;
    const active: ActiveRecording = {
      recorder,
      writer,
      path,
      written: 0,
      failed: false,
      stopSeen: false,
      stopped: new Promise<void>((resolve) => (markStopped = resolve)),
      queue: Promise.resolve(),
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.enqueue(active, event.data);
    };
    recorder.onstop = () => {
      active.stopSeen = true;
      markStopped();
    };
    recorder.onerror = (event) => {
      console.warn('recording: the recorder failed', event);
      active.failed = true;
    };
    try {
      recorder.start(CHUNK_MS);
    } catch (error) {
      await writer.close().catch(() => undefined);
      await this.directory.delete(path).catch(() => undefined);
      throw error;
    }
    this.active = active;
    this.pausedNow = false;
  }

  pause(): void {
    const active = this.active;
    if (!active || this.pausedNow) return;
    if (active.recorder.state === 'recording') active.recorder.pause();
    this.pausedNow = true;
  }

  resume(): void {
    const active = this.active;
    if (!active || !this.pausedNow) return;
    if (active.recorder.state === 'paused') active.recorder.resume();
    this.pausedNow = false;
  }

  /** Ends the recording; resolves the file's path, or "" when no usable file came of it. */
  async stop(): Promise<string> {
    const active = this.active;
    if (!active) return '';
    this.active = null;
    this.pausedNow = false;
    const { recorder } = active;
    if (recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch (error) {
        console.warn('recording: the recorder did not stop', error);
      }
    }
    // The last chunk comes before the stop event; a recorder that broke may never send it.
    if (!active.stopSeen) {
      let grace: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        active.stopped,
        new Promise<void>((resolve) => (grace = setTimeout(resolve, STOP_GRACE_MS))),
      ]);
      clearTimeout(grace);
    }
    await active.queue;
    try {
      await active.writer.close();
    } catch (error) {
      console.warn('recording: the file did not close', error);
      active.failed = true;
    }
    if (active.failed || active.written === 0) {
      await this.directory.delete(active.path).catch(() => undefined);
      return '';
    }
    return active.path;
  }

  private enqueue(active: ActiveRecording, chunk: Blob): void {
    active.queue = active.queue.then(async () => {
      if (active.failed) return;
      try {
        const bytes = new Uint8Array(await chunk.arrayBuffer());
        await active.writer.write(bytes, active.written);
        active.written += bytes.byteLength;
        await active.writer.flush();
      } catch (error) {
        console.warn('recording: a chunk could not be written', error);
        active.failed = true;
      }
    });
  }
}

function extensionOf(mimeType: string, media: MediaRecording): 'mp4' | 'webm' {
  if (mimeType.startsWith('video/mp4')) return 'mp4';
  if (mimeType.startsWith('video/webm')) return 'webm';
  // A recorder that has not yet said what it records: Safari records MP4 only.
  return media.isTypeSupported('video/webm') ? 'webm' : 'mp4';
}
