/*
 * Drives the student app and the teachers' console through Playwright as five long walks and hands
 * the screens on the way to one shared AccessibilityAudit. A check call takes the page and a label
 * for the screen, and the label later names the page in a finding. The walks end with
 * expectNothingBlocking, which reads the audit back, and an afterAll hook prints its table. Steps
 * inside a walk depend on their order, because one starts on the screen that the previous one left
 * open. Content for the record lists and the console is created over HTTP before those screens are
 * opened.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { AccessibilityAudit, type DesignedPair } from '../support/accessibility';
import { test, expect, uniquePhone } from '../support/fixtures';
import { openPlainVideoTraining, signedInHome } from '../support/phone';
import { registerStudent, STUDENT_GROUP, type Student } from '../support/students';
import { addTeacher, signInToConsole, TEACHER_PASSWORD } from '../support/teacher';
import { toneWav, writeToneWav } from '../support/tone_wav';
import { fakeCameraAndMicrophone } from '../support/video_training';

// Every page a student reaches, as a guest and signed in, and the teachers' console, run
// through axe-core. Nothing serious or critical may remain, except the contrast of colour
// pairs that the product's design fixes on both sides; those are listed with their ratios.

const toneFile = writeToneWav(join(tmpdir(), `sonvela-accessibility-${process.pid}.wav`), [
  { hz: 220, seconds: 4 },
]);
// The browser gets the tone file as a launch setting, so the file is written while the module
// loads, before a browser starts. The process id in its name keeps parallel workers from writing
// over each other's file. Being at the top level, the setting holds for all tests below.
test.use(fakeCameraAndMicrophone(toneFile));

/** Text and ground both fixed by the design; kept as designed. */
const DESIGNED: DesignedPair[] = [
  {
    foreground: '#2b6cff',
    background: '#ffffff',
    where: 'the accent 0xFF2B6CFF on white surfaces: links, the chosen tab, selected labels',
  },
  {
    foreground: '#ffffff',
    background: '#2b6cff',
    where: 'white on the accent: the primary button and filled accent controls',
  },
  {
    foreground: '#9197a8',
    background: '#ffffff',
    where: 'the bottom navigation’s unselected labels 0xFF9197A8 on white',
  },
  {
    foreground: '#ffffff',
    background: '#ff710f',
    where: 'the audio entry’s pill in its accent 0xFFFF710F on the home page',
  },
  {
    foreground: '#ffffff',
    background: '#ff760f',
    where: 'the orange 0xFFFF760F filled start of audio training',
  },
  {
    foreground: '#ff760f',
    background: '#ffffff',
    where: 'the audio card’s orange 0xFFFF760F posture hint "请使用正确姿势!" on the white card',
  },
  {
    foreground: '#2b6cff',
    background: '#f6f6f6',
    where: 'the selected teaching category in the accent on the page’s 0xFFF6F6F6',
  },
  {
    foreground: '#2b6cff',
    background: '#f0f6ff',
    where: 'metric values and the waiting status in the accent on the pale blue 0xFFF0F6FF cards',
  },
  {
    foreground: '#9197a8',
    background: '#f0f6ff',
    where: 'the metric cards’ units in grey 0xFF9197A8 on 0xFFF0F6FF',
  },
  {
    foreground: '#32bc85',
    background: '#f0f6ff',
    where: 'the on-target status 0xFF32BC85 on the metric cards',
  },
  {
    foreground: '#ff5159',
    background: '#f0f6ff',
    where: 'the too-loud status 0xFFFF5159 on the metric cards',
  },
  {
    foreground: '#ff760f',
    background: '#f0f6ff',
    where: 'the off-target and waiting status in orange 0xFFFF760F on the metric cards',
  },
  {
    foreground: '#2b6cff',
    background: '#f1f6fa',
    where: 'the record card’s figures in bold 0xFF2B6CFF on its pale blue 0xFFF1F6FA strip',
  },
  {
    foreground: '#2b6cff',
    background: '#eaf1ff',
    where: 'the questionnaire chip "去填写": 0xFF2B6CFF on 0xFFEAF1FF',
  },
  {
    foreground: '#b7bdc9',
    background: '#ffffff',
    where: 'the check-in calendar’s ratio of a day without check-ins, grey 0xFFB7BDC9 on white',
  },
  {
    foreground: '#ff8a45',
    background: '#fffaef',
    where: 'the check-in quote, orange 0xFFFF8A45 on pale yellow 0xFFFFFAEF',
  },
];

