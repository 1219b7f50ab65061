import {
  CameraError,
  type CameraFacility,
  type CameraInfo,
  type CameraSession,
  type DeviceOrientation,
} from './camera';
import { RECORDINGS_DIRECTORY, type DocumentsDirectory } from './files';

/** A camera session for page tests: records what was asked of it. */
export class FakeCameraSession implements CameraSession {
  readonly stream = {
    getTracks: () => [],
    getVideoTracks: () => [],
    getAudioTracks: () => [],
  } as unknown as MediaStream;
  width = 640;
  height = 480;
  deviceOrientation: DeviceOrientation = 'portraitUp';
  /** Upright like the web session's; a test of a turned picture clears it. */
  capturesUpright = true;
  /** Every orientation `lockCaptureOrientation` was asked for, oldest first. */
  readonly orientationLocks: DeviceOrientation[] = [];
  /** When set, `lockCaptureOrientation` rejects with it. */
  lockError: CameraError | null = null;
  recording = false;
  paused = false;
  released = false;
  preview: HTMLVideoElement | null = null;
  /** The path `stopRecording` resolves. */
  clipPath = `${RECORDINGS_DIRECTORY}/camera_test.mp4`;
  get recordingPath(): string | null {
    return this.recording ? this.clipPath : null;
  }
  /** When set, `startRecording` rejects with it. */
  startError: CameraError | null = null;
  /** When set, `stopRecording` rejects with it. */
  stopError: CameraError | null = null;

  async lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    this.orientationLocks.push(orientation);
    if (this.lockError) throw this.lockError;
  }

  attachPreview(video: HTMLVideoElement): void {
    this.preview = video;
  }

  async startRecording(_directory: DocumentsDirectory): Promise<void> {
    if (this.startError) throw this.startError;
    this.recording = true;
    this.paused = false;
  }

  pauseRecording(): void {
    if (this.recording) this.paused = true;
  }

  resumeRecording(): void {
    this.paused = false;
  }

  async stopRecording(): Promise<string> {
    const wasRecording = this.recording;
    this.recording = false;
    this.paused = false;
    if (this.stopError) throw this.stopError;
    if (!wasRecording) throw new CameraError('unknown', '前置摄像头录像生成失败');
    return this.clipPath;
  }

  release(): void {
    this.recording = false;
    this.released = true;
  }
}

/** A camera facility for page tests, with its cameras and failures set by the test. */
export class FakeCamera implements CameraFacility {
  cameras: CameraInfo[] = [{ id: 'front-1', label: 'Front camera', facing: 'front' }];
  /** When set, `openFrontCamera` rejects with it. */
  openError: CameraError | null = null;
  /** Scripts each new session before `openFrontCamera` hands it out. */
  onOpen: ((session: FakeCameraSession) => void) | null = null;
  /** While set, `openFrontCamera` waits for it before it opens anything. */
  gate: Promise<void> | null = null;
  readonly sessions: FakeCameraSession[] = [];
  readonly openedIds: (string | undefined)[] = [];

  async listCameras(): Promise<CameraInfo[]> {
    return this.cameras.map((camera) => ({ ...camera }));
  }

  /** Holds every later `openFrontCamera` until the returned function is called. */
  holdOpening(): () => void {
    let open = () => {};
    this.gate = new Promise<void>((resolve) => {
      open = () => {
        this.gate = null;
        resolve();
      };
    });
    return open;
  }

  async openFrontCamera(deviceId?: string): Promise<CameraSession> {
    this.openedIds.push(deviceId);
    if (this.gate) await this.gate;
    if (this.openError) throw this.openError;
    if (this.cameras.length === 0) throw new CameraError('not-found');
    const session = new FakeCameraSession();
    this.onOpen?.(session);
    this.sessions.push(session);
    return session;
  }

  /** The last session opened. */
  get current(): FakeCameraSession | null {
    return this.sessions.at(-1) ?? null;
  }
}
