// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StreamingVoiceAnalyzer } from './streaming_voice_analyzer';
import { analyse, centErrors, shareWithin, within } from './testing/analysis';
import { generateSignal, type Segment, type Waveform } from './testing/signals';

const FREQUENCIES = [65, 82, 110, 150, 220, 330, 440, 660, 1000];
const RATES = [44100, 48000];

/**
 * One second of a steady voice after a pause, and the frames whose window lies wholly
 * inside it once the voice has settled (the filters ring for some 30 ms after an onset).
 */
function steadyFrames(
  sampleRate: number,
  segment: Omit<Segment, 'duration'>,
  extra: Partial<Parameters<typeof generateSignal>[0]> = {},
) {
  const signal = generateSignal({
    sampleRate,
    segments: [
      { duration: 0.2, pitch: 0 },
      { duration: 1, ...segment },
    ],
    ...extra,
  });
  return within(analyse(signal), Math.round(0.25 * sampleRate), signal.samples.length);
}

describe('pitch of steady voices', () => {
  // The worst frame of each waveform over the table: a sine is exact to a fraction of a
  // cent; harmonic-rich voices are a few cents off at most (the worst is a flat pulse
  // train at 660 Hz, whose harmonics crowd the band the pitch is searched in).
  const tolerance: Record<Waveform, number> = { sine: 0.5, sawtooth: 3, pulse: 5, voice: 3 };
  const cases = RATES.flatMap((rate) =>
    (['sine', 'sawtooth', 'pulse', 'voice'] as const).flatMap((waveform) =>
      FREQUENCIES.map((hz) => ({ rate, waveform, hz })),
    ),
  );

  it.each(cases)('$waveform at $hz Hz ($rate Hz sampling)', ({ rate, waveform, hz }) => {
    const frames = steadyFrames(rate, { pitch: hz, waveform });
    expect(frames.length).toBeGreaterThan(40);
    expect(Math.max(...centErrors(frames, hz))).toBeLessThanOrEqual(tolerance[waveform]);
  });
});

describe('pitch under white noise', () => {
  // Noise as loud as the voice (0 dB) still leaves 96 % of the frames within 50 cents in
  // the worst case (a 65 Hz sine) and no frame is off by more than 20 %.
  const expectations = [
    { snr: 30, within50: 1, medianCents: 1 },
    { snr: 10, within50: 1, medianCents: 4.5 },
    { snr: 0, within50: 0.95, medianCents: 21 },
  ];
  const cases = expectations.flatMap((e) =>
    (['sine', 'voice'] as const).flatMap((waveform) =>
      [65, 150, 440, 1000].map((hz) => ({ ...e, waveform, hz })),
    ),
  );

  it.each(cases)(
    '$waveform at $hz Hz, $snr dB SNR',
    ({ snr, within50, medianCents, waveform, hz }) => {
      const frames = steadyFrames(
        44100,
        { pitch: hz, waveform, levelDb: -20 },
        { noise: { kind: 'white', levelDb: -20 - snr }, seed: hz + snr },
      );
      const errors = centErrors(frames, hz);
      expect(shareWithin(errors, 50)).toBeGreaterThanOrEqual(within50);
      const sorted = [...errors].sort((a, b) => a - b);
      expect(sorted[sorted.length >> 1]).toBeLessThanOrEqual(medianCents);
      const voiced = frames.filter((f) => f.frequency > 0);
      expect(voiced.every((f) => Math.abs(f.frequency / hz - 1) <= 0.2)).toBe(true);
    },
  );
});

