import { RealFft } from './fft';
import { DEFAULT_CANDIDATES, type CandidateSettings } from './candidate_settings';
import { RoomSpectrum } from './room_spectrum';
import { ShortWindowPeriodicity } from './short_window';
import { AboveBandPeriodicity } from './above_band';

export { DEFAULT_CANDIDATES, type CandidateSettings } from './candidate_settings';

/** Multiples of a shorter period checked by the subharmonic rule. */
const MAX_MULTIPLE = 5;
/** Taps each side of the interpolating sinc. */
const SINC_DEPTH = 8;
/** Steps (in lags) of the fine search around a peak. */
const FINE_STEP = 0.125;
const FINE_STEPS = 8;
/** Peaks lower than this at a whole lag keep the parabola: they cannot be voiced. */
const REFINE_FROM = 0.2;

/**
 * Hann-tapered sinc weights for each fraction of a lag on the fine grid, `FINE_STEPS` rows
 * of 2·`SINC_DEPTH` taps (row 0 unused: a whole lag needs no interpolation).
 */
const SINC_TABLE = (() => {
  const taps = 2 * SINC_DEPTH;
  const table = new Float64Array(FINE_STEPS * taps);
  for (let f = 1; f < FINE_STEPS; f++) {
    const fraction = f / FINE_STEPS;
    for (let t = 0; t < taps; t++) {
      const x = t + 1 - SINC_DEPTH - fraction;
      const taper = 0.5 + 0.5 * Math.cos((Math.PI * x) / (SINC_DEPTH + 0.5));
      table[f * taps + t] = (Math.sin(Math.PI * x) * taper) / (Math.PI * x);
    }
  }
  return table;
})();

/**
 * Pitch candidates of one window by the autocorrelation of the Hann-windowed signal
 * divided by the Hann window's own autocorrelation (Boersma 1993). Dividing out the
 * window's taper makes a periodic signal's peaks at every multiple of its period nearly
 * as high as at the first, so the height is a direct measure of how periodic the window
 * is and the choice between octaves is left to the path over frames.
 *
 * The first candidate (index 0) is always "unvoiced" (frequency 0): its strength grows as
 * the window's peak falls towards silence against `reference`, the loudest peak heard
 * lately, so a faint tail of a vowel yields to silence while a quiet voice in a quiet
 * recording is still voiced.
 */
export class AutocorrelationCandidates {
  /** Hz of each candidate, 0 for the unvoiced one. */
  readonly frequency: Float64Array;
  /** Strength of each candidate: larger is better. */
  readonly strength: Float64Array;
  /** Number of candidates of the last window (at least 1: the unvoiced one). */
  count = 1;
  /** Normalised autocorrelation height of the best voiced candidate, 0 if none. */
  bestPeak = 0;
  /** How much the last window's peaks were raised for the room's noise (1: not at all). */
  noiseGain = 1;
  /** The room's share of the last window's power, 0..1. */
  roomShare = 0;

  private readonly rate: number;
  private readonly length: number;
  private readonly minLag: number;
  private readonly maxLag: number;
  private readonly minFrequency: number;
  private readonly settings: CandidateSettings;
  private readonly fft: RealFft;
  private readonly hann: Float64Array;
  /** 1 / normalised autocorrelation of the Hann window at each lag. */
  private readonly windowAcfInverse: Float64Array;
  private readonly power: Float64Array;
  private readonly acfRe: Float64Array;
  private readonly acfIm: Float64Array;
  private readonly acf: Float64Array;
  private readonly peakLag: Float64Array;
  private readonly peakHeight: Float64Array;
  private readonly room: RoomSpectrum;
  /** Null when the shorter window would be no shorter, or too short for the longest lag. */
  private readonly short: ShortWindowPeriodicity | null;
  /** Lowest frequency judged on the shorter window too. */
  private readonly shortFrom: number;
  /** Null when no part of the sound above the voice band will be handed over. */
  private readonly aboveBand: AboveBandPeriodicity | null;

