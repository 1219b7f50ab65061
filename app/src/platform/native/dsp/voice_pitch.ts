import { LevelGate, type LevelGateSettings } from './level_gate';
import { NsdfPitchEstimator } from './pitch';
import { VoicingTracker, type VoicingSettings } from './voicing';

/**
 * Energy ratio (-30 dB) below which a stretch of the window counts as silent: a voiced
 * consonant after a vowel can be 20 dB weaker and still carry the pitch.
 */
const SILENCE_RATIO = 0.001;
/** Block length for locating onsets: shorter than any voice period. */
const BLOCK_MS = 3;

/** The newest part of the window checked for periodicity: periods, and at least 10 ms. */
const RECENT_PERIODS = 2;
const RECENT_MS = 10;
/**
 * How much of the newest part must be silent for the voice to have stopped: about half the
 * window, so that a frame stands for the middle of its window at a stop as it does in a
 * running voice (a shorter tail ended each voiced stretch a frame early).
 */
const STOP_MS = 22;
/**
 * A stretch starts only once the voice, within 20 dB of the loudest part of the window,
 * fills at least 15 ms of it: a high voice repeats twice within a few ms of its onset,
 * and starting there would put its frames ahead of those of a low voice.
 */
const ONSET_RATIO = 0.01;
const ONSET_MS = 15;
/** A newest part this far below the loudest voice heard lately is a fading tail, not voice. */
const FADE_DB = 27;
/** Below this the newest part is taken as aperiodic at a period. */
const RECENT_MIN_CLARITY = 0.2;
/** Below this, in a running voice, the newest part has moved on: a change is under way. */
const CHANGE_CLARITY = 0.4;
/** Below this the reported pitch has left the newest part: a step, not an octave slip. */
const PREVIOUS_GONE_CLARITY = 0.5;
/** A newest part repeating within this of its clarity at the old period repeats as well. */
const SAME_REPEAT = 0.01;
/** How periodic the newest part must be at a new pitch to take over from the old one. */
const STEP_CLARITY = 0.8;
/**
 * The newest part repeating this well at the new candidate is a voice in mid-change (noise
 * stays near 0.2): the old pitch is kept meanwhile.
 */
const BRIDGE_CLARITY = 0.4;
/** …while its very newest part repeats at least this well (noise rarely reaches it). */
const BRIDGE_NEWEST_CLARITY = 0.3;
/** How closely the whole window must agree with its newest part for a change to be over. */
const SETTLED_RATIO = 0.01;
/** The newest part analysed on its own during a change: two periods of 65 Hz. */
const NEWEST_MS = 32;
const NEWEST_SHORT_MS = 16;
/**
 * A change that the newest part does not bear out: the whole window at least this clear,
 * and it and the newest part within a semitone of the running pitch.
 */
const CONTINUE_CLARITY = 0.4;
const CONTINUE_NEWEST_CLARITY = 0.3;
const CONTINUE_CENTS = 100;
/** A multiple of the pitch repeating this nearly as well is the pitch itself. */
const SUBHARMONIC_RATIO = 0.93;
const SUBHARMONIC_MULTIPLES = [3, 2] as const;

function cents(a: number, b: number): number {
  return 1200 * Math.log2(a / b);
}

