/*
 * Joins an AnalysisLink to an AnalysisProcessorCore in one thread through a pair of ports. What
 * arrives at the audio port goes to `core.control`, and the core's messages are posted back on
 * that port. Samples skip the ports: `feed` hands them straight to the core.
 */
import {
  AnalysisLink,
  AnalysisProcessorCore,
  type AnalysisInfo,
  type AnalysisSink,
} from './analysis_protocol';
import { RENDER_QUANTUM, StandInAnalyzer, TEST_RATE, portPair } from './analysis_protocol_fake';
import type { AnalysisEngine } from './worklet_analysis';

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

  seedNoiseFloor(db: number): void {
    this.link.seedNoiseFloor(db);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.link.close();
  }

  /** Runs `samples` through the audio thread in render quanta. */
  feed(samples: Float32Array): void {
    for (let at = 0; at < samples.length; at += RENDER_QUANTUM) {
      // `subarray` gives a view, not a copy, and stops at the end: a length that is no multiple of
      // RENDER_QUANTUM leaves a shorter last piece, and an empty array makes no call.
      this.core.process(samples.subarray(at, at + RENDER_QUANTUM));
    }
  }
}
