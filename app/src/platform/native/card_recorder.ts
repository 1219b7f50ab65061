import type { DocumentsDirectory } from '../files';
import { StreamFileRecorder, webMediaRecording, type MediaRecording } from '../media_file_recorder';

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

  /** `now` names the recordings, so they carry the app's time. */
  constructor(
    directory: DocumentsDirectory,
    private readonly environment: CardRecorderEnvironment,
    now: () => Date,
  ) {
    this.file = new StreamFileRecorder(directory, environment, now);
  }

  get recording(): boolean {
    return this.session !== null;
  }

  /** The file being written while recording, else null. */
  get recordingPath(): string | null {
    return this.session === null ? null : this.file.recordingPath;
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
