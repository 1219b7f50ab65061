/*
 * Records a short video take against a demonstration and checks that the comparison page plays the
 * two videos in step. The page is reached twice, once from the recorder right after the take and
 * once from the saved record, and the same play-and-seek check runs both times. That check reads
 * the state of both video elements directly, so it judges their actual positions rather than what
 * the controls display.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { registerStudent, startSignedIn } from '../support/students';
import { writeToneWav } from '../support/tone_wav';
import { fakeCameraAndMicrophone, VideoTrainingPage } from '../support/video_training';

/**
 * The file name carries the process id, so parallel test workers each write their own tone.
 */
const toneFile = writeToneWav(
  join(tmpdir(), `sonvela-side-by-side-${process.pid}.wav`),
  [{ hz: 220, seconds: 4 }],
  0.01,
);

test.use(fakeCameraAndMicrophone(toneFile));

interface Pair {
  demo: { time: number; paused: boolean; duration: number };
  clip: { time: number; paused: boolean; duration: number };
}

/**
 * Both videos are read within a single evaluate call, so their times belong to the same moment.
 * With two calls, the playing videos would move on in between and the difference would include the
 * delay.
 */
function pair(page: Page): Promise<Pair> {
  return page.evaluate(() => {
    const read = (testId: string) => {
      const video = document.querySelector<HTMLVideoElement>(`[data-testid="${testId}"]`)!;
      return { time: video.currentTime, paused: video.paused, duration: video.duration };
    };
    return { demo: read('side-by-side-demo'), clip: read('side-by-side-clip') };
  });
}

/** Plays, then seeks both with the one slider, checking the two stay together. */
async function playAndSeekBoth(page: Page): Promise<void> {
  const play = page.getByTestId('side-by-side-play');
  // The button becomes usable only after a while, and a click before that would start nothing.
  await expect(play).toBeEnabled({ timeout: 20_000 });
  await play.click();
  await expect
    .poll(async () => {
      const { demo, clip } = await pair(page);
      // Being unpaused does not prove progress, so both positions must also have passed 0.3
      // seconds.
      return !demo.paused && !clip.paused && demo.time > 0.3 && clip.time > 0.3;
    })
    .toBe(true);
  const playing = await pair(page);
  // Two media elements do not advance in perfect lockstep; anything under a fifth of a second
  // counts as together.
  expect(Math.abs(playing.demo.time - playing.clip.time)).toBeLessThan(0.2);

  await play.click();
  // Waits for the demonstration alone; the last check of this function makes sure that the clip is
  // paused as well.
  await expect.poll(async () => (await pair(page)).demo.paused).toBe(true);
  const shorter = Math.min(playing.demo.duration, playing.clip.duration);
  // The shorter duration is used so that both videos can reach the target. Multiplying by 50 and
  // dividing by 100 halves it and rounds to hundredths: 7.3 seconds gives 365 and then 3.65.
  const target = Math.round(shorter * 50) / 100; // halfway into the shorter video
  await page.getByTestId('side-by-side-slider').fill(String(target));
  await expect
    .poll(async () => {
      const { demo, clip } = await pair(page);
      return Math.abs(demo.time - target) < 0.2 && Math.abs(clip.time - target) < 0.2;
    })
    .toBe(true);
  const sought = await pair(page);
  expect(Math.abs(sought.demo.time - sought.clip.time)).toBeLessThan(0.2);
  // Seeking must not set either video playing again.
  expect(sought.demo.paused && sought.clip.paused).toBe(true);
}

test('对比回放 plays the demonstration and the take together, after the take and from its record', async ({
  app,
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await page.clock.install();
  const student = await registerStudent(request);
  await startSignedIn(page, student);
  await app.putAsideSurveyReminders();
  await app.open();
  const training = new VideoTrainingPage(page);
  await training.open();
  await training.walkToRecordStep();
  await training.chooseFirstTemplate(request);
  await training.startRecording();
  await page.waitForTimeout(4_000);
  await training.pressStop();
  // A take of about four seconds counts as too short, so this dialog has to be passed before the
  // stop can be confirmed.
  await page.getByTestId('too-short-finish').click();
  await page.getByTestId('video-stop-confirm').click();

  // Right after the take.
  const afterTake = page.getByTestId('recorder-side-by-side');
  // The entry gets a longer wait because it appears only after the stop has been confirmed and the
  // take dealt with.
  await expect(afterTake).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: test.info().outputPath('after-take-390.png') });
  await afterTake.click();
  await expect(page.getByRole('heading', { name: '对比回放' })).toBeVisible();
  await playAndSeekBoth(page);
  await page.screenshot({ path: test.info().outputPath('side-by-side-390.png') });

  // From the record, while the clip is on the phone.
  await page.goBack();
  await page.goBack();
  await page.getByTestId('home-records').click();
  await page.getByTestId('history-tab-video').click();
  await page.getByTestId('side-by-side-open').click({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: '对比回放' })).toBeVisible();
  await playAndSeekBoth(page);
});
