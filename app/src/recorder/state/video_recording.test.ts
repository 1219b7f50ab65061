/*
 * Drives the video recording from start button to saved record, against fakes for the native
 * channel, camera, files, dialogs and display frames. `videoPage` opens a page with a template
 * chosen, `recordingVideo` brings it to a running capture, and each test then scripts answers or
 * failures before calling the model. Time comes from a fake clock, so durations and time-based
 * names move just when a test advances it. Expectations read both the model's state and what
 * reached the fakes, because card recording and camera clip are two captures that must start,
 * pause and end together.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraError, WebCamera, type CameraDevices } from '../../platform/camera';
import { FakeMediaRecording, WEBM_ONLY } from '../../platform/media_file_recorder_fake';
import { CardRecorder, type CardCrop } from '../../platform/native/card_recorder';
import { fakeCardRecorderEnvironment } from '../../platform/native/card_recorder_fake';
import { now } from '../../services/clock';
import { PlatformError } from '../../platform/native';
import { RecorderTexts } from './recorder_texts';
import {
  currentCamera,
  recorderFixture,
  savedRecords,
  settle,
  startVideo,
  targetTemplate,
  withFakeClock,
  voice,
  type RecorderFixture,
} from '../recorder_test_support';

const template = targetTemplate({ id: 'tpl-v', title: '共鸣', duration: '10分0秒' });
/**
 * In milliseconds for the fake timers; it equals `MINIMUM_VIDEO_SECONDS` (600 s), so advancing by
 * it lands exactly on the shortest length accepted without a question.
 */
const TEN_MINUTES = 600_000;

/** A video training page with its template chosen and its camera open, or none on the device. */
async function videoPage(withCamera = true) {
  const fixture = recorderFixture({ isAudio: false });
  // Emptied before `start()`, so the page opens without a camera and `_cameraController` stays
  // null.
  if (!withCamera) fixture.camera.cameras = [];
  fixture.model.start();
  await settle();
  fixture.model._selectTemplate(template);
  return fixture;
}

/**
 * Checks the running state at once, so a start that failed shows up here and not as a puzzling
 * failure later in the test. Tests that expect the start to fail call `startVideo` directly.
 */
async function recordingVideo(fixture: RecorderFixture): Promise<void> {
  await startVideo(fixture);
  expect(fixture.model._isRecording).toBe(true);
}

// Months count from 0, so 11 is December. The names expected below follow from this moment: ten
// minutes later the clock reads 09:40:05.250, which gives "094005" in a recording name and
// "09-40-05.250" in a clip name.
withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

