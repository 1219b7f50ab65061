import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, uniquePhone } from '../support/fixtures';
import type { RunningService } from '../support/service';
import { toneWav } from '../support/tone_wav';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const GROUP = '嗓音基础班';
const TEACHER_PASSWORD = 'teach-console-1';
const STUDENT_PASSWORD = 'voice-2026';
const REVIEW = '第三秒音高偏高，注意放松喉部';
/** Where the console's screenshots go when set; the run's output folder otherwise. */
const SHOTS = process.env.TEACHER_CONSOLE_SHOTS;

/** Eight seconds; the third (index 2) and the seventh went off target. */
const ON_TARGET = [true, true, false, true, true, true, false, true];
const JUDGEMENTS = ON_TARGET.map((onTarget) => ({
  frequency: onTarget ? 220 : 330,
  volume: onTarget ? 55 : 78,
  onTarget,
}));
const WARNING_SECOND = 2;

/** A teacher of the groups, made with the service's own command on the service's data. */
function addTeacher(service: RunningService, groups: string): string {
  const phone = uniquePhone();
  execFileSync(
    'npm',
    [
      'run',
      'teacher:add',
      '-w',
      'server',
      '--',
      '--phone',
      phone,
      '--name',
      '周老师',
      '--groups',
      groups,
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        SONVELA_DATA_DIR: service.dataDir,
        SONVELA_TEACHER_PASSWORD: TEACHER_PASSWORD,
      },
      stdio: 'pipe',
    },
  );
  return phone;
}

interface Student {
  phone: string;
  accessToken: string;
  refreshToken: string;
  user: unknown;
}

async function registerStudent(request: APIRequestContext): Promise<Student> {
  const phone = uniquePhone();
  const answer = await request.post('/api/auth/register', {
    data: { phone, password: STUDENT_PASSWORD, groupName: GROUP },
  });
  expect(answer.ok()).toBe(true);
  const { accessToken, refreshToken } = (await answer.json()).data;
  const me = await request.patch('/api/users/me', {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { displayName: '林晓声', gender: '女', profileCompleted: true },
  });
  expect(me.ok()).toBe(true);
  return { phone, accessToken, refreshToken, user: (await me.json()).data };
}

