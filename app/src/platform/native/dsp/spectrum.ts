import { RealFft } from './fft';
import { LEVEL_FLOOR_DB } from './loudness';

export const SPECTRUM_BANDS = 28;
export const SPECTRUM_LOW_HZ = 50;
export const SPECTRUM_HIGH_HZ = 8000;

const RATIO = SPECTRUM_HIGH_HZ / SPECTRUM_LOW_HZ;

/**
 * Centre of band `index` out of `bands` on the logarithmic 50–8000 Hz scale. The signal
 * strip colours each bar by exactly this frequency (green inside the student's target
 * range), so the bands must be laid out around the same centres.
 */
export function bandCentre(index: number, bands = SPECTRUM_BANDS): number {
  return SPECTRUM_LOW_HZ * RATIO ** ((index + 0.5) / bands);
}

/** Lower edge of band `index`; the upper edge is the lower edge of the next band. */
export function bandEdge(index: number, bands = SPECTRUM_BANDS): number {
  return SPECTRUM_LOW_HZ * RATIO ** (index / bands);
}

/** Maps a band level in dB to the 0..1 bar height: 0 at the -60 dB floor, 1 at 0 dB. */
export function bandValue(levelDb: number): number {
  const v = (levelDb - LEVEL_FLOOR_DB) / -LEVEL_FLOOR_DB;
  return v <= 0 || !Number.isFinite(v) ? 0 : v >= 1 ? 1 : v;
}

/**
 * 28 band levels of the analysis window. Every band is calibrated so that a sine lying in
 * it reads its own power (amplitude²/2), the same scale as the window's dB, so a voice's
 * fundamental stands out at about its true level.
 *
 * Bands at least two FFT bins wide sum the Hann-windowed bins they cover (weighted by
 * overlap). Below roughly 200 Hz a band is narrower than a bin, and summing bins would let
 * the wider neighbour win for a tone that sits in the narrower one; those bands instead
 * evaluate the windowed spectrum exactly at their centre (Goertzel), which peaks where the
 * tone is. The Goertzel runs on the decimated pitch window (the same stretch of time at a
 * quarter of the samples), corrected for the gain of the filters in front of it.
 */
export class BandSpectrum {
  private readonly size: number;
  private readonly lowSize: number;
  private readonly fft: RealFft;
  private readonly lowHann: Float64Array;
  private readonly hann: Float64Array;
  private readonly windowed: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly power: Float64Array;
  /** Narrow bands: Goertzel coefficient 2cos(ω) per band, NaN for summed bands. */
  private readonly goertzel: Float64Array;
  /** Narrow bands: undoes the low path's filter gain at the band centre. */
  private readonly lowGain: Float64Array;
  /** Summed bands: first and last bin and the weights of the bins in between. */
  private readonly firstBin: Int32Array;
  private readonly lastBin: Int32Array;
  private readonly weights: Float64Array[];
  private readonly pointScale: number;
  private readonly binScale: number;

  /**
   * `size` samples at `sampleRate` for the full-rate window; `lowSize` samples at `lowRate`
   * for the decimated window covering the same time, whose filters have the magnitude
   * response `lowResponse`.
   */
  constructor(
    sampleRate: number,
    size: number,
    lowRate: number,
    lowSize: number,
    lowResponse: (frequency: number) => number,
  ) {
    this.size = size;
    this.lowSize = lowSize;
    this.lowHann = new Float64Array(lowSize);
    for (let i = 0; i < lowSize; i++) {
      this.lowHann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / lowSize);
    }
    this.fft = new RealFft(size);
    this.hann = new Float64Array(size);
    let sumSquares = 0;
    for (let i = 0; i < size; i++) {
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
      this.hann[i] = w;
      sumSquares += w * w;
    }
    this.windowed = new Float64Array(size);
    this.re = new Float64Array(size / 2 + 1);
    this.im = new Float64Array(size / 2 + 1);
    this.power = new Float64Array(size / 2 + 1);
    // A sine of amplitude A at a bin centre gives |X| = A·N/4 under a Hann window.
    this.pointScale = 8 / (lowSize * lowSize);
    // Parseval over one-sided bins: the bins of a sine sum to A²/2.
    this.binScale = 2 / (size * sumSquares);

    const binHz = sampleRate / size;
    const nyquist = sampleRate / 2;
    this.goertzel = new Float64Array(SPECTRUM_BANDS).fill(Number.NaN);
    this.lowGain = new Float64Array(SPECTRUM_BANDS);
    this.firstBin = new Int32Array(SPECTRUM_BANDS);
    this.lastBin = new Int32Array(SPECTRUM_BANDS).fill(-1);
    this.weights = [];
    for (let b = 0; b < SPECTRUM_BANDS; b++) {
      const lo = bandEdge(b);
      const hi = Math.min(bandEdge(b + 1), nyquist);
      if (lo >= nyquist) {
        this.weights.push(new Float64Array(0));
        continue;
      }
      if (hi - lo < 2 * binHz) {
        const centre = bandCentre(b);
        this.goertzel[b] = 2 * Math.cos((2 * Math.PI * centre) / lowRate);
        const response = lowResponse(centre);
        this.lowGain[b] = 1 / (response * response);
        this.weights.push(new Float64Array(0));
        continue;
      }
      // Bin k covers (k - ½)·binHz … (k + ½)·binHz.
      const first = Math.max(0, Math.floor(lo / binHz + 0.5));
      const last = Math.min(size / 2, Math.ceil(hi / binHz - 0.5));
      const w = new Float64Array(last - first + 1);
      for (let k = first; k <= last; k++) {
        const overlap = Math.min(hi, (k + 0.5) * binHz) - Math.max(lo, (k - 0.5) * binHz);
        w[k - first] = Math.max(0, overlap / binHz);
      }
      this.firstBin[b] = first;
      this.lastBin[b] = last;
      this.weights.push(w);
    }
  }

  /**
   * Writes the 0..1 band values into `out`, from the full-rate `window` and the decimated
   * `low` window (both with their mean removed).
   */
  analyse(window: Float64Array, low: Float64Array, out: Float64Array): void {
    const n = this.size;
    const x = this.windowed;
    for (let i = 0; i < n; i++) x[i] = window[i]! * this.hann[i]!;
    this.fft.forward(x, this.re, this.im);
    const power = this.power;
    for (let k = 0; k <= n / 2; k++) {
      const r = this.re[k]!;
      const m = this.im[k]!;
      power[k] = (r * r + m * m) * this.binScale;
    }
    const lowSize = this.lowSize;
    const lowHann = this.lowHann;
    for (let b = 0; b < SPECTRUM_BANDS; b++) {
      const coefficient = this.goertzel[b]!;
      let bandPower = 0;
      if (!Number.isNaN(coefficient)) {
        let s1 = 0;
        let s2 = 0;
        for (let i = 0; i < lowSize; i++) {
          const s0 = low[i]! * lowHann[i]! + coefficient * s1 - s2;
          s2 = s1;
          s1 = s0;
        }
        bandPower =
          (s1 * s1 + s2 * s2 - coefficient * s1 * s2) * this.pointScale * this.lowGain[b]!;
      } else {
        const w = this.weights[b]!;
        const first = this.firstBin[b]!;
        for (let k = first; k <= this.lastBin[b]!; k++) bandPower += w[k - first]! * power[k]!;
      }
      out[b] = bandPower > 0 ? bandValue(10 * Math.log10(bandPower)) : 0;
    }
  }
}
