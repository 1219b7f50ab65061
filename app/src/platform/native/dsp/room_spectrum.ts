/**
 * The room's steady noise under a stream of power spectra: each band's recent power,
 * smoothed, and a floor under it that falls at once to a quieter window and creeps up
 * slowly, so that the troughs between words set it and a held vowel does not lift it.
 */
export class RoomSpectrum {
  /** The room's share of the last window's power (its floor scaled by `bias`), 0..1. */
  share = 0;
  /** The last window's share of its power in bins `split` and up (0 when silent). */
  shareAbove = 0;
  private readonly smoothed: Float64Array;
  /** Each band's floor; Infinity before the first window. */
  private readonly floor: Float64Array;
  private readonly keep: number;
  private readonly rise: number;
  private readonly bias: number;
  private readonly split: number;

  /**
   * `bands` power bins (1…bands − 1 used; 0 is the mean), windows `stepSeconds` apart,
   * smoothed over `smoothingSeconds`; the floor rises at most `riseDbPerSecond` and is
   * scaled by `bias`, as a floor sits below the mean of the noise it follows. On the same
   * pass, the share of the window's power from bin `split` up is kept in `shareAbove`.
   */
  constructor(
    bands: number,
    stepSeconds: number,
    smoothingSeconds: number,
    riseDbPerSecond: number,
    bias: number,
    split = 1,
  ) {
    this.smoothed = new Float64Array(bands);
    this.floor = new Float64Array(bands).fill(Infinity);
    this.keep = Math.exp(-stepSeconds / smoothingSeconds);
    this.rise = 10 ** ((riseDbPerSecond * stepSeconds) / 10);
    this.bias = bias;
    this.split = split;
  }

  /**
   * Takes the next window's power spectrum (bins 1…bands − 1) and returns the power left
   * once the room's is taken off, as a share of the window's (1 − `share`). With `learn`
   * false the window is judged against the room as it stands and leaves no trace in it
   * (before the first window learnt, no room is known: the share is 0).
   */
  follow(power: Float64Array, learn = true): number {
    if (!learn) return this.judge(power);
    const smoothed = this.smoothed;
    const noise = this.floor;
    const keep = this.keep;
    const rise = this.rise;
    let total = 0;
    let room = 0;
    let below = 0;
    let above = 0;
    const split = this.split;
    for (let k = 1; k < noise.length; k++) {
      const p = power[k]!;
      const previous = noise[k]!;
      // The first window heard starts the smoothing from itself.
      const level = previous === Infinity ? p : keep * smoothed[k]! + (1 - keep) * p;
      smoothed[k] = level;
      const floor = Math.min(previous * rise, level);
      noise[k] = floor;
      total += p;
      room += floor;
      if (k < split) below += p;
      else above += p;
    }
    return this.settle(total, room, below, above);
  }

  private judge(power: Float64Array): number {
    const noise = this.floor;
    const split = this.split;
    let room = 0;
    let below = 0;
    let above = 0;
    for (let k = 1; k < noise.length; k++) {
      const p = power[k]!;
      const floor = noise[k]!;
      if (floor !== Infinity) room += floor;
      if (k < split) below += p;
      else above += p;
    }
    return this.settle(below + above, room, below, above);
  }

  /** The shares of a window whose power is `total`, `room` of it the floor's. */
  private settle(total: number, room: number, below: number, above: number): number {
    this.shareAbove = below + above > 0 ? above / (below + above) : 0;
    this.share = total > 0 ? Math.min(1, (this.bias * room) / total) : 0;
    return 1 - this.share;
  }

  /** Forgets the room, as before the first window. */
  reset(): void {
    this.floor.fill(Infinity);
    this.share = 0;
    this.shareAbove = 0;
  }
}
