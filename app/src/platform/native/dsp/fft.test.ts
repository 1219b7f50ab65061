// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RealFft } from './fft';
import { seededRandom } from './testing/signals';

/** The textbook O(N²) DFT, bins 0..N/2. */
function dft(x: Float64Array): { re: number[]; im: number[] } {
  const n = x.length;
  const re: number[] = [];
  const im: number[] = [];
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
    const re = new Float64Array(size / 2 + 1).fill(7);
    const im = new Float64Array(size / 2 + 1).fill(7);
    fft.forward(x, re, im, 10);
    expect(Array.from(re.subarray(0, 10))).toEqual(Array.from(fullRe.subarray(0, 10)));
    expect(Array.from(im.subarray(0, 10))).toEqual(Array.from(fullIm.subarray(0, 10)));
    expect(re.subarray(10).every((v) => v === 7)).toBe(true);
  });

  it('leaves its input untouched and can be reused', () => {
    const fft = new RealFft(16);
    const x = Float64Array.from({ length: 16 }, (_, i) => Math.cos((2 * Math.PI * 3 * i) / 16));
    const copy = x.slice();
    const re = new Float64Array(9);
    const im = new Float64Array(9);
    fft.forward(x, re, im);
    fft.forward(x, re, im);
    expect(x).toEqual(copy);
    // A cosine on bin 3 puts N/2 there and nothing elsewhere.
    re.forEach((v, k) => expect(v).toBeCloseTo(k === 3 ? 8 : 0, 9));
  });

  it.each([0, 2, 6, 100, 1.5])('rejects size %s', (size) => {
    expect(() => new RealFft(size)).toThrow(RangeError);
  });
});
