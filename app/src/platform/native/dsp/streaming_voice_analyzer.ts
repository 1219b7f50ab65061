import { BiquadCascade } from './filters';
import { LEVEL_FLOOR_DB, dbToLevel, meanSquareToDb } from './loudness';
import { NsdfPitchEstimator } from './pitch';
import { BandSpectrum, SPECTRUM_BANDS } from './spectrum';
import { DEFAULT_VOICING, VoicingTracker, type VoicingSettings } from './voicing';

/** One analysis result, emitted once per hop. */
export interface AnalysisFrame {
  /** Fundamental frequency in Hz; 0 when the window holds no voice. */
  frequency: number;
  /** RMS level of the window in dBFS (DC removed), floored at -60. */
  db: number;
  /** 0..1 loudness for the target-range display (see `dbToLevel`). */
  level: number;
  /** 28 band values 0..1 on the logarithmic 50–8000 Hz scale. */
  spectrum: number[];
}

export interface StreamingVoiceAnalyzerOptions {
  /** Frames emitted per second (default 60); the hop is rounded to whole samples. */
  framesPerSecond?: number;
  /** Shortest analysis window in ms (default 40); rounded up to a power of two samples. */
  minWindowMs?: number;
  /** Lowest voice frequency searched, in Hz (default 60). */
  minFrequency?: number;
  /** Highest voice frequency searched, in Hz (default 1100). */
  maxFrequency?: number;
  /** Voicing thresholds; the defaults suit a phone microphone. */
  voicing?: Partial<VoicingSettings>;
}

/** Pitch is searched on a copy of the signal resampled to about this rate. */
const PITCH_RATE_TARGET = 11000;
/** Rumble and DC below the lowest voices are removed before the pitch search. */
const HIGH_PASS_HZ = 45;

/**
 * Energy ratio (-30 dB) below which a stretch of the window counts as silent: a voiced
 * consonant after a vowel can be 20 dB weaker and still carry the pitch.
 */
const SILENCE_RATIO = 0.001;

/** The newest part of the window checked for periodicity: periods, and at least 10 ms. */
const RECENT_PERIODS = 2;
const RECENT_MS = 10;
/** Below this the newest part is taken as aperiodic: the voice has stopped (or changed). */
const RECENT_MIN_CLARITY = 0.2;
/** Below this the reported pitch has left the newest part: a step, not an octave slip. */
const PREVIOUS_GONE_CLARITY = 0.5;
/** How periodic the newest part must be at a new pitch for a step to skip confirmation. */
const STEP_CLARITY = 0.8;

const NO_FRAMES: AnalysisFrame[] = [];

/**
 * Streaming voice analysis: feed it microphone blocks of any length and it returns one
 * frame per completed hop, each describing the most recent window.
 *
 * The pitch path high-passes the signal (DC, handling rumble), low-passes it to the voice
 * band and keeps every `decimation`-th sample (11–22 kHz): voices up to 1 kHz keep the
 * harmonics that define their period, broadband noise loses most of its power, and the
 * FFTs get four times shorter. Level and spectrum use the untouched full-rate window so
 * that they measure what the microphone delivered.
 *
 * All buffers are made in the constructor; a hop allocates only the frame it returns.
 */
export class StreamingVoiceAnalyzer {
  readonly sampleRate: number;
  /** Analysis window in samples at `sampleRate`. */
  readonly windowSize: number;
  /** Samples between frames. */
  readonly hopSize: number;
  /** Window plus hop in ms: how far the newest frame can trail the sound it reports. */
  readonly latencyMs: number;

  private readonly decimation: number;
  private readonly pitchWindowSize: number;
  private readonly rawRing: Float64Array;
  private readonly pitchRing: Float64Array;
  private readonly rawWindow: Float64Array;
  private readonly pitchWindow: Float64Array;
  private readonly bands: Float64Array;
  private readonly highPass: BiquadCascade;
  private readonly lowPass: BiquadCascade;
  private readonly estimator: NsdfPitchEstimator;
  private readonly spectrum: BandSpectrum;
  private readonly tracker: VoicingTracker;
  private readonly voicingFloorDb: number;
  private readonly pitchRate: number;
  private readonly blockLength: number;
  private readonly blockEnergy: Float64Array;
  private readonly recentLength: number;
  private loudestBlock = 0;
  private rawPos = 0;
  private pitchPos = 0;
  private phase = 0;
  private sinceHop = 0;

