// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_VOICING, VoicingTracker } from './voicing';

/** Feeds [frequency, clarity] windows at a comfortable level; returns what is reported. */
function run(windows: [number, number, boolean?][], tracker = new VoicingTracker()): number[] {
  return windows.map(([f, c, gone]) => tracker.update(f, c, -20, gone ?? false));
}

describe('VoicingTracker', () => {
  it('starts a voice only at a clear window and reports it at once', () => {
    expect(
      run([
        [220, 0.59],
        [220, 0.55],
        [220, 0.61],
        [221, 0.9],
      ]),
    ).toEqual([0, 0, 220, 221]);
  });

  it('asks a clearer peak of a voice below 100 Hz, where rumble lives', () => {
    expect(
      run([
        [80, 0.65],
        [80, 0.69],
        [80, 0.71],
      ]),
    ).toEqual([0, 0, 80]);
    expect(run([[120, 0.65]])).toEqual([120]);
  });

  it('keeps a voice through less clear windows near its pitch, but not a wandering one', () => {
    expect(
      run([
        [220, 0.9],
        [222, 0.5],
        [225, 0.46],
        [226, 0.44],
      ]),
    ).toEqual([220, 222, 225, 0]);
    // 150 cents away at a hold-level clarity is no longer the same voice.
    expect(
      run([
        [220, 0.9],
        [240, 0.5],
      ]),
    ).toEqual([220, 0]);
  });

  it('drops to 0 the moment a window is unvoiced or too quiet', () => {
    const tracker = new VoicingTracker();
    expect(tracker.update(220, 0.95, -30)).toBe(220);
    expect(tracker.update(220, 0.95, DEFAULT_VOICING.floorDb - 1)).toBe(0);
    expect(tracker.update(220, 0.95, -30)).toBe(220);
    expect(tracker.update(0, 0, -30)).toBe(0);
    expect(tracker.current).toBe(0);
  });

  it('never shows a single-window octave slip', () => {
    expect(
      run([
        [220, 0.95],
        [440, 0.96],
        [220, 0.95],
        [221, 0.95],
      ]),
    ).toEqual([220, 220, 220, 221]);
  });

  it('takes a real jump once a second window confirms it', () => {
    expect(
      run([
        [150, 0.95],
        [220, 0.9],
        [221, 0.95],
        [220, 0.95],
      ]),
    ).toEqual([150, 150, 221, 220]);
  });

  it('takes a jump at once when the old pitch has left the newest part of the window', () => {
    expect(
      run([
        [150, 0.95],
        [220, 0.9, true],
        [221, 0.95],
      ]),
    ).toEqual([150, 220, 221]);
  });

  it('gives up holding after two disagreeing windows', () => {
    expect(
      run([
        [150, 0.95],
        [300, 0.9],
        [420, 0.9],
        [600, 0.9],
      ]),
    ).toEqual([150, 150, 150, 600]);
  });

  it('glides pass straight through', () => {
    const glide = Array.from({ length: 20 }, (_, i): [number, number] => [
      200 * 2 ** ((i * 40) / 1200),
      0.9,
    ]);
    expect(run(glide)).toEqual(glide.map(([f]) => f));
  });

  it('bridges a window in mid-change at most twice', () => {
    const tracker = new VoicingTracker();
    tracker.update(180, 0.9, -20);
    expect([tracker.bridge(), tracker.bridge(), tracker.bridge()]).toEqual([180, 180, 0]);
    expect(tracker.bridge()).toBe(0);
    expect(tracker.update(180, 0.9, -20)).toBe(180);
    expect(tracker.bridge()).toBe(180);
  });

  // Regression: a voice rising out of a quiet room with a breathy first period (a peak of
  // 0.5) was held back a window until its peak reached 0.6, as if it might be noise.
  const { onsetClarity, clearOnsetClarity, rumbleHz } = DEFAULT_VOICING;
  const between = (onsetClarity + clearOnsetClarity) / 2;
  it.each([
    { name: 'clear of the room, between the two bars', f: 220, c: between, clear: true, out: 220 },
    { name: 'near the floor, between the two bars', f: 220, c: between, clear: false, out: 0 },
    {
      name: 'clear of the room, under the lower bar',
      f: 220,
      c: clearOnsetClarity - 0.01,
      clear: true,
      out: 0,
    },
    {
      name: 'clear of the room, but in the rumble band',
      f: rumbleHz - 10,
      c: between,
      clear: true,
      out: 0,
    },
  ])('onset $name → $out', ({ f, c, clear, out }) => {
    const tracker = new VoicingTracker();
    tracker.clearOfRoom = clear;
    expect(tracker.update(f, c, -20)).toBe(out);
  });
});
