import { CameraError, type CameraSession } from '../../platform/camera';
import { RECORDINGS_DIRECTORY } from '../../platform/files';
import { PlatformError } from '../../platform/native';
import { now } from '../../services/clock';
import { animationFrameScheduler } from '../../services/frame_coalesced_value';
import { _formatChineseDuration, _generatedRecordingName } from '../recording_figures';
import type { RecorderDeps } from './recorder_deps';
import { RecorderTexts } from './recorder_texts';
import type { RecordingSession, RecordKeeper } from './recording_session';
import { normalizedScreenCrop, type ScreenCrop, type ScreenElementKey } from './screen_crop';
import type { SliceHost } from './slice_host';

/** A recording shorter than this asks the student to go on: the check-in needs 10 minutes. */
export const MINIMUM_VIDEO_SECONDS = 600;

export type VideoRecordingDeps = Pick<
  RecorderDeps,
  'channel' | 'documents' | 'dialogs' | 'frames' | 'geometry'
>;

/** The camera as the video recording uses it. */
export interface RecordingCamera {
  readonly _cameraController: CameraSession | null;
  readonly _cameraInitializing: boolean;
}

function directoryOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '' : path.slice(0, index);
}

/**
 * The extension of a recording, dot included. A browser without MP4 recording writes
 * WebM, and a copy or a new name keeps what the file really is; a file named without one
 * came from the phone's native recorder, which writes MP4.
 */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '.mp4';
}

