/*
 * Checks how the recorder model opens, holds, replaces and releases the camera of a video training
 * page. Each test builds a fixture with a fake camera, channel and lifecycle, prepares the
 * failures or delays it wants, and then starts the model, which opens the camera by itself.
 * Sessions are kept in the order they were opened, so an index tells an old camera from its
 * replacement. Steps held open on purpose let a test close the page, leave the app or tap again
 * halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError, type CameraInfo, type DeviceOrientation } from '../../platform/camera';
import type { FakeCameraSession } from '../../platform/camera_fake';
import { PlatformError } from '../../platform/native';
import { RecorderTexts } from './recorder_texts';
import {
  recorderFixture,
  settle,
  startVideo,
  type RecorderFixture,
} from '../recorder_test_support';

const front: CameraInfo = { id: 'front-2', label: 'Front camera', facing: 'front' };
const back: CameraInfo = { id: 'back-1', label: 'Back camera', facing: 'back' };
/**
 * Its facing is unknown, so it must not be taken for a front camera.
 */
const other: CameraInfo = { id: 'usb-1', label: 'USB camera', facing: 'unknown' };

/** A started video training page; `script` sets up the device before the page opens. */
async function videoPage(script: (fixture: RecorderFixture) => void = () => {}) {
  const fixture = recorderFixture({ isAudio: false });
  // The script has to run before start(), since starting already lists and opens the cameras.
  script(fixture);
  fixture.model.start();
  await settle();
  return fixture;
}

function sessionOf(fixture: RecorderFixture, index = 0): FakeCameraSession {
  const session = fixture.camera.sessions[index];
  // Fails with a clear text when the expected camera was never opened, rather than with an
  // undefined value further on.
  if (session === undefined) throw new Error(`camera ${index} was never opened`);
  return session;
}

/**
 * A promise the test settles by hand. The executor runs at once, so resolve is already the real
 * function when the pair is returned.
 */
function deferred() {
  let resolve: (value: unknown) => void = () => {};
  const promise = new Promise<unknown>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Also puts console.warn back after the test that silences it.
  vi.restoreAllMocks();
});

