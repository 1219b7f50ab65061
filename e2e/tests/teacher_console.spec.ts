import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  AudioTrainingPage,
  fakeMicrophone,
  fetchAudioRecords,
  registerStudent,
  startSignedIn,
  STUDENT_GROUP,
  STUDENT_NAME,
  type Student,
} from '../support/audio_training';
import { AppPage, test, expect } from '../support/fixtures';
import { addTeacher, signInToConsole, TEACHER_PASSWORD } from '../support/teacher';
import { toneWav } from '../support/tone_wav';

const GROUP = STUDENT_GROUP;
const STUDENT_PASSWORD = 'voice-2026';
const REVIEW = '中间有几秒声音断开，注意气息连贯';
/** Where the console's screenshots go when set; the run's output folder otherwise. */
const SHOTS = process.env.TEACHER_CONSOLE_SHOTS;

/**
 * The fake microphone loops 2 s of a 220 Hz tone and 2 s of silence. The recorder judges
 * one moment a second, so any four seconds in a row hold at least one second well inside
 * the tone (on target) and one well inside the silence (a warning), wherever the loop
 * stands when the recording starts. The tone is quiet enough for the volume range: a
 * sine of amplitude A reads 20·log10(A) − 3 dBFS, shown as that plus 100.
 */
const TONE_HZ = 220;
const TONE_AMPLITUDE = 0.01;
const TONE_DISPLAY_VOLUME = 20 * Math.log10(TONE_AMPLITUDE) - 3.01 + 100;
const micFile = join(tmpdir(), `sonvela-teacher-console-${process.pid}.wav`);
writeFileSync(
  micFile,
  toneWav(
    [
      { hz: TONE_HZ, seconds: 2 },
      { hz: 0, seconds: 2 },
    ],
    44100,
    TONE_AMPLITUDE,
  ),
);
/** Two loops of the microphone file. */
const RECORD_SECONDS = 8;

test.use(fakeMicrophone(micFile));

/** Eight seconds of an API-saved take; the third (index 2) and the seventh went off target. */
const ON_TARGET = [true, true, false, true, true, true, false, true];
const JUDGEMENTS = ON_TARGET.map((onTarget) => ({
  frequency: onTarget ? 220 : 330,
  volume: onTarget ? 55 : 78,
  onTarget,
}));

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

async function shoot(page: Page, name: string): Promise<void> {
  const path = SHOTS ? resolve(SHOTS, name) : test.info().outputPath(name);
  await page.screenshot({ path });
}

const audioTime = (page: Page) =>
  page.getByTestId('review-audio').evaluate((element) => (element as HTMLAudioElement).currentTime);

const audioDuration = (page: Page) =>
  page.getByTestId('review-audio').evaluate((element) => (element as HTMLAudioElement).duration);

/** A player position as the console writes it: 0:07, 12:30. */
const clock = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

