/*
 * Takes students through the two seeded questionnaires, from the reminder dialog to the stored
 * reply. Which ones are offered depends on the student's group, so one test registers with a group
 * and the other without. Each test first submits an empty form to see it refused, then fills it
 * in, submits it and reads the reply back from the service, so that success is judged by what was
 * stored as well as by the message on screen. The pictures uploaded in the second test come from
 * the server's seed folder and are compared byte for byte.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, uniquePhone } from '../support/fixtures';
import { startSignedIn } from '../support/students';

// The two questionnaires the service seeds: one with questions for two groups, and an
// external reply open to every student.
const EXPERIENCE = 'd5a4697e-ccb9-448e-986c-311985390a61';
const SHARING = '6854e533-68a7-4d78-890b-3097a78b2e4d';
const PASSWORD = 'voice2026';
/**
 * Resolved from this file's own folder, two levels up and into the server's, so it does not depend
 * on where the tests are started.
 */
const seedMedia = resolve(import.meta.dirname, '..', '..', 'server', 'seed_media');

interface Student {
  phone: string;
  accessToken: string;
  refreshToken: string;
  /**
   * Left untyped because the tests never look inside it; it is only handed on to seed the
   * signed-in state.
   */
  user: unknown;
}

/** A registered student whose profile is complete, so the gate goes straight to the shell. */
async function registerStudent(
  request: APIRequestContext,
  groupName: string | null,
): Promise<Student> {
  const phone = uniquePhone();
  const answer = await request.post('/api/auth/register', {
    data: { phone, password: PASSWORD, groupName },
  });
  expect(answer.ok()).toBe(true);
  const { accessToken, refreshToken } = (await answer.json()).data;
  // Registration alone leaves the profile incomplete. The answer to this update is what gets
  // returned as the user, so the copy seeded into the app agrees with the service.
  const profile = await request.patch('/api/users/me', {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { displayName: '林晓声', profileCompleted: true },
  });
  expect(profile.ok()).toBe(true);
  return { phone, accessToken, refreshToken, user: (await profile.json()).data };
}

