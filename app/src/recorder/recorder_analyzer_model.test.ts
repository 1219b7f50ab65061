import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/native';
import type { FakeVideoPlayer } from '../platform/video_player';
import { TrainingTemplate } from '../pages/content_pages';
import { reply } from '../test_support/fake_transport';
import { RecorderTexts } from './recorder_analyzer_model';
import {
  planJson,
  recorderFixture,
  savedRecords,
  settle,
  targetTemplate,
  withFakeClock,
  voice,
  type RecorderFixture,
} from './recorder_test_support';

const template = targetTemplate({ id: 'tpl-1', title: '哼鸣', duration: '1分0秒' });

/** Opens the page, lets the step load settle and chooses the template. */
async function opened(fixture: RecorderFixture): Promise<RecorderFixture> {
  fixture.model.start();
  await settle();
  fixture.model._selectTemplate(template);
  return fixture;
}

async function recording(fixture: RecorderFixture): Promise<void> {
  await fixture.model._startAudioRecording();
  expect(fixture.model._isRecording).toBe(true);
}

withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

describe('live analysis', () => {
  it('applies only the last of three events in one frame, and ignores text frequencies', async () => {
    const fixture = await opened(recorderFixture());
    fixture.channel.emit({ frequency: 100, db: -30, level: 0.1, spectrum: [0.1] });
    fixture.channel.emit({ frequency: 200, db: -20, level: 0.2 });
    fixture.channel.emit({ frequency: 300, db: -10, level: 0.3, spectrum: [0.5, 0.25] });
    fixture.channel.emit({ frequency: '999' });
    fixture.frames.tick();
    expect(fixture.model._frequency).toBe(300);
    expect(fixture.model._decibels).toBe(-10);
    expect(fixture.model._spectrum).toEqual([0.5, 0.25]);
    expect(fixture.model._volumeHistory.slice(-2)).toEqual([0, 0.9]);
    expect(fixture.model._volumeHistory).toHaveLength(60);
  });

  it('shows an error event without touching the analysed values', async () => {
    const fixture = await opened(recorderFixture());
    voice(fixture, { frequency: 180, db: -40 });
    fixture.channel.emit({ error: '麦克风被占用' });
    fixture.frames.tick();
    expect(fixture.messages).toEqual(['麦克风被占用']);
    expect(fixture.model._frequency).toBe(180);
  });

  it('keeps the values frozen while paused', async () => {
    const fixture = await opened(recorderFixture());
    await recording(fixture);
    voice(fixture, { frequency: 180, db: -40 });
    await fixture.model._togglePause();
    expect(fixture.channel.callsOf('setAudioRecordingPaused')).toEqual([{ paused: true }]);
    expect(fixture.messages).toContain(RecorderTexts.paused);
    const history = [...fixture.model._volumeHistory];
    voice(fixture, { frequency: 400, db: 0 });
    expect(fixture.model._frequency).toBe(180);
    expect(fixture.model._volumeHistory).toEqual(history);
  });

  it.each([
    // display volume, template bounds 45–65
    [-56, 'low'],
    [-55, 'suitable'],
    [-35, 'suitable'],
    [-34.6, 'suitable'],
    [-34.4, 'high'],
  ])('judges %s dB while recording as %s', async (db, state) => {
    const fixture = await opened(recorderFixture());
    await recording(fixture);
    voice(fixture, { frequency: 200, db });
    expect(fixture.model._recordingVolumeState).toBe(state);
  });

  it.each([
    [150, true],
    [250, true],
    [149.9, false],
    [Number.NaN, false],
  ])('treats %s Hz as on target: %s', async (hz, onTarget) => {
    const fixture = await opened(recorderFixture());
    expect(fixture.model._isTargetFrequency(hz)).toBe(onTarget);
  });
});

