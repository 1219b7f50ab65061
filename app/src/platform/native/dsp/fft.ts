/**
 * Forward FFT of a real sequence whose length is a power of two, done as a complex FFT of
 * half the length plus the usual split step. Every table and work buffer is made once in
 * the constructor so that a transform allocates nothing: it runs once or twice per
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
  }

  /**
   * Writes bins 0..size/2 of the transform of `input` (which must hold `size` samples)
   * into `outRe` and `outIm` (each at least size/2 + 1 long).
   */
  forward(input: Float64Array, outRe: Float64Array, outIm: Float64Array): void {
    const half = this.half;
    const re = this.workRe;
    const im = this.workIm;
    const rev = this.bitReversed;
    // Even samples become the real part and odd samples the imaginary part, already in
    // bit-reversed order for the in-place butterflies.
    for (let i = 0; i < half; i++) {
      const j = rev[i]!;
      re[j] = input[2 * i]!;
      im[j] = input[2 * i + 1]!;
    }
    // First stage (span 1) has only the trivial twiddle 1.
    for (let a = 0; a < half; a += 2) {
      const br = re[a + 1]!;
      const bi = im[a + 1]!;
      const ar = re[a]!;
      const ai = im[a]!;
      re[a + 1] = ar - br;
      im[a + 1] = ai - bi;
      re[a] = ar + br;
      im[a] = ai + bi;
    }
    const tc = this.twiddleCos;
    const ts = this.twiddleSin;
    for (let span = 2; span < half; span <<= 1) {
      const stride = half / (span << 1);
      const step = span << 1;
      for (let k = 0; k < span; k++) {
        const wr = tc[k * stride]!;
        const wi = ts[k * stride]!;
        for (let a = k; a < half; a += step) {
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
    // Split the packed result into the spectra of the even and odd samples and combine.
    const sc = this.splitCos;
    const ss = this.splitSin;
    for (let k = 0; k <= half; k++) {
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
      outRe[k] = evenRe + oddRe * wr - oddIm * wi;
      outIm[k] = evenIm + oddRe * wi + oddIm * wr;
    }
  }
}
