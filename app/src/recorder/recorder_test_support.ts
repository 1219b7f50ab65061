import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { CameraFacility } from '../platform/camera';
import { FakeCamera, type FakeCameraSession } from '../platform/camera_fake';
import { FakeDisplay } from '../platform/display_fake';
import { MemoryDocumentsDirectory } from '../platform/files/documents_directory_fake';
import { FakeAppLifecycle } from '../platform/lifecycle_fake';
import { FakeNativeChannel } from '../platform/native/native_channel_fake';
import { FakeVideoPlayer, type FakeVideoPlayerOptions } from '../platform/video_player_fake';
import { TrainingTemplate } from '../widgets/template_list';
import { ManualFrames } from '../services/frame_coalesced_value';
import { makeTestClient, reply, type FakeAnswer } from '../test_support/fake_transport';
import { localRecordingsFixture } from '../test_support/local_recordings';
import {
  RecorderAnalyzerPageModel,
  type RecorderDeps,
  type RecorderDialogs,
  type ScreenElementKey,
  type ScreenGeometry,
  type ScreenRect,
  type VideoStopDetails,
} from './recorder_analyzer_model';

/** Dialog answers given in advance; every question is recorded. */
export class ScriptedDialogs implements RecorderDialogs {
  readonly stopQuestions: { name: string; duration: string }[] = [];
  readonly retryQuestions: string[] = [];
  stopAnswers: boolean[] = [];
  retryAnswers: boolean[] = [];

  async confirmAudioStop(details: { name: string; duration: string }): Promise<boolean> {
    this.stopQuestions.push(details);
    return this.stopAnswers.shift() ?? false;
  }

  async askRetryUpload(message: string): Promise<boolean> {
    this.retryQuestions.push(message);
    return this.retryAnswers.shift() ?? false;
  }

  tooShortQuestions = 0;
  /** true: "直接结束"; false: "继续录制". */
  tooShortAnswers: boolean[] = [];
  readonly videoStopQuestions: VideoStopDetails[] = [];
  videoStopAnswers: boolean[] = [];

  async recordingTooShort(): Promise<boolean> {
    this.tooShortQuestions += 1;
    return this.tooShortAnswers.shift() ?? false;
  }

  async confirmVideoStop(details: VideoStopDetails): Promise<boolean> {
    this.videoStopQuestions.push(details);
    return this.videoStopAnswers.shift() ?? false;
  }
}

/** A screen of a set size with the recorder card at a set place; the keys asked are kept. */
export class FixedGeometry implements ScreenGeometry {
  card: ScreenRect | null = { left: 20, top: 100, width: 360, height: 400 };
  screen = { width: 400, height: 800 };
  readonly askedFor: ScreenElementKey[] = [];

  rectOf(key: ScreenElementKey): ScreenRect | null {
    this.askedFor.push(key);
    return this.card;
  }

  screenSize() {
    return this.screen;
  }
}

export interface RecorderFixtureOptions {
  signedIn?: boolean;
  /** The answer of GET /training/steps; no plan unless given. */
  steps?: FakeAnswer;
  isAudio?: boolean;
  /** How the sample players behave; by default they keep their state across elements. */
  videoPlayers?: FakeVideoPlayerOptions;
  /** The camera facility; a `FakeCamera` unless given. */
  camera?: CameraFacility;
}

