/*
 * Draws a row of buttons, one for a second of the recording, coloured by its judgement, with a
 * legend of the states beneath. It keeps no state: the parent passes the cells and the current
 * second, and a click hands the cell's second back through onSeek.
 */
import { STRIP_COLOURS, STRIP_LABELS, STRIP_STATES, type StripCell } from './judgement_strip';

export interface JudgementStripProps {
  cells: readonly StripCell[];
  /**
   * Compared with cell.second, which counts from 0 while the labels add 1: current 4 marks the
   * cell read out as second 5. Null marks none.
   */
  current: number | null;
  onSeek(second: number): void;
}

/** One cell per second under the player; a click seeks there, the current one is marked. */
export function JudgementStrip({ cells, current, onSeek }: JudgementStripProps) {
  // Returns early because repeat(0, …) is not a valid grid track list.
  if (cells.length === 0) return <p className="tc-hint">该录音没有每秒判定数据</p>;
  return (
    <div className="tc-strip-block">
      <div
        className="tc-strip"
        data-testid="judgement-strip"
        data-current={current ?? ''}
        style={{ gridTemplateColumns: `repeat(${cells.length}, minmax(0, 1fr))` }}
      >
        {cells.map((cell) => (
          <button
            key={cell.second}
            type="button"
            className={cell.second === current ? 'tc-cell tc-cell-current' : 'tc-cell'}
            style={{ background: STRIP_COLOURS[cell.state] }}
            data-testid={`strip-second-${cell.second}`}
            data-state={cell.state}
            aria-current={cell.second === current ? 'true' : undefined}
            aria-label={`第 ${cell.second + 1} 秒：${STRIP_LABELS[cell.state]}`}
            title={`第 ${cell.second + 1} 秒：${STRIP_LABELS[cell.state]}`}
            onClick={() => onSeek(cell.second)}
          />
        ))}
      </div>
      <div className="tc-strip-legend" data-testid="judgement-strip-legend">
        {STRIP_STATES.map((state) => (
          <span key={state}>
            <i style={{ background: STRIP_COLOURS[state] }} />
            {STRIP_LABELS[state]}
          </span>
        ))}
        <span className="tc-strip-hint">点击色块跳到该秒</span>
      </div>
    </div>
  );
}