describe('per-second statistics', () => {
  it.each([
    ['silence', { frequency: 0, db: -80 }, { qualified: 0, warning: 3, frequency: 0, volume: 0 }],
    [
      'loud on pitch',
      { frequency: 200, db: -10 },
      { qualified: 0, warning: 3, frequency: 200, volume: 90 },
    ],
    [
      'on target',
      { frequency: 200, db: -45 },
      { qualified: 3, warning: 0, frequency: 200, volume: 55 },
    ],
  ])('counts three seconds of %s', async (_name, event, expected) => {
    const fixture = await opened(recorderFixture());
    await recording(fixture);
    voice(fixture, event);
    await vi.advanceTimersByTimeAsync(3000);
    const { model } = fixture;
    expect(model._recordedDuration).toBe(3);
    expect(model._qualifiedSeconds).toBe(expected.qualified);
    expect(model._warningSeconds).toBe(expected.warning);
    expect(model.averageFrequency).toBe(expected.frequency);
    expect(model.averageVolume).toBe(expected.volume);
  });

  it('changes nothing on ticks while paused or frozen', async () => {
    const fixture = await opened(recorderFixture());
    await recording(fixture);
    voice(fixture, { frequency: 200, db: -45 });
    await vi.advanceTimersByTimeAsync(2000);
    await fixture.model._togglePause();
    await vi.advanceTimersByTimeAsync(5000);
    await fixture.model._togglePause();
    fixture.model._suspendCaptureVisuals();
    await vi.advanceTimersByTimeAsync(5000);
    const { model } = fixture;
    expect(model._recordedDuration).toBe(2);
    expect(model._qualifiedSeconds + model._warningSeconds).toBe(2);
  });
});

describe('audio recording flow', () => {
  it('refuses a start outside a record step and says why', async () => {
    const fixture = recorderFixture({
      steps: reply.ok(planJson([{ contentType: 'rest', title: '休息', durationSeconds: 10 }])),
    });
    fixture.model.start();
    await settle();
    fixture.model._startDesignedAudioRecording();
    await settle();
    expect(fixture.messages).toEqual([RecorderTexts.finishCurrentStep]);
    expect(fixture.channel.callsOf('startAudioRecording')).toHaveLength(0);
  });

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
    const fixture = await opened(recorderFixture());
    script(fixture);
    await fixture.model._startAudioRecording();
    expect(fixture.model._isRecording).toBe(false);
    expect(fixture.messages).toEqual([message]);
  });

  it('sends one start while the first is pending', async () => {
    const fixture = await opened(recorderFixture());
    const first = fixture.model._startAudioRecording();
    const second = fixture.model._startAudioRecording();
    await Promise.all([first, second]);
    expect(fixture.channel.callsOf('startAudioRecording')).toHaveLength(1);
  });

  it('saves a 5 s recording under its name with figures, judgements and progress', async () => {
    const fixture = await opened(recorderFixture());
    await recording(fixture);
    voice(fixture, { frequency: 220, db: -45 });
    await vi.advanceTimersByTimeAsync(5000);
    fixture.dialogs.stopAnswers = [true];
    const progress: (number | null)[] = [];
    fixture.model.subscribe(() => progress.push(fixture.model._uploadProgress));
    await fixture.model._requestStopDesignedAudioRecording();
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
    const fixture = await opened(recorderFixture());
    fixture.documents.put('/recordings/晨练_高音.wav', new Uint8Array([1]));
    await recording(fixture);
    await fixture.model._prepareCaptureStop();
    await fixture.model._stopAudioRecording('晨练/高音');
    const expected = `/recordings/晨练_高音_${new Date(2026, 11, 16, 9, 30, 5, 250).getTime()}.wav`;
    expect(await fixture.documents.exists(expected)).toBe(true);
    expect(await fixture.documents.exists('/recordings/capture-1.wav')).toBe(false);
    expect(savedRecords(fixture).map((r) => r['name'])).toEqual(['晨练/高音']);
  });

  it('retries a failed stop request and then finishes', async () => {
    const fixture = await opened(recorderFixture());
    await recording(fixture);
    await vi.advanceTimersByTimeAsync(2000);
    fixture.channel.answer('stopAudioRecording', '');
    await fixture.model._requestStopDesignedAudioRecording();
    expect(fixture.messages).toEqual([RecorderTexts.closingFailed]);
    expect(fixture.model).toMatchObject({
      _isRecording: true,
      _captureVisualsSuspended: true,
      _stopRequestInFlight: false,
      _captureStopPrepared: false,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fixture.model._recordedDuration).toBe(2);
    fixture.channel.answer('stopAudioRecording', () => {
      fixture.documents.put('/recordings/late.wav', new Uint8Array([1]));
      return '/recordings/late.wav';
    });
    fixture.dialogs.stopAnswers = [true];
    await fixture.model._requestStopDesignedAudioRecording();
    expect(fixture.dialogs.stopQuestions).toHaveLength(1);
    expect(savedRecords(fixture)).toHaveLength(1);
  });

  it('"不保存" deletes the WAV, uploads nothing and zeroes the figures', async () => {
    const fixture = await opened(recorderFixture());
    await recording(fixture);
    voice(fixture, { frequency: 200, db: -45 });
    await vi.advanceTimersByTimeAsync(3000);
    fixture.dialogs.stopAnswers = [false];
    await fixture.model._requestStopDesignedAudioRecording();
    expect(await fixture.documents.exists('/recordings/capture-1.wav')).toBe(false);
    expect(fixture.transport.requestsTo('POST', '/files/upload')).toHaveLength(0);
    expect(fixture.model).toMatchObject({
      _isRecording: false,
      averageFrequency: 0,
      _qualifiedSeconds: 0,
      _recordedDuration: 3,
      _captureVisualsSuspended: false,
    });
  });

  it('pauses once when the app goes to the background and stays paused on return', async () => {
    const fixture = await opened(recorderFixture());
    await recording(fixture);
    fixture.lifecycle.moveTo('inactive');
    await settle();
    fixture.lifecycle.moveTo('hidden');
    fixture.lifecycle.moveTo('inactive');
    await settle();
    fixture.lifecycle.moveTo('resumed');
    await settle();
    expect(fixture.channel.callsOf('setAudioRecordingPaused')).toEqual([{ paused: true }]);
    expect(fixture.model._isPaused).toBe(true);
  });

  it('asks to stop on a refused back while recording', async () => {
    const fixture = await opened(recorderFixture());
    await recording(fixture);
    expect(fixture.model._canLeave).toBe(false);
    fixture.model._handleRefusedBack();
    await settle();
    expect(fixture.dialogs.stopQuestions).toHaveLength(1);
  });
});

