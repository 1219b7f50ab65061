/*
 * Feeds made-up events to `watchUncaughtErrors` through a plain EventTarget and collects what it
 * reports. One test follows both event types up to and past the stop call, the other an error
 * event that carries only a message.
 */
import { watchUncaughtErrors } from './uncaught_errors';

function rejection(reason: unknown): Event {
  // jsdom has no PromiseRejectionEvent; the browser's carries `reason` the same way.
  return Object.assign(new Event('unhandledrejection'), { reason });
}

describe('watchUncaughtErrors', () => {
  it('reports thrown errors and unhandled rejections until it is stopped', () => {
    const source = new EventTarget();
    const reported: unknown[] = [];
    const stop = watchUncaughtErrors((error) => reported.push(error), source);
    const thrown = new TypeError('x is undefined');

    source.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
    source.dispatchEvent(rejection('upload gave up'));
    expect(reported).toEqual([thrown, 'upload gave up']);

    stop();
    // Both types are sent again because each has its own handler to remove; the count must stay at
    // 2.
    source.dispatchEvent(new ErrorEvent('error', { error: new Error('late') }));
    source.dispatchEvent(rejection('late'));
    expect(reported).toHaveLength(2);
  });

  it('keeps the message of an error the browser withheld', () => {
    const source = new EventTarget();
    const reported: unknown[] = [];
    watchUncaughtErrors((error) => reported.push(error), source);
    // The event holds no thrown value, so `thrownBy` falls back to a new Error built from the
    // message.
    source.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(Error);
    expect((reported[0] as Error).message).toBe('Script error.');
  });
});
