/*
 * Feeds analysis events through the fake channel and checks what the model shows once a frame has
 * passed. Numeric frequencies wait in a per-frame value of which the latest wins, while errors go
 * straight to the messages. The later cases cover the freeze during a pause and the limits of the
 * volume and frequency judgements.
 */
import { describe, expect, it } from 'vitest';
import { RecorderTexts } from './recorder_texts';
import {
  openedWithTemplate,
  recorderFixture,
  recordingAudio,
  voice,
  withFakeClock,
} from '../recorder_test_support';

withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

describe('live analysis', () => {
  // One frame adds one history entry: -10 dB is shown as 90 and stored as 0.9, after a 0 from the
  // initial row. The text '999' never enters the frame value, so 300 stays.
  it('applies only the last of three events in one frame, and ignores text frequencies', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    fixture.channel.emit({ frequency: 100, db: -30, level: 0.1, spectrum: [0.1] });
    fixture.channel.emit({ frequency: 200, db: -20, level: 0.2 });
    fixture.channel.emit({ frequency: 300, db: -10, level: 0.3, spectrum: [0.5, 0.25] });
    fixture.channel.emit({ frequency: '999' });
    fixture.frames.tick();
    expect(fixture.model._frequency).toBe(300);
    expect(fixture.model._decibels).toBe(-10);
    expect(fixture.model._spectrum).toEqual([0.5, 0.25]);
    expect(fixture.model._volumeHistory.slice(-2)).toEqual([0, 0.9]);
    expect(fixture.model._volumeHistory).toHaveLength(60);
  });

  // The error event has no frequency, so the following tick has nothing new to apply.
  it('shows an error event without touching the analysed values', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    voice(fixture, { frequency: 180, db: -40 });
    fixture.channel.emit({ error: '麦克风被占用' });
    fixture.frames.tick();
    expect(fixture.messages).toEqual(['麦克风被占用']);
    expect(fixture.model._frequency).toBe(180);
  });

  it('keeps the values frozen while paused', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await recordingAudio(fixture);
    voice(fixture, { frequency: 180, db: -40 });
    await fixture.model._togglePause();
    expect(fixture.channel.callsOf('setAudioRecordingPaused')).toEqual([{ paused: true }]);
    expect(fixture.messages).toContain(RecorderTexts.paused);
    // Copied because the history array is shifted in place; comparing it with itself would always
    // pass.
    const history = [...fixture.model._volumeHistory];
    voice(fixture, { frequency: 400, db: 0 });
    expect(fixture.model._frequency).toBe(180);
    expect(fixture.model._volumeHistory).toEqual(history);
  });

  // The shown volume is rounded before it is compared: -34.6 dB gives 65.4, shown as 65 and
  // suitable, while -34.4 gives 65.6, shown as 66 and high.
  it.each([
    // display volume, template bounds 45–65
    [-56, 'low'],
    [-55, 'suitable'],
    [-35, 'suitable'],
    [-34.6, 'suitable'],
    [-34.4, 'high'],
  ])('judges %s dB while recording as %s', async (db, state) => {
    const fixture = await openedWithTemplate(recorderFixture());
    await recordingAudio(fixture);
    voice(fixture, { frequency: 200, db });
    expect(fixture.model._recordingVolumeState).toBe(state);
  });

  // Both bounds count as on target, and NaN must fail instead of slipping through the comparison.
  it.each([
    [150, true],
    [250, true],
    [149.9, false],
    [Number.NaN, false],
  ])('treats %s Hz as on target: %s', async (hz, onTarget) => {
    const fixture = await openedWithTemplate(recorderFixture());
    expect(fixture.model._isTargetFrequency(hz)).toBe(onTarget);
  });
});
