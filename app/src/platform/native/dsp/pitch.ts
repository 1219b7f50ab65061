import { RealFft } from './fft';

/** How far (relative) a peak may sit from an exact multiple of the chosen period. */
const OCTAVE_TOLERANCE = 0.04;
/** How much more periodic the full period must be to overrule the first peak. */
const OCTAVE_MARGIN = 0.03;
const OCTAVE_MULTIPLES = [2, 3] as const;

/**
 * Period estimate of one window by the normalised square difference function (McLeod's
 * NSDF): n(τ) = 2·r(τ) / m(τ), where r is the autocorrelation over the overlapping part
 * and m the energy of both overlapping parts. n lies in -1..1 whatever the loudness, and
 * its peak height is a direct measure of how periodic the window is ("clarity").
 *
 * r comes from two real FFTs of the zero-padded window (|X|² and back), m from a running
 * sum, so a window costs O(N log N) and nothing is allocated after construction.
 *
 * The period is the first key maximum within `peakThreshold` (0.96) of the highest: later
 * peaks at its multiples are as high, and taking the highest would halve the pitch now and
 * then. Tartini's 0.93 doubles the pitch of a rough voice whose second harmonic sits on
 * its first formant (its half-period peak reaches 0.92 of the full one).
 */
export class NsdfPitchEstimator {
  /** Best period's frequency in Hz, or 0 when the window has no usable peak. */
  frequency = 0;
  /** Height of the chosen NSDF peak, 0..1. */
  clarity = 0;

  private readonly sampleRate: number;
  private readonly length: number;
  private readonly minLag: number;
  private readonly maxLag: number;
  private readonly fft: RealFft;
  private readonly padded: Float64Array;
  private readonly spectrumRe: Float64Array;
  private readonly spectrumIm: Float64Array;
  private readonly powerSpectrum: Float64Array;
  private readonly acfRe: Float64Array;
  private readonly acfIm: Float64Array;
  private readonly nsdf: Float64Array;
  private readonly peakLag: Float64Array;
  private readonly peakValue: Float64Array;
  private readonly peakThreshold: number;
  private readonly peakScore = new Float64Array(64);
  private peakCount = 0;

  constructor(
    sampleRate: number,
    length: number,
    minFrequency: number,
    maxFrequency: number,
    peakThreshold = 0.96,
  ) {
    this.sampleRate = sampleRate;
    this.length = length;
    this.minLag = Math.max(2, Math.floor(sampleRate / maxFrequency));
    this.maxLag = Math.ceil(sampleRate / minFrequency);
    if (this.maxLag + 2 >= length) {
      throw new RangeError(
        `a window of ${length} samples is too short for ${minFrequency} Hz at ${sampleRate} Hz`,
      );
    }
    let size = 4;
    // Linear (not circular) correlation up to maxLag needs N + maxLag points.
    while (size < length + this.maxLag + 2) size <<= 1;
    this.fft = new RealFft(size);
    this.padded = new Float64Array(size);
    this.spectrumRe = new Float64Array(size / 2 + 1);
    this.spectrumIm = new Float64Array(size / 2 + 1);
    this.powerSpectrum = new Float64Array(size);
    this.acfRe = new Float64Array(size / 2 + 1);
    this.acfIm = new Float64Array(size / 2 + 1);
    this.nsdf = new Float64Array(this.maxLag + 2);
    this.peakLag = new Float64Array(64);
    this.peakValue = new Float64Array(64);
    this.peakThreshold = peakThreshold;
  }

