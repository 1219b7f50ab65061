import { useCallback, useMemo, useRef } from 'react';
import type { CardFrameSource } from '../../platform/native';
import { useRecorderCardFrameSource } from '../card_frame_source';
import type { VideoCaptureParts } from '../parts/camera_preview';
import { useBoxSize, useScreenIsLandscape } from '../parts/layout_hooks';
import type { ModelProps } from '../parts/model_props';
import { ExpandedVideoPage, LandscapeVideoPage, PortraitVideoPage } from './video_layouts';
import './video_training_screen.css';

/** Narrower than this, a sideways screen keeps the portrait layout. */
const LANDSCAPE_MIN_WIDTH = 600;

export type VideoLayout = 'portrait' | 'landscape' | 'expanded';

/** Which layout the video screen takes in the space it has. */
export function videoLayoutFor(expanded: boolean, width: number, height: number): VideoLayout {
  if (expanded) return 'expanded';
  return width > height && width >= LANDSCAPE_MIN_WIDTH ? 'landscape' : 'portrait';
}

/** The video training screen in the layout that suits the space and the sample's state. */
export function VideoTrainingScreen({ model, onBack }: ModelProps & { onBack: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  const available = useBoxSize(root);
  const landscapeScreen = useScreenIsLandscape();
  const cameraVideo = useRef<HTMLVideoElement | null>(null);
  const parts = useMemo<VideoCaptureParts>(
    () => ({ card: model._captureRegionKey, cameraVideo }),
    [model],
  );
  const register = useCallback(
    (source: CardFrameSource | null) => model._registerCardFrameSource(source),
    [model],
  );
  // While this screen shows, the card recording draws what its recorder card shows.
  useRecorderCardFrameSource({ model, register });
  const layout = videoLayoutFor(model._sampleExpanded, available.width, available.height);
  const props = { model, parts, screenIsLandscape: landscapeScreen };
  return (
    <div className="video-training" data-testid="video-training-screen" ref={root}>
      {layout === 'expanded' ? (
        <ExpandedVideoPage {...props} />
      ) : layout === 'landscape' ? (
        <LandscapeVideoPage {...props} onBack={onBack} />
      ) : (
        <PortraitVideoPage {...props} onBack={onBack} />
      )}
    </div>
  );
}
