/*
 * Records a one-minute video with a fake camera and microphone, then uploads it through a route
 * that cuts one piece off in flight. The finished card recording's size sets the piece length, and
 * that configuration has to be in place before the stop is confirmed, because confirming starts
 * the upload. The route handler logs each piece and each offset the service reports, and the
 * assertions afterwards rebuild the transfer from those logs. Finally the stored file is fetched
 * from the service and its length compared with the recording on the phone.
 */
import type { Request } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCapture } from '../support/capture';
import { expect, test } from '../support/fixtures';
import { fetchRecords } from '../support/records';
import { registerStudent, startSignedIn } from '../support/students';
import { writeToneWav } from '../support/tone_wav';
import { fakeCameraAndMicrophone, VideoTrainingPage } from '../support/video_training';

/**
 * The process id in the name keeps test workers running at the same time from writing over each
 * other's tone file.
 */
const toneFile = writeToneWav(
  join(tmpdir(), `sonvela-resumable-upload-${process.pid}.wav`),
  [{ hz: 220, seconds: 4 }],
  0.01,
);
const RECORD_MS = 60_000;
/** Pieces per file: the one interrupted costs at most a twentieth of it. */
const PIECES = 20;
/**
 * Matches the collection address as well as a single upload beneath it, with or without a query,
 * but not a longer word that merely starts with "resumable".
 */
const RESUMABLE = /\/api\/uploads\/resumable(\/|$|\?)/;

test.use(fakeCameraAndMicrophone(toneFile));

interface Piece {
  offset: number;
  bytes: number;
  aborted: boolean;
}

/**
 * Playwright reports header names in lower case, so the name is lowered before the lookup; a
 * missing header gives undefined.
 */
const header = (request: Request, name: string) => request.headers()[name.toLowerCase()];

test('a 60-second video goes up in pieces, an interruption half way resumes from the service’s offset, and the record is saved once', async ({
  app,
  page,
  request,
}) => {
  test.setTimeout(240_000);
  await page.clock.install();
  const student = await registerStudent(request);
  await startSignedIn(page, student);
  await app.putAsideSurveyReminders();
  await openCapture(page);
  const training = new VideoTrainingPage(page);
  await training.open();
  await training.walkToRecordStep();
  await training.chooseFirstTemplate(request);
  await training.startRecording();
  await page.waitForTimeout(RECORD_MS);

  await training.pressStop();
  // A one-minute take still brings up the too-short dialog first; finishing there leads on to the
  // confirmation.
  const tooShort = page.getByTestId('recording-too-short-dialog');
  await tooShort.getByTestId('too-short-finish').click();
  const confirm = page.getByTestId('stop-recording-confirmation-dialog');
  await expect(confirm).toContainText(/录制时长：1分\d+秒/);

  // The card recording is complete on the phone now: pieces of a twentieth of it.
  const size = await page.evaluate(async () => {
    const documents = window.__sonvelaCapture!.documents;
    const cards = (await documents.list('/recordings')).filter((path) => /\/card_/.test(path));
    return (await documents.read(cards[0]!)).size;
  });
  expect(size).toBeGreaterThan(100_000);
  // Rounding up keeps the count at twenty or below. For 100,001 bytes the piece is 5,001 bytes:
  // nineteen full ones make 95,019 and the last carries 4,982. Rounding down would leave a small
  // twenty-first piece.
  const chunk = Math.ceil(size / PIECES);
  await page.evaluate((bytes) => {
    (globalThis as { SONVELA_CONFIG?: object }).SONVELA_CONFIG = {
      resumableUploadFromBytes: 1,
      resumableChunkBytes: bytes,
    };
  }, chunk);

  // Every piece is seen on its way; the one after half of them is cut off.
  const pieces: Piece[] = [];
  const heads: number[] = [];
  let declared = 0;
  let aborted = false;
  await page.route(RESUMABLE, async (route) => {
    const sent = route.request();
    const method = sent.method();
    // The length announced when the upload is created is kept, to be compared with the real size
    // at the end.
    if (method === 'POST') declared = Number(header(sent, 'upload-length'));
    if (method !== 'PATCH') {
      // The answer is fetched here instead of simply letting the request continue, so that the
      // offset in a HEAD answer can be read before the page receives it.
      const answer = await route.fetch();
      if (method === 'HEAD') heads.push(Number(answer.headers()['upload-offset']));
      await route.fulfill({ response: answer });
      return;
    }
    const piece = {
      offset: Number(header(sent, 'upload-offset')),
      bytes: sent.postDataBuffer()?.length ?? 0,
      aborted: false,
    };
    // Logged before the decision below, so the current piece counts itself. The same object is
    // flagged later, which makes the log entry show the cut.
    pieces.push(piece);
    // With twenty pieces the count first exceeds ten at the eleventh, so ten get through and the
    // one at index 10 is cut. The flag limits this to a single interruption; the resent piece then
    // passes.
    if (!aborted && pieces.filter((p) => !p.aborted).length > PIECES / 2) {
      aborted = true;
      piece.aborted = true;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  // Listening begins before the stop is confirmed, so an upload over the other route could not
  // slip by unseen.
  const multipart: string[] = [];
  page.on('request', (sent) => {
    if (/\/api\/files\/upload/.test(sent.url())) multipart.push(sent.url());
  });
  await confirm.getByTestId('video-stop-confirm').click();
  await expect(training.message).toHaveText(/录制视频已保存|本次已保存/, { timeout: 60_000 });

  expect(declared).toBe(size);
  // If nothing was cut this is -1, and the next check fails on it.
  const cut = pieces.findIndex((piece) => piece.aborted);
  expect(cut).toBeGreaterThanOrEqual(PIECES / 2);
  const cutAt = pieces[cut]!.offset;
  expect(cutAt).toBeGreaterThan(size / 3);
  // After the cut the client asked the service where it stood and went on from there.
  expect(heads).toContain(cutAt);
  // The piece following the cut one must start at the same offset: nothing skipped, nothing
  // already stored sent again.
  expect(pieces[cut + 1]?.offset).toBe(cutAt);
  // Leaving out the cut piece, the bytes must add up to exactly one file, which rules out both
  // gaps and overlaps.
  expect(pieces.filter((piece) => !piece.aborted).reduce((sum, p) => sum + p.bytes, 0)).toBe(size);
  const sentInAll = pieces.reduce((sum, piece) => sum + piece.bytes, 0);
  console.info(
    `resumable upload: ${size} bytes in ${pieces.length} pieces of ${chunk}, ` +
      `${sentInAll} sent in all (${(sentInAll / size).toFixed(3)} × the file)`,
  );
  // Twenty pieces plus one sent twice come to about 1.05 times the file, so the limit leaves room
  // for roughly two more repeats but not for starting over from the beginning, which would cost
  // about half the file again.
  expect(sentInAll).toBeLessThanOrEqual(size * 1.15);
  await expect(page.getByTestId('upload-retry-dialog')).toHaveCount(0);
  // The multipart upload was not used at all.
  expect(multipart).toEqual([]);
  const records = await fetchRecords(request, student, 'video');
  expect(records).toHaveLength(1);
  const stored = await request.get(records[0]!.fileUrl);
  expect(stored.ok()).toBe(true);
  expect((await stored.body()).length).toBe(size);
});
