/**
 * Settings of the voicing decision and smoothing; the defaults were chosen on the tuning
 * half of the benchmark.
 */
export interface VoicingSettings {
  /** Clarity a window needs to start a voiced stretch. */
  onsetClarity: number;
  /**
   * …when the window stands well clear of the room's noise floor (see `LevelGate`): noise
   * cannot be far louder than itself, so a less clear peak is enough there.
   */
  clearOnsetClarity: number;
  /**
   * Below `rumbleHz`, where wind and handling rumble lives (a narrow low band that can look
   * two-thirds periodic for a moment), a window with less than `rumbleShare` of its power
   * above `rumbleBandHz` needs this clearer peak to start a stretch. A low voice keeps
   * most of its power higher up, in its harmonics and formants.
   */
  rumbleOnsetClarity: number;
  rumbleHz: number;
  rumbleBandHz: number;
  rumbleShare: number;
  /**
   * Above `hissHz` a stretch needs this clearer peak to start: the hiss of a fricative,
   * band-limited by the voice filter, repeats half-clearly at a short lag.
   */
  hissOnsetClarity: number;
  hissHz: number;
  /**
   * A stretch that starts more than `farRatio` above or below the pitch the same voice had
   * within the last `farSeconds` needs a clear peak (`farOnsetClarity`): a voice does not
   * leap a sixth across a consonant, but the ringing of a formant at the onset of one
   * repeats at a short lag for a window or two.
   */
  farOnsetClarity: number;
  farRatio: number;
  farSeconds: number;
  /** Lower clarity that keeps a running voiced stretch going at a nearby pitch. */
  holdClarity: number;
  /**
   * Quietest window (dBFS after the voice band filter) that can be voiced at all; above it
   * the level gate (`LevelGate`) judges a window against the room's noise floor.
   */
  floorDb: number;
  /** A jump larger than this (cents) has to be confirmed by the next window. */
  jumpCents: number;
}

export const DEFAULT_VOICING: VoicingSettings = {
  onsetClarity: 0.5,
  clearOnsetClarity: 0.45,
  rumbleOnsetClarity: 0.8,
  rumbleHz: 150,
  rumbleBandHz: 250,
  rumbleShare: 0.3,
  hissOnsetClarity: 0.75,
  hissHz: 700,
  farOnsetClarity: 0.8,
  farRatio: 1.7,
  farSeconds: 2,
  holdClarity: 0.4,
  floorDb: -100,
  jumpCents: 150,
};

const HOLD_NEAR_CENTS = 100;

function cents(a: number, b: number): number {
  return 1200 * Math.log2(a / b);
}

/**
 * Turns per-window estimates into the reported frequency.
 *
 * - Voicing has hysteresis: a stretch starts at a clear peak and continues through
 *   somewhat less clear windows as long as the pitch stays within a semitone, so a
 *   breathy or noisy passage does not flicker to 0, while noise alone, whose peaks are
 *   low and wander, hardly ever starts one and cannot keep one going.
 * - A stretch starts and ends without delay: the first clear window is reported at once
 *   and the first unvoiced one reads 0, so onsets and offsets are as fast as the window
 *   allows.
 * - Inside a stretch, a jump of more than `jumpCents` is reported only once the next
 *   window agrees (held for at most two windows), unless the old period has already
 *   left the newest part of the window. A single-window octave slip (whose old period is
 *   still there) never reaches the student, a real step is reported as soon as the
 *   window shows it, and glides and vibrato, which move a few tens of cents per hop,
 *   pass straight through without the lag a running median would add.
 */
export class VoicingTracker {
  private readonly settings: VoicingSettings;
  private last = 0;
  private pending = 0;
  private held = 0;
  private bridged = 0;
  private readonly hopSeconds: number;
  /** The pitch the last voiced stretch ended on, and how long ago (s). */
  private lastStretch = 0;
  private sinceStretch = Infinity;
  /** Set for each window: it stands well clear of the room's noise floor. */
  clearOfRoom = false;
  /**
   * Set for each window: the share of its power above `rumbleBandHz` (1 when not
   * measured).
   */
  highBandShare = 1;