/**
 * The pitch to report for each window of the band-limited, decimated signal.
 *
 * The NSDF of a whole window describes its middle: after an onset, a stop or a step it
 * goes on reporting the old state until the new one fills most of the window. Three
 * checks on the newest part of the window make the report follow the voice instead:
 *
 * - onset: a voice that began inside the window (30 dB quieter before) is analysed from
 *   where it starts, so it is reported once it fills 15 ms of the window (and holds at
 *   least two periods);
 * - stop: when the last 1¼ periods (at least 22 ms) are 30 dB down, the voice has
 *   stopped and the report is 0 (and stays 0 while the rest of it passes through the
 *   window); a tail 27 dB below the loudest voice heard lately has faded out;
 * - change: in a running voice, when the newest two periods (at least 10 ms) no longer
 *   repeat at the period found, or that period jumped, the window holds two pitches (or
 *   their common subharmonic). Its newest 32 ms, and then 16 ms, are analysed on their
 *   own and the candidate the newest two periods repeat at best is refined on them: a
 *   clear one is the new pitch, reported at once when the old one has left the newest
 *   part; a vague but periodic one keeps the old pitch for up to two hops; none means the
 *   voice has turned into noise. For a few hops after a step the window still leans
 *   towards the old pitch, so the newest part's pitch is reported until the two agree.
 *
 * The result then goes through the voicing hysteresis and jump confirmation of
 * `VoicingTracker`.
 */
export class VoicePitchTracker {
  private readonly rate: number;
  readonly gate: LevelGate;
  private readonly estimator: NsdfPitchEstimator;
  private readonly tracker: VoicingTracker;
  private readonly blockLength: number;
  private readonly blockEnergy: Float64Array;
  private readonly recentLength: number;
  private readonly stopLength: number;
  private readonly onsetLength: number;
  private readonly newestLengths: number[];
  private readonly jumpCents: number;
  private readonly maxFrequency: number;
  private readonly rumbleHz: number;
  private readonly rumbleBandHz: number;
  private loudestBlock = 0;
  /** A change was taken from the newest part and the window has not caught up yet. */
  private settling = false;
  /** Clarity of the window last reported from. */
  private lastClarity = 0;

  constructor(
    rate: number,
    windowLength: number,
    minFrequency: number,
    maxFrequency: number,
    voicing: VoicingSettings,
    hopSeconds: number,
    gate: LevelGateSettings,
  ) {
    this.rate = rate;
    this.gate = new LevelGate(hopSeconds, gate);
    this.estimator = new NsdfPitchEstimator(rate, windowLength, minFrequency, maxFrequency);
    this.tracker = new VoicingTracker(voicing, hopSeconds);
    this.blockLength = Math.max(1, Math.round((rate * BLOCK_MS) / 1000));
    this.blockEnergy = new Float64Array(Math.floor(windowLength / this.blockLength));
    this.recentLength = Math.round((rate * RECENT_MS) / 1000);
    this.stopLength = Math.round((rate * STOP_MS) / 1000);
    this.onsetLength = Math.round((rate * ONSET_MS) / 1000);
    this.newestLengths = [NEWEST_MS, NEWEST_SHORT_MS].map((ms) =>
      Math.min(windowLength, Math.round((rate * ms) / 1000)),
    );
    this.jumpCents = voicing.jumpCents;
    this.maxFrequency = maxFrequency;
    this.rumbleHz = voicing.rumbleHz;
    this.rumbleBandHz = voicing.rumbleBandHz;
  }

  /** Pitch in Hz (0 for none) of `window` (mean removed), whose level is `levelDb`. */
  update(window: Float64Array, levelDb: number): number {
    this.tracker.clearOfRoom = this.gate.clearOfRoom(levelDb);
    const reported = this.gate.admits(levelDb, this.tracker.current > 0)
      ? this.analyse(window, levelDb)
      : this.tracker.update(0, 0, levelDb);
    if (reported === 0) this.settling = false;
    this.gate.observe(levelDb, reported > 0);
    return reported;
  }

