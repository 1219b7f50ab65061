import { mkdirSync, writeFileSync } from 'node:fs';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerStudent, startSignedIn, STUDENT_GROUP } from '../support/students';
import { addTeacher, signInToConsole, TEACHER_PASSWORD } from '../support/teacher';
import { test, expect, type AppPage } from '../support/fixtures';
import { listPrivateFiles, probeVideo, type ProbedVideo } from '../support/media_probe';
import { fetchRecords, within } from '../support/records';
import type { RunningService } from '../support/service';
import { measureSmoothness } from '../support/smoothness';
import { writeToneWav } from '../support/tone_wav';
import { fakeCameraAndMicrophone, passSeconds, VideoTrainingPage } from '../support/video_training';

// The fake microphone sings one steady tone for the whole test, quiet enough for the
// templates' volume range (a sine of amplitude A reads 20·log10(A) − 3 dBFS, shown as that
// plus 100: 57 dB); the fake camera shows Chromium's moving test picture.
const TONE_HZ = 220;
const toneFile = writeToneWav(
  join(tmpdir(), `sonvela-video-training-${process.pid}.wav`),
  [{ hz: TONE_HZ, seconds: 4 }],
  0.01,
);
const SCREENS = 'test-results/screens';

test.use(fakeCameraAndMicrophone(toneFile));

