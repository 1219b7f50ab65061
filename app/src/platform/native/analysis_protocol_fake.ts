// Stand-ins for both ends of the analysis protocol: a voice analyzer that reports what it is
// told, and ports that deliver asynchronously, as MessagePorts do.
import type { AnalysisFrame, PortLike, VoiceAnalyzer } from './analysis_protocol';

export const TEST_RATE = 8000;
export const RENDER_QUANTUM = 128;

/** Reports one frame per hop with the frequency it is told and the window's level. */
export class StandInAnalyzer implements VoiceAnalyzer {
  readonly windowSize = 1024;
  readonly hopSize = 256;
  readonly latencyMs = ((1024 + 256) / TEST_RATE) * 1000;
  frequency = 0;
  failWith: Error | null = null;
  /** The gate's floor it reports; seeding sets it. */
  noiseFloorDb = -90;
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

  seedNoiseFloor(db: number): void {
    this.noiseFloorDb = db;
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

/** `seconds` of a sine at `hz` and amplitude 0.5. */
export function tone(seconds: number, hz = 200): Float32Array {
  const samples = new Float32Array(Math.round(seconds * TEST_RATE));
  for (let i = 0; i < samples.length; i += 1) {
    samples[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / TEST_RATE);
  }
  return samples;
}
