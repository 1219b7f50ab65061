import type { CardFrameSource } from './card_recorder';

/**
 * The command channel "velmira/controls" and event stream "velmira/events" of the capture
 * service. On a phone a native service answers; in the browser `WebCaptureService` does.
 */
export interface NativeChannel {
  /** Resolves with the command's result or rejects with a `PlatformError`. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Every event of the stream, as a plain object, until the returned function is called. */
  subscribe(listener: (event: Record<string, unknown>) => void): () => void;
}

/** The capture service as the recording page sees it: the channel and the card's painter. */
export interface CaptureChannel extends NativeChannel {
  /** What the recorder card draws into the card recording; null when the card is gone. */
  registerCardFrameSource(source: CardFrameSource | null): void;
}

/** A failed command: a code for the program, and a message for the student or "". */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** The commands the capture service answers; anything else is "unimplemented". */
export const CAPTURE_COMMANDS = [
  'startMicrophoneAnalysis',
  'stopMicrophoneAnalysis',
  'retryAnalyzer',
  'startDefaultScreenRecording',
  'stopScreenRecording',
  'setScreenRecordingPaused',
  'startAudioRecording',
  'stopAudioRecording',
  'setAudioRecordingPaused',
  'play',
  'pause',
  'scheduleTrainingReminder',
  'cancelTrainingReminder',
] as const;

export type CaptureCommand = (typeof CAPTURE_COMMANDS)[number];

export function isCaptureCommand(method: string): method is CaptureCommand {
  return (CAPTURE_COMMANDS as readonly string[]).includes(method);
}

export function unimplemented(method: string): PlatformError {
  return new PlatformError('unimplemented', `不支持的操作：${method}`);
}

export type EventListener = (event: Record<string, unknown>) => void;

/** The listeners of an event stream; one failing listener does not starve the others. */
export class EventListeners {
  private readonly listeners = new Set<EventListener>();

  add(listener: EventListener): () => void {
    // A wrapper of its own, so the same function subscribed twice is two subscriptions.
    const entry: EventListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: Record<string, unknown>): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('capture: an event listener failed', error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
