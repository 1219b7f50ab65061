// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BiquadCascade } from './filters';
import { seededRandom } from './testing/signals';

/** Gain of a steady sine through `filter`, measured after it has settled. */
function measuredGain(filter: BiquadCascade, rate: number, hz: number): number {
  let inPower = 0;
  let outPower = 0;
  // One second of samples. For a whole-number `hz`, the measured half second holds whole
  // half-cycles, over which sin² repeats, so the sums carry no partial period.
  const n = rate;
  for (let i = 0; i < n; i++) {
    const x = Math.sin((2 * Math.PI * hz * i) / rate);
    const y = filter.process(x);
    if (i >= n / 2) {
      inPower += x * x;
      outPower += y * y;
    }
  }
  // Both sums cover the same samples, so their count cancels and the root turns a power ratio into
  // an amplitude ratio.
  return Math.sqrt(outPower / inPower);
}

describe('BiquadCascade', () => {
  // A Butterworth gain is 1/√2 at its cut-off whatever the order. High-pass at 10 Hz: 1/√(1 +
  // (45/10)^4) ≈ 0.049.
  it.each([
    { kind: 'lowPass', cutoff: 3500, order: 8, hz: 3500, gain: Math.SQRT1_2 },
    { kind: 'lowPass', cutoff: 3500, order: 8, hz: 1000, gain: 1 },
    { kind: 'lowPass', cutoff: 3500, order: 8, hz: 5512, gain: 10 ** (-33.8 / 20) },
    { kind: 'highPass', cutoff: 45, order: 2, hz: 45, gain: Math.SQRT1_2 },
    { kind: 'highPass', cutoff: 45, order: 2, hz: 65, gain: 0.902 },
    { kind: 'highPass', cutoff: 45, order: 2, hz: 10, gain: 0.049 },
  ] as const)('$kind $cutoff Hz (order $order) passes $hz Hz at $gain', (c) => {
    // Each measurement gets a new cascade because `process` leaves its state behind.
    const make = () => BiquadCascade[c.kind](44100, c.cutoff, c.order);
    expect(measuredGain(make(), 44100, c.hz)).toBeCloseTo(c.gain, 2);
    expect(make().magnitudeAt(c.hz, 44100)).toBeCloseTo(c.gain, 2);
  });

  it('blocks DC completely once settled', () => {
    const filter = BiquadCascade.highPass(48000, 45, 2);
    let y = 1;
    // The high-pass numerator (norm, -2·norm, norm) sums to zero, so a constant input leaves only
    // the decaying transient.
    for (let i = 0; i < 48000; i++) y = filter.process(0.7);
    expect(Math.abs(y)).toBeLessThan(1e-6);
  });

  // Filtering a stretch at a time must give what filtering sample by sample gives, across
  // stretches of any length and for cascades longer than one group of sections.
  it.each([
    { name: 'high-pass then low-pass (5 sections)', orders: [2, 8] },
    { name: 'one section', orders: [2] },
    { name: 'high-pass then a longer low-pass (7 sections)', orders: [2, 12] },
  ])('filters in place as sample by sample: $name', ({ orders }) => {
    // Each order adds order / 2 sections: [2, 8] gives 1 + 4 = 5, exactly one group, while [2, 12]
    // gives 7, padded to 10.
    const build = () =>
      orders
        .map((order, i) =>
          i === 0
            ? BiquadCascade.highPass(44100, 45, order)
            : BiquadCascade.lowPass(44100, 3000, order),
        )
        .reduce((a, b) => a.then(b));
    const bySample = build();
    const byStretch = build();
    const random = seededRandom(7);
    const stretch = new Float64Array(800);
    // Length 0 must leave the state untouched, and 800 fills the buffer.
    for (const length of [1, 735, 128, 3, 800, 0, 64]) {
      for (let i = 0; i < length; i++) stretch[i] = random() * 2 - 1;
      // Taken first, since `filterInPlace` overwrites the input.
      const expected = Array.from(stretch.subarray(0, length), (x) => bySample.process(x));
      byStretch.filterInPlace(stretch, length);
      expect(Array.from(stretch.subarray(0, length))).toEqual(expected);
    }
    // Stale state in either cascade would show in the next sample.
    bySample.reset();
    byStretch.reset();
    stretch[0] = 0.5;
    byStretch.filterInPlace(stretch, 1);
    expect(stretch[0]).toBe(bySample.process(0.5));
  });

  it.each([
    { name: 'an odd order', cutoff: 1000, order: 3 },
    { name: 'a cut-off above Nyquist', cutoff: 30000, order: 2 },
    { name: 'a zero cut-off', cutoff: 0, order: 2 },
  ])('rejects $name', ({ cutoff, order }) => {
    // At 44100 Hz the cut-off must lie strictly between 0 and 22050.
    expect(() => BiquadCascade.lowPass(44100, cutoff, order)).toThrow(RangeError);
  });
});
