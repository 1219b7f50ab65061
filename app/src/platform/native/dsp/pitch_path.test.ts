// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AutocorrelationCandidates, DEFAULT_CANDIDATES } from './autocorrelation_pitch';
import { PitchPath } from './pitch_path';
import { StreamingVoiceAnalyzer } from './streaming_voice_analyzer';
import { analyse, centErrors, within } from './testing/analysis';
import { generateSignal, type Waveform } from './testing/signals';

/** One frame's candidates: the unvoiced strength, then [Hz, strength] pairs. */
type Frame = [number, ...(readonly [number, number])[]];

/** Runs `frames` through a path (10 ms step) and returns what it reports for each push. */
function runPath(frames: Frame[], delay: number): number[] {
  const path = new PitchPath(4, delay, 0.01);
  const frequency = new Float64Array(4);
  const strength = new Float64Array(4);
  return frames.map(([unvoiced, ...voiced]) => {
    frequency[0] = 0;
    strength[0] = unvoiced;
    voiced.forEach(([f, s], i) => {
      frequency[i + 1] = f;
      strength[i + 1] = s;
    });
    return path.push(frequency, strength, voiced.length + 1);
  });
}

const steady = (n: number, frame: Frame): Frame[] => Array.from({ length: n }, () => frame);

describe('PitchPath', () => {
  it('reports each frame delay pushes late, and 0 before that many frames', () => {
    const glide: Frame[] = Array.from({ length: 10 }, (_, i) => [0.45, [200 + i, 0.9]]);
    for (const delay of [0, 1, 4]) {
      const out = runPath(glide, delay);
      expect(out.slice(0, delay)).toEqual(new Array(delay).fill(0));
      expect(out.slice(delay)).toEqual(glide.slice(0, 10 - delay).map((f) => f[1]![0]));
    }
  });

  it('keeps the pitch through one frame whose strongest peak is an octave off', () => {
    const voice: Frame = [0.45, [200, 0.9], [100, 0.7]];
    const slip: Frame = [0.45, [200, 0.9], [100, 0.97]];
    const frames = [...steady(5, voice), slip, ...steady(5, voice)];
    const out = runPath(frames, 3).slice(3);
    expect(out).toEqual(new Array(frames.length - 3).fill(200));
    // Without look-ahead a slip is taken once it outweighs one jump; looking ahead, the
    // jump back it would need as well is seen.
    const strongSlip: Frame = [0.45, [200, 0.5], [100, 0.97]];
    const jumped = runPath([...steady(5, voice), strongSlip, ...steady(5, voice)], 0);
    expect(jumped[5]).toBe(100);
    expect(runPath([...steady(5, voice), strongSlip, ...steady(5, voice)], 3)[8]).toBe(200);
  });

  it('follows an octave step that lasts, from the frame it happens at', () => {
    const low: Frame = [0.45, [200, 0.9], [100, 0.85]];
    const high: Frame = [0.45, [400, 0.95], [200, 0.8]];
    const out = runPath([...steady(6, low), ...steady(8, high)], 3).slice(3);
    expect(out).toEqual([...new Array(6).fill(200), ...new Array(5).fill(400)]);
  });

  it('starts and ends voicing where the unvoiced choice stops or starts winning', () => {
    const silence: Frame = [1.5, [180, 0.3]];
    const voice: Frame = [0.45, [180, 0.9]];
    const out = runPath([...steady(4, silence), ...steady(6, voice), ...steady(6, silence)], 2);
    expect(out.slice(2)).toEqual([
      ...new Array(4).fill(0),
      ...new Array(6).fill(180),
      ...new Array(4).fill(0),
    ]);
  });

  it('does not voice a lone frame that only just beats the unvoiced choice', () => {
    const noise: Frame = [0.45, [300, 0.3]];
    // 0.1 better than unvoiced, less than the two voicing switches it would cost.
    const blip: Frame = [0.45, [300, 0.55]];
    const out = runPath([...steady(4, noise), blip, ...steady(4, noise)], 3);
    expect(out.every((f) => f === 0)).toBe(true);
  });
});