/**
 * One instance per worker process, shared by the tests that run in it. Playwright starts a new
 * worker after a failed test, and that worker loads this module again with a fresh audit.
 */
const audit = new AccessibilityAudit(DESIGNED);

// The hook also runs when a test has failed, so the table is printed for failing runs as well.
test.afterAll(() => {
  console.info(`accessibility findings\n${audit.table()}`);
});

/**
 * Called as the last statement of each walk. Calling it after every screen would end the walk at
 * the first blocking finding and leave the later screens without an audit.
 */
async function expectNothingBlocking(): Promise<void> {
  const blocking = audit.blocking;
  // Findings are turned into text and compared with an empty list instead of being counted, so the
  // failure message itself names the page, rule, impact and first target of each one.
  expect(
    blocking.map((f) => `${f.page}: ${f.rule} (${f.impact}) ${f.detail} at ${f.targets[0]}`),
  ).toEqual([]);
}

/**
 * The button is looked up inside the given page because pages stay stacked in the DOM and can each
 * have an app-back-button. An unscoped click would fail in Playwright's strict mode as soon as two
 * buttons matched.
 */
const back = (page: Page, pageTestId: string) =>
  page.getByTestId(pageTestId).getByTestId('app-back-button').click();

/** An audio take saved through the service, so record lists and the console have content. */
async function savedRecord(request: APIRequestContext, student: Student): Promise<string> {
  // Upload and record are sent with the same student's token, so both are made in that student's
  // name.
  const headers = { Authorization: `Bearer ${student.accessToken}` };
  // The file goes first because the record below needs the fileUrl from this answer. The four
  // seconds of tone match the record's durationSeconds.
  const upload = await request.post('/api/files/upload?type=audio', {
    headers,
    multipart: {
      file: { name: 'take.wav', mimeType: 'audio/wav', buffer: toneWav([{ hz: 220, seconds: 4 }]) },
    },
  });
  // The response body serves as the assertion message, so a refused upload shows the service's own
  // explanation. Playwright keeps the body, which is why it can be read again as JSON further
  // down.
  expect(upload.ok(), await upload.text()).toBe(true);
  // The figures have to agree with each other: four judgements for durationSeconds 4, of which
  // three are on target (qualifiedSeconds 3) and one is off at 330 Hz (warningSeconds 1). Change
  // them together.
  const saved = await request.post('/api/records', {
    headers,
    data: {
      recordType: 'audio',
      name: '哼鸣跟练',
      durationSeconds: 4,
      averageFrequency: 220,
      averageVolumeDb: 57,
      warningSeconds: 1,
      qualifiedSeconds: 3,
      fileName: 'take.wav',
      fileUrl: (await upload.json()).data.fileUrl,
      templateId: null,
      secondJudgements: [true, true, false, true].map((onTarget) => ({
        frequency: onTarget ? 220 : 330,
        volume: 57,
        onTarget,
      })),
    },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  // The console test finds its queue entry by this id; the student walk needs the record to exist
  // but ignores the id.
  return (await saved.json()).data.id;
}

// Runs without a token, so the app stays in its guest state throughout. Sub-pages are closed again
// after their audit, because the bottom navigation and the account entries are used from the page
// beneath them.
test('a guest: splash, tabs, teaching, sign-in, registration, agreements and service pages', async ({
  page,
}) => {
  // One test holds many page loads and axe runs, so it gets its own, longer limit. The other walks
  // set theirs for the same reason.
  test.setTimeout(120_000);
  // The splash is held on screen while it is audited.
  await page.clock.install();
  // The clock has to be installed before this load, so that the timers the app sets while starting
  // are already under the test's control.
  await page.goto('/');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await audit.check(page, 'splash');
  // Fires the timers due in the next two seconds without waiting for them, which takes the app
  // past the splash. The splash audit must come before this line.
  await page.clock.runFor(2_000);
  // From here time runs by itself again, as the pages after the splash expect.
  await page.clock.resume();

  await expect(page.getByTestId('home-page')).toBeVisible();
  await audit.check(page, 'home (guest)');

  await page.getByTestId('bottom-nav-1').click();
  await expect(page.getByTestId('teaching-page')).toBeVisible();
  // Waits until the placeholders have given way to real cards, so that the audit covers the cards.
  // The page is awaited first, since a count of zero would also hold before it was drawn.
  await expect(page.getByTestId('teaching-skeleton-card')).toHaveCount(0);
  await audit.check(page, 'teaching');
  await page.getByTestId('teaching-card').first().getByRole('button', { name: /查看/ }).click();
  // The first card may be of any teaching type and the test id of its detail page differs by type,
  // so only the common ending is matched.
  await expect(page.getByTestId(/-detail-page$/)).toBeVisible();
  await audit.check(page, 'teaching detail');
  await page
    .getByTestId(/-detail-page$/)
    .getByTestId('app-back-button')
    .click();

  await page.getByTestId('bottom-nav-2').click();
  await expect(page.getByTestId('guest-account-page')).toBeVisible();
  await audit.check(page, 'account (guest)');
  await page.getByRole('button', { name: '联系客服' }).click();
  await expect(page.getByTestId('customer-service-page')).toBeVisible();
  await audit.check(page, 'customer service');
  await back(page, 'customer-service-page');
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByTestId('about-us-page')).toBeVisible();
  await audit.check(page, 'about us');
  await back(page, 'about-us-page');

  // The agreement is opened from the sign-in page and closed again, because the link to
  // registration is on the sign-in page too.
  await page.getByTestId('guest-login-button').click();
  const login = page.getByTestId('password-login-page');
  await expect(login).toBeVisible();
  await audit.check(page, 'sign-in');
  await login.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page.getByTestId('agreement-page')).toBeVisible();
  await audit.check(page, 'user agreement');
  await back(page, 'agreement-page');
  await page.getByTestId('open-register').click();
  await expect(page.getByTestId('register-page')).toBeVisible();
  await audit.check(page, 'registration');

  await expectNothingBlocking();
});