function saveFrame(name: string, dataUrl: string): void {
  mkdirSync(SCREENS, { recursive: true });
  writeFileSync(join(SCREENS, name), Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
}

interface VideoTrainingFixtures {
  app: AppPage;
  browser: Browser;
  page: Page;
  request: APIRequestContext;
  service: RunningService;
}

/**
 * Ten minutes of video training to the teacher's console; the card recording and the camera
 * clip come in one of `containers`.
 */
async function recordTenMinutes(
  { app, browser, page, request, service }: VideoTrainingFixtures,
  containers: readonly ProbedVideo['container'][],
): Promise<void> {
  test.setTimeout(240_000);
  // The page's clock runs with real time and is moved on where the test passes minutes.
  await page.clock.install();
  const student = await registerStudent(request);
  await startSignedIn(page, student);
  await app.putAsideSurveyReminders();
  await app.open();
  const training = new VideoTrainingPage(page);
  await training.open();

  await training.walkToRecordStep();
  const chosen = await training.chooseFirstTemplate(request);
  await expect(page.getByTestId('volume-metric-card')).toContainText('请摆正手机!');
  await expect(page.getByTestId('phone-flip-guide')).toBeVisible();

  await training.startRecording();
  const began = Date.now();
  // Under the step panel and above the controls the sample keeps its proportions; the
  // column scrolls instead.
  const sample = await page.getByTestId('sample-video').boundingBox();
  expect(Math.abs(sample!.width / sample!.height - 339 / 206)).toBeLessThan(0.03);
  await page.waitForTimeout(3_000);
  await passSeconds(page, 600);
  await page.waitForTimeout(1_500);
  await expect(page.getByTestId('frequency-metric-card')).toContainText(/2[12]\d/);
  await expect(page.getByTestId('volume-metric-card')).toContainText('音量合适');
  const recordedSeconds = (Date.now() - began) / 1000;

  await training.pressStop();
  const dialog = page.getByTestId('stop-recording-confirmation-dialog');
  await expect(dialog).toContainText('确认结束录制');
  await expect(page.getByTestId('recording-too-short-dialog')).toHaveCount(0);
  await expect(dialog).toContainText(/录制时长：10分\d+秒/);
  await expect(dialog).toContainText('平均频率：');
  const name = /视频训练_\d{8}_\d{6}/.exec((await dialog.textContent()) ?? '')?.[0];
  expect(name).toBeTruthy();
  await page.screenshot({ path: `${SCREENS}/video-stop-confirmation.png` });
  await dialog.getByTestId('video-stop-confirm').click();
  // Ten minutes are more than the step asks, so saving it completes the step.
  await expect(training.message).toHaveText('录制已保存，点击下一步继续', { timeout: 30_000 });

  const [record] = await fetchRecords(request, student, 'video');
  expect(record?.recordType).toBe('video');
  expect(record?.name).toBe(name);
  expect(record?.templateId).toBe(chosen.id);
  // Ten passed minutes and the seconds that really went by, counted by the page's 1 s tick.
  expect(record?.durationSeconds).toBeGreaterThanOrEqual(600);
  expect(record?.durationSeconds).toBeLessThanOrEqual(600 + Math.ceil(recordedSeconds) + 2);
  expect(within(record?.averageFrequency ?? 0, TONE_HZ, 0.03)).toBe(true);
  // The tone is on target in frequency and volume, so nearly every second counts.
  expect(record?.qualifiedSeconds).toBeGreaterThanOrEqual((record?.durationSeconds ?? 0) - 3);

  // The stored video: the card as it was drawn, over the real seconds it was recorded.
  const video = await probeVideo(page, record!.fileUrl, [
    [0.01, 0.5], // the card's white edge
    [0.3, 0.15], // the frequency card
  ]);
  saveFrame('video-record-middle-frame.png', video.middleFrame);
  console.info(
    `recorded video: ${video.container}, ${video.width}×${video.height}, ` +
      `${video.frameRate.toFixed(1)} fps, ${video.duration.toFixed(2)} s ` +
      `(${recordedSeconds.toFixed(2)} s recorded), ${(video.bytes / 1024).toFixed(0)} KiB`,
  );
  expect(containers).toContain(video.container);
  // Named for what it is, also where the browser records WebM rather than MP4.
  expect(record?.fileName).toBe(`${name}.${video.container}`);
  expect(Math.abs(video.duration - recordedSeconds)).toBeLessThan(1.5);
  expect(Math.min(video.width, video.height)).toBe(720);
  expect(video.frameRate).toBeGreaterThan(10);
  expect(within(video.audioHz, TONE_HZ, 0.02)).toBe(true);
  expect(Math.abs(video.audioSeconds - video.duration)).toBeLessThan(0.5);
  const [edge, metricCard] = video.pixels;
  for (const value of edge!) expect(value).toBeGreaterThan(235);
  // Pale blue: blue at full strength, red a little lower.
  expect(metricCard![2]).toBeGreaterThan(235);
  expect(metricCard![0]).toBeLessThan(metricCard![2]! - 4);

  // The camera's own clip stays on the phone, silent, under "recordings".
  const files = await listPrivateFiles(page, 'recordings');
  const clip = files.find((file) =>
    /^recording_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}.*\.(mp4|webm)$/.test(file),
  );
  expect(clip, files.join(', ')).toBeTruthy();
  const clipVideo = await probeVideo(page, `opfs:/recordings/${clip}`);
  expect(containers).toContain(clipVideo.container);
  expect(clip?.endsWith(`.${clipVideo.container}`), clip).toBe(true);
  expect(clipVideo.duration).toBeGreaterThan(recordedSeconds - 1.5);
  expect(clipVideo.audioSeconds).toBe(0);

  // The group's teacher finds the video first in the console and plays it.
  const teacherContext = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 1280, height: 800 },
  });
  try {
    const teacher = await teacherContext.newPage();
    await signInToConsole(teacher, addTeacher(service, STUDENT_GROUP), TEACHER_PASSWORD);
    const first = teacher.getByTestId('queue-list').getByRole('button').first();
    await expect(first).toHaveAttribute('data-testid', `queue-item-${record!.id}`);
    await first.click();
    await expect(teacher.getByTestId('record-title')).toHaveText(name!);
    const minutes = Math.floor(record!.durationSeconds / 60);
    const seconds = String(record!.durationSeconds % 60).padStart(2, '0');
    await expect(teacher.getByTestId('record-figures')).toContainText(
      `训练时长${minutes}分${seconds}秒`,
    );
    // One judged second on the strip for every second of the take.
    await expect(teacher.getByTestId('second-strip')).toHaveAttribute(
      'data-seconds',
      String(record!.durationSeconds),
    );
    const reviewVideo = teacher.getByTestId('review-video');
    await teacher.getByTestId('review-play').click();
    await expect
      .poll(() => reviewVideo.evaluate((element) => (element as HTMLVideoElement).currentTime))
      .toBeGreaterThan(0.5);
    expect(
      await reviewVideo.evaluate((element) => {
        const video = element as HTMLVideoElement;
        return [video.videoWidth, video.videoHeight];
      }),
    ).toEqual([video.width, video.height]);
    await teacher.screenshot({ path: `${SCREENS}/teacher-console-video-${video.container}.png` });
  } finally {
    await teacherContext.close();
  }
}

