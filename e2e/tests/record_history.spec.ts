/*
 * Follows one new student's audio and video takes through the record history page, from the list
 * to playback. The takes are saved by direct requests with the same account the browser is signed
 * in to, so the page has them when it opens. The id of the audio record is kept for a teacher, who
 * reviews it halfway through the test, after which the page is loaded anew to show the review. The
 * steps build on each other: tab, month and player state carry over from one check to the next.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import type { RunningService } from '../support/service';
import { registerStudent, startSignedIn, STUDENT_GROUP } from '../support/students';
import { addTeacher, TEACHER_PASSWORD } from '../support/teacher';
import { toneWav } from '../support/tone_wav';

/**
 * Two levels up from `e2e/tests`, so the sample video is found whatever directory the tests are
 * started from.
 */
const repoRoot = resolve(import.meta.dirname, '..', '..');
const GROUP = STUDENT_GROUP;
/**
 * Sent by the teacher and later expected word for word on the student's card.
 */
const REVIEW = '气息稳定，注意句尾音量';

interface Student {
  headers: Record<string, string>;
}

/** Registers a student of `GROUP` with a complete profile and starts the app signed in. */
async function signInAsNewStudent(page: Page, request: APIRequestContext): Promise<Student> {
  // The browser and the returned headers share one access token, so records saved by request
  // belong to the student on screen.
  const student = await registerStudent(request);
  await startSignedIn(page, student);
  return { headers: { Authorization: `Bearer ${student.accessToken}` } };
}

