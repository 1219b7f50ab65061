/*
 * Drives the page model against fake players, display, lifecycle and channel, and checks what
 * reached each of them. The first group covers which video is loaded and what happens to position
 * and playback when the picture moves between elements. The second covers enlarging, where full
 * screen, orientation and the exit listener have to be taken and given back together. Loading and
 * display changes finish asynchronously, so the tests settle before they read the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { FakeVideoPlayer } from '../../platform/video_player_fake';
import { TrainingTemplate } from '../../widgets/template_list';
import { sampleTargetOn } from '../parts/sample_player_target';
import type { SamplePlayerTarget } from './sample_video';
import {
  audioTemplate,
  openedWithTemplate,
  recorderFixture,
  settle,
  withFakeClock,
  type RecorderFixture,
} from '../recorder_test_support';

const template = audioTemplate;

withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

describe('sample video', () => {
  it('plays the packaged default when the template has no video, and a service path from the service', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    expect(fixture.players[0]?.loadedUrl).toBe('/app/assets/e6b8e36c2ec23007c24545132e1a9555.mp4');
    fixture.model._advanceTrainingStep();
    const other = new TrainingTemplate({ ...template, videoPath: '/files/demo.mp4' });
    // Marks the first sample as not prepared before another template is chosen. The choice then
    // loads the new video, whose player is the last in the list.
    fixture.model._samplePrepared = false;
    fixture.model._selectTemplate(other);
    expect(fixture.players.at(-1)?.loadedUrl).toBe('https://sonvela.test/files/demo.mp4');
  });

  it('sends play and pause to the native player before its own is ready', async () => {
    const fixture = await openedWithTemplate(recorderFixture());
    await fixture.model._togglePlayer();
    await fixture.model._togglePlayer();
    // The fixture's player never finishes loading here, so both taps go over the channel. The
    // filter drops the other calls the page makes there.
    expect(
      fixture.channel.invocations.map((i) => i.method).filter((m) => m === 'play' || m === 'pause'),
    ).toEqual(['play', 'pause']);
  });

  describe('moving to another <video>', () => {
    /** The view's target of each element, made once per element as the view does. */
    const targets = new Map<HTMLVideoElement, SamplePlayerTarget>();
    // Showing and hiding an element must pass the same target object, so it is looked up before a
    // new one is made.
    function at(element: HTMLVideoElement): SamplePlayerTarget {
      const target = targets.get(element) ?? sampleTargetOn(element);
      targets.set(element, target);
      return target;
    }

    /** A ready sample shown on a first element, played on to `position`. */
    async function shownSample(fixture: RecorderFixture, position: number) {
      await openedWithTemplate(fixture);
      const player = fixture.players[0] as FakeVideoPlayer;
      const first = document.createElement('video');
      fixture.model._showSampleVideoOn(at(first));
      // The load has to finish and settle before the tap. Until the player is ready, a tap would
      // go to the native channel instead and this player would not start.
      player.finishLoading(80);
      await settle();
      await fixture.model._togglePlayer();
      player.advanceTo(position);
      return { player, first, second: document.createElement('video') };
    }
    // Players made this way lose their position when they get a new element, so the page has to
    // bring the position and the playing state back.
    const startingOver = () => recorderFixture({ videoPlayers: { startsOverOnNewElement: true } });

    it('takes a tap during the move as the way to go on', async () => {
      const fixture = startingOver();
      const { player, first, second } = await shownSample(fixture, 12);
      fixture.model._hideSampleVideoFrom(at(first));
      fixture.model._showSampleVideoOn(at(second));
      // Hiding first leaves the player without an element for a moment, which is the null between
      // the two.
      expect(player.attachments).toEqual([first, null, second]);
      await fixture.model._togglePlayer();
      expect(fixture.model._samplePlaying).toBe(false);
      // The tap is kept as the wish for after the move: it reaches no native player, and the new
      // element comes up at 12 but paused.
      expect(fixture.channel.callsOf('pause')).toHaveLength(0);
      player.newElementLoaded();
      expect(player.state).toMatchObject({ position: 12, playing: false });
      expect(fixture.model._samplePlaying).toBe(false);
    });

    it('stays paused on the new element when the app leaves during the move', async () => {
      const fixture = startingOver();
      const { player, first, second } = await shownSample(fixture, 7);
      // The new element may arrive before the old one goes.
      fixture.model._showSampleVideoOn(at(second));
      fixture.model._hideSampleVideoFrom(at(first));
      // The late hide names the first element, which is no longer the one shown, so it must not
      // detach the second. No null appears here.
      expect(player.attachments).toEqual([first, second]);
      // Leaving the app before the new element has loaded overrides the playing state from before
      // the move; the position of 7 is still restored.
      fixture.lifecycle.moveTo('inactive');
      player.newElementLoaded();
      expect(player.state).toMatchObject({ position: 7, playing: false });
    });

    it('leaves a player alone that kept its picture across the move', async () => {
      const fixture = recorderFixture();
      const { player, first, second } = await shownSample(fixture, 30);
      // Taken after the first tap, so that only a play call caused by the move would raise the
      // count.
      const playsBefore = player.playCalls;
      fixture.model._hideSampleVideoFrom(at(first));
      fixture.model._showSampleVideoOn(at(second));
      // Playback runs on from 30 to 31 by itself; a seek or a second play call would disturb a
      // picture that was never lost.
      player.advanceTo(31);
      expect(player.seeks).toEqual([]);
      expect(player.playCalls).toBe(playsBefore);
      expect(player.state).toMatchObject({ position: 31, playing: true });
    });

    it('starts a newly loaded sample from the beginning on the element it shows on', async () => {
      const fixture = startingOver();
      const { first } = await shownSample(fixture, 40);
      // Not awaited yet, because the load ends only with finishLoading() below; waiting here would
      // hang the test.
      const loading = fixture.model._initializeSampleVideo();
      const next = fixture.players.at(-1) as FakeVideoPlayer;
      expect(next).not.toBe(fixture.players[0]);
      fixture.model._hideSampleVideoFrom(at(first));
      fixture.model._showSampleVideoOn(at(first));
      expect(next.attachments).toEqual([first]);
      next.finishLoading(80);
      await loading;
      // The old player stood at 40. No seek on the new one shows that this position isn't carried
      // over to another load.
      expect(next.seeks).toEqual([]);
      expect(next.state).toMatchObject({ position: 0, playing: false });
    });
  });
});