  constructor(sampleRate: number, options: StreamingVoiceAnalyzerOptions = {}) {
    if (!Number.isFinite(sampleRate) || sampleRate < 8000) {
      throw new RangeError(`sample rate must be at least 8000 Hz, got ${sampleRate}`);
    }
    const framesPerSecond = options.framesPerSecond ?? 60;
    const minWindowMs = options.minWindowMs ?? 40;
    const minFrequency = options.minFrequency ?? 60;
    const maxFrequency = options.maxFrequency ?? 1100;
    if (!(framesPerSecond > 0) || !(minWindowMs > 0) || !(minFrequency < maxFrequency)) {
      throw new RangeError('framesPerSecond, minWindowMs and the frequency range must be valid');
    }
    this.sampleRate = sampleRate;
    let decimation = 1;
    while (sampleRate / (decimation * 2) >= PITCH_RATE_TARGET) decimation *= 2;
    this.decimation = decimation;
    let windowSize = 2 * decimation;
    while (windowSize < (sampleRate * minWindowMs) / 1000) windowSize *= 2;
    this.windowSize = windowSize;
    this.hopSize = Math.max(
      decimation,
      Math.round(sampleRate / framesPerSecond / decimation) * decimation,
    );
    this.latencyMs = ((windowSize + this.hopSize) / sampleRate) * 1000;

    const pitchRate = sampleRate / decimation;
    this.pitchRate = pitchRate;
    this.pitchWindowSize = windowSize / decimation;
    this.blockLength = Math.max(1, Math.round(pitchRate * 0.003));
    this.recentLength = Math.round((pitchRate * RECENT_MS) / 1000);
    this.blockEnergy = new Float64Array(Math.floor(this.pitchWindowSize / this.blockLength));
    this.rawRing = new Float64Array(windowSize);
    this.rawWindow = new Float64Array(windowSize);
    this.pitchRing = new Float64Array(this.pitchWindowSize);
    this.pitchWindow = new Float64Array(this.pitchWindowSize);
    this.bands = new Float64Array(SPECTRUM_BANDS);
    this.highPass = BiquadCascade.highPass(sampleRate, HIGH_PASS_HZ, 2);
    // Steep enough that harmonics above the decimated Nyquist frequency fold back at
    // least 30 dB down: folded harmonics are no longer harmonic and blur the period.
    this.lowPass = BiquadCascade.lowPass(sampleRate, Math.min(3500, 0.3 * pitchRate), 8);
    this.estimator = new NsdfPitchEstimator(
      pitchRate,
      this.pitchWindowSize,
      minFrequency,
      Math.min(maxFrequency, pitchRate / 4),
    );
    const highPass = this.highPass;
    const lowPass = this.lowPass;
    this.spectrum = new BandSpectrum(
      sampleRate,
      windowSize,
      pitchRate,
      this.pitchWindowSize,
      (f) => highPass.magnitudeAt(f, sampleRate) * lowPass.magnitudeAt(f, sampleRate),
    );
    const voicing = { ...DEFAULT_VOICING, ...options.voicing };
    this.voicingFloorDb = voicing.floorDb;
    this.tracker = new VoicingTracker(voicing);
  }

  /** Takes the next samples; returns a frame for every hop completed by them. */
  push(block: Float32Array): AnalysisFrame[] {
    let frames = NO_FRAMES;
    const rawRing = this.rawRing;
    const pitchRing = this.pitchRing;
    const decimation = this.decimation;
    for (let i = 0; i < block.length; i++) {
      let x = block[i]!;
      // A broken source must not poison the filter state for good.
      if (!Number.isFinite(x)) x = 0;
      rawRing[this.rawPos] = x;
      this.rawPos = this.rawPos + 1 === rawRing.length ? 0 : this.rawPos + 1;
      const filtered = this.lowPass.process(this.highPass.process(x));
      if (++this.phase === decimation) {
        this.phase = 0;
        pitchRing[this.pitchPos] = filtered;
        this.pitchPos = this.pitchPos + 1 === pitchRing.length ? 0 : this.pitchPos + 1;
      }
      if (++this.sinceHop === this.hopSize) {
        this.sinceHop = 0;
        if (frames === NO_FRAMES) frames = [];
        frames.push(this.analyse());
      }
    }
    return frames;
  }

  /** Forgets all signal history, as if newly constructed. */
  reset(): void {
    this.rawRing.fill(0);
    this.pitchRing.fill(0);
    this.rawPos = 0;
    this.pitchPos = 0;
    this.phase = 0;
    this.sinceHop = 0;
    this.highPass.reset();
    this.lowPass.reset();
    this.tracker.reset();
  }

  /**
   * Mean squares of consecutive short blocks of the pitch window, and the loudest of them;
   * the block (about 3 ms) is shorter than any voice period so that an onset is located
   * to within a few ms.
   */
  private measureBlocks(pitch: Float64Array): void {
    const blocks = this.blockEnergy;
    const length = this.blockLength;
    let loudest = 0;
    for (let b = 0, i = 0; b < blocks.length; b++) {
      let sum = 0;
      for (const end = i + length; i < end; i++) sum += pitch[i]! * pitch[i]!;
      const e = sum / length;
      blocks[b] = e;
      if (e > loudest) loudest = e;
    }
    this.loudestBlock = loudest;
  }

