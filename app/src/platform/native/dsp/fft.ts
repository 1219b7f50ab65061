/**
 * Forward FFT of a real sequence whose length is a power of two, done as a complex FFT of
 * half the length plus the usual split step. Every table and work buffer is made once in
 * the constructor so that a transform allocates nothing: it runs a few times per
 * analysis hop inside the audio thread.
 */
export class RealFft {
  readonly size: number;
  private readonly half: number;
  private readonly bitReversed: Uint32Array;
  /** Twiddles of the half-size complex transform: e^(-2πik/half). */
  private readonly twiddleCos: Float64Array;
  private readonly twiddleSin: Float64Array;
  /** Twiddles of the split step: e^(-2πik/size). */
  private readonly splitCos: Float64Array;
  private readonly splitSin: Float64Array;
  private readonly workRe: Float64Array;
  private readonly workIm: Float64Array;
  /** The window of a transform without one. */
  private readonly ones: Float64Array;

  constructor(size: number) {
    if (!Number.isInteger(size) || size < 4 || (size & (size - 1)) !== 0) {
      throw new RangeError(`FFT size must be a power of two of at least 4, got ${size}`);
    }
    this.size = size;
    const half = size >> 1;
    this.half = half;
    this.bitReversed = new Uint32Array(half);
    const bits = Math.log2(half);
    for (let i = 0; i < half; i++) {
      let reversed = 0;
      for (let b = 0; b < bits; b++) reversed |= ((i >> b) & 1) << (bits - 1 - b);
      this.bitReversed[i] = reversed;
    }
    this.twiddleCos = new Float64Array(half >> 1 || 1);
    this.twiddleSin = new Float64Array(half >> 1 || 1);
    for (let k = 0; k < half >> 1; k++) {
      this.twiddleCos[k] = Math.cos((2 * Math.PI * k) / half);
      this.twiddleSin[k] = -Math.sin((2 * Math.PI * k) / half);
    }
    this.splitCos = new Float64Array(half + 1);
    this.splitSin = new Float64Array(half + 1);
    for (let k = 0; k <= half; k++) {
      this.splitCos[k] = Math.cos((2 * Math.PI * k) / size);
      this.splitSin[k] = -Math.sin((2 * Math.PI * k) / size);
    }
    this.workRe = new Float64Array(half);
    this.workIm = new Float64Array(half);
    this.ones = new Float64Array(size).fill(1);
  }

  /**
   * Writes bins 0..size/2 of the transform of `input` (which must hold `size` samples)
   * into `outRe` and `outIm` (each at least size/2 + 1 long); with `bins`, only the first
   * `bins` of them.
   */
  forward(
    input: Float64Array,
    outRe: Float64Array,
    outIm: Float64Array,
    bins = this.half + 1,
  ): void {
    this.butterflies(input, this.ones, 0, false);
    this.split(outRe, outIm, null, Math.min(bins, this.half + 1));
  }

  /**
   * Writes the power |X(k)|² of bins 0..size/2 into `out` (at least size/2 + 1 long), X
   * being the transform of `input[offset + i]·window[i]` for i < size; with
   * `secondHalfZero` the samples of the second half are taken as zero, not read (`input`
   * and `window` may end at half the size).
   */
  powerSpectrum(
    input: Float64Array,
    out: Float64Array,
    window: Float64Array = this.ones,
    offset = 0,
    secondHalfZero = false,
  ): void {
    this.butterflies(input, window, offset, secondHalfZero);
    this.split(null, null, out, this.half + 1);
  }

  /**
   * Splits the packed result into the spectra of the even and odd samples and combines
   * them into bins 0..bins-1, written as parts or as power.
   */
  private split(
    outRe: Float64Array | null,
    outIm: Float64Array | null,
    outPower: Float64Array | null,
    bins: number,
  ): void {
    const half = this.half;
    const re = this.workRe;
    const im = this.workIm;
    const sc = this.splitCos;
    const ss = this.splitSin;
    for (let k = 0; k < bins; k++) {
      const k1 = k === half ? 0 : k;
      const k2 = k === 0 ? 0 : half - k;
      const ar = re[k1]!;
      const ai = im[k1]!;
      const br = re[k2]!;
      const bi = -im[k2]!;
      const evenRe = 0.5 * (ar + br);
      const evenIm = 0.5 * (ai + bi);
      // (A - B) / (2i)
      const oddRe = 0.5 * (ai - bi);
      const oddIm = -0.5 * (ar - br);
      const wr = sc[k]!;
      const wi = ss[k]!;
      const xr = evenRe + oddRe * wr - oddIm * wi;
      const xi = evenIm + oddRe * wi + oddIm * wr;
      if (outPower) {
        outPower[k] = xr * xr + xi * xi;
      } else {
        outRe![k] = xr;
        outIm![k] = xi;
      }
    }
  }

