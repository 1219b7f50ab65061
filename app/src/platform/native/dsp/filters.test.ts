// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BiquadCascade } from './filters';

/** Gain of a steady sine through `filter`, measured after it has settled. */
function measuredGain(filter: BiquadCascade, rate: number, hz: number): number {
  let inPower = 0;
  let outPower = 0;
  const n = rate;
  for (let i = 0; i < n; i++) {
    const x = Math.sin((2 * Math.PI * hz * i) / rate);
    const y = filter.process(x);
    if (i >= n / 2) {
      inPower += x * x;
      outPower += y * y;
    }
  }
  return Math.sqrt(outPower / inPower);
}

describe('BiquadCascade', () => {
  it.each([
    { kind: 'lowPass', cutoff: 3500, order: 8, hz: 3500, gain: Math.SQRT1_2 },
    { kind: 'lowPass', cutoff: 3500, order: 8, hz: 1000, gain: 1 },
    { kind: 'lowPass', cutoff: 3500, order: 8, hz: 5512, gain: 10 ** (-33.8 / 20) },
    { kind: 'highPass', cutoff: 45, order: 2, hz: 45, gain: Math.SQRT1_2 },
    { kind: 'highPass', cutoff: 45, order: 2, hz: 65, gain: 0.902 },
    { kind: 'highPass', cutoff: 45, order: 2, hz: 10, gain: 0.049 },
  ] as const)('$kind $cutoff Hz (order $order) passes $hz Hz at $gain', (c) => {
    const make = () => BiquadCascade[c.kind](44100, c.cutoff, c.order);
    expect(measuredGain(make(), 44100, c.hz)).toBeCloseTo(c.gain, 2);
    expect(make().magnitudeAt(c.hz, 44100)).toBeCloseTo(c.gain, 2);
  });

  it('blocks DC completely once settled', () => {
    const filter = BiquadCascade.highPass(48000, 45, 2);
    let y = 1;
    for (let i = 0; i < 48000; i++) y = filter.process(0.7);
    expect(Math.abs(y)).toBeLessThan(1e-6);
  });

  it.each([
    { name: 'an odd order', cutoff: 1000, order: 3 },
    { name: 'a cut-off above Nyquist', cutoff: 30000, order: 2 },
    { name: 'a zero cut-off', cutoff: 0, order: 2 },
  ])('rejects $name', ({ cutoff, order }) => {
    expect(() => BiquadCascade.lowPass(44100, cutoff, order)).toThrow(RangeError);
  });
});
