/*
 * Pins the exact figures and texts of the recording screens: display volume, durations, recording
 * names, file names and the step countdown. The functions are called directly with plain values,
 * without a model or a fake clock. Most expectations sit on the edges where a format or a colour
 * switches.
 */
import { describe, expect, it } from 'vitest';
import {
  _displayVolume,
  _formatChineseDuration,
  _generatedRecordingName,
  safeFileName,
  stepCountdownFace,
} from './recording_figures';

describe('recording figures', () => {
  it.each([
    [-60, 0],
    [-59, 0],
    [-58, 42],
    [-20, 80],
    [5, 100],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['loud', 0],
  ])('shows %s dB as %s on the display scale', (db, shown) => {
    // The scale jumps at its quiet end: -58 gives 42 by adding 100, while -59 and below give 0.
    expect(_displayVolume(db)).toBe(shown);
  });

  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [605, '10分5秒'],
    [3725, '62分5秒'],
  ])('writes %i s as %s', (seconds, text) => {
    expect(_formatChineseDuration(seconds)).toBe(text);
  });

  it('names recordings by kind in local time, zero-padded', () => {
    // Months count from 0 in Date, so 11 is December and appears as 12 in the name.
    const at = new Date(2026, 11, 16, 9, 30, 5);
    expect(_generatedRecordingName('video', at)).toBe('视频训练_20261216_093005');
    expect(_generatedRecordingName('audio', at)).toBe('音频训练_20261216_093005');
    // The kind is compared with case, so anything but the exact "audio" gets the video prefix.
    expect(_generatedRecordingName('Audio', at)).toBe('视频训练_20261216_093005');
  });

  it('replaces characters a file name cannot hold', () => {
    // Each unsafe character becomes its own underscore, so the eight at the end, control character
    // included, leave eight.
    expect(safeFileName('晨练/第1遍:高音<>"\\|?*\u0007')).toBe('晨练_第1遍_高音________');
  });

  it.each([
    // record step: remaining is the requirement minus the recorded time
    [
      { isRecordStep: true, durationSeconds: 120, recordedSeconds: 0, isRecording: false },
      '2:00',
      false,
      11,
    ],
    [
      { isRecordStep: true, durationSeconds: 120, recordedSeconds: 115, isRecording: false },
      '5',
      false,
      14,
    ],
    [
      { isRecordStep: true, durationSeconds: 120, recordedSeconds: 115, isRecording: true },
      '5',
      true,
      14,
    ],
    [
      { isRecordStep: true, durationSeconds: 120, recordedSeconds: 130, isRecording: true },
      '达标',
      false,
      14,
    ],
    // other steps follow the panel's countdown
    [{ isRecordStep: false, durationSeconds: 30, stepSecondsRemaining: 10 }, '10', true, 14],
    [{ isRecordStep: false, durationSeconds: 30, stepSecondsRemaining: 11 }, '11', false, 14],
    [{ isRecordStep: false, durationSeconds: 30, stepSecondsRemaining: 0 }, '0', false, 14],
  ])('draws the header countdown for %o as %s', (input, text, urgent, fontSize) => {
    // `input` is spread last, so a row's values replace these defaults and each row names only
    // what matters to it.
    const face = stepCountdownFace({
      stepSecondsRemaining: 0,
      recordedSeconds: 0,
      isRecording: false,
      ...input,
    });
    expect(face).toMatchObject({ text, urgent, fontSize });
    expect(face.color).toBe(urgent ? '#D93828' : '#2B6CFF');
  });

  it('labels a met record step and alternates the urgent glow', () => {
    const met = stepCountdownFace({
      isRecordStep: true,
      durationSeconds: 60,
      stepSecondsRemaining: 0,
      recordedSeconds: 60,
      isRecording: true,
    });
    expect(met.label).toBe('录制时长已达标，请保存后进入下一步');
    // While urgent, odd seconds glow softly and even ones strongly; 20 lies outside the last ten
    // seconds and has no glow.
    const at = (r: number) =>
      stepCountdownFace({
        isRecordStep: false,
        durationSeconds: 30,
        stepSecondsRemaining: r,
        recordedSeconds: 0,
        isRecording: false,
      });
    expect([at(9).glow, at(8).glow, at(20).glow]).toEqual(['soft', 'strong', 'none']);
    expect(at(9).label).toBe('当前步骤剩余 9 秒');
  });
});