  /**
   * The complex transform of the samples `input[offset + i]·window[i]`, packed in pairs
   * (even samples the real part, odd ones the imaginary part), into `workRe`/`workIm`.
   *
   * The butterflies are those of the plain radix-2 transform, each computed exactly as
   * there, but two stages at a time on four points held in locals (the first two straight
   * from the input in bit-reversed order), which halves the passes over the work arrays.
   * With the second half of the samples zero, every odd point in bit-reversed order is
   * zero, and the first butterflies only copy the even ones.
   */
  private butterflies(
    input: Float64Array,
    window: Float64Array,
    offset: number,
    halfZero: boolean,
  ): void {
    const half = this.half;
    const re = this.workRe;
    const im = this.workIm;
    const rev = this.bitReversed;
    const tc = this.twiddleCos;
    const ts = this.twiddleSin;
    let span: number;
    if (half >= 4) {
      // Spans 1 and 2; point j takes the sample pair at j bit-reversed.
      const stride = half >> 2;
      const w0r = tc[0]!;
      const w0i = ts[0]!;
      const w1r = tc[stride]!;
      const w1i = ts[stride]!;
      for (let g = 0; g < half; g += 4) {
        const p0 = 2 * rev[g]!;
        const p2 = 2 * rev[g + 2]!;
        const x0r = input[offset + p0]! * window[p0]!;
        const x0i = input[offset + p0 + 1]! * window[p0 + 1]!;
        const x2r = input[offset + p2]! * window[p2]!;
        const x2i = input[offset + p2 + 1]! * window[p2 + 1]!;
        let a0r = x0r;
        let a0i = x0i;
        let a1r = x0r;
        let a1i = x0i;
        let a2r = x2r;
        let a2i = x2i;
        let a3r = x2r;
        let a3i = x2i;
        if (!halfZero) {
          const p1 = 2 * rev[g + 1]!;
          const p3 = 2 * rev[g + 3]!;
          const x1r = input[offset + p1]! * window[p1]!;
          const x1i = input[offset + p1 + 1]! * window[p1 + 1]!;
          const x3r = input[offset + p3]! * window[p3]!;
          const x3i = input[offset + p3 + 1]! * window[p3 + 1]!;
          a0r = x0r + x1r;
          a0i = x0i + x1i;
          a1r = x0r - x1r;
          a1i = x0i - x1i;
          a2r = x2r + x3r;
          a2i = x2i + x3i;
          a3r = x2r - x3r;
          a3i = x2i - x3i;
        }
        const t2r = a2r * w0r - a2i * w0i;
        const t2i = a2r * w0i + a2i * w0r;
        const t3r = a3r * w1r - a3i * w1i;
        const t3i = a3r * w1i + a3i * w1r;
        re[g] = a0r + t2r;
        im[g] = a0i + t2i;
        re[g + 2] = a0r - t2r;
        im[g + 2] = a0i - t2i;
        re[g + 1] = a1r + t3r;
        im[g + 1] = a1i + t3i;
        re[g + 3] = a1r - t3r;
        im[g + 3] = a1i - t3i;
      }
      span = 4;
    } else {
      // Two points: one butterfly.
      const sample = (i: number) => (halfZero && i >= 2 ? 0 : input[offset + i]! * window[i]!);
      const ar = sample(0);
      const ai = sample(1);
      const br = sample(2);
      const bi = sample(3);
      re[0] = ar + br;
      im[0] = ai + bi;
      re[1] = ar - br;
      im[1] = ai - bi;
      span = 2;
    }
    // Spans s and 2s together: points k, k+s, k+2s, k+3s of each block of 4s.
    for (; span * 2 < half; span <<= 2) {
      const s = span;
      const stride1 = half / (2 * s);
      const stride2 = half / (4 * s);
      for (let block = 0; block < half; block += 4 * s) {
        for (let k = 0; k < s; k++) {
          const wr = tc[k * stride1]!;
          const wi = ts[k * stride1]!;
          const ur = tc[k * stride2]!;
          const ui = ts[k * stride2]!;
          const vr = tc[(k + s) * stride2]!;
          const vi = ts[(k + s) * stride2]!;
          const i0 = block + k;
          const i1 = i0 + s;
          const i2 = i1 + s;
          const i3 = i2 + s;
          const x0r = re[i0]!;
          const x0i = im[i0]!;
          const x1r = re[i1]!;
          const x1i = im[i1]!;
          const x2r = re[i2]!;
          const x2i = im[i2]!;
          const x3r = re[i3]!;
          const x3i = im[i3]!;
          const t1r = x1r * wr - x1i * wi;
          const t1i = x1r * wi + x1i * wr;
          const t3r = x3r * wr - x3i * wi;
          const t3i = x3r * wi + x3i * wr;
          const a0r = x0r + t1r;
          const a0i = x0i + t1i;
          const a1r = x0r - t1r;
          const a1i = x0i - t1i;
          const a2r = x2r + t3r;
          const a2i = x2i + t3i;
          const a3r = x2r - t3r;
          const a3i = x2i - t3i;
          const q2r = a2r * ur - a2i * ui;
          const q2i = a2r * ui + a2i * ur;
          const q3r = a3r * vr - a3i * vi;
          const q3i = a3r * vi + a3i * vr;
          re[i0] = a0r + q2r;
          im[i0] = a0i + q2i;
          re[i2] = a0r - q2r;
          im[i2] = a0i - q2i;
          re[i1] = a1r + q3r;
          im[i1] = a1i + q3i;
          re[i3] = a1r - q3r;
          im[i3] = a1i - q3i;
        }
      }
    }
    // An odd number of stages leaves the last one alone.
    if (span < half) {
      for (let a = 0; a < span; a++) {
        const wr = tc[a]!;
        const wi = ts[a]!;
        const b = a + span;
        const br = re[b]!;
        const bi = im[b]!;
        const tr = br * wr - bi * wi;
        const ti = br * wi + bi * wr;
        const ar = re[a]!;
        const ai = im[a]!;
        re[b] = ar - tr;
        im[b] = ai - ti;
        re[a] = ar + tr;
        im[a] = ai + ti;
      }
    }
  }
}
