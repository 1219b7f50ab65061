/*
 * Tests the video page's model without rendering anything, using a fake player and fake timers.
 * Each test starts a model, completes or fails the load by hand, then taps, seeks or lets time
 * pass. What the model claims is compared with the calls that really reached the player, since the
 * two differ while a video is loading. The pure helpers for the source address and the time text
 * are checked with tables.
 */
import { FakeVideoPlayer } from '../../../platform/video_player_fake';
import { makeContent, makeTestClient } from '../../../test_support/fake_transport';
import { assetUrl } from '../../../ui/components';
import {
  _videoTime,
  builtInVideoAsset,
  CONTROLS_HIDE_MS,
  VideoDetailPageModel,
  videoSourceUrl,
} from './video_detail_page_model';

/**
 * The load is started but left pending, so a test can act on the model before the video is ready.
 * An explicit null path stays null, as the default replaces only undefined.
 */
function videoModel(videoPath: string | null = '/files/demo.mp4') {
  const { client } = makeTestClient();
  const player = new FakeVideoPlayer();
  const model = new VideoDetailPageModel(makeContent({ contentType: 'video', videoPath }), {
    client,
    createVideoPlayer: () => player,
  });
  model.start();
  return { model, player };
}

/** Lets the page's continuation after the player's load run. */
const settle = () => Promise.resolve().then(() => undefined);

/**
 * Finishing the load is not enough: the model carries on in a later microtask, which settle lets
 * run.
 */
async function loadedModel(duration = 60) {
  const made = videoModel();
  made.player.finishLoading(duration);
  await settle();
  return made;
}

/**
 * Puts the model's wish (playRequested) beside the player's actual state (playing), so one
 * comparison shows where they part.
 */
const view = (model: VideoDetailPageModel) => ({
  playRequested: model.playRequested,
  controlsVisible: model.controlsVisible,
  surface: model.showsVideoSurface,
  playing: model.video.playing,
});

beforeEach(() => {
  // Fake timers hold back the hiding of the controls but leave promises alone, so settle still
  // works.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('videoSourceUrl', () => {
  const { client } = makeTestClient();
  // Null and '' both mean the built-in video. A full http or https address passes unchanged, a
  // path starting with a slash goes to the service's host, and an assets path is resolved within
  // the app.
  it.each([
    [null, assetUrl(builtInVideoAsset)],
    ['', assetUrl(builtInVideoAsset)],
    ['/files/demo.mp4', 'https://sonvela.test/files/demo.mp4'],
    ['https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    ['http://cdn.example/a.mp4', 'http://cdn.example/a.mp4'],
    ['assets/other.mp4', assetUrl('assets/other.mp4')],
  ])('%s plays %s', (videoPath, url) => {
    expect(videoSourceUrl(videoPath, client)).toBe(url);
  });
});

describe('_videoTime', () => {
  // Fractions are dropped, and minutes run past 60 without an hour part: 4325 = 72 × 60 + 5 reads
  // 72:05. NaN, which a media element reports before its length is known, reads as zero.
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [60, '1:00'],
    [328, '5:28'],
    [4325, '72:05'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(_videoTime(seconds)).toBe(text);
  });
});

