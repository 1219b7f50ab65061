/*
 * Checks the synthesised ringtone sample by sample, then the way the reminder plays, stops and
 * replaces it and talks to the native channel. The WAV part builds the bytes once and reads them
 * back against literal numbers, so a changed constant in the synthesis fails here. The reminder
 * part gives each test a new reminder with fake players and a fake clock, and records the players
 * to see which still ring. Failing players, alerts and channels are put in to show that the
 * reminder's promises still resolve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { TrainingReminder, type ReminderChannel } from './index';

const RATE = 22050;
/**
 * 260 ms at 22,050 Hz.
 */
const TONE = 5733;
/** Where each tone of the ringtone starts, in samples: low, high, low, high. */
const TONE_STARTS = [0, 7276, 16978, 24254];
/**
 * Start and length of each silence. A gap starts where its tone ends, such as 7276 + 5733 = 13009,
 * and the last ends at 33,956, the end of the data.
 */
const GAPS = [
  [5733, 1543],
  [13009, 3969],
  [22711, 1543],
  [29987, 3969],
] as const;

/**
 * Decodes what follows the 44-byte header as little-endian 16-bit values, whatever the byte order
 * of the machine running the test.
 */
function samplesOf(bytes: Uint8Array): Int16Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Int16Array((bytes.byteLength - 44) / 2);
  for (let i = 0; i < samples.length; i += 1) samples[i] = view.getInt16(44 + i * 2, true);
  return samples;
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

describe('the ringtone', () => {
  // Built past the cache, so the last test of this group can compare the cached bytes with a
  // separate build.
  const bytes = TrainingReminder._buildRingtone();
  const view = new DataView(bytes.buffer);
  const samples = samplesOf(bytes);

  it('is a complete 22,050 Hz mono 16-bit PCM WAV of 33,956 samples', () => {
    // 44 header bytes plus 33,956 samples of 2 bytes.
    expect(bytes.byteLength).toBe(67956);
    expect(ascii(bytes, 0, 4)).toBe('RIFF');
    expect(view.getUint32(4, true)).toBe(36 + 67912);
    // Reads two neighbouring tags at once; the space belongs to the four-character `fmt ` tag.
    expect(ascii(bytes, 8, 8)).toBe('WAVEfmt ');
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(RATE);
    expect(view.getUint32(28, true)).toBe(44100);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(ascii(bytes, 36, 4)).toBe('data');
    expect(view.getUint32(40, true)).toBe(67912);
    expect(samples.length).toBe(33956);
  });

  it('starts every tone at zero and fades it in over 180 samples', () => {
    for (const start of TONE_STARTS) {
      expect(samples[start]).toBe(0);
      // The greatest absolute value from `from` up to but not including `to`, counted from the
      // tone's start.
      const peakOf = (from: number, to: number) =>
        Math.max(...Array.from(samples.subarray(start + from, start + to), Math.abs));
      // Each 45-sample quarter of the fade reaches higher than the one before it.
      const quarters = [0, 1, 2, 3].map((q) => peakOf(q * 45, (q + 1) * 45));
      for (let q = 1; q < 4; q += 1) expect(quarters[q]).toBeGreaterThan(quarters[q - 1]!);
    }
  });

  it('stays inside the envelope: linear fades of 180 samples at both ends of each tone', () => {
    // The loudest value the formula allows, about 13,762.
    const full = 0.42 * 32767;
    for (const start of TONE_STARTS) {
      for (let i = 0; i < TONE; i += 1) {
        const envelope = Math.min(i < 180 ? i / 180 : 1, i > TONE - 180 ? (TONE - i) / 180 : 1);
        // Rounding can lift a sample up to half a unit above the exact envelope, so the limit is
        // rounded up.
        expect(Math.abs(samples[start + i]!)).toBeLessThanOrEqual(Math.ceil(envelope * full));
      }
      // Between the fades the two partials add up to nearly the full amplitude.
      const middle = samples.subarray(start + 180, start + TONE - 180);
      expect(Math.max(...Array.from(middle, Math.abs))).toBeGreaterThan(0.9 * full);
    }
  });

  it('is silent between the tones', () => {
    for (const [start, length] of GAPS) {
      expect(samples.subarray(start, start + length).every((sample) => sample === 0)).toBe(true);
    }
  });

  it.each([
    // [tone start, index in tone, value]: worked out by hand from the tone formula,
    // -24.906 and -7817.879 show that negative values go to the nearest integer, not to zero.
    [0, 1, 22],
    [0, 90, -632],
    [0, 180, 2640],
    [0, 1000, -8549],
    [0, 5732, -25],
    [7276, 1, 30],
    [7276, 500, -7818],
    [7276, 5600, 659],
    [16978, 1000, -8549],
    [24254, 500, -7818],
  ])('holds the exact sample at tone %i + %i', (start, index, value) => {
    // For index 1 of the first tone the envelope is 1/180 and the two sines add up to about 0.293,
    // so 0.293 * 13762 / 180 is about 22.4, stored as 22.
    expect(samples[start + index]).toBe(value);
  });

  it('is built once and kept', () => {
    // `toBe` asks for the very same array, which a second build would not be; the next line
    // compares the contents.
    expect(TrainingReminder._ringtoneBytes).toBe(TrainingReminder._ringtoneBytes);
    expect(TrainingReminder._ringtoneBytes).toEqual(bytes);
  });
});

