import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  AudioTrainingPage,
  fakeMicrophone,
  registerStudent,
  startSignedIn,
} from '../support/audio_training';
import { test, expect } from '../support/fixtures';
import { writeToneWav } from '../support/tone_wav';

// The fake microphone loops quiet and a 220 Hz tone; the check cannot be timed against
// the loop, so it has to read the room and the voice from the whole of what it hears.
const TONE_AMPLITUDE = 0.1;
const micFile = writeToneWav(
  join(tmpdir(), `sonvela-mic-check-${process.pid}.wav`),
  [
    { hz: 0, seconds: 1.3 },
    { hz: 220, seconds: 1.3 },
  ],
  TONE_AMPLITUDE,
);
/** A sine of amplitude A reads 20·log10(A/√2) dBFS: here about −23. */
const TONE_DBFS = 20 * Math.log10(TONE_AMPLITUDE / Math.SQRT2);
/** Where the check puts a normal voice: the middle of the default range 45–65. */
const CALIBRATED = 55;

test.use(fakeMicrophone(micFile));

/**
 * Reads `valueId` and `statusId` together, 50 times a second for 2 s, and answers the
 * reading in the middle of those taken while the tone sounded: a window straddling the
 * tone's start or end reads lower, and the loop cannot be timed against the test.
 */
async function readWhileToneSounds(page: Page, valueId: string, statusId: string) {
  const readings: Array<{ value: number; status: string }> = [];
  for (let i = 0; i < 100; i += 1) {
    const reading = await page.evaluate(
      ([value, status]) => ({
        value: Number(document.querySelector(`[data-testid="${value}"]`)?.textContent ?? 0),
        status: document.querySelector(`[data-testid="${status}"]`)?.textContent ?? '',
      }),
      [valueId, statusId] as const,
    );
    if (reading.value > 0) readings.push(reading);
    await page.waitForTimeout(20);
  }
  expect(readings.length).toBeGreaterThan(10);
  readings.sort((a, b) => a.value - b.value);
  return readings[Math.floor(readings.length / 2)]!;
}

test('the microphone check centres the voice in the volume range, and the recording page reads it so', async ({
  app,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Without a check, this tone reads far above the range.
  expect(Math.round(TONE_DBFS + 100)).toBeGreaterThan(65);

  const student = await registerStudent(request);
  await startSignedIn(page, student);
  await app.putAsideSurveyReminders();
  await app.open();

  // Offered on the home tab before the first recording.
  await page.getByTestId('mic-check-offer-open').click();
  await expect(page.getByRole('heading', { name: '麦克风检测' })).toBeVisible();
  await page.getByTestId('mic-check-start').click();
  await expect(page.getByTestId('mic-check-prompt')).toContainText('请保持安静');
  await expect(page.getByTestId('mic-check-sentence')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('mic-check-meter')).toBeVisible();
  await expect(page.getByTestId('mic-check-result')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('mic-check-390.png') });

  const checked = await readWhileToneSounds(
    page,
    'mic-check-live-volume',
    'mic-check-volume-status',
  );
  expect(Math.abs(checked.value - CALIBRATED)).toBeLessThanOrEqual(2);
  expect(checked.status).toBe('音量合适');
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('sonvela_microphone_calibration') ?? 'null'),
  );
  expect(Math.abs(stored.offsetDb - (CALIBRATED - (TONE_DBFS + 100)))).toBeLessThanOrEqual(2);

  // The offer is gone, and the recording page sees the same calibrated level.
  await page.goBack();
  await expect(page.getByTestId('mic-check-offer')).toHaveCount(0);
  const training = new AudioTrainingPage(page);
  await training.open();
  await training.restThroughFirstStep();
  const chosen = await training.chooseFirstTemplate(request);
  expect(chosen.targetVolumeMin).toBeLessThanOrEqual(CALIBRATED - 2);
  expect(chosen.targetVolumeMax).toBeGreaterThanOrEqual(CALIBRATED + 2);
  await training.startRecording();
  const live = await readWhileToneSounds(
    page,
    'volume-metric-card-value',
    'volume-metric-card-status',
  );
  console.info(
    `mic check: tone ${TONE_DBFS.toFixed(1)} dBFS, offset ${stored.offsetDb.toFixed(2)} dB, ` +
      `reads ${checked.value} on the check and ${live.value} on the recording page`,
  );
  expect(Math.abs(live.value - CALIBRATED)).toBeLessThanOrEqual(2);
  expect(live.status).toBe('音量合适');
});

test('the check can be redone and reset from 设置', async ({ app, page, request }) => {
  test.setTimeout(60_000);
  const student = await registerStudent(request);
  await startSignedIn(page, student);
  await app.putAsideSurveyReminders();
  await app.open();
  await page.getByTestId('mic-check-offer-skip').click();
  await expect(page.getByTestId('mic-check-offer')).toHaveCount(0);
  await app.tab(2).click();
  await page.getByTestId('profile-settings-entry').click();
  await page.getByTestId('settings-mic-check').click();
  await expect(page.getByTestId('mic-check-state')).toHaveText(
    '尚未检测，音量按麦克风原始读数显示',
  );
  await page.getByTestId('mic-check-start').click();
  await expect(page.getByTestId('mic-check-result')).toBeVisible({ timeout: 15_000 });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.screenshot({ path: test.info().outputPath('mic-check-320.png'), fullPage: true });
  await page.getByTestId('mic-check-reset').click();
  await expect(page.getByTestId('app-message')).toHaveText('已恢复为麦克风原始音量');
  expect(
    await page.evaluate(() => localStorage.getItem('sonvela_microphone_calibration')),
  ).toBeNull();
  await expect(page.getByTestId('mic-check-start')).toHaveText('重新检测');
});
