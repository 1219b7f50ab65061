import type { DeviceOrientation } from './display';
import type { DocumentsDirectory } from './files';
import { StreamFileRecorder, webMediaRecording, type MediaRecording } from './media_file_recorder';

export type { DeviceOrientation };

export type CameraFacing = 'front' | 'back' | 'unknown';

export interface CameraInfo {
  id: string;
  label: string;
  facing: CameraFacing;
}

export type CameraErrorCode = 'denied' | 'not-found' | 'in-use' | 'unknown';

const CAMERA_MESSAGES: Record<CameraErrorCode, string> = {
  denied: '无法使用相机，请在浏览器或系统设置中允许本应用访问相机后重试',
  'not-found': '未找到可用的相机',
  'in-use': '相机正被其他应用占用，请关闭后重试',
  unknown: '相机启动失败，请重试',
};

/** Every camera failure, with a code for the page and a message for the student. */
export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string = CAMERA_MESSAGES[code],
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** The CameraError for what getUserMedia or enumerateDevices threw. */
export function cameraErrorFrom(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraError('denied');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraError('not-found');
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraError('in-use');
    default:
      return new CameraError('unknown');
  }
}

/** An opened camera: its live picture, a preview, and a silent clip recorded to disk. */
export interface CameraSession {
  readonly stream: MediaStream;
  readonly width: number;
  readonly height: number;
  /** The orientation the camera reports for its picture. */
  readonly deviceOrientation: DeviceOrientation;
  /** True when the picture already arrives turned upright for the screen. */
  readonly capturesUpright: boolean;
  /** Keeps the picture captured in `orientation` whichever way the phone is turned. */
  lockCaptureOrientation(orientation: DeviceOrientation): Promise<void>;
  /** True from `startRecording` until `stopRecording`, also while paused. */
  readonly recording: boolean;
  readonly paused: boolean;
  /** The clip being written while recording, else null. */
  readonly recordingPath: string | null;
  attachPreview(video: HTMLVideoElement): void;
  /** Starts a silent clip under /recordings/; throws a CameraError when it cannot. */
  startRecording(directory: DocumentsDirectory): Promise<void>;
  pauseRecording(): void;
  resumeRecording(): void;
  /** Ends the clip; resolves its path. Throws a CameraError when no clip came of it. */
  stopRecording(): Promise<string>;
  /** Ends any recording and stops every track; the session is unusable afterwards. */
  release(): void;
}

export interface CameraFacility {
  listCameras(): Promise<CameraInfo[]>;
  /** Opens the camera facing the student, or the camera `deviceId` when given. */
  openFrontCamera(deviceId?: string): Promise<CameraSession>;
}

/** The parts of `navigator.mediaDevices` the camera uses. */
export type CameraDevices = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;

// Medium resolution, asked for with `ideal` only: an exact constraint that a device cannot
// meet makes getUserMedia fail outright instead of giving the nearest it has.
const MEDIUM_WIDTH = 640;
const MEDIUM_HEIGHT = 480;
const CLIP_BITS_PER_SECOND = 1_200_000;

function facingOf(device: MediaDeviceInfo): CameraFacing {
  const capabilities = (device as Partial<InputDeviceInfo>).getCapabilities?.();
  const modes = capabilities?.facingMode ?? [];
  if (modes.includes('user')) return 'front';
  if (modes.includes('environment')) return 'back';
  const label = device.label.toLowerCase();
  if (/front|user|facetime|前置/.test(label)) return 'front';
  if (/back|rear|environment|后置/.test(label)) return 'back';
  return 'unknown';
}

class WebCameraSession implements CameraSession {
  private clip: StreamFileRecorder | null = null;
  private clipStarting: Promise<void> | null = null;
  private released = false;

  /** The picture's size as the camera delivers it, read once it is open. */
  readonly width: number;
  readonly height: number;

  // Browsers turn camera frames to the screen themselves and offer no capture lock, so the
  // picture is always upright here: the lock is only remembered and the view turns nothing.
  readonly deviceOrientation: DeviceOrientation = 'portraitUp';
  readonly capturesUpright = true;
  /** The orientation last asked for; nothing holds the browser to it. */
  lockedOrientation: DeviceOrientation | null = null;

