/** Costs of the path over frames; the defaults are the published method's, per 10 ms. */
export interface PathSettings {
  /** Cost per octave of a jump between voiced frames. */
  octaveJumpCost: number;
  /** Cost of going from voiced to unvoiced or back. */
  voicedUnvoicedCost: number;
}

export const DEFAULT_PATH: PathSettings = {
  octaveJumpCost: 0.35,
  voicedUnvoicedCost: 0.14,
};

/**
 * The best path through each frame's candidates (a Viterbi search), decided with a fixed
 * look-ahead: each frame is reported once `delay` newer frames have been seen, as the
 * state the best path to the newest frame passes through at that point. A single frame
 * whose strongest peak sits an octave off, or a frame of breath at the end of a vowel, is
 * outweighed by the frames around it, at the price of reporting `delay` frames late.
 *
 * Candidate 0 of every frame is the unvoiced one (frequency 0). The costs are scaled to
 * the frame step, so that a path costs the same per second at any frame rate.
 */
export class PitchPath {
  readonly delay: number;
  private readonly slots: number;
  private readonly jumpCost: number;
  private readonly switchCost: number;
  /** Ring of the last delay + 1 frames: candidates, and the best predecessor of each. */
  private readonly frequency: Float64Array;
  private readonly logFrequency: Float64Array;
  private readonly from: Int32Array;
  private readonly counts: Int32Array;
  private score: Float64Array;
  private nextScore: Float64Array;
  /** Frames taken in since the last reset. */
  private frames = 0;
  private newest = -1;
  /** The state the best path ends in at the newest frame. */
  private bestEnd = 0;

  constructor(maxCandidates: number, delay: number, stepSeconds: number, settings = DEFAULT_PATH) {
    if (!Number.isInteger(delay) || delay < 0) throw new RangeError('delay must be 0 or more');
    this.delay = delay;
    this.slots = maxCandidates;
    const perStep = 0.01 / stepSeconds;
    this.jumpCost = settings.octaveJumpCost * perStep;
    this.switchCost = settings.voicedUnvoicedCost * perStep;
    const depth = delay + 1;
    this.frequency = new Float64Array(depth * maxCandidates);
    this.logFrequency = new Float64Array(depth * maxCandidates);
    this.from = new Int32Array(depth * maxCandidates);
    this.counts = new Int32Array(depth);
    this.score = new Float64Array(maxCandidates);
    this.nextScore = new Float64Array(maxCandidates);
  }

  /** Whether the best path to the newest frame ends voiced. */
  get voicedNow(): boolean {
    return this.newest >= 0 && this.bestEnd > 0;
  }

  /**
   * Takes the next frame's candidates (`count` of them, the unvoiced one first) and
   * returns the frequency decided for the frame `delay` frames back (0 for unvoiced, or
   * before that many frames have been seen).
   */
  push(frequency: Float64Array, strength: Float64Array, count: number): number {
    const slots = this.slots;
    const depth = this.delay + 1;
    const at = (this.newest + 1) % depth;
    const base = at * slots;
    const previousBase = this.newest >= 0 ? this.newest * slots : -1;
    const previousCount = this.newest >= 0 ? this.counts[this.newest]! : 0;
    const n = Math.min(count, slots);
    const score = this.score;
    const next = this.nextScore;
    let best = -Infinity;
    let bestState = 0;
    for (let j = 0; j < n; j++) {
      const f = frequency[j]!;
      const logF = f > 0 ? Math.log2(f) : 0;
      this.frequency[base + j] = f;
      this.logFrequency[base + j] = logF;
      let bestFrom = 0;
      let bestValue = 0;
      if (previousCount > 0) {
        bestValue = -Infinity;
        for (let i = 0; i < previousCount; i++) {
          const g = this.frequency[previousBase + i]!;
          let cost = 0;
          if (f > 0 && g > 0)
            cost = this.jumpCost * Math.abs(logF - this.logFrequency[previousBase + i]!);
          else if (f > 0 || g > 0) cost = this.switchCost;
          const value = score[i]! - cost;
          if (value > bestValue) {
            bestValue = value;
            bestFrom = i;
          }
        }
      }
      this.from[base + j] = bestFrom;
      const total = bestValue + strength[j]!;
      next[j] = total;
      if (total > best) {
        best = total;
        bestState = j;
      }
    }
    // Scores only matter relative to each other; keeping the best at 0 keeps them small.
    for (let j = 0; j < n; j++) next[j] = next[j]! - best;
    this.nextScore = score;
    this.score = next;
    this.counts[at] = n;
    this.newest = at;
    this.bestEnd = bestState;
    this.frames++;
    if (this.frames <= this.delay) return 0;
    let state = bestState;
    let slot = at;
    for (let k = 0; k < this.delay; k++) {
      state = this.from[slot * slots + state]!;
      slot = (slot + depth - 1) % depth;
    }
    return this.frequency[slot * slots + state]!;
  }

  reset(): void {
    this.frames = 0;
    this.newest = -1;
    this.bestEnd = 0;
    this.counts.fill(0);
  }
}
