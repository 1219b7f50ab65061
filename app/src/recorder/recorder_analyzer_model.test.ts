/*
 * Checks that closing the page model in the middle of a recording leaves nothing running. The
 * model is driven through the fixture's fake channel, frames, players and display.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  openedWithTemplate,
  recorderFixture,
  recordingAudio,
  withFakeClock,
} from './recorder_test_support';

withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

describe('closing', () => {
  it('releases everything on close and tells the service to stop analysing', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await recordingAudio(fixture);
    fixture.channel.emit({ frequency: 200 });
    fixture.model.dispose();
    // The event emitted before closing has had no frame yet. The late tick and five seconds of
    // timers would expose a callback that outlived the model.
    fixture.frames.tick();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.model._recordedDuration).toBe(0);
    expect(fixture.model._frequency).toBe(0);
    expect(fixture.channel.subscriberCount).toBe(0);
    expect(fixture.players[0]?.released).toBe(true);
    expect(fixture.channel.callsOf('stopMicrophoneAnalysis')).toHaveLength(1);
    expect(fixture.display.preferredOrientations).toEqual(['portraitUp']);
  });
});