describe('AutocorrelationCandidates', () => {
  const rate = 11025;
  const length = 512;

  function window(make: (i: number) => number): Float64Array {
    const w = new Float64Array(length);
    for (let i = 0; i < length; i++) w[i] = make(i);
    let mean = 0;
    for (const v of w) mean += v / length;
    return w.map((v) => v - mean);
  }

  /** The strongest voiced candidate's frequency. */
  function best(c: AutocorrelationCandidates): number {
    let at = 1;
    for (let i = 2; i < c.count; i++) if (c.strength[i]! > c.strength[at]!) at = i;
    return c.frequency[at]!;
  }

  it('finds the period of a pulse train, not its multiple', () => {
    // Pulses 73.5 samples apart: the peak at one period falls between whole lags, where a
    // parabola would lose several per cent of its height to the peak at two periods.
    const period = rate / 150;
    const pulses = window((i) => {
      const phase = (i % period) / period;
      return Math.exp(-0.5 * ((Math.min(phase, 1 - phase) * period) / 0.8) ** 2);
    });
    const c = new AutocorrelationCandidates(rate, length, 60, 1100);
    c.analyse(pulses, 1, 1);
    expect(Math.abs(1200 * Math.log2(best(c) / 150))).toBeLessThan(5);
  });

  it.each([
    { relative: 1, unvoiced: 0.45 },
    { relative: 0.03, unvoiced: 0.45 + 2 - 0.03 / (0.03 / 1.45) },
    { relative: 0.001, unvoiced: 0.45 + 2 - 0.001 / (0.03 / 1.45) },
  ])('a window at $relative of the loudest peak: unvoiced strength $unvoiced', (c) => {
    const sine = window((i) => c.relative * Math.sin((2 * Math.PI * 200 * i) / rate));
    const candidates = new AutocorrelationCandidates(rate, length, 60, 1100);
    candidates.analyse(sine, c.relative, 1);
    expect(candidates.frequency[0]).toBe(0);
    expect(candidates.strength[0]).toBeCloseTo(c.unvoiced, 9);
    expect(Math.abs(1200 * Math.log2(best(candidates) / 200))).toBeLessThan(5);
  });

  describe('in a room with steady noise', () => {
    const step = length / 4 / rate;
    /** Windows of the signal every `step`, mean removed, with the peak of each. */
    function windows(levelDb: number | null, seconds: number, seed: number) {
      const signal = generateSignal({
        sampleRate: rate,
        segments: [
          levelDb === null
            ? { duration: seconds, pitch: 0 }
            : { duration: seconds, pitch: 200, waveform: 'voice', levelDb },
        ],
        noise: { kind: 'room', levelDb: -30 },
        seed,
      }).samples;
      const out: { w: Float64Array; peak: number }[] = [];
      for (let at = 0; at + length <= signal.length; at += length / 4) {
        const w = window((i) => signal[at + i]!);
        out.push({ w, peak: Math.max(...w.map(Math.abs)) });
      }
      return out;
    }
    const strongest = (c: AutocorrelationCandidates) => Math.max(...c.strength.slice(1, c.count));
    const off = { ...DEFAULT_CANDIDATES, maxNoiseGain: 1 };

    /** Candidates that have heard 1 s of the room, and ones that leave the room in. */
    function afterRoom(seed: number) {
      const heard = new AutocorrelationCandidates(rate, length, 60, 1100, DEFAULT_CANDIDATES, step);
      const plain = new AutocorrelationCandidates(rate, length, 60, 1100, off, step);
      for (const { w, peak } of windows(null, 1, seed)) {
        heard.analyse(w, peak, 1);
        plain.analyse(w, peak, 1);
      }
      return { heard, plain };
    }

    // The room's floor sits well under its mean, so the gain is small until the room is a
    // large share of the window: a quiet voice close to the room is helped most.
    it.each([
      { voiceDb: -10, above: 1, below: 1.01 },
      { voiceDb: -27, above: 1.05, below: 1.3 },
    ])('raises the peaks of a voice at $voiceDb dBFS over room tone at -30', (c) => {
      const { heard, plain } = afterRoom(3);
      for (const { w, peak } of windows(c.voiceDb, 0.3, 4)) {
        heard.analyse(w, peak, peak);
        plain.analyse(w, peak, peak);
        expect(plain.noiseGain).toBe(1);
        expect(heard.noiseGain).toBeGreaterThan(c.above);
        expect(heard.noiseGain).toBeLessThanOrEqual(c.below);
        // Every peak is raised alike: the order among them stays the room-blind one.
        expect(best(heard)).toBeCloseTo(best(plain), 6);
        expect(strongest(heard)).toBeGreaterThan(strongest(plain));
      }
    });

    it('forgets the room on reset', () => {
      const { heard } = afterRoom(3);
      const fresh = new AutocorrelationCandidates(rate, length, 60, 1100, DEFAULT_CANDIDATES, step);
      heard.reset();
      for (const { w, peak } of windows(-27, 0.3, 4)) {
        heard.analyse(w, peak, peak);
        fresh.analyse(w, peak, peak);
        expect(heard.noiseGain).toBe(fresh.noiseGain);
        expect(Array.from(heard.strength)).toEqual(Array.from(fresh.strength));
      }
    });
  });

  it('offers nothing voiced for a window ruled by something slow', () => {
    // The last 9 ms of a low voice at the window's start, with a little hiss: it
    // correlates highly at every short lag, which is no period. (Judged as loud as the
    // loudest voice, so that only the peaks decide.)
    let seed = 7;
    const hiss = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.002;
    const tail = window((i) => (i < 100 ? Math.sin((2 * Math.PI * 65 * i) / rate) : 0) + hiss());
    const c = new AutocorrelationCandidates(rate, length, 60, 1100);
    c.analyse(tail, 1, 1);
    expect(c.strength[0]).toBeCloseTo(0.45, 9);
    for (let i = 1; i < c.count; i++) expect(c.strength[i]!).toBeLessThan(c.strength[0]!);
  });
});

