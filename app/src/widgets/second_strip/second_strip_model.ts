import type { SecondJudgement } from '../../services/api_client';

export type StripCellState = 'onTarget' | 'warning' | 'silent' | 'noData';

/** In the order the legend names them. */
export const STRIP_STATES: readonly StripCellState[] = ['onTarget', 'warning', 'silent', 'noData'];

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

export interface StripCell {
  /** The second it stands for, from 0. */
  second: number;
  state: StripCellState;
  /** Hz; null where none was kept. */
  frequency: number | null;
  /** On the display volume scale, 0 to 100; null where none was kept. */
  volume: number | null;
}

/** A note pinned to a second, or to a range of seconds with both ends included. */
export interface StripMarker {
  id: string;
  second: number;
  endSecond: number | null;
  text: string;
}

/** Consecutive seconds of one state. */
export interface StripRun {
  state: StripCellState;
  start: number;
  /** The run's last second, itself included. */
  end: number;
}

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
  judgements: readonly SecondJudgement[] | null | undefined,
  durationSeconds: number,
): StripCell[] {
  const count = Math.max(Math.floor(durationSeconds), judgements?.length ?? 0);
  return Array.from({ length: count }, (_, second) => {
    const judgement = judgements?.[second];
    return {
      second,
      state: stateOf(judgement),
      frequency: judgement?.frequency ?? null,
      volume: judgement?.volume ?? null,
    };
  });
}

export function stripRuns(cells: readonly StripCell[]): StripRun[] {
  const runs: StripRun[] = [];
  for (const cell of cells) {
    const last = runs.at(-1);
    if (last !== undefined && last.state === cell.state && last.end === cell.second - 1) {
      last.end = cell.second;
    } else {
      runs.push({ state: cell.state, start: cell.second, end: cell.second });
    }
  }
  return runs;
}

/** The first second of the next warning run after `from` (null: before the first second). */
export function nextWarning(runs: readonly StripRun[], from: number | null): number | null {
  const after = from ?? -1;
  return runs.find((run) => run.state === 'warning' && run.start > after)?.start ?? null;
}

/**
 * The first second of the warning run before the one `from` stands in: from inside a run
 * (past its first second) that run's own start comes first, as a player's "previous" does.
 */
export function previousWarning(runs: readonly StripRun[], from: number | null): number | null {
  if (from === null) return null;
  for (let i = runs.length - 1; i >= 0; i -= 1) {
    const run = runs[i]!;
    if (run.state === 'warning' && run.start < from) return run.start;
  }
  return null;
}

/** Where a click on a second moves the player: the start of that second, inside the media. */
export function seekTimeOf(second: number, mediaDuration: number): number {
  if (mediaDuration <= 0) return Math.max(0, second);
  return Math.max(0, Math.min(second, mediaDuration));
}

/** The second the player stands in, or null before it starts or without cells. */
export function currentCell(position: number, cellCount: number): number | null {
  if (!Number.isFinite(position) || position < 0 || cellCount === 0) return null;
  return Math.min(Math.floor(position), cellCount - 1);
}

/** 0:07, 12:30: minutes are not folded into hours. */
export function formatSecond(total: number): string {
  const seconds = Math.max(0, Math.floor(total));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What a hover or a tap on a second tells: its time, its figures and its state. */
export function describeCell(cell: StripCell): string {
  const frequency = cell.frequency === null ? '—' : `${Math.round(cell.frequency)}Hz`;
  const volume = cell.volume === null ? '—' : `${Math.round(cell.volume)}`;
  return `${formatSecond(cell.second)} · 频率 ${frequency} · 音量 ${volume} · ${STRIP_LABELS[cell.state]}`;
}

/** Pixels per second a teacher can zoom to; "fit" is whatever the width gives. */
export const ZOOM_STEPS: readonly number[] = [2, 4, 8, 16, 32];
/** From this width on a second is drawn as a cell of its own, with ten-second ticks. */
export const CELL_MIN_PX = 4;

/** The zoom levels for a strip of this many seconds in this width: fit first, then steps. */
export function zoomLevels(cellCount: number, width: number): number[] {
  if (cellCount === 0 || width <= 0) return [1];
  const fit = width / cellCount;
  return [fit, ...ZOOM_STEPS.filter((step) => step > fit * 1.01)];
}

export interface StripTick {
  second: number;
  label: string | null;
}

/** Minute ticks always (labelled); ten-second ticks once seconds are wide enough. */
export function stripTicks(cellCount: number, pxPerSecond: number): StripTick[] {
  const ticks: StripTick[] = [];
  const every = pxPerSecond >= CELL_MIN_PX ? 10 : 60;
  for (let second = every; second < cellCount; second += every) {
    ticks.push({ second, label: second % 60 === 0 ? formatSecond(second) : null });
  }
  return ticks;
}

export type StripKeyAction = 'toggle' | 'back' | 'forward' | 'previousWarning' | 'nextWarning';

/** Space plays or pauses, ←/→ move a second, J/K jump to the previous/next warning. */
export function stripKeyAction(key: string): StripKeyAction | null {
  switch (key) {
    case ' ':
    case 'Spacebar':
      return 'toggle';
    case 'ArrowLeft':
      return 'back';
    case 'ArrowRight':
      return 'forward';
    case 'j':
    case 'J':
      return 'previousWarning';
    case 'k':
    case 'K':
      return 'nextWarning';
    default:
      return null;
  }
}

/** Where a key moves the player, or 'toggle' for play/pause; null when it moves nothing. */
export function keyTarget(
  action: StripKeyAction,
  current: number | null,
  runs: readonly StripRun[],
  cellCount: number,
): number | 'toggle' | null {
  if (cellCount === 0 && action !== 'toggle') return null;
  const last = cellCount - 1;
  switch (action) {
    case 'toggle':
      return 'toggle';
    case 'back':
      return Math.max(0, (current ?? 0) - 1);
    case 'forward':
      return Math.min(last, current === null ? 0 : current + 1);
    case 'previousWarning':
      return previousWarning(runs, current);
    case 'nextWarning':
      return nextWarning(runs, current);
  }
}
