import {
  AutocorrelationCandidates,
  DEFAULT_CANDIDATES,
  type CandidateSettings,
} from './autocorrelation_pitch';
import { LevelGate, type LevelGateSettings } from './level_gate';
import { NsdfPitchEstimator } from './pitch';
import { DEFAULT_PATH, PitchPath, type PathSettings } from './pitch_path';

/**
 * How fast the memory of the loudest peak fades (dB/s). The silence threshold is a share
 * of the loudest peak of the whole take for the reference tracker; fading slowly keeps
 * the reference near that peak over a take of tens of seconds, so the tail of a vowel
 * seconds after the loudest word is judged against the same peak, while a voice that has
 * moved away from the microphone for good is followed again after a minute or so.
 */
const REFERENCE_DECAY_DB_PER_SECOND = 0.5;
/**
 * A window this far under the loudest voice heard lately is the fading end of a word (or
 * its echo): to a listener the voice has ended, though its periods still repeat.
 */
const FADE_DB = 27;
/** The middle of a window as recorded is half a period of this either side. */
const RECORDED_SPAN_HZ = 75;
/** Lags either side of the chosen candidate searched when refining it. */
const REFINE_RADIUS = 2;
/**
 * A refinement further than this (half a semitone) from the path's choice found another
 * peak, not the same one more precisely, and is not taken.
 */
const REFINE_RATIO = 0.03;

/**
 * Pitch of each window of the band-limited, decimated signal by candidates and a path:
 * every window offers its autocorrelation peaks and an unvoiced choice, and a Viterbi
 * search over frames picks among them with a short look-ahead, so a voice's onsets, stops
 * and octave are judged by the frames on both sides rather than by rules about one window.
 *
 * The level gate stands in front: a window it does not admit (room noise, a murmur far
 * below the voice) offers only the unvoiced choice, so a periodic hum in a quiet room is
 * never a voice however clear its peaks are.
 *
 * Each `update` returns the pitch of the window `delay` updates back. The path's choice is
 * refined on that window's normalised square difference function, whose peak lies where
 * the period is even for a low sine, whose windowed autocorrelation leans a cent or two
 * off it.
 */
export class PathPitchTracker {
  readonly gate: LevelGate;
  readonly delay: number;
  private readonly candidates: AutocorrelationCandidates;
  private readonly path: PitchPath;
  private readonly refiner: NsdfPitchEstimator;
  private readonly rate: number;
  /** The last delay + 1 windows, so that a frame decided late is refined on its own. */
  private readonly windows: Float64Array[];
  private newestWindow = -1;
  private readonly referenceDecay: number;
  private reference = 0;
  /** Half the longest period, as a share of the window: the span its peak is taken over. */
  private readonly peakSpan: number;
  private readonly recordedSpan: number;
  private peak = 0;
  private heard = 0;
  /** Windows after the reset that still hold some of the zeros from before the stream. */
  private readonly startup: number;
  private updates = 0;
  /** The same peaks and reference of the window as recorded (full band, full rate). */
  private recordedReference = 0;
  private recordedPeak = 0;
  private recordedHeard = 0;
  private scanned = 0;
  private scannedLoudest = 0;

  constructor(
    rate: number,
    windowLength: number,
    minFrequency: number,
    maxFrequency: number,
    hopSeconds: number,
    delay: number,
    gate: LevelGateSettings,
    candidates: CandidateSettings = DEFAULT_CANDIDATES,
    path: PathSettings = DEFAULT_PATH,
    /** Rate of the windows handed to `update` as `recorded`, and the top of the voice band. */
    recordedRate = 0,
    bandTopHz = 0,
  ) {
    this.gate = new LevelGate(hopSeconds, gate);
    this.delay = delay;
    this.candidates = new AutocorrelationCandidates(
      rate,
      windowLength,
      minFrequency,
      maxFrequency,
      candidates,
      hopSeconds,
      recordedRate,
      bandTopHz,
    );
    this.path = new PitchPath(candidates.maxCandidates + 1, delay, hopSeconds, path);
    this.refiner = new NsdfPitchEstimator(rate, windowLength, minFrequency, maxFrequency);
    this.rate = rate;
    this.windows = Array.from({ length: delay + 1 }, () => new Float64Array(windowLength));
    this.referenceDecay = 10 ** ((-REFERENCE_DECAY_DB_PER_SECOND * hopSeconds) / 20);
    // Half the longest period each side: the span always holds a whole period of any
    // voice searched for, so its peak is the voice's own amplitude at the middle, while a
    // voice that stops (or starts) a few ms off the middle is left out of it.
    this.peakSpan = Math.min(0.5, rate / minFrequency / 2 / windowLength);
    // As recorded, the middle is the published method's: half a period of its usual 75 Hz
    // floor each side. A low voice's pulses are still under 17 ms apart, so one of them
    // lies in it.
    this.recordedSpan = Math.min(0.5, rate / RECORDED_SPAN_HZ / 2 / windowLength);
    this.startup = Math.ceil(windowLength / Math.max(1, Math.round(hopSeconds * rate))) - 1;
  }