  /** First sample of the voice when it began inside the window: quieter before by 30 dB. */
  private voiceStart(pitch: Float64Array): number {
    void pitch;
    const blocks = this.blockEnergy;
    const threshold = this.loudestBlock * SILENCE_RATIO;
    for (let b = 0; b < blocks.length; b++) {
      if (blocks[b]! >= threshold) return b * this.blockLength;
    }
    return 0;
  }

  /**
   * Whether the running voice stopped inside the window: its last one and a quarter
   * periods (enough to hold a glottal pulse of even a low voice, and at least 10 ms) are
   * 30 dB below the loudest block. Then the report drops to 0 at once instead of when the voice has left
   * most of the window.
   */
  private voiceHasStopped(pitch: Float64Array): boolean {
    this.measureBlocks(pitch);
    const current = this.tracker.current;
    if (!(current > 0)) return false;
    const n = pitch.length;
    const tail = Math.min(
      n >> 1,
      Math.max(this.recentLength, Math.round((1.25 * this.pitchRate) / current)),
    );
    let sum = 0;
    for (let i = n - tail; i < n; i++) sum += pitch[i]! * pitch[i]!;
    return sum / tail < this.loudestBlock * SILENCE_RATIO;
  }

  /** Whether the newest part of the window has stopped repeating at the reported pitch. */
  private previousPitchGone(pitch: Float64Array): boolean {
    const current = this.tracker.current;
    if (!(current > 0)) return false;
    const lag = this.pitchRate / current;
    if (lag * 2 >= pitch.length) return false;
    const recent = Math.max(Math.round(RECENT_PERIODS * lag), this.recentLength);
    return this.estimator.recentClarity(pitch, lag, recent) < PREVIOUS_GONE_CLARITY;
  }

  private analyse(): AnalysisFrame {
    const raw = this.rawWindow;
    const n = raw.length;
    let sum = 0;
    for (let i = 0, j = this.rawPos; i < n; i++) {
      const v = this.rawRing[j]!;
      raw[i] = v;
      sum += v;
      j = j + 1 === n ? 0 : j + 1;
    }
    const mean = sum / n;
    let sumSquares = 0;
    for (let i = 0; i < n; i++) {
      const v = raw[i]! - mean;
      raw[i] = v;
      sumSquares += v * v;
    }
    const db = meanSquareToDb(sumSquares / n);

    const pitch = this.pitchWindow;
    const m = pitch.length;
    let pitchSum = 0;
    for (let i = 0, j = this.pitchPos; i < m; i++) {
      const v = this.pitchRing[j]!;
      pitch[i] = v;
      pitchSum += v;
      j = j + 1 === m ? 0 : j + 1;
    }
    const pitchMean = pitchSum / m;
    let pitchSquares = 0;
    for (let i = 0; i < m; i++) {
      const v = pitch[i]! - pitchMean;
      pitch[i] = v;
      pitchSquares += v * v;
    }
    // Unfloored, so that the voicing floor may sit below the reported -60 dB.
    const pitchDb = pitchSquares > 0 ? 10 * Math.log10(pitchSquares / m) : -Infinity;
    let frequency = 0;
    let clarity = 0;
    let previousGone = false;
    if (pitchDb >= this.voicingFloorDb && !this.voiceHasStopped(pitch)) {
      this.estimator.estimate(pitch, this.voiceStart(pitch), this.tracker.current);
      frequency = this.estimator.frequency;
      clarity = this.estimator.clarity;
      if (frequency > 0) {
        // A window stays periodic long after the voice in it has stopped or changed, so
        // the newest part must still repeat at the period found for the frame to count.
        const lag = this.pitchRate / frequency;
        const recent = Math.max(Math.round(RECENT_PERIODS * lag), this.recentLength);
        let recentClarity = this.estimator.recentClarity(pitch, lag, recent);
        if (recentClarity < RECENT_MIN_CLARITY) {
          recentClarity = this.estimator.followRecent(pitch, RECENT_PERIODS, this.recentLength);
          if (recentClarity >= STEP_CLARITY) {
            frequency = this.estimator.frequency;
            clarity = this.estimator.clarity;
          } else {
            clarity = 0;
          }
        }
        // A step is taken at once only when the new period owns the newest part.
        previousGone = recentClarity >= STEP_CLARITY && this.previousPitchGone(pitch);
      }
    }
    const reported = this.tracker.update(frequency, clarity, pitchDb, previousGone);

    const spectrum = new Array<number>(SPECTRUM_BANDS).fill(0);
    if (db > LEVEL_FLOOR_DB) {
      this.spectrum.analyse(raw, pitch, this.bands);
      for (let b = 0; b < SPECTRUM_BANDS; b++) spectrum[b] = this.bands[b]!;
    }
    return { frequency: reported, db, level: dbToLevel(db), spectrum };
  }
}