describe('VideoDetailPageModel', () => {
  it('plays the built-in video for a record without one, without looping', async () => {
    const { model, player } = videoModel(null);
    expect(player.loadedUrl).toBe(assetUrl(builtInVideoAsset));
    player.finishLoading(8);
    await settle();
    expect(model.initialized).toBe(true);
    expect(player.looping).toBe(false);
  });

  it('remembers a tap during loading and starts playing once the video is ready', async () => {
    const { model, player } = videoModel();
    model._handlePlayerTap();
    expect(player.playCalls).toBe(0);
    // True although nothing plays yet: during loading isPlaying follows the request, so the button
    // already offers a pause.
    expect(model.isPlaying).toBe(true);
    expect(view(model)).toEqual({
      playRequested: true,
      controlsVisible: true,
      surface: false,
      playing: false,
    });

    player.finishLoading(60);
    await settle();
    expect(player.playCalls).toBe(1);
    expect(model.showsVideoSurface).toBe(true);
    vi.advanceTimersByTime(CONTROLS_HIDE_MS);
    expect(model.controlsVisible).toBe(false);
  });

  it('while playing with the controls hidden, a first tap only shows them and a second pauses', async () => {
    const { model, player } = await loadedModel();
    model._handlePlayerTap();
    // One millisecond short of the limit, then the last one, to pin the exact moment of hiding.
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1);
    expect(model.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view(model)).toEqual({
      playRequested: true,
      controlsVisible: false,
      surface: true,
      playing: true,
    });

    model._handlePlayerTap();
    expect(view(model)).toMatchObject({ controlsVisible: true, playing: true });
    expect(player.pauseCalls).toBe(0);
    // Each show restarts the 2 s.
    vi.advanceTimersByTime(CONTROLS_HIDE_MS / 2);
    // Only half the time has passed since the last tap, so the controls are still visible and this
    // tap pauses.
    model._handlePlayerTap();
    expect(view(model)).toMatchObject({ playRequested: false, playing: false });
    expect(player.pauseCalls).toBe(1);
    // Paused, the controls stay.
    vi.advanceTimersByTime(CONTROLS_HIDE_MS * 3);
    expect(model.controlsVisible).toBe(true);
  });

  it('at the end shows the controls with the play symbol, and the next play starts over', async () => {
    const { model, player } = await loadedModel(30);
    model._togglePlayback();
    player.advanceTo(12);
    vi.advanceTimersByTime(CONTROLS_HIDE_MS);
    expect(model.controlsVisible).toBe(false);

    player.playToEnd();
    expect(view(model)).toEqual({
      playRequested: false,
      controlsVisible: true,
      surface: true,
      playing: false,
    });
    expect(model.isPlaying).toBe(false);

    model._togglePlayback();
    // The rewind belongs to the play after the end, not to the end itself.
    expect(player.seeks).toEqual([0]);
    expect(view(model)).toMatchObject({ playRequested: true, playing: true });
    // A pause in the middle resumes where it stopped.
    player.advanceTo(10);
    model._togglePlayback();
    model._togglePlayback();
    // Still the single earlier seek: resuming at 10 s must not rewind.
    expect(player.seeks).toEqual([0]);
  });

  it('toggles the sound between silent and full only once the video has loaded', async () => {
    const { model, player } = videoModel();
    model._toggleMute();
    // A tap before the load is dropped, not remembered, unlike a tap on play.
    expect(player.state.volume).toBe(1);
    player.finishLoading();
    await settle();
    const volumes: number[] = [];
    for (let tap = 0; tap < 3; tap += 1) {
      model._toggleMute();
      volumes.push(player.state.volume);
    }
    expect(volumes).toEqual([0, 1, 0]);
  });

  it('keeps the cover when the video cannot load; taps then only toggle the pause sign', async () => {
    const { model, player } = videoModel();
    player.failLoading();
    await settle();
    model._handlePlayerTap();
    expect(view(model)).toMatchObject({ playRequested: true, surface: false });
    vi.advanceTimersByTime(CONTROLS_HIDE_MS);
    model._handlePlayerTap();
    expect(model.playRequested).toBe(false);
    // With no loaded video, neither tap may reach the player, though the request flag went on and
    // off.
    expect(player.playCalls + player.pauseCalls).toBe(0);
  });

  it('seeks only a loaded video', async () => {
    const { model, player } = videoModel();
    model.seekTo(5);
    player.finishLoading(60);
    await settle();
    model.seekTo(42);
    // The seek to 5 came before the load and is lost rather than replayed later.
    expect(player.seeks).toEqual([42]);
  });

  it('releases the player and ignores it once the page has gone', async () => {
    const { model, player } = await loadedModel();
    model._togglePlayback();
    const redraws = vi.fn();
    // Subscribed before dispose, so a redraw caused by the player's late end event would be
    // counted.
    model.subscribe(redraws);
    model.dispose();
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
    // Playing had started the timer that hides the controls; dispose must clear it as well.
    expect(vi.getTimerCount()).toBe(0);
    player.playToEnd();
    expect(redraws).not.toHaveBeenCalled();
  });

  it('drops a load that completes after the page has gone', async () => {
    const { model, player } = videoModel();
    model._handlePlayerTap();
    // The page goes with a play request pending and the load unfinished, so the continuation still
    // runs afterwards and must find out that it is too late.
    model.dispose();
    player.finishLoading();
    await settle();
    expect(model.initialized).toBe(false);
    expect(player.playCalls).toBe(0);
  });
});
