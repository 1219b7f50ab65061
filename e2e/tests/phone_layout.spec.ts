/*
 * Measures the recording page in a real layout: for each phone size a video and an audio test walk
 * to the record step, check the controls while idle, start recording and check again. The helpers
 * divide the work by where a control sits: docked ones must be reachable as the page stands, the
 * sample's after scrolling to them. A separate test follows the enlarged video view through
 * upright and sideways screens, comparing the boxes of its panes. A generated tone feeds the fake
 * microphone in all of them.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AudioTrainingPage } from '../support/audio_training';
import { test, expect } from '../support/fixtures';
import { expectReachable, MIN_TOUCH_TARGET, touchTargetsIn } from '../support/reachable';
import { openPlainVideoTraining, signedInHome } from '../support/phone';
import { writeToneWav } from '../support/tone_wav';
import { fakeCameraAndMicrophone, VideoTrainingPage } from '../support/video_training';

// The recording page on the smallest phones still in use and on a common one: at the record
// step of the group's plan every control is on screen and nothing is drawn over it, before
// and while recording.

const toneFile = writeToneWav(join(tmpdir(), `sonvela-phone-layout-${process.pid}.wav`), [
  { hz: 220, seconds: 4 },
]);
const SCREENS = 'test-results/screens';
mkdirSync(SCREENS, { recursive: true });

// The options carry the tone file's path, so the file is written while the module loads and not
// inside a test.
test.use(fakeCameraAndMicrophone(toneFile));

const PHONES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

/** Always on screen: the header's back, the record action and the step bar. */
const DOCKED = ['app-back-button', 'training-fixed-restart', 'training-fixed-next'];

const recorder = (page: Page) => page.getByTestId('recorder-page');

/** Every control of the recording page is at least a finger's size to hit. */
async function expectFingerSized(page: Page, where: string): Promise<void> {
  const targets = await touchTargetsIn(recorder(page));
  // An empty list would pass the size check below without anything having been measured.
  expect(targets.length, where).toBeGreaterThan(4);
  // Half a pixel is allowed for fractional layout: with a 44 px minimum, 43.6 passes and 43.4 is
  // listed. Falling short in either direction is enough.
  const small = targets.filter(
    (t) => t.width < MIN_TOUCH_TARGET - 0.5 || t.height < MIN_TOUCH_TARGET - 0.5,
  );
  expect(small, where).toEqual([]);
}

/** In the scrolling column: reachable once scrolled to, never under the docked controls. */
async function expectSampleControlsReachable(page: Page, where: string): Promise<void> {
  const sampleControls = ['sample-video-mute-toggle', 'sample-video-fullscreen'];
  for (const testId of sampleControls) {
    // Scrolled to and checked one at a time, since bringing the second control into view may move
    // the first one out on a short screen.
    await page.getByTestId(testId).scrollIntoViewIfNeeded();
    await expectReachable(recorder(page), [testId], where);
  }
}

// The loop runs while tests are collected and yields four tests, two for each phone. The size goes
// into titles and screenshot names, so the runs stay apart and do not overwrite each other's
// pictures.
for (const phone of PHONES) {
  const size = `${phone.width}×${phone.height}`;

  test.describe(`at ${size}`, () => {
    test.use({ viewport: phone });

    test(`video training at the record step keeps every control on screen (${size})`, async ({
      page,
      request,
    }) => {
      test.setTimeout(150_000);
      // Installed before the app is opened, so that its timers start on the controlled clock.
      // Timers already begun on the real one would not follow it.
      await page.clock.install();
      await signedInHome(page, request);
      const training = new VideoTrainingPage(page);
      await training.open();
      await training.walkToRecordStep();
      await training.chooseFirstTemplate(request);
      await expect(training.stepPanel).toBeVisible();

      await expectReachable(
        recorder(page),
        [...DOCKED, 'start-video-recording'],
        `idle at ${size}`,
      );
      await page.screenshot({ path: `${SCREENS}/layout-video-idle-${size}.png` });
      await expectFingerSized(page, `video idle at ${size}`);
      await expectSampleControlsReachable(page, `idle at ${size}`);

      // Recording swaps the start button for stop and pause, while the docked controls are
      // expected to stay where they were. That is why the whole set is checked a second time.
      await training.startRecording();
      await expectReachable(
        recorder(page),
        [...DOCKED, 'stop-video-recording', 'pause-video-recording'],
        `recording at ${size}`,
      );
      // The restart control keeps its place while recording, but cannot be pressed.
      await expect(page.getByTestId('training-fixed-restart')).toBeDisabled();
      await page.screenshot({ path: `${SCREENS}/layout-video-recording-${size}.png` });
      await expectFingerSized(page, `video recording at ${size}`);
      await expectSampleControlsReachable(page, `recording at ${size}`);
    });

    test(`audio training at the record step keeps every control on screen (${size})`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      await signedInHome(page, request);
      const training = new AudioTrainingPage(page);
      await training.open();
      await training.restThroughFirstStep();
      await training.chooseFirstTemplate(request);

      await expectReachable(
        recorder(page),
        [...DOCKED, 'start-audio-recording'],
        `idle at ${size}`,
      );
      await page.screenshot({ path: `${SCREENS}/layout-audio-idle-${size}.png` });
      await expectSampleControlsReachable(page, `idle at ${size}`);

      await training.startRecording();
      await expectReachable(
        recorder(page),
        [...DOCKED, 'stop-audio-recording', 'pause-audio-recording'],
        `recording at ${size}`,
      );
      await page.screenshot({ path: `${SCREENS}/layout-audio-recording-${size}.png` });
      await expectFingerSized(page, `audio recording at ${size}`);
      await expectSampleControlsReachable(page, `recording at ${size}`);
    });
  });
}

