import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackGesture } from '../platform/back_gesture_fake';
import type { FakeVideoPlayer } from '../platform/video_player_fake';
import { templateJson, reply } from '../test_support/fake_transport';
import type { JsonObject } from '../services/api_client';
import { AppNavigator, NavigatorHost } from '../ui/navigator';
import { RecordingContext } from '../widgets/live_training_metrics';
import { RecorderAnalyzerPage } from './recorder_analyzer_page';
import {
  recorderFixture,
  type RecorderFixture,
  type RecorderFixtureOptions,
} from './recorder_test_support';
import { renderWithServices } from '../test_support/app_services';

/** Every painter call, by painter, with the values the signal rows were given. */
const painted = vi.hoisted(() => ({ signal: 0, range: 0, signalValues: [] as number[][] }));

vi.mock('../widgets/live_training_metrics/training_signal_painter', async (importOriginal) => {
  const actual =
    await importOriginal<
      typeof import('../widgets/live_training_metrics/training_signal_painter')
    >();
  return {
    ...actual,
    TrainingSignalPainter: (...args: Parameters<typeof actual.TrainingSignalPainter>) => {
      painted.signal += 1;
      painted.signalValues.push([...args[1].values]);
      actual.TrainingSignalPainter(...args);
    },
  };
});

