/*
 * Tests the record player model against fake players, a fake lifecycle and a fake display, plus
 * the two pure helpers for time text and slider values. Each model test builds its own world,
 * starts a player without awaiting it, settles the load by hand through the fake, and then awaits
 * the start. That gap between tap and loaded media is where overtaking, failure and disposal are
 * checked. Players made from one world share its active place, so starting one affects the others.
 */
import { FakeSeekableAudioPlayer } from '../../platform/audio_player_fake';
import { FakeDisplay } from '../../platform/display_fake';
import { FakeAppLifecycle } from '../../platform/lifecycle_fake';
import { FakeVideoPlayer } from '../../platform/video_player_fake';
import { makeRecord } from '../../test_support/fake_transport';
import {
  _time,
  ActiveRecordPlayer,
  NO_AUDIO_FILE_MESSAGE,
  NO_VIDEO_FILE_MESSAGE,
  PLAY_FAILED_MESSAGE,
  RecordMediaPlayerModel,
  SEEK_FAILED_MESSAGE,
  sliderValues,
  type RecordMediaPlayerDeps,
} from './record_media_player_model';

/** Lets pending promise continuations run. */
const flush = () => new Promise((done) => setTimeout(done, 0));

/**
 * The arrays keep fakes in creation order, so videos[0] is the first video player a model asked
 * for, and their lengths show whether a tap reused a player or made a new one.
 */
function makeWorld() {
  const active = new ActiveRecordPlayer();
  const lifecycle = new FakeAppLifecycle();
  const display = new FakeDisplay();
  const messages: string[] = [];
  const videos: FakeVideoPlayer[] = [];
  const audios: FakeSeekableAudioPlayer[] = [];
  const fullscreen: { close: () => void }[] = [];
  const deps: RecordMediaPlayerDeps = {
    client: { resolveResourceUrl: (path) => `https://sonvela.test${path}` },
    showMessage: (text) => messages.push(text),
    createVideoPlayer: () => {
      const video = new FakeVideoPlayer();
      videos.push(video);
      return video;
    },
    createAudioPlayer: () => {
      const audio = new FakeSeekableAudioPlayer();
      audios.push(audio);
      return audio;
    },
    lifecycle,
    display,
    active,
    // Stays pending until the test calls close, standing for a full-screen page that is still
    // open.
    openFullscreen: () =>
      new Promise<void>((resolve) => {
        fullscreen.push({ close: resolve });
      }),
  };
  const player = (overrides: Parameters<typeof makeRecord>[0] = {}) =>
    new RecordMediaPlayerModel(makeRecord(overrides), deps);
  return { active, lifecycle, display, messages, videos, audios, fullscreen, player };
}

const audioRecord = { recordType: 'audio', fileUrl: '/files/a.wav' };
const videoRecord = { recordType: 'video', fileUrl: '/files/v.mp4' };

