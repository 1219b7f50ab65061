import type { MicrophoneAccess } from './microphone';

/** A microphone track: `stop` as the page ends it, `end` as the device going away does. */
export class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  readonly kind = 'audio';

  stop(): void {
    this.readyState = 'ended';
  }

  /** What the browser does when the device goes away. */
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export function fakeStream(): MediaStream & { track: FakeTrack } {
  const track = new FakeTrack();
  return {
    track,
    getAudioTracks: () => [track],
    getTracks: () => [track],
  } as unknown as MediaStream & { track: FakeTrack };
}

/** A microphone that answers with fresh streams, or fails as it is told. */
export class FakeMicrophone implements MicrophoneAccess {
  readonly opened: (MediaStream & { track: FakeTrack })[] = [];
  failWith: Error | null = null;

  async open(): Promise<MediaStream> {
    if (this.failWith) throw this.failWith;
    const stream = fakeStream();
    this.opened.push(stream);
    return stream;
  }
}
