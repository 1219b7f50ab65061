import {
  generateSignal,
  type GeneratedSignal,
  type NoiseSpec,
  type Segment,
  type Waveform,
} from '../../app/src/platform/native/dsp/testing/signals';

/** One generated clip of the benchmark set, with the group it is reported under. */
export interface Clip {
  name: string;
  group: string;
  signal: GeneratedSignal;
}

/** Tuning: what the analyser's settings are chosen on. Held-out: what the goals are judged on. */
export type Split = 'tuning' | 'held-out';
export const SPLITS: Split[] = ['tuning', 'held-out'];

/**
 * The two halves share the design but no frequency, contour or seed: a setting that only
 * suits the tuning tones shows up as a loss on the held-out ones.
 */
interface Material {
  tones: number[];
  quiet: number[];
  natural: number[];
  vibrato: (readonly [number, number])[];
  glides: (readonly [number, number, Waveform])[];
  steps: number[][];
  noiseLevels: [number, number];
  roomNoise: number[];
  firstSeed: number;
}

const MATERIAL: Record<Split, Material> = {
  tuning: {
    tones: [65, 82, 110, 150, 220, 330, 440, 660, 1000],
    quiet: [110, 220, 440],
    natural: [82, 110, 165, 220, 330, 440],
    vibrato: [
      [110, 50],
      [220, 50],
      [440, 50],
      [220, 100],
    ],
    glides: [
      [100, 400, 'voice'],
      [600, 150, 'sawtooth'],
      [70, 140, 'voice'],
      [300, 900, 'sine'],
    ],
    steps: [
      [150, 220, 330],
      [330, 220, 150],
      [110, 165, 247],
      [440, 330, 660],
      [220, 440, 220],
    ],
    noiseLevels: [-30, -50],
    roomNoise: [-80, -60, -45],
    firstSeed: 1,
  },
  'held-out': {
    tones: [73, 92, 123, 175, 247, 370, 523, 784, 932],
    quiet: [98, 196, 392],
    natural: [92, 131, 185, 262, 349, 494],
    vibrato: [
      [98, 60],
      [185, 40],
      [392, 80],
      [294, 100],
    ],
    glides: [
      [90, 360, 'voice'],
      [700, 175, 'sawtooth'],
      [75, 150, 'voice'],
      [250, 800, 'sine'],
    ],
    steps: [
      [131, 196, 294],
      [294, 196, 131],
      [98, 147, 220],
      [392, 294, 587],
      [185, 370, 185],
    ],
    noiseLevels: [-35, -55],
    roomNoise: [-75, -55, -40],
    firstSeed: 5001,
  },
};

const WAVEFORMS: Waveform[] = ['sine', 'sawtooth', 'pulse', 'voice'];
const SNRS = [30, 10, 0];

const VOICE_DB = -20;
const GAP = 0.3;
const TONE = 0.8;

function gap(): Segment {
  return { duration: GAP, pitch: 0 };
}

/**
 * The generated set: every tone starts and ends with a gap so that each clip also yields
 * onsets, offsets and unvoiced frames.
 */
export function buildCorpus(sampleRate: number, split: Split = 'tuning'): Clip[] {
  const m = MATERIAL[split];
  const clips: Clip[] = [];
  let seed = m.firstSeed;
  const add = (name: string, group: string, segments: Segment[], noise?: NoiseSpec) => {
    const spec = { sampleRate, segments, seed: seed++, ...(noise ? { noise } : {}) };
    clips.push({ name, group, signal: generateSignal(spec) });
  };

  for (const waveform of WAVEFORMS) {
    for (const f of m.tones) {
      add(`${waveform} ${f} Hz`, 'clean tones', [
        gap(),
        { duration: TONE, pitch: f, waveform, levelDb: VOICE_DB },
        gap(),
      ]);
    }
  }
  // A quiet student near the bottom of the volume scale.
  for (const f of m.quiet) {
    add(`quiet voice ${f} Hz`, 'clean tones', [
      gap(),
      { duration: TONE, pitch: f, waveform: 'voice', levelDb: -50 },
      gap(),
    ]);
  }

  // Natural voices: cycle-to-cycle jitter and shimmer, with breath noise under them.
  for (const f of m.natural) {
    add(
      `natural voice ${f} Hz`,
      'natural voice',
      [
        gap(),
        {
          duration: TONE,
          pitch: f,
          waveform: 'voice',
          levelDb: VOICE_DB,
          jitter: 0.01,
          shimmer: 0.08,
        },
        gap(),
      ],
      { kind: 'pink', levelDb: VOICE_DB - 25 },
    );
  }

  for (const [centre, depth] of m.vibrato) {
    const waveform: Waveform = 'voice';
    add(`vibrato ${centre} Hz ±${depth} ct`, 'vibrato, glides, steps', [
      gap(),
      {
        duration: 1.5,
        pitch: (t) => centre * 2 ** ((depth / 1200) * Math.sin(2 * Math.PI * 5.5 * t)),
        waveform,
        levelDb: VOICE_DB,
      },
      gap(),
    ]);
  }
  for (const [from, to, waveform] of m.glides) {
    add(`glide ${from}→${to} Hz`, 'vibrato, glides, steps', [
      gap(),
      {
        duration: 1.5,
        pitch: (t) => from * (to / from) ** (t / 1.5),
        waveform,
        levelDb: VOICE_DB,
      },
      gap(),
    ]);
  }
  for (const steps of m.steps) {
    add(`steps ${steps.join('→')} Hz`, 'vibrato, glides, steps', [
      gap(),
      ...steps.map((f) => ({
        duration: 0.5,
        pitch: f,
        waveform: 'voice' as Waveform,
        levelDb: VOICE_DB,
      })),
      gap(),
    ]);
  }

  for (const snr of SNRS) {
    for (const waveform of ['sine', 'voice'] as const) {
      for (const f of m.tones) {
        add(
          `${waveform} ${f} Hz, ${snr} dB SNR`,
          `noise ${snr} dB SNR`,
          [gap(), { duration: TONE, pitch: f, waveform, levelDb: VOICE_DB }, gap()],
          { kind: 'white', levelDb: VOICE_DB - snr },
        );
      }
    }
  }

  add('silence', 'no voice', [{ duration: 1, pitch: 0 }]);
  const [loud, soft] = m.noiseLevels;
  for (const [kind, levelDb, duration] of [
    ['white', loud, 1],
    ['white', soft, 1],
    ['pink', loud, 1],
    ['pink', soft + 5, 1],
    // Rumble (wind, handling) is the one noise that looks half periodic: several seconds.
    ['brown', loud, 4],
    ['brown', soft + 5, 4],
    ['hiss', loud, 1],
    // Room tone from a quiet room to a noisy one: the level gate must follow it.
    ...m.roomNoise.map((level) => ['room', level, 3] as const),
  ] as const) {
    add(`${kind} noise ${levelDb} dBFS`, 'no voice', [{ duration, pitch: 0 }], {
      kind,
      levelDb,
    });
  }
  return clips;
}
