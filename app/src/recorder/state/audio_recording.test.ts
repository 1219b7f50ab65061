/*
 * Drives audio recording through the recorder model, with a fixture standing in for the native
 * channel, the documents, the dialogs, the app lifecycle and the transport. The main path opens a
 * template, starts a recording, moves the fake clock and then requests a stop, whose dialog answer
 * is queued beforehand. Results are read back as channel calls, messages, stored files and saved
 * records. The fixed start time matters, because generated names and the suffix for a taken name
 * are built from the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/native';
import { reply } from '../../test_support/fake_transport';
import { RecorderTexts } from './recorder_texts';
import {
  openedWithTemplate,
  planJson,
  recorderFixture,
  recordingAudio,
  savedRecords,
  settle,
  voice,
  withFakeClock,
  type RecorderFixture,
} from '../recorder_test_support';

// Seconds and milliseconds are set on purpose: five seconds later a generated name ends in 093010,
// and the 250 ms show up in the suffix of a taken name.
withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

describe('audio recording flow', () => {
  it('refuses a start outside a record step and says why', async () => {
    // A plan holding only a rest step, so the step check turns the start down.
    const fixture = recorderFixture({
      steps: reply.ok(planJson([{ contentType: 'rest', title: '休息', durationSeconds: 10 }])),
    });
    fixture.model.start();
    await settle();
    fixture.model._startDesignedAudioRecording();
    await settle();
    expect(fixture.messages).toEqual([RecorderTexts.finishCurrentStep]);
    // The refusal comes before the channel is used, so the native service never hears of the tap.
    expect(fixture.channel.callsOf('startAudioRecording')).toHaveLength(0);
  });

  // Both rows end in the same catch block: an answer of false is turned into a PlatformError
  // there, while the second row's error arrives with its own text, which is shown as it is.
  it.each([
    [
      'a refusal',
      (f: RecorderFixture) => f.channel.answer('startAudioRecording', false),
      '无法开始音频录制',
    ],
    [
      'a platform error',
      (f: RecorderFixture) =>
        f.channel.fail('startAudioRecording', new PlatformError('BUSY', '麦克风忙')),
      '麦克风忙',
    ],
  ])('stays idle after %s at start', async (_name, script, message) => {
    const fixture = await openedWithTemplate(recorderFixture());
    script(fixture);
    await fixture.model._startAudioRecording();
    expect(fixture.model._isRecording).toBe(false);
    expect(fixture.messages).toEqual([message]);
  });

  it('sends one start while the first is pending', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    // Neither call is awaited yet. The first sets the pending flag before its own await, so the
    // second meets the flag and returns without a call.
    const first = fixture.model._startAudioRecording();
    const second = fixture.model._startAudioRecording();
    await Promise.all([first, second]);
    expect(fixture.channel.callsOf('startAudioRecording')).toHaveLength(1);
  });

  it('saves a 5 s recording under its name with figures, judgements and progress', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await recordingAudio(fixture);
    // The level of -45 is expected back as a volume of 55 in the saved record.
    voice(fixture, { frequency: 220, db: -45 });
    await vi.advanceTimersByTimeAsync(5000);
    fixture.dialogs.stopAnswers = [true];
    const progress: (number | null)[] = [];
    // Progress is collected at every notification, because the 0 at the start of the upload may be
    // gone by the time the request resolves.
    fixture.model.subscribe(() => progress.push(fixture.model._uploadProgress));
    await fixture.model._requestStopDesignedAudioRecording();
    // The name carries the time of the stop request, not of the start: 09:30:05 plus 5 seconds
    // gives 093010.
    expect(fixture.dialogs.stopQuestions).toEqual([
      { name: '音频训练_20261216_093010', duration: '5秒' },
    ]);
    expect(fixture.documents.bytes('/recordings/音频训练_20261216_093010.wav')).toHaveLength(4);
    const [upload] = fixture.transport.requestsTo('POST', '/files/upload');
    expect(upload?.upload?.fileName).toBe('音频训练_20261216_093010.wav');
    expect(progress).toContain(0);
    expect(savedRecords(fixture)).toEqual([
      expect.objectContaining({
        recordType: 'audio',
        name: '音频训练_20261216_093010',
        durationSeconds: 5,
        averageFrequency: 220,
        averageVolumeDb: 55,
        qualifiedSeconds: 5,
        warningSeconds: 0,
        fileName: '音频训练_20261216_093010.wav',
        fileUrl: '/files/uploaded.wav',
        templateId: 'tpl-1',
        secondJudgements: Array(5).fill({ frequency: 220, volume: 55, onTarget: true }),
      }),
    ]);
    expect(fixture.messages).toEqual([RecorderTexts.audioSaved]);
    expect(fixture.model).toMatchObject({ _isRecording: false, _isStopping: false });
  });

  it('adds the milliseconds when the name is taken, and keeps the requested text', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    // Takes the name that the requested text turns into once its slash has become an underscore.
    fixture.documents.put('/recordings/晨练_高音.wav', new Uint8Array([1]));
    await recordingAudio(fixture);
    // Preparing the stop stores the path of the finished file, which the next call then uses
    // instead of stopping the capture again.
    await fixture.model._prepareCaptureStop();
    await fixture.model._stopAudioRecording('晨练/高音');
    const expected = `/recordings/晨练_高音_${new Date(2026, 11, 16, 9, 30, 5, 250).getTime()}.wav`;
    expect(await fixture.documents.exists(expected)).toBe(true);
    expect(await fixture.documents.exists('/recordings/capture-1.wav')).toBe(false);
    // The record keeps the slash, since only the file name is made safe.
    expect(savedRecords(fixture).map((r) => r['name'])).toEqual(['晨练/高音']);
  });

  it('retries a failed stop request and then finishes', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await recordingAudio(fixture);
    await vi.advanceTimersByTimeAsync(2000);
    // An empty path counts as a failed stop, so the request ends before the dialog is shown.
    fixture.channel.answer('stopAudioRecording', '');
    await fixture.model._requestStopDesignedAudioRecording();
    expect(fixture.messages).toEqual([RecorderTexts.closingFailed]);
    // The recording still counts as running, but both stop flags are down again. That is what lets
    // a second request through.
    expect(fixture.model).toMatchObject({
      _isRecording: true,
      _captureVisualsSuspended: true,
      _stopRequestInFlight: false,
      _captureStopPrepared: false,
    });
    // Time after the failed stop is not counted: the duration stays at 2 although 3 more seconds
    // pass.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fixture.model._recordedDuration).toBe(2);
    // The file is put in place only when the stop is called, so the rename that follows finds a
    // document to move.
    fixture.channel.answer('stopAudioRecording', () => {
      fixture.documents.put('/recordings/late.wav', new Uint8Array([1]));
      return '/recordings/late.wav';
    });
    fixture.dialogs.stopAnswers = [true];
    await fixture.model._requestStopDesignedAudioRecording();
    // One question for two requests, as the first failed before it could ask.
    expect(fixture.dialogs.stopQuestions).toHaveLength(1);
    expect(savedRecords(fixture)).toHaveLength(1);
  });

  it('"不保存" deletes the WAV, uploads nothing and zeroes the figures', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await recordingAudio(fixture);
    voice(fixture, { frequency: 200, db: -45 });
    await vi.advanceTimersByTimeAsync(3000);
    fixture.dialogs.stopAnswers = [false];
    await fixture.model._requestStopDesignedAudioRecording();
    expect(await fixture.documents.exists('/recordings/capture-1.wav')).toBe(false);
    expect(fixture.transport.requestsTo('POST', '/files/upload')).toHaveLength(0);
    // Discarding clears the averages and the judged seconds, while the recorded duration keeps its
    // 3 seconds.
    expect(fixture.model).toMatchObject({
      _isRecording: false,
      averageFrequency: 0,
      _qualifiedSeconds: 0,
      _recordedDuration: 3,
      _captureVisualsSuspended: false,
    });
  });

  it('pauses once when the app goes to the background and stays paused on return', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await recordingAudio(fixture);
    fixture.lifecycle.moveTo('inactive');
    await settle();
    // Going on to hidden and coming back through inactive must not send a second pause.
    fixture.lifecycle.moveTo('hidden');
    fixture.lifecycle.moveTo('inactive');
    await settle();
    fixture.lifecycle.moveTo('resumed');
    await settle();
    expect(fixture.channel.callsOf('setAudioRecordingPaused')).toEqual([{ paused: true }]);
    expect(fixture.model._isPaused).toBe(true);
  });

  it('asks to stop on a refused back while recording', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await recordingAudio(fixture);
    expect(fixture.model._canLeave).toBe(false);
    // The handler returns nothing to wait for, so the test settles before it looks at the dialog.
    fixture.model._handleRefusedBack();
    await settle();
    expect(fixture.dialogs.stopQuestions).toHaveLength(1);
  });
});
