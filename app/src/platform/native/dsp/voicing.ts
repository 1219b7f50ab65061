/** Settings of the voicing decision and smoothing; the defaults are what the benchmark chose. */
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
   * two-thirds periodic for a moment), a stretch needs this clearer peak to start.
   */
  rumbleOnsetClarity: number;
  rumbleHz: number;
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
  onsetClarity: 0.6,
  clearOnsetClarity: 0.45,
  rumbleOnsetClarity: 0.7,
  rumbleHz: 100,
  holdClarity: 0.45,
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
  /** Set for each window: it stands well clear of the room's noise floor. */
  clearOfRoom = false;

  constructor(settings: VoicingSettings = DEFAULT_VOICING) {
    this.settings = settings;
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
    if (frequency > 0 && levelDb >= s.floorDb) {
      const needed =
        frequency < s.rumbleHz
          ? s.rumbleOnsetClarity
          : this.clearOfRoom
            ? s.clearOnsetClarity
            : s.onsetClarity;
      if (clarity >= needed) voiced = true;
      else if (
        this.last > 0 &&
        clarity >= s.holdClarity &&
        Math.abs(cents(frequency, this.last)) <= HOLD_NEAR_CENTS
      ) {
        voiced = true;
      }
    }
    if (!voiced) {
      this.reset();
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

  /**
   * Reports the last pitch again for a window caught in the middle of a change, at most
   * twice in a row; after that the voice is taken as gone.
   */
  bridge(): number {
    if (this.last > 0 && this.bridged < 2) {
      this.bridged++;
      return this.last;
    }
    this.reset();
    return 0;
  }

  reset(): void {
    this.bridged = 0;
    this.last = 0;
    this.pending = 0;
    this.held = 0;
  }
}