  constructor(
    readonly stream: MediaStream,
    private readonly media: MediaRecording,
    private readonly now: () => Date,
  ) {
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    this.width = settings.width ?? 0;
    this.height = settings.height ?? 0;
  }

  get recording(): boolean {
    return this.clip?.recording ?? false;
  }

  get paused(): boolean {
    return this.clip?.paused ?? false;
  }

  get recordingPath(): string | null {
    return this.clip?.recordingPath ?? null;
  }

  lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    this.lockedOrientation = orientation;
    return Promise.resolve();
  }

  attachPreview(video: HTMLVideoElement): void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    video.play().catch(() => {
      // Autoplay of a muted stream is allowed; a refusal only delays the picture.
    });
  }

  startRecording(directory: DocumentsDirectory): Promise<void> {
    if (this.released) return Promise.reject(new CameraError('unknown'));
    if (this.clip?.recording) return Promise.resolve();
    // A second start while the first is still opening its file joins the first.
    this.clipStarting ??= this.startClip(directory).finally(() => {
      this.clipStarting = null;
    });
    return this.clipStarting;
  }

  private async startClip(directory: DocumentsDirectory): Promise<void> {
    const clip = new StreamFileRecorder(directory, this.media, this.now);
    try {
      await clip.start(this.stream, {
        name: 'camera',
        videoBitsPerSecond: CLIP_BITS_PER_SECOND,
      });
    } catch (error) {
      console.warn('camera: the clip could not start', error);
      throw new CameraError('unknown', '无法录制前置摄像头画面');
    }
    if (this.released) {
      void clip.stop();
      throw new CameraError('unknown');
    }
    this.clip = clip;
  }

  pauseRecording(): void {
    this.clip?.pause();
  }

  resumeRecording(): void {
    this.clip?.resume();
  }

  async stopRecording(): Promise<string> {
    const clip = this.clip;
    this.clip = null;
    const path = clip ? await clip.stop() : '';
    if (!path) throw new CameraError('unknown', '前置摄像头录像生成失败');
    return path;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // The clip is finished before its tracks end, so what was recorded stays readable.
    const clip = this.clip;
    this.clip = null;
    const stopTracks = () => {
      for (const track of this.stream.getTracks()) track.stop();
    };
    if (clip) void clip.stop().finally(stopTracks);
    else stopTracks();
  }
}

/** The camera facility over `navigator.mediaDevices`. */
export class WebCamera implements CameraFacility {
  constructor(
    private readonly devices: CameraDevices | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.mediaDevices,
    private readonly media: MediaRecording = webMediaRecording(),
    /** Names the clips; the app hands in its own clock. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  async listCameras(): Promise<CameraInfo[]> {
    const devices = this.requireDevices();
    try {
      const all = await devices.enumerateDevices();
      return all
        .filter((device) => device.kind === 'videoinput')
        .map((device, index) => ({
          id: device.deviceId,
          // Labels stay empty until the camera was allowed once.
          label: device.label || `相机 ${index + 1}`,
          facing: facingOf(device),
        }));
    } catch (error) {
      throw cameraErrorFrom(error);
    }
  }

  async openFrontCamera(deviceId?: string): Promise<CameraSession> {
    const devices = this.requireDevices();
    try {
      const stream = await devices.getUserMedia({
        audio: false,
        video: {
          ...(deviceId ? { deviceId: { ideal: deviceId } } : { facingMode: { ideal: 'user' } }),
          width: { ideal: MEDIUM_WIDTH },
          height: { ideal: MEDIUM_HEIGHT },
        },
      });
      if (stream.getVideoTracks().length === 0) {
        for (const track of stream.getTracks()) track.stop();
        throw new CameraError('not-found');
      }
      return new WebCameraSession(stream, this.media, this.now);
    } catch (error) {
      throw cameraErrorFrom(error);
    }
  }

  private requireDevices(): CameraDevices {
    // Browsers leave mediaDevices out on pages that are not served securely.
    if (!this.devices)
      throw new CameraError('not-found', '当前浏览器无法使用相机，请使用 HTTPS 打开');
    return this.devices;
  }
}
