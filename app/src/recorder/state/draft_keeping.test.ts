// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { draftPath, parseDraft } from '../../services/local_recordings';
import { localRecordingsFixture } from '../../test_support/local_recordings';
import { reply } from '../../test_support/fake_transport';
import {
  currentCamera,
  openedWithTemplate,
  recorderFixture,
  savedRecords,
  settle,
  startVideo,
  targetTemplate,
  voice,
  withFakeClock,
  type RecorderFixture,
} from '../recorder_test_support';
import { RecorderTexts } from './recorder_texts';

// Month index 11 is December, so the takes begin at 09:30:05.250 local time on 16 December 2026.
// Advancing the fake timers moves this clock too: a take stopped after two seconds gets 093007 in
// its final name, while its draft began with 093005.
withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

/**
 * The template used here accepts both values: -45 dB is shown as 55 and 200 Hz lies in range, so a
 * second recorded with them counts as qualified.
 */
const ON_TARGET = { frequency: 200, db: -45 };
/**
 * A fixed answer, not computed from the clock, so its UTC time does not tie the tests to a time
 * zone.
 */
const WAV = '/recordings/audio_2026-12-16T01-30-05-250Z.wav';

/** The capture service names the file it begins, as the browser's does. */
function announcingAudio(fixture: RecorderFixture): RecorderFixture {
  // The file is announced before the start call answers, because began() reads the announced path
  // once and then clears it. An announcement arriving later would leave this draft without a
  // mediaPath and be claimed by the next take.
  fixture.channel.answer('startAudioRecording', () => {
    fixture.documents.put(WAV, new Uint8Array([82, 73, 70, 70]));
    fixture.channel.emit({ recordingFile: WAV, recordingFileKind: 'audio' });
    return true;
  });
  fixture.channel.answer('stopAudioRecording', WAV);
  return fixture;
}

/**
 * Reads the stored file, not the list in memory, so a match proves that the write arrived.
 * Settling first matters because ticked() and filesKnown() start their updates without waiting for
 * them.
 */
async function draftOnDisk(fixture: RecorderFixture, id: string | null) {
  await settle();
  const text = await (await fixture.documents.read(draftPath(id ?? ''))).text();
  return parseDraft(text);
}

/**
 * The voice is set before time moves, so the first counted second already has on-target values.
 * The id is read while the take runs, since the model forgets it once the take is let go or
 * discarded.
 */
async function recordSeconds(fixture: RecorderFixture, seconds: number): Promise<string> {
  await fixture.model._startAudioRecording();
  const id = fixture.model._clientRecordId;
  expect(id).toBe('take-1');
  voice(fixture, ON_TARGET);
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  return id ?? '';
}

