/*
 * Runs FrameCoalescedValue on hand-driven frames, so a test decides when a display frame happens.
 * Values are added first, then tick publishes them, and the listeners' traces show what came
 * through and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameCoalescedValue } from './frame_coalesced_value';
import { ManualFrames } from './manual_frames';

describe('FrameCoalescedValue', () => {
  it('publishes only the last of three values handed in within one frame, once', () => {
    const frames = new ManualFrames();
    const value = new FrameCoalescedValue<number>(frames);
    const seen: (number | null)[] = [];
    value.addListener(() => seen.push(value.value));
    value.add(1);
    value.add(2);
    value.add(3);
    // The first add requests a frame and the next two find it outstanding, so they only replace
    // the pending value: 1, then 2, then 3.
    expect(frames.queue.size).toBe(1);
    expect(seen).toEqual([]);
    frames.tick();
    expect(seen).toEqual([3]);
    // Nothing was added since the last frame, so no callback is queued and the listener is not run
    // again.
    frames.tick();
    expect(seen).toEqual([3]);
  });

  it('calls listeners in the order they were added', () => {
    const frames = new ManualFrames();
    const value = new FrameCoalescedValue<string>(frames);
    const order: string[] = [];
    value.addListener(() => order.push('first'));
    const unsubscribe = value.subscribe(() => order.push('second'));
    value.addListener(() => order.push('third'));
    value.add('a');
    frames.tick();
    // Removing the middle listener must leave the order of the others as it was, so the second
    // frame adds only first and third.
    unsubscribe();
    value.add('b');
    frames.tick();
    expect(order).toEqual(['first', 'second', 'third', 'first', 'third']);
  });

  it('cancels an outstanding frame on dispose and notifies nobody', () => {
    const frames = new ManualFrames();
    const cancel = vi.spyOn(frames, 'cancel');
    const value = new FrameCoalescedValue<number>(frames);
    const listener = vi.fn();
    value.addListener(listener);
    value.add(1);
    value.dispose();
    expect(cancel).toHaveBeenCalledTimes(1);
    // The cancelled callback has left the queue, so this tick runs nothing and the value 1 is
    // never published.
    frames.tick();
    expect(listener).not.toHaveBeenCalled();
    expect(value.value).toBeNull();
  });

  it('ignores values after dispose and schedules nothing', () => {
    const frames = new ManualFrames();
    const value = new FrameCoalescedValue<number>(frames);
    value.dispose();
    value.add(5);
    expect(frames.queue.size).toBe(0);
  });
});
