import { RealFft } from './fft';
import { LEVEL_FLOOR_DB } from './loudness';

export const SPECTRUM_BANDS = 28;
export const SPECTRUM_LOW_HZ = 50;
export const SPECTRUM_HIGH_HZ = 8000;

const RATIO = SPECTRUM_HIGH_HZ / SPECTRUM_LOW_HZ;
/** Point bands evaluated together in one pass over the window. */
const POINT_GROUP = 4;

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

/** Where a band's level comes from. */
const enum Source {
  /** Beyond the Nyquist frequency: always 0. */
  None,
  /** The decimated window's spectrum exactly at the band centre (Goertzel). */
  LowPoint,
  /** Summed bins of the decimated window's spectrum. */
  LowBins,
  /** Summed bins of a short full-rate spectrum. */
  HighBins,
}

/** Hann window of `size` points and its sum of squares. */
function hann(size: number): { window: Float64Array; power: number } {
  const window = new Float64Array(size);
  let power = 0;
  for (let i = 0; i < size; i++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
    window[i] = w;
    power += w * w;
  }
  return { window, power };
}

/** Weight of each FFT bin (width `binHz`) inside lo..hi, from bin `first` on. */
function binWeights(lo: number, hi: number, binHz: number, maxBin: number) {
  // Bin k covers (k - ½)·binHz … (k + ½)·binHz.
  const first = Math.max(0, Math.floor(lo / binHz + 0.5));
  const last = Math.min(maxBin, Math.ceil(hi / binHz - 0.5));
  const weights = new Float64Array(Math.max(0, last - first + 1));
  for (let k = first; k <= last; k++) {
    const overlap = Math.min(hi, (k + 0.5) * binHz) - Math.max(lo, (k - 0.5) * binHz);
    weights[k - first] = Math.max(0, overlap / binHz);
  }
  return { first, weights };
}

/**
 * 28 band levels of the analysis window. Every band is calibrated so that a sine lying in
 * it reads its own power (amplitude²/2), the scale of the window's dB, so a voice's
 * fundamental stands out at about its true level.
 *
 * Most of the range comes from the decimated pitch window (the same stretch of time at a
 * quarter of the samples), corrected for the gain of the filters in front of it; only
 * the bands above its pass band need full-rate samples, and being wide they are served by
 * a short FFT of the window's middle. Bands that are narrower than three bins (below about
 * 360 Hz) are not summed from bins, which would let the wider neighbour win for a tone
 * that sits in the narrower one: they evaluate the windowed spectrum exactly at their
 * centre (Goertzel), which peaks where the tone is.
 */
export class BandSpectrum {
  private readonly source: Source[] = [];
  private readonly first: Int32Array;
  private readonly weights: Float64Array[] = [];
  private readonly goertzel: Float64Array;
  /**
   * The point bands in groups of `POINT_GROUP` (the last one padded with a band whose
   * result is dropped): each Goertzel recursion waits on its own last step, so running a
   * few side by side in one pass over the window costs little more than running one.
   */
  private readonly pointBands: Int32Array;
  private readonly pointCoefficients: Float64Array;
  private readonly pointPower: Float64Array;
  /** Undoes the decimated path's filter gain: at the band centre, or per bin. */
  private readonly pointGain: Float64Array;
  private readonly lowSize: number;
  private readonly lowHann: Float64Array;
  private readonly lowFft: RealFft;
  private readonly lowPower: Float64Array;
  private readonly lowPointScale: number;
  private readonly highSize: number;
  private readonly highOffset: number;
  private readonly highHann: Float64Array;
  private readonly highFft: RealFft;
  private readonly highPower: Float64Array;
  private readonly highBinScale: number;
  private readonly usesLowBins: boolean;
  private readonly usesHighBins: boolean;

