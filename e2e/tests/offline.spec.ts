/*
 * Drives the app with the browser's network switched off and checks what a guest, a signed-in
 * student and a student without a cached profile get to see. The tests share one order: open the
 * app online, wait for the active worker, go offline, then reload. A reload before the worker is
 * active would have no cache to draw from. The last two tests also go back online and check that
 * calls or the sign-in recover.
 */
import { registerStudent, startSignedIn } from '../support/students';
import { waitForActiveWorker } from '../support/app_worker';
import { test, expect } from '../support/fixtures';

const NETWORK_DOWN = '网络连接失败，请检查服务是否启动';

test.describe('the app without signal', () => {
  test('a guest opens the shell offline, while /api, /files and the console stay off the cache', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    await expect(app.shell).toBeVisible();
    await waitForActiveWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(app.splash).toBeVisible();
    await expect(app.shell).toBeVisible();
    await expect(page.getByTestId('bottom-nav-0')).toBeVisible();
    await app.tab(2).click();
    await expect(page.getByTestId('guest-account-page')).toBeVisible();
    // The splash picture and the tab icons are pictures from the cache.
    const pictures = await page.evaluate(() =>
      [...document.images].map((image) => image.complete && image.naturalWidth > 0),
    );
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every(Boolean)).toBe(true);

    // The fetches run inside the page, so they pass through its worker as the app's own calls do.
    // A reply with any status becomes "answered …", so even a cached or made-up error page would
    // break the comparison with "unreachable".
    const reached = await page.evaluate(async () => {
      const attempt = (url: string) =>
        fetch(url).then(
          (answer) => `answered ${answer.status}`,
          () => 'unreachable',
        );
      return {
        api: await attempt('/api/health'),
        files: await attempt('/files/anything.png'),
      };
    });
    expect(reached).toEqual({ api: 'unreachable', files: 'unreachable' });
    // A worker that answered this navigation with the app's shell would let goto succeed, and the
    // expectation would fail.
    await expect(page.goto('/teacher/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });

  test('a signed-in student opens offline from the cached session and calls work again once online', async ({
    app,
    page,
    context,
    request,
  }) => {
    const student = await registerStudent(request);
    await startSignedIn(page, student);
    await app.putAsideSurveyReminders();
    await app.open();
    await expect(app.shell).toBeVisible();
    await waitForActiveWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(app.shell).toBeVisible();
    // A call that fails says so where its content would be.
    await app.tab(1).click();
    await expect(page.getByTestId('teaching-empty')).toHaveText(NETWORK_DOWN);
    await app.tab(2).click();
    await expect(page.getByTestId('guest-account-page')).toHaveCount(0);
    await expect(page.getByTestId('reconnect-screen')).toHaveCount(0);

    await context.setOffline(false);
    // Listening starts before the tap, because a quick answer could otherwise pass unseen. The
    // promise is awaited after the tap, since that is what causes the call.
    const answered = page.waitForResponse(
      (answer) => answer.url().includes('/api/') && answer.status() === 200,
    );
    await app.tab(0).click();
    expect((await answered).ok()).toBe(true);
  });

  test('without a cached user an offline start shows the reconnect screen, which reconnects', async ({
    app,
    page,
    context,
    request,
  }) => {
    const { accessToken } = await registerStudent(request);
    await app.open();
    await waitForActiveWorker(page);
    // Leaves a token without its user: the app has a session to keep but no profile to show while
    // offline.
    await page.evaluate((access) => {
      localStorage.setItem('voice_training_access_token', access);
      localStorage.removeItem('voice_training_current_user');
    }, accessToken);

    await context.setOffline(true);
    await page.reload();
    const reconnect = page.getByTestId('reconnect-screen');
    await expect(reconnect).toContainText(NETWORK_DOWN);

    await context.setOffline(false);
    await app.putAsideSurveyReminders();
    await reconnect.getByRole('button', { name: '重新连接' }).click();
    await expect(app.shell).toBeVisible();
    await app.tab(2).click();
    await expect(page.getByTestId('guest-account-page')).toHaveCount(0);
  });
});