  /** `hopSeconds` is the time between windows, for the memory of the voice's pitch. */
  constructor(settings: VoicingSettings = DEFAULT_VOICING, hopSeconds = 1 / 60) {
    this.settings = settings;
    this.hopSeconds = hopSeconds;
  }

  /** The frequency reported last, 0 outside a voiced stretch. */
  get current(): number {
    return this.last;
  }

  /**
   * The frequency to report for a window with the given estimate, clarity and level.
   * `previousGone` says that the newest part of the window no longer repeats at the
   * period reported last, so a jump is real and needs no confirmation.
   */
  update(frequency: number, clarity: number, levelDb: number, previousGone = false): number {
    const s = this.settings;
    let voiced = false;
    this.sinceStretch += this.hopSeconds;
    if (frequency > 0 && levelDb >= s.floorDb) {
      if (clarity >= this.onsetClarity(frequency)) voiced = true;
      else if (
        this.last > 0 &&
        clarity >= s.holdClarity &&
        Math.abs(cents(frequency, this.last)) <= HOLD_NEAR_CENTS
      ) {
        voiced = true;
      }
    }
    if (!voiced) {
      this.endStretch();
      return 0;
    }
    if (!previousGone && this.last > 0 && Math.abs(cents(frequency, this.last)) > s.jumpCents) {
      const confirmed = this.pending > 0 && Math.abs(cents(frequency, this.pending)) <= s.jumpCents;
      if (!confirmed && this.held < 2) {
        this.pending = frequency;
        this.held++;
        return this.last;
      }
    }
    this.pending = 0;
    this.held = 0;
    this.bridged = 0;
    this.last = frequency;
    return frequency;
  }

  /** The clarity a window at `frequency` needs to start a voiced stretch. */
  private onsetClarity(frequency: number): number {
    const s = this.settings;
    // Loud rumble stands clear of a quiet room as well as a voice does, so in its band the
    // lower bar for such windows is kept for those with power well above it.
    const clear =
      this.clearOfRoom && !(frequency < s.rumbleHz && this.highBandShare < 2 * s.rumbleShare);
    let needed = clear ? s.clearOnsetClarity : s.onsetClarity;
    if (frequency < s.rumbleHz && this.highBandShare < s.rumbleShare) {
      needed = Math.max(needed, s.rumbleOnsetClarity);
    }
    if (frequency > s.hissHz) needed = Math.max(needed, s.hissOnsetClarity);
    if (
      this.last === 0 &&
      this.lastStretch > 0 &&
      this.sinceStretch <= s.farSeconds &&
      Math.abs(Math.log(frequency / this.lastStretch)) > Math.log(s.farRatio)
    ) {
      needed = Math.max(needed, s.farOnsetClarity);
    }
    return needed;
  }

  /** Ends a voiced stretch, remembering where it ended. */
  private endStretch(): void {
    if (this.last > 0) {
      this.lastStretch = this.last;
      this.sinceStretch = 0;
    }
    this.reset();
  }

  /**
   * Reports the last pitch again for a window caught in the middle of a change, at most
   * twice in a row; after that the voice is taken as gone.
   */
  bridge(): number {
    if (this.last > 0 && this.bridged < 2) {
      this.bridged++;
      return this.last;
    }
    this.endStretch();
    return 0;
  }

  /** Forgets the stretch under way; `forget` also drops the memory of the voice's pitch. */
  reset(forget = false): void {
    if (forget) {
      this.lastStretch = 0;
      this.sinceStretch = Infinity;
    }
    this.bridged = 0;
    this.last = 0;
    this.pending = 0;
    this.held = 0;
  }
}
