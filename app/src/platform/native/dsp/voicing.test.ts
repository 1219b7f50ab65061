// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_VOICING, VoicingTracker } from './voicing';

/** Feeds [frequency, clarity] windows at a comfortable level; returns what is reported. */
function run(windows: [number, number, boolean?][], tracker = new VoicingTracker()): number[] {
  return windows.map(([f, c, gone]) => tracker.update(f, c, -20, gone ?? false));
}

const {
  onsetClarity,
  holdClarity,
  rumbleOnsetClarity,
  rumbleHz,
  rumbleShare,
  hissOnsetClarity,
  hissHz,
  farOnsetClarity,
  farRatio,
  farSeconds,
} = DEFAULT_VOICING;

describe('VoicingTracker', () => {
  it('starts a voice only at a clear window and reports it at once', () => {
    expect(
      run([
        [220, onsetClarity - 0.01],
        [220, onsetClarity - 0.05],
        [220, onsetClarity + 0.01],
        [221, 0.9],
      ]),
    ).toEqual([0, 0, 220, 221]);
  });

  it('asks a clearer peak in the rumble band only of a window without power higher up', () => {
    const low = rumbleHz - 20;
    const rumbly = new VoicingTracker();
    rumbly.highBandShare = rumbleShare - 0.05;
    expect(
      run(
        [
          [low, rumbleOnsetClarity - 0.05],
          [low, rumbleOnsetClarity - 0.01],
          [low, rumbleOnsetClarity + 0.01],
        ],
        rumbly,
      ),
    ).toEqual([0, 0, low]);
    // A low voice with its harmonics and formants above the band starts at the usual bar.
    const voice = new VoicingTracker();
    voice.highBandShare = rumbleShare + 0.3;
    expect(run([[low, onsetClarity + 0.01]], voice)).toEqual([low]);
  });

  it('asks a clearer peak above the hiss frequency', () => {
    const high = hissHz + 100;
    expect(run([[high, hissOnsetClarity - 0.01]])).toEqual([0]);
    expect(run([[high, hissOnsetClarity + 0.01]])).toEqual([high]);
    expect(run([[hissHz - 100, onsetClarity + 0.01]])).toEqual([hissHz - 100]);
  });

  it('keeps a voice through less clear windows near its pitch, but not a wandering one', () => {
    expect(
      run([
        [220, 0.9],
        [222, holdClarity + 0.05],
        [225, holdClarity + 0.01],
        [226, holdClarity - 0.01],
      ]),
    ).toEqual([220, 222, 225, 0]);
    // 150 cents away at a hold-level clarity is no longer the same voice.
    expect(
      run([
        [220, 0.9],
        [240, holdClarity + 0.05],
      ]),
    ).toEqual([220, 0]);
  });

  // Regression: the ringing of a formant at the onset of a voiced consonant repeats at a
  // short lag for a window, and a 130 Hz voice started each such word at 450 Hz.
  it('asks a clear peak of a new stretch far from the pitch the voice just had', () => {
    const hop = 0.01;
    const far = 130 * farRatio * 1.1;
    const clarity = (onsetClarity + farOnsetClarity) / 2;
    const pause = (tracker: VoicingTracker, seconds: number) => {
      for (let t = 0; t < seconds; t += hop) tracker.update(0, 0, -20);
    };
    const tracker = new VoicingTracker(DEFAULT_VOICING, hop);
    expect(run([[130, 0.9]], tracker)).toEqual([130]);
    pause(tracker, 0.1);
    expect(run([[far, clarity]], tracker)).toEqual([0]);
    // Near the old pitch the usual bar holds; so does a far one that is clear.
    expect(run([[140, clarity]], tracker)).toEqual([140]);
    pause(tracker, 0.1);
    expect(run([[far, farOnsetClarity + 0.01]], tracker)).toEqual([far]);
    // The memory fades, and a reset that forgets the voice drops it at once.
    pause(tracker, farSeconds + 0.1);
    expect(run([[far / farRatio ** 2, clarity]], tracker)).toEqual([far / farRatio ** 2]);
    pause(tracker, 0.1);
    tracker.reset(true);
    expect(run([[far, clarity]], tracker)).toEqual([far]);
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
  const { clearOnsetClarity } = DEFAULT_VOICING;
  const between = (onsetClarity + clearOnsetClarity) / 2;
  const low = rumbleHz - 10;
  const highUp = 3 * rumbleShare;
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
    // A low voice with power well above the rumble band is judged like any other.
    {
      name: 'clear, low, power well above',
      f: low,
      c: between,
      clear: true,
      share: highUp,
      out: low,
    },
    // Loud rumble stands clear of a quiet room too: a little power above does not lower the bar.
    {
      name: 'clear, low, a little power above',
      f: low,
      c: between,
      clear: true,
      share: 1.5 * rumbleShare,
      out: 0,
    },
    {
      name: 'clear of the room, but in the rumble band',
      f: low,
      c: between,
      clear: true,
      share: rumbleShare - 0.05,
      out: 0,
    },
  ])('onset $name → $out', ({ f, c, clear, share, out }) => {
    const tracker = new VoicingTracker();
    tracker.clearOfRoom = clear;
    tracker.highBandShare = share ?? 1;
    expect(tracker.update(f, c, -20)).toBe(out);
  });
});
