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

export const TONE_FREQUENCIES = [65, 82, 110, 150, 220, 330, 440, 660, 1000];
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
export function buildCorpus(sampleRate: number): Clip[] {
  const clips: Clip[] = [];
  let seed = 1;
  const add = (name: string, group: string, segments: Segment[], noise?: NoiseSpec) => {
    const spec = { sampleRate, segments, seed: seed++, ...(noise ? { noise } : {}) };
    clips.push({ name, group, signal: generateSignal(spec) });
  };

  for (const waveform of WAVEFORMS) {
    for (const f of TONE_FREQUENCIES) {
      add(`${waveform} ${f} Hz`, 'clean tones', [
        gap(),
        { duration: TONE, pitch: f, waveform, levelDb: VOICE_DB },
        gap(),
      ]);
    }
  }
  // A quiet student near the bottom of the volume scale.
  for (const f of [110, 220, 440]) {
    add(`quiet voice ${f} Hz`, 'clean tones', [
      gap(),
      { duration: TONE, pitch: f, waveform: 'voice', levelDb: -50 },
      gap(),
    ]);
  }

  // Natural voices: cycle-to-cycle jitter and shimmer, with breath noise under them.
  for (const f of [82, 110, 165, 220, 330, 440]) {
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

  for (const [centre, depth] of [
    [110, 50],
    [220, 50],
    [440, 50],
    [220, 100],
  ] as const) {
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
  for (const [from, to, waveform] of [
    [100, 400, 'voice'],
    [600, 150, 'sawtooth'],
    [70, 140, 'voice'],
    [300, 900, 'sine'],
  ] as const) {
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
  for (const steps of [
    [150, 220, 330],
    [330, 220, 150],
    [110, 165, 247],
    [440, 330, 660],
    [220, 440, 220],
  ]) {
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
      for (const f of TONE_FREQUENCIES) {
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
  for (const [kind, levelDb, duration] of [
    ['white', -30, 1],
    ['white', -50, 1],
    ['pink', -30, 1],
    ['pink', -45, 1],
    // Rumble (wind, handling) is the one noise that looks half periodic: several seconds.
    ['brown', -30, 4],
    ['brown', -45, 4],
    ['hiss', -30, 1],
  ] as const) {
    add(`${kind} noise ${levelDb} dBFS`, 'no voice', [{ duration, pitch: 0 }], {
      kind,
      levelDb,
    });
  }
  return clips;
}
