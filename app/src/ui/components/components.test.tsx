/*
 * Exercises the shared components through the folder's index, the way pages import them, and
 * mostly as a user meets them: by role, visible text, click and key. Rerendering with and without
 * a callback shows that the callback's presence alone decides whether a button or card is active.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppCard, AppPageHeader, assetUrl, PrimaryButton } from '.';

describe('PrimaryButton', () => {
  it('is blue and pressable with an action, grey and inert without one', async () => {
    const onPressed = vi.fn();
    const { rerender } = render(<PrimaryButton label="登录" onPressed={onPressed} testId="b" />);
    await userEvent.click(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The computed style is compared in decimal: #2B6CFF is 43, 108, 255.
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: 'rgb(43, 108, 255)' });

    rerender(<PrimaryButton label="登录" testId="b" />);
    const button = screen.getByTestId('b');
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: 'rgb(217, 222, 234)' });
    await userEvent.click(button);
    // Still the one call from before the rerender, so the second click reached no handler.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('AppCard', () => {
  it('is a button only when it has an action, by tap or by keyboard', async () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <AppCard padding={12}>
        <span>模板</span>
      </AppCard>,
    );
    expect(screen.queryByRole('button')).not.toBeInTheDocument();

    rerender(
      <AppCard padding={12} onTap={onTap}>
        <span>模板</span>
      </AppCard>,
    );
    await userEvent.click(screen.getByText('模板'));
    // Focus has to sit on the card itself, as its key handler ignores events that come from its
    // children.
    screen.getByRole('button').focus();
    await userEvent.keyboard('{Enter}');
    // One call from the click, which bubbled up from the text, and one from enter.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('AppPageHeader', () => {
  it('shows its title and hands the back tap to onBack', async () => {
    const onBack = vi.fn();
    render(<AppPageHeader title="训练记录" onBack={onBack} />);
    expect(screen.getByRole('heading', { name: '训练记录' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('assetUrl', () => {
  // Slashes stay as separators while each segment is encoded, so "@" becomes %40 but parentheses
  // remain. A leading slash is dropped before the base is added, which is why the last row does
  // not end up with two. The expected values assume the base URL is "/".
  it.each([
    ['download/logo-2.png', '/download/logo-2.png'],
    ['download/组 56712.png', '/download/%E7%BB%84%2056712.png'],
    ['download/我的 (12)@1x-3.png', '/download/%E6%88%91%E7%9A%84%20(12)%401x-3.png'],
    ['/assets/sample.mp4', '/assets/sample.mp4'],
  ])('%s → %s', (name, url) => {
    expect(assetUrl(name)).toBe(url);
  });
});
