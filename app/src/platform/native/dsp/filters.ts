/**
 * Butterworth sections by the bilinear transform, run in transposed direct form II in
 * double precision: with cut-offs as low as 45 Hz at 48 kHz the coefficients sit close
 * to 1 and single precision would let the state drift.
 */
export class BiquadCascade {
  private readonly coefficients: Float64Array;
  private readonly state: Float64Array;
  private readonly sections: number;

  private constructor(coefficients: number[]) {
    this.sections = coefficients.length / 5;
    this.coefficients = Float64Array.from(coefficients);
    this.state = new Float64Array(this.sections * 2);
  }

  /** A Butterworth low-pass of even `order` (2, 4, 6 …). */
  static lowPass(sampleRate: number, cutoff: number, order: number): BiquadCascade {
    return new BiquadCascade(butterworthSections('low', sampleRate, cutoff, order));
  }

  /** A Butterworth high-pass of even `order` (2, 4, 6 …). */
  static highPass(sampleRate: number, cutoff: number, order: number): BiquadCascade {
    return new BiquadCascade(butterworthSections('high', sampleRate, cutoff, order));
  }

  process(sample: number): number {
    const c = this.coefficients;
    const s = this.state;
    let x = sample;
    for (let i = 0, ci = 0, si = 0; i < this.sections; i++, ci += 5, si += 2) {
      const y = c[ci]! * x + s[si]!;
      s[si] = c[ci + 1]! * x - c[ci + 3]! * y + s[si + 1]!;
      s[si + 1] = c[ci + 2]! * x - c[ci + 4]! * y;
      x = y;
    }
    return x;
  }

  /** Magnitude response at `frequency`, for correcting levels measured after the filter. */
  magnitudeAt(frequency: number, sampleRate: number): number {
    const w = (2 * Math.PI * frequency) / sampleRate;
    const c1 = Math.cos(w);
    const s1 = Math.sin(w);
    const c2 = Math.cos(2 * w);
    const s2 = Math.sin(2 * w);
    const c = this.coefficients;
    let gain = 1;
    for (let ci = 0; ci < c.length; ci += 5) {
      const nr = c[ci]! + c[ci + 1]! * c1 + c[ci + 2]! * c2;
      const ni = -(c[ci + 1]! * s1 + c[ci + 2]! * s2);
      const dr = 1 + c[ci + 3]! * c1 + c[ci + 4]! * c2;
      const di = -(c[ci + 3]! * s1 + c[ci + 4]! * s2);
      gain *= Math.sqrt((nr * nr + ni * ni) / (dr * dr + di * di));
    }
    return gain;
  }

  reset(): void {
    this.state.fill(0);
  }
}

function butterworthSections(
  kind: 'low' | 'high',
  sampleRate: number,
  cutoff: number,
  order: number,
): number[] {
  if (order < 2 || order % 2 !== 0) throw new RangeError(`filter order must be even, got ${order}`);
  if (!(cutoff > 0 && cutoff < sampleRate / 2)) {
    throw new RangeError(`cut-off ${cutoff} Hz is outside 0..${sampleRate / 2} Hz`);
  }
  const k = Math.tan((Math.PI * cutoff) / sampleRate);
  const out: number[] = [];
  for (let i = 0; i < order / 2; i++) {
    // Pole pair i of an order-n Butterworth prototype.
    const q = 1 / (2 * Math.cos((Math.PI * (2 * i + 1)) / (2 * order)));
    const norm = 1 / (1 + k / q + k * k);
    const a1 = 2 * (k * k - 1) * norm;
    const a2 = (1 - k / q + k * k) * norm;
    if (kind === 'low') {
      const b0 = k * k * norm;
      out.push(b0, 2 * b0, b0, a1, a2);
    } else {
      out.push(norm, -2 * norm, norm, a1, a2);
    }
  }
  return out;
}
