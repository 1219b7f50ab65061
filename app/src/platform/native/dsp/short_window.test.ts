// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AutocorrelationCandidates, DEFAULT_CANDIDATES } from './autocorrelation_pitch';
import { ShortWindowPeriodicity } from './short_window';
import { generateSignal } from './testing/signals';

const rate = 11025;
const n = 512;
/**
 * 441 of the 512 samples, so a centred shorter window leaves 35.5 samples out at either end.
 */
const short = Math.round(0.04 * rate);

/** `n` samples (mean removed) of a `hz` voice that stops `stopMs` past the middle. */
function stopping(hz: number, stopMs: number | null, waveform: 'voice' | 'sine' = 'voice') {
  // A `stopMs` of 0 voices samples 0 to 255; null voices all 512. Negative values stop before the
  // middle.
  const voiced = stopMs === null ? n : n / 2 + Math.round((stopMs / 1000) * rate);
  // The extra 10 ms of silence keeps the signal longer than `n` even when the voice fills the
  // window.
  const samples = generateSignal({
    sampleRate: rate,
    segments: [
      { duration: voiced / rate, pitch: hz, waveform },
      { duration: (n - voiced) / rate + 0.01, pitch: 0 },
    ],
  }).samples;
  const window = Float64Array.from(samples.subarray(0, n));
  const mean = window.reduce((s, v) => s + v, 0) / n;
  return window.map((v) => v - mean);
}

/**
 * `prepare` has to come first: `heightAt` takes only a lag and reads the window prepared last,
 * which lets the tests share one instance.
 */
function heightOf(periodicity: ShortWindowPeriodicity, window: Float64Array, lag: number) {
  periodicity.prepare(window);
  return periodicity.heightAt(lag);
}

describe('ShortWindowPeriodicity', () => {
  const periodicity = new ShortWindowPeriodicity(n, short, 80);

  it('reads a steady tone as periodic at its period and not at half of it', () => {
    const sine = stopping(300, null, 'sine');
    expect(heightOf(periodicity, sine, rate / 300)).toBeGreaterThan(0.99);
    // Half a period is 18.375 samples, where a sine meets its own negative.
    expect(heightOf(periodicity, sine, rate / 600)).toBeLessThan(0);
    expect(heightOf(periodicity, stopping(300, null), rate / 300)).toBeGreaterThan(0.97);
  });

  it('reads 0 where the shorter window is silent', () => {
    expect(heightOf(periodicity, new Float64Array(n), rate / 300)).toBe(0);
    // A voice that ends before the shorter window begins.
    const early = stopping(300, -((n / 2 - (n - short) / 2) / rate) * 1000 - 0.5);
    // The stop works out at −20.5 ms, or 30 voiced samples, short of the 35.5 where the shorter
    // window would start. Removing the mean leaves a constant offset after them, so the map below
    // zeroes it to make real silence.
    expect(early.slice(0, 20).some((v) => v !== 0)).toBe(true);
    expect(
      heightOf(
        periodicity,
        early.map((v, i) => (i < 30 ? v : 0)),
        rate / 300,
      ),
    ).toBe(0);
  });

  it('refuses a shorter window that cannot hold the longest lag, or is longer', () => {
    expect(() => new ShortWindowPeriodicity(n, n + 1, 80)).toThrow(RangeError);
    // A window exactly as long as the longest lag is refused too, since no sample would have a
    // partner at that lag.
    expect(() => new ShortWindowPeriodicity(n, 80, 80)).toThrow(RangeError);
  });
});

describe('AutocorrelationCandidates on the shorter window', () => {
  /** The best voiced strength of `window` after a few windows of `room` (or near silence). */
  function bestStrength(window: Float64Array, on: boolean, room?: { kind: 'room'; db: number }) {
    // One second cannot fit inside a 512-sample window, which gives the comparison case without
    // the shorter window.
    const c = new AutocorrelationCandidates(
      rate,
      n,
      60,
      1100,
      on ? DEFAULT_CANDIDATES : { ...DEFAULT_CANDIDATES, shortWindowSeconds: 1 },
    );
    const noise = generateSignal({
      sampleRate: rate,
      segments: [{ duration: 0.5, pitch: 0 }],
      noise: { kind: room?.kind ?? 'white', levelDb: room?.db ?? -90 },
      seed: 7,
    }).samples;
    const heard = new Float64Array(n);
    for (let k = 0; k < 8; k++) {
      // The eight windows end at sample 1407, so the noise mixed in from 4096 on is the same room
      // but not samples already heard.
      for (let i = 0; i < n; i++) heard[i] = noise[k * 128 + i]!;
      c.analyse(heard, 0.01, 0.5);
    }
    const mixed = room ? window.map((v, i) => v + noise[4096 + i]!) : window;
    c.analyse(mixed, 0.5, 0.5);
    let best = -Infinity;
    // Starts at 1 because candidate 0 is the unvoiced one.
    for (let k = 1; k < c.count; k++) best = Math.max(best, c.strength[k]!);
    return { best, share: c.roomShare };
  }

  it.each([
    { hz: 300, stopMs: 0, lower: true },
    { hz: 220, stopMs: 0, lower: true },
    { hz: 440, stopMs: 0, lower: true },
    { hz: 300, stopMs: null, lower: false },
    { hz: 110, stopMs: 0, lower: false },
  ])('a $hz Hz voice stopping $stopMs ms past the middle: lower $lower', (c) => {
    const window = stopping(c.hz, c.stopMs);
    const on = bestStrength(window, true).best;
    const off = bestStrength(window, false).best;
    if (c.lower) expect(on).toBeLessThan(off - 0.01);
    else expect(Math.abs(on - off)).toBeLessThan(0.003);
  });

  it('leaves a drop the room accounts for', () => {
    const window = stopping(300, 0);
    const room = { kind: 'room' as const, db: -25 };
    const on = bestStrength(window, true, room);
    expect(on.share).toBeGreaterThan(0.05);
    // Exact equality works because the fixed seed gives both runs identical noise.
    expect(on.best).toBe(bestStrength(window, false, room).best);
  });
});
