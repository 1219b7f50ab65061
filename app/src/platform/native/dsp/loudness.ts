/** Lowest dBFS the analysis reports; quieter windows (and digital silence) read this. */
export const LEVEL_FLOOR_DB = -60;

/** dBFS of a mean square, floored at -60. A full-scale sine (mean square ½) reads -3.01. */
export function meanSquareToDb(meanSquare: number): number {
  if (!(meanSquare > 0)) return LEVEL_FLOOR_DB;
  const db = 10 * Math.log10(meanSquare);
  return db > LEVEL_FLOOR_DB ? db : LEVEL_FLOOR_DB;
}

/**
 * The 0..1 loudness that the target-range display swells its bars with: linear in dB
 * from 0 at the -60 dB floor to 1 at full scale.
 *
 * It deliberately does not reuse the volume card's scale (dB + 100, which is 0 up to
 * -59 dB and then jumps to 42): the bars should grow smoothly over the whole range the
 * microphone can report, so that a quiet voice still moves them a little and a strong
 * one fills them, and silence leaves them at rest.
 */
export function dbToLevel(db: number): number {
  if (!Number.isFinite(db)) return 0;
  const level = (db - LEVEL_FLOOR_DB) / -LEVEL_FLOOR_DB;
  return level <= 0 ? 0 : level >= 1 ? 1 : level;
}
