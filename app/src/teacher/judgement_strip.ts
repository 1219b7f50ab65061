import type { SecondJudgement } from '../services/api_client';

export type StripCellState = 'onTarget' | 'warning' | 'silent' | 'noData';

/** In the order the legend names them. */
export const STRIP_STATES: readonly StripCellState[] = ['onTarget', 'warning', 'silent', 'noData'];

export interface StripCell {
  /** The second it stands for, from 0. */
  second: number;
  state: StripCellState;
}

export const STRIP_COLOURS: Record<StripCellState, string> = {
  onTarget: '#2DBA80',
  warning: '#FF5962',
  // Darker than "no data", so a teacher tells a quiet student from a gap in the figures.
  silent: '#8D96A7',
  noData: '#D5DAE3',
};

export const STRIP_LABELS: Record<StripCellState, string> = {
  onTarget: '达标',
  warning: '预警',
  silent: '无声',
  noData: '无数据',
};

/**
 * The student's page keeps a second without a voice as frequency 0, and a second at or
 * below its silent floor (-59 dB) as volume 0 on its 0 to 100 scale. The statistics count
 * such a second as a warning, but on the strip a teacher must tell silence from a wrong
 * note.
 */
function isSilent({ frequency, volume }: SecondJudgement): boolean {
  return (frequency !== null && frequency <= 0) || (volume !== null && volume <= 0);
}

function stateOf(judgement: SecondJudgement | undefined): StripCellState {
  // A second in which nothing was measured is a gap in the data, not a miss.
  if (judgement === undefined) return 'noData';
  if (judgement.frequency === null && judgement.volume === null) return 'noData';
  if (judgement.onTarget) return 'onTarget';
  return isSilent(judgement) ? 'silent' : 'warning';
}

/**
 * One cell per second of the recording. Judgements may be missing (an older client) or
 * fall short of the duration (the last second was cut); those seconds show as no data.
 */
export function stripCells(
  judgements: readonly SecondJudgement[] | null,
  durationSeconds: number,
): StripCell[] {
  const count = Math.max(Math.floor(durationSeconds), judgements?.length ?? 0);
  return Array.from({ length: count }, (_, second) => ({
    second,
    state: stateOf(judgements?.[second]),
  }));
}

/** Where a click on a cell moves the player: the start of that second, inside the media. */
export function seekTimeOf(second: number, mediaDuration: number): number {
  if (mediaDuration <= 0) return second;
  return Math.max(0, Math.min(second, mediaDuration));
}

/** The cell the player stands in, or null before it starts or past the strip. */
export function currentCell(position: number, cellCount: number): number | null {
  if (!Number.isFinite(position) || position < 0) return null;
  const second = Math.floor(position);
  if (cellCount === 0) return null;
  return Math.min(second, cellCount - 1);
}
