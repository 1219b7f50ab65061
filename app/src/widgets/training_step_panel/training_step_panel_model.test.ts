/*
 * Tests the countdown rules of the step panel's model without rendering anything. The panel helper
 * builds a session of one step, starts the model and returns the fakes that steer it, along with
 * the list of reported seconds. Tests then change the player or the app state and advance the
 * clock, where each 1000 ms is one tick that counts or is skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDisplay } from '../../platform/display_fake';
import { FakeAppLifecycle } from '../../platform/lifecycle_fake';
import { FakeVideoPlayer } from '../../platform/video_player_fake';
import { TrainingStepPlan, TrainingStepSession } from '../../services/training_steps';
import { TrainingStepPanelModel } from './training_step_panel_model';

function panel(step: Record<string, unknown>) {
  const session = new TrainingStepSession(TrainingStepPlan.fromJson({ steps: [step] }));
  const lifecycle = new FakeAppLifecycle();
  const players: FakeVideoPlayer[] = [];
  const reported: number[] = [];
  const model = new TrainingStepPanelModel(session, (s) => reported.push(s), {
    lifecycle,
    display: new FakeDisplay(),
    createVideoPlayer: () => {
      const player = new FakeVideoPlayer();
      players.push(player);
      return player;
    },
    resolveResourceUrl: (p) => `https://svc${p}`,
    assetUrl: (p) => `/app/${p}`,
  });
  // No page is there to start the model. The player is created within this call, before the first
  // await, so players[0] can be read right after it.
  model.start();
  return { model, lifecycle, players, reported };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TrainingStepPanelModel', () => {
  it('holds a video step while the video is paused or the app is away', async () => {
    const { model, players, lifecycle } = panel({
      contentType: 'video',
      title: '示范',
      durationSeconds: 30,
      contentVideoPath: '/files/demo.mp4',
    });
    await vi.advanceTimersByTimeAsync(3000);
    // Three ticks have passed, but none counts while the video is still loading.
    expect(model._remaining).toBe(30);
    const player = players[0];
    expect(player?.loadedUrl).toBe('https://svc/files/demo.mp4');
    player?.finishLoading();
    await vi.advanceTimersByTimeAsync(5000);
    // The five ticks after loading count, 30 to 25; the three before it are not made up.
    expect(model._remaining).toBe(25);
    player?.pause();
    await vi.advanceTimersByTimeAsync(5000);
    expect(model._remaining).toBe(25);
    await player?.play();
    lifecycle.moveTo('hidden');
    await vi.advanceTimersByTimeAsync(20000);
    expect(model._remaining).toBe(25);
    // Coming back also restarts the player that going away had paused, otherwise the next two
    // ticks would not take 25 to 23.
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(model._remaining).toBe(23);
  });

  it('runs the countdown at once when a video step has no path, down to 0', async () => {
    const { model, reported } = panel({ contentType: 'video', title: 'v', durationSeconds: 3 });
    expect(model._videoFailed).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // The first 3 is reported by start, the rest by ticks. The timer is cleared at 0, so the two
    // seconds left over add no second 0.
    expect(reported).toEqual([3, 2, 1, 0]);
  });

  it('counts a rest step down whether its video plays or not, and stops after dispose', async () => {
    const { model, players, reported } = panel({
      contentType: 'rest',
      title: '休息',
      durationSeconds: 10,
      contentVideoPath: 'loop.mp4',
    });
    // A path with neither a leading slash nor http is taken as a packaged asset.
    expect(players[0]?.loadedUrl).toBe('/app/loop.mp4');
    await vi.advanceTimersByTimeAsync(4000);
    // The video never finishes loading here, yet four ticks take 10 to 6, because only video steps
    // wait for playback.
    expect(model._remaining).toBe(6);
    model.dispose();
    await vi.advanceTimersByTimeAsync(10000);
    expect(reported.at(-1)).toBe(6);
    expect(players[0]?.released).toBe(true);
  });

  it('has no countdown for a record step', async () => {
    const { model, reported } = panel({ contentType: 'record', title: 'r', durationSeconds: 60 });
    await vi.advanceTimersByTimeAsync(3000);
    // start returns before it takes over the 60 seconds, so nothing is counted or reported.
    expect(model._remaining).toBe(0);
    expect(reported).toEqual([]);
  });
});
