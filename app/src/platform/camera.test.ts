/*
 * Exercises the camera facility and its sessions without a real camera, using hand-made tracks,
 * streams and device lists. The first tests cover how browser failures become CameraErrors, how
 * cameras are listed and which constraints are requested. The session tests then put a fake
 * recorder, a memory directory and a fixed clock behind an opened camera, so clip names and bytes
 * are predictable. They run on fake timers, so a test that ends a clip starts the stop or release
 * first, then advances the timers, and only then checks the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError, WebCamera, cameraErrorFrom, type CameraDevices } from './camera';
import { MemoryDocumentsDirectory } from './files/documents_directory_fake';
import type { MediaRecording } from './media_file_recorder';
import { chunk, FakeMediaRecorder } from './media_file_recorder_fake';

/**
 * The settings stand for what an opened camera delivers; the session takes its width and height
 * from them, not from the requested constraints.
 */
function fakeTrack(kind: 'audio' | 'video', settings: MediaTrackSettings = {}) {
  return { kind, stopped: false, stop: vi.fn(), getSettings: () => settings };
}

function fakeStream(tracks: ReturnType<typeof fakeTrack>[]): MediaStream {
  return {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
  } as unknown as MediaStream;
}

/**
 * getCapabilities is left off entirely when no facingMode is given, which forces the facing to be
 * worked out from the label.
 */
function device(
  deviceId: string,
  label: string,
  facingMode?: string[],
  kind: MediaDeviceKind = 'videoinput',
): MediaDeviceInfo {
  return {
    deviceId,
    label,
    kind,
    groupId: '',
    ...(facingMode ? { getCapabilities: () => ({ facingMode }) } : {}),
  } as unknown as MediaDeviceInfo;
}

/**
 * By default there are no cameras to list, yet opening one succeeds with a 640 by 480 picture;
 * each test overrides just the call it is about.
 */
function devices(overrides: Partial<CameraDevices> = {}): CameraDevices {
  return {
    enumerateDevices: async () => [],
    getUserMedia: async () => fakeStream([fakeTrack('video', { width: 640, height: 480 })]),
    ...overrides,
  };
}

describe('cameraErrorFrom', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'not-found'],
    ['OverconstrainedError', 'not-found'],
    ['NotReadableError', 'in-use'],
    ['AbortError', 'in-use'],
    ['TypeError', 'unknown'],
  ])('maps %s to "%s" with a message for the student', (name, code) => {
    // The browser's own text goes in so the last assertion can show that it never reaches the
    // student: only the error's name decides the code, and the message comes from that code.
    const error = cameraErrorFrom(new DOMException('browser text', name));
    expect(error).toBeInstanceOf(CameraError);
    expect(error.code).toBe(code);
    expect(error.message).toMatch(/相机/);
    expect(error.message).not.toContain('browser text');
  });

  it('maps what is not an error at all to "unknown"', () => {
    // A plain string has no error name to read, so it takes the default branch.
    expect(cameraErrorFrom('broken').code).toBe('unknown');
  });
});