  private analyse(window: Float64Array, levelDb: number): number {
    const tracker = this.tracker;
    this.measureBlocks(window);
    if (this.voiceHasStopped(window)) return tracker.update(0, 0, levelDb);
    const current = tracker.current;
    if (current === 0 && !this.voiceFillsOnset(window)) return tracker.update(0, 0, levelDb);
    const estimator = this.estimator;
    estimator.estimate(window, this.voiceStart(), current);
    let frequency = estimator.frequency;
    let clarity = estimator.clarity;
    tracker.highBandShare =
      current === 0 && frequency > 0 && frequency < this.rumbleHz
        ? estimator.shareAbove(this.rumbleBandHz)
        : 1;
    const newest = frequency > 0 ? this.newestClarity(window, frequency) : 0;
    const holds = newest >= RECENT_MIN_CLARITY;
    const changing =
      current > 0 &&
      (newest < CHANGE_CLARITY || Math.abs(cents(frequency, current)) > this.jumpCents);
    if (changing) {
      // A mixed window is periodic at neither pitch (or at a common subharmonic), so its
      // newest part decides: 32 ms is long enough for the lowest voices, 16 ms short
      // enough to hold only the new pitch a hop after a step down.
      let bridgeable = false;
      // The newest two periods are compared over a single period of overlap, which a
      // rough or fluttering voice can fail on its own; when the window and its newest part
      // both still hold the running pitch, the voice goes on.
      let continues = false;
      const wholeNear =
        clarity >= CONTINUE_CLARITY && Math.abs(cents(frequency, current)) <= CONTINUE_CENTS;
      for (const length of this.newestLengths) {
        estimator.estimate(window, window.length - length, current);
        continues ||=
          wholeNear &&
          estimator.frequency > 0 &&
          estimator.clarity >= CONTINUE_NEWEST_CLARITY &&
          Math.abs(cents(estimator.frequency, current)) <= CONTINUE_CENTS;
        const candidate = estimator.newestCandidate(window, RECENT_PERIODS, this.recentLength);
        const f = this.shortestRepeat(window, this.refineOnNewest(window, candidate));
        const repeats = f > 0 ? this.newestClarity(window, f) : 0;
        if (repeats >= STEP_CLARITY) {
          this.settling = true;
          this.lastClarity = repeats;
          return tracker.update(f, repeats, levelDb, this.previousPitchGone(window, f, repeats));
        }
        const rough = candidate > 0 ? this.newestClarity(window, candidate) : 0;
        bridgeable ||=
          estimator.clarity >= BRIDGE_CLARITY && Math.max(repeats, rough) >= BRIDGE_NEWEST_CLARITY;
      }
      if (continues) {
        this.lastClarity = clarity;
        return tracker.update(frequency, clarity, levelDb);
      }
      // Periodic, but not yet clearly at one pitch: keep the old one for now, as long as
      // the very newest part is not noise and the old one was a clear voice (a stretch of
      // rumble that slipped through is not carried on).
      if (bridgeable && this.lastClarity >= STEP_CLARITY) return tracker.bridge();
      frequency = 0;
    } else if (this.settling && holds) {
      // Until the old pitch has left the window, the whole window still leans towards it.
      const f = this.refineOnNewest(window, frequency);
      if (!(f > 0) || Math.abs(f / frequency - 1) <= SETTLED_RATIO) this.settling = false;
      else if (this.newestClarity(window, f) >= STEP_CLARITY) frequency = f;
    }
    if (!holds) clarity = 0;
    this.lastClarity = clarity;
    return tracker.update(frequency, clarity, levelDb);
  }

  reset(): void {
    this.settling = false;
    this.tracker.reset(true);
    this.gate.reset();
  }

  /**
   * A mixed part's peak sits between the old and the new period; the newest two periods
   * alone put it where the new voice is (searched within 12 %; 0 if it lies further).
   */
  private refineOnNewest(window: Float64Array, frequency: number): number {
    if (!(frequency > 0)) return 0;
    const lag = this.rate / frequency;
    this.estimator.recentPeak(window, lag, this.recentSpan(frequency), Math.ceil(0.12 * lag));
    return this.estimator.recentIsPeak ? this.rate / this.estimator.recentLag : 0;
  }