describe('starting a video recording', () => {
  it('sends the start only after two frames, cropped to the recorder card', async () => {
    const fixture = await videoPage();
    // Held and not awaited: the start waits for two display frames, and those pass only when the
    // test ticks them, so awaiting here would hang.
    const starting = fixture.model._startRecording();
    // `_isStarting` is set before the first await, so it holds as soon as the call returns. That
    // closes the gap in which a second press could start another capture.
    expect(fixture.model._isStarting).toBe(true);
    expect(fixture.model._canLeave).toBe(false);
    await settle();
    // The first frame merely requests the second one, so the channel must still be untouched after
    // it. A capture sent now could show the card before its starting layout is painted.
    fixture.frames.tick();
    await settle();
    expect(fixture.channel.callsOf('startDefaultScreenRecording')).toEqual([]);
    fixture.frames.tick();
    await starting;
    expect(fixture.channel.callsOf('startDefaultScreenRecording')).toEqual([
      { left: 0.05, top: 0.125, width: 0.9, height: 0.5 },
    ]);
    // One entry means the card is measured once for each start, and after the frames, when its
    // layout is the one to be recorded.
    expect(fixture.geometry.askedFor).toEqual([fixture.model._captureRegionKey]);
    expect(currentCamera(fixture).recording).toBe(true);
    expect(fixture.model).toMatchObject({
      _isRecording: true,
      _isPaused: false,
      _isStarting: false,
      _recordedDuration: 0,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fixture.model._recordedDuration).toBe(3);
  });

  it('records the whole screen when the card has no place on it', async () => {
    const fixture = await videoPage();
    fixture.geometry.card = null;
    await recordingVideo(fixture);
    // Compares the whole invocation to show that no crop is sent as absent arguments; a null in
    // their place would fail here.
    expect(
      fixture.channel.invocations.find((i) => i.method === 'startDefaultScreenRecording'),
    ).toEqual({ method: 'startDefaultScreenRecording', args: undefined });
  });

  // Offsets and sizes become fractions of the screen, each limited by itself. In the first case
  // 200/400 gives width 0.5 and the negative offsets become 0, without shrinking the size by the
  // hidden part. In the second 1/400 = 0.0025 is raised to 0.01. In the third 500/400 = 1.25 and
  // 900/400 = 2.25 both come down to 1. A card or screen without extent gives null, which means
  // the whole screen.
  it.each([
    [
      'a card reaching past the top left',
      { left: -40, top: -8, width: 200, height: 400 },
      { width: 400, height: 800 },
      { left: 0, top: 0, width: 0.5, height: 0.5 },
    ],
    [
      'a sliver of a card',
      { left: 200, top: 400, width: 1, height: 2 },
      { width: 400, height: 800 },
      { left: 0.5, top: 0.5, width: 0.01, height: 0.01 },
    ],
    [
      'a card larger than the screen',
      { left: 500, top: 0, width: 900, height: 1600 },
      { width: 400, height: 800 },
      { left: 1, top: 0, width: 1, height: 1 },
    ],
    [
      'a card of no width',
      { left: 0, top: 0, width: 0, height: 100 },
      { width: 400, height: 800 },
      null,
    ],
    [
      'a screen of no height',
      { left: 0, top: 0, width: 100, height: 100 },
      { width: 400, height: 0 },
      null,
    ],
  ])('crops %s', async (_name, card, screen, crop) => {
    const fixture = await videoPage();
    fixture.geometry.card = card;
    fixture.geometry.screen = screen;
    expect(fixture.model._normalizedScreenCrop(fixture.model._captureRegionKey)).toEqual(crop);
  });

  // Both cases have a null `_cameraController`; `_cameraInitializing` alone decides whether the
  // student is told to wait or to allow the camera.
  it.each([
    ['still opening', true, RecorderTexts.cameraStarting],
    ['not allowed', false, RecorderTexts.allowCamera],
  ])('refuses the start button while the camera is %s', async (_name, initializing, message) => {
    const fixture = await videoPage(false);
    fixture.model._cameraInitializing = initializing;
    fixture.model._startDesignedRecording();
    await settle();
    // `_startDesignedRecording` returns no promise, so the two frames are ticked anyway: a start
    // that wrongly went ahead would then reach the channel and fail the last expectation.
    fixture.frames.tick();
    fixture.frames.tick();
    await settle();
    expect(fixture.messages).toEqual([message]);
    expect(fixture.channel.callsOf('startDefaultScreenRecording')).toEqual([]);
  });

  // The last column counts the stop calls. A capture that was declined or threw has nothing to
  // end, so 0; once the channel has answered true, a camera failure must end the card recording
  // again, so 1. The message is the error's own text when it has one, otherwise the general "not
  // started" text.
  it.each([
    [
      'a declined capture',
      (f: RecorderFixture) => f.channel.answer('startDefaultScreenRecording', false),
      RecorderTexts.captureCancelled,
      0,
    ],
    [
      'a platform error with a message',
      (f: RecorderFixture) =>
        f.channel.fail('startDefaultScreenRecording', new PlatformError('BUSY', '录屏服务忙')),
      '录屏服务忙',
      0,
    ],
    [
      'a platform error without one',
      (f: RecorderFixture) =>
        f.channel.fail('startDefaultScreenRecording', new PlatformError('BUSY')),
      RecorderTexts.captureNotStarted,
      0,
    ],
    [
      'a camera that fails after the capture began',
      (f: RecorderFixture) => {
        // Raised by the camera's own start, which comes after the channel has answered true.
        currentCamera(f).startError = new CameraError('in-use');
      },
      '相机正被其他应用占用，请关闭后重试',
      1,
    ],
    [
      'a camera failure without a description',
      (f: RecorderFixture) => {
        // The empty text is passed explicitly: an empty message is falsy, so the general text is
        // shown in its place.
        currentCamera(f).startError = new CameraError('unknown', '');
      },
      RecorderTexts.captureNotStarted,
      1,
    ],
  ])('stays idle after %s', async (_name, script, message, screenStops) => {
    const fixture = await videoPage();
    script(fixture);
    await startVideo(fixture);
    expect(fixture.messages).toEqual([message]);
    expect(fixture.channel.callsOf('stopScreenRecording')).toHaveLength(screenStops);
    expect(fixture.model).toMatchObject({ _isRecording: false, _isStarting: false });
    // The timer is still null because `session.begin()` comes after both captures have started and
    // was not reached.
    expect(fixture.model._recordingTimer).toBeNull();
  });

  it('ends the capture again when the page closes while the camera starts', async () => {
    const fixture = await videoPage();
    const session = currentCamera(fixture);
    // Bound before the method is replaced, so the wrapper below can still run the real start on
    // this session.
    const startCamera = session.startRecording.bind(session);
    // Disposes the page inside the camera start, after the earlier disposed checks have passed.
    // Only the check that follows the camera's start can notice it, and it must end the card
    // recording, since no page is left to do so. It also returns before any message is shown.
    session.startRecording = async (directory) => {
      fixture.model.dispose();
      await startCamera(directory);
    };
    await startVideo(fixture);
    expect(fixture.channel.callsOf('stopScreenRecording')).toHaveLength(1);
    expect(session.released).toBe(true);
    expect(fixture.messages).toEqual([]);
  });
});

describe('pausing a video recording', () => {
  it('pauses and continues the camera clip and the card recording together', async () => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    await fixture.model._togglePause();
    expect(currentCamera(fixture).paused).toBe(true);
    expect(fixture.model._isPaused).toBe(true);
    await fixture.model._togglePause();
    expect(currentCamera(fixture).paused).toBe(false);
    // The exact list matters: one call for each toggle, in order, so neither capture runs on while
    // the other is paused.
    expect(fixture.channel.callsOf('setScreenRecordingPaused')).toEqual([
      { paused: true },
      { paused: false },
    ]);
    expect(fixture.messages).toEqual([RecorderTexts.paused, RecorderTexts.resumed]);
  });

  it('says so and stays running when the card recording cannot pause', async () => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    fixture.channel.fail('setScreenRecordingPaused', new PlatformError('X'));
    await fixture.model._togglePause();
    expect(fixture.model._isPaused).toBe(false);
    expect(fixture.messages).toEqual([RecorderTexts.pauseFailed]);
  });
});