describe('opening the camera', () => {
  // In the first row the front camera wins although it is second in the list; in the second row no
  // camera faces front, so the first entry is taken.
  it.each([
    ['the front camera listed after a back one', [back, front, other], 'front-2'],
    ['the first camera when none faces the student', [back, other], 'back-1'],
  ])('opens %s, locked to portrait-up', async (_name, cameras, opened) => {
    const fixture = await videoPage((f) => {
      f.camera.cameras = cameras;
    });
    expect(fixture.camera.openedIds).toEqual([opened]);
    // The first session is the only one, as just one id was opened.
    const session = sessionOf(fixture);
    expect(session.orientationLocks).toEqual(['portraitUp']);
    expect(fixture.model._cameraController).toBe(session);
    expect(fixture.model).toMatchObject({ _cameraInitializing: false, _cameraError: null });
    // The analysis is asked to restart only once it runs and the camera is open.
    expect(fixture.channel.invocations.map((call) => call.method)).toEqual([
      'startMicrophoneAnalysis',
      'retryAnalyzer',
    ]);
    expect(fixture.messages).toEqual([]);
  });

  it.each([
    [
      'no camera on the device',
      (f: RecorderFixture) => (f.camera.cameras = []),
      '未找到可用的相机',
      0,
    ],
    [
      'a refused permission',
      (f: RecorderFixture) => (f.camera.openError = new CameraError('denied')),
      new CameraError('denied').message,
      0,
    ],
    [
      'a camera that cannot hold portrait-up',
      (f: RecorderFixture) =>
        (f.camera.onOpen = (session) => {
          // Set as the session is opened, so the lock asked for during the set-up already fails.
          // The camera exists by then and has to be released.
          session.lockError = new CameraError('unknown', '相机方向无法固定');
        }),
      '相机方向无法固定',
      1,
    ],
    [
      'an analysis that does not restart',
      (f: RecorderFixture) =>
        f.channel.fail('retryAnalyzer', new PlatformError('ANALYZER', '麦克风分析未能恢复')),
      '麦克风分析未能恢复',
      1,
    ],
    [
      'an analysis failure without a message',
      (f: RecorderFixture) => f.channel.fail('retryAnalyzer', new PlatformError('ANALYZER')),
      '相机启动失败，请重试',
      1,
    ],
  ])('after %s keeps the error, no preview and releases what it opened', async (...row) => {
    // The last value is the number of sessions opened before the failure: 0 when no camera could
    // be opened, 1 when a later step failed.
    const [, script, error, opened] = row;
    const fixture = await videoPage(script);
    expect(fixture.model).toMatchObject({
      _cameraController: null,
      _cameraInitializing: false,
      _cameraError: error,
    });
    expect(fixture.camera.sessions).toHaveLength(opened);
    // This holds trivially for the rows without a session; the length check above covers those.
    expect(fixture.camera.sessions.every((session) => session.released)).toBe(true);
    // A failed set-up is reported through _cameraError alone, not as a message as well.
    expect(fixture.messages).toEqual([]);
  });

  it('fails the same way on a retry and succeeds once a camera appears', async () => {
    const fixture = await videoPage((f) => {
      f.camera.cameras = [];
    });
    // Not awaited yet, so the state during the retry can be checked first.
    const retry = fixture.model._initializeCamera();
    // The slot shows the set-up again, not the old error, until the retry has an answer.
    expect(fixture.model).toMatchObject({ _cameraInitializing: true, _cameraError: null });
    await retry;
    expect(fixture.model).toMatchObject({
      _cameraController: null,
      _cameraInitializing: false,
      _cameraError: '未找到可用的相机',
    });

    fixture.camera.cameras = [front];
    await fixture.model._initializeCamera();
    // Index 0 is right here, because neither failed attempt opened a session.
    expect(fixture.model._cameraController).toBe(sessionOf(fixture));
    expect(fixture.model).toMatchObject({ _cameraInitializing: false, _cameraError: null });
    expect(fixture.messages).toEqual([]);
  });

  it('replaces a held camera with the new one and releases the old', async () => {
    const fixture = await videoPage();
    // A second set-up while a camera is already held, unlike the retries above, which start with
    // none.
    await fixture.model._initializeCamera();
    const [first, second] = [sessionOf(fixture, 0), sessionOf(fixture, 1)];
    expect(first.released).toBe(true);
    expect(second.released).toBe(false);
    expect(fixture.model._cameraController).toBe(second);
  });

  it('opens one camera for a retry tapped while the set-up runs', async () => {
    const fixture = recorderFixture({ isAudio: false });
    // Keeps the opening pending until the returned function is called.
    const open = fixture.camera.holdOpening();
    fixture.model.start();
    await settle();
    // The first set-up is still waiting at this point, so the retry must not open a camera of its
    // own.
    const retry = fixture.model._initializeCamera();
    open();
    await retry;
    expect(fixture.camera.sessions).toHaveLength(1);
    expect(fixture.model._cameraController).toBe(sessionOf(fixture));
  });

  it.each([
    [
      'the camera opens',
      (f: RecorderFixture) => {
        // The page closes before there is a camera, so the session that arrives afterwards has to
        // be released.
        const open = f.camera.holdOpening();
        return () => open();
      },
    ],
    [
      'the analysis restarts',
      (f: RecorderFixture) => {
        // Here the camera is already open and only the analyzer's answer is outstanding, a later
        // point at which the page can close.
        const answer = deferred();
        f.channel.answer('retryAnalyzer', () => answer.promise);
        return () => answer.resolve(null);
      },
    ],
  ])('releases the new camera when the page closed while %s', async (_name, hold) => {
    const fixture = recorderFixture({ isAudio: false });
    const finish = hold(fixture);
    fixture.model.start();
    await settle();
    // The page closes first and the held step finishes afterwards; the other order would test an
    // ordinary opening.
    fixture.model.dispose();
    finish();
    await settle();
    expect(sessionOf(fixture).released).toBe(true);
    // Initializing stays true because a disposed model no longer updates its camera state. What
    // counts is that no controller is kept.
    expect(fixture.model).toMatchObject({
      _cameraController: null,
      _cameraInitializing: true,
      _cameraError: null,
    });
  });

  it('refuses a start while the camera is still opening', async () => {
    const fixture = recorderFixture({ isAudio: false });
    const open = fixture.camera.holdOpening();
    fixture.model.start();
    await settle();
    fixture.model._startDesignedRecording();
    await settle();
    // The student gets a reason, and the start is turned down before the screen recording is
    // requested.
    expect(fixture.messages).toEqual([RecorderTexts.cameraStarting]);
    expect(fixture.model._isStarting).toBe(false);
    expect(fixture.channel.callsOf('startDefaultScreenRecording')).toEqual([]);
    // The refused start must not disturb the opening, which still ends with a held camera.
    open();
    await settle();
    expect(fixture.model._cameraController).not.toBeNull();
  });
});

