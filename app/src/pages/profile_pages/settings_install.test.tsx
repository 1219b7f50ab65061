/*
 * Checks that the install row in settings follows the browser's offer: absent at first, present
 * once the fake prompt makes an offer, and gone again after a tap has used it. The settings page
 * is pushed above a placeholder root, so it runs on a navigator route of its own, as it does when
 * opened in the app.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { FakeInstallPrompt } from '../../platform/install_prompt_fake';
import { renderWithServices } from '../../test_support/app_services';
import { AppNavigator, NavigatorHost, appRoute } from '../../ui/navigator';
import { SettingsPage } from './settings_page';

describe('"添加到主屏幕" under 设置', () => {
  it('shows only while the browser offers installing, and hands the tap to its prompt', async () => {
    const installPrompt = new FakeInstallPrompt();
    const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
    act(() => navigator.setRoot(<p>root</p>, 'root'));
    act(() => void navigator.push(appRoute(<SettingsPage onLogout={vi.fn()} />)));
    renderWithServices(<NavigatorHost navigator={navigator} />, { installPrompt });
    expect(screen.getByTestId('settings-page')).toBeInTheDocument();
    expect(screen.queryByTestId('settings-add-to-home-screen')).not.toBeInTheDocument();

    act(() => installPrompt.offer());
    const entry = screen.getByTestId('settings-add-to-home-screen');
    expect(entry).toHaveTextContent('添加到主屏幕');
    // The async act lets promise work started by the tap finish before the row is looked for
    // again.
    await act(async () => void fireEvent.click(entry));
    expect(installPrompt.prompted).toBe(1);
    // The browser's offer is used up by its prompt, whatever the answer.
    expect(screen.queryByTestId('settings-add-to-home-screen')).not.toBeInTheDocument();
  });
});
