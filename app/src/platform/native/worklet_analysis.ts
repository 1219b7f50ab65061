import analysisWorkletUrl from './analysis_worklet.ts?worker&url';
import {
  AnalysisLink,
  PROCESSOR_NAME,
  type AnalysisInfo,
  type AnalysisSink,
} from './analysis_protocol';
import { PlatformError } from './native_channel';

/** The running analysis of one microphone stream. */
export interface AnalysisEngine {
  /** The rate of the PCM handed to the sink. */
  readonly sampleRate: number;
  /** The analyzer's figures, once it runs. */
  readonly info: AnalysisInfo | null;
  /** Starts or stops handing PCM to the sink; a stop resolves after the last block. */
  setRecording(enabled: boolean): Promise<void>;
  /** Starts the voicing gate from this room level (dBFS in the voice band). */
  seedNoiseFloor(db: number): void;
  close(): Promise<void>;
}

export type AnalysisEngineFactory = (
  stream: MediaStream,
  sink: AnalysisSink,
) => Promise<AnalysisEngine>;

export const ANALYZER_UNSUPPORTED = '当前浏览器不支持实时声音分析，请换用最新版浏览器后重试';
export const ANALYZER_FAILED = '声音分析启动失败，请退出后重新进入训练';

/** Gestures that count as user activation, after which a suspended context may resume. */
const GESTURES = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

/**
 * The analysis in an AudioWorklet: the microphone feeds the worklet, which analyses each
 * render quantum on the audio thread and posts frames (and PCM while recording) to the page.
 * The node feeds a muted gain into the destination, so every browser keeps pulling it.
 */
class WorkletAnalysis implements AnalysisEngine {
  private closed = false;

  constructor(
    private readonly context: AudioContext,
    private readonly link: AnalysisLink,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly node: AudioWorkletNode,
    private readonly target: EventTarget,
  ) {
    if (context.state !== 'running') this.resumeOnGesture();
    context.onstatechange = () => {
      if (!this.closed && context.state === 'suspended') this.resumeOnGesture();
    };
  }

  get sampleRate(): number {
    return this.context.sampleRate;
  }

  get info(): AnalysisInfo | null {
    return this.link.info;
  }

  setRecording(enabled: boolean): Promise<void> {
    return this.link.setRecording(enabled);
  }

  seedNoiseFloor(db: number): void {
    this.link.seedNoiseFloor(db);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.context.onstatechange = null;
    this.link.close();
    this.source.disconnect();
    this.node.disconnect();
    this.node.port.close();
    await this.context.close().catch(() => undefined);
  }

  /**
   * Browsers start an AudioContext suspended until the page has had a user gesture; on a
   * phone the context is also suspended by a call or the lock screen. The next tap resumes it.
   */
  private resumeOnGesture(): void {
    void this.context.resume().catch(() => undefined);
    this.stopListening();
    for (const type of GESTURES) {
      this.target.addEventListener(type, this.onGesture, { capture: true, passive: true });
    }
  }

  private readonly onGesture = (): void => {
    if (this.closed) return;
    void this.context.resume().then(
      () => {
        if (this.context.state === 'running') this.stopListening();
      },
      () => undefined,
    );
  };

  private stopListening(): void {
    for (const type of GESTURES) {
      this.target.removeEventListener(type, this.onGesture, { capture: true });
    }
  }
}

/** Starts the worklet analysis of `stream`; rejects with a `PlatformError`. */
export const startWorkletAnalysis: AnalysisEngineFactory = async (stream, sink) => {
  if (typeof AudioContext === 'undefined' || typeof AudioWorkletNode === 'undefined') {
    throw new PlatformError('analyzer_unsupported', ANALYZER_UNSUPPORTED);
  }
  let context: AudioContext | null = null;
  try {
    context = new AudioContext({ latencyHint: 'interactive' });
    await context.audioWorklet.addModule(analysisWorkletUrl);
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      // A stereo microphone is mixed down to the one channel the analysis reads.
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    const link = new AnalysisLink(node.port, sink);
    const mute = context.createGain();
    mute.gain.value = 0;
    source.connect(node);
    node.connect(mute).connect(context.destination);
    return new WorkletAnalysis(context, link, source, node, window);
  } catch (error) {
    await context?.close().catch(() => undefined);
    if (error instanceof PlatformError) throw error;
    console.error('capture: the analysis did not start', error);
    throw new PlatformError('analyzer_failed', ANALYZER_FAILED);
  }
};