describe('enlarging the sample', () => {
  const landscape = ['landscapeLeft', 'landscapeRight'];

  // The kind of training matters on the way out: the video page goes back to portrait and both
  // landscapes, the audio page to portrait alone.
  async function enlarged(grantsFullScreen = true, isAudio = true) {
    const fixture = recorderFixture({ isAudio });
    fixture.display.grantsFullScreen = grantsFullScreen;
    await openedWithTemplate(fixture);
    // Forgets what was asked while the page opened, so the tests see only the requests that come
    // from enlarging.
    fixture.display.orientationRequests.length = 0;
    fixture.model._openSampleVideoFullscreen();
    await settle();
    expect(fixture.model._sampleExpanded).toBe(true);
    return fixture;
  }

  it('enters full screen before asking for landscape, and "返回" leaves both', async () => {
    const fixture = await enlarged(true, false);
    expect(fixture.display.fullScreen).toBe(true);
    expect(fixture.display.orientationRequests).toEqual([landscape]);
    expect(fixture.display.barStyle).toEqual({ color: '#000000' });

    await fixture.model._setSampleVideoExpanded(false);
    expect(fixture.display.fullScreen).toBe(false);
    expect(fixture.display.orientationRequests.at(-1)).toEqual(['portraitUp', ...landscape]);
    // A listener left behind would go on reacting to full-screen exits after the sample is small
    // again.
    expect(fixture.display.exitListenerCount).toBe(0);
  });

  // Neither case goes through the page's own way back, yet both must end as it does: collapsed,
  // out of full screen, in portrait and with no listener.
  it.each([
    [
      'the system ends full screen (back, Esc)',
      (f: RecorderFixture) => f.display.leaveFullScreen(),
    ],
    ['the app goes to the background', (f: RecorderFixture) => f.lifecycle.moveTo('hidden')],
  ])('collapses when %s', async (_case, leave) => {
    const fixture = await enlarged();
    leave(fixture);
    await settle();
    expect(fixture.model._sampleExpanded).toBe(false);
    expect(fixture.display.fullScreen).toBe(false);
    expect(fixture.display.orientationRequests.at(-1)).toEqual(['portraitUp']);
    expect(fixture.display.exitListenerCount).toBe(0);
  });

  it('stays enlarged where full screen is refused, still asking for landscape', async () => {
    const fixture = await enlarged(false);
    expect(fixture.display.fullScreen).toBe(false);
    expect(fixture.display.orientationRequests).toEqual([landscape]);
    // With full screen refused there is no exit to wait for, so no listener may remain.
    expect(fixture.display.exitListenerCount).toBe(0);
    // Coming back to the app asks again; a refusal there changes nothing either.
    fixture.lifecycle.moveTo('inactive');
    // Returning from inactive makes the page ask for full screen once more; the second refusal
    // must not collapse the sample.
    fixture.lifecycle.moveTo('resumed');
    await settle();
    expect(fixture.model._sampleExpanded).toBe(true);
  });

  it('leaves full screen when the page closes enlarged', async () => {
    const fixture = await enlarged();
    fixture.model.dispose();
    // Leaving full screen finishes after dispose() has returned, so the display is read only once
    // that has settled.
    await settle();
    expect(fixture.display.fullScreen).toBe(false);
    expect(fixture.display.exitListenerCount).toBe(0);
  });
});