/** Uploads the file as the recording page does and saves a record of it. */
async function saveRecord(
  request: APIRequestContext,
  student: Student,
  kind: 'audio' | 'video',
  file: { name: string; mimeType: string; buffer: Buffer },
  figures: { name: string; durationSeconds: number },
): Promise<string> {
  // `kind` is used twice, here for the upload and below as `recordType`, so the file and its
  // record cannot disagree.
  const upload = await request.post(`/api/files/upload?type=${kind}`, {
    headers: student.headers,
    multipart: { file },
  });
  expect(upload.ok(), await upload.text()).toBe(true);
  const { fileUrl } = (await upload.json()).data;
  // Saved after the upload because the record refers to the file by the `fileUrl` that the upload
  // returned. The warning second and the qualified seconds add up to the duration: 8 s become 1
  // and 7. The averages have fractions on purpose for the list check, which expects them rounded.
  const saved = await request.post('/api/records', {
    headers: student.headers,
    data: {
      recordType: kind,
      name: figures.name,
      durationSeconds: figures.durationSeconds,
      averageFrequency: 219.5,
      averageVolumeDb: 57.6,
      warningSeconds: 1,
      qualifiedSeconds: figures.durationSeconds - 1,
      fileName: file.name,
      fileUrl,
      templateId: null,
    },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  return (await saved.json()).data.id;
}

/** A teacher of `GROUP`, made with the service's own command, reviews the record. */
async function reviewAsTeacher(
  service: RunningService,
  request: APIRequestContext,
  recordId: string,
): Promise<void> {
  // `addTeacher` returns the phone number, which serves as the login name. The teacher gets a
  // token of their own; the student's headers are not used for the review.
  const phone = addTeacher(service, GROUP);
  const login = await request.post('/api/auth/login', {
    data: { username: phone, password: TEACHER_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const { accessToken } = (await login.json()).data;
  const reviewed = await request.patch(`/api/teacher/records/${recordId}`, {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { teacherReview: REVIEW },
  });
  expect(reviewed.ok(), await reviewed.text()).toBe(true);
}

/** Seconds of the position in the player's "m:ss/m:ss" read-out. */
async function playedSeconds(page: Page, testId = 'history-player-time'): Promise<number> {
  const text = (await page.getByTestId(testId).textContent()) ?? '';
  // Takes the position before the slash and ignores the length after it: "1:15/2:00" gives 75.
  // Text of another shape, or none, gives -1, so a poll for at least 1 keeps waiting instead of
  // failing on a player that is not ready.
  const match = /^(\d+):(\d\d)\//.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

/**
 * Starts from the home page each time, so it works both for the first visit and after a reload.
 */
async function openHistory(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('home-records').click();
  await expect(page.getByTestId('record-history-page')).toBeVisible();
}

test.describe('the record history', () => {
  test('lists saved records by month and kind, shows the review, and plays them back', async ({
    app,
    page,
    request,
    service,
  }) => {
    // Uploads, page loads and playback in real time share this one test, so it gets two minutes.
    test.setTimeout(120_000);
    const student = await signInAsNewStudent(page, request);
    await app.putAsideSurveyReminders();
    const audioId = await saveRecord(
      request,
      student,
      'audio',
      {
        name: 'breath.wav',
        mimeType: 'audio/wav',
        buffer: toneWav([{ hz: 220, seconds: 8 }]),
      },
      { name: '音频训练-晨练', durationSeconds: 8 },
    );
    // A real video file is needed since the browser plays it below. The 75 s are just the record's
    // figure, chosen to pass a minute so that the card has to show 1分15秒.
    await saveRecord(
      request,
      student,
      'video',
      {
        name: 'hum.mp4',
        mimeType: 'video/mp4',
        buffer: readFileSync(resolve(repoRoot, 'server', 'seed_media', 'hum-demo.mp4')),
      },
      { name: '视频训练-哼鸣', durationSeconds: 75 },
    );

    await openHistory(page);
    const now = new Date();
    // `getMonth` counts from 0, hence the added 1. The page is expected to open on the current
    // month.
    await expect(page.getByTestId('history-month')).toHaveText(
      `${now.getFullYear()}年${now.getMonth() + 1}月`,
    );
    const cards = page.getByTestId('record-card');
    // Two records were saved but one card is expected, because the page opens on the audio kind
    // and the video stays under its own tab.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('音频训练-晨练');
    await expect(cards.first()).toContainText('8秒');
    // Saved as 57.6 and 219.5, so these two lines check that the card rounds to 58 and 220.
    await expect(cards.first()).toContainText('58db');
    await expect(cards.first()).toContainText('220Hz');
    await expect(page.getByTestId('teacher-review')).toHaveText('老师评价：待老师评价');

    // Another month has nothing of this student's.
    await page.getByTestId('history-date-selector').click();
    await expect(page.getByTestId('history-date-picker')).toContainText('选择日期');
    // A full date is entered but the page goes by its month. The student was registered moments
    // ago, so June 2021 is sure to be empty.
    await page.getByTestId('date-picker-input').fill('2021-06-15');
    await page.getByTestId('date-picker-confirm').click();
    await expect(page.getByTestId('history-month')).toHaveText('2021年6月');
    await expect(page.getByTestId('history-empty')).toHaveText('该月份暂无训练记录');
    await page.screenshot({ path: 'test-results/screens/record-history-empty-month.png' });

    // The teacher's review shows once the page is opened again.
    await reviewAsTeacher(service, request, audioId);
    // The page was left on the empty month. Loading it again brings back the current month and
    // fetches the record with its review.
    await page.reload();
    await openHistory(page);
    await expect(page.getByTestId('teacher-review')).toHaveText(`老师评价：${REVIEW}`);

    // The audio plays and its position moves on.
    await page.getByTestId('history-audio-preview').click();
    // The title names what a tap would do next: 暂停 while playing and 播放 once paused.
    await expect(page.getByTestId('history-play-toggle')).toHaveAttribute('title', '暂停');
    await expect(page.getByTestId('history-player-time')).toContainText('/0:08');
    // Polled because the sound plays in real time; reaching one second shows that it runs and not
    // merely that the button changed.
    await expect.poll(() => playedSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: 'test-results/screens/record-history-audio.png' });
    await page.getByTestId('history-play-toggle').click();
    await expect(page.getByTestId('history-play-toggle')).toHaveAttribute('title', '播放');

    // The video lists under its own kind, plays inline and goes full screen and back.
    await page.getByTestId('history-tab-video').click();
    // `cards` is a locator and is looked up anew on each use, so here it finds the video list.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('视频训练-哼鸣');
    await expect(cards.first()).toContainText('1分15秒');
    await page.getByTestId('history-video-preview').click();
    await expect(page.getByTestId('history-inline-video')).toBeVisible();
    await expect.poll(() => playedSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: 'test-results/screens/record-history-video.png' });
    await page.getByTestId('history-video-fullscreen').click();
    await expect(page.getByTestId('record-fullscreen-page')).toBeVisible();
    await expect(page.getByTestId('history-exit-fullscreen')).toBeVisible();
    // The page has slid in, and the shared video went on from where the inline one was.
    await expect
      .poll(async () => (await page.getByTestId('record-fullscreen-page').boundingBox())?.x)
      .toBe(0);
    // Accepts 0:01 to 0:09; a read-out of 0:00 or an empty one is tried again.
    await expect
      .poll(async () => (await page.getByTestId('history-fullscreen-time').textContent()) ?? '')
      .toMatch(/^0:0[1-9]\//);
    await page.screenshot({ path: 'test-results/screens/record-history-fullscreen.png' });
    await page.getByTestId('history-exit-fullscreen').click();
    // Waits until the full-screen page has left the document, so the inline player is then checked
    // without it.
    await expect(page.getByTestId('record-fullscreen-page')).toHaveCount(0);
    await expect(page.getByTestId('history-inline-video')).toBeVisible();
    await expect(page.getByTestId('history-video-fullscreen')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/record-history-after-fullscreen.png' });
  });
});
