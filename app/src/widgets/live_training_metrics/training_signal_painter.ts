import { clamp01, strokeLine, type StrokeContext } from './canvas_painting';

export const BarColors = {
  inside: '#2DBA80',
  outside: '#FF5962',
  silent: '#DCE5EF',
} as const;

export interface TrainingSignalPainterInput {
  values: readonly number[];
  isFrequency: boolean;
  targetMin: number;
  targetMax: number;
}

/** Centre of band i of n on the analyser's logarithmic scale from 50 Hz to 8 kHz. */
export function bandCentreHz(i: number, n: number): number {
  return 50 * 160 ** ((i + 0.5) / n);
}

/**
 * One row of the signal strip: a bar per value, green inside the target, red outside, grey
 * when silent. The frequency row judges each band by its place, the volume row by its value.
 */
export function TrainingSignalPainter(
  context: StrokeContext,
  input: TrainingSignalPainterInput,
  width: number,
  height: number,
): void {
  const n = input.values.length;
  if (n === 0 || width <= 0 || height <= 0) return;
  const slot = width / n;
  const stroke = Math.min(3, 0.55 * slot);
  input.values.forEach((raw, i) => {
    const d = Number.isFinite(raw) ? clamp01(raw) : 0;
    const measure = input.isFrequency ? bandCentreHz(i, n) : 100 * d;
    const color =
      d === 0
        ? BarColors.silent
        : input.targetMin <= measure && measure <= input.targetMax
          ? BarColors.inside
          : BarColors.outside;
    const length = (height - 3) * d + 2;
    strokeLine(
      context,
      color,
      stroke,
      (i + 0.5) * slot,
      (height - length) / 2,
      (height + length) / 2,
    );
  });
}