  /** The room's share of the newest window's power, 0..1 (see `RoomSpectrum`). */
  get roomShare(): number {
    return this.candidates.roomShare;
  }

  /**
   * Takes `window` (mean removed), whose level is `levelDb`, and returns the pitch in Hz
   * (0 for none) decided for the window `delay` updates back. `recorded` is the same
   * stretch of sound as recorded (mean removed, at the rate given to the constructor), and
   * `abovePower` its power outside the voice band (mean square).
   */
  update(window: Float64Array, levelDb: number, recorded?: Float64Array, abovePower = 0): number {
    this.peaksOf(window);
    this.reference = Math.max(this.heard, this.reference * this.referenceDecay);
    let peak = this.peak;
    if (recorded !== undefined) {
      // The voice band's filters ring on for a few ms after a stop, and its span is wider,
      // so a voice that stopped 7–8 ms before the middle still reads there; frication next
      // to a vowel is the other way round, loud as recorded and nearly gone from the band.
      // The middle is as silent as the quieter of the two readings.
      this.recordedPeaksOf(recorded);
      this.recordedReference = Math.max(
        this.recordedHeard,
        this.recordedReference * this.referenceDecay,
      );
      if (this.recordedReference > 0) {
        peak = Math.min(peak, (this.recordedPeak / this.recordedReference) * this.reference);
      }
    }
    const c = this.candidates;
    // A window still partly made of the zeros from before the stream is quieter than the
    // room: taken as room, it would set the floor far under it, and the floor then takes
    // many seconds to creep back up.
    const whole = this.updates >= this.startup;
    c.analyse(window, peak, this.reference, recorded, abovePower, whole);
    if (!whole) this.updates++;
    const gate = this.gate;
    const admitted =
      gate.admits(levelDb, this.path.voicedNow) && !(levelDb < gate.voicePeakDb - FADE_DB);
    const chosen = this.path.push(c.frequency, c.strength, admitted ? c.count : 1);
    gate.observe(levelDb, this.path.voicedNow);
    this.newestWindow = (this.newestWindow + 1) % this.windows.length;
    this.windows[this.newestWindow]!.set(window);
    if (!(chosen > 0)) return 0;
    // With a delay of d the oldest window kept is the frame just decided.
    const decided = this.windows[(this.newestWindow + 1) % this.windows.length]!;
    const lag = this.rate / chosen;
    const refiner = this.refiner;
    refiner.recentPeak(decided, lag, decided.length, REFINE_RADIUS);
    return refiner.recentIsPeak && Math.abs(refiner.recentLag / lag - 1) < REFINE_RATIO
      ? this.rate / refiner.recentLag
      : chosen;
  }

  /**
   * The peak about the middle of `samples` and the loudest sample of all of them.
   *
   * The frame stands for the middle of its window: a voice that ended, or has yet to
   * start, half a longest period from the middle is silence as far as it is concerned,
   * however clearly the rest of the window repeats. The loudest peak heard counts every
   * sample, up to the newest: the first onset of a take is then judged against the voice
   * that follows it, not against the few samples of it that have reached the middle.
   */
  private peaksOf(samples: Float64Array): void {
    this.scan(samples, this.peakSpan);
    this.peak = this.scanned;
    this.heard = this.scannedLoudest;
  }

  private recordedPeaksOf(samples: Float64Array): void {
    this.scan(samples, this.recordedSpan);
    this.recordedPeak = this.scanned;
    this.recordedHeard = this.scannedLoudest;
  }

  /**
   * The largest magnitude within `share` of the length either side of the middle into
   * `scanned`, and the largest of all into `scannedLoudest`.
   */
  private scan(samples: Float64Array, share: number): void {
    const n = samples.length;
    const middle = n >> 1;
    const span = Math.ceil(share * n);
    let peak = 0;
    let heard = 0;
    for (let i = 0; i < n; i++) {
      const v = Math.abs(samples[i]!);
      if (v > heard) heard = v;
      if (v > peak && i >= middle - span && i < middle + span) peak = v;
    }
    this.scanned = peak;
    this.scannedLoudest = heard;
  }

  reset(): void {
    this.updates = 0;
    this.reference = 0;
    this.recordedReference = 0;
    this.newestWindow = -1;
    for (const w of this.windows) w.fill(0);
    this.path.reset();
    this.gate.reset();
    this.candidates.reset();
  }
}
