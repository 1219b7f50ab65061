/** Number of parts a minimum span is kept in (its minimum moves on a part at a time). */
const SPAN_PARTS = 8;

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
  /** Windows per part of the minimum span; 0 when the floor creeps instead. */
  private readonly partLength: number;
  /** Each band's least smoothed power in each finished part, band-major. */
  private readonly partMinima: Float64Array;
  /** Each band's least smoothed power in the part being filled. */
  private readonly current: Float64Array;
  private filled = 0;
  private parts = 0;
  private partsClosed = 0;

  /**
   * `bands` power bins (1…bands − 1 used; 0 is the mean), windows `stepSeconds` apart,
   * smoothed over `smoothingSeconds`; the floor rises at most `riseDbPerSecond` and is
   * scaled by `bias`, as a floor sits below the mean of the noise it follows. On the same
   * pass, the share of the window's power from bin `split` up is kept in `shareAbove`.
   * With `minimum` the floor is instead the least smoothed power over the last
   * `spanSeconds`, lifted to the noise's mean by the minimum's own `bias` (it depends on
   * the span, the smoothing and the windows' overlap); `riseDbPerSecond` and `bias` are
   * then unused.
   */
  constructor(
    bands: number,
    stepSeconds: number,
    smoothingSeconds: number,
    riseDbPerSecond: number,
    bias: number,
    split = 1,
    minimum?: { spanSeconds: number; bias: number },
  ) {
    this.smoothed = new Float64Array(bands);
    this.floor = new Float64Array(bands).fill(Infinity);
    this.keep = Math.exp(-stepSeconds / smoothingSeconds);
    this.rise = 10 ** ((riseDbPerSecond * stepSeconds) / 10);
    this.split = split;
    if (minimum !== undefined && minimum.spanSeconds > 0) {
      const span = Math.max(SPAN_PARTS, Math.round(minimum.spanSeconds / stepSeconds));
      this.partLength = Math.ceil(span / SPAN_PARTS);
      this.bias = minimum.bias;
    } else {
      this.partLength = 0;
      this.bias = bias;
    }
    this.partMinima = new Float64Array(this.partLength > 0 ? bands * SPAN_PARTS : 0);
    this.current = new Float64Array(this.partLength > 0 ? bands : 0).fill(Infinity);
  }

  /**
   * Takes the next window's power spectrum (bins 1…bands − 1) and returns the power left
   * once the room's is taken off, as a share of the window's (1 − `share`).
   */
  follow(power: Float64Array): number {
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
      const floor =
        this.partLength > 0 ? this.spanFloor(k, level) : Math.min(previous * rise, level);
      noise[k] = floor;
      total += p;
      room += floor;
      if (k < split) below += p;
      else above += p;
    }
    if (this.partLength > 0 && ++this.filled === this.partLength) this.closePart();
    this.shareAbove = below + above > 0 ? above / (below + above) : 0;
    this.share = total > 0 ? Math.min(1, (this.bias * room) / total) : 0;
    return 1 - this.share;
  }

  /** The least smoothed power of band `k` over the finished parts and the current one. */
  private spanFloor(k: number, level: number): number {
    const current = this.current;
    if (level < current[k]!) current[k] = level;
    let least = current[k]!;
    const minima = this.partMinima;
    const base = k * SPAN_PARTS;
    for (let j = 0; j < this.parts; j++) {
      const m = minima[base + j]!;
      if (m < least) least = m;
    }
    return least;
  }

  /** Stores the current part's minima over the oldest part's and starts a new part. */
  private closePart(): void {
    const slot = this.partsClosed++ % SPAN_PARTS;
    const minima = this.partMinima;
    const current = this.current;
    for (let k = 1; k < current.length; k++) {
      minima[k * SPAN_PARTS + slot] = current[k]!;
      current[k] = Infinity;
    }
    this.parts = Math.min(SPAN_PARTS, this.parts + 1);
    this.filled = 0;
  }

  /** Forgets the room, as before the first window. */
  reset(): void {
    this.floor.fill(Infinity);
    this.current.fill(Infinity);
    this.parts = 0;
    this.partsClosed = 0;
    this.filled = 0;
    this.share = 0;
    this.shareAbove = 0;
  }
}
