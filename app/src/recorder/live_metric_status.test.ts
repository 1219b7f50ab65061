/*
 * Checks, table by table, the text, colour and icon that a metric card shows for each page state.
 * A helper builds a plain object with just the fields the status functions read, so no page model
 * is created. The rows also pin the order of the rules: not recording comes before paused, and
 * paused before any judgement of the voice.
 */
import { describe, expect, it } from 'vitest';
import { metricIconKind, metricStatus, type MetricIconKind } from './live_metric_status';
import { DEFAULT_TARGETS, isWithin, type _RecordingVolumeState } from './recording_figures';

type Page = 'audio' | 'video';
/**
 * Paused counts as a recording in progress: it sets both flags, while idle sets neither.
 */
type Recording = 'idle' | 'paused' | 'running';

/** The judged page state: targets 150–250 Hz; the volume state is given as judged. */
function source(
  page: Page,
  recording: Recording,
  frequency = 0,
  volume: _RecordingVolumeState = 'low',
  minimumHz = 150,
) {
  // Only the lower bound varies. A minimum of 0 brings 0 Hz inside the target, which the silent
  // rows need.
  const targets = { ...DEFAULT_TARGETS, frequencyMin: minimumHz };
  return {
    isAudio: page === 'audio',
    _isRecording: recording !== 'idle',
    _isPaused: recording === 'paused',
    _frequency: frequency,
    _recordingVolumeState: volume,
    _targets: targets,
    // Uses the same targets object as the field above, so the on-target check and the "too low"
    // comparison share one lower bound.
    _isTargetFrequency: (hz: number) => isWithin(hz, targets.frequencyMin, targets.frequencyMax),
  };
}

/**
 * Written out instead of taken from MetricColors, so changing a colour there makes these tests
 * fail.
 */
const ATTENTION = '#FF760F';
const ON_TARGET = '#32BC85';
const TOO_LOUD = '#FF5159';
const VIDEO_IDLE = '#2B6CFF';

describe('volume card', () => {
  it.each<[string, Page, Recording, _RecordingVolumeState, boolean, string, string]>([
    ['idle audio page', 'audio', 'idle', 'low', false, '准备录制', ATTENTION],
    ['idle audio page, whatever the hold', 'audio', 'idle', 'low', true, '准备录制', ATTENTION],
    ['idle video page held upright', 'video', 'idle', 'low', true, '请摆正手机!', VIDEO_IDLE],
    ['idle video page held sideways', 'video', 'idle', 'low', false, '横屏画面已就绪', VIDEO_IDLE],
    ['paused', 'video', 'paused', 'high', false, '录制已暂停', ATTENTION],
    ['too loud', 'video', 'running', 'high', false, '音量过高', TOO_LOUD],
    ['suitable', 'audio', 'running', 'suitable', false, '音量合适', ON_TARGET],
    ['too quiet', 'video', 'running', 'low', false, '音量过低', ATTENTION],
  ])('%s', (_name, page, recording, volume, needsRotation, status, color) => {
    // The 200 Hz is on target in every row and must not influence the volume card.
    expect(metricStatus(source(page, recording, 200, volume), false, needsRotation)).toEqual({
      status,
      color,
    });
  });
});

describe('frequency card', () => {
  // The numbers are the measured frequency and the target's minimum. With 150–250, 150 still
  // counts as on target, while 149 and 251 fall just outside.
  it.each<[string, Page, Recording, number, number, string, string]>([
    ['idle audio page', 'audio', 'idle', 200, 150, '等待发声', ATTENTION],
    ['idle video page', 'video', 'idle', 200, 150, '等待发声', VIDEO_IDLE],
    ['paused', 'video', 'paused', 200, 150, '分析已暂停', ATTENTION],
    ['silent, 0 Hz off target', 'video', 'running', 0, 150, '等待发声', ATTENTION],
    ['silent, 0 Hz inside the target', 'audio', 'running', 0, 0, '等待发声', ON_TARGET],
    ['on target at the lower bound', 'video', 'running', 150, 150, '频率合适', ON_TARGET],
    ['below the target', 'video', 'running', 149, 150, '频率偏低', ATTENTION],
    ['above the target', 'audio', 'running', 251, 150, '频率偏高', ATTENTION],
  ])('%s', (_name, page, recording, hz, minimumHz, status, color) => {
    expect(metricStatus(source(page, recording, hz, 'low', minimumHz), true)).toEqual({
      status,
      color,
    });
  });
});

describe('status icon', () => {
  // The paused row expects the smile because the icon depends on whether a recording has begun,
  // not on whether it is running.
  it.each<[Page, Recording, boolean, MetricIconKind]>([
    ['audio', 'idle', true, 'microphone'],
    ['video', 'idle', true, 'microphone'],
    ['audio', 'idle', false, 'equalizer'],
    ['video', 'idle', false, 'rotation'],
    ['video', 'running', false, 'smile'],
    ['audio', 'paused', true, 'smile'],
  ])('%s page, %s, frequency card %s: %s', (page, recording, isFrequency, icon) => {
    expect(metricIconKind(source(page, recording), isFrequency)).toBe(icon);
  });
});
