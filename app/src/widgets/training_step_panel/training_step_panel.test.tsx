/*
 * Checks the video part of the step panel as the student sees it: the play button, the full-screen
 * page and the shape of the picture. showVideoStep mounts the panel in a navigator with fake
 * platform parts and brings it to a playing video, and each test goes on from there. The fake
 * player is the shared state: tests change it directly and read from it which element it shows on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { FakeDisplay } from '../../platform/display_fake';
import { FakeAppLifecycle } from '../../platform/lifecycle_fake';
import { FakeVideoPlayer } from '../../platform/video_player_fake';
import { TrainingStepPlan, TrainingStepSession } from '../../services/training_steps';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import { TrainingStepPanel } from './training_step_panel';

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A 30 s video step whose video has loaded with the given picture size and plays. */
async function showVideoStep(size: [number, number] = [640, 360]) {
  const session = new TrainingStepSession(
    TrainingStepPlan.fromJson({
      steps: [
        {
          contentType: 'video',
          title: '唇颤音示范',
          durationSeconds: 30,
          contentVideoPath: '/files/demo.mp4',
        },
      ],
    }),
  );
  const display = new FakeDisplay();
  // Keeps each player the panel creates, so a test can prove that full screen did not make a
  // second one.
  const players: FakeVideoPlayer[] = [];
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  act(() =>
    navigator.setRoot(
      <TrainingStepPanel
        stepSession={session}
        onRemainingChanged={() => undefined}
        deps={{
          lifecycle: new FakeAppLifecycle(),
          display,
          createVideoPlayer: () => {
            const player = new FakeVideoPlayer();
            players.push(player);
            return player;
          },
          resolveResourceUrl: (path) => `https://svc${path}`,
          assetUrl: (path) => `/app/${path}`,
        }}
      />,
      'panel',
    ),
  );
  render(<NavigatorHost navigator={navigator} />);
  // Lets the panel's model start and create its player; players[0] is read only after this.
  await advance(0);
  const player = players[0] as FakeVideoPlayer;
  // Ends the load the model is waiting for. The model still has to start playback and mark the
  // video ready after that, which the advance(0) below lets it finish.
  await act(async () => player.finishLoading(60, size));
  await advance(0);
  return { player, players, display };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TrainingStepPanel video', () => {
  it('offers "播放" while the student has paused the video, and plays on a tap', async () => {
    const { player } = await showVideoStep();
    expect(screen.queryByRole('button', { name: '播放' })).not.toBeInTheDocument();
    // Pausing the player itself, not the panel, shows that the button follows the player's own
    // reports.
    act(() => player.pause());
    const play = screen.getByRole('button', { name: '播放' });
    expect(play).toHaveAttribute('title', '播放');
    fireEvent.click(play);
    await advance(0);
    expect(player.state.playing).toBe(true);
    expect(screen.queryByRole('button', { name: '播放' })).not.toBeInTheDocument();
  });

  it('shows the same player full screen with the title and the live time left, and comes back', async () => {
    const { player, players, display } = await showVideoStep();
    const cardVideo = player.element;
    expect(cardVideo).toBeInstanceOf(HTMLVideoElement);
    fireEvent.click(screen.getByTestId('training-step-video-fullscreen'));
    await advance(0);
    const page = screen.getByTestId('training-step-video-expanded');
    expect(page).toHaveTextContent('唇颤音示范');
    // Still the full 30, because the clock has only been advanced by 0 ms so far and no tick has
    // run.
    expect(page).toHaveTextContent('剩余 30秒');
    expect(display.fullScreen).toBe(true);
    // The player has moved from the card's element to one inside the full-screen page.
    expect(player.element).not.toBe(cardVideo);
    expect(page.contains(player.element)).toBe(true);
    await advance(2000);
    // Two ticks of one second take 30 to 28, and the page that is already open has to show it.
    expect(page).toHaveTextContent('剩余 28秒');
    fireEvent.click(screen.getByTestId('training-step-video-exit-fullscreen'));
    await advance(0);
    expect(screen.queryByTestId('training-step-video-expanded')).not.toBeInTheDocument();
    expect(display.fullScreen).toBe(false);
    // The way back is a second move: the player must end on an element in the card, still the only
    // player, not released and still playing.
    expect(screen.getByTestId('training-step-panel').contains(player.element)).toBe(true);
    expect(players).toHaveLength(1);
    expect(player.released).toBe(false);
    expect(player.state.playing).toBe(true);
  });

  // 640 / 360 gives 1.7778 and 480 / 640 gives 0.7500. A picture size of 0 by 0 cannot be divided,
  // so it falls back to 16 / 9, again 1.7778.
  it.each<[[number, number], string]>([
    [[640, 360], '1.7778'],
    [[480, 640], '0.7500'],
    [[0, 0], '1.7778'],
  ])('fits a %j picture at %s full screen', async (size, aspect) => {
    await showVideoStep(size);
    fireEvent.click(screen.getByTestId('training-step-video-fullscreen'));
    await advance(0);
    const box = screen.getByTestId('training-step-video-expanded').querySelector('[data-aspect]');
    expect(box).toHaveAttribute('data-aspect', aspect);
  });
});
