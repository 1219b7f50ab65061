/*
 * Ends a student's session from outside while the app is in use and watches how the app responds.
 * The outside change goes through the service by a separate login, so the page learns of it only
 * when one of its own requests is refused. One test follows a profile save through refusal,
 * sign-in and a successful retry, then ends the new session again from the shell. The other ends
 * it during a recording and follows the take until it is kept on the phone.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AudioTrainingPage,
  fakeMicrophone,
  registerStudent,
  startSignedIn,
  type Student,
} from '../support/audio_training';
import { listDocuments, openCapture } from '../support/capture';
import { test, expect } from '../support/fixtures';
import { writeToneWav } from '../support/tone_wav';

// The app used to run on as a signed-in shell with a made-up identity after the service
// refused its session, and to answer "个人信息已保存" for a save it never sent.

const toneFile = writeToneWav(join(tmpdir(), `sonvela-session-end-${process.pid}.wav`), [
  { hz: 220, seconds: 4 },
]);
test.use(fakeMicrophone(toneFile));

const EXPIRED = '登录已失效，请重新登录';
const NEW_PASSWORD = 'sing2027';

/** Another phone signs in and changes the password, which ends every other session. */
async function changePasswordElsewhere(request: APIRequestContext, student: Student) {
  // The password in the given student must be the one currently valid, since it is used both for
  // this login and for confirming the change. The login here is separate from the app's, whose
  // tokens stay in the page untouched.
  const login = await request.post('/api/auth/login', {
    data: { username: student.phone, password: student.password },
  });
  expect(login.ok()).toBe(true);
  const { accessToken } = (await login.json()).data;
  const change = await request.put('/api/users/me/password', {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { currentPassword: student.password, password: NEW_PASSWORD },
  });
  expect(change.ok()).toBe(true);
}

const message = (page: Page) => page.getByTestId('app-message');

test('a session ended elsewhere: guest tabs, no fake success, and sign-in back to the page', async ({
  app,
  page,
  request,
}) => {
  const student = await registerStudent(request);
  await startSignedIn(page, student);
  await app.putAsideSurveyReminders();
  await app.open();
  await app.tab(2).click();
  await page.getByTestId('profile-personal-entry').click();
  const info = page.getByTestId('personal-info-page');
  await expect(info).toBeVisible();

  await changePasswordElsewhere(request, student);

  // The save is sent, refused, and never reported as done.
  await info.getByTestId('save-personal-info').click();
  await expect(message(page)).toHaveText(EXPIRED);
  await expect(info).toBeVisible();
  // By now the app knows the session is gone. The same tap therefore brings a request to sign in
  // and opens the login page, where the first tap left the student on the form.
  await info.getByTestId('save-personal-info').click();
  await expect(message(page)).toHaveText('请先登录后再保存个人信息');
  const login = page.getByTestId('password-login-page');
  await expect(login).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/session-ended-sign-in.png' });

  // Signing in with the new password comes back to the page the save was tapped on.
  await login.getByTestId('login-phone-field').fill(student.phone);
  await login.getByTestId('login-password-field').fill(NEW_PASSWORD);
  // Taps near the left edge of the row, where the mark is, and keeps clear of the rest of the row.
  await login.getByTestId('agreement-checkbox').click({ position: { x: 7, y: 12 } });
  await page.getByTestId('login-button').click();
  await expect(login).toHaveCount(0);
  await expect(info).toBeVisible();
  // The third tap is the first one made with a valid session, and only now may the success message
  // appear.
  await info.getByTestId('save-personal-info').click();
  await expect(message(page)).toHaveText('个人信息已保存');

  // Ended once more from elsewhere while the shell shows: every tab turns to the guest.
  await info.getByTestId('app-back-button').click();
  // The first change already replaced the password, so a copy of the student with the new one is
  // passed; the original would fail at the login. Setting the same password again is enough to end
  // the session the app has just opened.
  await changePasswordElsewhere(request, { ...student, password: NEW_PASSWORD });
  await app.tab(0).click();
  await app.tab(2).click();
  await expect(message(page)).toHaveText(EXPIRED);
  await expect(page.getByTestId('guest-account-page')).toBeVisible();
  // The profile tab must not fall back to a name or masked number that does not belong to this
  // student.
  await expect(page.getByTestId('main-shell')).not.toContainText('Nuvi');
  await expect(page.getByTestId('main-shell')).not.toContainText('158****0000');
  await page.screenshot({ path: 'test-results/screens/session-ended-guest.png' });
  await page.getByTestId('guest-login-button').click();
  await expect(login).toBeVisible();
});

test('a recording under way when the session ends is kept on the phone', async ({
  app,
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const student = await registerStudent(request);
  await startSignedIn(page, student);
  await app.putAsideSurveyReminders();
  await openCapture(page);
  const training = new AudioTrainingPage(page);
  await training.open();
  await training.restThroughFirstStep();
  await training.chooseFirstTemplate(request);
  await training.startRecording();

  await changePasswordElsewhere(request, student);
  // Gives the app time to react to the ended session before checking that the stop button, and
  // with it the recording, is still there.
  await page.waitForTimeout(2_000);
  // The page stays open and the take goes on.
  await expect(page.getByTestId('stop-audio-recording')).toBeVisible();

  await page.getByTestId('stop-audio-recording').click();
  await page.getByTestId('audio-stop-confirm').click();
  const retry = page.getByTestId('upload-retry-dialog');
  await expect(retry).toBeVisible({ timeout: 20_000 });
  // A retry cannot succeed without a session, so the dialog must stay open, say that signing in is
  // needed and offer to keep the file locally.
  await retry.getByTestId('upload-retry').click();
  await expect(retry).toContainText('请先登录后再保存到账号。录制文件可先保存在本机');
  await retry.getByTestId('upload-keep-local').click();
  await expect(message(page)).toContainText('录制文件已保存在本机：/recordings/');
  // The path follows the full-width colon, so "录制文件已保存在本机：/recordings/a.wav" gives
  // "/recordings/a.wav". Without a colon the result is an empty string, which the check below
  // rejects.
  const kept = ((await message(page).textContent()) ?? '').split('：')[1] ?? '';
  const recordings = await listDocuments(page, '/recordings');
  expect(kept).not.toBe('');
  // The folder prefix is stripped from each entry, so the comparison works whether the listing
  // gives "a.wav" or "/recordings/a.wav". It proves that the announced file really exists.
  expect(recordings.some((entry) => kept.endsWith(entry.replace(/^\/recordings\//, '')))).toBe(
    true,
  );
});
