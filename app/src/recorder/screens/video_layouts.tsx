/*
 * Lays out the video training in three ways: an upright page, a sideways page with sample and
 * recorder next to each other, and an enlarged sample with a recorder pane. The three are separate
 * pages over one model, so the recording lives in the model while the elements around it are
 * rebuilt on a change of layout. In each page _isRecording decides between the start button and
 * the recording controls. The first two put the camera inside VideoRecorderCard, while the
 * enlarged page places the camera view itself.
 */
import { AppHeaderBackground } from '../../ui/components';
import { CameraSlotView, type VideoScreenProps } from '../parts/camera_preview';
import { BackArrowIcon } from '../parts/icons';
import { useExpandedLayout, useKeyRef } from '../parts/layout_hooks';
import { ExpandedMetricCards } from '../parts/metric_card';
import type { ModelProps } from '../parts/model_props';
import {
  DesignedControl,
  DockedRecordingControls,
  RecordingControls,
} from '../parts/recording_controls';
import { SampleVideo } from '../parts/sample_video';
import {
  FixedNextBar,
  PortraitTrainingPage,
  TrainingHeader,
  TrainingStepEntry,
  UploadProgress,
} from '../parts/training_chrome';
import { AfterTakeCompare } from '../parts/after_take_compare';
import { VideoRecorderCard } from '../parts/video_recorder_card';
import type { RecorderAnalyzerPageModel } from '../recorder_analyzer_model';

// The video training's three layouts: upright, sideways, and enlarged beside the sample.

function needsRotationOf(model: RecorderAnalyzerPageModel, landscapeScreen: boolean): boolean {
  // Asks for the phone to be turned only while idle on a screen that is not landscape. Once
  // recording runs the result is false whatever the shape, so turning the phone upright in
  // mid-take does not bring the request back over the picture.
  return !model._isRecording && !landscapeScreen;
}

/**
 * The full props are spread into the card because it needs more than the model, the camera parts
 * among them. compact is fixed to false for the card, whereas the action area takes its own
 * compact value from PortraitTrainingPage.
 */
export function PortraitVideoPage(props: VideoScreenProps & { onBack: () => void }) {
  const { model } = props;
  return (
    <PortraitTrainingPage
      model={model}
      title="视频录制打卡"
      recorderTitle="视频录制"
      titleAside={<AfterTakeCompare model={model} />}
      onBack={props.onBack}
      actions={(compact) =>
        model._isRecording ? (
          <DockedRecordingControls model={model} compact={compact} />
        ) : (
          <StartVideoButton
            model={model}
            className="recorder-page__start video-start"
            label="开始录制视频"
          />
        )
      }
    >
      <VideoRecorderCard
        {...props}
        compact={false}
        needsRotation={needsRotationOf(model, props.screenIsLandscape)}
      />
    </PortraitTrainingPage>
  );
}

export function LandscapeVideoPage(props: VideoScreenProps & { onBack: () => void }) {
  const { model } = props;
  // When _showRecorderBody is false, the sample and recorder row is left out and just the step
  // entry remains, in a scrolling area. The header, the next bar and the upload progress stand
  // outside that choice and stay in both cases. UploadProgress comes after the landscape column,
  // not inside it, so it takes no part in the column's layout.
  return (
    <AppHeaderBackground className="recorder-page">
      <div className="video-landscape">
        <TrainingHeader model={model} title="视频录制打卡" onBack={props.onBack} />
        {model._showRecorderBody ? (
          <div className="video-landscape__row">
            <div className="video-landscape__video" data-testid="landscape-video-pane">
              <div className="video-landscape__content" data-testid="landscape-video-content">
                <div className="video-landscape__surface" data-testid="landscape-video-surface">
                  <SampleVideo model={model} />
                </div>
              </div>
            </div>
            <div className="video-landscape__recorder" data-testid="landscape-recorder-pane">
              <TrainingStepEntry model={model} />
              <div className="recorder-page__title-row">
                <h2 className="recorder-page__title">视频录制</h2>
                <AfterTakeCompare model={model} />
              </div>
              <VideoRecorderCard
                {...props}
                compact
                needsRotation={needsRotationOf(model, props.screenIsLandscape)}
              />
              {/* Held at the pane's foot while the rest scrolls, so it is never scrolled away. */}
              <div className="video-landscape__actions">
                {model._isRecording ? (
                  <VideoControls model={model} compact />
                ) : (
                  <StartVideoButton
                    model={model}
                    className="recorder-page__start video-start video-start--landscape"
                    label="开始录制视频"
                  />
                )}
              </div>
            </div>
          </div>
        ) : (
          <div className="recorder-page__scroll">
            <TrainingStepEntry model={model} />
          </div>
        )}
        <FixedNextBar model={model} />
      </div>
      <UploadProgress model={model} />
    </AppHeaderBackground>
  );
}