describe('the path tracker in the analyser', () => {
  const rate = 44100;
  const probe = new StreamingVoiceAnalyzer(rate);
  const HOP = probe.hopSize;
  const WINDOW = probe.windowSize;
  const centre = (f: { start: number; end: number }) => (f.start + f.end) / 2;

  function followSteps(pitches: number[], waveform: Waveform) {
    const signal = generateSignal({
      sampleRate: rate,
      segments: pitches.map((pitch) => ({ duration: 0.5, pitch, waveform })),
    });
    const frames = analyse(signal);
    return pitches.slice(1).map((hz, i) => {
      const previous = pitches[i]!;
      const step = Math.round((i + 1) * 0.5 * rate);
      const after = frames.filter((f) => f.end > step && f.end <= step + 0.45 * rate);
      const first = after.findIndex((f) => centErrors([f], hz)[0]! <= 50);
      const [lo, hi] = [Math.min(hz, previous), Math.max(hz, previous)];
      return {
        lead: centre(after[first]!) - step,
        // Before the first correct frame a mixed window reads between the two pitches.
        between: after
          .slice(0, first)
          .every((f) => f.frequency >= lo * 0.97 && f.frequency <= hi * 1.03),
        settled: Math.max(...centErrors(after.slice(first + 1), hz)),
      };
    });
  }

  // A frame stands for its window's middle: the new pitch is read once the middle is past
  // the step by at most a quarter of the window (a sine, with nothing but its fundamental,
  // mixes longest) and a hop.
  it.each([
    { waveform: 'sine', settled: 25 },
    { waveform: 'sawtooth', settled: 8 },
    { waveform: 'pulse', settled: 8 },
    { waveform: 'voice', settled: 8 },
  ] as const)('follows 150 → 220 → 330 Hz and back, $waveform', ({ waveform, settled }) => {
    for (const pitches of [
      [150, 220, 330],
      [330, 220, 150],
      [220, 440, 220],
    ]) {
      for (const step of followSteps(pitches, waveform)) {
        expect(step.lead).toBeLessThanOrEqual(WINDOW / 4 + HOP);
        expect(step.between).toBe(true);
        expect(step.settled).toBeLessThanOrEqual(settled);
      }
    }
  });

  // The silence threshold is a share (3 %) of the loudest peak heard: a voice 36 dB under
  // a word spoken a few seconds earlier in the same take is silence against that word,
  // while 20 dB under it, or on its own in a quiet take, it is a voice.
  it.each([
    { loudDb: -10, quietDb: -46, voiced: false },
    { loudDb: -10, quietDb: -30, voiced: true },
    { loudDb: null, quietDb: -46, voiced: true },
  ])('a voice at $quietDb dBFS, 4 s after one at $loudDb: voiced $voiced', (c) => {
    const quiet = { duration: 1, pitch: 220, waveform: 'voice' as const, levelDb: c.quietDb };
    const segments = [
      ...(c.loudDb === null
        ? []
        : [{ duration: 0.5, pitch: 220, waveform: 'voice' as const, levelDb: c.loudDb }]),
      { duration: 4, pitch: 0 },
      quiet,
      { duration: 0.3, pitch: 0 },
    ];
    const signal = generateSignal({ sampleRate: rate, segments });
    const from = Math.round((c.loudDb === null ? 4 : 4.5) * rate);
    const inside = within(analyse(signal), from, from + rate);
    const voiced = inside.filter((f) => centErrors([f], 220)[0]! <= 50).length;
    if (c.voiced) expect(voiced).toBe(inside.length);
    else expect(voiced).toBe(0);
  });

  // The frame stands for its window's middle: a voice is silence to it until the voice
  // comes within half a longest period (60 Hz: 8.3 ms) of the middle, however high it is
  // and however clearly the rest of the window repeats, and the first voice of a take is
  // judged against the voice that follows, not against its own first few ms. The onset is
  // moved across a hop in 1 ms steps, at 100 frames a second.
  it.each([150, 220, 300, 440])('starts a %d Hz voice within 9 ms of its onset', (hz) => {
    const errors: number[] = [];
    for (let ms = 0; ms < 10; ms++) {
      const lead = 0.3 + ms / 1000;
      const signal = generateSignal({
        sampleRate: rate,
        segments: [
          { duration: lead, pitch: 0 },
          { duration: 0.4, pitch: hz, waveform: 'voice' },
          { duration: 0.2, pitch: 0 },
        ],
      });
      const analyzer = new StreamingVoiceAnalyzer(rate, { framesPerSecond: 100 });
      const first = analyse(signal, 128, analyzer).find((f) => f.frequency > 0)!;
      errors.push((centre(first) - lead * rate) / rate);
    }
    expect(Math.min(...errors)).toBeGreaterThanOrEqual(-0.009);
    // …and no later than a hop after it.
    expect(Math.max(...errors)).toBeLessThanOrEqual(0.01);
  });

  it('voices a tone from about when it reaches the middle of the window until it leaves', () => {
    for (const hz of [65, 110, 220, 440, 1000]) {
      const signal = generateSignal({
        sampleRate: rate,
        segments: [
          { duration: 0.3, pitch: 0 },
          { duration: 0.6, pitch: hz, waveform: 'voice' },
          { duration: 0.3, pitch: 0 },
        ],
      });
      const frames = analyse(signal);
      const onset = Math.round(0.3 * rate);
      const offset = Math.round(0.9 * rate);
      const voiced = frames.filter((f) => f.frequency > 0);
      expect(voiced.every((f) => centErrors([f], hz)[0]! <= 50)).toBe(true);
      const first = voiced[0]!;
      const last = voiced[voiced.length - 1]!;
      // One voiced stretch, its ends within a quarter window and a hop of the tone's.
      expect(voiced.length).toBe(frames.indexOf(last) - frames.indexOf(first) + 1);
      expect(Math.abs(centre(first) - onset)).toBeLessThanOrEqual(WINDOW / 4 + HOP);
      expect(Math.abs(centre(last) - offset)).toBeLessThanOrEqual(WINDOW / 4 + HOP);
    }
  });
});
