import { PitchDetector } from 'pitchy';

/**
 * Timing in turns: every hop, our `push` of it and pitchy's detector on the window that
 * ends there are timed back to back, each taking the first turn in rotation, so that both
 * meet the same machine load and the same cache. Timed one library after the other (as
 * the accuracy runs are), a busy minute during one of them moves the ratio: in one run
 * pitchy's own median came out at 434 µs on one half and 235 µs on the other.
 */

export interface Analyzer {
  push(block: Float32Array): { frequency: number }[];
}
export type AnalyzerClass = new (rate: number, options: { framesPerSecond: number }) => Analyzer;

function now(): number {
  return Number(process.hrtime.bigint()) / 1000;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

export interface Timed {
  name: string;
  /** Microseconds per frame of the round under way. */
  micros: number[];
  /** Times one frame: `block` is the hop just arrived, `window` the window ending there. */
  frame(block: Float32Array, window: Float32Array): number;
  /** Called before each clip. */
  start(): void;
}

export function analyserTimed(name: string, Analyzer: AnalyzerClass, rate: number): Timed {
  let analyzer: Analyzer | undefined;
  const t: Timed = {
    name,
    micros: [],
    start: () => (analyzer = new Analyzer(rate, { framesPerSecond: 60 })),
    frame(block) {
      const t0 = now();
      const out = analyzer!.push(block);
      t.micros.push(now() - t0);
      return out[0]?.frequency ?? 0;
    },
  };
  return t;
}

export function pitchyTimed(windowSize: number, rate: number): Timed {
  const detector = PitchDetector.forFloat32Array(windowSize);
  detector.minVolumeDecibels = -100;
  const t: Timed = {
    name: 'pitchy',
    micros: [],
    start: () => undefined,
    frame(_block, window) {
      const t0 = now();
      const [f] = detector.findPitch(window, rate);
      t.micros.push(now() - t0);
      return f;
    },
  };
  return t;
}

/** One round over `clips`: each `timed` gets every frame, in turns; their `micros` are reset. */
export function roundInTurns(
  timed: Timed[],
  clips: Float32Array[],
  windowSize: number,
  hopSize: number,
): number {
  for (const t of timed) t.micros = [];
  const window = new Float32Array(windowSize);
  let sink = 0;
  let turn = 0;
  for (const samples of clips) {
    for (const t of timed) t.start();
    const frames = Math.floor(samples.length / hopSize);
    for (let j = 0; j < frames; j++) {
      const end = (j + 1) * hopSize;
      const start = end - windowSize;
      window.fill(0);
      if (start >= 0) window.set(samples.subarray(start, end));
      else window.set(samples.subarray(0, end), -start);
      const block = samples.subarray(j * hopSize, end);
      // Each takes its turn first, second… so that none always runs on a warmer cache.
      for (let k = 0; k < timed.length; k++) {
        sink += timed[(turn + k) % timed.length]!.frame(block, window);
      }
      turn++;
    }
  }
  // Returned so that no result can be optimised away.
  return sink;
}

export interface TurnTimes {
  oursUs: number;
  pitchyUs: number;
  /** ours / pitchy, medians over every frame of every round. */
  ratio: number;
  frames: number;
}

/** Our analyser and pitchy in turns over `clips`, a warm-up round and then `rounds`. */
export function timeInTurns(
  Analyzer: AnalyzerClass,
  clips: Float32Array[],
  rate: number,
  windowSize: number,
  hopSize: number,
  rounds = 3,
): TurnTimes {
  const ours = analyserTimed('ours', Analyzer, rate);
  const pitchy = pitchyTimed(windowSize, rate);
  const timed = [ours, pitchy];
  roundInTurns(timed, clips, windowSize, hopSize);
  const all: [number[], number[]] = [[], []];
  for (let r = 0; r < rounds; r++) {
    roundInTurns(timed, clips, windowSize, hopSize);
    all[0].push(...ours.micros);
    all[1].push(...pitchy.micros);
  }
  const oursUs = percentile(all[0], 50);
  const pitchyUs = percentile(all[1], 50);
  return { oursUs, pitchyUs, ratio: oursUs / pitchyUs, frames: all[0].length };
}