describe('signals without a voice read 0', () => {
  it.each([
    { name: 'digital silence', noise: undefined },
    { name: 'white noise', noise: { kind: 'white', levelDb: -30 } },
    { name: 'quiet white noise', noise: { kind: 'white', levelDb: -55 } },
    { name: 'pink noise', noise: { kind: 'pink', levelDb: -30 } },
    { name: 'hiss', noise: { kind: 'hiss', levelDb: -30 } },
  ] as const)('$name', ({ noise }) => {
    const frames = analyse(
      generateSignal({
        sampleRate: 44100,
        segments: [{ duration: 2, pitch: 0 }],
        ...(noise ? { noise } : {}),
      }),
    );
    expect(frames.length).toBeGreaterThan(100);
    expect(frames.filter((f) => f.frequency !== 0)).toEqual([]);
  });

  it('rumble, the one noise that looks half periodic, is rarely and only briefly voiced', () => {
    let voiced = 0;
    let frames = 0;
    let longestRun = 0;
    for (let seed = 1; seed <= 10; seed++) {
      let run = 0;
      const signal = generateSignal({
        sampleRate: 44100,
        segments: [{ duration: 3, pitch: 0 }],
        noise: { kind: 'brown', levelDb: -30 },
        seed,
      });
      for (const f of analyse(signal)) {
        frames++;
        run = f.frequency > 0 ? run + 1 : 0;
        if (run > 0) voiced++;
        longestRun = Math.max(longestRun, run);
      }
    }
    expect(voiced / frames).toBeLessThanOrEqual(0.002);
    expect(longestRun).toBeLessThanOrEqual(1);
  });

  it('a voice below the -100 dB voicing floor', () => {
    const frames = steadyFrames(44100, { pitch: 220, waveform: 'voice', levelDb: -108 });
    expect(frames.every((f) => f.frequency === 0)).toBe(true);
  });
});

describe('distorted input', () => {
  it.each([
    { name: 'hard clipping at 4× overdrive', gain: 4, clipAt: 1, dcOffset: 0 },
    { name: 'a large DC offset', gain: 1, clipAt: Infinity, dcOffset: 0.4 },
    { name: 'clipping on top of DC', gain: 3, clipAt: 0.8, dcOffset: -0.2 },
  ])('$name keeps the pitch', ({ gain, clipAt, dcOffset }) => {
    for (const hz of [82, 220, 660]) {
      const frames = steadyFrames(
        44100,
        { pitch: hz, waveform: 'sawtooth', levelDb: -6 },
        { gain, clipAt, dcOffset },
      );
      expect(Math.max(...centErrors(frames, hz))).toBeLessThanOrEqual(3);
    }
  });

  it('a quiet voice near the floor is still followed', () => {
    const frames = steadyFrames(44100, { pitch: 220, waveform: 'voice', levelDb: -55 });
    expect(Math.max(...centErrors(frames, 220))).toBeLessThanOrEqual(0.5);
  });

  it('recovers from non-finite samples', () => {
    const signal = generateSignal({
      sampleRate: 44100,
      segments: [{ duration: 1, pitch: 220, waveform: 'sawtooth' }],
    });
    signal.samples.fill(Number.NaN, 1000, 1100);
    signal.samples[5000] = Number.POSITIVE_INFINITY;
    const frames = within(analyse(signal), 6000, signal.samples.length);
    expect(frames.every((f) => Number.isFinite(f.db) && f.spectrum.every(Number.isFinite))).toBe(
      true,
    );
    expect(Math.max(...centErrors(frames, 220))).toBeLessThanOrEqual(5);
  });
});

