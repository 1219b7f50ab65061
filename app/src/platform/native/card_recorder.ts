import type { DocumentsDirectory, FileWriter } from '../files';

/** The directory of the documents directory that holds every recording. */
export const RECORDINGS_DIRECTORY = '/recordings';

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
 * Records a media stream into a file of the documents directory as it records. A tab can
 * be closed or crash at any moment on a phone, so every chunk is on disk and flushed
 * before the next one is written.
 */
export class StreamFileRecorder {
  private active: ActiveRecording | null = null;
  private starting = false;
  private pausedNow = false;

  constructor(
    private readonly directory: DocumentsDirectory,
    private readonly media: MediaRecording = webMediaRecording(),
  ) {}

  get recording(): boolean {
    return this.active !== null;
  }

  get paused(): boolean {
    return this.active !== null && this.pausedNow;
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
    const path = await this.freePath(options.name, extension);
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

  private async freePath(name: string, extension: string): Promise<string> {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const base = `${RECORDINGS_DIRECTORY}/${name}_${stamp}`;
    let path = `${base}.${extension}`;
    for (let copy = 2; await this.directory.exists(path); copy += 1) {
      path = `${base}_${copy}.${extension}`;
    }
    return path;
  }
}

function extensionOf(mimeType: string, media: MediaRecording): 'mp4' | 'webm' {
  if (mimeType.startsWith('video/mp4')) return 'mp4';
  if (mimeType.startsWith('video/webm')) return 'webm';
  // A recorder that has not yet said what it records: Safari records MP4 only.
  return media.isTypeSupported('video/webm') ? 'webm' : 'mp4';
}

/** Draws the recorder card into the recording's canvas; called once per display frame. */
export interface CardFrameSource {
  draw(context: CanvasRenderingContext2D, width: number, height: number): void;
}

/** The card's rectangle as fractions of the screen. */
export interface CardCrop {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CardRecorderStartOptions {
  crop: CardCrop | null;
  audioTrack: MediaStreamTrack | null;
  frameSource: CardFrameSource | null;
}

/** The browser pieces the card recorder works with; a test passes fakes. */
export interface CardRecorderEnvironment extends MediaRecording {
  /** The screen's size in CSS pixels. */
  screenSize(): { width: number; height: number };
  createCanvas(width: number, height: number): HTMLCanvasElement;
  createStream(tracks: MediaStreamTrack[]): MediaStream;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export function webCardRecorderEnvironment(): CardRecorderEnvironment {
  return {
    ...webMediaRecording(),
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    createCanvas(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
    createStream: (tracks) => new MediaStream(tracks),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
  };
}

const FRAME_RATE = 30;
/** A teacher watches the recording full screen on a phone: 720 px across its short side. */
const TARGET_SHORT_SIDE = 720;
/** Keeps a long, narrow card within what phone encoders take. */
const MAX_LONG_SIDE = 1280;
const VIDEO_BITS_PER_SECOND = 2_500_000;
const AUDIO_BITS_PER_SECOND = 128_000;
const BACKGROUND = '#FFFFFF';

/**
 * The size of the recording's canvas for a card cut out of a screen: the card's proportions
 * at a resolution worth watching, in even numbers of pixels as video encoders want them.
 * Null when there is nothing to record.
 */
export function cardCanvasSize(
  crop: CardCrop | null,
  screen: { width: number; height: number },
): { width: number; height: number } | null {
  const width = (crop?.width ?? 1) * screen.width;
  const height = (crop?.height ?? 1) * screen.height;
  if (!(width > 0 && height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    return null;
  }
  let scale = TARGET_SHORT_SIDE / Math.min(width, height);
  if (Math.max(width, height) * scale > MAX_LONG_SIDE)
    scale = MAX_LONG_SIDE / Math.max(width, height);
  const even = (value: number) => Math.max(2, 2 * Math.round((value * scale) / 2));
  return { width: even(width), height: even(height) };
}

interface CardSession {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
  tracks: MediaStreamTrack[];
  frame: number | null;
}

/**
 * The "screen recording" of the recorder card. A phone's browser cannot record its own
 * screen, so the recording page draws its card into this recorder's canvas through a frame
 * source, and the canvas is recorded with the microphone as its sound.
 */
export class CardRecorder {
  private readonly file: StreamFileRecorder;
  private session: CardSession | null = null;
  private starting: Promise<boolean> | null = null;
  private frameSource: CardFrameSource | null = null;
  private paused = false;
  private drawFailed = false;

  constructor(
    directory: DocumentsDirectory,
    private readonly environment: CardRecorderEnvironment = webCardRecorderEnvironment(),
  ) {
    this.file = new StreamFileRecorder(directory, environment);
  }

  get recording(): boolean {
    return this.session !== null;
  }

  /** The canvas being recorded, while recording (for a preview or a test). */
  get canvas(): HTMLCanvasElement | null {
    return this.session?.canvas ?? null;
  }

  /** Starts recording; resolves false when it is already recording or cannot start. */
  start(options: CardRecorderStartOptions): Promise<boolean> {
    if (this.session || this.starting) return Promise.resolve(false);
    const starting = this.begin(options).finally(() => {
      this.starting = null;
    });
    this.starting = starting;
    return starting;
  }

  /** Replaces what is drawn from the next frame on. */
  setFrameSource(frameSource: CardFrameSource | null): void {
    this.frameSource = frameSource;
  }

  setPaused(paused: boolean): void {
    if (!this.session) return;
    this.paused = paused;
    if (paused) this.file.pause();
    else this.file.resume();
  }

  /** Ends the recording; resolves the video file's path, or "" when there is none. */
  async stop(): Promise<string> {
    if (this.starting) await this.starting;
    const session = this.session;
    if (!session) return '';
    this.session = null;
    if (session.frame !== null) this.environment.cancelFrame(session.frame);
    const path = await this.file.stop();
    for (const track of session.tracks) track.stop();
    this.paused = false;
    return path;
  }

  private async begin({
    crop,
    audioTrack,
    frameSource,
  }: CardRecorderStartOptions): Promise<boolean> {
    const size = cardCanvasSize(crop, this.environment.screenSize());
    if (!size) return false;
    const tracks: MediaStreamTrack[] = [];
    try {
      const canvas = this.environment.createCanvas(size.width, size.height);
      const context = canvas.getContext('2d', { alpha: false });
      if (!context || typeof canvas.captureStream !== 'function') return false;
      const session: CardSession = { canvas, context, tracks, frame: null };
      this.frameSource = frameSource;
      this.paused = false;
      this.drawFailed = false;
      // The first frame is on the canvas before the recorder sees its track.
      this.draw(session);
      tracks.push(...canvas.captureStream(FRAME_RATE).getVideoTracks());
      if (tracks.length === 0) return false;
      // A clone of its own, so ending the recording leaves the live analysis running.
      if (audioTrack) tracks.push(audioTrack.clone());
      await this.file.start(this.environment.createStream(tracks), {
        name: 'card',
        videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
        audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
      });
      this.session = session;
      session.frame = this.environment.requestFrame(() => this.onFrame(session));
      return true;
    } catch (error) {
      console.warn('card recording: could not start', error);
      for (const track of tracks) track.stop();
      return false;
    }
  }

  private onFrame(session: CardSession): void {
    if (this.session !== session) return;
    session.frame = this.environment.requestFrame(() => this.onFrame(session));
    // Nothing is recorded while paused, so the card is not drawn either.
    if (!this.paused) this.draw(session);
  }

  private draw({ canvas, context }: CardSession): void {
    const { width, height } = canvas;
    context.save();
    try {
      context.fillStyle = BACKGROUND;
      context.fillRect(0, 0, width, height);
      this.frameSource?.draw(context, width, height);
    } catch (error) {
      // One report is enough: the same painter fails the same way every frame.
      if (!this.drawFailed) console.warn('card recording: the frame source failed', error);
      this.drawFailed = true;
    } finally {
      context.restore();
    }
  }
}