/** A browser whose MediaRecorder writes no MP4, as Chromium before version 126 and Firefox. */
function recordOnlyWebm(): void {
  const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
  MediaRecorder.isTypeSupported = (type: string) =>
    !type.startsWith('video/mp4') && supported(type);
}

test('a student records ten minutes of video training; the service keeps a playable video of the card and the teacher plays it', async ({
  app,
  browser,
  page,
  request,
  service,
}) => {
  await recordTenMinutes({ app, browser, page, request, service }, ['mp4', 'webm']);
});

test('where the browser records only WebM, the recording and the camera clip are WebM files named so', async ({
  app,
  browser,
  page,
  request,
  service,
}) => {
  await page.addInitScript(recordOnlyWebm);
  await recordTenMinutes({ app, browser, page, request, service }, ['webm']);
});

test('the video screen in portrait, landscape and expanded, smooth while recording, and "不保存" keeps nothing', async ({
  app,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Without a step plan the recorder shows at once; this test is about the screen.
  await page.route('**/api/training/steps**', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), data: null } });
  });
  const student = await registerStudent(request);
  await startSignedIn(page, student);
  await app.putAsideSurveyReminders();
  await app.open();
  const training = new VideoTrainingPage(page);
  await training.open();
  await training.chooseFirstTemplate(request);
  await expect(page.getByTestId('phone-flip-guide')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/video-portrait-idle.png` });

  // Sideways on a wide screen: the landscape layout, the camera picture and no guide.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByTestId('landscape-recorder-pane')).toBeVisible();
  await expect(page.getByTestId('volume-metric-card')).toContainText('横屏画面已就绪');
  await expect(training.camera).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${SCREENS}/video-landscape-idle.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByTestId('phone-flip-guide')).toBeVisible();

  await training.startRecording();
  await measureSmoothness(page, 5, 'video screen while the card is recorded');
  await page.screenshot({ path: `${SCREENS}/video-portrait-recording.png` });

  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByTestId('landscape-recorder-pane')).toBeVisible();
  await expect(training.camera).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/video-landscape-recording.png` });
  await page.getByTestId('sample-video-fullscreen').click();
  await expect(page.getByTestId('expanded-video-layout')).toBeVisible();
  await expect(training.camera).toBeVisible();
  await measureSmoothness(page, 3, 'expanded video screen while the card is recorded');
  await page.screenshot({ path: `${SCREENS}/video-expanded-recording.png` });
  await page.getByTestId('expanded-back-button').click();
  await expect(page.getByTestId('landscape-recorder-pane')).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });

  // Under ten minutes the stop first asks to go on; going on keeps recording.
  await training.pressStop();
  const tooShort = page.getByTestId('recording-too-short-dialog');
  await expect(tooShort).toContainText('录制时间不足');
  await page.screenshot({ path: `${SCREENS}/video-too-short.png` });
  await tooShort.getByTestId('too-short-continue').click();
  await expect(tooShort).toHaveCount(0);
  await expect(page.getByTestId('pause-video-recording')).toContainText('暂停录制');

  await training.pressStop();
  await tooShort.getByTestId('too-short-finish').click();
  const confirmation = page.getByTestId('stop-recording-confirmation-dialog');
  await expect(confirmation).toContainText('确认结束录制');
  await confirmation.getByTestId('video-stop-discard').click();
  await expect(page.getByTestId('start-video-recording')).toBeVisible();
  // Both the card recording and the camera clip are gone.
  await expect.poll(() => listPrivateFiles(page, 'recordings')).toEqual([]);
});