  /**
   * Estimates the period of `window` (`length` samples, mean removed) from sample `start`
   * on. A voice that began inside the window is analysed from its start: the silence
   * before it would otherwise dilute the peak for most of a window after every onset.
   *
   * `previous` is the pitch reported for the last window (0 if none), for the octave
   * guard (`keepLowerVoice`).
   */
  estimate(window: Float64Array, start = 0, previous = 0): void {
    const n = this.length - start;
    const size = this.fft.size;
    const padded = this.padded;
    let energy = 0;
    for (let i = 0; i < n; i++) {
      const v = window[start + i]!;
      padded[i] = v;
      energy += v * v;
    }
    padded.fill(0, n);
    this.frequency = 0;
    this.clarity = 0;
    this.peakCount = 0;
    // At least one period beyond the lag has to overlap for a peak to mean anything.
    const maxLag = Math.min(this.maxLag, n >> 1);
    if (!(energy > 0) || maxLag < this.minLag) return;

    this.fft.forward(padded, this.spectrumRe, this.spectrumIm);
    // |X|² is real and even, so its forward transform is the (unnormalised) inverse.
    const ps = this.powerSpectrum;
    const half = size / 2;
    for (let k = 0; k <= half; k++) {
      const r = this.spectrumRe[k]!;
      const m = this.spectrumIm[k]!;
      ps[k] = r * r + m * m;
    }
    for (let k = 1; k < half; k++) ps[size - k] = ps[k]!;
    this.fft.forward(ps, this.acfRe, this.acfIm);

    const nsdf = this.nsdf;
    const acf = this.acfRe;
    const scale = 1 / size;
    // m(τ) = Σ_{j < n-τ} x_j² + x_{j+τ}², updated as τ grows by dropping the two samples
    // that leave the overlap.
    let m = 2 * energy;
    nsdf[0] = 1;
    const last = maxLag + 1;
    for (let tau = 1; tau <= last; tau++) {
      const a = padded[tau - 1]!;
      const b = padded[n - tau]!;
      m -= a * a + b * b;
      nsdf[tau] = m > 1e-12 * energy ? (2 * acf[tau]! * scale) / m : 0;
    }

    this.pickPeak(maxLag, previous);
  }

  /**
   * Share of the power of the window last estimated that lies at or above `hz`: rumble
   * and handling noise keep nearly all of theirs below a few hundred Hz, a voice's
   * harmonics and formants reach well above.
   */
  shareAbove(hz: number): number {
    const ps = this.powerSpectrum;
    const half = this.fft.size / 2;
    const cut = Math.max(1, Math.ceil((hz * this.fft.size) / this.sampleRate));
    let low = 0;
    let high = 0;
    for (let k = 1; k < cut && k <= half; k++) low += ps[k]!;
    for (let k = cut; k <= half; k++) high += ps[k]!;
    const total = low + high;
    return total > 0 ? high / total : 0;
  }

  /** The lag of the peak found by the last `recentPeak`. */
  recentLag = 0;
  /** Whether that peak lay inside the searched range (not rising towards its edge). */
  recentIsPeak = false;

  /**
   * NSDF within the last `length` samples of `window` alone: how periodic the newest part
   * of the window is at `lag`. Pairs reaching back before that part are left out, so a gap
   * older than it (a dropout, a plosive) does not count against the voice that follows.
   */
  recentClarity(window: Float64Array, lag: number, length: number): number {
    return this.recentPeak(window, lag, length, 1);
  }

  /**
   * The highest NSDF of the newest `length` samples at whole lags within `radius` of
   * `lag`, refined by a parabola through its neighbours (voices rich in harmonics have
   * peaks too sharp for whole lags); its lag is left in `recentLag`.
   */
  recentPeak(window: Float64Array, lag: number, length: number, radius: number): number {
    const lowest = Math.max(1, Math.floor(lag - radius));
    const highest = Math.min(window.length >> 1, Math.ceil(lag + radius));
    let best = -Infinity;
    let bestLag = lowest;
    let before = 0;
    let after = 0;
    let previous = this.nsdfAt(window, lowest - 1, length);
    for (let tau = lowest; tau <= highest; tau++) {
      const value = this.nsdfAt(window, tau, length);
      if (value > best) {
        best = value;
        bestLag = tau;
        before = previous;
        after = Number.NaN;
      } else if (Number.isNaN(after)) {
        after = value;
      }
      previous = value;
    }
    if (Number.isNaN(after)) after = this.nsdfAt(window, bestLag + 1, length);
    const curvature = before - 2 * best + after;
    let offset = 0;
    this.recentIsPeak = best >= before && best >= after;
    if (curvature < 0 && this.recentIsPeak) {
      offset = (0.5 * (before - after)) / curvature;
      best -= 0.25 * (before - after) * offset;
    }
    this.recentLag = bestLag + offset;
    return Math.min(1, best);
  }

