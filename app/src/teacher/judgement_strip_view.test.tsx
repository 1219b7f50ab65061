/*
 * Renders the strip from four judgements, one for each state, and checks that a silent second
 * looks and reads differently from a warning in both the cells and the legend, and that clicking
 * it reports its index.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { STRIP_COLOURS, stripCells } from './judgement_strip';
import { JudgementStrip } from './judgement_strip_view';

// A silent second was drawn red and titled "预警", the same as a wrong note.
describe('JudgementStrip', () => {
  // Seconds 0 to 3 come out as onTarget, warning, silent and noData. The third has zeros and the
  // fourth nulls, and that difference separates silence from missing data.
  const cells = stripCells(
    [
      { frequency: 220, volume: 50, onTarget: true },
      { frequency: 320, volume: 55, onTarget: false },
      { frequency: 0, volume: 0, onTarget: false },
      { frequency: null, volume: null, onTarget: false },
    ],
    4,
  );

  it('names and colours silence apart from a warning, in the cells and the legend', () => {
    const onSeek = vi.fn();
    render(<JudgementStrip cells={cells} current={2} onSeek={onSeek} />);
    const silent = screen.getByTestId('strip-second-2');
    // Titles count seconds from 1, while test ids and onSeek count from 0.
    expect(silent).toHaveAttribute('title', '第 3 秒：无声');
    expect(silent).toHaveAttribute('data-state', 'silent');
    expect(silent).toHaveStyle({ background: STRIP_COLOURS.silent });
    expect(screen.getByTestId('strip-second-1')).toHaveAttribute('title', '第 2 秒：预警');
    expect(STRIP_COLOURS.silent).not.toBe(STRIP_COLOURS.warning);
    expect(STRIP_COLOURS.silent).not.toBe(STRIP_COLOURS.noData);

    const legend = screen.getByTestId('judgement-strip-legend');
    expect(legend).toHaveTextContent('达标预警无声无数据');
    const swatch = within(legend).getByText('无声').querySelector('i');
    expect(swatch).toHaveStyle({ background: STRIP_COLOURS.silent });

    fireEvent.click(silent);
    expect(onSeek).toHaveBeenCalledWith(2);
  });
});
