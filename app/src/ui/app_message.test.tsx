/*
 * Checks how app messages replace one another and expire, reading both the rendered host and the
 * appMessages store. The store outlives each render, so every test ends by hiding its message.
 */
import { act, render, screen } from '@testing-library/react';
import { AppMessageHost, appMessages, showAppMessage } from './app_message';

describe('showAppMessage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<AppMessageHost />);
  });

  afterEach(() => {
    // Runs before the real timers return, while the fake clock still governs any pending timeout.
    act(() => appMessages.hide());
    vi.useRealTimers();
  });

  it('replaces the message shown now, so only the second remains', () => {
    act(() => {
      showAppMessage('已保存');
      showAppMessage('网络连接失败');
    });
    expect(screen.getAllByTestId('app-message')).toHaveLength(1);
    expect(screen.getByTestId('app-message')).toHaveTextContent('网络连接失败');
    expect(appMessages.current?.text).toBe('网络连接失败');
  });

  it('hides the message after 4 s, counted from the newest one', () => {
    act(() => showAppMessage('第一条'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showAppMessage('第二条'));

    // The first message's timer must not cut the second one short.
    act(() => vi.advanceTimersByTime(3999));
    // By now 6999 ms have passed since the first message, beyond its 4000, but only 3999 since the
    // second.
    expect(screen.getByTestId('app-message')).toHaveTextContent('第二条');

    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('app-message')).not.toBeInTheDocument();
    expect(appMessages.current).toBeNull();
  });

  it('shows the same text again as a new message', () => {
    act(() => showAppMessage('请先登录'));
    const first = screen.getByTestId('app-message');
    act(() => showAppMessage('请先登录'));
    // Compares element identity, not text: the repeat must produce a new DOM node.
    expect(screen.getByTestId('app-message')).not.toBe(first);
  });
});