// Covers the pages behind a sign-in. The order matters at the start: the questionnaire offer lies
// over the home page and has to be audited and dismissed before anything beneath it can be
// clicked.
test('a signed-in student: home, both trainings with their dialogs, records, profile and its pages', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const student = await registerStudent(request);
  // Saved before the app opens, so that the record history has a card to show; the walk waits for
  // a first record-card there.
  await savedRecord(request, student);
  // The questionnaire offer shows over the shell first; it is audited, then put aside.
  await signedInHome(page, request, student, { keepSurveyOffer: true });
  const offer = page.getByTestId('survey-reminder-dialog');
  await expect(offer).toBeVisible();
  await audit.check(page, 'questionnaire offer');
  await page.getByTestId('survey-reminder-later').click();
  await expect(offer).toHaveCount(0);
  // From now on Playwright clicks the offer away whenever it turns up during a later action.
  // Registered any earlier, the handler could have closed the dialog before its audit.
  await page.addLocatorHandler(page.getByTestId('survey-reminder-later'), (later) => later.click());
  await expect(page.getByTestId('home-page')).toBeVisible();
  await audit.check(page, 'home');

  // Video training with the group's plan: its first step.
  await page.getByTestId('home-video-training').click();
  await expect(page.getByTestId('training-step-panel')).toBeVisible();
  await audit.check(page, 'video training, plan step');
  await page.getByTestId('recorder-page').getByTestId('app-back-button').click();

  // Audio training at its first step, a rest.
  await page.getByTestId('home-audio-training').click();
  // The text identifies the step as well as the panel, so the audit labelled as the rest step
  // cannot run on a different one.
  await expect(page.getByTestId('training-step-panel')).toContainText('调整呼吸');
  await audit.check(page, 'audio training, rest step');
  await page.getByTestId('recorder-page').getByTestId('app-back-button').click();

  await page.getByTestId('home-records').click();
  await expect(page.getByTestId('record-history-page')).toBeVisible();
  await expect(page.getByTestId('record-card').first()).toBeVisible();
  await audit.check(page, 'record history');
  await back(page, 'record-history-page');

  await page.getByTestId('bottom-nav-2').click();
  await expect(page.getByTestId('profile-page-list')).toBeVisible();
  await audit.check(page, 'profile');
  // Each row gives the entry to click on the profile, the page that must open and the label used
  // in the findings. A new profile page is covered by adding a row, provided that its back button
  // carries app-back-button.
  const entries: [entry: string, pageId: string, name: string][] = [
    ['profile-personal-entry', 'personal-info-page', 'personal information'],
    ['profile-checkin-entry', 'checkin-calendar-page', 'check-in calendar'],
    ['profile-surveys-entry', 'survey-list-page', 'questionnaires'],
    ['profile-files-entry', 'student-files-page', 'student files'],
    ['profile-progress-entry', 'progress-page', 'progress'],
    ['profile-local-recordings-entry', 'local-recordings-page', 'recordings on the phone'],
    ['profile-settings-entry', 'settings-page', 'settings'],
  ];
  for (const [entry, pageId, name] of entries) {
    const link = page.getByTestId(entry);
    // count() answers at once without waiting, so an entry that is not in the list at this moment
    // is passed over together with its page.
    if ((await link.count()) === 0) continue;
    await link.click();
    await expect(page.getByTestId(pageId)).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit.check(page, name);
    // Two of the pages lead to further screens. These are visited while their parent is open and
    // closed again, so that the shared back step at the end of the round still finds the parent.
    if (pageId === 'survey-list-page') {
      const open = page
        .getByTestId('survey-list-page')
        .getByRole('button')
        .filter({ hasText: /填写|查看/ });
      // The form is audited only if the list offers a questionnaire to fill in or view.
      if ((await open.count()) > 0) {
        await open.first().click();
        await expect(page.getByTestId('survey-form-page')).toBeVisible();
        await audit.check(page, 'questionnaire form');
        await back(page, 'survey-form-page');
      }
    }
    if (pageId === 'settings-page') {
      await page.getByTestId('settings-change-password').click();
      await expect(page.getByTestId('change-password-page')).toBeVisible();
      await audit.check(page, 'change password');
      // The phone's back gesture, which the app follows through the browser's history.
      await page.goBack();
      await expect(page.getByTestId('change-password-page')).toHaveCount(0);
      await page.getByTestId('settings-logout').click();
      const question = page.getByRole('dialog');
      await expect(question).toBeVisible();
      await audit.check(page, 'sign-out dialog');
      // Cancelling keeps the student signed in. Confirming would end the session and leave no
      // settings page for the back step below.
      await question.getByRole('button', { name: '取消' }).click();
      await expect(question).toHaveCount(0);
    }
    // Every round has to end on the profile list, because the next entry is clicked there.
    await back(page, pageId);
  }

  await expectNothingBlocking();
});

