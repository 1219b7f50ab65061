import { useRef, type ReactNode } from 'react';
import { assetUrl } from '../../ui/components';
import { useBoxSize } from './layout_hooks';
import type { ModelProps } from './model_props';

/** A picture over a label, the design's control under the recorder card and in the pane. */
export function DesignedControl(props: {
  /** A packaged picture; `icon` takes its place when given. */
  asset?: string;
  icon?: ReactNode;
  label: string;
  testId: string;
  compact: boolean;
  /** As wide as the row allows instead of 110. */
  fillWidth?: boolean;
  onPress: () => void;
}) {
  const size = props.compact ? 28 : 62;
  const button = useRef<HTMLButtonElement>(null);
  const { width } = useBoxSize(button);
  const classes = ['designed-control'];
  if (props.compact) classes.push('designed-control--compact');
  if (props.fillWidth === true) classes.push('designed-control--fill');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid={props.testId}
      onClick={props.onPress}
      ref={button}
    >
      {props.icon !== undefined ? (
        <span className="designed-control__icon" style={{ width: size, height: size }}>
          {props.icon}
        </span>
      ) : (
        <img src={assetUrl(props.asset ?? '')} alt="" width={size} height={size} />
      )}
      <span className="designed-control__label" style={{ fontSize: labelSize(props.label, width) }}>
        {props.label}
      </span>
    </button>
  );
}

/**
 * Stop, then pause or resume: the pair in the controls bar under the recorder card and in the
 * enlarged pane. The audio design has its own pause picture.
 */
export function RecordingControls({
  model,
  compact,
  fillWidth = false,
}: ModelProps & { compact: boolean; fillWidth?: boolean }) {
  const audio = model.isAudio;
  return (
    <>
      <DesignedControl
        asset="download/结束.png"
        label="结束录制"
        testId={audio ? 'stop-audio-recording' : 'stop-video-recording'}
        compact={compact}
        fillWidth={fillWidth}
        onPress={() => void model._requestStopDesignedRecording()}
      />
      <DesignedControl
        asset={audio ? 'download/暂停-3.png' : 'download/暂停.png'}
        label={model._isPaused ? '继续录制' : '暂停录制'}
        testId={audio ? 'pause-audio-recording' : 'pause-video-recording'}
        compact={compact}
        fillWidth={fillWidth}
        onPress={() => void model._togglePause()}
      />
    </>
  );
}

/**
 * The controls bar docked under the upright page's card: the design's 126-high bar, or a
 * short one where the phone's screen is too low for it beside the card and the step bar.
 */
export function DockedRecordingControls({ model, compact }: ModelProps & { compact: boolean }) {
  const bar = model.isAudio ? 'audio-controls' : 'video-controls';
  return (
    <div className={compact ? `${bar} recorder-controls--short` : bar}>
      <RecordingControls model={model} compact={compact} />
    </div>
  );
}

/**
 * A control's label is 12 px, smaller where the control is too narrow for it: in the
 * enlarged layout two controls and "返回" share a pane under 220 px wide.
 */
export function labelSize(label: string, controlWidth: number): number {
  // A Chinese character is about 1 em wide in the semi-bold face, plus a little spacing.
  const needed = label.length * 1.08;
  return controlWidth > 0 && needed > 0 ? Math.min(12, controlWidth / needed) : 12;
}
