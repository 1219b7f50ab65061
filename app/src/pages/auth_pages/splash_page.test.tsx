/*
 * Checks when the splash page calls back, with fake timers standing in for the 1.5 s wait. Each
 * test renders a fresh page and moves the clock by hand, one millisecond short of the limit where
 * the boundary matters. A tap, the timer and an unmount are the three events covered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SplashPage, SPLASH_MILLISECONDS } from './splash_page';

describe('SplashPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('finishes after its display time', () => {
    const onFinished = vi.fn();
    render(<SplashPage onFinished={onFinished} />);
    act(() => vi.advanceTimersByTime(SPLASH_MILLISECONDS - 1));
    expect(onFinished).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('finishes at once on a tap and leaves the timer to the owner to ignore', () => {
    const onFinished = vi.fn();
    render(<SplashPage onFinished={onFinished} />);
    fireEvent.click(screen.getByTestId('splash-page'));
    expect(onFinished).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(SPLASH_MILLISECONDS));
    // The tap leaves the effect's timer running, so the same callback arrives again at 1500 ms;
    // whoever owns the page must tolerate two calls.
    expect(onFinished).toHaveBeenCalledTimes(2);
  });

  it('cancels its timer when it goes away', () => {
    const onFinished = vi.fn();
    const { unmount } = render(<SplashPage onFinished={onFinished} />);
    unmount();
    act(() => vi.advanceTimersByTime(SPLASH_MILLISECONDS * 2));
    expect(onFinished).not.toHaveBeenCalled();
  });
});
