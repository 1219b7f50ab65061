import { BiquadCascade } from './filters';
import { ShortWindowPeriodicity } from './short_window';

/** Below this share of the power above the voice band, its periodicity is not asked. */
const MIN_SHARE = 0.01;
/** The room's floor above the band is never taken below this power (-100 dBFS). */
const LEAST_FLOOR = 1e-10;
/** Samples filtered before the middle, for the high-pass to settle from rest. */
const SETTLE = 256;

/**
 * What the voice band leaves out at the top: the pitch search works on the band up to a
 * few kHz, which keeps a voice's harmonics and drops the breath and frication above them.
 * As a voice fades out (or sets in) with breath, the band alone still repeats clearly, while
 * the sound as a whole, breath and all, hardly repeats any more. This measures the middle
 * of a window above the band (its power, less the room's own hiss there, as a share of the
 * whole) and how well that part repeats at a lag, so that a window's periodicity can be
 * judged on the whole sound: each part repeats by its share of the power. The part above
 * the band is cut from the recorded window only for the windows judged, the high-pass
 * starting from rest a few ms before the middle.
 *
 * All buffers are made in the constructor.
 */
export class AboveBandPeriodicity {
  /** The share of the last judged window's middle above the band, less the room's there. */
  share = 0;
  private readonly above: ShortWindowPeriodicity;
  private readonly highPass: BiquadCascade;
  /** The middle of the recorded window and a little either side, high-passed. */
  private readonly scratch: Float64Array;
  private readonly filterFrom: number;
  /** Squared Hann weights over the band window's middle, summing to 1. */
  private readonly bandWeights: Float64Array;
  private readonly bandFirst: number;
  /** Recorded samples per sample of the band. */
  private readonly scale: number;
  private readonly rise: number;
  private floor = -1;
  /** The room's hiss repeats no better than noise: what repeats is the rest's. */
  private gain = 1;

  /**
   * `bandLength` samples of the band at `bandRate` and as many seconds as recorded at
   * `recordedRate`, the band ending at `cutoffHz`; the middle `middleSeconds` of both are
   * judged, at lags up to `longestPeriod` s. The room's floor above the band falls at once
   * to a quieter window and rises by `riseDbPerStep` from one window to the next.
   */
  constructor(
    bandRate: number,
    bandLength: number,
    recordedRate: number,
    cutoffHz: number,
    middleSeconds: number,
    longestPeriod: number,
    riseDbPerStep: number,
  ) {
    this.scale = recordedRate / bandRate;
    const seconds = Math.min(middleSeconds, bandLength / bandRate);
    const recordedLength = Math.round(bandLength * this.scale);
    const length = Math.round(seconds * recordedRate);
    const settle = Math.min(SETTLE, (recordedLength - length) >> 1);
    this.above = new ShortWindowPeriodicity(
      length + 2 * settle,
      length,
      Math.ceil(longestPeriod * recordedRate) + 2,
    );
    this.highPass = BiquadCascade.highPass(recordedRate, cutoffHz, 4);
    this.scratch = new Float64Array(length + 2 * settle);
    this.filterFrom = ((recordedLength - length) >> 1) - settle;
    const middle = Math.round(seconds * bandRate);
    this.bandFirst = (bandLength - middle) >> 1;
    this.bandWeights = new Float64Array(middle);
    let sum = 0;
    for (let i = 0; i < middle; i++) {
      const w = (0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / middle)) ** 2;
      this.bandWeights[i] = w;
      sum += w;
    }
    for (let i = 0; i < middle; i++) this.bandWeights[i] = this.bandWeights[i]! / sum;
    this.rise = 10 ** (riseDbPerStep / 10);
  }

  /**
   * Takes every window's power outside the voice band (its Hann-weighted mean square less
   * the band's), so that the room's floor there follows the room through silences and
   * voices alike. Rumble under the band counts with it: a floor that rumble raises only
   * leaves a window more of a voice.
   */
  follow(power: number): void {
    const floor = this.floor;
    this.floor = Math.max(
      LEAST_FLOOR,
      floor < 0 || power < floor ? power : Math.min(power, floor * this.rise),
    );
  }

  /** Takes a window to judge: its band part and the same window as recorded (means removed). */
  judge(band: Float64Array, recorded: Float64Array): void {
    const scratch = this.scratch;
    for (let i = 0, j = this.filterFrom; i < scratch.length; i++, j++) scratch[i] = recorded[j]!;
    this.highPass.reset();
    this.highPass.filterInPlace(scratch, scratch.length);
    this.above.prepare(scratch);
    const power = this.above.power;
    let bandPower = 0;
    const w = this.bandWeights;
    for (let i = 0, j = this.bandFirst; i < w.length; i++, j++) bandPower += w[i]! * band[j]! ** 2;
    const left = Math.max(0, power - this.floor);
    const total = left + bandPower;
    this.share = total > 0 ? left / total : 0;
    this.gain = left > 0 ? power / left : 1;
  }

  /**
   * The whole sound's periodicity at `lag` (in band samples) when the band's is `height`:
   * never above the band's, so that breath can only make a window less of a voice.
   */
  heightAt(lag: number, height: number): number {
    const share = this.share;
    if (!(share > MIN_SHARE)) return height;
    const above = Math.min(height, this.above.heightAt(lag * this.scale) * this.gain);
    return (1 - share) * height + share * above;
  }

  /** Forgets the room's floor above the band. */
  reset(): void {
    this.floor = -1;
    this.share = 0;
    this.gain = 1;
  }
}