  /**
   * `size` samples at `sampleRate` make the full-rate window; `lowSize` samples at
   * `lowRate` the decimated window over the same time, whose filters have the magnitude
   * response `lowResponse` and pass up to about `lowPassHz`.
   */
  constructor(
    sampleRate: number,
    size: number,
    lowRate: number,
    lowSize: number,
    lowPassHz: number,
    lowResponse: (frequency: number) => number,
  ) {
    this.lowSize = lowSize;
    const low = hann(lowSize);
    this.lowHann = low.window;
    this.lowFft = new RealFft(lowSize);
    this.lowPower = new Float64Array(lowSize / 2 + 1);
    // A sine of amplitude A at a bin centre gives |X| = A·N/4 under a Hann window.
    this.lowPointScale = 8 / (lowSize * lowSize);
    const lowBinScale = 2 / (lowSize * low.power);

    // A quarter of the window keeps the high bins narrow next to the bands they serve.
    this.highSize = Math.max(4, size >> 2);
    this.highOffset = (size - this.highSize) >> 1;
    const high = hann(this.highSize);
    this.highHann = high.window;
    this.highFft = new RealFft(this.highSize);
    this.highPower = new Float64Array(this.highSize / 2 + 1);
    // Parseval over one-sided bins: the bins of a sine sum to A²/2.
    this.highBinScale = 2 / (this.highSize * high.power);

    const lowBinHz = lowRate / lowSize;
    const highBinHz = sampleRate / this.highSize;
    // Above this the decimated path's filters take more than 1 dB off.
    const lowLimit = 0.8 * lowPassHz;
    this.first = new Int32Array(SPECTRUM_BANDS);
    this.goertzel = new Float64Array(SPECTRUM_BANDS);
    this.pointGain = new Float64Array(SPECTRUM_BANDS);
    for (let b = 0; b < SPECTRUM_BANDS; b++) {
      const lo = bandEdge(b);
      const hi = bandEdge(b + 1);
      const centre = bandCentre(b);
      if (hi <= lowLimit && hi - lo < 3 * lowBinHz) {
        this.source.push(Source.LowPoint);
        this.goertzel[b] = 2 * Math.cos((2 * Math.PI * centre) / lowRate);
        this.pointGain[b] = this.lowPointScale / lowResponse(centre) ** 2;
        this.weights.push(new Float64Array(0));
      } else if (hi <= lowLimit) {
        this.source.push(Source.LowBins);
        const { first, weights } = binWeights(lo, hi, lowBinHz, lowSize / 2);
        for (let k = 0; k < weights.length; k++) {
          weights[k] = (weights[k]! * lowBinScale) / lowResponse((first + k) * lowBinHz) ** 2;
        }
        this.first[b] = first;
        this.weights.push(weights);
      } else if (lo < sampleRate / 2) {
        this.source.push(Source.HighBins);
        const { first, weights } = binWeights(lo, hi, highBinHz, this.highSize / 2);
        for (let k = 0; k < weights.length; k++) weights[k] = weights[k]! * this.highBinScale;
        this.first[b] = first;
        this.weights.push(weights);
      } else {
        this.source.push(Source.None);
        this.weights.push(new Float64Array(0));
      }
    }
    const points: number[] = [];
    this.source.forEach((source, b) => {
      if (source === Source.LowPoint) points.push(b);
    });
    const groups = Math.ceil(points.length / POINT_GROUP);
    this.pointBands = new Int32Array(groups * POINT_GROUP).fill(-1);
    this.pointBands.set(points);
    this.pointCoefficients = new Float64Array(groups * POINT_GROUP);
    points.forEach((b, i) => (this.pointCoefficients[i] = this.goertzel[b]!));
    this.pointPower = new Float64Array(SPECTRUM_BANDS);
    this.usesLowBins = this.source.includes(Source.LowBins);
    this.usesHighBins = this.source.includes(Source.HighBins);
  }

  /**
   * Writes the 0..1 band values into `out`, from the full-rate `window` and the decimated
   * `low` window (both with their mean removed).
   */
  analyse(window: Float64Array, low: Float64Array, out: Float64Array): void {
    if (this.usesLowBins) this.lowFft.powerSpectrum(low, this.lowPower, this.lowHann);
    if (this.usesHighBins) {
      this.highFft.powerSpectrum(window, this.highPower, this.highHann, this.highOffset);
    }
    this.pointLevels(low);
    for (let b = 0; b < SPECTRUM_BANDS; b++) {
      let power = 0;
      switch (this.source[b]) {
        case Source.LowPoint:
          power = this.pointPower[b]!;
          break;
        case Source.LowBins:
          power = weightedSum(this.lowPower, this.first[b]!, this.weights[b]!);
          break;
        case Source.HighBins:
          power = weightedSum(this.highPower, this.first[b]!, this.weights[b]!);
          break;
        default:
          break;
      }
      out[b] = power > 0 ? bandValue(10 * Math.log10(power)) : 0;
    }
  }

  /** The power of every point band of the Hann-windowed `low` into `pointPower`. */
  private pointLevels(low: Float64Array): void {
    const hann = this.lowHann;
    const bands = this.pointBands;
    const coefficients = this.pointCoefficients;
    const size = this.lowSize;
    for (let g = 0; g < bands.length; g += POINT_GROUP) {
      const c0 = coefficients[g]!;
      const c1 = coefficients[g + 1]!;
      const c2 = coefficients[g + 2]!;
      const c3 = coefficients[g + 3]!;
      let a1 = 0;
      let a2 = 0;
      let b1 = 0;
      let b2 = 0;
      let d1 = 0;
      let d2 = 0;
      let e1 = 0;
      let e2 = 0;
      for (let i = 0; i < size; i++) {
        const x = low[i]! * hann[i]!;
        const a0 = x + c0 * a1 - a2;
        const b0 = x + c1 * b1 - b2;
        const d0 = x + c2 * d1 - d2;
        const e0 = x + c3 * e1 - e2;
        a2 = a1;
        a1 = a0;
        b2 = b1;
        b1 = b0;
        d2 = d1;
        d1 = d0;
        e2 = e1;
        e1 = e0;
      }
      this.pointResult(bands[g]!, c0, a1, a2);
      this.pointResult(bands[g + 1]!, c1, b1, b2);
      this.pointResult(bands[g + 2]!, c2, d1, d2);
      this.pointResult(bands[g + 3]!, c3, e1, e2);
    }
  }

  /** A band's power from its last two Goertzel states; -1 is the group's padding. */
  private pointResult(band: number, c: number, s1: number, s2: number): void {
    if (band >= 0)
      this.pointPower[band] = (s1 * s1 + s2 * s2 - c * s1 * s2) * this.pointGain[band]!;
  }
}

function weightedSum(values: Float64Array, first: number, weights: Float64Array): number {
  let sum = 0;
  for (let k = 0; k < weights.length; k++) sum += weights[k]! * values[first + k]!;
  return sum;
}