describe('TrainingReminder', () => {
  // The players made through `createPlayer` in this test, in order, including those already
  // released.
  let players: FakeAudioPlayer[];
  let playAlert: ReturnType<typeof vi.fn<() => Promise<void>>>;
  // Read at each creation, so a test can swap in a special player after the reminder exists.
  let nextPlayer: () => FakeAudioPlayer;
  let reminder: TrainingReminder;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    players = [];
    nextPlayer = () => new FakeAudioPlayer();
    playAlert = vi.fn(async () => undefined);
    reminder = new TrainingReminder({
      channel: { invoke: async () => null },
      createPlayer: () => {
        // Made before it is recorded: when `nextPlayer` throws, `players` stays empty.
        const player = nextPlayer();
        players.push(player);
        return player;
      },
      playAlert,
      // Fixed here so that the build's environment does not decide which sound is used.
      alertOnly: () => false,
    });
  });

  afterEach(() => {
    // Clears a stop timer that is still pending, while the fake clock that made it is installed.
    reminder.dispose();
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  const ringing = () => players.filter((player) => player.playing && !player.released);

  it('plays the ringtone on a loop and stops it after 8 seconds', async () => {
    await reminder.playRingtone();
    const [player] = players;
    expect(ringing()).toEqual([player]);
    expect(player!.loop).toBe(true);
    const source = player!.source as Blob;
    expect([source.type, source.size]).toEqual(['audio/wav', 67956]);

    // One millisecond short of the 8,000 ms limit; the next step reaches it, and the async advance
    // also lets the awaited stop and the release finish.
    await vi.advanceTimersByTimeAsync(7999);
    expect(ringing()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ringing()).toHaveLength(0);
    expect(player!.released).toBe(true);
  });

  it.each([
    ['one after the other', 3000],
    ['both at once', 0],
  ])('played twice %s, rings with one player until 8 s after the second call', async (_, gap) => {
    const first = reminder.playRingtone();
    await vi.advanceTimersByTimeAsync(gap);
    // The second call moves the generation on, clears the first call's timer and takes its player,
    // so the 8 seconds count from here.
    await Promise.all([first, reminder.playRingtone()]);
    expect(ringing()).toHaveLength(1);
    const survivor = ringing()[0]!;
    expect(players.filter((player) => player !== survivor).every((p) => p.released)).toBe(true);

    // Past the first call's 8 s (when there was a gap) the survivor rings on.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ringing()).toEqual([survivor]);
    // 5,000 + 2,999 + 1 is 8,000 ms after the second call.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ringing()).toEqual([survivor]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ringing()).toHaveLength(0);
    expect(survivor.released).toBe(true);
  });

  it('stops at once on request and leaves no timer behind', async () => {
    await reminder.playRingtone();
    await reminder.stopRingtone();
    expect(ringing()).toHaveLength(0);
    expect(players[0]!.released).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start ringing when stopped while the sound was still starting', async () => {
    let startPlaying: () => void = () => undefined;
    nextPlayer = () => {
      const player = new FakeAudioPlayer();
      // Stays pending until the test calls `startPlaying`, which holds `playRingtone` at its await
      // on `play`.
      player.play = () =>
        new Promise<void>((resolve) => {
          startPlaying = resolve;
        });
      return player;
    };
    // Not awaited here: it cannot finish before `startPlaying` is called.
    const playing = reminder.playRingtone();
    // Lets `playRingtone` get past its first await and call `play`; until then `startPlaying` is
    // still the empty function.
    await vi.advanceTimersByTimeAsync(0);
    await reminder.stopRingtone();
    // The sound starts after the stop. `playRingtone` sees a newer generation and returns before
    // it sets the 8 second timer.
    startPlaying();
    await playing;
    expect(players[0]!.released).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(playAlert).not.toHaveBeenCalled();
  });

  it('swallows a player that fails to stop', async () => {
    await reminder.playRingtone();
    players[0]!.stopError = new Error('device gone');
    await expect(reminder.stopRingtone()).resolves.toBeUndefined();
    expect(players[0]!.released).toBe(true);
  });

  // Both cases end in the catch of `playRingtone`. The first has a player to release, the second
  // none.
  it.each([
    [
      'playback is refused',
      () => Object.assign(new FakeAudioPlayer(), { playError: new Error('NotAllowedError') }),
    ],
    [
      'no player can be made',
      (): FakeAudioPlayer => {
        throw new Error('no audio output');
      },
    ],
  ])('sounds the platform alert when %s', async (_, makePlayer) => {
    nextPlayer = makePlayer;
    await expect(reminder.playRingtone()).resolves.toBeUndefined();
    expect(playAlert).toHaveBeenCalledTimes(1);
    expect(ringing()).toHaveLength(0);
    expect(players.every((player) => player.released)).toBe(true);
    // The stop timer is set only after `play` succeeded, so a failed start leaves none.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sounds only the platform alert when the build asks for it', async () => {
    // Back to the build's own setting, read through import.meta.env.
    reminder.dispose();
    // Without `alertOnly` the reminder falls back to its default, which reads the environment
    // variable.
    reminder = new TrainingReminder({
      channel: { invoke: async () => null },
      createPlayer: () => new FakeAudioPlayer(),
      playAlert,
    });
    vi.stubEnv('VITE_REMINDER_ALERT_ONLY', 'true');
    await reminder.playRingtone();
    expect(playAlert).toHaveBeenCalledTimes(1);

    // The setting is read at each ringtone, so the same reminder now takes the player and the
    // alert count stays at 1.
    vi.stubEnv('VITE_REMINDER_ALERT_ONLY', 'false');
    await reminder.playRingtone();
    expect(playAlert).toHaveBeenCalledTimes(1);
  });

  it('an alert that fails does not escape', async () => {
    // Replaces only these two pieces; the others stay as set up before the test.
    reminder.configure({
      alertOnly: () => true,
      playAlert: () => Promise.reject(new Error('no audio')),
    });
    await expect(reminder.playRingtone()).resolves.toBeUndefined();
  });

  it('asks the native side for a reminder in 300 seconds, and to withdraw it', async () => {
    const invoke = vi.fn(async () => null);
    reminder.configure({ channel: { invoke } });
    await reminder.schedule();
    await reminder.cancel();
    // `send` passes its second argument on even when there is none, so the cancel call is recorded
    // with undefined.
    expect(invoke.mock.calls).toEqual([
      ['scheduleTrainingReminder', { seconds: 300 }],
      ['cancelTrainingReminder', undefined],
    ]);
  });

  // A rejected promise, an exception thrown by `invoke` itself and one thrown while getting the
  // channel: `send` does all three steps inside one try block.
  it.each<[string, () => ReminderChannel]>([
    [
      'no native handler',
      () => ({
        invoke: () => Promise.reject({ code: 'UNIMPLEMENTED', message: 'no handler' }),
      }),
    ],
    [
      'a channel that throws at once',
      () => ({
        invoke: () => {
          throw new Error('channel closed');
        },
      }),
    ],
    [
      'no channel at all',
      () => {
        throw new Error('no native side');
      },
    ],
  ])('schedule and cancel complete with %s', async (_, channel) => {
    // Passes the function itself, not its result, so it is called anew inside each `send`, where
    // its exception is caught.
    reminder.configure({ channel });
    await expect(reminder.schedule()).resolves.toBeUndefined();
    await expect(reminder.cancel()).resolves.toBeUndefined();
  });
});
