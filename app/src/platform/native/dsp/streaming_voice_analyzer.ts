import { BiquadCascade } from './filters';
import { LEVEL_FLOOR_DB, dbToLevel, meanSquareToDb } from './loudness';
import { BandSpectrum, SPECTRUM_BANDS } from './spectrum';
import { VoicePitchTracker } from './voice_pitch';
import { DEFAULT_VOICING, type VoicingSettings } from './voicing';
import { DEFAULT_LEVEL_GATE, type LevelGateSettings } from './level_gate';
import { PathPitchTracker } from './path_pitch_tracker';
import { DEFAULT_CANDIDATES } from './candidate_settings';
import { DEFAULT_PATH } from './pitch_path';

/**
 * One analysis result, emitted once per hop; it describes the window that ended
 * `delayFrames` hops before the push that returned it.
 */
export interface AnalysisFrame {
  /** Fundamental frequency in Hz; 0 when the window holds no voice. */
  frequency: number;
  /** RMS level of the window in dBFS (Hann-weighted, DC removed), floored at -60. */
  db: number;
  /** 0..1 loudness for the target-range display (see `dbToLevel`). */
  level: number;
  /**
   * 28 bands on the logarithmic 50–8000 Hz scale (centres `bandCentre(i)`), each its level
   * mapped from -60 dB (0) to 0 dB (1); a sine reads its own level in its band.
   */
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
  /** Voicing thresholds of the `rules` tracker; the defaults suit a phone microphone. */
  voicing?: Partial<VoicingSettings>;
  /** The level gate against the room's noise floor. */
  levelGate?: Partial<LevelGateSettings>;
  /**
   * How pitch is followed: `path` (default) chooses among each window's candidates along
   * the best path over frames, deciding each frame `lookAheadMs` late; `rules` decides every
   * window at once from its own periodicity and a few rules about onsets and stops.
   */
  tracker?: 'path' | 'rules';
  /** The path's look-ahead in ms (default 50), rounded to whole hops. */
  lookAheadMs?: number;
}

/** Pitch is searched on a copy of the signal resampled to about this rate. */
const PITCH_RATE_TARGET = 11000;
/** Rumble and DC below the lowest voices are removed before the pitch search. */
const HIGH_PASS_HZ = 45;

// Shared by every push that completes no hop; frozen so that no caller can fill it.
const NO_FRAMES = Object.freeze([]) as unknown as AnalysisFrame[];