describe('moving pitch', () => {
  const rate = 44100;

  const HOP = 736;
  // Steps and voicing edges as the per-window rules time them: each frame decided at once
  // from the newest part of its window. How the default path tracker times them (frames
  // standing for their window's middle, decided late) is in pitch_path.test.ts.
  const rules = () => new StreamingVoiceAnalyzer(rate, { tracker: 'rules' });

  /** Each step of `pitches` (0.5 s apart): hops to the first correct frame, worst frames. */
  function followSteps(pitches: number[], waveform: Waveform) {
    const signal = generateSignal({
      sampleRate: rate,
      segments: pitches.map((pitch) => ({ duration: 0.5, pitch, waveform })),
    });
    const frames = analyse(signal, 128, rules());
    return pitches.slice(1).map((hz, i) => {
      const previous = pitches[i]!;
      const step = Math.round((i + 1) * 0.5 * rate);
      const after = frames.filter((f) => f.end > step && f.end <= step + 0.45 * rate);
      const first = after.findIndex((f) => centErrors([f], hz)[0]! <= 50);
      return {
        hops: (after[first]!.end - step) / HOP,
        // Frames before the first correct one may still read the old pitch, nothing else.
        stray: Math.max(
          ...after.map((f) => Math.min(centErrors([f], hz)[0]!, centErrors([f], previous)[0]!)),
        ),
        settled: Math.max(...centErrors(after.slice(first), hz)),
      };
    });
  }

  // A formant on the second harmonic (the voice-like spectrum at 330 Hz) makes the new
  // pitch look like its octave for a hop longer.
  it.each([
    { waveform: 'sine', hops: 2 },
    { waveform: 'sawtooth', hops: 2 },
    { waveform: 'pulse', hops: 2 },
    { waveform: 'voice', hops: 3.1 },
  ] as const)('follows 150 → 220 → 330 Hz and back, $waveform', ({ waveform, hops }) => {
    for (const pitches of [
      [150, 220, 330],
      [330, 220, 150],
    ]) {
      for (const step of followSteps(pitches, waveform)) {
        expect(step.hops).toBeLessThanOrEqual(hops);
        expect(step.stray).toBeLessThanOrEqual(8);
        expect(step.settled).toBeLessThanOrEqual(8);
      }
    }
  });

  it('takes an octave leap once the lower pitch has left the window', () => {
    // Until then the window (which still repeats at the lower period) is ambiguous.
    const [up, down] = followSteps([220, 440, 220], 'sawtooth');
    expect(up!.hops).toBeLessThanOrEqual(4.1);
    expect(down!.hops).toBeLessThanOrEqual(1.1);
    for (const step of [up!, down!]) {
      expect(step.stray).toBeLessThanOrEqual(2);
      expect(step.settled).toBeLessThanOrEqual(2);
    }
  });

  // A frame stands for the middle of its window at voicing edges as it does in a running
  // voice: a stretch starts once 15 ms (and two periods) of the voice are in, and ends once
  // 22 ms after the voice stopped are.
  it('reports a tone 15 ms or two periods after its onset and 0 about 22 ms after its end', () => {
    for (const hz of [65, 110, 220, 440, 1000]) {
      const signal = generateSignal({
        sampleRate: rate,
        segments: [
          { duration: 0.3, pitch: 0 },
          { duration: 0.6, pitch: hz, waveform: 'voice' },
          { duration: 0.3, pitch: 0 },
        ],
      });
      const frames = analyse(signal, 128, rules());
      const onset = Math.round(0.3 * rate);
      const offset = Math.round(0.9 * rate);
      const firstRight = frames.find(
        (f) => f.end > onset && f.frequency > 0 && centErrors([f], hz)[0]! <= 50,
      );
      // 15 ms or two periods of the voice, and the wait for the next hop.
      expect(firstRight!.end - onset).toBeLessThanOrEqual(
        Math.max(0.015 * rate, (2 * rate) / hz) + HOP,
      );
      expect(frames.filter((f) => f.end <= onset).every((f) => f.frequency === 0)).toBe(true);
      const firstZero = frames.find((f) => f.end > offset && f.frequency === 0);
      expect(firstZero!.end - offset).toBeLessThanOrEqual(0.022 * rate + HOP);
      expect(frames.filter((f) => f.end > firstZero!.end).every((f) => f.frequency === 0)).toBe(
        true,
      );
    }
  });

  it('follows vibrato and a glide without lagging behind', () => {
    const vibrato = (t: number) => 220 * 2 ** ((100 / 1200) * Math.sin(2 * Math.PI * 5.5 * t));
    const glide = (t: number) => 100 * 4 ** (t / 1.5);
    for (const contour of [vibrato, glide]) {
      const signal = generateSignal({
        sampleRate: rate,
        segments: [{ duration: 1.5, pitch: contour, waveform: 'voice' }],
      });
      const frames = within(analyse(signal), 0, signal.samples.length);
      const errors = frames.map((f) => {
        const truth = signal.pitch[(f.start + f.end) >> 1]!;
        return Math.abs(1200 * Math.log2(f.frequency / truth));
      });
      expect(Math.max(...errors)).toBeLessThanOrEqual(10);
    }
  });
});
