/**
 * The messages between the analysis worklet (audio thread) and the capture service (page).
 * Both sides of the conversation live here as plain classes, so the protocol runs in tests
 * without an audio thread.
 */

/** One analysis result: pitch in Hz (0 without voice), dBFS, a 0..1 level, 28 bands 0..1. */
export interface AnalysisFrame {
  frequency: number;
  db: number;
  level: number;
  spectrum: number[];
}

/** What the worklet needs of the voice analyzer. */
export interface VoiceAnalyzer {
  readonly windowSize: number;
  readonly hopSize: number;
  readonly latencyMs: number;
  push(block: Float32Array): AnalysisFrame[];
  reset(): void;
  /** The room's noise floor its voicing gate works from, where it has one. */
  readonly noiseFloorDb?: number;
  /** Starts that gate from a floor measured beforehand (a microphone check's). */
  seedNoiseFloor?(db: number): void;
}

export interface AnalysisInfo {
  sampleRate: number;
  windowSize: number;
  hopSize: number;
  /** Window plus hop: how long a change of voice takes to show, at most. */
  latencyMs: number;
}

export type WorkletMessage =
  | ({ type: 'ready' } & AnalysisInfo)
  | { type: 'frame'; frame: AnalysisFrame; noiseFloorDb: number | null }
  | { type: 'pcm'; samples: Float32Array }
  | { type: 'drained'; token: number }
  | { type: 'failed'; message: string };

export type ControlMessage =
  | { type: 'record'; enabled: boolean; token: number }
  | { type: 'reset' }
  | { type: 'seedNoiseFloor'; db: number };

export const PROCESSOR_NAME = 'sonvela-voice-analysis';

/**
 * Samples per PCM message while recording: about 46 ms at 44.1 kHz, few enough messages
 * for the page and short enough that a stop loses nothing noticeable.
 */
export const PCM_BLOCK = 2048;

type Post = (message: WorkletMessage, transfer?: Transferable[]) => void;

/** The audio-thread side: analyses every render quantum and, while asked, hands out PCM. */
export class AnalysisProcessorCore {
  private recording = false;
  private pcm = new Float32Array(PCM_BLOCK);
  private filled = 0;
  private broken = false;

  constructor(
    private readonly analyzer: VoiceAnalyzer,
    sampleRate: number,
    private readonly post: Post,
  ) {
    post({
      type: 'ready',
      sampleRate,
      windowSize: analyzer.windowSize,
      hopSize: analyzer.hopSize,
      latencyMs: analyzer.latencyMs,
    });
  }

  control(message: ControlMessage): void {
    if (message.type === 'reset') {
      this.analyzer.reset();
      this.broken = false;
      return;
    }
    if (message.type === 'seedNoiseFloor') {
      this.analyzer.seedNoiseFloor?.(message.db);
      return;
    }
    if (!message.enabled) this.sendPcm();
    this.recording = message.enabled;
    this.post({ type: 'drained', token: message.token });
  }

  /** One render quantum of the first input channel; absent while nothing is connected. */
  process(block: Float32Array | undefined): void {
    if (!block || block.length === 0) return;
    if (this.recording) this.keepPcm(block);
    if (this.broken) return;
    let frames: AnalysisFrame[];
    try {
      frames = this.analyzer.push(block);
    } catch (error) {
      // The audio thread must go on (the recording depends on it); the page is told once.
      this.broken = true;
      this.post({
        type: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    const floor = this.analyzer.noiseFloorDb;
    const noiseFloorDb = floor === undefined || !Number.isFinite(floor) ? null : floor;
    for (const frame of frames) this.post({ type: 'frame', frame, noiseFloorDb });
  }

  private keepPcm(block: Float32Array): void {
    let offset = 0;
    while (offset < block.length) {
      const count = Math.min(block.length - offset, PCM_BLOCK - this.filled);
      this.pcm.set(block.subarray(offset, offset + count), this.filled);
      this.filled += count;
      offset += count;
      if (this.filled === PCM_BLOCK) this.sendPcm();
    }
  }

  private sendPcm(): void {
    if (this.filled === 0) return;
    const samples = this.filled === PCM_BLOCK ? this.pcm : this.pcm.slice(0, this.filled);
    this.post({ type: 'pcm', samples }, [samples.buffer]);
    this.pcm = new Float32Array(PCM_BLOCK);
    this.filled = 0;
  }
}

export interface AnalysisSink {
  /** `noiseFloorDb`: the gate's floor after the frame, null where the analyzer has none. */
  frame(frame: AnalysisFrame, noiseFloorDb: number | null): void;
  pcm(samples: Float32Array): void;
  failed(message: string): void;
}

/** The port as both sides see it: a MessagePort, or a stand-in in tests. */
export interface PortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * How long the page waits for the worklet to confirm that recording stopped. The audio
 * thread answers within a render quantum; a context that was closed under it never does.
 */
export const DRAIN_TIMEOUT_MS = 1000;

/** The page side: turns worklet messages into calls of the sink and confirms stops. */
export class AnalysisLink {
  private nextToken = 1;
  private readonly waiting = new Map<number, () => void>();
  private current: AnalysisInfo | null = null;

  constructor(
    private readonly port: PortLike,
    private readonly sink: AnalysisSink,
  ) {
    port.onmessage = (event: MessageEvent) => this.receive(event.data as WorkletMessage);
  }

  /** Known once the worklet has started. */
  get info(): AnalysisInfo | null {
    return this.current;
  }

  /** Resolves once the worklet has handed out every sample taken before the change. */
  setRecording(enabled: boolean): Promise<void> {
    const token = this.nextToken++;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => settle(), DRAIN_TIMEOUT_MS);
      const settle = () => {
        clearTimeout(timer);
        this.waiting.delete(token);
        resolve();
      };
      this.waiting.set(token, settle);
      this.port.postMessage({ type: 'record', enabled, token } satisfies ControlMessage);
    });
  }

  reset(): void {
    this.port.postMessage({ type: 'reset' } satisfies ControlMessage);
  }

  seedNoiseFloor(db: number): void {
    this.port.postMessage({ type: 'seedNoiseFloor', db } satisfies ControlMessage);
  }

  close(): void {
    this.port.onmessage = null;
    for (const settle of [...this.waiting.values()]) settle();
  }

  private receive(message: WorkletMessage): void {
    switch (message.type) {
      case 'ready': {
        const { sampleRate, windowSize, hopSize, latencyMs } = message;
        this.current = { sampleRate, windowSize, hopSize, latencyMs };
        return;
      }
      case 'frame':
        this.sink.frame(message.frame, message.noiseFloorDb ?? null);
        return;
      case 'pcm':
        this.sink.pcm(message.samples);
        return;
      case 'drained':
        this.waiting.get(message.token)?.();
        return;
      case 'failed':
        this.sink.failed(message.message);
        return;
    }
  }
}
