import { DocumentsError, RECORDINGS_DIRECTORY, freePath, type DocumentsDirectory } from '../files';
import type { AnalysisFrame, AnalysisInfo, AnalysisSink } from './analysis_protocol';
import type { CardCrop, CardFrameSource, CardRecorderStartOptions } from './card_recorder';
import { DEFAULT_LEVEL_GATE } from './dsp';
import { MICROPHONE_LOST, type MicrophoneAccess } from './microphone';
import {
  calibratedDb,
  type CalibrationSource,
  type CheckWindow,
  type MicrophoneLevels,
} from './microphone_calibration';
import {
  EventListeners,
  PlatformError,
  isCaptureCommand,
  unimplemented,
  type CaptureChannel,
  type CaptureCommand,
} from './native_channel';
import { RecordingJournal, WavRecorder, recoverInterruptedRecordings } from './wav_recorder';
import {
  ANALYZER_FAILED,
  type AnalysisEngine,
  type AnalysisEngineFactory,
} from './worklet_analysis';

/** The card recorder as the service drives it. */
export interface CardRecording {
  start(options: CardRecorderStartOptions): Promise<boolean>;
  setPaused(paused: boolean): void;
  stop(): Promise<string>;
  setFrameSource?(source: CardFrameSource | null): void;
  /** The file being written while recording. */
  readonly recordingPath?: string | null;
}

export interface ReminderScheduling {
  schedule(seconds: number): Promise<void>;
  cancel(): Promise<void>;
}

export interface CaptureServiceDependencies {
  directory: DocumentsDirectory;
  microphone: MicrophoneAccess;
  startAnalysis: AnalysisEngineFactory;
  cardRecorder: CardRecording;
  reminders: ReminderScheduling;
  /** The app's clock, for the names of new recordings. */
  now: () => Date;
  /** This device's microphone calibration, when it has one (see microphone_calibration). */
  calibration?: CalibrationSource;
}

type Args = Record<string, unknown> | undefined;
type MicrophoneUser = 'analysis' | 'card';

const RECORDING_FAILED = '录音文件保存失败，请检查手机存储空间后重试';

function invalid(message: string): PlatformError {
  return new PlatformError('invalid_argument', message);
}

function notRecording(what: string): PlatformError {
  return new PlatformError('not_recording', `当前没有进行中的${what}`);
}

function pausedArgument(args: Args): boolean {
  const paused = args?.paused;
  if (typeof paused !== 'boolean') throw invalid('paused 必须是 true 或 false');
  return paused;
}

/** The crop map of the card, or null for none; malformed maps are refused, not guessed at. */
function cropArgument(args: Args): CardCrop | null {
  if (args === undefined || args === null || Object.keys(args).length === 0) return null;
  const crop: Partial<CardCrop> = {};
  for (const key of ['left', 'top', 'width', 'height'] as const) {
    const value = args[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw invalid(`录制区域缺少有效的 ${key}`);
    }
    crop[key] = value;
  }
  return crop as CardCrop;
}

function secondsArgument(args: Args): number {
  const seconds = args?.seconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
    throw invalid('seconds 必须是不小于 0 的数字');
  }
  return Math.round(seconds);
}

function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  console.error('capture: a command failed', error);
  return new PlatformError('failed', '');
}

/**
 * The capture service of the browser: microphone analysis, the WAV recording taken from the
 * same samples, the card recording and the reminder, behind the command channel. Commands
 * that change what is captured run one after another, so a stop sent without waiting and a
 * start right after it arrive in that order.
 */
export class WebCaptureService implements CaptureChannel, MicrophoneLevels {
  private readonly listeners = new EventListeners();
  private readonly levelListeners = new Set<(window: CheckWindow) => void>();
  private readonly journal: RecordingJournal;
  private queue: Promise<unknown> = Promise.resolve();

  private microphone: { stream: MediaStream; users: Set<MicrophoneUser> } | null = null;
  private engine: AnalysisEngine | null = null;
  private wav: WavRecorder | null = null;
  private wavPaused = false;
  private cardRecording = false;
  private frameSource: CardFrameSource | null = null;

  /** The recordings a previous page left open, repaired; settles before any new recording. */
  readonly recovered: Promise<string[]>;

  constructor(private readonly deps: CaptureServiceDependencies) {
    // A check made (or reset) while the analysis runs applies from its next window on.
    deps.calibration?.subscribe(() => this.seedGate());
    this.journal = new RecordingJournal(deps.directory);
    this.recovered = recoverInterruptedRecordings(deps.directory, this.journal).catch(
      (error: unknown) => {
        // Where there is no file system at all, recording fails with its own message.
        if (!(error instanceof DocumentsError && error.code === 'unsupported')) {
          console.warn('capture: interrupted recordings were not checked', error);
        }
        return [];
      },
    );
  }

