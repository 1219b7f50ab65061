import { PitchDetector } from 'pitchy';
import { buildCorpus } from './corpus';
import { StreamingVoiceAnalyzer } from '../../app/src/platform/native/dsp/index';

/**
 * Time per frame of our analyser against pitchy's McLeod detector in one process, on the
 * tuning half's synthetic set at the live 60 frames a second: every hop, our `push` of it
 * and pitchy on the window that ends there are timed back to back, in turns, so that both
 * see the same machine load. The ratio of the medians is the figure; the absolute
 * microseconds move with the load.
 * `npx tsx bench/pitch/speed.ts` (under a minute); `PITCH_SPEED_ROUNDS` (default 3) passes;
 * `PITCH_SPEED_ONLY=ours` times our analyser alone (for a profile);
 * `PITCH_BASELINE=<tree>` times another checkout's analyser in the same turns as well.
 */
const SAMPLE_RATE = Number(process.env.PITCH_BENCH_RATE ?? 44100);
const ROUNDS = Number(process.env.PITCH_SPEED_ROUNDS ?? 3);
const ONLY_OURS = process.env.PITCH_SPEED_ONLY === 'ours';
const BASELINE = process.env.PITCH_BASELINE;

interface Analyzer {
  push(block: Float32Array): { frequency: number }[];
}
type AnalyzerClass = new (rate: number, options: { framesPerSecond: number }) => Analyzer;

function now(): number {
  return Number(process.hrtime.bigint()) / 1000;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

interface Timed {
  name: string;
  micros: number[];
  all: number[];
  /** Times one frame: `block` is the hop just arrived, `window` the window ending there. */
  frame(block: Float32Array, window: Float32Array): number;
  start(): void;
}

function analyserTimed(name: string, Analyzer: AnalyzerClass): Timed {
  let analyzer: Analyzer | undefined;
  const t: Timed = {
    name,
    micros: [],
    all: [],
    start: () => (analyzer = new Analyzer(SAMPLE_RATE, { framesPerSecond: 60 })),
    frame(block) {
      const t0 = now();
      const out = analyzer!.push(block);
      t.micros.push(now() - t0);
      return out[0]!.frequency;
    },
  };
  return t;
}

function pitchyTimed(windowSize: number): Timed {
  const detector = PitchDetector.forFloat32Array(windowSize);
  detector.minVolumeDecibels = -100;
  const t: Timed = {
    name: 'pitchy',
    micros: [],
    all: [],
    start: () => undefined,
    frame(_block, window) {
      const t0 = now();
      const [f] = detector.findPitch(window, SAMPLE_RATE);
      t.micros.push(now() - t0);
      return f;
    },
  };
  return t;
}

async function main(): Promise<void> {
  const probe = new StreamingVoiceAnalyzer(SAMPLE_RATE, { framesPerSecond: 60 });
  const { windowSize, hopSize } = probe;
  const clips = buildCorpus(SAMPLE_RATE, 'tuning').map((c) => c.signal.samples);
  const timed: Timed[] = [analyserTimed('ours', StreamingVoiceAnalyzer)];
  if (BASELINE) {
    const other = (await import(`${BASELINE}/app/src/platform/native/dsp/index.ts`)) as {
      StreamingVoiceAnalyzer: AnalyzerClass;
    };
    timed.push(analyserTimed('baseline', other.StreamingVoiceAnalyzer));
  }
  if (!ONLY_OURS) timed.push(pitchyTimed(windowSize));
  const window = new Float32Array(windowSize);
  let sink = 0;
  let turn = 0;
  console.info(
    `${clips.length} clips at ${SAMPLE_RATE} Hz, window ${windowSize}, hop ${hopSize}, ${ROUNDS} rounds` +
      (BASELINE ? `, baseline ${BASELINE}` : ''),
  );
  const report = (label: string, pick: (t: Timed) => number[]) => {
    const medians = timed.map((t) => percentile(pick(t), 50));
    const peer = medians.at(-1)!;
    console.info(
      `${label}: ${timed.map((t, i) => `${t.name} ${medians[i]!.toFixed(1)} µs`).join(', ')}` +
        (ONLY_OURS
          ? ''
          : `; ${timed
              .slice(0, -1)
              .map((t, i) => `${t.name}/pitchy ${(medians[i]! / peer).toFixed(3)}`)
              .join(', ')}`) +
        (BASELINE ? `; ours/baseline ${(medians[0]! / medians[1]!).toFixed(3)}` : '') +
        ` (p99 ${timed.map((t) => percentile(pick(t), 99).toFixed(0)).join(' / ')})`,
    );
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of timed) t.micros = [];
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
    for (const t of timed) t.all.push(...t.micros);
    report(`round ${round + 1}`, (t) => t.micros);
  }
  report(`all ${timed[0]!.all.length} frames`, (t) => t.all);
  if (Number.isNaN(sink)) console.info('');
}

void main();