describe('WebCamera', () => {
  it('lists the cameras with the way they face', async () => {
    const camera = new WebCamera(
      devices({
        enumerateDevices: async () => [
          device('mic', 'Built-in microphone', undefined, 'audioinput'),
          device('a', 'camera2 0', ['environment']),
          device('b', 'camera2 1', ['user']),
          device('c', 'Front Camera'),
          device('d', 'Rear Camera'),
          device('e', ''),
        ],
      }),
    );
    // The microphone is filtered out before numbering, so the unlabelled camera, fifth among the
    // video inputs, becomes 相机 5. Cameras a and b get their facing from capabilities, c and d from
    // words in their labels, and e has neither.
    expect(await camera.listCameras()).toEqual([
      { id: 'a', label: 'camera2 0', facing: 'back' },
      { id: 'b', label: 'camera2 1', facing: 'front' },
      { id: 'c', label: 'Front Camera', facing: 'front' },
      { id: 'd', label: 'Rear Camera', facing: 'back' },
      { id: 'e', label: '相机 5', facing: 'unknown' },
    ]);
  });

  it('opens the front camera without sound at medium resolution, asking only with ideal', async () => {
    const getUserMedia = vi.fn(devices().getUserMedia);
    const camera = new WebCamera(devices({ getUserMedia }));
    const session = await camera.openFrontCamera();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'user' }, width: { ideal: 640 }, height: { ideal: 480 } },
    });
    expect([session.width, session.height]).toEqual([640, 480]);

    // A given id replaces the facingMode wish instead of joining it, while the size wishes stay
    // the same.
    await camera.openFrontCamera('cam-7');
    expect(getUserMedia).toHaveBeenLastCalledWith({
      audio: false,
      video: { deviceId: { ideal: 'cam-7' }, width: { ideal: 640 }, height: { ideal: 480 } },
    });
  });

  it.each([
    ['the student refuses', 'NotAllowedError', 'denied'],
    ['there is no camera', 'NotFoundError', 'not-found'],
    ['another app holds it', 'NotReadableError', 'in-use'],
  ])('fails with a CameraError when %s', async (_, name, code) => {
    const camera = new WebCamera(
      devices({ getUserMedia: () => Promise.reject(new DOMException('', name)) }),
    );
    await expect(camera.openFrontCamera()).rejects.toMatchObject({ name: 'CameraError', code });
  });

  it('tells the student there is no camera where the page cannot reach any', async () => {
    // Passing undefined selects the constructor's default parameter, so the devices come from
    // navigator.mediaDevices. The test therefore depends on the test environment offering none.
    const camera = new WebCamera(undefined);
    await expect(camera.listCameras()).rejects.toMatchObject({ code: 'not-found' });
    await expect(camera.openFrontCamera()).rejects.toBeInstanceOf(CameraError);
  });

  it('refuses a stream without a picture, and stops what it got', async () => {
    const audio = fakeTrack('audio');
    const camera = new WebCamera(devices({ getUserMedia: async () => fakeStream([audio]) }));
    // The not-found error is thrown inside the same try block that translates browser errors; it
    // keeps its code because cameraErrorFrom returns an existing CameraError unchanged.
    await expect(camera.openFrontCamera()).rejects.toMatchObject({ code: 'not-found' });
    expect(audio.stop).toHaveBeenCalled();
  });
});

