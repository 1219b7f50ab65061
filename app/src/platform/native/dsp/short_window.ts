/**
 * How periodic the middle of a window is at a given lag, judged on a shorter Hann window
 * centred in it: the autocorrelation of the shortened window divided by the shortened
 * Hann's own, as the full window's is. A window long enough for the lowest voice holds a
 * few ms of a high voice that has already stopped (or not yet started) at its middle, and
 * those ms keep its periodicity high; the shorter window has let go of them.
 *
 * Only a few lags are asked for per window, so the correlation is summed directly at the
 * whole lags around each one (no transform), and the peak between them is a parabola's.
 */
export class ShortWindowPeriodicity {
  /** Samples of the shorter window. */
  readonly length: number;
  private readonly first: number;
  private readonly weights: Float64Array;
  /** The shorter window's own normalised autocorrelation at each whole lag. */
  private readonly own: Float64Array;
  private readonly weighted: Float64Array;
  private energy = 0;
  private readonly weightSquares: number;

  /** `full` samples in the window handed over, of which the middle `length` are used. */
  constructor(full: number, length: number, maxLag: number) {
    if (!(length >= 4 && length <= full)) throw new RangeError('the shorter window must fit');
    if (!(maxLag + 1 < length)) throw new RangeError('the shorter window is too short');
    this.length = length;
    this.first = (full - length) >> 1;
    this.weights = new Float64Array(length);
    for (let i = 0; i < length; i++) {
      this.weights[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / length);
    }
    this.weighted = new Float64Array(length);
    this.own = new Float64Array(maxLag + 2);
    this.weighted.set(this.weights);
    this.energy = this.sumAt(0);
    this.weightSquares = this.energy;
    for (let tau = 0; tau < this.own.length; tau++) this.own[tau] = this.sumAt(tau) / this.energy;
  }

  /** The Hann-weighted mean square of the last window's middle. */
  get power(): number {
    return this.energy / this.weightSquares;
  }

  /** Takes the next window (`full` samples, mean removed). */
  prepare(window: Float64Array): void {
    const w = this.weights;
    const x = this.weighted;
    const first = this.first;
    for (let i = 0; i < this.length; i++) x[i] = window[first + i]! * w[i]!;
    this.energy = this.sumAt(0);
  }

  /**
   * The shorter window's normalised, window-corrected autocorrelation at about `lag`
   * (0 for a silent window): the parabola's top through the whole lags around it.
   */
  heightAt(lag: number): number {
    if (!(this.energy > 0)) return 0;
    const centre = Math.min(this.own.length - 2, Math.max(2, Math.round(lag)));
    // The three lags in one pass over the samples.
    const x = this.weighted;
    const t = centre - 1;
    const n = this.length;
    const end = n - t - 2;
    let a = 0;
    let b = 0;
    let c = 0;
    for (let i = 0; i < end; i++) {
      const v = x[i]!;
      a += v * x[i + t]!;
      b += v * x[i + t + 1]!;
      c += v * x[i + t + 2]!;
    }
    a += x[end]! * x[end + t]! + x[end + 1]! * x[end + 1 + t]!;
    b += x[end]! * x[end + t + 1]!;
    const own = this.own;
    const e = this.energy;
    const left = a / e / own[t]!;
    const here = b / e / own[t + 1]!;
    const right = c / e / own[t + 2]!;
    const curvature = left - 2 * here + right;
    let height = here;
    if (curvature < 0) {
      const offset = (0.5 * (left - right)) / curvature;
      if (Math.abs(offset) <= 1) height = here - 0.25 * (left - right) * offset;
    }
    // Heights above 1 come from dividing by a small window correlation, as in the full one.
    return height > 1 ? 1 / height : height;
  }

  private sumAt(tau: number): number {
    const x = this.weighted;
    let sum = 0;
    for (let i = 0, n = this.length - tau; i < n; i++) sum += x[i]! * x[i + tau]!;
    return sum;
  }
}