/** Local time as "2026-12-16T09-30-05.250": ISO-8601 with every ":" made safe for a file name. */
function clipTimeStamp(at: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}`;
  return `${date}T${time}.${pad(at.getMilliseconds(), 3)}`;
}

/**
 * The video training's recording: the card recording of the native capture service cropped to
 * the recorder card, with the front camera's own clip beside it. The card recording is what is
 * saved; the camera clip stays on the phone.
 */
export class VideoRecording {
  /** The recorder card: its rectangle on screen is what the screen recording keeps. */
  readonly _captureRegionKey: ScreenElementKey = { current: null };
  /** The camera clip of the last take, kept on the phone: what "对比回放" plays beside the sample. */
  _lastTakeClip: string | null = null;

  constructor(
    private readonly host: SliceHost,
    private readonly session: RecordingSession,
    private readonly camera: RecordingCamera,
    private readonly deps: VideoRecordingDeps,
    private readonly keeper: RecordKeeper,
    /** The current step lets the student record. */
    private readonly stepReady: () => boolean,
  ) {}

  _startDesignedRecording(): void {
    if (!this.stepReady()) {
      this.host.say(RecorderTexts.finishCurrentStep);
    } else if (this.camera._cameraController !== null) {
      void this._startRecording();
    } else {
      this.host.say(
        this.camera._cameraInitializing ? RecorderTexts.cameraStarting : RecorderTexts.allowCamera,
      );
    }
  }

  async _startRecording(): Promise<void> {
    const { host, session } = this;
    const camera = this.camera._cameraController;
    if (camera === null || session._isRecording || session._isStarting || session._isStopping) {
      return;
    }
    session._isStarting = true;
    this._lastTakeClip = null;
    host.changed();
    // The card is recorded as it is on screen, so the starting layout must be painted first.
    await this._twoFrames();
    if (host.disposed) return;
    let screenStarted = false;
    try {
      const crop = this._normalizedScreenCrop(this._captureRegionKey);
      const answer = await this.deps.channel.invoke(
        'startDefaultScreenRecording',
        crop === null ? undefined : { ...crop },
      );
      screenStarted = answer === true;
      if (!screenStarted) {
        if (host.disposed) return;
        session._isStarting = false;
        host.changed();
        host.say(RecorderTexts.captureCancelled);
        return;
      }
      if (!host.disposed) await camera.startRecording(this.deps.documents);
      if (host.disposed) {
        // Nobody is left to stop the card recording once the page is gone.
        await this._stopScreenRecordingQuietly();
        return;
      }
      session.begin();
    } catch (error) {
      // Whatever failed after the card recording began came from the camera: a card
      // recording without its camera clip is not a training, so it is ended again.
      if (screenStarted) await this._stopScreenRecordingQuietly();
      if (host.disposed) return;
      session._isStarting = false;
      host.changed();
      const known = error instanceof CameraError || error instanceof PlatformError;
      if (!known) console.error('recorder: the video recording did not start', error);
      host.say((known && error.message) || RecorderTexts.captureNotStarted);
    }
  }

  private async _stopScreenRecordingQuietly(): Promise<void> {
    try {
      await this.deps.channel.invoke('stopScreenRecording');
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
  }

  /** Resolves after two display frames have passed. */
  private _twoFrames(): Promise<void> {
    const frames = this.deps.frames ?? animationFrameScheduler;
    return new Promise((resolve) => {
      frames.request(() => frames.request(() => resolve()));
    });
  }

  /** The element's place as fractions of the screen, or null to record the whole screen. */
  _normalizedScreenCrop(key: ScreenElementKey): ScreenCrop | null {
    return normalizedScreenCrop(this.deps.geometry, key);
  }

  _togglePause(): Promise<void> {
    return this.session.togglePause(async (paused) => {
      // Without a camera clip running there is no video recording to pause.
      const camera = this.camera._cameraController;
      if (camera?.recording) {
        if (paused) camera.pauseRecording();
        else camera.resumeRecording();
        await this.deps.channel.invoke('setScreenRecordingPaused', { paused });
      }
    });
  }

  /** Pauses or continues the capture for a stop request; `_isPaused` stays as it is. */
  async _setCapturePaused(paused: boolean): Promise<void> {
    await this.deps.channel.invoke('setScreenRecordingPaused', { paused });
    const camera = this.camera._cameraController;
    if (camera?.recording && camera.paused !== paused) {
      if (paused) camera.pauseRecording();
      else camera.resumeRecording();
    }
  }

  _prepareCaptureStop(): Promise<void> {
    const { session } = this;
    return session.prepareCaptureStop(async () => {
      const path = await this.deps.channel.invoke('stopScreenRecording');
      if (typeof path !== 'string' || path === '') {
        throw new PlatformError('SCREEN_RECORDING_FAILED');
      }
      session._screenRecordingPath = path;
      const camera = this.camera._cameraController;
      if (camera !== null) {
        try {
          session._cameraVideoFile = await camera.stopRecording();
        } catch (error) {
          // The screen recording is what is saved; a lost camera clip does not stop that.
          console.warn('recorder: the camera clip is lost', error);
        }
      }
    });
  }

  async _requestStopDesignedRecording(): Promise<void> {
    const { host, session } = this;
    await session.runStopRequest(
      () => this._setCapturePaused(true),
      async (wasPaused) => {
        if (session._recordedDuration < MINIMUM_VIDEO_SECONDS) {
          const finish = await this._showRecordingTooShortDialog();
          if (host.disposed) return;
          if (!finish) {
            if (!wasPaused) await this._setCapturePaused(false);
            session.resumeCaptureVisuals();
            return;
          }
        }
        await this._prepareCaptureStop();
        if (host.disposed) return;
        const confirmed = await this._showStopConfirmationDialog();
        if (host.disposed) return;
        if (confirmed) await this._stopDesignedRecording();
        else await session._discardPreparedRecording();
      },
    );
  }

  async _showRecordingTooShortDialog(): Promise<boolean> {
    const { dialogs } = this.deps;
    const ask = dialogs.recordingTooShort;
    if (ask === undefined) throw new Error('the too-short dialog is not available');
    return (await ask.call(dialogs)) === true;
  }

  async _showStopConfirmationDialog(): Promise<boolean> {
    const { dialogs } = this.deps;
    const { session } = this;
    const ask = dialogs.confirmVideoStop;
    if (ask === undefined) throw new Error('the stop confirmation dialog is not available');
    const name = _generatedRecordingName('video', now());
    session._recordingName = name;
    const answer = await ask.call(dialogs, {
      name,
      duration: _formatChineseDuration(session._recordedDuration),
      averageVolume: Math.round(session.averageVolume),
      averageFrequency: Math.round(session.averageFrequency),
      warning: _formatChineseDuration(session._warningSeconds),
      qualified: _formatChineseDuration(session._qualifiedSeconds),
    });
    return answer === true;
  }

  async _stopDesignedRecording(): Promise<void> {
    await this._stopRecording();
  }

  async _stopRecording(): Promise<void> {
    const { host, session } = this;
    const { documents } = this.deps;
    if (this.camera._cameraController === null || !session._isRecording || session._isStopping) {
      return;
    }
    session.beginStopping();
    try {
      if (!session._captureStopPrepared) await this._prepareCaptureStop();
      let path = session._screenRecordingPath;
      if (path === null || path === '') {
        throw new PlatformError('SCREEN_RECORDING_FAILED', RecorderTexts.screenFileFailed);
      }
      const name = session._recordingName ?? _generatedRecordingName('video', now());
      const target = `${directoryOf(path)}/${name}${extensionOf(path)}`;
      // A file already under that name keeps it; this recording keeps the service's name.
      if (target !== path && !(await documents.exists(target))) {
        await documents.rename(path, target);
        path = target;
        session._screenRecordingPath = target;
      }
      if (!host.disposed) {
        session.captureEnded();
        const saved = await this.keeper.save(path, 'video', name);
        if (saved) this.keeper.saved(RecorderTexts.videoSaved);
      }
    } catch (error) {
      session.stopFailed();
      console.error('recorder: finishing the video recording failed', error);
      host.say(this._stopFailureText(error));
      return;
    }
    await this._keepCameraClip();
    if (host.disposed) return;
    session.stopDone();
  }

  private _stopFailureText(error: unknown): string {
    if (error instanceof CameraError) return error.message || RecorderTexts.stopFailed;
    if (error instanceof PlatformError) return error.message || RecorderTexts.screenFileFailed;
    return RecorderTexts.stopFailed;
  }

  /** The camera clip stays on the phone only, under "recordings" with the time in its name. */
  private async _keepCameraClip(): Promise<void> {
    const { documents } = this.deps;
    try {
      await documents.mkdirs(RECORDINGS_DIRECTORY);
      const clip = this.session._cameraVideoFile;
      if (clip !== null && clip !== '' && (await documents.exists(clip))) {
        const copy = `${RECORDINGS_DIRECTORY}/recording_${clipTimeStamp(now())}${extensionOf(clip)}`;
        await documents.copy(clip, copy);
        this.session.drafts?.cameraClipKept(clip, copy);
        this._lastTakeClip = copy;
      }
    } catch (error) {
      console.warn('recorder: the camera clip was not kept', error);
      this.host.say(RecorderTexts.cameraClipNotKept);
    }
  }
}
