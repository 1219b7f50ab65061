/*
 * Renders MainShell as the root of a real navigator and works it through the bottom bar. Whether a
 * tab page was built anew is judged by the identity of its DOM node. A change of account is played
 * by setting the root again with other props.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { renderWithServices } from '../../test_support/app_services';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import { MainShell, type MainShellProps } from './main_shell';

function renderShell(overrides: Partial<MainShellProps> = {}) {
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  const props: MainShellProps = {
    onLogout: vi.fn(async () => {}),
    guest: true,
    onLogin: vi.fn(),
    reminderDelay: 300,
    ...overrides,
  };
  // Lays the changes over the first props and sets the root again under the same id, so the
  // mounted shell keeps its state, such as the selected tab.
  const show = (next: Partial<MainShellProps>) =>
    act(() => navigator.setRoot(<MainShell {...props} {...next} />, 'shell'));
  // Gives the navigator its root before the host is rendered.
  show({});
  renderWithServices(<NavigatorHost navigator={navigator} />);
  return { navigator, props, show };
}

/**
 * TabSlot adds no element, so this is the page's own outermost node; a new key replaces it.
 */
const tabContent = (index: number) =>
  screen.getByTestId(`main-shell-tab-${index}`).firstElementChild;

describe('MainShell', () => {
  it('builds every tab page anew on a change of tab, but not on a tap of the tab shown', async () => {
    renderShell();
    const homeBefore = tabContent(0);
    await userEvent.click(screen.getByTestId('bottom-nav-0'));
    expect(tabContent(0)).toBe(homeBefore);

    await userEvent.click(screen.getByTestId('bottom-nav-1'));
    expect(screen.getByTestId('main-shell-tab-1')).toBeVisible();
    expect(screen.getByTestId('main-shell-tab-0')).not.toBeVisible();
    await userEvent.click(screen.getByTestId('bottom-nav-0'));
    // Two changes of tab have raised the generation, so the home page is a new one.
    expect(tabContent(0)).not.toBe(homeBefore);
  });

  it('shows the guest account page until a user signs in, keeping the selected tab', async () => {
    const { props, show } = renderShell();
    await userEvent.click(screen.getByTestId('bottom-nav-2'));
    await userEvent.click(screen.getByTestId('guest-login-button'));
    expect(props.onLogin).toHaveBeenCalledTimes(1);

    show({ guest: false });
    expect(screen.queryByTestId('guest-account-page')).not.toBeInTheDocument();
    expect(screen.getByTestId('main-shell-tab-2')).toBeVisible();
    expect(screen.getByTestId('bottom-nav-2')).toHaveAttribute('aria-current');
  });
});