describe('the draft of a take', () => {
  it('is on disk from the start and holds the figures of every second recorded', async () => {
    const fixture = announcingAudio(await openedWithTemplate(recorderFixture()));
    const id = await recordSeconds(fixture, 3);
    // Three ticks give three judgements, all on target, so qualifiedSeconds equals durationSeconds
    // and both averages equal the constant input. The name carries the start time, and confirmed
    // stays false because nothing has stopped the take.
    expect(await draftOnDisk(fixture, id)).toMatchObject({
      kind: 'audio',
      account: fixture.client.currentUser?.id,
      templateId: fixture.model._template?.id,
      name: '音频训练_20261216_093005',
      mediaPath: WAV,
      durationSeconds: 3,
      qualifiedSeconds: 3,
      warningSeconds: 0,
      averageFrequency: 200,
      averageVolumeDb: 55,
      secondJudgements: [
        { frequency: 200, volume: 55, onTarget: true },
        { frequency: 200, volume: 55, onTarget: true },
        { frequency: 200, volume: 55, onTarget: true },
      ],
      confirmed: false,
    });
  });

  // Nothing stops or confirms this take, so the figures found afterwards can come only from the
  // per-second updates. The expected 4 shows that the write of the last second is not lost.
  it('survives a closed tab with its last second and is listed as recovered', async () => {
    const fixture = announcingAudio(await openedWithTemplate(recorderFixture()));
    await recordSeconds(fixture, 4);
    fixture.documents.simulateCrash();
    // The app opens again on the same phone.
    const reopened = localRecordingsFixture({
      documents: fixture.documents,
      client: fixture.client,
    });
    // The second fixture shares just the documents and the client with the first, so the listed
    // item has to be rebuilt from the draft on disk.
    await reopened.localRecordings.load();
    expect(reopened.localRecordings.items).toEqual([
      expect.objectContaining({
        recovered: true,
        state: 'notUploaded',
        draft: expect.objectContaining({ durationSeconds: 4, qualifiedSeconds: 4, mediaPath: WAV }),
      }),
    ]);
  });

  // The answer is queued before the stop request because the dialog asks while that request runs.
  it('is completed on "确认" with the record as saved, which carries its clientRecordId', async () => {
    const fixture = announcingAudio(await openedWithTemplate(recorderFixture()));
    fixture.dialogs.stopAnswers = [true];
    const id = await recordSeconds(fixture, 2);
    await fixture.model._requestStopDesignedAudioRecording();
    const [record] = savedRecords(fixture);
    expect(record).toMatchObject({ clientRecordId: id, durationSeconds: 2, qualifiedSeconds: 2 });
    // completed() sets the confirmation and the path with the stop time, 05 plus 2 seconds;
    // fileUrl and recordId show that the upload and the saved record are written back into the
    // same draft.
    expect(await draftOnDisk(fixture, id)).toMatchObject({
      confirmed: true,
      mediaPath: '/recordings/音频训练_20261216_093007.wav',
      fileUrl: '/files/uploaded.wav',
      recordId: 'r1',
    });
    expect(fixture.localRecordings.items[0]).toMatchObject({ state: 'uploaded', busy: false });
  });

  // discarded() does not wait for the removal, so the test settles before looking at the disk.
  // Both the draft file and the list entry must be gone, or the take would come back as a
  // recovered one.
  it('goes with the files on "不保存"', async () => {
    const fixture = announcingAudio(await openedWithTemplate(recorderFixture()));
    fixture.dialogs.stopAnswers = [false];
    const id = await recordSeconds(fixture, 2);
    await fixture.model._requestStopDesignedAudioRecording();
    await settle();
    expect(await fixture.documents.exists(draftPath(id))).toBe(false);
    expect(fixture.localRecordings.items).toEqual([]);
  });

  // The first upload fails and the retry is declined, which leaves the confirmed draft to the
  // queue.
  it('kept on the phone after a failed upload, uploads by itself once the service answers', async () => {
    const fixture = announcingAudio(await openedWithTemplate(recorderFixture()));
    fixture.transport.once('POST', '/files/upload', reply.networkDown());
    fixture.dialogs.stopAnswers = [true];
    fixture.dialogs.retryAnswers = [false];
    const id = await recordSeconds(fixture, 2);
    const requests = () => fixture.transport.requestsTo('POST', '/files/upload').length;
    // The page's own try is the only one while its dialog asks.
    fixture.transport.on('POST', '/files/upload', () => {
      expect(fixture.dialogs.retryQuestions).toHaveLength(1);
      return reply.ok({ fileUrl: '/files/later.wav' });
    });
    await fixture.model._requestStopDesignedAudioRecording();
    expect(fixture.messages.at(-1)).toBe(
      `${RecorderTexts.keptLocally}/recordings/音频训练_20261216_093007.wav`,
    );
    await settle();
    // One failed try by the page plus one by the queue makes two. The single saved record under
    // the take's own id shows that the late upload creates no duplicate.
    expect(requests()).toBe(2);
    expect(savedRecords(fixture)).toEqual([
      expect.objectContaining({
        clientRecordId: id,
        fileUrl: '/files/later.wav',
        durationSeconds: 2,
      }),
    ]);
  });

  it('of a video take lists the card recording and the camera clip it keeps', async () => {
    const fixture = recorderFixture({ isAudio: false });
    // A video draft takes its mediaPath from the file announced as 'screen'; one announced as
    // 'audio' would be ignored for it.
    fixture.channel.answer('startDefaultScreenRecording', () => {
      fixture.channel.emit({
        recordingFile: '/recordings/card_9.mp4',
        recordingFileKind: 'screen',
      });
      return true;
    });
    fixture.model.start();
    await settle();
    fixture.model._selectTemplate(
      targetTemplate({ id: 'tpl-v', title: '共鸣', duration: '10分0秒' }),
    );
    await startVideo(fixture);
    const id = fixture.model._clientRecordId;
    expect(await draftOnDisk(fixture, id)).toMatchObject({
      kind: 'video',
      mediaPath: '/recordings/card_9.mp4',
      cameraClipPath: currentCamera(fixture).clipPath,
    });
    // The clip needs a file behind its path before the stop, when it is copied to the name it
    // keeps.
    fixture.documents.put(currentCamera(fixture).clipPath, new Uint8Array([0, 0, 0, 24]));
    // Three seconds fall far short of the template's ten minutes, so the too-short question needs
    // an answer as well as the stop question.
    fixture.dialogs.tooShortAnswers = [true];
    fixture.dialogs.videoStopAnswers = [true];
    await vi.advanceTimersByTimeAsync(3000);
    await fixture.model._requestStopDesignedRecording();
    const draft = await draftOnDisk(fixture, id);
    // After the copy, cameraClipPath names the kept file and the original moves to otherPaths, so
    // the draft still lists both. The pattern leaves the milliseconds open and fixes the second at
    // 05 plus 3.
    expect(draft).toMatchObject({
      mediaPath: '/recordings/视频训练_20261216_093008.mp4',
      cameraClipPath: expect.stringMatching(
        /^\/recordings\/recording_2026-12-16T09-30-08\.\d{3}\.mp4$/,
      ),
      otherPaths: [currentCamera(fixture).clipPath],
      recordId: 'r1',
    });
    expect(await fixture.localRecordings.findByRecordId('r1')).toMatchObject({
      cameraClipPath: draft?.cameraClipPath,
    });
  });
});