  /** The analyzer's figures while the analysis runs. */
  get analysisInfo(): AnalysisInfo | null {
    return this.engine?.info ?? null;
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (!isCaptureCommand(method)) throw unimplemented(method);
    try {
      return await this.dispatch(method, args);
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  subscribe(listener: (event: Record<string, unknown>) => void): () => void {
    return this.listeners.add(listener);
  }

  listenToLevels(listener: (window: CheckWindow) => void): () => void {
    this.levelListeners.add(listener);
    return () => {
      this.levelListeners.delete(listener);
    };
  }

  registerCardFrameSource(source: CardFrameSource | null): void {
    this.frameSource = source;
    // A recording that runs, or is starting, draws the new card from its next frame on.
    this.deps.cardRecorder.setFrameSource?.(source);
  }

  private dispatch(method: CaptureCommand, args: Args): Promise<unknown> {
    switch (method) {
      case 'startMicrophoneAnalysis':
        return this.serial(() => this.startAnalysis());
      case 'stopMicrophoneAnalysis':
        return this.serial(() => this.stopAnalysis());
      case 'retryAnalyzer':
        return this.serial(() => this.retryAnalysis());
      case 'startAudioRecording':
        return this.serial(() => this.startAudioRecording());
      case 'stopAudioRecording':
        return this.serial(() => this.stopAudioRecording());
      case 'setAudioRecordingPaused': {
        const paused = pausedArgument(args);
        return this.serial(() => this.setAudioPaused(paused));
      }
      case 'startDefaultScreenRecording': {
        const crop = cropArgument(args);
        return this.serial(() => this.startCardRecording(crop));
      }
      case 'stopScreenRecording':
        return this.serial(() => this.stopCardRecording());
      case 'setScreenRecordingPaused': {
        const paused = pausedArgument(args);
        return this.serial(async () => {
          if (!this.cardRecording) throw notRecording('录屏');
          this.deps.cardRecorder.setPaused(paused);
        });
      }
      case 'play':
      case 'pause':
        // No native sample player exists in a browser; the page's own player takes over.
        return Promise.resolve(null);
      case 'scheduleTrainingReminder': {
        const seconds = secondsArgument(args);
        return this.deps.reminders.schedule(seconds).then(() => null);
      }
      case 'cancelTrainingReminder':
        return this.deps.reminders.cancel().then(() => null);
    }
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private emit(event: Record<string, unknown>): void {
    this.listeners.emit(event);
  }

  // Microphone, shared by the analysis and the card recording.

  private async acquireMicrophone(user: MicrophoneUser): Promise<MediaStream> {
    const held = this.microphone;
    if (held && held.stream.getAudioTracks().some((track) => track.readyState === 'live')) {
      held.users.add(user);
      return held.stream;
    }
    if (held) this.stopStream(held.stream);
    this.microphone = null;
    const stream = await this.deps.microphone.open();
    this.microphone = { stream, users: new Set([user]) };
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (this.microphone?.stream === stream && this.engine)
          this.emit({ error: MICROPHONE_LOST });
      });
    }
    return stream;
  }

  private releaseMicrophone(user: MicrophoneUser): void {
    const held = this.microphone;
    if (!held) return;
    held.users.delete(user);
    if (held.users.size > 0) return;
    this.microphone = null;
    this.stopStream(held.stream);
  }

  private stopStream(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  }

  // Analysis.

  private readonly sink: AnalysisSink = {
    frame: (frame: AnalysisFrame, noiseFloorDb: number | null) => {
      // The analysis reports a frequency only for windows its voicing gate let through.
      const voiced = frame.frequency > 0;
      for (const listener of [...this.levelListeners]) {
        listener({ db: frame.db, voiced, noiseFloorDb });
      }
      this.emit({
        frequency: frame.frequency,
        db: calibratedDb(frame.db, voiced, this.deps.calibration?.current ?? null),
        level: frame.level,
        spectrum: frame.spectrum,
      });
    },
    // The worklet hands out PCM only while recording and not paused.
    pcm: (samples: Float32Array) => this.wav?.append(samples),
    failed: (message: string) => {
      console.error('capture: the analyzer failed', message);
      this.emit({ error: ANALYZER_FAILED });
    },
  };

  /** Starts the analysis if it is not running; a failure is told on the event stream too. */
  private async ensureAnalysis(announce: boolean): Promise<AnalysisEngine> {
    if (this.engine) return this.engine;
    try {
      const stream = await this.acquireMicrophone('analysis');
      try {
        this.engine = await this.deps.startAnalysis(stream, this.sink);
        this.seedGate();
      } catch (error) {
        this.releaseMicrophone('analysis');
        throw error;
      }
      return this.engine;
    } catch (error) {
      const platformError = asPlatformError(error);
      if (announce && platformError.message) this.emit({ error: platformError.message });
      throw platformError;
    }
  }