// Follows one video take from idle to discarded. Each state is reached from the one before, so the
// audits cannot be reordered on their own.
test('the recording screens idle, recording, paused and in their stop dialogs', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const training = await openPlainVideoTraining(page, request);
  await audit.check(page, 'video screen, idle');
  await training.startRecording();
  await audit.check(page, 'video screen, recording');
  await page.getByTestId('sample-video-fullscreen').click();
  await expect(page.getByTestId('expanded-video-layout')).toBeVisible();
  await audit.check(page, 'video screen, enlarged');
  await page.getByTestId('expanded-back-button').click();
  // The take is stopped soon after its start, which is what brings up the too-short dialog.
  // Finishing anyway leads on to the ordinary stop confirmation, so one take shows both dialogs.
  await training.pressStop();
  await expect(page.getByTestId('recording-too-short-dialog')).toBeVisible();
  await audit.check(page, 'too-short dialog');
  await page.getByTestId('too-short-finish').click();
  await expect(page.getByTestId('stop-recording-confirmation-dialog')).toBeVisible();
  await audit.check(page, 'stop confirmation dialog');
  await page.getByTestId('video-stop-discard').click();
  // The start button is back once the take has been discarded and the screen is idle again.
  await expect(page.getByTestId('start-video-recording')).toBeVisible();

  await expectNothingBlocking();
});

