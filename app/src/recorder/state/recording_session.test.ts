/*
 * Runs whole recordings on a fake clock and reads the totals from the page model, so the tick, the
 * target judgement and the averages are checked together.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  openedWithTemplate,
  recorderFixture,
  recordingAudio,
  voice,
  withFakeClock,
} from '../recorder_test_support';

withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

describe('per-second statistics', () => {
  // The loud case is on pitch but misses the volume target, so its three seconds all count as
  // warnings. Silence has no voiced second, hence the average frequency of 0.
  it.each([
    ['silence', { frequency: 0, db: -80 }, { qualified: 0, warning: 3, frequency: 0, volume: 0 }],
    [
      'loud on pitch',
      { frequency: 200, db: -10 },
      { qualified: 0, warning: 3, frequency: 200, volume: 90 },
    ],
    [
      'on target',
      { frequency: 200, db: -45 },
      { qualified: 3, warning: 0, frequency: 200, volume: 55 },
    ],
  ])('counts three seconds of %s', async (_name, event, expected) => {
    const fixture = await openedWithTemplate(recorderFixture());
    await recordingAudio(fixture);
    // One event is enough: each tick reads the latest values again, so the three seconds are
    // judged alike.
    voice(fixture, event);
    await vi.advanceTimersByTimeAsync(3000);
    const { model } = fixture;
    expect(model._recordedDuration).toBe(3);
    expect(model._qualifiedSeconds).toBe(expected.qualified);
    expect(model._warningSeconds).toBe(expected.warning);
    expect(model.averageFrequency).toBe(expected.frequency);
    expect(model.averageVolume).toBe(expected.volume);
  });

  it('changes nothing on ticks while paused or frozen', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await recordingAudio(fixture);
    voice(fixture, { frequency: 200, db: -45 });
    await vi.advanceTimersByTimeAsync(2000);
    await fixture.model._togglePause();
    await vi.advanceTimersByTimeAsync(5000);
    await fixture.model._togglePause();
    // The pause has ended by now, so only the freeze can hold back the last five seconds. Of
    // twelve seconds on the clock, two count.
    fixture.model._suspendCaptureVisuals();
    await vi.advanceTimersByTimeAsync(5000);
    const { model } = fixture;
    expect(model._recordedDuration).toBe(2);
    expect(model._qualifiedSeconds + model._warningSeconds).toBe(2);
  });
});