/** A recording page over fakes: channel, service, documents, lifecycle, frames and dialogs. */
export function recorderFixture(options: RecorderFixtureOptions = {}) {
  const channel = new FakeNativeChannel();
  const documents = new MemoryDocumentsDirectory();
  const frames = new ManualFrames();
  const lifecycle = new FakeAppLifecycle();
  const display = new FakeDisplay();
  const dialogs = new ScriptedDialogs();
  const camera = new FakeCamera();
  const geometry = new FixedGeometry();
  const messages: string[] = [];
  const players: FakeVideoPlayer[] = [];
  const { client, transport } = makeTestClient({
    signedIn: options.signedIn ?? true,
    readLocalFile: (path) => documents.read(path),
  });
  transport.on('GET', '/training/steps', options.steps ?? reply.ok(null));
  transport.on('POST', '/files/upload', reply.ok({ fileUrl: '/files/uploaded.wav' }));
  transport.on('POST', '/records', reply.ok({ id: 'r1' }));
  let stops = 0;
  channel.answer('startAudioRecording', true);
  channel.answer('stopAudioRecording', () => {
    stops += 1;
    const path = `/recordings/capture-${stops}.wav`;
    documents.put(path, new Uint8Array([82, 73, 70, 70]));
    return path;
  });
  channel.answer('startDefaultScreenRecording', true);
  let screenStops = 0;
  channel.answer('stopScreenRecording', () => {
    screenStops += 1;
    const path = `/recordings/card-${screenStops}.mp4`;
    documents.put(path, new Uint8Array([0, 0, 0, 24]));
    return path;
  });
  const local = localRecordingsFixture({ documents, client });
  const deps: RecorderDeps = {
    channel,
    camera: options.camera ?? camera,
    client,
    documents,
    localRecordings: local.localRecordings,
    lifecycle,
    display,
    frames,
    dialogs,
    showMessage: (text) => messages.push(text),
    createVideoPlayer: () => {
      const player = new FakeVideoPlayer(options.videoPlayers);
      players.push(player);
      return player;
    },
    assetUrl: (path) => `/app/${path}`,
    geometry,
  };
  const model = new RecorderAnalyzerPageModel(options.isAudio ?? true, deps);
  return {
    model,
    deps,
    channel,
    documents,
    frames,
    lifecycle,
    display,
    dialogs,
    camera,
    geometry,
    messages,
    players,
    client,
    transport,
    localRecordings: local.localRecordings,
    uploader: local.uploader,
  };
}

export type RecorderFixture = ReturnType<typeof recorderFixture>;

/** Plan JSON of the service. */
export function planJson(steps: Record<string, unknown>[], loop = false) {
  return { trainingType: 'audio', loop, steps };
}

/** Fake timers for every test of the file, the clock set to `now` when given. */
export function withFakeClock(now?: Date): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets what is due now on the fake clock run. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** A template aiming at 150–250 Hz and 45–65 dB, the bounds the recording tests judge by. */
export function targetTemplate(fields: { id: string; title: string; duration: string }) {
  return new TrainingTemplate({
    ...fields,
    subtitle: '',
    coverPath: '',
    videoPath: '',
    targetFrequencyMin: 150,
    targetFrequencyMax: 250,
    targetVolumeMin: 45,
    targetVolumeMax: 65,
  });
}

/** Hands in an analysis event and lets the next frame publish it. */
export function voice(fixture: RecorderFixture, event: Record<string, unknown>): void {
  fixture.channel.emit(event);
  fixture.frames.tick();
}

/** The bodies of the records the page saved, in order. */
export function savedRecords(fixture: RecorderFixture) {
  return fixture.transport
    .requestsTo('POST', '/records')
    .map((r) => r.body as Record<string, unknown>);
}

export function currentCamera(fixture: RecorderFixture): FakeCameraSession {
  const session = fixture.camera.current;
  if (session === null) throw new Error('no camera was opened');
  return session;
}

/** Starts a video recording, letting the two frames it waits for pass. */
export async function startVideo(fixture: RecorderFixture): Promise<void> {
  const starting = fixture.model._startRecording();
  await settle();
  fixture.frames.tick();
  await settle();
  fixture.frames.tick();
  await starting;
}

/** The template the audio tests train with. */
export const audioTemplate = targetTemplate({ id: 'tpl-1', title: '哼鸣', duration: '1分0秒' });

/** Opens the page, lets the step load settle and chooses the template. */
export async function openedWithTemplate(
  fixture: RecorderFixture,
  template: TrainingTemplate = audioTemplate,
): Promise<RecorderFixture> {
  fixture.model.start();
  await settle();
  fixture.model._selectTemplate(template);
  return fixture;
}

/** Starts an audio recording and checks that it runs. */
export async function recordingAudio(fixture: RecorderFixture): Promise<void> {
  await fixture.model._startAudioRecording();
  expect(fixture.model._isRecording).toBe(true);
}