test.describe('the teacher console', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('a teacher reviews a student’s in-app recording at a silent second of the strip', async ({
    page,
    request,
    service,
    browser,
  }) => {
    test.setTimeout(150_000);
    const student = await registerStudent(request, STUDENT_PASSWORD);

    // The student records on a phone, in the app, as the audio training test does.
    const phone = await browser.newContext({
      baseURL: service.origin,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: ['microphone'],
    });
    try {
      const studentPage = await phone.newPage();
      await startSignedIn(studentPage, student);
      const studentApp = new AppPage(studentPage);
      await studentApp.putAsideSurveyReminders();
      await studentApp.open();
      const training = new AudioTrainingPage(studentPage);
      await training.open();
      await training.restThroughFirstStep();
      const template = await training.chooseFirstTemplate(request);
      // The tone must count as on target for the chosen template, the silence never does.
      expect(TONE_HZ).toBeGreaterThanOrEqual(template.targetFrequencyMin);
      expect(TONE_HZ).toBeLessThanOrEqual(template.targetFrequencyMax);
      expect(TONE_DISPLAY_VOLUME).toBeGreaterThanOrEqual(template.targetVolumeMin + 5);
      expect(TONE_DISPLAY_VOLUME).toBeLessThanOrEqual(template.targetVolumeMax - 5);
      await training.startRecording();
      await training.recordFor(RECORD_SECONDS);
      const name = await training.stopAndSave();

      const [record] = await fetchAudioRecords(request, student);
      if (record === undefined) throw new Error('the recording was not saved on the service');
      expect(record.name).toBe(name);
      expect(record.templateId).toBe(template.id);
      expect(record.durationSeconds).toBeGreaterThanOrEqual(RECORD_SECONDS);
      expect(record.durationSeconds).toBeLessThanOrEqual(RECORD_SECONDS + 3);
      expect(record.warningSeconds + record.qualifiedSeconds).toBe(record.durationSeconds);
      expect(record.warningSeconds).toBeGreaterThanOrEqual(2);
      expect(record.qualifiedSeconds).toBeGreaterThanOrEqual(2);
      expect(Math.abs(record.averageFrequency - TONE_HZ)).toBeLessThanOrEqual(TONE_HZ * 0.02);
      expect(record.teacherReview ?? null).toBeNull();

      // The teacher finds it at the top of the queue.
      const teacherPhone = addTeacher(service, GROUP);
      await signInToConsole(page, teacherPhone, TEACHER_PASSWORD);
      await expect(page.getByTestId('teacher-name')).toHaveText('周老师');
      const first = page.getByTestId('queue-list').getByRole('button').first();
      await expect(first).toHaveAttribute('data-testid', `queue-item-${record.id}`);
      await expect(first).toContainText(STUDENT_NAME);
      await expect(first).toContainText('待评价');
      await first.click();

      const detail = page.getByTestId('record-detail');
      await expect(page.getByTestId('record-student')).toHaveText(
        `${STUDENT_NAME}（${student.phone}）`,
      );
      await expect(page.getByTestId('record-title')).toHaveText(name);
      await expect(detail).toContainText(template.title);
      const figures = page.getByTestId('record-figures');
      await expect(figures).toContainText(`训练时长${record.durationSeconds}秒`);
      await expect(figures).toContainText(`平均频率${Math.round(record.averageFrequency)}Hz`);
      await expect(figures).toContainText(`平均音量${Math.round(record.averageVolumeDb)}db`);
      await expect(figures).toContainText(`预警时长${record.warningSeconds}秒`);
      await expect(figures).toContainText(`达标时长${record.qualifiedSeconds}秒`);

      // The strip holds the app's judgement of every second. The microphone's silence
      // counts as warning time, yet shows as silence, apart from a wrong note.
      const strip = page.getByTestId('second-strip');
      const cells = strip.locator('[data-testid^="strip-second-"]');
      await expect(cells).toHaveCount(record.durationSeconds);
      const cellIn = (state: string) => `[data-testid^="strip-second-"][data-state="${state}"]`;
      await expect(strip.locator(`${cellIn('warning')}, ${cellIn('silent')}`)).toHaveCount(
        record.warningSeconds,
      );
      await expect(strip.locator(cellIn('silent'))).not.toHaveCount(0);
      await expect(strip.locator(cellIn('onTarget'))).toHaveCount(record.qualifiedSeconds);
      await expect(page.getByTestId('strip-legend')).toContainText('无声');
      const states = await cells.evaluateAll((all) =>
        all.map((cell) => cell.getAttribute('data-state')),
      );
      // A later silent second, so that landing there is told apart from the start.
      const silentSecond = states.findIndex((state, second) => second > 0 && state === 'silent');
      expect(silentSecond).toBeGreaterThan(0);
      await expect(page.getByTestId(`strip-second-${silentSecond}`)).toHaveAttribute(
        'title',
        new RegExp(`^${clock(silentSecond)} · .* · 无声$`),
      );

      const play = page.getByTestId('review-play');
      await expect(play).toBeEnabled();
      // The file holds the whole take: every judged second and less than two more.
      const mediaSeconds = await audioDuration(page);
      expect(mediaSeconds).toBeGreaterThanOrEqual(record.durationSeconds);
      expect(mediaSeconds).toBeLessThan(record.durationSeconds + 2);
      await expect(page.getByTestId('review-time')).toHaveText(`0:00 / ${clock(mediaSeconds)}`);
      await play.click();
      await expect(play).toHaveText('暂停');
      await expect.poll(() => audioTime(page)).toBeGreaterThan(0);
      await play.click();
      await expect(play).toHaveText('播放');

      await page.getByTestId(`strip-second-${silentSecond}`).click();
      await expect.poll(() => audioTime(page)).toBe(silentSecond);
      await expect(page.getByTestId('strip-playhead')).toHaveAttribute(
        'data-second',
        String(silentSecond),
      );
      await expect(page.getByTestId('strip-readout')).toContainText('无声');
      await expect(page.getByTestId('review-time')).toHaveText(
        `${clock(silentSecond)} / ${clock(mediaSeconds)}`,
      );
      await shoot(page, 'teacher-console-1280.png');

      await page.getByTestId('review-text').fill(REVIEW);
      await page.getByTestId('review-save').click();
      await expect(page.getByTestId('review-notice')).toHaveText('评价已保存');
      await expect(first).toContainText('已评价');

      const [reviewed] = await fetchAudioRecords(request, student);
      expect(reviewed?.id).toBe(record.id);
      expect(reviewed?.teacherReview).toBe(REVIEW);

      // The queue of unreviewed records no longer holds it once loaded again.
      await page.reload();
      await expect(page.getByTestId('queue-total')).toBeVisible();
      await expect(page.getByTestId(`queue-item-${record.id}`)).toHaveCount(0);

      // The student opens the record history in the app and reads the review.
      await studentApp.open();
      await studentPage.getByTestId('home-records').click();
      await expect(studentPage.getByTestId('record-history-page')).toBeVisible();
      const card = studentPage.getByTestId('record-card');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(name);
      await expect(card.getByTestId('teacher-review')).toHaveText(`老师评价：${REVIEW}`);
      await studentPage.screenshot({ path: test.info().outputPath('student-review-390.png') });
    } finally {
      await phone.close();
    }
  });

  test('refuses a student account with a Chinese message', async ({ page, request }) => {
    const student = await registerStudent(request, STUDENT_PASSWORD);
    await signInToConsole(page, student.phone, STUDENT_PASSWORD);
    await expect(page.getByTestId('teacher-sign-in-error')).toHaveText(
      '该账号不是老师账号，请使用老师账号登录',
    );
    await expect(page.getByTestId('review-queue')).toHaveCount(0);
  });

  test('lays out on a 1024×768 tablet', async ({ page, request, service }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    const student = await registerStudent(request, STUDENT_PASSWORD);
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
