import { describe, expect, it } from 'vitest';
import { RealFft } from './fft';
import { DEFAULT_CANDIDATES } from './candidate_settings';
import { RoomSpectrum } from './room_spectrum';

const RATE = 8000;
const LENGTH = 368; // 46 ms
const HOP = 80; // 10 ms
const SIZE = 1024;

/** Seeded uniform noise, so a failure can be replayed. */
function noise(samples: number, seed: number): Float64Array {
  let state = seed >>> 0;
  const out = new Float64Array(samples);
  for (let i = 0; i < samples; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    out[i] = state / 2 ** 32 - 0.5;
  }
  return out;
}

/**
 * Runs Hann-windowed periodograms of `signal` through `room`; every `loudEvery`-th window
 * is made 10 dB louder. Returns the mean room share over the loud windows after 4
 * seconds, which should be a tenth when the floor stands for the noise's mean power.
 */
function shareOfLoudWindows(room: RoomSpectrum, signal: Float64Array, loudEvery: number): number {
  const fft = new RealFft(SIZE);
  // The taper spans the transform's first half; past the window it is zero.
  const hann = new Float64Array(SIZE / 2);
  for (let i = 0; i < LENGTH; i++)
    hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / LENGTH);
  const frame = new Float64Array(SIZE);
  const power = new Float64Array(SIZE / 2 + 1);
  let sum = 0;
  let count = 0;
  for (let start = 0, n = 0; start + LENGTH <= signal.length; start += HOP, n++) {
    const loud = n % loudEvery === loudEvery - 1;
    const scale = loud ? Math.sqrt(10) : 1;
    for (let i = 0; i < LENGTH; i++) frame[i] = signal[start + i]! * scale;
    fft.powerSpectrum(frame, power, hann, 0, true);
    room.follow(power);
    if (loud && start > 4 * RATE) {
      sum += room.share;
      count++;
    }
  }
  return sum / count;
}

function room(): RoomSpectrum {
  const s = DEFAULT_CANDIDATES;
  return new RoomSpectrum(
    SIZE / 2 + 1,
    HOP / RATE,
    s.noiseSmoothingSeconds,
    s.noiseRiseDbPerSecond,
    s.noiseBias,
  );
}

/** `signal` through a one-pole filter: `pole` near 1 leaves mostly the low bands. */
function coloured(signal: Float64Array, pole: number): Float64Array {
  const out = new Float64Array(signal.length);
  let last = 0;
  for (let i = 0; i < signal.length; i++) out[i] = last = pole * last + signal[i]!;
  return out;
}

describe('RoomSpectrum', () => {
  it('stands for the mean power of steady noise', () => {
    const cases = [
      { name: 'white', signal: noise(RATE * 16, 2) },
      { name: 'white, other seed', signal: noise(RATE * 16, 3) },
      { name: 'falling 6 dB per octave', signal: coloured(noise(RATE * 16, 4), 0.95) },
      { name: 'rising', signal: coloured(noise(RATE * 16, 5), -0.8) },
    ];
    for (const { name, signal } of cases) {
      const share = shareOfLoudWindows(room(), signal, 10);
      // Within 1 dB of a tenth.
      expect(share, name).toBeGreaterThan(0.1 / 1.26);
      expect(share, name).toBeLessThan(0.1 * 1.26);
    }
  });

  it('judges a window without learning from it when told to', () => {
    const fft = new RealFft(SIZE);
    const hann = new Float64Array(SIZE / 2);
    for (let i = 0; i < LENGTH; i++)
      hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / LENGTH);
    const signal = noise(RATE * 3, 9);
    const spectrum = (start: number, scale: number) => {
      const frame = new Float64Array(SIZE);
      for (let i = 0; i < LENGTH; i++) frame[i] = signal[start + i]! * scale;
      const power = new Float64Array(SIZE / 2 + 1);
      fft.powerSpectrum(frame, power, hann, 0, true);
      return power;
    };
    // Nothing learnt yet: no room is known, whatever the window.
    const fresh = room();
    expect(fresh.follow(spectrum(0, 1), false)).toBe(1);
    expect(fresh.share).toBe(0);
    const judged = room();
    const plain = room();
    const taught = room();
    for (let start = 0; start < 2 * RATE; start += HOP) {
      for (const r of [judged, plain, taught]) r.follow(spectrum(start, 1));
    }
    for (const scale of [0.01, 10]) {
      // Judged against the room it has: the quiet window is nearly all room, the loud one
      // hardly any.
      judged.follow(spectrum(2 * RATE, scale), false);
      expect(judged.share).toBeCloseTo(scale < 1 ? 1 : 0, 1);
    }
    taught.follow(spectrum(2 * RATE, 0.01));
    for (let start = 2 * RATE + HOP; start + LENGTH < signal.length; start += HOP) {
      const power = spectrum(start, 1);
      judged.follow(power);
      plain.follow(power);
      taught.follow(power);
      expect(judged.share).toBe(plain.share);
      // Learnt, the quiet window would have pulled the floor down.
      expect(taught.share).toBeLessThan(plain.share);
    }
  });

  it('takes the level of a quieter room at once', () => {
    const loud = noise(RATE * 6, 7);
    const quiet = noise(RATE * 6, 8).map((x) => x / Math.sqrt(10));
    const signal = new Float64Array(loud.length + quiet.length);
    signal.set(loud);
    signal.set(quiet, loud.length);
    // The floor falls with the room at once, so every window is judged on its own room.
    const share = shareOfLoudWindows(room(), signal, 10);
    expect(share).toBeGreaterThan(0.1 / 1.26);
    expect(share).toBeLessThan(0.1 * 1.26);
  });
});
