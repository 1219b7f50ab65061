import { clamp01, strokeLine, type StrokeContext } from '../widgets/live_training_metrics';

export interface TargetRangeInput {
  /** Animation value 0 to 1 of the repeating 760 ms range animation. */
  t: number;
  spectrum: readonly number[] | null;
  frequency: number;
  level: number;
}

const GREEN = '#2DBA80';
const RED = '#FF5962';
const BARS = 23;

/** Length of bar i: the spectrum while one is given, else a wave that swells near the pitch. */
export function targetRangeBarLength(input: TargetRangeInput, i: number): number {
  const present = Number.isFinite(input.frequency) && input.frequency > 0;
  const p = present ? clamp01((input.frequency - 80) / 240) : 0.5;
  const k = Number.isFinite(input.level) ? clamp01(input.level) : 0;
  const a = 2 * Math.PI * input.t + 0.82 * i + Math.PI * p;
  const spectrum = input.spectrum;
  if (spectrum !== null && spectrum.length > 0) {
    const raw = spectrum[Math.floor((i * spectrum.length) / BARS)] ?? 0;
    const value = Number.isNaN(raw) ? 1 : clamp01(raw);
    return 13 * value + 3;
  }
  const s1 = (Math.sin(a) + 1) / 2;
  const s2 = (Math.sin(1.7 * a + 0.31 * i) + 1) / 2;
  if (!present) return 5.5 * (0.7 * s1 + 0.3 * s2) + 3.5;
  const bump = Math.exp(-((i - 22 * p) ** 2) / 16);
  return (9 * k + 4) * (0.65 * bump + 0.25 * s1 + 0.1 * s2) + 3;
}

/** The animated target-range display of the audio screen's middle box. */
export function _TargetRangePainter(
  context: StrokeContext,
  input: TargetRangeInput,
  width: number,
  height: number,
): void {
  const centre = height - 7;
  for (let i = 0; i < BARS; i += 1) {
    const length = targetRangeBarLength(input, i);
    strokeLine(
      context,
      i <= 11 ? GREEN : RED,
      3,
      (width * i) / 22,
      centre - length / 2,
      centre + length / 2,
    );
  }
  strokeLine(context, GREEN, 3, width / 2, 23, height - 7);
}