describe('RecordMediaPlayerModel', () => {
  it.each([
    ['audio', NO_AUDIO_FILE_MESSAGE],
    ['video', NO_VIDEO_FILE_MESSAGE],
    ['other', NO_VIDEO_FILE_MESSAGE],
  ])('a %s record without a file says so on every tap and makes no player', async (type, text) => {
    const world = makeWorld();
    // Null and the empty string take the same early exit, before the active place is claimed or a
    // player is created.
    for (const fileUrl of [null, '']) {
      const player = world.player({ recordType: type, fileUrl });
      await player._toggle();
      await player._toggle();
      expect(player.started).toBe(false);
    }
    // Two file values times two taps give four messages.
    expect(world.messages).toEqual([text, text, text, text]);
    expect(world.videos).toHaveLength(0);
    expect(world.audios).toHaveLength(0);
  });

  it('plays an audio record from its resolved address and follows its events', async () => {
    const world = makeWorld();
    const player = world.player(audioRecord);
    // Not awaited, since the load settles when the test says so. The code up to the first await
    // has already run, so busy is set and the fake player exists on the next lines.
    const toggling = player._toggle();
    expect(player.busy).toBe(true);
    const audio = world.audios[0]!;
    // The release mode is awaited before the source is set, so the source is not there until
    // pending promises have run.
    await flush();
    expect(audio.source).toBe('https://sonvela.test/files/a.wav');
    expect(audio.releaseMode).toBe('stop');
    expect(player.started).toBe(false);
    // 3725 s is stored as 3,725,000 ms and reads 62:05, because minutes are not folded into hours.
    audio.finishLoading(3725);
    await toggling;
    expect(player).toMatchObject({ busy: false, started: true, playing: true });
    expect(_time(player.mediaDuration)).toBe('62:05');

    audio.emitPosition(75.4);
    expect(_time(player.mediaPosition)).toBe('1:15');
    // Completion rewinds to 0 and clears playing but leaves started set, so the control bar does
    // not fall back to the tile.
    audio.complete();
    expect(player).toMatchObject({ mediaPosition: 0, playing: false, started: true });
  });

  it('starting a second record pauses the first, whose controls stay open', async () => {
    const world = makeWorld();
    const first = world.player(audioRecord);
    const second = world.player(videoRecord);
    const starting = first._toggle();
    world.audios[0]!.finishLoading();
    await starting;

    // The active place is claimed before any loading, so the first record is paused even though
    // the second has nothing to play yet.
    const starting2 = second._toggle();
    expect(world.active.value).toBe(second.token);
    // The first model clears its playing flag after awaiting the audio player's pause, hence the
    // flush before checking it.
    await flush();
    expect(first).toMatchObject({ started: true, playing: false });
    expect(world.audios[0]!.playing).toBe(false);
    world.videos[0]!.finishLoading(30);
    await starting2;
    expect(second).toMatchObject({ started: true, playing: true });
  });

  it('a player overtaken while it loads does not play', async () => {
    const world = makeWorld();
    const first = world.player(videoRecord);
    const second = world.player(audioRecord);
    const starting = first._toggle();
    // The audio record takes the active place while the video is still loading. When that load
    // ends, the video model sees it is no longer active, returns before play and leaves its tile
    // showing.
    const starting2 = second._toggle();
    world.audios[0]!.finishLoading();
    await starting2;
    world.videos[0]!.finishLoading(30);
    await starting;

    expect(world.videos[0]!.playCalls).toBe(0);
    expect(first).toMatchObject({ busy: false, started: false, playing: false });
    expect(second).toMatchObject({ started: true, playing: true });
  });

  it.each([
    ['audio', audioRecord],
    ['video', videoRecord],
  ])(
    'a failed %s load releases its player, and the next tap starts over',
    async (_kind, record) => {
      const world = makeWorld();
      const player = world.player(record);
      // Takes the newest fake, as the model creates its player during the tap itself.
      const fail = () =>
        record.recordType === 'video'
          ? world.videos.at(-1)!.failLoading()
          : world.audios.at(-1)!.failLoading();
      const starting = player._toggle();
      fail();
      await starting;
      expect(world.messages).toEqual([PLAY_FAILED_MESSAGE]);
      expect(player).toMatchObject({ busy: false, started: false, playing: false });
      expect(player.videoController).toBeNull();
      expect(player.audioPlayer).toBeNull();
      const made = [...world.videos, ...world.audios];
      expect(made).toHaveLength(1);
      expect(made[0]!.released).toBe(true);
      // The audio listeners are attached before the load, so a failure has to cancel them. The
      // video listener is attached after a successful load and does not exist yet here.
      if (record.recordType === 'audio') expect(world.audios[0]!.subscriptionCount).toBe(0);

      // This second load is left unfinished; creating the player happens synchronously, so the
      // count is already 2, the released one and its replacement.
      void player._toggle();
      expect([...world.videos, ...world.audios]).toHaveLength(2);
    },
  );

  it('closing and tapping again resumes the loaded audio without loading it again', async () => {
    const world = makeWorld();
    const player = world.player(audioRecord);
    const starting = player._toggle();
    world.audios[0]!.finishLoading();
    await starting;
    // Closing pauses and returns to the tile but keeps the audio player, which is why the next tap
    // skips loading.
    await player._close();
    expect(player).toMatchObject({ started: false, playing: false });

    await player._toggle();
    expect(world.audios).toHaveLength(1);
    expect(world.audios[0]!.loadCount).toBe(1);
    // One resume for each of the two taps, against a single load.
    expect(world.audios[0]!.resumeCount).toBe(2);
    expect(player).toMatchObject({ started: true, playing: true });
  });

  it('a finished video starts again from zero', async () => {
    const world = makeWorld();
    const player = world.player(videoRecord);
    const starting = player._toggle();
    const video = world.videos[0]!;
    video.finishLoading(30);
    await starting;
    // The position now equals the 30 s duration, which makes the next start seek to 0 first. The
    // first start, at position 0, made no seek, so the list holds one entry.
    video.playToEnd();
    expect(player.playing).toBe(false);

    await player._toggle();
    expect(video.seeks).toEqual([0]);
    expect(player.playing).toBe(true);
  });

  // The model pauses on each state other than 'resumed'.
  it.each(['inactive', 'hidden', 'paused', 'detached'] as const)(
    'leaving the foreground (%s) pauses, and coming back does not resume',
    async (state) => {
      const world = makeWorld();
      const player = world.player(audioRecord);
      const starting = player._toggle();
      world.audios[0]!.finishLoading();
      await starting;
      world.lifecycle.moveTo(state);
      await flush();
      expect(player.playing).toBe(false);
      world.lifecycle.moveTo('resumed');
      await flush();
      // Still the one resume from the first tap; returning to the foreground triggers nothing in
      // the model.
      expect(world.audios[0]!.resumeCount).toBe(1);
      expect(player.playing).toBe(false);
    },
  );

  it('seeks in whole milliseconds and reports a refused seek', async () => {
    const world = makeWorld();
    const player = world.player(audioRecord);
    const starting = player._toggle();
    const audio = world.audios[0]!;
    audio.finishLoading();
    await starting;
    // 1234.6 ms rounds to 1235 ms, which is passed on as 1.235 s.
    await player._seek(1234.6);
    expect(audio.seeks).toEqual([1.235]);
    // A refused seek ends in a message and leaves playback alone, unlike a failed load, which
    // releases the player.
    audio.seekError = new Error('not seekable');
    await player._seek(2000);
    expect(world.messages).toEqual([SEEK_FAILED_MESSAGE]);
    expect(player.playing).toBe(true);
  });

  it('starts a player still showing its tile before seeking to a tapped second', async () => {
    const world = makeWorld();
    const player = world.player(videoRecord);
    // Goes through the normal start first, so it stays pending until the video is loaded; the seek
    // to 125 comes after play.
    const seeking = player._seekToSecond(125);
    const video = world.videos[0]!;
    video.finishLoading(600);
    await seeking;
    expect([player.started, player.playing]).toEqual([true, true]);
    expect(video.seeks.at(-1)).toBe(125);
    expect(_time(player.mediaPosition)).toBe('2:05');
    // Already started, so this seeks directly and the number of video players stays at 1.
    await player._seekToSecond(30);
    expect(world.videos).toHaveLength(1);
    expect(video.seeks.at(-1)).toBe(30);
  });

  it('full screen opens once for a loaded video and restores portrait when closed', async () => {
    const world = makeWorld();
    const player = world.player(videoRecord);
    // Nothing is loaded yet, so the call returns without opening a page or touching the display.
    await player._openFullscreen();
    expect(world.fullscreen).toHaveLength(0);
    const starting = player._toggle();
    world.videos[0]!.finishLoading(30);
    await starting;

    const opening = player._openFullscreen();
    // The fullscreen flag is set before the first await, so this second call returns at once and
    // one page is opened.
    void player._openFullscreen();
    expect(world.fullscreen).toHaveLength(1);
    expect(player.fullscreen).toBe(true);
    expect(world.display.preferredOrientations).toHaveLength(4);
    expect(world.display.fullScreen).toBe(true);
    world.fullscreen[0]!.close();
    await opening;
    // The model does not await the display calls that restore portrait and leave full screen, so
    // they get a turn to finish here.
    await flush();
    expect(player.fullscreen).toBe(false);
    expect(world.display.preferredOrientations).toEqual(['portraitUp']);
    expect(world.display.fullScreen).toBe(false);
  });

  it('on release frees its players, gives up the active place and ignores late events', async () => {
    const world = makeWorld();
    const player = world.player(audioRecord);
    const other = world.player(videoRecord);
    const starting = player._toggle();
    const audio = world.audios[0]!;
    audio.finishLoading();
    await starting;
    // The active place becomes null because this player held it; a disposed player that is not the
    // active one leaves the value alone.
    player.dispose();
    expect(world.active.value).toBeNull();
    expect(audio.released).toBe(true);
    expect(audio.subscriptionCount).toBe(0);

    const listener = vi.fn();
    player.subscribe(listener);
    // Both changes would pause a live model and notify its listeners; after disposal its
    // subscriptions are gone, so the listener added late hears nothing.
    world.lifecycle.moveTo('hidden');
    world.active.set(other.token);
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });

  it('a release while the video loads leaves nothing playing', async () => {
    const world = makeWorld();
    const player = world.player(videoRecord);
    void player._toggle();
    const video = world.videos[0]!;
    // Disposal releases the video in the middle of its load. The start continues when the load
    // settles, sees the disposed flag and returns before play, without an error message.
    player.dispose();
    video.finishLoading(30);
    await flush();
    expect(video.released).toBe(true);
    expect(video.playCalls).toBe(0);
    expect(world.messages).toEqual([]);
  });
});

describe('_time', () => {
  // Parts of a second are dropped, not rounded: 59,999 ms reads 0:59, not 1:00.
  it.each([
    [0, '0:00'],
    [5_000, '0:05'],
    [75_000, '1:15'],
    [59_999, '0:59'],
    [3_725_000, '62:05'],
  ])('%d ms reads %s', (milliseconds, text) => {
    expect(_time(milliseconds)).toBe(text);
  });
});

describe('sliderValues', () => {
  it.each([
    [500, 3725_000.7, { max: 3725_000, value: 500, enabled: true }],
    [9_000, 5_000, { max: 5_000, value: 5_000, enabled: true }],
    [0, 0.5, { max: 1, value: 0, enabled: false }],
    [-3, 0, { max: 1, value: 0, enabled: false }],
  ])('position %d of %d ms', (position, duration, expected) => {
    expect(sliderValues(position, duration)).toEqual(expected);
  });
});