describe('saving', () => {
  async function stopped(fixture: RecorderFixture, seconds: number): Promise<void> {
    await recording(fixture);
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    await fixture.model._prepareCaptureStop();
  }

  it('retries a failed save without uploading again', async () => {
    const fixture = await opened(recorderFixture());
    fixture.transport.once('POST', '/records', reply.error(500, '服务器开小差了'));
    fixture.dialogs.retryAnswers = [true];
    await stopped(fixture, 2);
    await fixture.model._stopAudioRecording();
    expect(fixture.dialogs.retryQuestions).toEqual(['服务器开小差了']);
    expect(fixture.transport.requestsTo('POST', '/files/upload')).toHaveLength(1);
    const records = savedRecords(fixture);
    expect(records.map((r) => r['fileUrl'])).toEqual([
      '/files/uploaded.wav',
      '/files/uploaded.wav',
    ]);
    expect(fixture.messages).toEqual([RecorderTexts.audioSaved]);
  });

  it('keeps a guest recording on the phone and says where', async () => {
    const fixture = await opened(recorderFixture({ signedIn: false }));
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
    const fixture = await opened(recorderFixture());
    await stopped(fixture, 0.4);
    await fixture.model._stopAudioRecording('   ');
    expect(savedRecords(fixture)).toEqual([
      expect.objectContaining({ durationSeconds: 1, name: '音频训练_20261216_093005' }),
    ]);
  });

  it('reports a missing file and keeps the path', async () => {
    const fixture = await opened(recorderFixture());
    await stopped(fixture, 1);
    const path = fixture.model._audioRecordingPath ?? '';
    await fixture.model._syncTrainingRecord(`${path}.gone`, 'audio', null);
    expect(fixture.dialogs.retryQuestions).toEqual([RecorderTexts.fileMissing]);
    expect(fixture.messages).toEqual([`录制文件已保存在本机：${path}.gone`]);
  });

  it('returns false without a word when the page closed meanwhile', async () => {
    const fixture = await opened(recorderFixture());
    fixture.transport.once('POST', '/records', reply.error(500, '失败'));
    await stopped(fixture, 1);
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

describe('guided steps', () => {
  it('blocks recording after a 401 and offers the reload', async () => {
    const fixture = recorderFixture({ steps: reply.error(401, '登录已过期') });
    fixture.transport.on('POST', '/auth/refresh', reply.error(401, '登录已过期'));
    fixture.model.start();
    await settle();
    expect(fixture.model._stepLoadError).toBe(RecorderTexts.stepsNeedSignIn);
    expect(fixture.model).toMatchObject({
      _recordingStepReady: false,
      _showRecorderBody: false,
      _showFixedNextBar: false,
    });
    fixture.transport.on('GET', '/training/steps', reply.ok(null));
    await fixture.model._loadTrainingSteps();
    expect(fixture.model._stepLoadError).toBeNull();
  });

  it('works as a plain recorder with an empty plan', async () => {
    const fixture = recorderFixture({ steps: reply.ok(planJson([])) });
    fixture.model.start();
    await settle();
    expect(fixture.model).toMatchObject({
      _stepSession: null,
      _showsTemplateList: true,
      _showFixedNextBar: false,
      _headerCountdown: null,
    });
    fixture.model._selectTemplate(template);
    expect(fixture.model._showRecorderBody).toBe(true);
  });

  it('keeps a 120 s record step open after a 100 s save, and clears the template on advance', async () => {
    const fixture = recorderFixture({
      steps: reply.ok(
        planJson([
          { contentType: 'rest', title: '调整呼吸', durationSeconds: 10 },
          { contentType: 'record', title: '音阶录制', durationSeconds: 120 },
        ]),
      ),
    });
    fixture.model.start();
    await settle();
    const { model } = fixture;
    expect(model._canAdvance).toBe(false);
    model._setStepSecondsRemaining(0);
    expect(model._canAdvance).toBe(true);
    model._advanceTrainingStep();
    expect(model._showsTemplateList).toBe(true);
    model._selectTemplate(template);
    await recording(fixture);
    await vi.advanceTimersByTimeAsync(100_000);
    fixture.dialogs.stopAnswers = [true];
    await model._requestStopDesignedAudioRecording();
    expect(fixture.messages).toEqual(['本次已保存，但未达到本步骤要求的 2分0秒，请继续录制']);
    expect(model._canAdvance).toBe(false);
    await recording(fixture);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(model._headerCountdown?.text).toBe('达标');
    fixture.dialogs.stopAnswers = [true];
    await model._requestStopDesignedAudioRecording();
    expect(fixture.messages.at(-1)).toBe(RecorderTexts.stepSatisfied);
    expect(model._canAdvance).toBe(true);
  });

  it('disables restart while recording and restarts the step otherwise', async () => {
    const fixture = recorderFixture({
      steps: reply.ok(planJson([{ contentType: 'record', title: '录', durationSeconds: 0 }])),
    });
    fixture.model.start();
    await settle();
    fixture.model._selectTemplate(template);
    expect(fixture.model._headerCountdown).toBeNull();
    await recording(fixture);
    fixture.model._restartTrainingStep();
    expect(fixture.model._stepSession?.restartCount).toBe(0);
    fixture.dialogs.stopAnswers = [false];
    await fixture.model._requestStopDesignedAudioRecording();
    fixture.model._restartTrainingStep();
    expect(fixture.model._stepKey).toBe('training-step-1-0-1-false');
    expect(fixture.model._template).toBe(template);
  });
});

describe('sample video and closing', () => {
  it('plays the packaged default when the template has no video, and a service path from the service', async () => {
    const fixture = await opened(recorderFixture());
    expect(fixture.players[0]?.loadedUrl).toBe('/app/assets/e6b8e36c2ec23007c24545132e1a9555.mp4');
    fixture.model._advanceTrainingStep();
    const other = new TrainingTemplate({ ...template, videoPath: '/files/demo.mp4' });
    fixture.model._samplePrepared = false;
    fixture.model._selectTemplate(other);
    expect(fixture.players.at(-1)?.loadedUrl).toBe('https://sonvela.test/files/demo.mp4');
  });

  it('sends play and pause to the native player before its own is ready', async () => {
    const fixture = await opened(recorderFixture());
    await fixture.model._togglePlayer();
    await fixture.model._togglePlayer();
    expect(
      fixture.channel.invocations.map((i) => i.method).filter((m) => m === 'play' || m === 'pause'),
    ).toEqual(['play', 'pause']);
  });

  it('releases everything on close and tells the service to stop analysing', async () => {
    const fixture = await opened(recorderFixture());
    await recording(fixture);
    fixture.channel.emit({ frequency: 200 });
    fixture.model.dispose();
    fixture.frames.tick();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.model._recordedDuration).toBe(0);
    expect(fixture.model._frequency).toBe(0);
    expect(fixture.channel.subscriberCount).toBe(0);
    expect(fixture.players[0]?.released).toBe(true);
    expect(fixture.channel.callsOf('stopMicrophoneAnalysis')).toHaveLength(1);
    expect(fixture.display.preferredOrientations).toEqual(['portraitUp']);
  });

  describe('moving to another <video>', () => {
    /** A ready sample shown on a first element, played on to `position`. */
    async function shownSample(fixture: RecorderFixture, position: number) {
      await opened(fixture);
      const player = fixture.players[0] as FakeVideoPlayer;
      const first = document.createElement('video');
      fixture.model._showSampleVideoOn(first);
      player.finishLoading(80);
      await settle();
      await fixture.model._togglePlayer();
      player.advanceTo(position);
      return { player, first, second: document.createElement('video') };
    }
    const startingOver = () => recorderFixture({ videoPlayers: { startsOverOnNewElement: true } });

    it('takes a tap during the move as the way to go on', async () => {
      const fixture = startingOver();
      const { player, first, second } = await shownSample(fixture, 12);
      fixture.model._hideSampleVideoFrom(first);
      fixture.model._showSampleVideoOn(second);
      expect(player.attachments).toEqual([first, null, second]);
      await fixture.model._togglePlayer();
      expect(fixture.model._samplePlaying).toBe(false);
      expect(fixture.channel.callsOf('pause')).toHaveLength(0);
      player.newElementLoaded();
      expect(player.state).toMatchObject({ position: 12, playing: false });
      expect(fixture.model._samplePlaying).toBe(false);
    });

    it('stays paused on the new element when the app leaves during the move', async () => {
      const fixture = startingOver();
      const { player, first, second } = await shownSample(fixture, 7);
      // The new element may arrive before the old one goes.
      fixture.model._showSampleVideoOn(second);
      fixture.model._hideSampleVideoFrom(first);
      expect(player.attachments).toEqual([first, second]);
      fixture.lifecycle.moveTo('inactive');
      player.newElementLoaded();
      expect(player.state).toMatchObject({ position: 7, playing: false });
    });

    it('leaves a player alone that kept its picture across the move', async () => {
      const fixture = recorderFixture();
      const { player, first, second } = await shownSample(fixture, 30);
      const playsBefore = player.playCalls;
      fixture.model._hideSampleVideoFrom(first);
      fixture.model._showSampleVideoOn(second);
      player.advanceTo(31);
      expect(player.seeks).toEqual([]);
      expect(player.playCalls).toBe(playsBefore);
      expect(player.state).toMatchObject({ position: 31, playing: true });
    });

    it('starts a newly loaded sample from the beginning on the element it shows on', async () => {
      const fixture = startingOver();
      const { first } = await shownSample(fixture, 40);
      const loading = fixture.model._initializeSampleVideo();
      const next = fixture.players.at(-1) as FakeVideoPlayer;
      expect(next).not.toBe(fixture.players[0]);
      fixture.model._hideSampleVideoFrom(first);
      fixture.model._showSampleVideoOn(first);
      expect(next.attachments).toEqual([first]);
      next.finishLoading(80);
      await loading;
      expect(next.seeks).toEqual([]);
      expect(next.state).toMatchObject({ position: 0, playing: false });
    });
  });
});
