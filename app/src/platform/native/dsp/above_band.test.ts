// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AboveBandPeriodicity } from './above_band';
import { BiquadCascade } from './filters';
import { StreamingVoiceAnalyzer } from './streaming_voice_analyzer';
import { generateSignal } from './testing/signals';

const bandRate = 11025;
const bandLength = 512;
const aboveRate = 44100;
const aboveLength = bandLength * 4;
const hz = 300;
const lag = bandRate / hz;

function meanRemoved(samples: Float32Array | Float64Array, n: number): Float64Array {
  const window = Float64Array.from(samples.subarray(0, n));
  const mean = window.reduce((s, v) => s + v, 0) / n;
  return window.map((v) => v - mean);
}

/** A window of the voice band: a 300 Hz voice at `levelDb`. */
function band(levelDb = -20): Float64Array {
  const s = generateSignal({
    sampleRate: bandRate,
    segments: [{ duration: 0.1, pitch: hz, waveform: 'voice', levelDb }],
  }).samples;
  return meanRemoved(s, bandLength);
}

/** A window above the band: seeded hiss at `levelDb`, or nothing. */
function hiss(levelDb: number, seed = 7): Float64Array {
  const s = generateSignal({
    sampleRate: aboveRate,
    segments: [{ duration: 0.1, pitch: 0 }],
    noise: { kind: 'white', levelDb },
    seed,
  }).samples;
  const high = BiquadCascade.highPass(aboveRate, 3300, 4);
  return meanRemoved(
    s.map((v) => high.process(v)),
    aboveLength,
  );
}

/** A window above the band that repeats with the voice: its 13th harmonic. */
function harmonic(levelDb: number): Float64Array {
  const amplitude = Math.SQRT2 * 10 ** (levelDb / 20);
  return Float64Array.from(
    { length: aboveLength },
    (_, i) => amplitude * Math.sin((2 * Math.PI * 13 * hz * i) / aboveRate),
  );
}

/** Mean square of the middle 40 ms: the power outside the band that each window is handed. */
function powerOf(above: Float64Array): number {
  const middle = Math.round(0.04 * aboveRate);
  const first = (above.length - middle) >> 1;
  let sum = 0;
  for (let i = first; i < first + middle; i++) sum += above[i]! ** 2;
  return sum / middle;
}

/** Takes one window, as the candidates do: the floor first, then the judgement. */
function take(p: AboveBandPeriodicity, band: Float64Array, above: Float64Array): void {
  p.follow(powerOf(above));
  p.judge(band, above);
}

function fresh() {
  return new AboveBandPeriodicity(bandRate, bandLength, aboveRate, 3300, 0.04, 1 / 60, 0.03);
}

/** A fresh measure that has heard a quiet room first (no hiss above the band). */
function periodicity() {
  const p = fresh();
  take(p, band(-90), new Float64Array(aboveLength));
  return p;
}

describe('AboveBandPeriodicity', () => {
  // Band power: a -20 dB voice. Hiss above it at the same power halves the whole
  // sound's periodicity; a tenth as much takes off about a tenth.
  it.each([
    ['nothing above the band', () => new Float64Array(aboveLength), 0.9, 0.9],
    ['hiss as loud as the voice', () => hiss(-20), 0.4, 0.5],
    ['hiss 10 dB under the voice', () => hiss(-30), 0.78, 0.84],
    ['a harmonic of the voice above the band', () => harmonic(-20), 0.89, 0.9 + 1e-9],
  ])('judges the whole sound with %s', (_, above, low, high) => {
    const p = periodicity();
    take(p, band(), above());
    const height = p.heightAt(lag, 0.9);
    expect(height).toBeGreaterThanOrEqual(low);
    expect(height).toBeLessThanOrEqual(high);
  });

  it('takes the room’s steady hiss above the band for the room, not for breath', () => {
    const p = fresh();
    // The room alone for a while: the floor above the band settles on its hiss.
    for (let k = 0; k < 10; k++) take(p, band(-90), hiss(-30, 100 + k));
    const voiced = hiss(-30, 200);
    take(p, band(), voiced);
    expect(p.share).toBeLessThan(0.03);
    expect(p.heightAt(lag, 0.9)).toBeGreaterThan(0.87);
    // After a quiet room the same hiss is breath.
    p.reset();
    take(p, band(-90), new Float64Array(aboveLength));
    take(p, band(), voiced);
    expect(p.share).toBeGreaterThan(0.05);
  });
});

describe('a voice that fades out in breath', () => {
  /**
   * A 300 Hz voice at -20 dBFS, then 150 ms of the same voice 26 dB down in breath (white
   * noise 6 dB louder than it, most of it above the voice band), then silence: in the voice
   * band the quiet part still repeats clearly, though the sound as a whole is mostly breath.
   */
  function fading(): Float32Array {
    const rate = 44100;
    const voice = generateSignal({
      sampleRate: rate,
      segments: [
        { duration: 0.4, pitch: hz, waveform: 'voice', levelDb: -20 },
        { duration: 0.15, pitch: hz, waveform: 'voice', levelDb: -46 },
        { duration: 0.3, pitch: 0 },
      ],
    }).samples;
    const breath = generateSignal({
      sampleRate: rate,
      segments: [{ duration: 0.15, pitch: 0 }],
      noise: { kind: 'white', levelDb: -40 },
      seed: 3,
    }).samples;
    const from = Math.round(0.4 * rate);
    for (let i = 0; i < breath.length; i++) voice[from + i]! += breath[i]!;
    return voice;
  }

  it('is voiced through the vowel and not through the breath after it', () => {
    const analyzer = new StreamingVoiceAnalyzer(44100, { framesPerSecond: 100 });
    const samples = fading();
    const frequency: number[] = [];
    for (let at = 0; at + analyzer.hopSize <= samples.length; at += analyzer.hopSize) {
      for (const f of analyzer.push(samples.subarray(at, at + analyzer.hopSize)))
        frequency.push(f.frequency);
    }
    const frames = frequency.slice(analyzer.delayFrames);
    // Frame k's window centre, in s.
    const centre = (k: number) =>
      ((k + 1) * analyzer.hopSize - analyzer.windowSize / 2) / analyzer.sampleRate;
    const inside = (from: number, to: number) =>
      frames.filter((_, k) => centre(k) >= from && centre(k) < to);
    const vowel = inside(0.1, 0.37);
    expect(vowel.every((f) => Math.abs(f - hz) < 3)).toBe(true);
    const breathy = inside(0.43, 0.55);
    expect(breathy.length).toBeGreaterThan(8);
    expect(breathy.filter((f) => f > 0).length).toBeLessThanOrEqual(1);
  });
});
