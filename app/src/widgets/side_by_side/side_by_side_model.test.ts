/*
 * Drives SideBySideModel with two fake players whose loading, time updates, stalls and endings the
 * tests trigger by hand. Control calls go in through the model, and the effects are read from the
 * players' state and their recorded seeks. The model reacts to player events only after start(),
 * and its controls work only once both loads have finished, so most cases begin from loaded().
 * With the default lengths of 30 and 20 seconds the demonstration leads and the clip follows.
 */
import { MemoryDocumentsDirectory } from '../../platform/files/documents_directory_fake';
import { FakeVideoPlayer } from '../../platform/video_player_fake';
import { CLIP_MISSING, DEMO_FAILED, SideBySideModel } from './side_by_side_model';

const CLIP = '/recordings/recording_20261216_093005.mp4';

/**
 * Builds the model without starting it, so a case can still decide how loading goes.
 */
function setUp({ clipOnPhone = true } = {}) {
  const documents = new MemoryDocumentsDirectory();
  if (clipOnPhone) documents.put(CLIP, new Uint8Array([1, 2, 3]));
  const players: FakeVideoPlayer[] = [];
  const released: string[] = [];
  const model = new SideBySideModel(
    {
      createVideoPlayer: () => {
        const player = new FakeVideoPlayer();
        players.push(player);
        return player;
      },
      documents,
      localFileUrl: () => ({ url: 'blob:clip', release: () => released.push('blob:clip') }),
    },
    { demoUrl: 'https://sonvela.test/files/demo.mp4', clipPath: CLIP },
  );
  // The model's constructor creates the demonstration's player first and the clip's second; this
  // destructuring depends on that order.
  const [demo, clip] = players as [FakeVideoPlayer, FakeVideoPlayer];
  return { model, demo, clip, released };
}

/**
 * Lets the chained awaits in the model's load() run on. Ten microtask turns are enough for the
 * fakes used here, with no timer involved.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * The first flush carries load() past the file check and the read, up to the point where both
 * players are loading. The second lets it see both loads finish and set `loaded`.
 */
async function loaded(demoSeconds = 30, clipSeconds = 20) {
  const setup = setUp();
  setup.model.start();
  await flush();
  setup.demo.finishLoading(demoSeconds);
  setup.clip.finishLoading(clipSeconds);
  await flush();
  return setup;
}

describe('SideBySideModel', () => {
  it('loads the demonstration from the service and the clip from the phone, the clip silent', async () => {
    const { model, demo, clip } = await loaded();
    expect(demo.loadedUrl).toBe('https://sonvela.test/files/demo.mp4');
    expect(clip.loadedUrl).toBe('blob:clip');
    expect(clip.state.volume).toBe(0);
    expect(model.ready).toBe(true);
    expect(model.duration).toBe(30);
  });

  it('plays and pauses both with one control', async () => {
    const { model, demo, clip } = await loaded();
    await model.togglePlay();
    expect([model.playing, demo.state.playing, clip.state.playing]).toEqual([true, true, true]);
    await model.togglePlay();
    expect([model.playing, demo.state.playing, clip.state.playing]).toEqual([false, false, false]);
  });

  it('pauses both even while one of them waits for data', async () => {
    const { model, demo, clip } = await loaded();
    await model.togglePlay();
    // A stall makes `ready` false, which blocks starting but must not block pausing.
    clip.stall();
    await model.togglePlay();
    expect([model.playing, demo.state.playing, clip.state.playing]).toEqual([false, false, false]);
    // Not ready, a tap on play waits for the video rather than starting half the pair.
    await model.togglePlay();
    expect([model.playing, demo.state.playing]).toEqual([false, false]);
    // The controls stay usable meanwhile: the slider still moves both.
    expect(model.controllable).toBe(true);
    model.seek(7);
    expect([demo.state.position, clip.state.position]).toEqual([7, 7]);
  });

  it('seeks both with one slider; the shorter one waits at its end', async () => {
    const { model, demo, clip } = await loaded(30, 20);
    model.seek(12.5);
    expect([demo.state.position, clip.state.position]).toEqual([12.5, 12.5]);
    // 25 is inside the pair's range of 30 but past the clip's 20, so each player's target is cut
    // to its own length.
    model.seek(25);
    expect([demo.state.position, clip.state.position]).toEqual([25, 20]);
    // 99 is first cut to the pair's duration, 30.
    model.seek(99);
    expect(demo.state.position).toBe(30);
    expect(model.position).toBe(30);
  });

  it('puts the following video back beside the leading one when they drift apart', async () => {
    const { model, demo, clip } = await loaded(30, 20);
    await model.togglePlay();
    demo.advanceTo(5);
    // The clip still stood at 0, 5 seconds behind and far over the 0.15 tolerance, so it was moved
    // to the leader's position.
    expect(clip.seeks).toEqual([5]);
    // Close enough: left to play on.
    clip.advanceTo(5.1);
    // The gap is 5.2 - 5.1 = 0.1, within the tolerance. At 6 it grows to 0.9 and brings the second
    // seek.
    demo.advanceTo(5.2);
    expect(clip.seeks).toEqual([5]);
    demo.advanceTo(6);
    expect(clip.seeks).toEqual([5, 6]);
    // Played on together between time updates: the clip's last update is 0.3 s old,
    // but it is where the demonstration is, and is left alone.
    clip.moveSilently(6.3);
    // Passes only if the model compares live positions; the clip's last reported one would look
    // 0.3 behind and cause a needless seek.
    demo.advanceTo(6.3);
    expect(clip.seeks).toEqual([5, 6]);
    // Past the clip's end the demonstration plays on alone.
    demo.advanceTo(20);
    clip.playToEnd();
    // 22 is not below the clip's length of 20, so the drift check is skipped despite the gap of 2.
    demo.advanceTo(22);
    expect(clip.state.position).toBe(20);
  });

  it('ends together and starts again from the beginning', async () => {
    const { model, demo, clip } = await loaded(30, 20);
    await model.togglePlay();
    clip.playToEnd();
    // The pair counts as ended only when both players have stopped and the leader is within 0.05
    // of its end.
    demo.playToEnd();
    expect(model.playing).toBe(false);
    // The position is 30 of 30, so this tap first seeks both to 0, and then both have something to
    // play.
    await model.togglePlay();
    expect([demo.state.position, clip.state.position]).toEqual([0, 0]);
    expect([demo.state.playing, clip.state.playing]).toEqual([true, true]);
  });

  it.each([
    ['the clip is gone from the phone', { clipOnPhone: false }, CLIP_MISSING],
    ['the demonstration does not load', { clipOnPhone: true }, DEMO_FAILED],
  ])('says so when %s', async (_name, options, message) => {
    const { model, demo, clip } = setUp(options);
    model.start();
    await flush();
    // The clip finishes before the demonstration fails. The model picks its message by whether the
    // clip is ready, so the opposite order would report the clip instead.
    clip.finishLoading(20);
    demo.failLoading();
    await flush();
    expect(model.error).toBe(message);
    expect([model.ready, model.controllable]).toEqual([false, false]);
    // `loaded` never became true, so the tap returns before reaching either player.
    await model.togglePlay();
    expect(demo.playCalls + clip.playCalls).toBe(0);
  });

  it('releases both players and the clip’s address when closed', async () => {
    const { model, demo, clip, released } = await loaded();
    // The clip's address is created during loading, so the model must have got that far for there
    // to be one to release.
    model.dispose();
    expect([demo.released, clip.released]).toEqual([true, true]);
    expect(released).toEqual(['blob:clip']);
    expect(demo.listenerCount + clip.listenerCount).toBe(0);
  });
});
