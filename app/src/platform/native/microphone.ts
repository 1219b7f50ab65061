import { PlatformError } from './native_channel';

/** Raw capture: the analysis wants the voice as it is, not as a call would want it. */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: 1,
  },
  video: false,
};

export const MICROPHONE_DENIED = '无法使用麦克风，请在浏览器设置中允许本网站使用麦克风后重试';
export const MICROPHONE_MISSING = '未检测到麦克风，请连接麦克风后重试';
export const MICROPHONE_BUSY = '麦克风正被其他应用占用，请关闭其他正在录音的应用后重试';
export const MICROPHONE_UNSUPPORTED =
  '当前浏览器无法使用麦克风，请通过 https 地址打开本网站，或换用最新版浏览器';
export const MICROPHONE_LOST = '麦克风已断开，请检查麦克风后重新进入训练';

/** The student's reason, in words that say what to do, for a failed microphone request. */
export function microphoneError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return new PlatformError('microphone_denied', MICROPHONE_DENIED);
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return new PlatformError('microphone_missing', MICROPHONE_MISSING);
    case 'NotReadableError':
    case 'AbortError':
    case 'TrackStartError':
      return new PlatformError('microphone_busy', MICROPHONE_BUSY);
    default:
      return new PlatformError('microphone_unavailable', MICROPHONE_DENIED);
  }
}

export interface MicrophoneAccess {
  /** A live stream of the microphone; rejects with a `PlatformError` the student can act on. */
  open(): Promise<MediaStream>;
}

export class WebMicrophone implements MicrophoneAccess {
  constructor(
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = typeof navigator ===
    'undefined'
      ? undefined
      : navigator.mediaDevices,
  ) {}

  async open(): Promise<MediaStream> {
    // Missing outside a secure context (http on a phone's address) and in old browsers.
    if (typeof this.media?.getUserMedia !== 'function') {
      throw new PlatformError('microphone_unsupported', MICROPHONE_UNSUPPORTED);
    }
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (error) {
      throw microphoneError(error);
    }
    if (stream.getAudioTracks().length === 0) {
      throw new PlatformError('microphone_missing', MICROPHONE_MISSING);
    }
    return stream;
  }
}