/**
 * Callers poll this, because the browser enters and leaves full screen some time after the click
 * that asks for it.
 */
const inFullScreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

test('"最大化" goes full screen; refused the landscape lock, an upright phone stacks the sample over the recorder', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const training = await openPlainVideoTraining(page, request);
  // This browser refuses the lock even in full screen, as a desktop does.
  expect(
    await page.evaluate(() =>
      screen.orientation.lock('landscape').then(
        () => 'locked',
        () => 'refused',
      ),
    ),
  ).toBe('refused');

  await page.getByTestId('sample-video-fullscreen').click();
  const layout = page.getByTestId('expanded-video-layout');
  await expect(layout).toBeVisible();
  await expect.poll(() => inFullScreen(page)).toBe(true);
  // The camera is waited for before any box is measured, as the pane's layout includes its
  // picture.
  await expect(training.camera).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('phone-flip-guide')).toHaveCount(0);
  // Not squeezed: the sample and the pane span the screen's width, the sample at 16:9.
  const sample = (await page.getByTestId('expanded-video-pane').boundingBox())!;
  const pane = (await page.getByTestId('expanded-recorder-pane').boundingBox())!;
  expect(sample.width).toBeCloseTo(390, 0);
  // One decimal of precision allows about 0.05 around 1.78, so a sample 390 px wide should be near
  // 219 px high.
  expect(sample.width / sample.height).toBeCloseTo(16 / 9, 1);
  expect(pane.width).toBeCloseTo(390, 0);
  // Stacked, not side by side: the pane starts where the sample ends, with half a pixel for
  // rounding.
  expect(pane.y).toBeGreaterThanOrEqual(sample.y + sample.height - 0.5);
  const camera = (await page.getByTestId('recording-portrait-camera').boundingBox())!;
  expect(camera.width / camera.height).toBeCloseTo(3 / 4, 2);
  // Together with the 3:4 shape this keeps the picture more than about 225 px wide. The ratio
  // alone would also hold for a tiny one.
  expect(camera.height).toBeGreaterThan(300);
  await expectReachable(
    page.getByTestId('expanded-recorder-pane'),
    ['start-video-recording', 'expanded-back-button'],
    'enlarged upright',
  );
  await page.screenshot({ path: `${SCREENS}/expanded-upright-390×844.png` });

  // Leaving full screen the system's way (back, Esc) collapses the enlarged view.
  await page.evaluate(() => document.exitFullscreen());
  // No button of the app was pressed, so the view can close only by noticing that the browser has
  // left full screen.
  await expect(layout).toHaveCount(0);
  await expect(training.card).toBeVisible();

  // A sideways screen gets the enlarged row: the sample, and the narrow pane at its right.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.getByTestId('sample-video-fullscreen').click();
  await expect(layout).toBeVisible();
  await expect.poll(() => inFullScreen(page)).toBe(true);
  await expect(training.camera).toBeVisible({ timeout: 15_000 });
  const row = { sample: (await page.getByTestId('expanded-video-pane').boundingBox())! };
  const sidePane = (await page.getByTestId('expanded-recorder-pane').boundingBox())!;
  // The pane keeps to a narrow band and the sample takes the rest of the 844 px: a pane of 200
  // leaves 644. The sum below shows that no gap or overlap is left between them.
  expect(sidePane.width).toBeGreaterThanOrEqual(188);
  expect(sidePane.width).toBeLessThanOrEqual(220);
  expect(sidePane.height).toBeCloseTo(390, 0);
  expect(row.sample.width + sidePane.width).toBeCloseTo(844, 0);
  expect(sidePane.x).toBeGreaterThanOrEqual(row.sample.x + row.sample.width - 0.5);
  await expectReachable(
    page.getByTestId('expanded-recorder-pane'),
    ['start-video-recording', 'expanded-back-button'],
    'enlarged sideways',
  );
  await training.startRecording();
  await expectReachable(
    page.getByTestId('expanded-recorder-pane'),
    ['stop-video-recording', 'pause-video-recording', 'expanded-back-button'],
    'enlarged sideways, recording',
  );
  await page.screenshot({ path: `${SCREENS}/expanded-landscape-844×390.png` });
  // "返回" leaves full screen too; the recording goes on in the sideways layout.
  await page.getByTestId('expanded-back-button').click();
  // Stop and pause must still be offered after the change of layout. A recording cut off by it
  // would not show them.
  await expect(page.getByTestId('landscape-recorder-pane')).toBeVisible();
  await expect.poll(() => inFullScreen(page)).toBe(false);
  await expectReachable(
    page.getByTestId('landscape-recorder-pane'),
    ['stop-video-recording', 'pause-video-recording'],
    'sideways, recording',
  );
  await page.screenshot({ path: `${SCREENS}/landscape-recording-844×390.png` });
});
