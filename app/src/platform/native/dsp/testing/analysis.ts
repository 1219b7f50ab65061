import { StreamingVoiceAnalyzer, type AnalysisFrame } from '../streaming_voice_analyzer';
import type { GeneratedSignal } from './signals';

/** A frame together with the span of samples its window covered. */
export interface TimedFrame extends AnalysisFrame {
  /** First sample of the window (may be negative at the start). */
  start: number;
  /** One past the last sample of the window. */
  end: number;
}

/** Feeds `signal` to a new analyser in `blockSize` pieces, as the audio thread would. */
export function analyse(
  signal: GeneratedSignal,
  blockSize = 128,
  analyzer = new StreamingVoiceAnalyzer(signal.sampleRate),
): TimedFrame[] {
  const frames: TimedFrame[] = [];
  for (let i = 0; i < signal.samples.length; i += blockSize) {
    for (const frame of analyzer.push(signal.samples.subarray(i, i + blockSize))) {
      // A frame arrives `delayFrames` hops after the end of the window it describes.
      const end = (frames.length + 1 - analyzer.delayFrames) * analyzer.hopSize;
      frames.push({ ...frame, start: end - analyzer.windowSize, end });
    }
  }
  return frames;
}

/** Frames whose whole window lies within samples from..to. */
export function within(frames: TimedFrame[], from: number, to: number): TimedFrame[] {
  return frames.filter((f) => f.start >= from && f.end <= to);
}

/** Absolute cent errors of `frames` against `hz`; an unvoiced frame counts as infinite. */
export function centErrors(frames: AnalysisFrame[], hz: number): number[] {
  return frames.map((f) =>
    f.frequency > 0 ? Math.abs(1200 * Math.log2(f.frequency / hz)) : Infinity,
  );
}

/** Share of `values` at or below `limit`. */
export function shareWithin(values: number[], limit: number): number {
  return values.filter((v) => v <= limit).length / values.length;
}
