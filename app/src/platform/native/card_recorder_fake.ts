import { RECORDINGS_DIRECTORY } from '../files';
import type { CardRecorderStartOptions } from './card_recorder';
import type { CardRecording } from './web_capture_service';

/** A card recorder that records what it is asked and answers as the test sets it. */
export class FakeCardRecorder implements CardRecording {
  readonly starts: CardRecorderStartOptions[] = [];
  readonly pauses: boolean[] = [];
  readonly frameSources: unknown[] = [];
  answer = true;
  path = `${RECORDINGS_DIRECTORY}/card_1.mp4`;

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
