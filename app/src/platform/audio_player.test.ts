/*
 * Checks the two audio players and the alert beep against a detached audio element and a hand-made
 * audio context, so no sound is played. The tests stand in for the browser: they replace the
 * element's playback methods, dispatch its events themselves and end the beep by calling its
 * handler. Expected values follow from the order of those steps, since the players read the
 * element's properties at the moment an event arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  WebAudioPlayer,
  WebSeekableAudioPlayer,
  playAlertSound,
  type AlertAudioContext,
} from './audio_player';

describe('WebAudioPlayer', () => {
  let element: HTMLAudioElement;
  let createObjectURL: ReturnType<typeof vi.fn<(blob: Blob) => string>>;
  let revokeObjectURL: ReturnType<typeof vi.fn<(url: string) => void>>;
  let play: ReturnType<typeof vi.fn<() => Promise<void>>>;

  beforeEach(() => {
    element = document.createElement('audio');
    // Restarts for each test, so the first object URL a test creates is `blob:test/1`.
    let serial = 0;
    // jsdom has no object URLs and no media playback.
    createObjectURL = vi.fn(() => `blob:test/${++serial}`);
    revokeObjectURL = vi.fn();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    play = vi.fn(async () => undefined);
    element.play = play;
    element.pause = vi.fn();
    element.load = vi.fn();
  });

  afterEach(() => {
    // The stubs sit on the global `URL`, which outlives a test, so they are taken off again by
    // hand.
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
  });

  it('plays bytes through an object URL that is revoked when the sound stops', async () => {
    const player = new WebAudioPlayer(element);
    await player.play(new Blob([new Uint8Array(8)], { type: 'audio/wav' }), { loop: true });
    expect(element.src).toBe('blob:test/1');
    expect(element.loop).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);

    await player.stop();
    expect(element.pause).toHaveBeenCalled();
    expect(element.getAttribute('src')).toBeNull();
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  it('plays a URL as it is, once unless asked to loop, and replaces the previous sound', async () => {
    const player = new WebAudioPlayer(element);
    // This sound owns `blob:test/1`. The string source that follows must revoke it, reset the loop
    // flag and create no object URL of its own, which leaves the creation count at 1.
    await player.play(new Blob([new Uint8Array(8)]), { loop: true });
    await player.play('https://example.com/ding.mp3');
    expect(element.src).toBe('https://example.com/ding.mp3');
    expect(element.loop).toBe(false);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    expect(createObjectURL).toHaveBeenCalledTimes(1);
  });

  it('passes a refused playback on, and cannot play once released', async () => {
    const player = new WebAudioPlayer(element);
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await expect(player.play('https://example.com/a.mp3')).rejects.toThrow('no gesture');

    player.release();
    // The released check comes before any use of the element, so this error is the player's own
    // and not a playback refusal. `stop` after release returns early instead of throwing.
    await expect(player.play('https://example.com/a.mp3')).rejects.toThrow('released');
    await expect(player.stop()).resolves.toBeUndefined();
  });
});

describe('playAlertSound', () => {
  function fakeContext() {
    const oscillator = {
      type: '',
      frequency: { value: 0 },
      onended: null as (() => void) | null,
      connect: vi.fn(),
      start: vi.fn(),
      stop: vi.fn(),
    };
    // Gain changes in call order, so the first and last entries are the two ends of the envelope.
    const ramps: [string, number, number][] = [];
    const param = {
      setValueAtTime: (value: number, time: number) => ramps.push(['set', value, time]),
      linearRampToValueAtTime: (value: number, time: number) => ramps.push(['ramp', value, time]),
    };
    const gain = { gain: param, connect: vi.fn() };
    // The clock starts at 2 rather than 0, so a beep scheduled without adding the current time
    // would fail: it must run from 2 to 2 + 0.15 = 2.15.
    const context = {
      currentTime: 2,
      destination: {},
      createOscillator: () => oscillator,
      createGain: () => gain,
      resume: vi.fn(async () => undefined),
      close: vi.fn(async () => undefined),
    };
    return {
      context: context as unknown as AlertAudioContext,
      oscillator,
      ramps,
      close: context.close,
    };
  }

  it('beeps for 150 ms with soft edges and closes its context when the beep has ended', async () => {
    const { context, oscillator, ramps, close } = fakeContext();
    let settled = false;
    const done = playAlertSound(() => context).then(() => (settled = true));
    // The beep is scheduled synchronously, before the first wait. This tick gives a promise that
    // settled too early the chance to show up in `settled`.
    await Promise.resolve();
    expect(oscillator.start).toHaveBeenCalledWith(2);
    expect(oscillator.stop).toHaveBeenCalledWith(2.15);
    expect(ramps.at(-1)).toEqual(['ramp', 0, 2.15]);
    expect(ramps[0]).toEqual(['set', 0, 2]);
    expect(settled).toBe(false);
    expect(close).not.toHaveBeenCalled();

    oscillator.onended?.();
    await done;
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('does not wait for ever on a context the browser keeps suspended', async () => {
    // Must come before the call, so that the guard timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const { context, close } = fakeContext();
      const done = playAlertSound(() => context);
      // `onended` is never called here, so only the guard can end the wait: 0.15 s is 150 ms, plus
      // 250 gives 400 ms.
      await vi.advanceTimersByTimeAsync(400);
      await done;
      expect(close).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['there is no Web Audio', () => null],
    [
      'the context cannot be made',
      () => {
        throw new DOMException('too many contexts', 'NotSupportedError');
      },
    ],
  ])('resolves quietly when %s', async (_, create) => {
    // Only the throwing factory reaches the warning; a null context returns before it.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(playAlertSound(create)).resolves.toBeUndefined();
  });
});

describe('WebSeekableAudioPlayer', () => {
  let element: HTMLAudioElement;

  beforeEach(() => {
    element = document.createElement('audio');
    // jsdom has no media playback: the element's events are dispatched by hand.
    element.play = vi.fn(async () => undefined);
    element.pause = vi.fn();
    element.load = vi.fn();
  });

  // Defines own properties on the element that hide the read-only ones of its prototype. They stay
  // configurable so that a later call can redefine them.
  const setMedia = (values: { duration?: number; currentTime?: number; ended?: boolean }) => {
    for (const [key, value] of Object.entries(values)) {
      Object.defineProperty(element, key, { configurable: true, value });
    }
  };

  it('loads a source, reports position, duration, state and the end, and keeps it loaded', async () => {
    const player = new WebSeekableAudioPlayer(element);
    const events: unknown[] = [];
    player.onPositionChanged((seconds) => events.push(['position', seconds]));
    player.onDurationChanged((seconds) => events.push(['duration', seconds]));
    player.onPlayerStateChanged((state) => events.push(['state', state]));
    player.onPlayerComplete(() => events.push('complete'));
    // The default mode drops the source at the end, which would fail the last assertion of this
    // test.
    await player.setReleaseMode('stop');

    // Not awaited yet: the promise settles only when `loadedmetadata` or `error` is dispatched, so
    // awaiting here would hang.
    const loading = player.setSourceUrl('https://sonvela.test/files/a.wav');
    // Set before the event, because the handler reads the duration when it fires and reports only
    // finite values.
    setMedia({ duration: 3725 });
    element.dispatchEvent(new Event('loadedmetadata'));
    await loading;
    await player.resume();
    element.dispatchEvent(new Event('playing'));
    setMedia({ currentTime: 12.5 });
    element.dispatchEvent(new Event('timeupdate'));
    // Set before `pause` is dispatched: the player ignores a pause on an ended element, so no
    // `paused` state appears between the position and `completed`.
    setMedia({ ended: true });
    element.dispatchEvent(new Event('pause'));
    element.dispatchEvent(new Event('ended'));

    expect(events).toEqual([
      ['duration', 3725],
      ['state', 'playing'],
      ['position', 12.5],
      ['state', 'completed'],
      'complete',
    ]);
    expect(element.getAttribute('src')).toBe('https://sonvela.test/files/a.wav');
  });

  it('rejects a source that cannot be loaded, and stops reporting once released', async () => {
    const player = new WebSeekableAudioPlayer(element);
    const loading = player.setSourceUrl('https://sonvela.test/files/missing.wav');
    // The load listeners are attached synchronously inside `setSourceUrl`, so the event can be
    // dispatched straight away.
    element.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow('audio could not be loaded');

    const positions = vi.fn();
    player.onPositionChanged(positions);
    player.release();
    // Release has removed the element's event handlers and cleared the listeners, so this event
    // reaches nobody.
    element.dispatchEvent(new Event('timeupdate'));
    expect(positions).not.toHaveBeenCalled();
    expect(element.getAttribute('src')).toBeNull();
    await expect(player.setSourceUrl('https://sonvela.test/files/a.wav')).rejects.toThrow();
  });
});
