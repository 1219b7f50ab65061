import type { MediaRecorderLike, MediaRecording, RecorderOptions } from './media_file_recorder';

/** A chunk as MediaRecorder hands it over (jsdom's Blob cannot be read back). */
export function chunk(...bytes: number[]): Blob {
  const data = new Uint8Array(bytes);
  return { size: data.byteLength, arrayBuffer: async () => data.buffer } as unknown as Blob;
}

/** A MediaRecorder whose chunks come from the test: `emit` while recording, `lastChunk` on stop. */
export class FakeMediaRecorder implements MediaRecorderLike {
  state: RecordingState = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  timeslice: number | undefined;
  /** What the recorder still hands over when it is stopped. */
  lastChunk: Blob | null = chunk(9);
  sendsStop = true;

  constructor(
    readonly stream: MediaStream,
    readonly options: RecorderOptions,
    readonly mimeType: string = options.mimeType ?? '',
  ) {}

  start(timeslice?: number) {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    setTimeout(() => {
      if (this.lastChunk) this.ondataavailable?.({ data: this.lastChunk });
      if (this.sendsStop) this.onstop?.();
    }, 0);
  }
  emit(data: Blob) {
    this.ondataavailable?.({ data });
  }
}

/** A browser's media recording that records only the given MIME types, keeping its recorders. */
export class FakeMediaRecording implements MediaRecording {
  readonly recorders: FakeMediaRecorder[] = [];

  constructor(private readonly supported: readonly string[]) {}

  isTypeSupported(mimeType: string): boolean {
    return this.supported.includes(mimeType);
  }

  createRecorder(stream: MediaStream, options: RecorderOptions): MediaRecorderLike {
    const recorder = new FakeMediaRecorder(stream, options);
    this.recorders.push(recorder);
    return recorder;
  }
}

/** What Chromium builds without an MP4 muxer record: WebM and nothing else. */
export const WEBM_ONLY = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8', 'video/webm'];
