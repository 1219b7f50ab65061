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

/** Spans and the bias of their minimum under steady noise, as measured for this framing. */
const SPANS = [
  { spanSeconds: 1.5, bias: 3.07 },
  { spanSeconds: 3, bias: 3.66 },
];

function spanRoom(span: { spanSeconds: number; bias: number }): RoomSpectrum {
  const smoothing = DEFAULT_CANDIDATES.noiseSmoothingSeconds;
  return new RoomSpectrum(SIZE / 2 + 1, HOP / RATE, smoothing, 3, 2, 1, span);
}

/** `signal` through a one-pole filter: `pole` near 1 leaves mostly the low bands. */
function coloured(signal: Float64Array, pole: number): Float64Array {
  const out = new Float64Array(signal.length);
  let last = 0;
  for (let i = 0; i < signal.length; i++) out[i] = last = pole * last + signal[i]!;
  return out;
}

describe('RoomSpectrum', () => {
  it('stands for the mean power of steady noise with a minimum over a span', () => {
    const cases = [
      { name: 'white', signal: noise(RATE * 16, 2) },
      { name: 'white, other seed', signal: noise(RATE * 16, 3) },
      { name: 'falling 6 dB per octave', signal: coloured(noise(RATE * 16, 4), 0.95) },
      { name: 'rising', signal: coloured(noise(RATE * 16, 5), -0.8) },
    ];
    for (const span of SPANS) {
      for (const { name, signal } of cases) {
        const share = shareOfLoudWindows(spanRoom(span), signal, 10);
        // Within 1 dB of a tenth.
        expect(share, `${name}, ${span.spanSeconds} s`).toBeGreaterThan(0.1 / 1.26);
        expect(share, `${name}, ${span.spanSeconds} s`).toBeLessThan(0.1 * 1.26);
      }
    }
  });

  it('takes the level of a quieter room at once', () => {
    const loud = noise(RATE * 6, 7);
    const quiet = noise(RATE * 6, 8).map((x) => x / Math.sqrt(10));
    const signal = new Float64Array(loud.length + quiet.length);
    signal.set(loud);
    signal.set(quiet, loud.length);
    // A minimum falls with the room at once, so every window is judged on its own room.
    const share = shareOfLoudWindows(spanRoom(SPANS[0]!), signal, 10);
    expect(share).toBeGreaterThan(0.1 / 1.26);
    expect(share).toBeLessThan(0.1 * 1.26);
  });
});
