import { useCallback, useRef, type CSSProperties } from 'react';
import type { CameraSession } from '../../platform/camera';
import { assetUrl } from '../../ui/components';
import { _cameraPortraitCounterTurns } from '../camera_turns';
import type { ScreenElementKey } from '../recorder_analyzer_model';
import { CameraOffIcon, CameraSwitchIcon } from './icons';
import { useBoxSize, useKeyRef } from './layout_hooks';
import type { ModelProps } from './model_props';

/**
 * The elements the card recording is made of: the recorded region (the recorder card, or the
 * pane of the enlarged layout) and the `<video>` showing the camera. Whatever draws the card
 * into the recording reads them from here; they follow every change of layout.
 */
export interface VideoCaptureParts {
  readonly card: ScreenElementKey;
  readonly cameraVideo: { current: HTMLVideoElement | null };
}

/** What the video screen's layouts and their camera slot render from. */
export type VideoScreenProps = ModelProps & {
  parts: VideoCaptureParts;
  screenIsLandscape: boolean;
};

/** The camera's place in the card: the live picture, the set-up, a retry, or the turn guide. */
export function CameraSlotView(
  props: VideoScreenProps & { showOrientationGuide: boolean; testId?: string },
) {
  const { model } = props;
  const slotRef = useKeyRef(model._cameraSlotKey);
  // The guide asks for the phone to be turned, which a refused camera does not help: the
  // retry sits under it, so an upright student is never stuck.
  const cameraMissing =
    !model._cameraInitializing && (model._cameraError !== null || model._cameraController === null);
  return (
    <div className="camera-slot" data-testid={props.testId} ref={slotRef}>
      <div className="camera-slot__view">
        {props.showOrientationGuide ? (
          <PhoneFlipGuide
            onRetry={cameraMissing ? () => void model._initializeCamera() : undefined}
          />
        ) : (
          <CameraPreview {...props} />
        )}
      </div>
      {/* Only a sign of the front camera: there is no other camera to switch to. */}
      <span className="camera-slot__badge" aria-hidden>
        <CameraSwitchIcon />
      </span>
    </div>
  );
}

/** The phone turning between upright and sideways, to ask for the sideways hold. */
function PhoneFlipGuide({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className="phone-flip-guide" data-testid="phone-flip-guide">
      <img src={assetUrl('download/image.png')} alt="" className="phone-flip-guide__phone" />
      {onRetry !== undefined && (
        <button
          type="button"
          className="phone-flip-guide__retry"
          data-testid="camera-retry"
          onClick={onRetry}
        >
          点击重试
        </button>
      )}
    </div>
  );
}

function CameraPreview({ model, parts, screenIsLandscape }: VideoScreenProps) {
  const session = model._cameraController;
  if (model._cameraInitializing) {
    return (
      <div className="camera-preview camera-preview--centred">
        <span className="camera-preview__spinner" role="progressbar" aria-label="相机正在初始化" />
      </div>
    );
  }
  if (model._cameraError === null && session !== null) {
    return (
      <LiveCameraPicture session={session} parts={parts} screenIsLandscape={screenIsLandscape} />
    );
  }
  return (
    <div className="camera-preview camera-preview--centred">
      <button
        type="button"
        className="camera-preview__retry"
        title="重试相机"
        aria-label="重试相机"
        data-testid="camera-retry"
        onClick={() => void model._initializeCamera()}
      >
        <CameraOffIcon />
      </button>
      <span className="camera-preview__retry-text">点击重试</span>
    </div>
  );
}

/** How the camera's `<video>` sits in the slot: an upright box, turned, then cover-scaled. */
export interface CameraPictureBox {
  width: number;
  height: number;
  quarterTurns: number;
  scale: number;
}

export function cameraPictureBox(
  previewWidth: number,
  previewHeight: number,
  quarterTurns: number,
  slotWidth: number,
  slotHeight: number,
): CameraPictureBox {
  const known = previewWidth > 0 && previewHeight > 0;
  const width = known ? Math.min(previewWidth, previewHeight) : 1;
  const height = known ? Math.max(previewWidth, previewHeight) : 1;
  const sideways = quarterTurns % 2 !== 0;
  const turnedWidth = sideways ? height : width;
  const turnedHeight = sideways ? width : height;
  const scale = Math.max(slotWidth / turnedWidth, slotHeight / turnedHeight, 0);
  return { width, height, quarterTurns, scale };
}

function LiveCameraPicture({
  session,
  parts,
  screenIsLandscape,
}: {
  session: CameraSession;
  parts: VideoCaptureParts;
  screenIsLandscape: boolean;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const slot = useBoxSize(frame);
  // A new layout brings a new <video>, a new camera a new stream: either way it is attached.
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      parts.cameraVideo.current = video;
      if (video !== null) session.attachPreview(video);
    },
    [session, parts],
  );
  const turns = session.capturesUpright
    ? 0
    : _cameraPortraitCounterTurns(session.deviceOrientation, screenIsLandscape);
  let style: CSSProperties | undefined;
  if (turns % 4 !== 0) {
    const box = cameraPictureBox(session.width, session.height, turns, slot.width, slot.height);
    style = {
      width: box.width,
      height: box.height,
      transform: `translate(-50%, -50%) rotate(${box.quarterTurns * 90}deg) scale(${box.scale})`,
    };
  }
  return (
    <div className="camera-preview" ref={frame}>
      <video
        ref={attach}
        className={
          style === undefined ? 'camera-preview__video' : 'camera-preview__video is-turned'
        }
        style={style}
        data-testid="camera-preview"
        muted
        playsInline
        autoPlay
      />
    </div>
  );
}
