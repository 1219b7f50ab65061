// Stand-ins for the browser pieces under the capture service, for its unit tests: a
// microphone stream, a voice analyzer, and the audio thread joined to the page by ports
// that deliver asynchronously, as MessagePorts do; and a media recorder.
import {
  AnalysisLink,
  AnalysisProcessorCore,
  type AnalysisFrame,
  type AnalysisInfo,
  type AnalysisSink,
  type PortLike,
  type VoiceAnalyzer,
} from './analysis_protocol';
import type { CardRecorderStartOptions, MediaRecorderLike, RecorderOptions } from './card_recorder';
import type { MicrophoneAccess } from './microphone';
import type { CardRecording, ReminderScheduling } from './web_capture_service';
import type { AnalysisEngine } from './worklet_analysis';

export const TEST_RATE = 8000;
export const RENDER_QUANTUM = 128;

/** Reports one frame per hop with the frequency it is told and the window's level. */
export class StandInAnalyzer implements VoiceAnalyzer {
  readonly windowSize = 1024;
  readonly hopSize = 256;
  readonly latencyMs = ((1024 + 256) / TEST_RATE) * 1000;
  frequency = 0;
  failWith: Error | null = null;
  private sinceHop = 0;
  private sum = 0;

  push(block: Float32Array): AnalysisFrame[] {
    if (this.failWith) throw this.failWith;
    const frames: AnalysisFrame[] = [];
    for (const sample of block) {
      this.sum += sample * sample;
      this.sinceHop += 1;
      if (this.sinceHop < this.hopSize) continue;
      const rms = Math.sqrt(this.sum / this.hopSize);
      const db = Math.max(-60, 20 * Math.log10(rms || 1e-9));
      frames.push({ frequency: this.frequency, db, level: (db + 60) / 60, spectrum: [0.5, 0.25] });
      this.sinceHop = 0;
      this.sum = 0;
    }
    return frames;
  }

  reset(): void {
    this.sinceHop = 0;
    this.sum = 0;
  }
}

/** Two ends of a channel; each message arrives in a later microtask, in order. */
export function portPair(): [PortLike, PortLike] {
  const make = (): PortLike & { peer?: PortLike } => ({
    onmessage: null,
    postMessage(message: unknown) {
      const peer = this.peer;
      queueMicrotask(() => peer?.onmessage?.({ data: message } as MessageEvent));
    },
  });
  const a = make();
  const b = make();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

/** Lets every message in flight between the ports arrive. */
export async function deliver(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** The worklet analysis with the audio thread replaced by `feed`. */
export class InMemoryAnalysis implements AnalysisEngine {
  readonly sampleRate = TEST_RATE;
  readonly analyzer = new StandInAnalyzer();
  readonly core: AnalysisProcessorCore;
  private readonly link: AnalysisLink;
  closed = false;

  constructor(
    readonly stream: MediaStream,
    sink: AnalysisSink,
  ) {
    const [page, audio] = portPair();
    this.core = new AnalysisProcessorCore(this.analyzer, TEST_RATE, (message) =>
      audio.postMessage(message),
    );
    audio.onmessage = (event) => this.core.control(event.data);
    this.link = new AnalysisLink(page, sink);
  }

  get info(): AnalysisInfo | null {
    return this.link.info;
  }

  setRecording(enabled: boolean): Promise<void> {
    return this.link.setRecording(enabled);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.link.close();
  }

  /** Runs `samples` through the audio thread in render quanta. */
  feed(samples: Float32Array): void {
    for (let at = 0; at < samples.length; at += RENDER_QUANTUM) {
      this.core.process(samples.subarray(at, at + RENDER_QUANTUM));
    }
  }
}

/** `seconds` of a sine at `hz` and amplitude 0.5. */
export function tone(seconds: number, hz = 200): Float32Array {
  const samples = new Float32Array(Math.round(seconds * TEST_RATE));
  for (let i = 0; i < samples.length; i += 1) {
    samples[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / TEST_RATE);
  }
  return samples;
}

export class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  readonly kind = 'audio';

  stop(): void {
    this.readyState = 'ended';
  }

  /** What the browser does when the device goes away. */
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export function fakeStream(): MediaStream & { track: FakeTrack } {
  const track = new FakeTrack();
  return {
    track,
    getAudioTracks: () => [track],
    getTracks: () => [track],
  } as unknown as MediaStream & { track: FakeTrack };
}

/** A microphone that answers with fresh streams, or fails as it is told. */
export class FakeMicrophone implements MicrophoneAccess {
  readonly opened: (MediaStream & { track: FakeTrack })[] = [];
  failWith: Error | null = null;

  async open(): Promise<MediaStream> {
    if (this.failWith) throw this.failWith;
    const stream = fakeStream();
    this.opened.push(stream);
    return stream;
  }
}

export class FakeCardRecorder implements CardRecording {
  readonly starts: CardRecorderStartOptions[] = [];
  readonly pauses: boolean[] = [];
  readonly frameSources: unknown[] = [];
  answer = true;
  path = '/recordings/card_1.mp4';

  async start(options: CardRecorderStartOptions): Promise<boolean> {
    this.starts.push(options);
    return this.answer;
  }

  setPaused(paused: boolean): void {
    this.pauses.push(paused);
  }

  async stop(): Promise<string> {
    return this.path;
  }

  setFrameSource(source: unknown): void {
    this.frameSources.push(source);
  }
}

export class FakeReminders implements ReminderScheduling {
  readonly calls: (number | 'cancel')[] = [];

  async schedule(seconds: number): Promise<void> {
    this.calls.push(seconds);
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }
}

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
