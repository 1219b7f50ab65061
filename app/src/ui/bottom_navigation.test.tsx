/*
 * Renders the tab bar alone and checks it from outside: which picture each tab loads, which tab is
 * announced as the current page, and what index a tap hands back. The parent's role is played by
 * the test, which passes `currentIndex` itself and rerenders to change it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppBottomNavigation } from './bottom_navigation';
import { assetUrl } from './components';

/**
 * Null means the tab draws its fallback, since that is an `svg` and leaves no `img` inside the
 * button.
 */
function iconOf(index: number) {
  return screen.getByTestId(`bottom-nav-${index}`).querySelector('img');
}

describe('AppBottomNavigation', () => {
  it('marks the selected item with its selected picture and reports taps by index', async () => {
    const onSelect = vi.fn();
    render(<AppBottomNavigation currentIndex={1} onSelect={onSelect} />);

    expect(screen.getByTestId('bottom-nav-1')).toHaveAttribute('aria-current', 'page');
    expect(screen.getByTestId('bottom-nav-0')).not.toHaveAttribute('aria-current');
    expect(iconOf(1)).toHaveAttribute('src', assetUrl('download/学习-选中.png'));
    expect(iconOf(0)).toHaveAttribute('src', assetUrl('download/首页-默认.png'));
    expect(iconOf(2)).toHaveAttribute('src', assetUrl('download/我的 (12)@1x-3.png'));
    expect(screen.getByTestId('bottom-nav-2')).toHaveTextContent('我的');

    await userEvent.click(within(screen.getByTestId('bottom-nav-2')).getByText('我的'));
    expect(onSelect).toHaveBeenCalledWith(2);
  });

  it('draws the built-in symbol for a picture that fails, and only for that picture', () => {
    const { rerender } = render(<AppBottomNavigation currentIndex={0} onSelect={() => {}} />);
    const failing = iconOf(0);
    if (failing === null) throw new Error('no icon');
    // Dispatching the event by hand runs the picture's `onError` without depending on a real
    // failed load.
    fireEvent.error(failing);

    expect(iconOf(0)).toBeNull();
    expect(screen.getByTestId('bottom-nav-fallback-0')).toBeInTheDocument();
    // Failures are kept by asset name, so this tab's own picture is untouched.
    expect(iconOf(1)).not.toBeNull();

    // The unselected picture of the same item is a different asset and gets its chance.
    rerender(<AppBottomNavigation currentIndex={1} onSelect={() => {}} />);
    expect(iconOf(0)).toHaveAttribute('src', assetUrl('download/首页-默认.png'));
  });
});
