/*
 * Checks the strip's calculations without rendering: judgements become cells, cells become runs,
 * and the warning jumps and keys search those runs. Zoom levels and ticks are checked for a given
 * length and width. Seconds count from 0 and a run includes its last second, which the expected
 * numbers below rely on.
 */
import {
  describeCell,
  keyTarget,
  nextWarning,
  previousWarning,
  stripCells,
  stripKeyAction,
  stripRuns,
  stripTicks,
  zoomLevels,
} from './second_strip_model';

const on = { frequency: 220, volume: 50, onTarget: true };
const off = { frequency: 320, volume: 55, onTarget: false };
/**
 * Either figure at 0 is enough for silence when a second is off target; `none` differs in having
 * both null.
 */
const quiet = { frequency: 0, volume: 0, onTarget: false };
const none = { frequency: null, volume: null, onTarget: false };

describe('the seconds of a strip', () => {
  it('tells silence and missing figures apart from a warning, and pads to the duration', () => {
    // The longer of duration and judgements wins, so four judgements over 6 seconds leave seconds
    // 4 and 5 as padding.
    const cells = stripCells([on, off, quiet, none], 6);
    expect(cells.map((cell) => cell.state)).toEqual([
      'onTarget',
      'warning',
      'silent',
      'noData',
      'noData',
      'noData',
    ]);
    expect(cells[1]).toMatchObject({ frequency: 320, volume: 55 });
    expect(stripCells(null, 3).map((cell) => cell.state)).toEqual(['noData', 'noData', 'noData']);
  });

  it('groups them into runs and jumps between warning runs both ways', () => {
    // 0 on, 1-2 warning, 3 on, 4 silent, 5-7 warning
    const cells = stripCells([on, off, off, on, quiet, off, off, off], 8);
    const runs = stripRuns(cells);
    expect(runs.map((run) => [run.state, run.start, run.end])).toEqual([
      ['onTarget', 0, 0],
      ['warning', 1, 2],
      ['onTarget', 3, 3],
      ['silent', 4, 4],
      ['warning', 5, 7],
    ]);
    // Both searches compare run starts strictly. From 1, the start of a run, that run is neither
    // next nor previous; from 2, inside it, previous goes back to 1.
    const cases: Array<[number | null, number | null, number | null]> = [
      // from, next, previous
      [null, 1, null],
      [0, 1, null],
      [1, 5, null],
      [2, 5, 1],
      [5, null, 1],
      [6, null, 5],
    ];
    for (const [from, next, previous] of cases) {
      expect([from, nextWarning(runs, from), previousWarning(runs, from)]).toEqual([
        from,
        next,
        previous,
      ]);
    }
  });

  it('describes a second with its time, figures and state', () => {
    // 125 seconds on target fill 0 to 124, which puts the warning at 125, or 2:05.
    const cells = stripCells([...Array.from({ length: 125 }, () => on), off, none], 127);
    expect(describeCell(cells[125]!)).toBe('2:05 · 频率 320Hz · 音量 55 · 预警');
    expect(describeCell(cells[126]!)).toBe('2:06 · 频率 — · 音量 — · 无数据');
  });
});

describe('the zoom and ticks of a ten-minute take in 910 px', () => {
  it('fits the whole take first and zooms in to at least 8 px a second', () => {
    const levels = zoomLevels(600, 910);
    // A step must exceed fit by more than 1%. Fit is about 1.52 here, so 2 qualifies; 30 seconds
    // in 910 px give about 30.3, which leaves only 32.
    expect(levels[0]).toBeCloseTo(910 / 600, 5);
    expect(levels.slice(1)).toEqual([2, 4, 8, 16, 32]);
    expect(Math.max(...levels)).toBeGreaterThanOrEqual(8);
    // A short take already wider than some steps keeps only the larger ones.
    expect(zoomLevels(30, 910).slice(1)).toEqual([32]);
  });

  it('ticks each minute at fit, and every ten seconds once zoomed in', () => {
    // Ticks start one interval in and stop before the end, so there is none at 0:00 or at 10:00.
    const fit = stripTicks(600, 910 / 600);
    expect(fit.map((tick) => tick.label)).toEqual([
      '1:00',
      '2:00',
      '3:00',
      '4:00',
      '5:00',
      '6:00',
      '7:00',
      '8:00',
      '9:00',
    ]);
    // 8 px is past `CELL_MIN_PX`, so the interval drops to ten seconds, but only whole minutes
    // keep a label.
    const zoomed = stripTicks(130, 8);
    expect(zoomed.map((tick) => tick.second)).toEqual([
      10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120,
    ]);
    expect(zoomed.filter((tick) => tick.label !== null).map((tick) => tick.label)).toEqual([
      '1:00',
      '2:00',
    ]);
  });
});

describe('keys on the strip', () => {
  // The warnings stand at seconds 1 and 4, and the last second is 4, where moving forward stops.
  // Before playback, with null, forward goes to second 0 and K to the first warning.
  const runs = stripRuns(stripCells([on, off, on, on, off], 5));
  it.each([
    [' ', 2, 'toggle'],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, 0],
    ['ArrowRight', 2, 3],
    ['ArrowRight', 4, 4],
    ['ArrowRight', null, 0],
    ['k', 2, 4],
    ['K', null, 1],
    ['j', 4, 1],
    ['J', 1, null],
  ] as const)('%j at second %s goes to %s', (key, current, target) => {
    const action = stripKeyAction(key);
    expect(action).not.toBeNull();
    expect(keyTarget(action!, current, runs, 5)).toBe(target);
  });

  it('ignores other keys', () => {
    expect(['a', 'Enter', 'ArrowUp'].map(stripKeyAction)).toEqual([null, null, null]);
  });
});
