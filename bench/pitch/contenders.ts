import { PitchDetector } from 'pitchy';
import Pitchfinder from 'pitchfinder';
import { StreamingVoiceAnalyzer } from '../../app/src/platform/native/dsp/index';

/** Raw per-frame output of one analyser over one clip. */
export interface FrameTrack {
  /** Hz, 0 for no pitch. */
  frequency: Float64Array;
  /** The analyser's own confidence, 0..1 (1 where it has none to offer). */
  clarity: Float64Array;
  /** RMS of the frame's window in dBFS, for the common level gate. */
  levelDb: Float64Array;
  /** Time spent per frame in microseconds. */
  micros: Float64Array;
}

export interface Framing {
  sampleRate: number;
  windowSize: number;
  hopSize: number;
}

/** An analyser under test. */
export interface Contender {
  name: string;
  /** Thresholds to try on `clarity`; the best is chosen on the whole set. Empty: none. */
  clarityGrid: number[];
  run(samples: Float32Array): FrameTrack;
}

export function frameCount(samples: Float32Array, framing: Framing): number {
  return Math.floor(samples.length / framing.hopSize);
}

/** Our analyser's window and hop at `sampleRate` and `framesPerSecond` (its default if not given). */
export function framingOf(sampleRate: number, framesPerSecond?: number): Framing {
  const probe = new StreamingVoiceAnalyzer(
    sampleRate,
    framesPerSecond === undefined ? {} : { framesPerSecond },
  );
  return { sampleRate, windowSize: probe.windowSize, hopSize: probe.hopSize };
}

/** End (exclusive sample index) of frame j's window. */
export function frameEnd(j: number, framing: Framing): number {
  return (j + 1) * framing.hopSize;
}

function now(): number {
  return Number(process.hrtime.bigint()) / 1000;
}

function newTrack(frames: number): FrameTrack {
  return {
    frequency: new Float64Array(frames),
    clarity: new Float64Array(frames),
    levelDb: new Float64Array(frames),
    micros: new Float64Array(frames),
  };
}

/**
 * Runs a window-at-a-time detector over the same frames the streaming analyser emits:
 * the window ending at each hop, with zeros before the clip starts (as the analyser's
 * ring holds zeros at first). `extra` trailing zeros accommodate detectors that read one
 * sample past the window.
 */
function runWindowed(
  samples: Float32Array,
  framing: Framing,
  detect: (window: Float32Array) => [number, number],
  extra = 0,
): FrameTrack {
  const frames = frameCount(samples, framing);
  const track = newTrack(frames);
  const window = new Float32Array(framing.windowSize + extra);
  for (let j = 0; j < frames; j++) {
    const end = frameEnd(j, framing);
    const start = end - framing.windowSize;
    window.fill(0);
    if (start >= 0) window.set(samples.subarray(start, end));
    else window.set(samples.subarray(0, end), -start);
    let sum = 0;
    let squares = 0;
    for (let i = 0; i < framing.windowSize; i++) sum += window[i]!;
    const mean = sum / framing.windowSize;
    for (let i = 0; i < framing.windowSize; i++) squares += (window[i]! - mean) ** 2;
    track.levelDb[j] = squares > 0 ? 10 * Math.log10(squares / framing.windowSize) : -Infinity;
    const t0 = now();
    const [frequency, clarity] = detect(window);
    track.micros[j] = now() - t0;
    track.frequency[j] = Number.isFinite(frequency) && frequency > 0 ? frequency : 0;
    track.clarity[j] = Number.isFinite(clarity) ? clarity : 0;
  }
  return track;
}

/** `PITCH_BENCH_TRACKER=rules` runs our analyser with its per-window rules instead. */
const TRACKER = process.env.PITCH_BENCH_TRACKER as 'path' | 'rules' | undefined;

/**
 * An analyser that looks ahead returns each frame `delay` hops after its window ended;
 * moving its frames back by that many puts every frame at the window it describes, as a
 * peer's frame is. The last `delay` frames were never returned and read as unvoiced (every
 * clip ends in silence), and the time of each push stays with the push that spent it.
 */
function alignDelayed(track: FrameTrack, delay: number): FrameTrack {
  if (delay === 0) return track;
  for (const series of [track.frequency, track.clarity, track.levelDb]) {
    series.copyWithin(0, delay);
    series.fill(0, series.length - delay);
  }
  track.levelDb.fill(-Infinity, track.levelDb.length - delay);
  return track;
}

export function ours(framing: Framing): Contender {
  return {
    name: 'sonvela',
    clarityGrid: [],
    run(samples) {
      const analyzer = new StreamingVoiceAnalyzer(framing.sampleRate, {
        framesPerSecond: framing.sampleRate / framing.hopSize,
        ...(TRACKER ? { tracker: TRACKER } : {}),
      });
      if (analyzer.hopSize !== framing.hopSize)
        throw new Error('framing does not fit the analyser');
      const frames = frameCount(samples, framing);
      const track = newTrack(frames);
      for (let j = 0; j < frames; j++) {
        const block = samples.subarray(j * framing.hopSize, (j + 1) * framing.hopSize);
        const t0 = now();
        const out = analyzer.push(block);
        track.micros[j] = now() - t0;
        const frame = out[0];
        if (out.length !== 1 || !frame) throw new Error('expected one frame per hop');
        track.frequency[j] = frame.frequency;
        track.clarity[j] = 1;
        track.levelDb[j] = frame.db;
      }
      return alignDelayed(track, analyzer.delayFrames);
    },
  };
}

export const CLARITY_GRID = [
  0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.75, 0.8, 0.85, 0.9, 0.93, 0.95, 0.97,
];

export function pitchy(framing: Framing): Contender {
  const detector = PitchDetector.forFloat32Array(framing.windowSize);
  // Below the lowest floor the common gate tries, so that the gate, not pitchy, decides.
  detector.minVolumeDecibels = -100;
  return {
    name: 'pitchy MPM',
    clarityGrid: CLARITY_GRID,
    run: (samples) =>
      runWindowed(samples, framing, (w) => detector.findPitch(w, framing.sampleRate)),
  };
}

export function pitchfinderMacleod(framing: Framing): Contender {
  const detect = Pitchfinder.Macleod({
    bufferSize: framing.windowSize,
    sampleRate: framing.sampleRate,
  });
  return {
    name: 'pitchfinder McLeod',
    clarityGrid: CLARITY_GRID,
    run: (samples) =>
      runWindowed(samples, framing, (w) => {
        const r = detect(w);
        return [r.freq, r.probability];
      }),
  };
}

/**
 * pitchfinder's YIN analyses the largest power of two strictly below the buffer length,
 * so it gets the window plus one sample (which it never reads) to see all of it. Its
 * voicing is its own dip threshold, so each threshold is a separate configuration.
 */
export function pitchfinderYin(framing: Framing, threshold: number): Contender {
  const detect = Pitchfinder.YIN({ sampleRate: framing.sampleRate, threshold });
  return {
    name: `pitchfinder YIN`,
    clarityGrid: [],
    run: (samples) =>
      runWindowed(
        samples,
        framing,
        (w) => {
          const f = detect(w);
          return f === null ? [0, 0] : [f, 1];
        },
        1,
      ),
  };
}

export const YIN_THRESHOLDS = [0.05, 0.1, 0.15, 0.2, 0.3];