/** Uploads a real WAV and saves the record with its per-second judgements. */
async function saveAudioRecord(request: APIRequestContext, student: Student): Promise<string> {
  const headers = { Authorization: `Bearer ${student.accessToken}` };
  const wav = toneWav([
    { hz: 220, seconds: 2 },
    { hz: 330, seconds: 1 },
    { hz: 220, seconds: 3 },
    { hz: 330, seconds: 1 },
    { hz: 220, seconds: 1 },
  ]);
  const upload = await request.post('/api/files/upload?type=audio', {
    headers,
    multipart: { file: { name: 'take.wav', mimeType: 'audio/wav', buffer: wav } },
  });
  expect(upload.ok(), await upload.text()).toBe(true);
  const { fileUrl } = (await upload.json()).data;
  const saved = await request.post('/api/records', {
    headers,
    data: {
      recordType: 'audio',
      name: '哼鸣跟练',
      durationSeconds: ON_TARGET.length,
      averageFrequency: 247.5,
      averageVolumeDb: 60.8,
      warningSeconds: ON_TARGET.filter((on) => !on).length,
      qualifiedSeconds: ON_TARGET.filter((on) => on).length,
      fileName: 'take.wav',
      fileUrl,
      templateId: 'b9dfa081-fa26-4282-a882-b7f9968eb199',
      secondJudgements: JUDGEMENTS,
    },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  return (await saved.json()).data.id;
}

async function signInToConsole(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/teacher/');
  await page.getByTestId('teacher-phone').fill(phone);
  await page.getByTestId('teacher-password').fill(password);
  await page.getByTestId('teacher-sign-in-submit').click();
}

async function shoot(page: Page, name: string): Promise<void> {
  const path = SHOTS ? resolve(SHOTS, name) : test.info().outputPath(name);
  await page.screenshot({ path });
}

const audioTime = (page: Page) =>
  page.getByTestId('review-audio').evaluate((element) => (element as HTMLAudioElement).currentTime);

test.describe('the teacher console', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('a teacher reviews a student’s recording at the second the strip points to', async ({
    page,
    request,
    service,
    browser,
  }) => {
    const student = await registerStudent(request);
    const recordId = await saveAudioRecord(request, student);
    const teacherPhone = addTeacher(service, GROUP);

    await signInToConsole(page, teacherPhone, TEACHER_PASSWORD);
    await expect(page.getByTestId('teacher-name')).toHaveText('周老师');
    const first = page.getByTestId('queue-list').getByRole('button').first();
    await expect(first).toHaveAttribute('data-testid', `queue-item-${recordId}`);
    await expect(first).toContainText('林晓声');
    await expect(first).toContainText('待评价');
    await first.click();

    const detail = page.getByTestId('record-detail');
    await expect(page.getByTestId('record-student')).toHaveText(`林晓声（${student.phone}）`);
    await expect(detail).toContainText('哼鸣音高跟练');
    await expect(page.getByTestId('record-figures')).toContainText('248Hz');
    await expect(page.getByTestId('record-figures')).toContainText('预警时长2秒');
    const cells = page.getByTestId('judgement-strip').getByRole('button');
    await expect(cells).toHaveCount(ON_TARGET.length);
    await expect(page.getByTestId(`strip-second-${WARNING_SECOND}`)).toHaveAttribute(
      'data-state',
      'warning',
    );

    const play = page.getByTestId('review-play');
    await expect(play).toBeEnabled();
    await expect(page.getByTestId('review-time')).toHaveText('0:00 / 0:08');
    await play.click();
    await expect(play).toHaveText('暂停');
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0);
    await play.click();
    await expect(play).toHaveText('播放');

    await page.getByTestId(`strip-second-${WARNING_SECOND}`).click();
    await expect.poll(() => audioTime(page)).toBe(WARNING_SECOND);
    await expect(page.getByTestId('judgement-strip')).toHaveAttribute(
      'data-current',
      String(WARNING_SECOND),
    );
    await expect(page.getByTestId('review-time')).toHaveText('0:02 / 0:08');
    await shoot(page, 'teacher-console-1280.png');

    await page.getByTestId('review-text').fill(REVIEW);
    await page.getByTestId('review-save').click();
    await expect(page.getByTestId('review-notice')).toHaveText('评价已保存');
    await expect(first).toContainText('已评价');

    // Records are listed by the month on the service's calendar (UTC+8).
    const serviceNow = new Date(Date.now() + 8 * 60 * 60 * 1000);
    const seen = await request.get('/api/records', {
      headers: { Authorization: `Bearer ${student.accessToken}` },
      params: {
        year: String(serviceNow.getUTCFullYear()),
        month: String(serviceNow.getUTCMonth() + 1),
      },
    });
    expect(seen.ok(), await seen.text()).toBe(true);
    const records = (await seen.json()).data as Array<{ id: string; teacherReview: string }>;
    expect(records.find((record) => record.id === recordId)?.teacherReview).toBe(REVIEW);

    // The queue of unreviewed records no longer holds it once loaded again.
    await page.reload();
    await expect(page.getByTestId('queue-total')).toBeVisible();
    await expect(page.getByTestId(`queue-item-${recordId}`)).toHaveCount(0);

    // The student opens the record history in the app and reads the review.
    const phone = await browser.newContext({
      baseURL: service.origin,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const app = await phone.newPage();
    await app.addInitScript(
      ([access, refresh, cached]) => {
        localStorage.setItem('voice_training_access_token', access);
        localStorage.setItem('voice_training_refresh_token', refresh);
        localStorage.setItem('voice_training_current_user', cached);
      },
      [student.accessToken, student.refreshToken, JSON.stringify(student.user)] as const,
    );
    await app.addLocatorHandler(app.getByTestId('survey-reminder-later'), (later) => later.click());
    await app.goto('/');
    await app.getByTestId('home-records').click();
    await expect(app.getByTestId('teacher-review').first()).toHaveText(`老师评价：${REVIEW}`);
    await phone.close();
  });

  test('refuses a student account with a Chinese message', async ({ page, request }) => {
    const student = await registerStudent(request);
    await signInToConsole(page, student.phone, STUDENT_PASSWORD);
    await expect(page.getByTestId('teacher-sign-in-error')).toHaveText(
      '该账号不是老师账号，请使用老师账号登录',
    );
    await expect(page.getByTestId('review-queue')).toHaveCount(0);
  });

  test('lays out on a 1024×768 tablet', async ({ page, request, service }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    const student = await registerStudent(request);
    const recordId = await saveAudioRecord(request, student);
    const teacherPhone = addTeacher(service, `${GROUP},发声进阶班`);
    await page.goto('/teacher/');
    await shoot(page, 'teacher-sign-in-1024.png');
    await signInToConsole(page, teacherPhone, TEACHER_PASSWORD);
    await page.getByTestId(`queue-item-${recordId}`).click();
    await expect(page.getByTestId('review-play')).toBeEnabled();
    await page.getByTestId('filter-group').selectOption(GROUP);
    await expect(page.getByTestId(`queue-item-${recordId}`)).toBeVisible();
    await page.getByTestId('filter-kind').selectOption('video');
    await expect(page.getByTestId('queue-empty')).toBeVisible();
    await page.getByTestId('filter-kind').selectOption('');
    await expect(page.getByTestId(`queue-item-${recordId}`)).toBeVisible();
    await page.getByTestId(`strip-second-6`).click();
    await expect.poll(() => audioTime(page)).toBe(6);
    await shoot(page, 'teacher-console-1024.png');
  });
});