  /**
   * Of the periods the last `estimate` found, the one the newest part of `window` repeats
   * at best (each checked over `periods` of itself and at least `minLength` samples; the
   * shortest of those close to the best, as for the whole window); 0 if none repeats.
   * In the middle of a pitch change the window's chosen period may still be the old one
   * while its newest part already holds the new.
   */
  newestCandidate(window: Float64Array, periods: number, minLength: number): number {
    let best = 0;
    let usable = 0;
    const scores = this.peakScore;
    for (let i = 0; i < this.peakCount; i++) {
      const lag = this.peakLag[i]!;
      if (2 * lag >= window.length) break;
      const score = this.recentClarity(window, lag, Math.max(Math.round(periods * lag), minLength));
      scores[i] = score;
      usable = i + 1;
      if (score > best) best = score;
    }
    if (!(best > 0)) return 0;
    for (let i = 0; i < usable; i++) {
      if (scores[i]! >= this.peakThreshold * best) return this.sampleRate / this.peakLag[i]!;
    }
    return 0;
  }

  /** NSDF at whole lag `tau` within the last `length` samples of `window`. */
  private nsdfAt(window: Float64Array, tau: number, length: number): number {
    const n = window.length;
    let r = 0;
    let m = 0;
    for (let j = Math.max(tau, n - length + tau); j < n; j++) {
      const a = window[j]!;
      const b = window[j - tau]!;
      r += a * b;
      m += a * a + b * b;
    }
    return m > 0 ? (2 * r) / m : 0;
  }

  private pickPeak(maxLag: number, previous: number): void {
    const nsdf = this.nsdf;
    const last = maxLag + 1;
    // The lobe around τ = 0 says nothing about the period; key maxima are the highest
    // points of each later positive region (McLeod and Wyvill).
    let tau = 1;
    while (tau < last && nsdf[tau]! > 0) tau++;
    let count = 0;
    let best = 0;
    while (tau < last && count < this.peakLag.length) {
      while (tau < last && nsdf[tau]! <= 0) tau++;
      let peak = -1;
      let peakAt = -1;
      while (tau < last && nsdf[tau]! > 0) {
        if (nsdf[tau]! > peak) {
          peak = nsdf[tau]!;
          peakAt = tau;
        }
        tau++;
      }
      if (peakAt < this.minLag || peakAt > maxLag) continue;
      const left = nsdf[peakAt - 1]!;
      const right = nsdf[peakAt + 1]!;
      // A region cut off by the end of the lag range may still be rising.
      if (right > peak) continue;
      const curvature = left - 2 * peak + right;
      let offset = 0;
      let value = peak;
      if (curvature < 0) {
        offset = (0.5 * (left - right)) / curvature;
        value = peak - 0.25 * (left - right) * offset;
      }
      this.peakLag[count] = peakAt + offset;
      this.peakValue[count] = value;
      if (value > best) best = value;
      count++;
    }
    this.peakCount = count;
    if (count === 0 || best <= 0) return;
    // The first peak close to the best one is the period; later ones are its multiples.
    const threshold = this.peakThreshold * best;
    let chosen = 0;
    while (chosen < count - 1 && this.peakValue[chosen]! < threshold) chosen++;
    chosen = this.keepLowerVoice(chosen, count, previous);
    this.frequency = this.sampleRate / this.peakLag[chosen]!;
    this.clarity = Math.min(1, this.peakValue[chosen]!);
  }

  /**
   * Octave guard. A voice whose second or third harmonic sits on a strong formant repeats
   * almost exactly at a half or third of its period, and the first-peak rule then jumps an
   * octave (or a twelfth) up. When the voice was just reported at that lower pitch and the
   * peak at its full period is clearly the more periodic one, the lower pitch stands.
   * A real leap up keeps its own peak at least as high as its multiples, so it passes.
   */
  private keepLowerVoice(chosen: number, count: number, previous: number): number {
    if (!(previous > 0)) return chosen;
    const lag = this.peakLag[chosen]!;
    const previousLag = this.sampleRate / previous;
    for (const multiple of OCTAVE_MULTIPLES) {
      if (Math.abs(previousLag / (multiple * lag) - 1) > OCTAVE_TOLERANCE) continue;
      for (let i = chosen + 1; i < count; i++) {
        if (
          Math.abs(this.peakLag[i]! / (multiple * lag) - 1) <= OCTAVE_TOLERANCE &&
          this.peakValue[i]! > this.peakValue[chosen]! + OCTAVE_MARGIN
        ) {
          return i;
        }
      }
    }
    return chosen;
  }
}