export function ExpandedVideoPage(props: VideoScreenProps) {
  const { model, parts } = props;
  // The sizes used below depend on these refs being attached: row goes on the element that holds
  // sample and pane, slot on the space around the camera box.
  const { row, slot, rowClass, paneWidth, sampleHeight, box } = useExpandedLayout(model);
  // Ties parts.card to this whole pane, as no VideoRecorderCard is rendered in this layout.
  // Whoever asks for the card's element, as the recording does to find its crop area, then gets
  // the pane with camera, metrics and controls. Without this ref the key would have no element
  // here.
  const paneRef = useKeyRef(parts.card);
  // This page has no onBack: its back control collapses the sample and leaves the recording alone.
  // The orientation guide is switched off for the camera, so the picture shows here on an upright
  // phone too. As rowClass is appended directly to the class name, it must start with a space when
  // it is not empty.
  return (
    <div className="expanded-recorder">
      <div
        className={`expanded-video__row${rowClass}`}
        data-testid="expanded-video-layout"
        ref={row}
      >
        <div
          className="expanded-recorder__sample"
          data-testid="expanded-video-pane"
          style={{ height: sampleHeight }}
        >
          <SampleVideo model={model} expanded />
        </div>
        <div
          className="expanded-recorder__pane expanded-video__pane"
          data-testid="expanded-recorder-pane"
          ref={paneRef}
          style={{ width: paneWidth }}
        >
          <div className="expanded-recorder__slot" ref={slot}>
            <div
              className="expanded-video__camera"
              data-testid="recording-portrait-camera"
              style={{ width: box.width, height: box.height }}
            >
              <CameraSlotView {...props} showOrientationGuide={false} />
            </div>
          </div>
          <ExpandedMetricCards model={model} />
          <div className="expanded-recorder__actions expanded-video__actions">
            {model._isRecording ? (
              <RecordingControls model={model} compact fillWidth />
            ) : (
              <StartVideoButton
                model={model}
                className="expanded-recorder__start video-start"
                label="开始录制"
              />
            )}
            <DesignedControl
              icon={<BackArrowIcon />}
              label="返回"
              testId="expanded-back-button"
              compact
              onPress={() => void model._setSampleVideoExpanded(false)}
            />
          </div>
        </div>
      </div>
      <UploadProgress model={model} />
    </div>
  );
}

function StartVideoButton({
  model,
  className,
  label,
}: ModelProps & { className: string; label: string }) {
  // Covers the time between the press and the running capture. The button is then disabled, which
  // keeps a second press from starting again, and it is marked busy. The spinner is hidden from
  // assistive technology, so the accessible name remains the label.
  const starting = model._isStarting;
  return (
    <button
      type="button"
      className={starting ? `${className} is-starting` : className}
      data-testid="start-video-recording"
      disabled={!model._recordingStepReady || starting}
      aria-busy={starting}
      onClick={() => model._startDesignedRecording()}
    >
      {starting && <span className="recorder-page__start-spinner" aria-hidden />}
      {label}
    </button>
  );
}

/**
 * Passes compact on twice, to the wrapper's class and to the controls inside, so that the spacing
 * and the buttons change together.
 */
function VideoControls({ model, compact }: ModelProps & { compact: boolean }) {
  return (
    <div className={compact ? 'video-controls video-controls--compact' : 'video-controls'}>
      <RecordingControls model={model} compact={compact} />
    </div>
  );
}