test('the reconnect screen, profile setup, the privacy policy, an article and the audio screens', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // A fresh account without a profile, first met with the service out of reach.
  const answer = await request.post('/api/auth/register', {
    data: { phone: uniquePhone(), password: 'voice2026', groupName: STUDENT_GROUP },
  });
  const { accessToken } = (await answer.json()).data;
  // An init script runs on every document load. The sessionStorage flag lets it store the token
  // only once per tab, so a later load does not put back a token that the app has since changed or
  // removed.
  await page.addInitScript((access) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('voice_training_access_token', access);
  }, accessToken);
  // Only API calls are cut off, so the page itself still loads. The route must be set before the
  // first visit, or the app would reach the service and skip the reconnect screen.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const reconnect = page.getByTestId('reconnect-screen');
  await expect(reconnect).toBeVisible();
  await audit.check(page, 'reconnect screen');
  // The service has to be reachable again before the button is pressed, since that press starts
  // the new attempt.
  await page.unroute('**/api/**');
  await reconnect.getByRole('button', { name: '重新连接' }).click();
  const setup = page.getByTestId('profile-setup-page');
  await expect(setup).toBeVisible();
  await audit.check(page, 'profile setup');
  await page.getByTestId('profile-setup-name').click();
  await expect(page.getByTestId('profile-name-input')).toBeVisible();
  await audit.check(page, 'name dialog');
  await page.getByTestId('profile-name-input').fill('林晓声');
  await page.getByTestId('profile-name-confirm').click();
  await page.getByTestId('profile-setup-gender').click();
  await expect(page.getByTestId('gender-sheet')).toBeVisible();
  await audit.check(page, 'gender sheet');
  await page.getByTestId('gender-sheet').getByText('女').click();
  await page.getByTestId('profile-setup-save').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.addLocatorHandler(page.getByTestId('survey-reminder-later'), (later) => later.click());

  await page.getByTestId('bottom-nav-1').click();
  await expect(page.getByTestId('teaching-skeleton-card')).toHaveCount(0);
  // Chooses the type whose cards open as articles; the guest walk takes whichever card comes
  // first.
  await page.getByTestId('teaching-type-2').click();
  await page.getByTestId('teaching-card').first().getByRole('button', { name: /查看/ }).click();
  await expect(page.getByTestId('article-detail-page')).toBeVisible();
  await audit.check(page, 'article detail');
  await page.getByTestId('article-detail-page').getByTestId('app-back-button').click();

  await page.getByTestId('bottom-nav-2').click();
  await page.getByTestId('profile-settings-entry').click();
  await page.getByTestId('settings-privacy-agreement').click();
  await expect(page.getByTestId('agreement-page')).toContainText('隐私政策');
  await audit.check(page, 'privacy policy');
  await page.goBack();
  // Two steps back: the first leaves the agreement, the second leaves settings, which uncovers the
  // bottom navigation.
  await page.goBack();
  await page.getByTestId('bottom-nav-0').click();

  // Audio training without a plan: the template list, the screen, recording, its stop dialog.
  await page.route('**/api/training/steps**', async (route) => {
    // The real answer is fetched and passed on with its status and headers, and only data becomes
    // null. The app then finds no plan and opens the template list instead of a training step.
    const steps = await route.fetch();
    await route.fulfill({ response: steps, json: { ...(await steps.json()), data: null } });
  });
  await page.getByTestId('home-audio-training').click();
  await expect(page.getByTestId('template-list-page')).toBeVisible();
  await expect(page.getByTestId('template-use').first()).toBeVisible();
  await audit.check(page, 'template list');
  await page.getByTestId('template-use').first().click();
  await expect(page.getByTestId('audio-recorder-card')).toBeVisible();
  await audit.check(page, 'audio screen, idle');
  await page.getByTestId('start-audio-recording').click();
  await expect(page.getByTestId('audio-live-metrics')).toBeVisible();
  await audit.check(page, 'audio screen, recording');
  await page.getByTestId('stop-audio-recording').click();
  const stop = page.getByTestId('audio-stop-recording-confirmation-dialog');
  await expect(stop).toBeVisible();
  await audit.check(page, 'audio stop dialog');
  // Leaves the take unsaved and returns the screen to idle, which the start button confirms.
  await stop.getByRole('button', { name: '不保存' }).click();
  await expect(page.getByTestId('start-audio-recording')).toBeVisible();

  await expectNothingBlocking();
});

// Needs the service fixture besides the page, because the teacher account is added through it and
// not through a form.
test('the teachers console: sign-in, queue and a record', async ({ page, request, service }) => {
  test.setTimeout(90_000);
  const student = await registerStudent(request);
  const recordId = await savedRecord(request, student);
  // Set before the page is opened, so that the console is laid out at desktop width from its first
  // rendering.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/teacher/');
  await expect(page.getByTestId('teacher-phone')).toBeVisible();
  await audit.check(page, 'console sign-in');
  await signInToConsole(page, addTeacher(service, STUDENT_GROUP), TEACHER_PASSWORD);
  await expect(page.getByTestId('queue-list')).toBeVisible();
  await audit.check(page, 'console queue');
  // The entry is picked by the id of the record saved above, so other records in the queue cannot
  // be opened by mistake.
  await page.getByTestId(`queue-item-${recordId}`).click();
  await expect(page.getByTestId('record-detail')).toBeVisible();
  await audit.check(page, 'console record');

  await expectNothingBlocking();
});
