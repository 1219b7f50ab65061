/*
 * Renders the strip and drives it through its buttons, cells and markers, checking drawn
 * positions, colours and the seconds reported to the callbacks. Where the DOM does no layout,
 * `clientWidth` is 0 and `fallbackWidth` sets the scale: pixels per second at fit are that width
 * divided by the number of cells. The strip does not move `current` itself, so the tests play the
 * parent and rerender with a new value.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { SecondStrip } from './second_strip';
import { STRIP_COLOURS, stripCells } from './second_strip_model';

const on = { frequency: 220, volume: 50, onTarget: true };
const off = { frequency: 320, volume: 55, onTarget: false };
const quiet = { frequency: 0, volume: 0, onTarget: false };
const none = { frequency: null, volume: null, onTarget: false };

/** Ten minutes with warnings at 60-79 and 300, silence at 400-409. */
function tenMinutes() {
  // This gives two warning runs, 60-79 and the lone second 300, which are the jump targets below.
  // The silent run must not count as one.
  return stripCells(
    Array.from({ length: 600 }, (_, s) =>
      (s >= 60 && s < 80) || s === 300 ? off : s >= 400 && s < 410 ? quiet : on,
    ),
    600,
  );
}

describe('SecondStrip', () => {
  // A silent second was drawn red and titled "预警", the same as a wrong note.
  it('names and colours silence apart from a warning, in the cells and the legend', () => {
    const onSeek = vi.fn();
    // Four cells in 400 px give 100 px a second, well above `CELL_MIN_PX`, so cells are drawn
    // without zooming in.
    render(
      <SecondStrip
        cells={stripCells([on, off, quiet, none], 4)}
        current={2}
        onSeek={onSeek}
        fallbackWidth={400}
      />,
    );
    const silent = screen.getByTestId('strip-second-2');
    expect(silent).toHaveAttribute('title', '0:02 · 频率 0Hz · 音量 0 · 无声');
    expect(silent).toHaveAttribute('data-state', 'silent');
    expect(screen.getByTestId('strip-run-2')).toHaveStyle({ background: STRIP_COLOURS.silent });
    expect(screen.getByTestId('strip-second-1')).toHaveAttribute(
      'title',
      '0:01 · 频率 320Hz · 音量 55 · 预警',
    );
    // The checks above would still pass if two states shared one colour, so the difference is
    // asserted separately.
    expect(STRIP_COLOURS.silent).not.toBe(STRIP_COLOURS.warning);
    expect(STRIP_COLOURS.silent).not.toBe(STRIP_COLOURS.noData);
    const legend = screen.getByTestId('strip-legend');
    expect(legend).toHaveTextContent('达标预警无声无数据');
    expect(within(legend).getByText('无声').querySelector('i')).toHaveStyle({
      background: STRIP_COLOURS.silent,
    });
    expect(screen.getByTestId('strip-playhead')).toHaveAttribute('data-second', '2');

    // The click bubbles to the lane, which reads the second from the cell's `data-second`, so the
    // event needs no pointer position.
    fireEvent.click(silent);
    expect(onSeek).toHaveBeenCalledWith(2);
    expect(screen.getByTestId('strip-readout')).toHaveTextContent(
      '0:02 · 频率 0Hz · 音量 0 · 无声',
    );
  });

  it('fits ten minutes with minute ticks and visible warning runs, cells only once zoomed', () => {
    render(
      <SecondStrip cells={tenMinutes()} current={null} onSeek={vi.fn()} fallbackWidth={910} />,
    );
    const strip = screen.getByTestId('second-strip');
    // 910 / 600 is about 1.517 and `data-px` is rounded to 1.52, hence the comparison to two
    // places.
    expect(Number(strip.dataset['px'])).toBeCloseTo(910 / 600, 2);
    expect(screen.getByTestId('strip-minute-1')).toHaveTextContent('1:00');
    expect(screen.getByTestId('strip-minute-9')).toHaveTextContent('9:00');
    expect(screen.getByTestId('strip-run-60')).toHaveAttribute('data-state', 'warning');
    // One warning second alone still gets a few pixels.
    expect(parseFloat(screen.getByTestId('strip-run-300').style.width)).toBeGreaterThanOrEqual(3);
    expect(screen.queryByTestId('strip-second-60')).toBeNull();

    // The levels here are fit, 2, 4, 8, 16 and 32, so three steps from fit land on 8 px a second.
    for (let i = 0; i < 3; i += 1) fireEvent.click(screen.getByTestId('strip-zoom-in'));
    expect(Number(strip.dataset['px'])).toBe(8);
    expect(screen.getByTestId('strip-second-60').style.width).toBe('8px');
    fireEvent.click(screen.getByTestId('strip-zoom-fit'));
    expect(Number(strip.dataset['px'])).toBeCloseTo(910 / 600, 2);
  });

  it('seeks to the next and previous warning from where the player stands', () => {
    const onSeek = vi.fn();
    const { rerender } = render(
      <SecondStrip cells={tenMinutes()} current={null} onSeek={onSeek} fallbackWidth={910} />,
    );
    fireEvent.click(screen.getByTestId('strip-next-warning'));
    expect(onSeek).toHaveBeenLastCalledWith(60);
    rerender(<SecondStrip cells={tenMinutes()} current={70} onSeek={onSeek} fallbackWidth={910} />);
    fireEvent.click(screen.getByTestId('strip-next-warning'));
    expect(onSeek).toHaveBeenLastCalledWith(300);
    rerender(
      <SecondStrip cells={tenMinutes()} current={350} onSeek={onSeek} fallbackWidth={910} />,
    );
    // The last jump left 300 picked, and searching back from there would give 60. Getting 300
    // shows that the playing second, 350, takes precedence over the picked one.
    fireEvent.click(screen.getByTestId('strip-previous-warning'));
    expect(onSeek).toHaveBeenLastCalledWith(300);
  });

  it('marks comments on their seconds, and a tap on one hands it over', () => {
    const onMarker = vi.fn();
    render(
      <SecondStrip
        cells={tenMinutes()}
        current={null}
        onSeek={vi.fn()}
        onMarker={onMarker}
        markers={[{ id: 'c1', second: 125, endSecond: null, text: '音高偏高' }]}
        fallbackWidth={600}
      />,
    );
    // 600 px for 600 seconds is 1 px a second, so the marker's left edge in pixels equals its
    // second.
    const marker = screen.getByTestId('strip-marker-c1');
    expect(marker).toHaveAttribute('aria-label', '评论 2:05：音高偏高');
    expect(marker.style.left).toBe('125px');
    fireEvent.click(marker);
    expect(onMarker).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1', second: 125 }));
  });

  it('says so when the record has no seconds', () => {
    render(<SecondStrip cells={[]} current={null} onSeek={vi.fn()} />);
    expect(screen.getByText('该录音没有每秒判定数据')).toBeInTheDocument();
  });
});
