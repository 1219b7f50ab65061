/** Sections run side by side by `filterInPlace`. */
const GROUP = 5;

/**
 * Butterworth sections by the bilinear transform, run in transposed direct form II in
 * double precision: with cut-offs as low as 45 Hz at 48 kHz the coefficients sit close
 * to 1 and single precision would let the state drift.
 */
export class BiquadCascade {
  private readonly coefficients: Float64Array;
  private readonly state: Float64Array;
  private readonly sections: number;
  /**
   * The coefficients and state again, padded with pass-through sections to whole groups
   * of `GROUP` for `filterInPlace`.
   */
  private readonly grouped: Float64Array;
  private readonly groupedState: Float64Array;

  private constructor(coefficients: number[]) {
    this.sections = coefficients.length / 5;
    this.coefficients = Float64Array.from(coefficients);
    this.state = new Float64Array(this.sections * 2);
    const groups = Math.ceil(this.sections / GROUP);
    this.grouped = new Float64Array(groups * GROUP * 5);
    for (let i = 0; i < groups * GROUP; i++) this.grouped[i * 5] = 1;
    this.grouped.set(this.coefficients);
    this.groupedState = new Float64Array(groups * GROUP * 2);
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

  /** The cascade of this one's sections followed by `next`'s, with a fresh state. */
  then(next: BiquadCascade): BiquadCascade {
    return new BiquadCascade([...this.coefficients, ...next.coefficients]);
  }

  /**
   * Filters `buffer[0..length)` in place, sample for sample as `process` would (apart from
   * the sign of a zero), carrying its own state from call to call; a cascade is run either
   * this way or by `process`, not both.
   *
   * Each section's recursion waits on its own last output, so one sample has to wait for
   * the last; running `GROUP` sections side by side on successive samples, with their state
   * in locals, keeps them all busy at once.
   */
  filterInPlace(buffer: Float64Array, length: number): void {
    const c = this.grouped;
    const s = this.groupedState;
    for (let ci = 0, si = 0; ci < c.length; ci += 5 * GROUP, si += 2 * GROUP) {
      const a0 = c[ci]!;
      const a1 = c[ci + 1]!;
      const a2 = c[ci + 2]!;
      const a3 = c[ci + 3]!;
      const a4 = c[ci + 4]!;
      const b0 = c[ci + 5]!;
      const b1 = c[ci + 6]!;
      const b2 = c[ci + 7]!;
      const b3 = c[ci + 8]!;
      const b4 = c[ci + 9]!;
      const d0 = c[ci + 10]!;
      const d1 = c[ci + 11]!;
      const d2 = c[ci + 12]!;
      const d3 = c[ci + 13]!;
      const d4 = c[ci + 14]!;
      const e0 = c[ci + 15]!;
      const e1 = c[ci + 16]!;
      const e2 = c[ci + 17]!;
      const e3 = c[ci + 18]!;
      const e4 = c[ci + 19]!;
      const f0 = c[ci + 20]!;
      const f1 = c[ci + 21]!;
      const f2 = c[ci + 22]!;
      const f3 = c[ci + 23]!;
      const f4 = c[ci + 24]!;
      let ap = s[si]!;
      let aq = s[si + 1]!;
      let bp = s[si + 2]!;
      let bq = s[si + 3]!;
      let dp = s[si + 4]!;
      let dq = s[si + 5]!;
      let ep = s[si + 6]!;
      let eq = s[si + 7]!;
      let fp = s[si + 8]!;
      let fq = s[si + 9]!;
      for (let i = 0; i < length; i++) {
        const x = buffer[i]!;
        const ya = a0 * x + ap;
        ap = a1 * x - a3 * ya + aq;
        aq = a2 * x - a4 * ya;
        const yb = b0 * ya + bp;
        bp = b1 * ya - b3 * yb + bq;
        bq = b2 * ya - b4 * yb;
        const yd = d0 * yb + dp;
        dp = d1 * yb - d3 * yd + dq;
        dq = d2 * yb - d4 * yd;
        const ye = e0 * yd + ep;
        ep = e1 * yd - e3 * ye + eq;
        eq = e2 * yd - e4 * ye;
        const yf = f0 * ye + fp;
        fp = f1 * ye - f3 * yf + fq;
        fq = f2 * ye - f4 * yf;
        buffer[i] = yf;
      }
      s[si] = ap;
      s[si + 1] = aq;
      s[si + 2] = bp;
      s[si + 3] = bq;
      s[si + 4] = dp;
      s[si + 5] = dq;
      s[si + 6] = ep;
      s[si + 7] = eq;
      s[si + 8] = fp;
      s[si + 9] = fq;
    }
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
    this.groupedState.fill(0);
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
