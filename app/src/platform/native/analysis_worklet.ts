// The voice analysis on the audio thread. Loaded with audioWorklet.addModule, so it sees the
// AudioWorkletGlobalScope: no window, no self, no DOM; only the globals declared below.
import { AnalysisProcessorCore, PROCESSOR_NAME, type ControlMessage } from './analysis_protocol';
import { StreamingVoiceAnalyzer } from './dsp';

declare const sampleRate: number;

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

declare function registerProcessor(
  name: string,
  processor: new (options?: AudioWorkletNodeOptions) => AudioWorkletProcessor,
): void;

class VoiceAnalysisProcessor extends AudioWorkletProcessor {
  private readonly core: AnalysisProcessorCore;

  constructor() {
    super();
    this.core = new AnalysisProcessorCore(
      new StreamingVoiceAnalyzer(sampleRate),
      sampleRate,
      (message, transfer) => this.port.postMessage(message, transfer ?? []),
    );
    this.port.onmessage = (event: MessageEvent<ControlMessage>) => this.core.control(event.data);
  }

  process(inputs: Float32Array[][]): boolean {
    this.core.process(inputs[0]?.[0]);
    // Kept alive for as long as the node exists; the page closes the whole context.
    return true;
  }
}

registerProcessor(PROCESSOR_NAME, VoiceAnalysisProcessor);
