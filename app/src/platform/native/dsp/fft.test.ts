// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RealFft } from './fft';
import { seededRandom } from './testing/signals';

/** The textbook O(N²) DFT, bins 0..N/2. */
function dft(x: Float64Array): { re: number[]; im: number[] } {
  const n = x.length;
  const re: number[] = [];
  const im: number[] = [];
  // A real input's bins above N/2 are the conjugates of those below, so N/2 + 1 bins hold the
  // whole transform, as many as `RealFft` writes.
  for (let k = 0; k <= n / 2; k++) {
    let sr = 0;
    let si = 0;
    for (let t = 0; t < n; t++) {
      sr += x[t]! * Math.cos((2 * Math.PI * k * t) / n);
      si -= x[t]! * Math.sin((2 * Math.PI * k * t) / n);
    }
    re.push(sr);
    im.push(si);
  }
  return { re, im };
}

describe('RealFft', () => {
  // Sizes with an even and an odd number of radix-2 stages (pairs of stages run together).
  it.each([4, 8, 16, 32, 64, 512, 1024])('matches the direct DFT for %i random samples', (size) => {
    // Size 4 takes the separate two-point branch, 8 ends after the first paired pass, 16 adds the
    // lone last stage and 32 a second paired pass, so together the sizes reach each path of the
    // butterflies.
    const random = seededRandom(size);
    const x = Float64Array.from({ length: size }, () => random() * 2 - 1);
    const re = new Float64Array(size / 2 + 1);
    const im = new Float64Array(size / 2 + 1);
    new RealFft(size).forward(x, re, im);
    const expected = dft(x);
    for (let k = 0; k <= size / 2; k++) {
      expect(re[k]).toBeCloseTo(expected.re[k]!, 9);
      expect(im[k]).toBeCloseTo(expected.im[k]!, 9);
    }
  });

  it('writes only the bins asked for, and those as in the full transform', () => {
    const size = 64;
    const random = seededRandom(3);
    const x = Float64Array.from({ length: size }, () => random() * 2 - 1);
    const fullRe = new Float64Array(size / 2 + 1);
    const fullIm = new Float64Array(size / 2 + 1);
    const fft = new RealFft(size);
    fft.forward(x, fullRe, fullIm);
    // The 7s mark bins that were not written: with 10 bins asked for, 10..32 must still hold them.
    const re = new Float64Array(size / 2 + 1).fill(7);
    const im = new Float64Array(size / 2 + 1).fill(7);
    fft.forward(x, re, im, 10);
    // Exact equality holds because the bin count only shortens the split loop; the arithmetic of
    // each bin is the same.
    expect(Array.from(re.subarray(0, 10))).toEqual(Array.from(fullRe.subarray(0, 10)));
    expect(Array.from(im.subarray(0, 10))).toEqual(Array.from(fullIm.subarray(0, 10)));
    expect(re.subarray(10).every((v) => v === 7)).toBe(true);
  });

  // The power of a window taken from inside a longer signal and tapered, with or without
  // a second half of zeros left out, is that of the explicit copy.
  it.each([
    { name: 'a whole tapered stretch', size: 64, offset: 10, secondHalfZero: false },
    { name: 'half a transform, the rest zero', size: 64, offset: 3, secondHalfZero: true },
    { name: 'the smallest size', size: 4, offset: 1, secondHalfZero: false },
    { name: 'the smallest size, half of it zero', size: 4, offset: 1, secondHalfZero: true },
  ])('gives the power of $name', ({ size, offset, secondHalfZero }) => {
    const filled = secondHalfZero ? size / 2 : size;
    const random = seededRandom(size + offset);
    // The signal ends at the last sample that may be read (3 + 32 = 35 in the second case), so a
    // read past it gives undefined, turns the power into NaN and fails the test.
    const signal = Float64Array.from({ length: offset + filled }, () => random() * 2 - 1);
    const taper = Float64Array.from({ length: filled }, (_, i) => 0.5 + 0.4 * Math.sin(i));
    const copy = new Float64Array(size);
    for (let i = 0; i < filled; i++) copy[i] = signal[offset + i]! * taper[i]!;
    const fft = new RealFft(size);
    const re = new Float64Array(size / 2 + 1);
    const im = new Float64Array(size / 2 + 1);
    fft.forward(copy, re, im);
    const power = new Float64Array(size / 2 + 1);
    fft.powerSpectrum(signal, power, taper, offset, secondHalfZero);
    // Equal to the last bit: multiplying by a window of ones, or adding and subtracting zeros,
    // changes no value, so both routes round alike.
    power.forEach((p, k) => expect(p).toBe(re[k]! * re[k]! + im[k]! * im[k]!));
    // The direct DFT catches an error that both routes through `RealFft` would share.
    const expected = dft(copy);
    power.forEach((p, k) => expect(p).toBeCloseTo(expected.re[k]! ** 2 + expected.im[k]! ** 2, 9));
  });

  it('leaves its input untouched and can be reused', () => {
    const fft = new RealFft(16);
    const x = Float64Array.from({ length: 16 }, (_, i) => Math.cos((2 * Math.PI * 3 * i) / 16));
    const copy = x.slice();
    const re = new Float64Array(9);
    const im = new Float64Array(9);
    fft.forward(x, re, im);
    // The second run starts with the first one's results in the work arrays, and must overwrite
    // them all.
    fft.forward(x, re, im);
    expect(x).toEqual(copy);
    // A cosine on bin 3 puts N/2 there and nothing elsewhere.
    re.forEach((v, k) => expect(v).toBeCloseTo(k === 3 ? 8 : 0, 9));
  });

  // 2 is a power of two but below the minimum of 4.
  it.each([0, 2, 6, 100, 1.5])('rejects size %s', (size) => {
    expect(() => new RealFft(size)).toThrow(RangeError);
  });
});