/**
 * Streaming voice analysis: feed it microphone blocks of any length and it returns one
 * frame per completed hop. With the default path tracker each frame describes the window
 * that ended `delayFrames` hops (about 50 ms) earlier: the pitch of a window is chosen
 * among its candidates along the best path through the frames around it, which needs a
 * few frames after it. Level and spectrum come with the same frame, so a frame is one
 * moment in full; the first `delayFrames` frames are silent.
 *
 * The pitch path high-passes the signal (DC, handling rumble), low-passes it to the voice
 * band and keeps every `decimation`-th sample (a rate of 11–22 kHz): voices up to 1 kHz
 * keep the harmonics that define their period, broadband noise loses most of its power,
 * and at 44.1 or 48 kHz the FFTs get four times shorter. Level and spectrum use the untouched full-rate window so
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
  /**
   * Hops by which each frame trails the newest samples: the frame returned by a push
   * describes the window that ended `delayFrames` hops earlier (0 for the rules tracker).
   */
  readonly delayFrames: number;
  /** `delayFrames` in ms. */
  readonly delayMs: number;
  /** Window, hop and delay in ms: how far the newest frame can trail the sound it reports. */
  readonly latencyMs: number;

  private readonly decimation: number;
  private readonly pitchWindowSize: number;
  /**
   * The last window of samples, each written twice (at its place and a window further
   * on), so that the window starting at the oldest sample is always one run of memory.
   */
  private readonly rawRing: Float64Array;
  private readonly pitchRing: Float64Array;
  private readonly rawWindow: Float64Array;
  private readonly pitchWindow: Float64Array;
  private readonly bands: Float64Array;
  /** Hann weights summing to 1 for the window's mean and mean square. */
  private readonly levelWeights: Float64Array;
  /** The band filters in one cascade, run over each stretch of samples up to a hop's end. */
  private readonly voiceBand: BiquadCascade;
  private readonly stretch: Float64Array;
  /** Hann weights summing to 1 over the pitch window, for its mean square. */
  private readonly pitchWeights: Float64Array;
  private readonly pitchTracker: VoicePitchTracker | PathPitchTracker;
  /** Frames waiting for their pitch while the path looks ahead, oldest at `pendingHead`. */
  private readonly pending: AnalysisFrame[] = [];
  private pendingHead = 0;
  private readonly spectrum: BandSpectrum;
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
    const hopMs = (this.hopSize / sampleRate) * 1000;
    const usePath = (options.tracker ?? 'path') === 'path';
    const lookAheadMs = options.lookAheadMs ?? 50;
    if (!(lookAheadMs >= 0)) throw new RangeError('lookAheadMs must be 0 or more');
    this.delayFrames = usePath ? Math.round(lookAheadMs / hopMs) : 0;
    this.delayMs = this.delayFrames * hopMs;
    this.latencyMs = ((windowSize + this.hopSize) / sampleRate) * 1000 + this.delayMs;

    const pitchRate = sampleRate / decimation;
    this.pitchWindowSize = windowSize / decimation;
    this.rawRing = new Float64Array(2 * windowSize);
    this.rawWindow = new Float64Array(windowSize);
    this.pitchRing = new Float64Array(2 * this.pitchWindowSize);
    this.pitchWindow = new Float64Array(this.pitchWindowSize);
    this.bands = new Float64Array(SPECTRUM_BANDS);
    // A plain average over the window swings by up to a few tenths of a dB as a low
    // voice's periods slide in and out of it; tapered weights read a steady tone steadily
    // (and take out a DC offset exactly).
    this.levelWeights = new Float64Array(windowSize);
    for (let i = 0; i < windowSize; i++) {
      this.levelWeights[i] = (1 - Math.cos((2 * Math.PI * i) / windowSize)) / windowSize;
    }
    const highPass = BiquadCascade.highPass(sampleRate, HIGH_PASS_HZ, 2);
    // Steep enough that harmonics above the decimated Nyquist frequency fold back at
    // least 30 dB down: folded harmonics are no longer harmonic and blur the period.
    const lowPassHz = Math.min(3500, 0.3 * pitchRate);
    const lowPass = BiquadCascade.lowPass(sampleRate, lowPassHz, 8);
    this.voiceBand = highPass.then(lowPass);
    this.stretch = new Float64Array(this.hopSize);
    this.pitchWeights = new Float64Array(this.pitchWindowSize);
    for (let i = 0; i < this.pitchWindowSize; i++) {
      this.pitchWeights[i] =
        (1 - Math.cos((2 * Math.PI * i) / this.pitchWindowSize)) / this.pitchWindowSize;
    }
    const gate = { ...DEFAULT_LEVEL_GATE, ...options.levelGate };
    const highestPitch = Math.min(maxFrequency, pitchRate / 4);
    this.pitchTracker = usePath
      ? new PathPitchTracker(
          pitchRate,
          this.pitchWindowSize,
          minFrequency,
          highestPitch,
          this.hopSize / sampleRate,
          this.delayFrames,
          gate,
          DEFAULT_CANDIDATES,
          DEFAULT_PATH,
          sampleRate,
          lowPassHz,
        )
      : new VoicePitchTracker(
          pitchRate,
          this.pitchWindowSize,
          minFrequency,
          highestPitch,
          { ...DEFAULT_VOICING, ...options.voicing },
          this.hopSize / sampleRate,
          gate,
        );
    this.spectrum = new BandSpectrum(
      sampleRate,
      windowSize,
      pitchRate,
      this.pitchWindowSize,
      lowPassHz,
      (f) => highPass.magnitudeAt(f, sampleRate) * lowPass.magnitudeAt(f, sampleRate),
    );
  }

  /** Takes the next samples; returns a frame for every hop completed by them. */
  push(block: Float32Array): AnalysisFrame[] {
    let frames = NO_FRAMES;
    const rawRing = this.rawRing;
    const pitchRing = this.pitchRing;
    const decimation = this.decimation;
    const stretch = this.stretch;
    const windowSize = this.windowSize;
    const pitchSize = this.pitchWindowSize;
    for (let start = 0; start < block.length;) {
      const length = Math.min(block.length - start, this.hopSize - this.sinceHop);
      let rawPos = this.rawPos;
      for (let i = 0; i < length; i++) {
        let x = block[start + i]!;
        // A broken source must not poison the filter state for good.
        if (!Number.isFinite(x)) x = 0;
        rawRing[rawPos] = x;
        rawRing[rawPos + windowSize] = x;
        rawPos = rawPos + 1 === windowSize ? 0 : rawPos + 1;
        stretch[i] = x;
      }
      this.rawPos = rawPos;
      this.voiceBand.filterInPlace(stretch, length);
      let phase = this.phase;
      let pitchPos = this.pitchPos;
      for (let i = 0; i < length; i++) {
        if (++phase === decimation) {
          phase = 0;
          pitchRing[pitchPos] = stretch[i]!;
          pitchRing[pitchPos + pitchSize] = stretch[i]!;
          pitchPos = pitchPos + 1 === pitchSize ? 0 : pitchPos + 1;
        }
      }
      this.phase = phase;
      this.pitchPos = pitchPos;
      start += length;
      this.sinceHop += length;
      if (this.sinceHop === this.hopSize) {
        this.sinceHop = 0;
        if (frames === NO_FRAMES) frames = [];
        frames.push(this.analyse());
      }
    }
    return frames;
  }

  /**
   * The room's noise floor the voicing gate works from (dBFS in the voice band, the scale
   * of a window's level after the voice band filter).
   */
  get noiseFloorDb(): number {
    return this.pitchTracker.gate.noiseFloorDb;
  }

  /**
   * Starts the gate from a floor measured beforehand (a microphone check's few seconds of
   * room), so that the first words in a noisy room are judged against it at once. `reset`
   * returns to this floor.
   */
  seedNoiseFloor(db: number): void {
    this.pitchTracker.gate.seedNoiseFloor(db);
  }

  /** Forgets all signal history, as if newly constructed (keeping a seeded noise floor). */
  reset(): void {
    this.rawRing.fill(0);
    this.pitchRing.fill(0);
    this.rawPos = 0;
    this.pitchPos = 0;
    this.phase = 0;
    this.sinceHop = 0;
    this.voiceBand.reset();
    this.pitchTracker.reset();
    this.pending.length = 0;
    this.pendingHead = 0;
  }

  private analyse(): AnalysisFrame {
    const raw = this.rawWindow;
    const n = raw.length;
    const weights = this.levelWeights;
    const ring = this.rawRing;
    const from = this.rawPos;
    // Four running sums instead of one: a single sum over the long window would wait on
    // its own last addition at every sample.
    let m0 = 0;
    let m1 = 0;
    let m2 = 0;
    let m3 = 0;
    let i = 0;
    for (; i + 3 < n; i += 4) {
      m0 += weights[i]! * ring[from + i]!;
      m1 += weights[i + 1]! * ring[from + i + 1]!;
      m2 += weights[i + 2]! * ring[from + i + 2]!;
      m3 += weights[i + 3]! * ring[from + i + 3]!;
    }
    for (; i < n; i++) m0 += weights[i]! * ring[from + i]!;
    const mean = m0 + m1 + (m2 + m3);
    let q0 = 0;
    let q1 = 0;
    let q2 = 0;
    let q3 = 0;
    for (i = 0; i + 3 < n; i += 4) {
      const v0 = ring[from + i]! - mean;
      const v1 = ring[from + i + 1]! - mean;
      const v2 = ring[from + i + 2]! - mean;
      const v3 = ring[from + i + 3]! - mean;
      raw[i] = v0;
      raw[i + 1] = v1;
      raw[i + 2] = v2;
      raw[i + 3] = v3;
      q0 += weights[i]! * v0 * v0;
      q1 += weights[i + 1]! * v1 * v1;
      q2 += weights[i + 2]! * v2 * v2;
      q3 += weights[i + 3]! * v3 * v3;
    }
    for (; i < n; i++) {
      const v = ring[from + i]! - mean;
      raw[i] = v;
      q0 += weights[i]! * v * v;
    }
    const meanSquare = q0 + q1 + (q2 + q3);
    const db = meanSquareToDb(meanSquare);

    const pitch = this.pitchWindow;
    const m = pitch.length;
    const pitchRing = this.pitchRing;
    const pitchFrom = this.pitchPos;
    let pitchSum = 0;
    for (let i = 0; i < m; i++) {
      const v = pitchRing[pitchFrom + i]!;
      pitch[i] = v;
      pitchSum += v;
    }
    const pitchMean = pitchSum / m;
    const pitchWeights = this.pitchWeights;
    let pitchSquares = 0;
    // The Hann-weighted mean square is the voice band's share of the window's; the rest is
    // what the band leaves out (above it, and rumble under it).
    let bandMeanSquare = 0;
    for (let i = 0; i < m; i++) {
      const v = pitch[i]! - pitchMean;
      pitch[i] = v;
      pitchSquares += v * v;
      bandMeanSquare += pitchWeights[i]! * v * v;
    }
    // Unfloored, so that the voicing floor may sit below the reported -60 dB.
    const pitchDb = pitchSquares > 0 ? 10 * Math.log10(pitchSquares / m) : -Infinity;
    // The path judges silence and breath on the window as recorded too, and follows the
    // room's power outside the voice band.
    const tracker = this.pitchTracker;
    const frequency =
      tracker instanceof PathPitchTracker
        ? tracker.update(pitch, pitchDb, raw, Math.max(0, meanSquare - bandMeanSquare))
        : tracker.update(pitch, pitchDb);

    const spectrum = new Array<number>(SPECTRUM_BANDS).fill(0);
    if (db > LEVEL_FLOOR_DB) {
      this.spectrum.analyse(raw, pitch, this.bands);
      for (let b = 0; b < SPECTRUM_BANDS; b++) spectrum[b] = this.bands[b]!;
    }
    const frame: AnalysisFrame = { frequency, db, level: dbToLevel(db), spectrum };
    return this.delayFrames === 0 ? frame : this.delayed(frame, frequency);
  }

  /**
   * Queues `frame` and returns the one `delayFrames` hops older with the pitch just decided
   * for it; until that many frames have passed, a silent frame stands for the time before
   * the stream began.
   */
  private delayed(frame: AnalysisFrame, decided: number): AnalysisFrame {
    const pending = this.pending;
    if (pending.length < this.delayFrames) {
      pending.push(frame);
      return silentFrame();
    }
    const oldest = pending[this.pendingHead]!;
    pending[this.pendingHead] = frame;
    this.pendingHead = (this.pendingHead + 1) % pending.length;
    oldest.frequency = decided;
    return oldest;
  }
}

function silentFrame(): AnalysisFrame {
  return {
    frequency: 0,
    db: LEVEL_FLOOR_DB,
    level: dbToLevel(LEVEL_FLOOR_DB),
    spectrum: new Array<number>(SPECTRUM_BANDS).fill(0),
  };
}