describe('a camera session', () => {
  let recorders: FakeMediaRecorder[];
  let video: ReturnType<typeof fakeTrack>;
  let directory: MemoryDocumentsDirectory;

  // Opens a session on the shared video track and collects each recorder it creates, so a test can
  // inspect the recorder's state and options afterwards. Only one MP4 type is reported as
  // supported, which fixes both the recorder's mimeType and the clip's extension.
  async function openSession() {
    const media: MediaRecording = {
      isTypeSupported: (type) => type === 'video/mp4;codecs=avc1.42E01E',
      createRecorder: (stream, options) => {
        const recorder = new FakeMediaRecorder(stream, options);
        // These two bytes are the clip's whole content, which the tests look for in the directory.
        recorder.lastChunk = chunk(7, 7);
        recorders.push(recorder);
        return recorder;
      },
    };
    const camera = new WebCamera(
      devices({ getUserMedia: async () => fakeStream([video]) }),
      media,
      () => new Date('2026-05-06T07:08:09.010Z'),
    );
    return camera.openFrontCamera();
  }

  beforeEach(() => {
    // Must be in place before a session records, so that timers set along the way are the fake
    // ones the tests advance.
    vi.useFakeTimers();
    recorders = [];
    video = fakeTrack('video', { width: 640, height: 480 });
    directory = new MemoryDocumentsDirectory();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows its picture muted and inline in a preview', async () => {
    const session = await openSession();
    const element = document.createElement('video');
    // A refused play() must be swallowed by attachPreview; otherwise it would surface as an
    // unhandled rejection.
    element.play = vi.fn(() => Promise.reject(new DOMException('', 'NotAllowedError')));
    session.attachPreview(element);
    expect(element.srcObject).toBe(session.stream);
    expect(element.muted).toBe(true);
    expect(element.playsInline).toBe(true);
  });

  it('reports its picture upright and only remembers a capture lock', async () => {
    const session = await openSession();
    expect([session.deviceOrientation, session.capturesUpright]).toEqual(['portraitUp', true]);
    await session.lockCaptureOrientation('landscapeLeft');
    // Matched by shape because lockedOrientation belongs to the web session's class and is not
    // part of the CameraSession interface that openFrontCamera returns.
    expect(session).toMatchObject({ lockedOrientation: 'landscapeLeft' });
    expect(session.deviceOrientation).toBe('portraitUp');
  });

  it('records a silent clip under /recordings/, pausable, and gives its path', async () => {
    const session = await openSession();
    // A second start while the first is under way records nothing beside it.
    await Promise.all([session.startRecording(directory), session.startRecording(directory)]);
    // The session sets its clip only once the recorder has started, so the second call cannot see
    // a running clip; it shares the pending start promise instead.
    expect(recorders).toHaveLength(1);
    expect(session.recording).toBe(true);
    expect(recorders[0]!.options.mimeType).toBe('video/mp4;codecs=avc1.42E01E');

    session.pauseRecording();
    expect([session.paused, recorders[0]!.state]).toEqual([true, 'paused']);
    session.resumeRecording();
    expect([session.paused, recorders[0]!.state]).toEqual([false, 'recording']);

    // Not awaited yet: the fake clock stands still, so a stop that depends on a timer could not
    // settle until the next line advances it.
    const stopping = session.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    const path = await stopping;
    // The name joins the session's "camera" prefix with the fixed clock's time, its colons and dot
    // turned into dashes.
    expect(path).toBe('/recordings/camera_2026-05-06T07-08-09-010Z.mp4');
    expect(directory.bytes(path)).toEqual(new Uint8Array([7, 7]));
    expect(session.recording).toBe(false);
    // Ending a clip leaves the camera running, so the preview goes on; only release stops the
    // tracks.
    expect(video.stop).not.toHaveBeenCalled();
  });

  it('fails its stop with a CameraError when nothing was recorded', async () => {
    const session = await openSession();
    // With no clip the path stays empty, and the session turns an empty path into an error.
    await expect(session.stopRecording()).rejects.toBeInstanceOf(CameraError);
  });

  it('fails its start with a CameraError when the browser cannot record it', async () => {
    // The session logs the underlying cause before throwing its own error; the mock keeps that
    // expected warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const session = await openSession();
    vi.spyOn(directory, 'openWriter').mockRejectedValue(new Error('quota'));
    await expect(session.startRecording(directory)).rejects.toBeInstanceOf(CameraError);
    // A clip is assigned only after a successful start, so a failed one leaves the session idle.
    expect(session.recording).toBe(false);
  });

  it('on release, finishes its clip and then stops every track', async () => {
    const session = await openSession();
    await session.startRecording(directory);
    // Release drops the clip at once, so recording reads false immediately, but the tracks stop
    // only after the clip's own stop has settled. Stopping them earlier could cut off the
    // recording's end.
    session.release();
    expect(session.recording).toBe(false);
    expect(video.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(video.stop).toHaveBeenCalledTimes(1);
    const [clip] = await directory.list('/recordings');
    expect(directory.bytes(clip!)).toEqual(new Uint8Array([7, 7]));
    // A released session refuses to start before touching the recorder, even though the directory
    // still works.
    await expect(session.startRecording(directory)).rejects.toBeInstanceOf(CameraError);
  });
});
