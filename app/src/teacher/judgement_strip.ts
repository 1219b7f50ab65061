import type { SecondJudgement } from '../services/api_client';

export type StripCellState = 'onTarget' | 'warning' | 'noData';

export interface StripCell {
  /** The second it stands for, from 0. */
  second: number;
  state: StripCellState;
}

export const STRIP_COLOURS: Record<StripCellState, string> = {
  onTarget: '#2DBA80',
  warning: '#FF5962',
  noData: '#D5DAE3',
};

export const STRIP_LABELS: Record<StripCellState, string> = {
  onTarget: '达标',
  warning: '预警',
  noData: '无数据',
};

function stateOf(judgement: SecondJudgement | undefined): StripCellState {
  // A second in which nothing was measured is a gap in the data, not a miss.
  if (judgement === undefined) return 'noData';
  if (judgement.frequency === null && judgement.volume === null) return 'noData';
  return judgement.onTarget ? 'onTarget' : 'warning';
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
