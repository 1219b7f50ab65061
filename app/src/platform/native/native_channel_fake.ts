import type { CardFrameSource } from './card_recorder';
import {
  EventListeners,
  isCaptureCommand,
  unimplemented,
  type CaptureChannel,
} from './native_channel';

export interface Invocation {
  method: string;
  args: Record<string, unknown> | undefined;
}

/** A scripted answer: a value, or a function of the arguments that may throw or be async. */
export type ScriptedAnswer = unknown | ((args: Record<string, unknown> | undefined) => unknown);

/**
 * The capture channel for page tests. It records every invocation, answers each command as
 * scripted (null when not scripted), rejects unknown commands like the real service, and
 * `emit` pushes an event to the subscribers.
 */
export class FakeNativeChannel implements CaptureChannel {
  readonly invocations: Invocation[] = [];
  cardFrameSource: CardFrameSource | null = null;
  private readonly answers = new Map<
    string,
    (args: Record<string, unknown> | undefined) => unknown
  >();
  private readonly listeners = new EventListeners();

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.invocations.push({ method, args });
    const answer = this.answers.get(method);
    if (answer) return answer(args);
    if (!isCaptureCommand(method)) throw unimplemented(method);
    return null;
  }

  subscribe(listener: (event: Record<string, unknown>) => void): () => void {
    return this.listeners.add(listener);
  }

  registerCardFrameSource(source: CardFrameSource | null): void {
    this.cardFrameSource = source;
  }

  /** Scripts the answer of `method`; a function is called with the arguments each time. */
  answer(method: string, answer: ScriptedAnswer): this {
    this.answers.set(
      method,
      typeof answer === 'function'
        ? (answer as (args: Record<string, unknown> | undefined) => unknown)
        : () => answer,
    );
    return this;
  }

  /** Scripts `method` to reject with `error`. */
  fail(method: string, error: Error): this {
    this.answers.set(method, () => {
      throw error;
    });
    return this;
  }

  emit(event: Record<string, unknown>): void {
    this.listeners.emit(event);
  }

  /** The arguments of every call of `method`, oldest first. */
  callsOf(method: string): (Record<string, unknown> | undefined)[] {
    return this.invocations.filter((call) => call.method === method).map((call) => call.args);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