/** The stored reply of the student to one questionnaire, read back from the service. */
async function storedReply(request: APIRequestContext, student: Student, surveyId: string) {
  const headers = { Authorization: `Bearer ${student.accessToken}` };
  // A reply is addressed by both questionnaire and response id, and the second is known only from
  // this list, so the list is fetched first.
  const list = await request.get('/api/surveys', { headers });
  expect(list.ok()).toBe(true);
  const survey = ((await list.json()).data as { id: string; status: string; responseId: string }[])
    .filter((candidate) => candidate.id === surveyId)
    .at(0);
  // A questionnaire missing from the list gives undefined here and fails this check, before an
  // address with an undefined id is requested.
  expect(survey?.status).toBe('submitted');
  const reply = await request.get(`/api/surveys/${surveyId}/responses/${survey?.responseId}`, {
    headers,
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).data as {
    answers: Record<string, string[]>;
    remark: string | null;
    images: string[];
  };
}

/**
 * Expects the app to be open as a guest, since it starts from the guest button on the account tab.
 * The first test signs in this way, rather than with a seeded session, because the reminder has to
 * appear in answer to the sign-in itself.
 */
async function signInThroughTheApp(page: Page, phone: string): Promise<void> {
  await page.getByTestId('bottom-nav-2').click();
  await page.getByTestId('guest-login-button').click();
  const login = page.getByTestId('password-login-page');
  await login.getByTestId('login-phone-field').fill(phone);
  await login.getByTestId('login-password-field').fill(PASSWORD);
  await login.getByTestId('agreement-checkbox').click({ position: { x: 7, y: 12 } });
  await page.getByTestId('login-button').click();
}

test.describe('questionnaires', () => {
  test('after sign-in the reminder offers the seeded questionnaire; the answered one shows as "已填写"', async ({
    app,
    page,
    request,
  }) => {
    // This group has questions in the grouped questionnaire, so together with the one open to
    // everyone the student has two waiting.
    const student = await registerStudent(request, '嗓音基础班');
    await app.open();
    await expect(app.shell).toBeVisible();
    // A guest is never asked.
    await expect(page.getByTestId('survey-reminder-dialog')).toHaveCount(0);

    await signInThroughTheApp(page, student.phone);
    const dialog = page.getByTestId('survey-reminder-dialog');
    await expect(dialog).toContainText('有 2 份问卷待填写，请花几分钟完成。');
    await expect(dialog.getByTestId(`survey-reminder-open-${SHARING}`)).toContainText(
      '学习成果分享',
    );
    await page.screenshot({ path: 'test-results/screens/survey-reminder.png' });
    // With several questionnaires waiting, each has its own button carrying its id.
    await dialog.getByTestId(`survey-reminder-open-${EXPERIENCE}`).click();

    const form = page.getByTestId('survey-form-page');
    await expect(form).toContainText('训练体验调查');
    // Submitting the untouched form must mark the unanswered questions and send nothing. The
    // optional suggestion is not among those expected to complain.
    await form.getByTestId('survey-submit').click();
    await expect(form.getByTestId('survey-question-daily_time')).toContainText('请选择答案');
    await expect(form.getByTestId('survey-question-favourite')).toContainText('请选择答案');
    await page.screenshot({ path: 'test-results/screens/survey-form-checks.png' });

    await form.getByRole('radio', { name: '10 到 30 分钟' }).click();
    await form.getByRole('checkbox', { name: '音频训练' }).click();
    await form.getByRole('checkbox', { name: '视频跟练' }).click();
    // The blanks around the text are deliberate; the stored answer below must come without them.
    await form.getByTestId('survey-answer-suggestion').fill('  希望多一些共鸣练习 ');
    await page.screenshot({ path: 'test-results/screens/survey-form-answered.png' });
    await form.getByTestId('survey-submit').click();
    await expect(page.getByTestId('app-message')).toHaveText('问卷提交成功，感谢您的参与');
    await expect(form).toHaveCount(0);

    const stored = await storedReply(request, student, EXPERIENCE);
    // Every answer is stored as a list under its question's key, even a single choice or free
    // text; the multiple choice keeps both of its options.
    expect(stored.answers).toEqual({
      daily_time: ['10 到 30 分钟'],
      favourite: ['音频训练', '视频跟练'],
      suggestion: ['希望多一些共鸣练习'],
    });

    await app.tab(2).click();
    await page.getByTestId('profile-surveys-entry').click();
    const list = page.getByTestId('survey-list-page');
    // Only the external questionnaire is left, so the count has dropped from two to one.
    await expect(list.getByTestId('survey-list-summary')).toHaveText('1 份问卷待填写');
    // The open one comes first, the answered one after it.
    await expect(list.getByTestId('survey-status-chip')).toHaveText(['去填写', '已填写']);
    await expect(list.getByTestId(`survey-card-${EXPERIENCE}`)).toContainText('已填写');
    // Animations are switched off for this picture, so it does not catch the page halfway through
    // a transition.
    await page.screenshot({ path: 'test-results/screens/survey-list.png', animations: 'disabled' });
  });

  test('an external reply with two pictures is stored with both uploaded', async ({
    app,
    page,
    request,
  }) => {
    const student = await registerStudent(request, null);
    await startSignedIn(page, student);
    await app.open();

    // Without a group only the questionnaire open to everyone is offered.
    const dialog = page.getByTestId('survey-reminder-dialog');
    await expect(dialog).toContainText('您的意见对我们很重要，请花几分钟完成问卷。');
    await page.screenshot({ path: 'test-results/screens/survey-reminder-one.png' });
    // With a single questionnaire waiting, the dialog uses another text and one button without an
    // id in its name.
    await dialog.getByTestId('survey-reminder-open').click();

    const form = page.getByTestId('survey-form-page');
    await expect(form).toContainText('请上传一到五张图片');
    // An external reply needs a remark or a picture, so an empty one must be held back with a
    // message.
    await form.getByTestId('survey-submit').click();
    await expect(page.getByTestId('app-message')).toHaveText('请填写备注或上传图片');

    // Here name is what the app is told and file is the image read from disk. The second name has
    // no extension, so the upload has to work without one to go by.
    const pictures = [
      { name: 'practice.jpg', file: 'cover-pitch.jpg' },
      { name: 'IMG_2041', file: 'cover-song.jpg' },
    ].map(({ name, file }) => ({
      name,
      mimeType: 'image/jpeg',
      buffer: readFileSync(join(seedMedia, file)),
    }));
    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // before anyone is listening.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('survey-add-image').click();
    await (await chooser).setFiles(pictures);
    await expect(form.getByTestId('survey-photo-count')).toHaveText('最多 5 张，已选 2 张');
    await form.getByTestId('survey-remark').fill(' 本周坚持了每天的气息练习 ');
    await page.screenshot({ path: 'test-results/screens/survey-external.png' });
    await form.getByTestId('survey-submit').click();
    await expect(page.getByTestId('app-message')).toHaveText('问卷提交成功，感谢您的参与');
    await expect(form).toHaveCount(0);

    const stored = await storedReply(request, student, SHARING);
    // An external reply has no questions to answer, so the answers stay an empty object and the
    // content lies in the remark and the images.
    expect(stored.answers).toEqual({});
    expect(stored.remark).toBe('本周坚持了每天的气息练习');
    expect(stored.images).toHaveLength(2);
    // Every stored address is fetched and its content compared with the picture chosen at the same
    // position, which checks both the order and that the bytes arrived unchanged.
    for (const [index, url] of stored.images.entries()) {
      const file = await request.get(url);
      expect(file.ok()).toBe(true);
      expect((await file.body()).equals(pictures[index]?.buffer ?? Buffer.alloc(0))).toBe(true);
    }
  });
});
