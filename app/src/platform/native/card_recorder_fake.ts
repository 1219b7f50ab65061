import { RECORDINGS_DIRECTORY } from '../files';
import type { MediaRecording } from '../media_file_recorder';
import type { CardRecorderEnvironment, CardRecorderStartOptions } from './card_recorder';
import type { CardRecording } from './web_capture_service';

/** A card recorder that records what it is asked and answers as the test sets it. */
export class FakeCardRecorder implements CardRecording {
  readonly starts: CardRecorderStartOptions[] = [];
  readonly pauses: boolean[] = [];
  readonly frameSources: unknown[] = [];
  answer = true;
  path = `${RECORDINGS_DIRECTORY}/card_1.mp4`;
  /** The file it says it writes while recording; a test sets it to `path` to have it said. */
  recordingPath: string | null = null;

  async start(options: CardRecorderStartOptions): Promise<boolean> {
    this.starts.push(options);
    return this.answer;
  }

  setPaused(paused: boolean): void {
    this.pauses.push(paused);
  }

  async stop(): Promise<string> {
    return this.path;
  }

  setFrameSource(source: unknown): void {
    this.frameSources.push(source);
  }
}

function fakeTrack(kind: 'audio' | 'video'): MediaStreamTrack {
  return { kind, stop: () => undefined } as unknown as MediaStreamTrack;
}

/**
 * The browser pieces a real `CardRecorder` needs, over `media`: a canvas that draws into
 * nothing but hands out a video track, a phone-sized screen, and frames that never come.
 */
export function fakeCardRecorderEnvironment(media: MediaRecording): CardRecorderEnvironment {
  const context = { fillStyle: '', save() {}, restore() {}, fillRect() {} };
  return {
    isTypeSupported: (mimeType) => media.isTypeSupported(mimeType),
    createRecorder: (stream, options) => media.createRecorder(stream, options),
    screenSize: () => ({ width: 390, height: 844 }),
    createCanvas: (width, height) =>
      ({
        width,
        height,
        getContext: () => context,
        captureStream: () => ({ getVideoTracks: () => [fakeTrack('video')] }),
      }) as unknown as HTMLCanvasElement,
    createStream: (tracks) =>
      ({
        getTracks: () => tracks,
        getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
        getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
      }) as unknown as MediaStream,
    requestFrame: () => 0,
    cancelFrame: () => undefined,
  };
}
