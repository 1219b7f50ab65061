/** Settings of the level gate; the defaults are what the benchmark's tuning half chose. */
export interface LevelGateSettings {
  /** Quietest window (dBFS in the voice band) that can ever be voiced. */
  absoluteFloorDb: number;
  /** Noise floor assumed until the room has been heard (or a microphone check seeds it). */
  initialNoiseFloorDb: number;
  /** How far above the noise floor a window must be to start a voice. */
  onsetMarginDb: number;
  /** …and to keep a running voice going: lower, so that a fading vowel is not cut short. */
  holdMarginDb: number;
  /** A window this far above the noise floor stands clear of the room. */
  clearMarginDb: number;
  /** How fast the floor may rise while no voice is heard (dB/s); it falls at once. */
  floorRiseDbPerSecond: number;
  /** A window this far below the loudest voice heard lately is an echo or a murmur. */
  voiceRangeDb: number;
  /** How long the loudest voice is remembered before the range opens up again. */
  peakHoldSeconds: number;
  peakDecayDbPerSecond: number;
}

export const DEFAULT_LEVEL_GATE: LevelGateSettings = {
  absoluteFloorDb: -100,
  initialNoiseFloorDb: -90,
  onsetMarginDb: 3,
  holdMarginDb: 1,
  clearMarginDb: 20,
  floorRiseDbPerSecond: 5,
  voiceRangeDb: 29,
  peakHoldSeconds: 1,
  peakDecayDbPerSecond: 8,
};

/**
 * Which windows are loud enough to be a voice, judged against the room rather than a fixed
 * level: a quiet voice in a quiet room is followed down to the microphone's own hiss, while
 * a fan or traffic raises the bar with it.
 *
 * - The noise floor is the level of the windows without a voice: it drops at once to a
 *   quieter one and creeps up at `floorRiseDbPerSecond`, so the troughs between words set
 *   it and a long vowel (which is voiced, and so not counted) cannot lift it.
 * - A voice has to stand `onsetMarginDb` above that floor to start and `holdMarginDb` to
 *   go on (hysteresis: a level hovering at the bar does not flicker).
 * - Windows more than `voiceRangeDb` below the loudest voice of the last second or so are
 *   the tail of a word, a room echo or a faint voice behind the student, not the student.
 */
export class LevelGate {
  private readonly settings: LevelGateSettings;
  private readonly hopSeconds: number;
  private floor: number;
  private seed: number;
  private peak = -Infinity;
  private sincePeak = 0;

  constructor(hopSeconds: number, settings: LevelGateSettings = DEFAULT_LEVEL_GATE) {
    this.settings = settings;
    this.hopSeconds = hopSeconds;
    this.seed = settings.initialNoiseFloorDb;
    this.floor = this.seed;
  }

  /** The room's noise floor as the gate sees it now, dBFS in the voice band. */
  get noiseFloorDb(): number {
    return this.floor;
  }

  /** The loudest voiced window heard lately (dBFS in the voice band), -Infinity before any. */
  get voicePeakDb(): number {
    return this.peak;
  }

  /** Starts from a noise floor measured elsewhere, e.g. by a microphone check. */
  seedNoiseFloor(db: number): void {
    if (!Number.isFinite(db)) return;
    this.seed = Math.max(db, this.settings.absoluteFloorDb);
    this.floor = this.seed;
  }

  /** Whether a window at `levelDb` may be voiced; `running` when a voice is going on. */
  admits(levelDb: number, running: boolean): boolean {
    const s = this.settings;
    if (!(levelDb >= s.absoluteFloorDb)) return false;
    if (levelDb < this.floor + (running ? s.holdMarginDb : s.onsetMarginDb)) return false;
    return levelDb >= this.peak - s.voiceRangeDb;
  }

  /** Whether a window at `levelDb` stands well clear of the room's noise floor. */
  clearOfRoom(levelDb: number): boolean {
    return levelDb >= this.floor + this.settings.clearMarginDb;
  }

  /** Takes in the window just judged: its level, and whether it was reported voiced. */
  observe(levelDb: number, voiced: boolean): void {
    const s = this.settings;
    const level = Math.max(levelDb, s.absoluteFloorDb);
    if (voiced) {
      if (level >= this.peak) {
        this.peak = level;
        this.sincePeak = 0;
      }
    } else if (level < this.floor) {
      this.floor = level;
    } else {
      this.floor = Math.min(level, this.floor + s.floorRiseDbPerSecond * this.hopSeconds);
    }
    this.sincePeak += this.hopSeconds;
    if (this.sincePeak > s.peakHoldSeconds) this.peak -= s.peakDecayDbPerSecond * this.hopSeconds;
  }

  /** Back to the floor it started from (or was last seeded with); the voice is forgotten. */
  reset(): void {
    this.floor = this.seed;
    this.peak = -Infinity;
    this.sincePeak = 0;
  }
}