  /**
   * A part that holds the end of one pitch and the start of another repeats at their
   * common subharmonic (220 and 330 Hz both fit 110 Hz); when the newest part repeats
   * about as well at two or three times `frequency`, that is the pitch now sounding.
   */
  private shortestRepeat(window: Float64Array, frequency: number): number {
    if (!(frequency > 0)) return 0;
    const base = this.newestClarity(window, frequency);
    for (const multiple of SUBHARMONIC_MULTIPLES) {
      const f = frequency * multiple;
      if (f > this.maxFrequency) continue;
      if (this.newestClarity(window, f) >= SUBHARMONIC_RATIO * base) return f;
    }
    return frequency;
  }

  /** How well the newest two periods (at least 10 ms) repeat at `frequency`. */
  private newestClarity(window: Float64Array, frequency: number): number {
    return this.estimator.recentClarity(window, this.rate / frequency, this.recentSpan(frequency));
  }

  /** Samples of the newest part checked at `frequency`. */
  private recentSpan(frequency: number): number {
    return Math.max(Math.round((RECENT_PERIODS * this.rate) / frequency), this.recentLength);
  }

  private measureBlocks(window: Float64Array): void {
    const blocks = this.blockEnergy;
    const length = this.blockLength;
    let loudest = 0;
    for (let b = 0, i = 0; b < blocks.length; b++) {
      let sum = 0;
      for (const end = i + length; i < end; i++) sum += window[i]! * window[i]!;
      const e = sum / length;
      blocks[b] = e;
      if (e > loudest) loudest = e;
    }
    this.loudestBlock = loudest;
  }

  /** The voice (within 20 dB of the window's loudest part) spans at least `ONSET_MS`. */
  private voiceFillsOnset(window: Float64Array): boolean {
    const blocks = this.blockEnergy;
    const threshold = this.loudestBlock * ONSET_RATIO;
    let b = 0;
    while (b < blocks.length && blocks[b]! < threshold) b++;
    return window.length - b * this.blockLength >= this.onsetLength;
  }

  /** First sample of the voice if it began inside the window, else 0. */
  private voiceStart(): number {
    const blocks = this.blockEnergy;
    const threshold = this.loudestBlock * SILENCE_RATIO;
    for (let b = 0; b < blocks.length; b++) {
      if (blocks[b]! >= threshold) return b * this.blockLength;
    }
    return 0;
  }

  /**
   * The newest 22 ms (or 1¼ periods of the running voice) are 30 dB below the loudest
   * part of the window, or 27 dB below the loudest voice heard lately: whatever was there has
   * stopped or faded out. Checked whether or not a voice is running, since the filters
   * ring on after a stop and that ringing looks periodic.
   */
  private voiceHasStopped(window: Float64Array): boolean {
    const current = this.tracker.current;
    const n = window.length;
    const periods = current > 0 ? Math.round((1.25 * this.rate) / current) : 0;
    const tail = Math.min(n >> 1, Math.max(this.stopLength, periods));
    let sum = 0;
    for (let i = n - tail; i < n; i++) sum += window[i]! * window[i]!;
    const meanSquare = sum / tail;
    if (meanSquare < this.loudestBlock * SILENCE_RATIO) return true;
    return 10 * Math.log10(meanSquare) < this.gate.voicePeakDb - FADE_DB;
  }

  /**
   * The newest part has stopped repeating at the pitch reported last, or repeats at the
   * higher pitch `next` (with clarity `repeats`) fully as well: a voice an octave up
   * repeats at the old period too, but a slip of the old voice repeats worse at the new.
   */
  private previousPitchGone(window: Float64Array, next: number, repeats: number): boolean {
    const current = this.tracker.current;
    if (!(current > 0)) return false;
    const lag = this.rate / current;
    if (lag * 2 >= window.length) return false;
    const clarity = this.estimator.recentClarity(window, lag, this.recentSpan(current));
    if (clarity < PREVIOUS_GONE_CLARITY) return true;
    return next > current * 1.5 && repeats >= clarity - SAME_REPEAT;
  }
}
