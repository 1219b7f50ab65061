/*
 * Runs the recorder page's save path against a fake transport, fake dialogs and a fixed clock,
 * checking what is posted and what the student is told. Refusals and retry answers are queued
 * before the save starts, because the save loop uses them up as it runs. A shared helper records
 * and stops a take, which is then saved through the page's stop method or straight through
 * _syncTrainingRecord.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply } from '../../test_support/fake_transport';
import { RecorderTexts } from './recorder_texts';
import {
  openedWithTemplate,
  recorderFixture,
  recordingAudio,
  savedRecords,
  withFakeClock,
  type RecorderFixture,
} from '../recorder_test_support';

// Months count from zero, so 11 is December; the generated name expected below takes its stamp
// from this time.
withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

describe('saving', () => {
  // Leaves the take stopped but not yet saved, so a case can choose the save call and its name.
  async function stopped(fixture: RecorderFixture, seconds: number): Promise<void> {
    await recordingAudio(fixture);
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    await fixture.model._prepareCaptureStop();
  }

  it('retries a failed save without uploading again', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    fixture.transport.once('POST', '/records', reply.error(500, '服务器开小差了'));
    fixture.dialogs.retryAnswers = [true];
    await stopped(fixture, 2);
    await fixture.model._stopAudioRecording();
    expect(fixture.dialogs.retryQuestions).toEqual(['服务器开小差了']);
    expect(fixture.transport.requestsTo('POST', '/files/upload')).toHaveLength(1);
    const records = savedRecords(fixture);
    // Both attempts post a record, the refused one included. They share one address because the
    // loop keeps fileUrl between passes and skips the upload once it is set.
    expect(records.map((r) => r['fileUrl'])).toEqual([
      '/files/uploaded.wav',
      '/files/uploaded.wav',
    ]);
    expect(fixture.messages).toEqual([RecorderTexts.audioSaved]);
  });

  it('keeps a guest recording on the phone and says where', async () => {
    const fixture = await openedWithTemplate(recorderFixture({ signedIn: false }));
    // Without an access token each pass fails before the file is looked at: true brings the second
    // question, false ends the loop and names the path.
    fixture.dialogs.retryAnswers = [true, false];
    await stopped(fixture, 1);
    await fixture.model._stopAudioRecording('  ');
    expect(fixture.dialogs.retryQuestions).toEqual([
      RecorderTexts.signInToSave,
      RecorderTexts.signInToSave,
    ]);
    expect(fixture.messages).toEqual(['录制文件已保存在本机：/recordings/capture-1.wav']);
    expect(await fixture.documents.exists('/recordings/capture-1.wav')).toBe(true);
    expect(fixture.transport.requestsTo('POST', '/files/upload')).toHaveLength(0);
  });

  it('stores a recording shorter than a second as 1 s under the generated name', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await stopped(fixture, 0.4);
    await fixture.model._stopAudioRecording('   ');
    // Truncating 0.4 gives 0, which is raised to 1. The blank name trims to nothing, so the type
    // and clock supply one.
    expect(savedRecords(fixture)).toEqual([
      expect.objectContaining({ durationSeconds: 1, name: '音频训练_20261216_093005' }),
    ]);
  });

  it('reports a missing file and keeps the path', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await stopped(fixture, 1);
    const path = fixture.model._audioRecordingPath ?? '';
    // No file exists under this path, so fileUrl stays null and the save fails before posting a
    // record.
    await fixture.model._syncTrainingRecord(`${path}.gone`, 'audio', null);
    expect(fixture.dialogs.retryQuestions).toEqual([RecorderTexts.fileMissing]);
    expect(fixture.messages).toEqual([`录制文件已保存在本机：${path}.gone`]);
  });

  it('returns false without a word when the page closed meanwhile', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    fixture.transport.once('POST', '/records', reply.error(500, '失败'));
    await stopped(fixture, 1);
    // Left unawaited so that dispose runs while the save is pending; a closed page ends it with
    // false before the retry question.
    const saving = fixture.model._syncTrainingRecord(
      fixture.model._audioRecordingPath,
      'audio',
      null,
    );
    fixture.model.dispose();
    expect(await saving).toBe(false);
    expect(fixture.dialogs.retryQuestions).toEqual([]);
    expect(fixture.messages).toEqual([]);
  });
});