describe('the camera across the app lifecycle', () => {
  it('gives the camera up when the app goes inactive while idle and opens a new one on return', async () => {
    const fixture = await videoPage();
    const first = sessionOf(fixture);
    const redraws = vi.fn();
    fixture.model.subscribe(redraws);
    fixture.lifecycle.moveTo('inactive');
    // Checked without settling: the camera is given up during the lifecycle change itself, not in
    // some later step.
    expect(first.released).toBe(true);
    expect(fixture.model._cameraController).toBeNull();
    // Subscribers have to hear of it, or the page would go on showing a camera that is released.
    expect(redraws).toHaveBeenCalled();
    fixture.lifecycle.moveTo('resumed');
    await settle();
    // A released session is not used again; the return opens another one, which is locked to
    // portrait anew.
    const second = sessionOf(fixture, 1);
    expect(fixture.model._cameraController).toBe(second);
    expect(second.released).toBe(false);
    expect(second.orientationLocks).toEqual(['portraitUp']);
  });

  it('opens no second camera on a return while one is still opening', async () => {
    const fixture = recorderFixture({ isAudio: false });
    const open = fixture.camera.holdOpening();
    fixture.model.start();
    await settle();
    // The app leaves and returns while the first opening is pending, so that opening is still
    // wanted and its camera is kept.
    fixture.lifecycle.moveTo('inactive');
    fixture.lifecycle.moveTo('resumed');
    open();
    await settle();
    expect(fixture.camera.openedIds).toHaveLength(1);
    expect(fixture.model._cameraController).toBe(sessionOf(fixture));
  });

  it('lets go of a camera that finished opening after the app went to the background', async () => {
    const fixture = recorderFixture({ isAudio: false });
    const open = fixture.camera.holdOpening();
    fixture.model.start();
    await settle();
    // This time the app is still away when the camera opens, so nothing may hold on to it.
    fixture.lifecycle.moveTo('inactive');
    fixture.lifecycle.moveTo('hidden');
    open();
    await settle();
    expect(sessionOf(fixture).released).toBe(true);
    // Initializing is false again, which leaves the way free for the set-up on return.
    expect(fixture.model).toMatchObject({ _cameraController: null, _cameraInitializing: false });
    fixture.lifecycle.moveTo('inactive');
    fixture.lifecycle.moveTo('resumed');
    await settle();
    // Index 1 is the camera opened on return; index 0 was released while the app was away.
    expect(fixture.model._cameraController).toBe(sessionOf(fixture, 1));
    expect(sessionOf(fixture, 1).released).toBe(false);
  });

  it('pauses a running recording once, keeps its camera, and leaves it paused on return', async () => {
    const fixture = await videoPage();
    await startVideo(fixture);
    const session = sessionOf(fixture);
    fixture.lifecycle.moveTo('inactive');
    await settle();
    fixture.lifecycle.moveTo('resumed');
    await settle();
    // The second trip to the background finds the recording already paused, so neither another
    // call nor another message follows.
    fixture.lifecycle.moveTo('inactive');
    await settle();
    expect(fixture.channel.callsOf('setScreenRecordingPaused')).toEqual([{ paused: true }]);
    expect(fixture.messages).toEqual([RecorderTexts.paused]);
    expect(fixture.model).toMatchObject({ _isRecording: true, _isPaused: true });
    // An idle page gives its camera up, but a running recording needs the same session to go on,
    // so it is paused and not released.
    expect(session).toMatchObject({ released: false, recording: true, paused: true });
    expect(fixture.model._cameraController).toBe(session);
    expect(fixture.camera.sessions).toHaveLength(1);
  });

  it('leaves a video start under way alone when the app goes inactive', async () => {
    const fixture = await videoPage();
    // Left pending so that the app can go inactive in the middle of the start.
    const starting = fixture.model._startRecording();
    expect(fixture.model._isStarting).toBe(true);
    fixture.lifecycle.moveTo('inactive');
    await settle();
    // The start waits for frames, which the test hands out. The settle between the two ticks lets
    // it reach the next wait before the second frame comes.
    fixture.frames.tick();
    await settle();
    fixture.frames.tick();
    await starting;
    const session = sessionOf(fixture);
    expect(session.released).toBe(false);
    expect(fixture.model._cameraController).toBe(session);
    // The recording comes up running: the change to inactive during the start neither paused it
    // nor took its camera.
    expect(fixture.model).toMatchObject({ _isRecording: true, _isPaused: false });
    expect(fixture.channel.callsOf('setScreenRecordingPaused')).toEqual([]);
  });

  it('never opens a camera in audio training', async () => {
    const fixture = recorderFixture({ isAudio: true });
    fixture.model.start();
    await settle();
    // Leaving and returning is tried too, because a return is what opens a camera on a video page.
    fixture.lifecycle.moveTo('inactive');
    fixture.lifecycle.moveTo('resumed');
    await settle();
    expect(fixture.camera.openedIds).toEqual([]);
    expect(fixture.model).toMatchObject({ _cameraInitializing: false, _cameraError: null });
    // The analyzer restart belongs to the camera set-up, so audio training does not ask for it.
    expect(fixture.channel.callsOf('retryAnalyzer')).toEqual([]);
  });

  it('releases the held camera when the page closes', async () => {
    const fixture = await videoPage();
    fixture.model.dispose();
    expect(sessionOf(fixture).released).toBe(true);
    expect(fixture.model._cameraController).toBeNull();
  });
});