vi.mock('./target_range_painter', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./target_range_painter')>();
  return {
    ...actual,
    _TargetRangePainter: (...args: Parameters<typeof actual._TargetRangePainter>) => {
      painted.range += 1;
      actual._TargetRangePainter(...args);
    },
  };
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/** Opens the audio page over fakes and picks the one template the service lists. */
async function openScreen(
  template: JsonObject = {},
  options: RecorderFixtureOptions = {},
): Promise<RecorderFixture> {
  const fixture = recorderFixture(options);
  fixture.transport.on(
    'GET',
    '/training/templates',
    reply.ok([templateJson({ title: '哼鸣', videoPath: '', ...template })]),
  );
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  act(() => navigator.setRoot(<RecorderAnalyzerPage isAudio deps={fixture.deps} />, 'recorder'));
  renderWithServices(<NavigatorHost navigator={navigator} />, { client: fixture.deps.client });
  await settle();
  fireEvent.click(screen.getByTestId('template-use'));
  await settle();
  return fixture;
}

async function startRecording(): Promise<void> {
  fireEvent.click(screen.getByTestId('start-audio-recording'));
  await settle();
  expect(screen.getByTestId('audio-live-metrics')).toBeInTheDocument();
}

/** Hands the page analysis events as the service sends them, then lets one frame pass. */
function voiceInOneFrame(fixture: RecorderFixture, ...events: JsonObject[]): void {
  for (const event of events) act(() => fixture.channel.emit(event));
  act(() => fixture.frames.tick());
}

const status = (card: 'frequency' | 'volume') => screen.getByTestId(`${card}-metric-card-status`);

beforeEach(() => {
  vi.useFakeTimers();
  painted.signal = 0;
  painted.range = 0;
  painted.signalValues = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => new RecordingContext() as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

const ATTENTION = '#FF760F';
const ON_TARGET = '#32BC85';
const TOO_LOUD = '#FF5159';

type Situation = 'idle' | 'paused' | JsonObject;

describe('metric cards', () => {
  it.each<[string, JsonObject, Situation, string, string, string, string]>([
    ['before recording', {}, 'idle', '等待发声', ATTENTION, '准备录制', ATTENTION],
    ['while paused', {}, 'paused', '分析已暂停', ATTENTION, '录制已暂停', ATTENTION],
    ['on target', {}, { frequency: 200, db: -45 }, '频率合适', ON_TARGET, '音量合适', ON_TARGET],
    [
      'at the upper bounds',
      {},
      { frequency: 250, db: -35 },
      '频率合适',
      ON_TARGET,
      '音量合适',
      ON_TARGET,
    ],
    ['low and loud', {}, { frequency: 149, db: -34 }, '频率偏低', ATTENTION, '音量过高', TOO_LOUD],
    [
      'high and quiet',
      {},
      { frequency: 251, db: -56 },
      '频率偏高',
      ATTENTION,
      '音量过低',
      ATTENTION,
    ],
    ['silent', {}, { frequency: 0, db: -55 }, '等待发声', ATTENTION, '音量合适', ON_TARGET],
    [
      'silent with 0 Hz inside the target',
      { targetFrequencyMin: 0 },
      { frequency: 0, db: -70 },
      '等待发声',
      ON_TARGET,
      '音量过低',
      ATTENTION,
    ],
  ])(
    '%s',
    async (_name, template, situation, frequencyText, frequencyColor, volumeText, volumeColor) => {
      const fixture = await openScreen(template);
      if (situation === 'idle') {
        // The cards of an idle page show in the enlarged layout.
        fireEvent.click(screen.getByTestId('sample-video-fullscreen'));
        await settle();
      } else {
        await startRecording();
        if (situation === 'paused') {
          fireEvent.click(screen.getByTestId('pause-audio-recording'));
          await settle();
        } else {
          voiceInOneFrame(fixture, situation);
        }
      }
      expect(status('frequency')).toHaveTextContent(frequencyText);
      expect(status('frequency')).toHaveStyle({ color: frequencyColor });
      expect(status('volume')).toHaveTextContent(volumeText);
      expect(status('volume')).toHaveStyle({ color: volumeColor });
    },
  );
});

describe('redrawing', () => {
  it('paints each signal row once per frame however many events arrive in it', async () => {
    const fixture = await openScreen();
    await startRecording();
    const before = painted.signal;
    for (const hz of [180, 190, 200, 210, 220]) {
      act(() => fixture.channel.emit({ frequency: hz, db: -40, spectrum: [hz / 1000] }));
    }
    expect(painted.signal).toBe(before);
    act(() => fixture.frames.tick());
    expect(painted.signal - before).toBe(2);
    expect(painted.signalValues.at(-2)).toEqual([0.22]);
    expect(screen.getByTestId('frequency-metric-card-value')).toHaveTextContent('220');
    act(() => fixture.frames.tick());
    expect(painted.signal - before).toBe(2);
  });

  it('paints the range display on its animation ticks, not again for a published value', async () => {
    const fixture = await openScreen();
    expect(screen.getByTestId('target-range-display')).toBeInTheDocument();
    act(() => vi.advanceTimersToNextFrame());
    const afterTick = painted.range;
    voiceInOneFrame(fixture, { frequency: 180 }, { frequency: 190 }, { frequency: 200 });
    expect(painted.range).toBe(afterTick);
    act(() => vi.advanceTimersToNextFrame());
    expect(painted.range).toBe(afterTick + 1);
  });
});

describe('sample video', () => {
  async function readySample(
    duration = 80,
    size: [number, number] = [640, 360],
    options: RecorderFixtureOptions = {},
  ) {
    const fixture = await openScreen({}, options);
    const player = fixture.players[0] as FakeVideoPlayer;
    await act(async () => player.finishLoading(duration, size));
    await settle();
    return { fixture, player };
  }

  it('shows the progress and time, and scrubs to where the bar is touched', async () => {
    const { player } = await readySample(80);
    act(() => player.advanceTo(20));
    expect(screen.getByTestId('sample-video-time')).toHaveTextContent('0:20 / 1:20');
    expect(screen.getByTestId('sample-video-progress-played')).toHaveStyle({ width: '25%' });
    expect(screen.getByTestId('sample-video-play-toggle')).toHaveAttribute('title', '播放示例视频');
    const bar = screen.getByTestId('sample-video-progress');
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 0, 200, 3));
    fireEvent.pointerDown(bar, { clientX: 160, pointerId: 1 });
    expect(player.seeks).toEqual([60]);
    fireEvent.keyDown(bar, { key: 'ArrowLeft' });
    expect(player.seeks).toEqual([60, 55]);
    expect(screen.getByTestId('sample-video-time')).toHaveTextContent('0:55 / 1:20');
    expect(player.playCalls).toBe(0);
  });

  it.each<[string, number, [number, number]]>([
    ['16:9', 204, [640, 360]],
    ['4:3', 220, [640, 480]],
    ['2:1', 188, [800, 400]],
  ])(
    'enlarges a %s sample on an 844×360 screen beside a pane %i wide',
    async (_name, pane, size) => {
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
        this: HTMLElement,
      ) {
        if (this.dataset['testid'] === 'expanded-audio-layout') return 844;
        return this.classList.contains('expanded-recorder__slot') ? 176 : 0;
      });
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
        this: HTMLElement,
      ) {
        if (this.dataset['testid'] === 'expanded-audio-layout') return 360;
        return this.classList.contains('expanded-recorder__slot') ? 200 : 0;
      });
      await readySample(80, size);
      fireEvent.click(screen.getByTestId('sample-video-fullscreen'));
      await settle();
      expect(screen.getByTestId('expanded-recorder-pane')).toHaveStyle({ width: `${pane}px` });
      expect(screen.getByTestId('recording-portrait-camera')).toHaveStyle({
        width: '150px',
        height: '200px',
      });
    },
  );

  it('goes on from the same place, playing or paused, when enlarged and collapsed', async () => {
    const { player } = await readySample(80, [640, 360], {
      videoPlayers: { startsOverOnNewElement: true },
    });
    const portraitVideo = player.element;
    expect(portraitVideo).not.toBeNull();
    fireEvent.click(screen.getByTestId('sample-video-center-play'));
    await settle();
    act(() => player.advanceTo(20));

    fireEvent.click(screen.getByTestId('sample-video-fullscreen'));
    await settle();
    expect(screen.getByTestId('expanded-video-pane')).toBeInTheDocument();
    const expandedVideo = player.element;
    expect(expandedVideo).not.toBeNull();
    expect(expandedVideo).not.toBe(portraitVideo);
    await act(async () => player.newElementLoaded());
    expect(player.state).toMatchObject({ position: 20, playing: true });
    expect(screen.getByTestId('sample-video-time')).toHaveTextContent('0:20 / 1:20');
    expect(screen.getByTestId('sample-video-play-toggle')).toHaveAttribute('title', '暂停示例视频');
    expect(screen.queryByTestId('sample-video-center-play')).not.toBeInTheDocument();

    fireEvent.click(screen.getByTestId('sample-video-play-toggle'));
    await settle();
    act(() => player.advanceTo(33));
    fireEvent.click(screen.getByTestId('expanded-back-button'));
    await settle();
    expect(screen.queryByTestId('expanded-video-pane')).not.toBeInTheDocument();
    expect(player.element).not.toBeNull();
    expect(player.element).not.toBe(expandedVideo);
    await act(async () => player.newElementLoaded());
    expect(player.state).toMatchObject({ position: 33, playing: false });
    expect(screen.getByTestId('sample-video-time')).toHaveTextContent('0:33 / 1:20');
    expect(screen.getByTestId('sample-video-center-play')).toBeInTheDocument();
  });
});
