/*
 * Follows the gate that decides what the app shows on opening: splash, shell, profile setup or the
 * reconnect screen. The first test walks through the interface from guest to registered student
 * and then reloads to prove that the session was stored. The other two register through the
 * service, seed the phone's storage by hand and block the API, so that the outcome depends on
 * whether a user is cached beside the token. Requests made through the request fixture do not pass
 * the page's routes, so they keep reaching the service.
 */
import type { APIRequestContext } from '@playwright/test';
import { test, expect, uniquePhone } from '../support/fixtures';
import { startSignedIn } from '../support/students';

const NETWORK_DOWN = '网络连接失败，请检查服务是否启动';

/** A new student of no group, signed up through the service; the app is not told. */
async function registerWithoutGroup(
  request: APIRequestContext,
): Promise<{ accessToken: string; refreshToken: string }> {
  // The phone number is new on each call, so repeated runs do not collide with accounts already
  // registered.
  const answer = await request.post('/api/auth/register', {
    data: { phone: uniquePhone(), password: 'voice2026', groupName: null },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()).data;
}

test.describe('signing up and the session gate', () => {
  test('a new student goes from the splash through registration and profile setup into the shell', async ({
    app,
    page,
  }) => {
    // Puts the questionnaire dialog out of the way beforehand, as it would otherwise cover the
    // shell once the student is signed in.
    await app.putAsideSurveyReminders();
    await app.open();
    await expect(app.splash).toBeVisible();
    // The splash holds for 1.5 s even though the restore (no stored session) ends at once.
    await expect(app.shell).toBeVisible();
    // The page's own clock counts from the start of its navigation, so time the test spends before
    // opening the app is not included.
    const shownAfter = await page.evaluate(() => performance.now());
    expect(shownAfter).toBeGreaterThanOrEqual(1500);

    await app.tab(2).click();
    await expect(page.getByTestId('guest-account-page')).toBeVisible();
    await page.getByTestId('guest-login-button').click();
    await expect(page.getByTestId('password-login-page')).toBeVisible();
    await page.getByTestId('open-register').click();

    const register = page.getByTestId('register-page');
    await expect(register).toBeVisible();
    const phone = uniquePhone();
    // The blanks around the number are deliberate: registration has to accept input padded this
    // way.
    await register.getByTestId('register-phone-field').fill(`  ${phone} `);
    await register.getByTestId('register-password-field').fill('voice2026');
    await register.getByTestId('register-repeat-field').fill('voice2026');
    const groups = register.getByRole('combobox');
    await expect(groups).toBeEnabled();
    await groups.selectOption('嗓音基础班');
    // The first press comes before the agreement is ticked and must be held back with a message;
    // the same form is then sent after ticking.
    await page.getByTestId('register-button').click();
    await expect(page.getByTestId('app-message')).toHaveText('请先同意用户协议和隐私政策');
    // Tap the mark, not the middle of the row, where the agreement titles open their pages.
    await register.getByTestId('agreement-checkbox').click({ position: { x: 7, y: 12 } });
    await page.getByTestId('register-button').click();

    const setup = page.getByTestId('profile-setup-page');
    await expect(setup).toBeVisible();
    await expect(setup).toContainText(phone);
    await page.screenshot({ path: 'test-results/screens/profile-setup.png' });
    await page.getByTestId('profile-setup-name').click();
    // The name is padded too, and the setup page must show it after the dialog is confirmed.
    await page.getByTestId('profile-name-input').fill('  林晓声 ');
    await page.getByTestId('profile-name-confirm').click();
    await expect(setup).toContainText('林晓声');
    await page.getByTestId('profile-setup-gender').click();
    await page.getByTestId('gender-sheet').getByText('男').click();
    await expect(setup.getByTestId('profile-setup-gender')).toContainText('男');
    await page.getByTestId('profile-setup-save').click();

    await expect(app.shell).toBeVisible();
    await expect(page.getByTestId('guest-account-page')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/signed-in-shell.png' });

    // A reload restores the session: the splash shows again, then the signed-in shell.
    await page.reload();
    await expect(app.splash).toBeVisible();
    await expect(app.shell).toBeVisible();
    await app.tab(2).click();
    await expect(page.getByTestId('guest-account-page')).toHaveCount(0);
    // The saved profile counts as complete, so the gate must not ask for it a second time after
    // the reload.
    await expect(page.getByTestId('profile-setup-page')).toHaveCount(0);
  });

  test('without network the app still opens signed in from the cached user', async ({
    app,
    page,
    request,
  }) => {
    const { accessToken, refreshToken } = await registerWithoutGroup(request);
    const me = await request.get('/api/users/me', {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    // The service still regards this new account's profile as incomplete. Only the copy handed to
    // the phone is marked complete; without that, the gate would lead to profile setup instead of
    // the shell.
    const user = { ...(await me.json()).data, profileCompleted: true };
    await startSignedIn(page, { accessToken, refreshToken, user });
    // With every API call failing, a signed-in shell can rest on nothing but what the phone has
    // stored.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));

    await app.open();
    await expect(app.shell).toBeVisible();
    await app.tab(2).click();
    // Falling back to a guest would also show the shell, so the account tab is opened to tell the
    // two apart.
    await expect(page.getByTestId('guest-account-page')).toHaveCount(0);
    await expect(page.getByTestId('reconnect-screen')).toHaveCount(0);
  });

  test('without network and without a cached user the reconnect screen retries', async ({
    app,
    page,
    request,
  }) => {
    const { accessToken } = await registerWithoutGroup(request);
    await page.addInitScript((access) => {
      // An init script runs again on every page load. The mark in session storage lets it seed
      // just once per tab, so a token the app has since removed or replaced is not put back.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // The access token is stored alone, without a user. The app therefore has a session to
      // restore but no profile to fall back on, which is what leads to the reconnect screen.
      localStorage.setItem('voice_training_access_token', access);
    }, accessToken);
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));

    await app.open();
    const reconnect = page.getByTestId('reconnect-screen');
    await expect(reconnect).toContainText(NETWORK_DOWN);
    await page.screenshot({ path: 'test-results/screens/reconnect.png' });

    // Still down: the retry shows the splash again and lands on the same screen.
    await reconnect.getByRole('button', { name: '重新连接' }).click();
    await expect(reconnect).toContainText(NETWORK_DOWN);

    // The pattern must equal the one given to route, as it is what finds the handler to remove.
    // From here the next retry reaches the service.
    await page.unroute('**/api/**');
    await reconnect.getByRole('button', { name: '重新连接' }).click();
    // The profile of this fresh account is incomplete, so the gate asks for it.
    await expect(page.getByTestId('profile-setup-page')).toBeVisible();
  });
});
