import { useEffect, useMemo } from 'react';
import {
  RegionLayoutTracker,
  videoPictureOf,
  type RegionLayout,
  type SceneBox,
} from '../platform/element_scene';
import type { CardFrameSource } from '../platform/native';
import { screenIsLandscape } from '../platform/screen_geometry';
import { _cameraPortraitCounterTurns } from './camera_turns';
import { paintCardFrame } from './card_frame_painter';
import type {
  CardPaintContext,
  CardScene,
  SceneCamera,
  SceneMetric,
  SceneSignalRow,
} from './card_scene';
import { metricIconKind, metricStatus } from './live_metric_status';
import type { RecorderAnalyzerPageModel } from './recorder_analyzer_model';
import { SILENT_SPECTRUM, SILENT_VOLUME_HISTORY as SILENT_HISTORY } from './state/live_analysis';

/** The parts of the recorder card, as the video training screen identifies them. */
export const CardPartIds = {
  cameraSlot: 'recording-portrait-camera',
  cameraPreview: 'camera-preview',
  frequencyCard: 'frequency-metric-card',
  volumeCard: 'volume-metric-card',
  frequencySpectrum: 'recording-frequency-spectrum',
  volumeSpectrum: 'recording-volume-spectrum',
} as const;

const PART_IDS: readonly string[] = Object.values(CardPartIds);

/** Compact metric cards are 72 high (compact card, expanded pane), full ones 106. */
const COMPACT_METRIC_MAX_HEIGHT = 89;

export type CardSceneModel = Pick<
  RecorderAnalyzerPageModel,
  | 'isAudio'
  | '_isRecording'
  | '_isPaused'
  | '_frequency'
  | '_recordingVolumeState'
  | '_isTargetFrequency'
  | '_targets'
  | '_frequencyText'
  | '_displayedAudioDecibels'
  | '_spectrum'
  | '_volumeHistory'
  | '_cameraController'
  | '_captureRegionKey'
>;

const sceneRect = ({ left, top, width, height }: SceneBox) => ({ left, top, width, height });

/**
 * The recorder card as it is now: the model's live values placed where the card's parts are
 * on screen. A part that is not rendered is left out.
 */
export function recorderCardScene(
  model: CardSceneModel,
  layout: RegionLayout,
  isLandscape: () => boolean = screenIsLandscape,
): CardScene {
  const metrics: SceneMetric[] = [];
  for (const isFrequency of [true, false]) {
    const part = layout.parts.get(isFrequency ? CardPartIds.frequencyCard : CardPartIds.volumeCard);
    if (part === undefined) continue;
    // The recording only runs with the phone turned the right way: no rotation prompt.
    const { status, color } = metricStatus(model, isFrequency, false);
    metrics.push({
      rect: sceneRect(part.box),
      label: isFrequency ? '实时频率' : '实时音量',
      value: isFrequency ? model._frequencyText : String(model._displayedAudioDecibels),
      unit: isFrequency ? 'Hz' : 'dB',
      status,
      statusColor: color,
      icon: metricIconKind(model, isFrequency),
      compact: part.box.height < COMPACT_METRIC_MAX_HEIGHT,
    });
  }

  const live = model._isRecording && !model._isPaused;
  const targets = model._targets;
  const signals: SceneSignalRow[] = [];
  for (const isFrequency of [true, false]) {
    const bars = layout.parts.get(
      isFrequency ? CardPartIds.frequencySpectrum : CardPartIds.volumeSpectrum,
    );
    if (bars === undefined) continue;
    const targetMin = isFrequency ? targets.frequencyMin : targets.volumeMin;
    const targetMax = isFrequency ? targets.frequencyMax : targets.volumeMax;
    const liveValues = isFrequency ? model._spectrum : model._volumeHistory;
    signals.push({
      label: isFrequency ? '实时频率' : '实时音量',
      bars: sceneRect(bars.box),
      values: live ? liveValues : isFrequency ? SILENT_SPECTRUM : SILENT_HISTORY,
      isFrequency,
      targetMin,
      targetMax,
      targetText: `目标 ${targetMin}–${targetMax}${isFrequency ? 'Hz' : 'dB'}`,
    });
  }

  return {
    width: layout.width,
    height: layout.height,
    radius: layout.radius,
    backdrop: layout.backdrop,
    camera: cameraOf(model, layout, isLandscape),
    metrics,
    signals,
  };
}

function cameraOf(
  model: CardSceneModel,
  layout: RegionLayout,
  isLandscape: () => boolean,
): SceneCamera | null {
  const slot = layout.parts.get(CardPartIds.cameraSlot);
  if (slot === undefined) return null;
  const picture = videoPictureOf(layout.parts.get(CardPartIds.cameraPreview)?.element);
  const camera = model._cameraController;
  const quarterTurns =
    picture === null || camera === null || camera.capturesUpright
      ? 0
      : _cameraPortraitCounterTurns(camera.deviceOrientation, isLandscape());
  return {
    rect: sceneRect(slot.box),
    image: picture?.image ?? null,
    imageWidth: picture?.width ?? 0,
    imageHeight: picture?.height ?? 0,
    quarterTurns,
    mirrored: picture?.mirrored ?? false,
    badge: true,
  };
}

export interface RecorderCardFrameSource extends CardFrameSource {
  /** Stops watching the card's layout; a later draw starts watching again. */
  dispose(): void;
}

export interface RecorderCardFrameSourceOptions {
  /** Draws a built scene; the card painter unless a test wants to see the scenes. */
  paint?: (context: CardPaintContext, width: number, height: number, scene: CardScene) => void;
  isLandscape?: () => boolean;
}

/** Draws the model's capture region, wherever it is at the moment, into the recording. */
export function createRecorderCardFrameSource(
  model: CardSceneModel,
  { paint = paintCardFrame, isLandscape = screenIsLandscape }: RecorderCardFrameSourceOptions = {},
): RecorderCardFrameSource {
  const tracker = new RegionLayoutTracker(PART_IDS);
  return {
    draw(context, width, height) {
      // Between layouts (turning the phone, enlarging the sample) there may be no region.
      const layout = tracker.layoutOf(model._captureRegionKey.current);
      if (layout === null) return;
      paint(context, width, height, recorderCardScene(model, layout, isLandscape));
    },
    dispose: () => tracker.dispose(),
  };
}

export interface UseRecorderCardFrameSourceOptions {
  model: RecorderAnalyzerPageModel;
  register: (source: CardFrameSource | null) => void;
}

/**
 * While mounted, the card recording draws the recorder card. The source lives as long as the
 * model, so a `register` that is a new function on every render only hands it over again.
 */
export function useRecorderCardFrameSource({
  model,
  register,
}: UseRecorderCardFrameSourceOptions): void {
  const source = useMemo(() => createRecorderCardFrameSource(model), [model]);
  useEffect(() => () => source.dispose(), [source]);
  useEffect(() => {
    register(source);
    return () => register(null);
  }, [source, register]);
}