describe('locking the camera to portrait', () => {
  it('locks the camera again once the enlarged sample turned the screen to landscape', async () => {
    const fixture = await videoPage();
    const session = sessionOf(fixture);
    const allowedAtLock: (readonly DeviceOrientation[])[] = [];
    // Replaces the fake's lock to note which orientations the display allowed at the moment of the
    // call, while still recording the lock itself.
    session.lockCaptureOrientation = async (orientation) => {
      allowedAtLock.push(fixture.display.preferredOrientations);
      session.orientationLocks.push(orientation);
    };
    await fixture.model._setSampleVideoExpanded(true);
    // The first entry comes from opening the camera, the second from enlarging the sample.
    expect(session.orientationLocks).toEqual(['portraitUp', 'portraitUp']);
    // One entry, as the replacement went in after the first lock. It shows that the screen was set
    // to landscape before the camera was locked again.
    expect(allowedAtLock).toEqual([['landscapeLeft', 'landscapeRight']]);
  });

  it('ignores a camera that refuses the lock, and a page without a camera', async () => {
    // Silences the expected warnings and counts them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = await videoPage();
    const session = sessionOf(fixture);
    // Set only after the page has opened, because a refused lock during the set-up would cost the
    // page its camera.
    session.lockError = new CameraError('unknown');
    await expect(fixture.model._lockCameraToPortrait()).resolves.toBeUndefined();
    await fixture.model._setSampleVideoExpanded(true);
    // Three attempts: one at opening, one called directly and one from enlarging. The last two are
    // refused, which gives the two warnings.
    expect(session.orientationLocks).toHaveLength(3);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(fixture.model).toMatchObject({
      _sampleExpanded: true,
      _cameraController: session,
      _cameraError: null,
    });

    const bare = await videoPage((f) => {
      f.camera.cameras = [];
    });
    // With no camera held there is nothing to lock, and the call still resolves.
    await expect(bare.model._lockCameraToPortrait()).resolves.toBeUndefined();
  });
});
