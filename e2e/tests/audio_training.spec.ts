/*
 * Takes a student through audio training with a fake microphone and compares what the screen and
 * the stored record say about one known tone. The 220 Hz file is the reference for the live
 * frequency card, its status label and the saved average. AudioTrainingPage performs the steps in
 * the order the app requires: rest, template, recording, saving.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AudioTrainingPage,
  fakeMicrophone,
  fetchAudioRecords,
  registerStudent,
  startSignedIn,
} from '../support/audio_training';
import { test, expect } from '../support/fixtures';
import { writeToneWav } from '../support/tone_wav';
import { within } from '../support/records';

// The fake microphone sings one steady tone for the whole test.
const TONE_HZ = 220;
const toneFile = writeToneWav(join(tmpdir(), `sonvela-audio-training-${process.pid}.wav`), [
  { hz: TONE_HZ, seconds: 4 },
]);
const RECORD_SECONDS = 5;

test.use(fakeMicrophone(toneFile));

test('a student walks the audio plan, records a tone and finds the record on the service', async ({
  app,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const student = await registerStudent(request);
  await startSignedIn(page, student);
  await app.putAsideSurveyReminders();
  await app.open();
  const training = new AudioTrainingPage(page);
  await training.open();

  await training.restThroughFirstStep();
  // The template's target range decides below which status the tone must get.
  const chosen = await training.chooseFirstTemplate(request);
  await page.screenshot({ path: 'test-results/screens/audio-idle.png' });

  await training.startRecording();
  await training.recordFor(RECORD_SECONDS);

  const frequency = Number(await page.getByTestId('frequency-metric-card-value').textContent());
  // Two percent of 220 Hz allows 215.6 to 224.4 Hz.
  expect(within(frequency, TONE_HZ, 0.02)).toBe(true);
  // The limits belong to the range. With a minimum of 230, 220 is too low; with a minimum of
  // exactly 220 it fits.
  const expectedLabel =
    TONE_HZ < chosen.targetFrequencyMin
      ? '频率偏低'
      : TONE_HZ > chosen.targetFrequencyMax
        ? '频率偏高'
        : '频率合适';
  await expect(page.getByTestId('frequency-metric-card-status')).toHaveText(expectedLabel);
  await expect(page.getByTestId('volume-metric-card-status')).toHaveText(/音量(过低|合适|过高)/);
  await page.screenshot({ path: 'test-results/screens/audio-recording.png' });

  const name = await training.stopAndSave();

  // The student is new, so the first record is the one just saved.
  const [record] = await fetchAudioRecords(request, student);
  expect(record?.name).toBe(name);
  expect(record?.templateId).toBe(chosen.id);
  // The tick counts whole seconds from the start; the measurement window adds a little.
  expect(record?.durationSeconds).toBeGreaterThanOrEqual(RECORD_SECONDS);
  // Five recorded seconds may be stored as 5 to 8.
  expect(record?.durationSeconds).toBeLessThanOrEqual(RECORD_SECONDS + 3);
  expect(within(record?.averageFrequency ?? 0, TONE_HZ, 0.02)).toBe(true);
});