  /** The gate starts from the room the check heard, or from its own default without one. */
  private seedGate(): void {
    const calibration = this.deps.calibration?.current ?? null;
    this.engine?.seedNoiseFloor(
      calibration?.noiseFloorDb ?? DEFAULT_LEVEL_GATE.initialNoiseFloorDb,
    );
  }

  private async startAnalysis(): Promise<boolean> {
    try {
      await this.ensureAnalysis(true);
      return true;
    } catch {
      return false;
    }
  }

  private async stopAnalysis(): Promise<null> {
    // A recording lives on the analysis' samples: it ends here as a complete file.
    await this.finishWav().catch(() => undefined);
    await this.closeEngine();
    return null;
  }

  private async closeEngine(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    if (!engine) return;
    await engine.close();
    this.releaseMicrophone('analysis');
  }

  /**
   * Starts the analysis afresh, with a new microphone stream unless the card recording holds
   * the present one: opening the camera may take the microphone away on some phones. An audio
   * recording in progress carries on in the same file.
   */
  private async retryAnalysis(): Promise<null> {
    const recording = this.wav !== null && !this.wavPaused;
    // The samples the old worklet still holds belong to the recording.
    if (recording) await this.engine?.setRecording(false);
    await this.closeEngine();
    const engine = await this.ensureAnalysis(true);
    if (recording) await engine.setRecording(true);
    return null;
  }

  // Audio recording.

  private async startAudioRecording(): Promise<boolean> {
    if (this.wav) throw new PlatformError('busy', '录音已在进行中');
    const engine = await this.ensureAnalysis(false);
    await this.recovered;
    await this.deps.directory.mkdirs(RECORDINGS_DIRECTORY);
    const path = await freePath(this.deps.directory, 'audio', 'wav', this.deps.now);
    await this.journal.add(path);
    let wav: WavRecorder;
    try {
      wav = await WavRecorder.create(this.deps.directory, path, engine.sampleRate);
    } catch (error) {
      await this.journal.remove(path).catch(() => undefined);
      console.error('capture: the audio file could not be created', error);
      throw new PlatformError('recording_failed', RECORDING_FAILED);
    }
    this.wav = wav;
    this.wavPaused = false;
    await engine.setRecording(true);
    // The page keeps a draft of the record beside the file from its first second on.
    this.emit({ recordingFile: path, recordingFileKind: 'audio' });
    return true;
  }

  private async setAudioPaused(paused: boolean): Promise<null> {
    if (!this.wav) throw notRecording('录音');
    if (paused === this.wavPaused) return null;
    this.wavPaused = paused;
    await this.engine?.setRecording(!paused);
    return null;
  }

  private async stopAudioRecording(): Promise<string> {
    const wav = this.wav;
    if (!wav) throw notRecording('录音');
    await this.finishWav();
    return wav.path;
  }

  /** Takes the last samples from the worklet, completes the file and forgets it. */
  private async finishWav(): Promise<void> {
    const wav = this.wav;
    if (!wav) return;
    if (this.engine && !this.wavPaused) await this.engine.setRecording(false);
    this.wav = null;
    this.wavPaused = false;
    try {
      await wav.finish();
    } catch (error) {
      console.error('capture: the audio file could not be completed', error);
      throw new PlatformError('recording_failed', RECORDING_FAILED);
    } finally {
      await this.journal.remove(wav.path).catch(() => undefined);
    }
  }

  // Card recording.

  private async startCardRecording(crop: CardCrop | null): Promise<boolean> {
    if (this.cardRecording) throw new PlatformError('busy', '录屏已在进行中');
    const stream = await this.acquireMicrophone('card');
    let started = false;
    try {
      started = await this.deps.cardRecorder.start({
        crop,
        audioTrack: stream.getAudioTracks()[0] ?? null,
        frameSource: this.frameSource,
      });
    } finally {
      if (!started) this.releaseMicrophone('card');
    }
    if (!started) return false;
    this.cardRecording = true;
    this.emit({ screenRecording: true, screenRecordingPath: '' });
    const file = this.deps.cardRecorder.recordingPath;
    if (file) this.emit({ recordingFile: file, recordingFileKind: 'screen' });
    return true;
  }

  private async stopCardRecording(): Promise<string> {
    if (!this.cardRecording) throw notRecording('录屏');
    let path = '';
    try {
      path = await this.deps.cardRecorder.stop();
    } finally {
      this.cardRecording = false;
      this.releaseMicrophone('card');
      this.emit({ screenRecording: false, screenRecordingPath: path });
    }
    return path;
  }
}