describe('stopping a video recording', () => {
  it('saves a ten-minute recording under its generated name and keeps the camera clip', async () => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    // The clip is copied only if its file exists, so the test puts one there; the bytes identify
    // it again in the copy.
    fixture.documents.put(currentCamera(fixture).clipPath, new Uint8Array([7, 7]));
    voice(fixture, { frequency: 200.4, db: -44.6 });
    // 500 seconds with a voice, then 100 without: the dialog must report 8分20秒 qualified and 1分40秒
    // warning, together the 600 seconds recorded.
    await vi.advanceTimersByTimeAsync(TEN_MINUTES - 100_000);
    // The reading of 0 must leave the average frequency at 200, which is 200.4 rounded for the
    // dialog.
    voice(fixture, { frequency: 0, db: -80 });
    await vi.advanceTimersByTimeAsync(100_000);
    fixture.dialogs.videoStopAnswers = [true];
    await fixture.model._requestStopDesignedRecording();
    // The length check is "less than 600", so exactly 600 seconds goes straight to the stop
    // confirmation.
    expect(fixture.dialogs.tooShortQuestions).toBe(0);
    expect(fixture.dialogs.videoStopQuestions).toEqual([
      {
        name: '视频训练_20261216_094005',
        duration: '10分0秒',
        averageVolume: 46,
        averageFrequency: 200,
        warning: '1分40秒',
        qualified: '8分20秒',
      },
    ]);
    // Built from the service file's directory, the name shown in the dialog and the service file's
    // extension. The name is stored when the dialog opens, so file, upload and record agree even
    // if the student answers later.
    const finalPath = '/recordings/视频训练_20261216_094005.mp4';
    expect(await fixture.documents.exists(finalPath)).toBe(true);
    expect(await fixture.documents.exists('/recordings/card-1.mp4')).toBe(false);
    expect(fixture.model._screenRecordingPath).toBe(finalPath);
    // The rename comes before the save, so the upload already carries the new file name.
    const [upload] = fixture.transport.requestsTo('POST', '/files/upload');
    expect(upload?.upload?.fileName).toBe('视频训练_20261216_094005.mp4');
    expect(savedRecords(fixture)).toEqual([
      expect.objectContaining({
        recordType: 'video',
        name: '视频训练_20261216_094005',
        durationSeconds: 600,
        qualifiedSeconds: 500,
        warningSeconds: 100,
        fileName: '视频训练_20261216_094005.mp4',
        templateId: 'tpl-v',
      }),
    ]);
    // A copy made after the save, named by the time of copying. It stays on the phone: the single
    // upload checked above is the card recording.
    expect(fixture.documents.bytes('/recordings/recording_2026-12-16T09-40-05.250.mp4')).toEqual(
      new Uint8Array([7, 7]),
    );
    expect(fixture.messages).toEqual([RecorderTexts.videoSaved]);
    expect(fixture.model).toMatchObject({
      _isRecording: false,
      _isPaused: false,
      _isStopping: false,
      _stopRequestInFlight: false,
      _recordedDuration: 600,
    });
  });

  it('keeps the service file name when the generated one is taken', async () => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    await vi.advanceTimersByTimeAsync(TEN_MINUTES);
    // Put in place once the clock has reached 09:40:05, the moment from which the dialog makes its
    // name, so the two collide.
    fixture.documents.put('/recordings/视频训练_20261216_094005.mp4', new Uint8Array([1]));
    fixture.dialogs.videoStopAnswers = [true];
    await fixture.model._requestStopDesignedRecording();
    expect(fixture.documents.bytes('/recordings/视频训练_20261216_094005.mp4')).toEqual(
      new Uint8Array([1]),
    );
    const [upload] = fixture.transport.requestsTo('POST', '/files/upload');
    expect(upload?.upload?.fileName).toBe('card-1.mp4');
    // The record's name is passed to the save separately from the path, so it stays the generated
    // one even though the file is still called "card-1.mp4".
    expect(savedRecords(fixture).map((r) => r['name'])).toEqual(['视频训练_20261216_094005']);
  });

  // The two sides of the limit: 599 is below 600 and asks, 600 is not and does not. The scripted
  // answer is used only in the first case.
  it.each([
    ['9 min 59 s', TEN_MINUTES - 1000, 1],
    ['10 min', TEN_MINUTES, 0],
  ])('after %s asks about the length %s time(s)', async (_name, ms, asked) => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    await vi.advanceTimersByTimeAsync(ms);
    fixture.dialogs.tooShortAnswers = [true];
    await fixture.model._requestStopDesignedRecording();
    expect(fixture.dialogs.tooShortQuestions).toBe(asked);
    expect(fixture.dialogs.videoStopQuestions).toHaveLength(1);
  });

  it.each([
    ['a running recording resumes its capture', false, [true, false], false],
    ['a paused recording stays paused', true, [true, true], true],
  ])('"继续录制" on the length question: %s', async (_name, pausedBefore, sent, cameraPaused) => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    await vi.advanceTimersByTimeAsync(5000);
    if (pausedBefore) await fixture.model._togglePause();
    fixture.dialogs.tooShortAnswers = [false];
    await fixture.model._requestStopDesignedRecording();
    expect(fixture.dialogs.tooShortQuestions).toBe(1);
    expect(fixture.dialogs.videoStopQuestions).toEqual([]);
    // A stop request pauses the capture before asking. A running recording therefore sends true,
    // then false on going on. One already paused sends true from the toggle and true again from
    // the request, and no false, because the student's own pause must outlast the question.
    expect(fixture.channel.callsOf('setScreenRecordingPaused')).toEqual(
      sent.map((paused) => ({ paused })),
    );
    expect(currentCamera(fixture)).toMatchObject({ recording: true, paused: cameraPaused });
    expect(fixture.channel.callsOf('stopScreenRecording')).toEqual([]);
    expect(fixture.model).toMatchObject({
      _isRecording: true,
      _isPaused: pausedBefore,
      _captureVisualsSuspended: false,
      _stopRequestInFlight: false,
    });
    await vi.advanceTimersByTimeAsync(2000);
    // Paused, the count stays at the 5 seconds reached before; running, it goes on to 5 + 2 = 7.
    expect(fixture.model._recordedDuration).toBe(pausedBefore ? 5 : 7);
  });

  it('"不保存" deletes the card recording and the camera clip and zeroes the figures', async () => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    const clip = currentCamera(fixture).clipPath;
    fixture.documents.put(clip, new Uint8Array([7]));
    voice(fixture, { frequency: 200, db: -45 });
    await vi.advanceTimersByTimeAsync(TEN_MINUTES);
    fixture.dialogs.videoStopAnswers = [false];
    await fixture.model._requestStopDesignedRecording();
    // The capture has already been ended when the question appears, so a finished file exists and
    // must be deleted. It still has the service's name, since renaming belongs to saving.
    expect(await fixture.documents.exists('/recordings/card-1.mp4')).toBe(false);
    expect(await fixture.documents.exists(clip)).toBe(false);
    expect(fixture.transport.requestsTo('POST', '/files/upload')).toHaveLength(0);
    expect(fixture.model).toMatchObject({
      _isRecording: false,
      _captureStopPrepared: false,
      _captureVisualsSuspended: false,
      _recordingName: null,
      averageFrequency: 0,
      averageVolume: 0,
      _qualifiedSeconds: 0,
    });
  });

  it('stays frozen after a failed stop and finishes on the next request', async () => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    await vi.advanceTimersByTimeAsync(TEN_MINUTES);
    // An empty path counts as a failed stop: `_prepareCaptureStop` throws instead of storing it,
    // so the confirmation is not reached.
    fixture.channel.answer('stopScreenRecording', '');
    await fixture.model._requestStopDesignedRecording();
    expect(fixture.messages).toEqual([RecorderTexts.closingFailed]);
    expect(fixture.dialogs.videoStopQuestions).toEqual([]);
    expect(fixture.model).toMatchObject({
      _isRecording: true,
      _captureVisualsSuspended: true,
      _captureStopPrepared: false,
      _stopRequestInFlight: false,
    });
    // `_isRecording` is still true here, yet the count must stay at 600: a frozen recording gains
    // no seconds while it waits for the next request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.model._recordedDuration).toBe(600);
    // The answer also creates the file, because finishing renames the path it is given. As
    // `_captureStopPrepared` is still false, the second request asks the service to stop again.
    fixture.channel.answer('stopScreenRecording', () => {
      fixture.documents.put('/recordings/late.mp4', new Uint8Array([1]));
      return '/recordings/late.mp4';
    });
    fixture.dialogs.videoStopAnswers = [true];
    await fixture.model._requestStopDesignedRecording();
    expect(savedRecords(fixture)).toHaveLength(1);
  });

  // How an error becomes a message: a platform error shows its own text, one without text the
  // screen-file message, and an error of another kind the general stop message.
  it.each([
    [
      'a platform error with a message',
      (f: RecorderFixture) =>
        f.channel.fail('stopScreenRecording', new PlatformError('IO', '存储空间不足')),
      '存储空间不足',
    ],
    [
      'an empty path',
      (f: RecorderFixture) => f.channel.answer('stopScreenRecording', ''),
      RecorderTexts.screenFileFailed,
    ],
    [
      'a rename that throws',
      (f: RecorderFixture) => {
        // Reached because the generated name differs from the service's and is free. It rejects
        // before the save, so no record may appear.
        f.documents.rename = () => Promise.reject(new Error('disk'));
      },
      RecorderTexts.stopFailed,
    ],
  ])('ends idle with a message after %s while finishing', async (_name, script, message) => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    script(fixture);
    // Called directly, without a stop request, so `_stopRecording` has to end the capture itself.
    // Unlike a failed request, which leaves the recording frozen for another try, a failure here
    // ends it.
    await fixture.model._stopRecording();
    expect(fixture.messages).toEqual([message]);
    expect(fixture.model).toMatchObject({ _isRecording: false, _isStopping: false });
    expect(savedRecords(fixture)).toEqual([]);
  });

  it('saves the recording and says so when the camera clip cannot be kept', async () => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    fixture.documents.put(currentCamera(fixture).clipPath, new Uint8Array([7]));
    // Copying the clip is the last step and catches its own errors, so a failure there cannot undo
    // the save; hence the saved message comes first and the clip message second.
    fixture.documents.copy = () => Promise.reject(new Error('full'));
    fixture.dialogs.videoStopAnswers = [true];
    // No time has passed, so 0 seconds is below the limit and the length question must be answered
    // before the confirmation appears.
    fixture.dialogs.tooShortAnswers = [true];
    await fixture.model._requestStopDesignedRecording();
    expect(savedRecords(fixture)).toHaveLength(1);
    expect(fixture.messages).toEqual([RecorderTexts.videoSaved, RecorderTexts.cameraClipNotKept]);
    expect(fixture.model._isStopping).toBe(false);
  });

  it('asks to stop on a refused back while recording', async () => {
    const fixture = await videoPage();
    await recordingVideo(fixture);
    fixture.model._handleRefusedBack();
    await settle();
    expect(fixture.dialogs.tooShortQuestions).toBe(1);
    // The refused back runs the ordinary stop request. No answer is scripted, and anything but
    // true means going on, so the capture is paused for the question and then continued.
    expect(fixture.channel.callsOf('setScreenRecordingPaused')).toEqual([
      { paused: true },
      { paused: false },
    ]);
  });
});

