/*
 * Runs an audio recording from the start tap to the saved record, keeping its running state in the
 * shared recording session. A start asks the native service first and begins the session only
 * after a true answer. A stop request pauses the capture, closes the file and stores its path in
 * the session, then asks the student; a yes renames and saves the file, anything else discards it.
 * Platform errors at start and while saving become messages, and other errors are thrown on.
 */
import { PlatformError } from '../../platform/native';
import { now } from '../../services/clock';
import {
  _formatChineseDuration,
  _generatedRecordingName,
  safeFileName,
} from '../recording_figures';
import type { RecorderDeps } from './recorder_deps';
import { RecorderTexts } from './recorder_texts';
import type { RecordingSession, RecordKeeper } from './recording_session';
import type { SliceHost } from './slice_host';

export type AudioRecordingDeps = Pick<RecorderDeps, 'channel' | 'documents' | 'dialogs'>;

/**
 * For "/recordings/a.wav" this gives "/recordings". A file directly under the root gives an empty
 * string, so joining with "/" still yields "/name.wav".
 */
function directoryOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '' : path.slice(0, index);
}

/**
 * The audio training's recording: a WAV written by the native capture service, paused and
 * stopped there, then named after the student's answer and saved.
 */
export class AudioRecording {
  /** Set while "startAudioRecording" is pending so a second tap does not reach the service. */
  private _audioStartPending = false;

  constructor(
    private readonly host: SliceHost,
    private readonly session: RecordingSession,
    private readonly deps: AudioRecordingDeps,
    private readonly keeper: RecordKeeper,
    /** The current step lets the student record. */
    private readonly stepReady: () => boolean,
  ) {}

  _startDesignedAudioRecording(): void {
    // The step is checked only here; _startAudioRecording itself does not look at it.
    if (!this.stepReady()) {
      this.host.say(RecorderTexts.finishCurrentStep);
      return;
    }
    void this._startAudioRecording();
  }

  async _startAudioRecording(): Promise<void> {
    const { session } = this;
    // The session flags change only after the service has answered, so the pending flag covers the
    // gap between the call and begin().
    if (session._isRecording || session._isStopping || this._audioStartPending) return;
    this._audioStartPending = true;
    try {
      const answer = await this.deps.channel.invoke('startAudioRecording');
      // Anything but true counts as a refusal and takes the same way out as an error from the
      // platform.
      if (answer !== true) throw new PlatformError('AUDIO_NOT_STARTED');
      if (this.host.disposed) return;
      session.begin();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.host.say(error.message || RecorderTexts.audioNotStarted);
    } finally {
      // Cleared after success, refusal and error alike; otherwise no later start would get past
      // the guard.
      this._audioStartPending = false;
    }
  }

  _togglePause(): Promise<void> {
    return this.session.togglePause((paused) => this._setCapturePaused(paused));
  }

  /** Pauses or continues the capture for a stop request; `_isPaused` stays as it is. */
  async _setCapturePaused(paused: boolean): Promise<void> {
    await this.deps.channel.invoke('setAudioRecordingPaused', { paused });
  }

  _prepareCaptureStop(): Promise<void> {
    return this.session.prepareCaptureStop(async () => {
      // Kept in the session so that _stopAudioRecording can use the path without stopping the
      // capture a second time.
      this.session._audioRecordingPath = await this._stopCapture();
    });
  }

  private async _stopCapture(): Promise<string> {
    const path = await this.deps.channel.invoke('stopAudioRecording');
    // A stop without a usable path is a failure, as there would be no file to rename or save.
    if (typeof path !== 'string' || path === '') {
      throw new PlatformError('AUDIO_RECORDING_FAILED');
    }
    return path;
  }

  async _requestStopDesignedAudioRecording(): Promise<void> {
    await this.session.runStopRequest(
      () => this._setCapturePaused(true),
      async () => {
        // The file is closed before the question is asked, so the answer only decides between
        // keeping and discarding it.
        await this._prepareCaptureStop();
        if (this.host.disposed) return;
        // Made once, so the name shown in the dialog is also the one the file and the record get.
        const name = _generatedRecordingName('audio', now());
        const confirmed = await this._showAudioStopConfirmationDialog(name);
        if (this.host.disposed) return;
        if (confirmed) await this._finishDesignedAudioRecording(name);
        else await this.session._discardPreparedRecording();
      },
    );
  }

  async _showAudioStopConfirmationDialog(name: string): Promise<boolean> {
    const answer = await this.deps.dialogs.confirmAudioStop({
      name,
      duration: _formatChineseDuration(this.session._recordedDuration),
    });
    // A dialog closed without an answer counts as a no, and the recording is then discarded.
    return answer === true;
  }

  async _finishDesignedAudioRecording(name: string): Promise<void> {
    await this._stopAudioRecording(name);
  }

  async _stopAudioRecording(requestedName?: string): Promise<void> {
    const { host, session } = this;
    if (!session._isRecording || session._isStopping) return;
    // Set before the first await, so a second call during the stop returns at the guard above.
    session.beginStopping();
    try {
      let path = session._audioRecordingPath ?? (await this._stopCapture());
      // Surrounding blanks are trimmed too: a name of spaces alone keeps the native file name.
      const safe = safeFileName(requestedName ?? _generatedRecordingName('audio', now())).trim();
      // Renaming comes before saving, because the keeper is handed the final path.
      if (safe !== '') path = await this._renameRecording(path, safe);
      if (host.disposed) return;
      session.captureEnded();
      // The keeper gets the text as requested, not the safe file name; without a request it gets
      // null.
      const saved = await this.keeper.save(path, 'audio', requestedName ?? null);
      if (saved) this.keeper.saved(RecorderTexts.audioSaved);
      if (host.disposed) return;
      session.stopDone();
    } catch (error) {
      // Runs for every error, including those thrown on, so the session does not stay in its
      // stopping state.
      session.stopFailed();
      if (!(error instanceof PlatformError)) throw error;
      host.say(error.message || RecorderTexts.audioFileFailed);
    }
  }

  /** The recording under its name; a name in use gets the time in milliseconds added. */
  private async _renameRecording(path: string, safeName: string): Promise<string> {
    const { documents } = this.deps;
    const directory = directoryOf(path);
    try {
      let target = `${directory}/${safeName}.wav`;
      // Without this check the file would find itself under the target name and get a needless
      // suffix.
      if (target === path) return path;
      if (await documents.exists(target)) {
        target = `${directory}/${safeName}_${now().getTime()}.wav`;
      }
      await documents.rename(path, target);
      return target;
    } catch (error) {
      console.warn('recorder: the recording keeps its first name', error);
      // A failed rename does not lose the recording: it is saved under the path the native service
      // gave it.
      return path;
    }
  }
}
