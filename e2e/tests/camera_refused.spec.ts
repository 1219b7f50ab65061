import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from '../support/fixtures';
import { openPlainVideoTraining } from '../support/phone';
import { expectReachable } from '../support/reachable';
import { writeToneWav } from '../support/tone_wav';
import { fakeCameraAndMicrophone } from '../support/video_training';

// The student said no to the camera. Chromium's fake prompt says yes to everything, so it is
// left out here and the context's permissions decide: the microphone only, at first.
const toneFile = writeToneWav(join(tmpdir(), `sonvela-camera-refused-${process.pid}.wav`), [
  { hz: 220, seconds: 4 },
]);
const media = fakeCameraAndMicrophone(toneFile);
test.use({
  launchOptions: {
    ...media.launchOptions,
    args: media.launchOptions.args?.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
  },
  permissions: ['microphone'],
});
const SCREENS = 'test-results/screens';

test('an upright phone keeps the turning guide and offers a retry that opens the camera once allowed', async ({
  context,
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const training = await openPlainVideoTraining(page, request);
  const slot = page.getByTestId('recording-portrait-camera');
  await expect(slot.getByTestId('phone-flip-guide')).toBeVisible();
  const retry = slot.getByRole('button', { name: '点击重试' });
  await expect(retry).toBeVisible({ timeout: 15_000 });
  await expectReachable(slot, ['camera-retry'], 'camera refused');
  const target = (await retry.boundingBox())!;
  expect(target.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: `${SCREENS}/camera-refused-upright.png` });
  // Starting is refused with the page's message while there is no camera.
  await page.getByTestId('start-video-recording').click();
  await expect(training.message).toHaveText('请先允许相机权限');

  await context.grantPermissions(['microphone', 'camera']);
  await retry.click();
  await expect(retry).toHaveCount(0);
  // Upright the guide stays; the camera is open, so turning the phone shows its picture.
  await expect(slot.getByTestId('phone-flip-guide')).toBeVisible();
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(training.camera).toBeVisible({ timeout: 15_000 });
  await training.startRecording();
});
