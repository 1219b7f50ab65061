import { framingOf } from './contenders';
import { buildCorpus } from './corpus';
import { EXTRA } from './extra';
import { speechOf, speechSet } from './speech';
import { StreamingVoiceAnalyzer } from '../../app/src/platform/native/dsp/index';

/**
 * Checks that this tree's analyser says what another tree's says (by default the main
 * checkout's, read-only), frame for frame: pitch, voicing, level and spectrum, over the
 * tuning half's synthetic set (60 frames/s, pushed in the hop and in 128-sample blocks, at
 * 44.1 and 48 kHz, and with a seeded noise floor; a third of it at 16 kHz), its speech and
 * the speech in neither half (100 frames/s). A change made for speed alone must pass it:
 * every frame identical, or apart by float rounding and no voicing changed.
 * `npx tsx bench/pitch/same_output.ts` (a few minutes); `PITCH_BASELINE=<tree>` compares
 * against another checkout. Exits with 1 when any frame differs beyond rounding.
 */
const BASELINE = process.env.PITCH_BASELINE ?? '/work/main';
const RATE = 44100;

/** Beyond these a difference is more than rounding. */
const MAX_CENTS = 0.01;
const MAX_DB = 1e-6;
const MAX_SPECTRUM = 1e-6;

type Analyzer = Pick<StreamingVoiceAnalyzer, 'push' | 'seedNoiseFloor' | 'hopSize'>;
type AnalyzerClass = new (
  sampleRate: number,
  options?: ConstructorParameters<typeof StreamingVoiceAnalyzer>[1],
) => Analyzer;

interface Case {
  name: string;
  samples: Float32Array;
  rate: number;
  framesPerSecond: number;
  /** Samples per push; 0: one hop. */
  block: number;
  seedDb?: number;
}

interface Tally {
  frames: number;
  identical: number;
  voicingFlips: number;
  maxCents: number;
  maxDb: number;
  maxLevel: number;
  maxSpectrum: number;
  worst: string;
}

function frames(Analyzer: AnalyzerClass, c: Case) {
  const analyzer = new Analyzer(c.rate, { framesPerSecond: c.framesPerSecond });
  if (c.seedDb !== undefined) analyzer.seedNoiseFloor(c.seedDb);
  const block = c.block || analyzer.hopSize;
  const out = [];
  for (let i = 0; i < c.samples.length; i += block) {
    out.push(...analyzer.push(c.samples.subarray(i, Math.min(c.samples.length, i + block))));
  }
  return out;
}

function compare(mine: AnalyzerClass, theirs: AnalyzerClass, c: Case, t: Tally) {
  const a = frames(mine, c);
  const b = frames(theirs, c);
  if (a.length !== b.length) throw new Error(`${c.name}: ${a.length} frames against ${b.length}`);
  for (let j = 0; j < a.length; j++) {
    const x = a[j]!;
    const y = b[j]!;
    t.frames++;
    let same = x.frequency === y.frequency && x.db === y.db && x.level === y.level;
    for (let k = 0; k < y.spectrum.length; k++) {
      const d = Math.abs(x.spectrum[k]! - y.spectrum[k]!);
      if (d > 0) same = false;
      t.maxSpectrum = Math.max(t.maxSpectrum, d);
    }
    if (x.spectrum.length !== y.spectrum.length) same = false;
    if (same) {
      t.identical++;
      continue;
    }
    if (x.frequency > 0 !== y.frequency > 0) {
      t.voicingFlips++;
      t.worst = `${c.name}, frame ${j}: ${x.frequency} Hz against ${y.frequency} Hz`;
    } else if (x.frequency > 0) {
      const cents = Math.abs(1200 * Math.log2(x.frequency / y.frequency));
      if (cents > t.maxCents) t.maxCents = cents;
    }
    t.maxDb = Math.max(t.maxDb, Math.abs(x.db - y.db));
    t.maxLevel = Math.max(t.maxLevel, Math.abs(x.level - y.level));
  }
}

function cases(): [string, Case[]][] {
  const synthetic = (rate: number) => buildCorpus(rate, 'tuning');
  const at44 = synthetic(RATE);
  const at48 = synthetic(48000);
  // No decimation, and other FFT sizes: a third of the set is enough.
  const at16 = synthetic(16000).filter((_, i) => i % 3 === 0);
  const framing = framingOf(RATE, 100);
  const speech = [
    ...speechSet('tuning', framing),
    ...EXTRA.flatMap((m) => speechOf(m, 'extra', framing)),
  ];
  const clip = (name: string, samples: Float32Array, rest: Partial<Case> = {}): Case => ({
    name,
    samples,
    rate: RATE,
    framesPerSecond: 60,
    block: 0,
    ...rest,
  });
  return [
    [
      'synthetic, 44.1 kHz, 60 frames/s, one hop a push',
      at44.map((c) => clip(c.name, c.signal.samples)),
    ],
    [
      'synthetic, 44.1 kHz, 60 frames/s, 128 samples a push',
      at44.map((c) => clip(c.name, c.signal.samples, { block: 128 })),
    ],
    [
      'synthetic, 48 kHz, 60 frames/s, 128 samples a push',
      at48.map((c) => clip(c.name, c.signal.samples, { rate: 48000, block: 128 })),
    ],
    [
      'synthetic (a third), 16 kHz, 100 frames/s, 441 samples a push',
      at16.map((c) =>
        clip(c.name, c.signal.samples, { rate: 16000, framesPerSecond: 100, block: 441 }),
      ),
    ],
    [
      'synthetic, 44.1 kHz, floor seeded at -50 dB',
      at44.map((c) => clip(c.name, c.signal.samples, { seedDb: -50 })),
    ],
    [
      'speech (tuning and neither half), 100 frames/s',
      speech.map((s) => clip(`${s.voice} ${s.condition}`, s.samples, { framesPerSecond: 100 })),
    ],
  ];
}

async function main(): Promise<void> {
  const baseline = (await import(`${BASELINE}/app/src/platform/native/dsp/index.ts`)) as {
    StreamingVoiceAnalyzer: AnalyzerClass;
  };
  console.info(`this tree against ${BASELINE}`);
  let ok = true;
  for (const [name, list] of cases()) {
    const t: Tally = {
      frames: 0,
      identical: 0,
      voicingFlips: 0,
      maxCents: 0,
      maxDb: 0,
      maxLevel: 0,
      maxSpectrum: 0,
      worst: '',
    };
    for (const c of list) compare(StreamingVoiceAnalyzer, baseline.StreamingVoiceAnalyzer, c, t);
    const within =
      t.voicingFlips === 0 &&
      t.maxCents <= MAX_CENTS &&
      t.maxDb <= MAX_DB &&
      t.maxLevel <= MAX_DB &&
      t.maxSpectrum <= MAX_SPECTRUM;
    ok &&= within;
    console.info(
      `${within ? 'same' : 'DIFFERENT'}  ${name}: ${t.frames} frames, ${t.identical} identical, ` +
        `${t.voicingFlips} voicing changed, pitch within ${t.maxCents.toExponential(2)} ct, ` +
        `level within ${t.maxDb.toExponential(2)} dB, spectrum within ${t.maxSpectrum.toExponential(2)}` +
        (t.worst ? ` (e.g. ${t.worst})` : ''),
    );
  }
  console.info(ok ? 'output: same' : 'output: DIFFERENT');
  if (!ok) process.exitCode = 1;
}

void main();