describe('a browser that records only WebM', () => {
  /** A phone with one front camera whose stream holds a single video track. */
  const frontCameraDevices: CameraDevices = {
    // The cast lets a plain object stand for a device entry, whose type also requires a `toJSON`
    // method.
    enumerateDevices: async () =>
      [{ deviceId: 'front', label: 'Front camera', kind: 'videoinput', groupId: '' }] as never,
    getUserMedia: async () => {
      const track = { kind: 'video', stop: () => undefined, getSettings: () => ({}) };
      return {
        getTracks: () => [track],
        getVideoTracks: () => [track],
        getAudioTracks: () => [],
      } as unknown as MediaStream;
    },
  };

  // Renamed for saving the card recording became "<name>.mp4", and the camera clip was
  // kept as "recording_<time>.mp4": WebM files under an MP4 name, uploaded as such.
  it('keeps ".webm" on the card recording, its saved name, the upload and the camera clip', async () => {
    // One fake serves both the camera and the card recorder, so `media.recorders` lists the
    // recorders of both.
    const media = new FakeMediaRecording(WEBM_ONLY);
    const fixture = recorderFixture({
      isAudio: false,
      camera: new WebCamera(frontCameraDevices, media, now),
    });
    // A real card recorder stands behind the channel here, writing into the fixture's own
    // documents, so the ".webm" path comes from the recorder and not from a scripted answer.
    const card = new CardRecorder(fixture.documents, fakeCardRecorderEnvironment(media), now);
    const cardPaths: string[] = [];
    type Args = Record<string, unknown> | undefined;
    // Turns the channel's absent arguments into the null crop that the recorder takes for the
    // whole screen.
    fixture.channel.answer('startDefaultScreenRecording', (crop: Args) =>
      card.start({ crop: (crop ?? null) as CardCrop | null, audioTrack: null, frameSource: null }),
    );
    fixture.channel.answer('setScreenRecordingPaused', (args: Args) =>
      card.setPaused(args?.['paused'] === true),
    );
    fixture.channel.answer('stopScreenRecording', async () => {
      const path = await card.stop();
      cardPaths.push(path);
      return path;
    });
    fixture.model.start();
    await settle();
    fixture.model._selectTemplate(template);
    await recordingVideo(fixture);
    expect(media.recorders.map((recorder) => recorder.options.mimeType)).toEqual([
      'video/webm;codecs=vp8',
      'video/webm;codecs=vp8',
    ]);
    await vi.advanceTimersByTimeAsync(TEN_MINUTES);

    fixture.dialogs.videoStopAnswers = [true];
    // Held while the clock moves on: the last chunks arrive on fake timers, so awaiting the stop
    // straight away would not finish.
    const stopping = fixture.model._requestStopDesignedRecording();
    // The recorders hand over their last chunk a moment after they are stopped.
    await vi.advanceTimersByTimeAsync(50);
    await stopping;

    expect(cardPaths).toEqual([expect.stringMatching(/^\/recordings\/card_[^/]+\.webm$/)]);
    // Taken from the dialog, so the file, the upload and the record are all checked against the
    // name the student was shown.
    const name = fixture.dialogs.videoStopQuestions[0]?.name;
    const saved = `/recordings/${name}.webm`;
    expect(fixture.model._screenRecordingPath).toBe(saved);
    expect(await fixture.documents.exists(saved)).toBe(true);
    const [upload] = fixture.transport.requestsTo('POST', '/files/upload');
    expect(upload?.upload?.fileName).toBe(`${name}.webm`);
    expect(savedRecords(fixture)).toEqual([
      expect.objectContaining({ name, fileName: `${name}.webm` }),
    ]);

    const clip = fixture.model._cameraVideoFile ?? '';
    expect(clip).toMatch(/^\/recordings\/camera_[^/]+\.webm$/);
    const kept = (await fixture.documents.list('/recordings')).filter((path) =>
      path.startsWith('/recordings/recording_'),
    );
    // Seconds and milliseconds are left open, because the clock moves on while the recorders
    // finish. The extension is the point: the copy takes it from the clip, not from a fixed
    // ".mp4".
    expect(kept).toEqual([
      expect.stringMatching(/^\/recordings\/recording_2026-12-16T09-40-[\d.-]+\.webm$/),
    ]);
    expect(fixture.documents.bytes(kept[0]!)).toEqual(fixture.documents.bytes(clip));
    expect(fixture.messages).toEqual([RecorderTexts.videoSaved]);
  });
});
