/*
 * Follows two audio takes that don't reach the service in the normal way: one whose upload is
 * refused, and one whose tab closes in the middle of recording. Both record a steady tone from a
 * fake microphone, so the figures that finally arrive can be compared with a known pitch and
 * length. Each test first shows that the service holds no record, then lets the upload happen, by
 * itself in the first and on request in the second, and checks the result from both the service
 * and the list of local recordings.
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
import { AppPage, expect, test } from '../support/fixtures';
import { LocalRecordingsPage } from '../support/local_recordings';
import { writeToneWav } from '../support/tone_wav';
import { within } from '../support/records';

// A steady tone, so that the figures of a saved take can be checked against it.
const TONE_HZ = 220;
/**
 * Worker processes load this module separately, so the process id keeps them from writing the same
 * file. At 220 Hz, four seconds hold 880 whole periods and loop evenly.
 */
const toneFile = writeToneWav(join(tmpdir(), `sonvela-local-recordings-${process.pid}.wav`), [
  { hz: TONE_HZ, seconds: 4 },
]);
/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SCREENS = 'test-results/screens';

test.use(fakeMicrophone(toneFile));

test('a take whose upload failed is kept on the phone and uploads by itself once the service answers', async ({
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
  await training.chooseFirstTemplate(request);
  await training.startRecording();
  // The wait backs the lower bound of 3 seconds checked on the uploaded record.
  await page.waitForTimeout(3_000);

  // The service cannot be reached for the upload.
  const refused = /\/api\/files\/upload/;
  // The route must be in place before the stop is confirmed, or the upload could get through.
  await page.route(refused, (route) => route.abort('connectionrefused'));
  await page.getByTestId('stop-audio-recording').click();
  await page.getByTestId('audio-stop-confirm').click();
  const retry = page.getByTestId('upload-retry-dialog');
  await expect(retry).toContainText('文件上传失败，请检查网络连接', { timeout: 20_000 });
  await expect(retry.getByTestId('upload-keep-local-hint')).toContainText('本机录音');
  await retry.getByTestId('upload-keep-local').click();
  await expect(training.message).toContainText('录制文件已保存在本机：/recordings/');
  expect(await fetchAudioRecords(request, student)).toEqual([]);

  // The service answers again; nothing tells the phone, yet the take goes up by itself.
  await page.unroute(refused);
  await expect
    .poll(async () => (await fetchAudioRecords(request, student)).length, {
      timeout: 30_000,
    })
    .toBe(1);
  const [record] = await fetchAudioRecords(request, student);
  expect((record as unknown as { clientRecordId?: string }).clientRecordId).toMatch(UUID);
  expect(record?.durationSeconds).toBeGreaterThanOrEqual(3);
  expect(within(record?.averageFrequency ?? 0, TONE_HZ, 0.02)).toBe(true);

  // Once, also after another wait of the back-off would have passed.
  await page.waitForTimeout(6_000);
  // A repeated upload would show up here as a second record, which the poll above could miss
  // because it ends at the first.
  expect(await fetchAudioRecords(request, student)).toHaveLength(1);
  const local = new LocalRecordingsPage(page);
  await page.goto('/');
  await local.openFromProfile();
  const card = local.newest;
  await expect(local.stateOf(card)).toHaveText('已上传');
});

test('a take cut off by a closed tab is listed as recovered and uploads on request with its figures', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const student = await registerStudent(request);
  await startSignedIn(page, student);
  const app = new AppPage(page);
  await app.putAsideSurveyReminders();
  await app.open();
  const training = new AudioTrainingPage(page);
  await training.open();
  await training.restThroughFirstStep();
  await training.chooseFirstTemplate(request);
  await training.startRecording();
  await page.waitForTimeout(5_000);
  // The context outlives its page and holds the browser storage, so a new page in it finds what
  // the closed one left behind.
  const context = page.context();
  await page.close();

  // The student opens the app again on the same phone.
  const again = await context.newPage();
  await startSignedIn(again, student);
  const reopened = new AppPage(again);
  await reopened.putAsideSurveyReminders();
  await reopened.open();
  const local = new LocalRecordingsPage(again);
  await local.openFromProfile();
  const card = local.newest;
  await expect(card).toContainText('已恢复');
  await expect(local.stateOf(card)).toHaveText('未上传');
  await expect(card.getByTestId('local-recording-meta')).toContainText('音频');
  await again.screenshot({ path: `${SCREENS}/local-recordings-recovered.png` });
  // Nothing goes up before the student asks.
  await again.waitForTimeout(2_000);
  // An empty list here shows that the later record comes from the tap on the upload button.
  expect(await fetchAudioRecords(request, student)).toEqual([]);

  await card.getByTestId('local-recording-upload').click();
  await expect(local.stateOf(card)).toHaveText('已上传', { timeout: 20_000 });
  const records = await fetchAudioRecords(request, student);
  expect(records).toHaveLength(1);
  const [record] = records;
  // The figures of the last second the draft kept before the tab went away.
  expect(record?.durationSeconds).toBeGreaterThanOrEqual(3);
  expect(record?.durationSeconds).toBeLessThanOrEqual(7);
  // Every recorded second must count as either qualified or warning: with 5 seconds, 4 qualified
  // leave 1 warning. A missing record fails, since 0 is not undefined.
  expect((record?.qualifiedSeconds ?? 0) + (record?.warningSeconds ?? 0)).toBe(
    record?.durationSeconds,
  );
  expect(within(record?.averageFrequency ?? 0, TONE_HZ, 0.02)).toBe(true);
  expect(record?.name).toMatch(/^音频训练_\d{8}_\d{6}$/);
  // The recovered WAV plays as what was recorded.
  const media = await request.get(record!.fileUrl);
  expect(media.ok()).toBe(true);
  const wav = await media.body();
  expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
  // In a WAV with the plain 44-byte header, offset 40 holds the number of sample bytes. A file of
  // 160,044 bytes must therefore say 160,000; a length left over from an unfinished recording
  // would differ.
  expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
});