  constructor(
    rate: number,
    length: number,
    minFrequency: number,
    maxFrequency: number,
    settings: CandidateSettings = DEFAULT_CANDIDATES,
    /** Time between windows, for the room's noise estimate. */
    stepSeconds = 0.01,
    /**
     * Rate of the recorded windows handed to `analyse` (0: none will be), and where the
     * voice band that `window` holds ends.
     */
    recordedRate = 0,
    bandTopHz = 0,
  ) {
    this.rate = rate;
    this.length = length;
    this.minFrequency = minFrequency;
    this.settings = settings;
    this.minLag = Math.max(2, Math.floor(rate / maxFrequency));
    this.maxLag = Math.ceil(rate / minFrequency);
    // Beyond half the window the window's own autocorrelation is too small to divide by.
    if (this.maxLag + 1 > length >> 1) {
      throw new RangeError(
        `a window of ${length} samples is too short for ${minFrequency} Hz at ${rate} Hz`,
      );
    }
    let size = 4;
    // Half a window of zeros keeps the correlation linear up to the longest lag.
    while (size < length * 1.5) size <<= 1;
    this.fft = new RealFft(size);
    this.power = new Float64Array(size);
    this.acfRe = new Float64Array(size / 2 + 1);
    this.acfIm = new Float64Array(size / 2 + 1);
    this.acf = new Float64Array(this.maxLag + SINC_DEPTH + 2);
    this.peakLag = new Float64Array(this.maxLag + 1);
    this.peakHeight = new Float64Array(this.maxLag + 1);
    this.room = new RoomSpectrum(
      size / 2 + 1,
      stepSeconds,
      settings.noiseSmoothingSeconds,
      settings.noiseRiseDbPerSecond,
      settings.noiseBias,
      Math.max(1, Math.ceil((settings.rumbleBandHz * size) / rate)),
    );
    this.hann = new Float64Array(length);
    for (let i = 0; i < length; i++) {
      this.hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / length);
    }
    this.windowAcfInverse = new Float64Array(this.acf.length);
    this.autocorrelate(this.hann);
    for (let tau = 0; tau < this.windowAcfInverse.length; tau++) {
      this.windowAcfInverse[tau] = 1 / this.acf[tau]!;
    }
    const shortLength = Math.round(settings.shortWindowSeconds * rate);
    this.shortFrom = settings.shortWindowPeriods / settings.shortWindowSeconds;
    const shortLag = Math.ceil(rate / this.shortFrom) + 1;
    this.short =
      shortLength < length && shortLag + 1 < shortLength && this.shortFrom < maxFrequency
        ? new ShortWindowPeriodicity(length, shortLength, shortLag)
        : null;
    this.aboveBand =
      recordedRate > 0 && bandTopHz > 0
        ? new AboveBandPeriodicity(
            rate,
            length,
            recordedRate,
            bandTopHz,
            settings.shortWindowSeconds,
            1 / minFrequency,
            settings.noiseRiseDbPerSecond * stepSeconds,
          )
        : null;
    const slots = settings.maxCandidates + 1;
    this.frequency = new Float64Array(slots);
    this.strength = new Float64Array(slots);
  }

  /**
   * Finds the candidates of `window` (`length` samples, mean removed), whose absolute
   * peak (about its middle) is `peak`, against `reference`, the loudest peak heard lately.
   * `recorded` is the same stretch of sound as recorded (at the rate given to the
   * constructor, mean removed), when there is one, and `abovePower` its power outside
   * the voice band (mean square). With `learnRoom` false the window is judged against the
   * room heard so far but does not teach it (it is not all from the stream).
   */
  analyse(
    window: Float64Array,
    peak: number,
    reference: number,
    recorded?: Float64Array,
    abovePower = 0,
    learnRoom = true,
  ): void {
    const s = this.settings;
    const relative = reference > 0 ? peak / reference : 0;
    this.frequency[0] = 0;
    this.strength[0] =
      s.voicingThreshold +
      Math.max(0, 2 - relative / (s.silenceThreshold / (1 + s.voicingThreshold)));
    this.count = 1;
    this.bestPeak = 0;
    if (recorded !== undefined) this.aboveBand?.follow(abovePower);
    if (!(peak > 0)) return;
    this.autocorrelate(window, this.hann);
    // Peaks are put on the scale of the window's power less the room's.
    const left = this.room.follow(this.power, learnRoom);
    this.roomShare = this.room.share;
    this.noiseGain = left * s.maxNoiseGain > 1 ? 1 / left : s.maxNoiseGain;
    const acf = this.acf;
    const inverse = this.windowAcfInverse;
    for (let tau = 1; tau < acf.length; tau++) acf[tau] = acf[tau]! * inverse[tau]!;
    const peaks = this.findPeaks();
    const lags = this.peakLag;
    const heights = this.peakHeight;
    const share = this.room.shareAbove;
    const rumbleBar =
      share < s.rumbleShare ? s.rumbleHeight : share < 2 * s.rumbleShare ? s.mixedRumbleHeight : 0;
    const logMinFrequency = Math.log2(this.minFrequency / this.rate);
    const short = this.short;
    let shortReady = false;
    // Breath matters where a voice fades in or out, well under its loudest (a louder
    // window's breath is a small share beside its voice), and for a high voice that could
    // be voiced yet does not repeat clearly (a window that repeats clearly in the voice band
    // is a voice, breath or not). A low voice's own edges are left to the band; where a high
    // voice is offered, its multiples at long lags are judged with it, or breath would leave
    // them standing in for it.
    let aboveBand = recorded !== undefined && relative < s.breathRelative ? this.aboveBand : null;
    let highVoice = false;
    for (let p = 0; aboveBand !== null && p < peaks && !highVoice; p++) {
      const height = heights[p]!;
      highVoice =
        this.rate / lags[p]! >= this.shortFrom &&
        height * this.noiseGain >= s.voicingThreshold &&
        height < s.breathClearHeight;
    }
    if (!highVoice) aboveBand = null;
    aboveBand?.judge(window, recorded!);
    for (let p = 0; p < peaks; p++) {
      const lag = lags[p]!;
      let height = heights[p]!;
      const frequency = this.rate / lag;
      if (height > this.bestPeak) this.bestPeak = height;
      // A peak under the voicing threshold loses to the unvoiced choice whatever the
      // shorter window says: it is left as it is (and costs nothing more).
      if (short !== null && frequency >= this.shortFrom && height >= s.voicingThreshold) {
        if (!shortReady) {
          short.prepare(window);
          shortReady = true;
        }
        height = Math.min(height, short.heightAt(lag) + this.roomShare);
      }
      if (
        aboveBand !== null &&
        height * this.noiseGain >= s.voicingThreshold &&
        height < s.breathClearHeight
      ) {
        height = aboveBand.heightAt(lag, height);
      }
      // A peak under its band's bar drops below the unvoiced choice; one over it keeps
      // its strength, so that a clear high or low voice competes as any other. A peak
      // that looks like rumble or hiss is noise itself: the room's share is not taken off.
      let bar = 0;
      if (rumbleBar > 0 && frequency < s.rumbleHz && repeats(window, lag) < rumbleBar) {
        bar = rumbleBar;
      } else if (frequency > s.hissHz && height < s.hissHeight) {
        bar = s.hissHeight;
      }
      let strength =
        (bar > 0 ? height : height * this.noiseGain) -
        s.octaveCost * (logMinFrequency + Math.log2(lag));
      if (this.isMultiple(p, peaks)) strength -= s.subharmonicCost;
      if (bar > 0) strength -= bar - s.voicingThreshold;
      this.insert(frequency, strength);
    }
  }

  /** Local maxima of the window-corrected autocorrelation, refined between lags. */
  private findPeaks(): number {
    const acf = this.acf;
    let count = 0;
    // Ripples on the lobe around lag 0 are not periods: a window ruled by something slow
    // (rumble, or the last few ms of a low voice at its edge) correlates highly at every
    // short lag. A period lies past the first lag at which the correlation turns negative.
    let first = 1;
    while (first <= this.maxLag && acf[first]! > 0) first++;
    for (let tau = Math.max(first, this.minLag); tau <= this.maxLag; tau++) {
      const here = acf[tau]!;
      if (!(here > 0) || here < acf[tau - 1]! || here < acf[tau + 1]!) continue;
      if (here < REFINE_FROM) {
        this.peakLag[count] = tau;
        this.peakHeight[count] = here;
        count++;
        continue;
      }
      // The peaks of a voice rich in harmonics are only a few lags wide: a parabola
      // through whole lags would lower a peak between them by several per cent, enough to
      // lose the period to its multiple, so the band-limited correlation is interpolated.
      let best = here;
      const grid = tau * FINE_STEPS;
      let bestStep = grid;
      for (let d = -FINE_STEPS / 2; d <= FINE_STEPS / 2; d++) {
        if (d === 0) continue;
        const v = this.interpolate(grid + d);
        if (v > best) {
          best = v;
          bestStep = grid + d;
        }
      }
      const left = this.interpolate(bestStep - 1);
      const right = this.interpolate(bestStep + 1);
      const curvature = left - 2 * best + right;
      let height = best;
      let lag = bestStep / FINE_STEPS;
      if (curvature < 0) {
        const offset = (0.5 * (left - right)) / curvature;
        if (Math.abs(offset) <= 1) {
          lag += offset * FINE_STEP;
          height = best - 0.25 * (left - right) * offset;
        }
      }
      // Heights above 1 come from dividing by a small window correlation at long lags.
      if (height > 1) height = 1 / height;
      this.peakLag[count] = lag;
      this.peakHeight[count] = height;
      count++;
    }
    return count;
  }

  /** Forgets the room's noise, as before the first window. */
  reset(): void {
    this.room.reset();
    this.aboveBand?.reset();
    this.noiseGain = 1;
    this.roomShare = 0;
  }

  /** Whether peak `p` has a peak at a half, a third… of its lag nearly as high. */
  private isMultiple(p: number, peaks: number): boolean {
    const s = this.settings;
    const lag = this.peakLag[p]!;
    const bar = s.subharmonicRatio * this.peakHeight[p]!;
    for (let q = 0; q < p && q < peaks; q++) {
      const ratio = lag / this.peakLag[q]!;
      const multiple = Math.round(ratio);
      if (multiple < 2 || multiple > MAX_MULTIPLE || Math.abs(ratio / multiple - 1) > 0.03)
        continue;
      if (this.peakHeight[q]! >= bar) return true;
    }
    return false;
  }

  /** The band-limited correlation at lag `step` / `FINE_STEPS`, by a tapered sinc. */
  private interpolate(step: number): number {
    const acf = this.acf;
    const whole = Math.floor(step / FINE_STEPS);
    const fraction = step - whole * FINE_STEPS;
    if (fraction === 0) return acf[whole]!;
    const taps = 2 * SINC_DEPTH;
    const row = fraction * taps;
    const first = whole + 1 - SINC_DEPTH;
    let sum = 0;
    for (let t = 0; t < taps; t++) {
      const index = first + t;
      // The correlation is even in the lag, so the taps before lag 0 mirror those after it.
      const v = index >= 0 ? acf[index]! : acf[-index]!;
      sum += v * SINC_TABLE[row + t]!;
    }
    return sum;
  }

  /** Keeps the strongest voiced candidates, replacing the weakest when full. */
  private insert(frequency: number, strength: number): void {
    const slots = this.frequency.length;
    let at = this.count;
    if (at === slots) {
      let weakest = 1;
      for (let i = 2; i < slots; i++) if (this.strength[i]! < this.strength[weakest]!) weakest = i;
      if (this.strength[weakest]! >= strength) return;
      at = weakest;
    } else {
      this.count++;
    }
    this.frequency[at] = frequency;
    this.strength[at] = strength;
  }

  /**
   * Normalised autocorrelation (r(0) = 1) of `signal`·`taper` (`length` samples, zero
   * beyond: at most half the FFT) into `acf`, up to maxLag + 1; its power spectrum stays
   * in `power`.
   */
  private autocorrelate(signal: Float64Array, taper?: Float64Array): void {
    const size = this.fft.size;
    const half = size / 2;
    const power = this.power;
    this.fft.powerSpectrum(signal, power, taper, 0, true);
    for (let k = 1; k < half; k++) power[size - k] = power[k]!;
    // |X|² is real and even, so its forward transform is the (unnormalised) inverse.
    const acf = this.acf;
    this.fft.forward(power, this.acfRe, this.acfIm, acf.length);
    const zero = this.acfRe[0]!;
    if (!(zero > 0)) {
      acf.fill(0);
      return;
    }
    for (let tau = 0; tau < acf.length; tau++) acf[tau] = this.acfRe[tau]! / zero;
  }
}

/**
 * How well `window` repeats at about `lag`: the highest normalised square difference
 * 2·Σ x(j)·x(j+τ) / Σ (x(j)² + x(j+τ)²) at the whole lags next to it.
 */
function repeats(window: Float64Array, lag: number): number {
  const n = window.length;
  let best = 0;
  for (let tau = Math.floor(lag); tau <= Math.ceil(lag); tau++) {
    let r = 0;
    let m = 0;
    for (let j = tau; j < n; j++) {
      const a = window[j]!;
      const b = window[j - tau]!;
      r += a * b;
      m += a * a + b * b;
    }
    if (m > 0) best = Math.max(best, (2 * r) / m);
  }
  return best;
}
