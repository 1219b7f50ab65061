// @vitest-environment node
import { MemoryDocumentsDirectory } from '../files/documents_directory_fake';
import type { CardFrameSource } from './card_recorder';
import { TEST_RATE, deliver, tone } from './analysis_protocol_fake';
import { FakeCardRecorder } from './card_recorder_fake';
import { FakeMicrophone } from './microphone_fake';
import { FakeReminders } from './reminder_notifier_fake';
import { InMemoryAnalysis } from './worklet_analysis_fake';
import { MICROPHONE_DENIED, MICROPHONE_LOST, microphoneError } from './microphone';
import { FakeNativeChannel } from './native_channel_fake';
import { PlatformError } from './native_channel';
import { parseWavHeader, pcm16FromFloat } from './wav_file';
import { JOURNAL_PATH, WavRecorder } from './wav_recorder';
import { WebCaptureService } from './web_capture_service';

/**
 * The directory can be passed in so that two services share one storage, which is how a page and
 * its successor after a crash are played out. Everything else is new for each call.
 */
function setUp(directory = new MemoryDocumentsDirectory()) {
  const microphone = new FakeMicrophone();
  const cardRecorder = new FakeCardRecorder();
  const reminders = new FakeReminders();
  const engines: InMemoryAnalysis[] = [];
  const service = new WebCaptureService({
    directory,
    microphone,
    cardRecorder,
    reminders,
    startAnalysis: async (stream, sink) => {
      const engine = new InMemoryAnalysis(stream, sink);
      engines.push(engine);
      return engine;
    },
    // The clock stands still, which makes file names predictable and gives two recordings in one
    // test the same timestamp. Months count from zero, so 11 is December.
    now: () => new Date(Date.UTC(2026, 11, 16, 1, 30, 5)),
  });
  const events: Record<string, unknown>[] = [];
  service.subscribe((event) => events.push(event));
  // A function rather than a value, because a retry replaces the engine: each call looks up the
  // latest one and fails clearly when the analysis was never started.
  const engine = () => {
    const last = engines.at(-1);
    if (!last) throw new Error('no analysis running');
    return last;
  };
  return { service, directory, microphone, cardRecorder, reminders, engines, engine, events };
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one then(), so the
 * error thrown for a promise that resolved is not caught by the second handler and fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => {
      throw new Error('resolved');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

/** Feeds sound through the audio thread and lets its messages arrive. */
async function speak(engine: InMemoryAnalysis, samples: Float32Array): Promise<void> {
  engine.feed(samples);
  await deliver();
}

/**
 * Besides returning the samples, this checks that the header's data size equals the file's length
 * less 44, so a file that was not finished properly fails here and not in a later comparison.
 */
function recordedSamples(directory: MemoryDocumentsDirectory, path: string): Uint8Array {
  const file = directory.bytes(path);
  const header = parseWavHeader(file);
  expect(header).toMatchObject({ sampleRate: TEST_RATE, dataSize: file.length - 44 });
  return file.subarray(44);
}

describe('WebCaptureService commands', () => {
  it('rejects unknown commands as unimplemented, as the page fake does', async () => {
    const { service } = setUp();
    // Running the same check on the real service and on the fake keeps them from drifting apart: a
    // page tested against the fake sees the same code for a command nobody knows.
    for (const channel of [service, new FakeNativeChannel()]) {
      expect((await rejection(channel.invoke('startVideoCall'))).code).toBe('unimplemented');
    }
  });

  // The rows cover a string where a boolean belongs, no arguments at all, a negative delay, a
  // number sent as text, and a crop without its height.
  it.each([
    ['setAudioRecordingPaused', { paused: 'yes' }],
    ['setScreenRecordingPaused', undefined],
    ['scheduleTrainingReminder', { seconds: -1 }],
    ['scheduleTrainingReminder', { seconds: '300' }],
    ['startDefaultScreenRecording', { left: 0.1, top: 0.2, width: 0.5 }],
  ])('refuses %s with %j', async (method, args) => {
    const { service, cardRecorder, reminders } = setUp();
    expect((await rejection(service.invoke(method, args))).code).toBe('invalid_argument');
    // Bad arguments must be refused before anything happens, so neither the card recorder nor the
    // reminders may have been called.
    expect(cardRecorder.starts).toEqual([]);
    expect(reminders.calls).toEqual([]);
  });

  it.each(['stopAudioRecording', 'stopScreenRecording'])(
    '%s without a recording fails with a message',
    async (method) => {
      const error = await rejection(setUp().service.invoke(method));
      // The code is for the program and the message for the person, so both have to be filled in.
      expect(error.code).toBe('not_recording');
      expect(error.message).not.toBe('');
    },
  );

  it('answers play and pause and passes reminders on', async () => {
    const { service, reminders } = setUp();
    await expect(service.invoke('play')).resolves.toBeNull();
    await expect(service.invoke('pause')).resolves.toBeNull();
    await service.invoke('scheduleTrainingReminder', { seconds: 300 });
    await service.invoke('cancelTrainingReminder');
    // The delay arrives in seconds, unconverted.
    expect(reminders.calls).toEqual([300, 'cancel']);
  });
});

describe('microphone analysis', () => {
  it('turns analysis frames into events', async () => {
    const { service, engine, events } = setUp();
    await expect(service.invoke('startMicrophoneAnalysis')).resolves.toBe(true);
    // The analyzer exists only once the start has resolved, so its frequency cannot be set
    // earlier.
    engine().analyzer.frequency = 220;
    await speak(engine(), tone(0.1));
    // One event for each full hop. Samples at the end that do not fill a hop give none, hence the
    // floor.
    expect(events.length).toBe(Math.floor((0.1 * TEST_RATE) / engine().analyzer.hopSize));
    // toEqual on the whole object also guards against extra fields. The levels depend on the
    // analyzer's arithmetic, so just their type is checked.
    expect(events[0]).toEqual({
      frequency: 220,
      db: expect.any(Number),
      level: expect.any(Number),
      spectrum: [0.5, 0.25],
    });
    expect(service.analysisInfo?.hopSize).toBe(engine().analyzer.hopSize);
  });

  it('a refused microphone tells the student how to allow it', async () => {
    const { service, microphone, events } = setUp();
    // Goes through the real mapping from the browser's NotAllowedError, so the test covers the
    // text the student will see as well as the failure.
    microphone.failWith = microphoneError(new DOMException('Permission denied', 'NotAllowedError'));

    // A refused start answers false and does not reject. The reason travels as an event.
    await expect(service.invoke('startMicrophoneAnalysis')).resolves.toBe(false);
    expect(events).toEqual([{ error: MICROPHONE_DENIED }]);

    // The retry does both: it rejects with the reason and sends a second error event, which is why
    // two are counted after the recording start below.
    const retry = await rejection(service.invoke('retryAnalyzer'));
    expect([retry.code, retry.message]).toEqual(['microphone_denied', MICROPHONE_DENIED]);
    // A recording start is answered with the reason itself rather than told twice.
    const recording = await rejection(service.invoke('startAudioRecording'));
    expect(recording.message).toBe(MICROPHONE_DENIED);
    expect(events).toHaveLength(2);
    // A card recording needs the microphone for its sound, so it fails with the same reason.
    const card = await rejection(service.invoke('startDefaultScreenRecording'));
    expect(card.message).toBe(MICROPHONE_DENIED);
  });

  it('retries with a fresh microphone and stops it when the analysis stops', async () => {
    const { service, microphone, engines, events } = setUp();
    await service.invoke('startMicrophoneAnalysis');
    await service.invoke('retryAnalyzer');
    expect(microphone.opened).toHaveLength(2);
    // The old track must have ended, or the browser would go on capturing through a microphone
    // nobody listens to.
    expect(microphone.opened[0]?.track.readyState).toBe('ended');
    // One flag for each engine in order of creation: the first is closed by the retry and the
    // second runs on.
    expect(engines.map((engine) => engine.closed)).toEqual([true, false]);

    await service.invoke('stopMicrophoneAnalysis');
    expect(microphone.opened[1]?.track.readyState).toBe('ended');
    expect(engines[1]?.closed).toBe(true);
    // Both tracks ended here because the service stopped them. That must not be reported to the
    // student as a lost microphone.
    expect(events).toEqual([]);
  });

  it('tells the student when the microphone goes away', async () => {
    const { service, microphone, events } = setUp();
    await service.invoke('startMicrophoneAnalysis');
    // Ends the track from outside, as an unplugged device would. Nothing is awaited afterwards, so
    // the error has to be sent as soon as the track ends.
    microphone.opened[0]?.track.end();
    expect(events).toEqual([{ error: MICROPHONE_LOST }]);
  });

  it('keeps commands in the order they were sent', async () => {
    const { service, engines } = setUp();
    await service.invoke('startMicrophoneAnalysis');
    // The page sends the stop without waiting; the next page's start follows at once.
    void service.invoke('stopMicrophoneAnalysis');
    await service.invoke('startMicrophoneAnalysis');
    // If the start overtook the stop, the new analysis would be the one shut down. A closed first
    // engine and an open second one show that the stop ran first.
    expect(engines.map((engine) => engine.closed)).toEqual([true, false]);
  });
});

describe('audio recording', () => {
  it('records a WAV of what was heard while not paused', async () => {
    const { service, engine, directory } = setUp();
    await service.invoke('startMicrophoneAnalysis');
    // This sound comes before the recording starts and must not turn up in the file, though the
    // same microphone is already running.
    await speak(engine(), tone(0.3, 100));

    await expect(service.invoke('startAudioRecording')).resolves.toBe(true);
    // Each stretch has a pitch of its own, so sound from the wrong stretch cannot pass for the
    // right one.
    const first = tone(0.5, 200);
    await speak(engine(), first);
    await service.invoke('setAudioRecordingPaused', { paused: true });
    // Half a second while paused. It has to be left out altogether: the file holds 0.75 s, not
    // 1.25 s with a silent gap.
    await speak(engine(), tone(0.5, 300));
    await service.invoke('setAudioRecordingPaused', { paused: false });
    const second = tone(0.25, 400);
    await speak(engine(), second);
    const path = await service.invoke('stopAudioRecording');

    expect(path).toBe('/recordings/audio_2026-12-16T01-30-05-000Z.wav');
    // The two heard stretches are joined directly, and the later comparison is exact to the byte,
    // so a single sample lost or doubled at the pause would show.
    const expected = new Float32Array(first.length + second.length);
    expected.set(first);
    expected.set(second, first.length);
    expect(recordedSamples(directory, path as string)).toEqual(pcm16FromFloat(expected));
    // A recording that ended normally leaves the journal, and with its last entry gone the journal
    // file is deleted too.
    expect(await directory.exists(JOURNAL_PATH)).toBe(false);
  });

  it('opens the microphone itself, and a second recording gets a name of its own', async () => {
    const { service, microphone, directory } = setUp();
    // No analysis was started here, so the recording has to open a microphone for itself.
    await expect(service.invoke('startAudioRecording')).resolves.toBe(true);
    expect(microphone.opened).toHaveLength(1);
    const first = await service.invoke('stopAudioRecording');
    await service.invoke('startAudioRecording');
    const second = await service.invoke('stopAudioRecording');
    // The fixed clock gives both recordings the same timestamp. The name must still differ,
    // because the recorder refuses a path that already holds a file.
    expect(second).not.toBe(first);
    expect(await directory.list('/recordings')).toEqual([first, second].sort());
  });

  it.each([
    ['audio recording', 'startAudioRecording', 'stopAudioRecording', 'audio'],
    ['card recording', 'startDefaultScreenRecording', 'stopScreenRecording', 'screen'],
  ])('names the file of a %s as soon as it begins', async (_name, start, stop, kind) => {
    const { service, cardRecorder, events } = setUp();
    // Lets the fake card recorder know its file name from the beginning. It matters for the card
    // row and makes no difference to the audio row.
    cardRecorder.recordingPath = cardRecorder.path;
    await service.invoke(start);
    // Collected before the stop, so an announcement that came only with the end of the recording
    // would be missed and fail the test.
    const announced = events.filter((event) => 'recordingFile' in event);
    const path = await service.invoke(stop);
    // One announcement, naming the same path that the stop returns later, so a page that dies in
    // between already knows which file is its own.
    expect(announced).toEqual([{ recordingFile: path, recordingFileKind: kind }]);
  });

  it('refuses a second start while recording', async () => {
    const { service } = setUp();
    await service.invoke('startAudioRecording');
    // Starting again must not replace the running recording, whose file would then be left without
    // an end.
    expect((await rejection(service.invoke('startAudioRecording'))).code).toBe('busy');
  });

  it('completes the file when the analysis stops under it', async () => {
    const { service, engine, directory, microphone } = setUp();
    await service.invoke('startAudioRecording');
    const heard = tone(0.4);
    await speak(engine(), heard);
    // Stops the source of the samples while the recording still runs. The service has to finish
    // the file itself, since no more sound will come.
    await service.invoke('stopMicrophoneAnalysis');
    // No stop command has returned a path, so the file is looked up in the directory.
    const [path] = await directory.list('/recordings');
    expect(recordedSamples(directory, path!)).toEqual(pcm16FromFloat(heard));
    expect(microphone.opened[0]?.track.readyState).toBe('ended');
    // The recording ended together with the analysis, so a late stop finds none and must not
    // finish the file twice.
    expect((await rejection(service.invoke('stopAudioRecording'))).code).toBe('not_recording');
  });

  it('goes on in the same file across a retry of the analyzer', async () => {
    const { service, engine, directory } = setUp();
    await service.invoke('startAudioRecording');
    const before = tone(0.3, 200);
    await speak(engine(), before);
    // The retry swaps the microphone and the engine but not the recorder. The next engine() call
    // therefore returns the new engine, whose samples must follow the earlier ones in the same
    // file.
    await service.invoke('retryAnalyzer');
    const after = tone(0.3, 300);
    await speak(engine(), after);
    const path = (await service.invoke('stopAudioRecording')) as string;
    const expected = new Float32Array(before.length + after.length);
    expected.set(before);
    expected.set(after, before.length);
    // The two parts must meet without a gap or a second header, which the comparison of all bytes
    // after the header proves.
    expect(recordedSamples(directory, path)).toEqual(pcm16FromFloat(expected));
  });

  it('repairs on start what a crashed page left, before recording again', async () => {
    // Shared by the crashed service and its successor; nothing else carries over between them.
    const directory = new MemoryDocumentsDirectory();
    const crashed = setUp(directory);
    await crashed.service.invoke('startAudioRecording');
    await speak(crashed.engine(), tone(1));
    // Make sure at least one checkpoint ran, as it would have in a second of real time.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The 600 ms wait ran on the real clock and is longer than the 500 ms checkpoint interval, so
    // the file already holds flushed samples.
    directory.simulateCrash();
    const [path] = await directory.list('/recordings');
    // Measured by the file's length, because the size in the header is about to be wiped.
    const leftBytes = directory.bytes(path!).length - 44;
    // With no samples on file, a data size of zero would be correct and there would be nothing to
    // repair.
    expect(leftBytes).toBeGreaterThan(0);
    const truncated = directory.bytes(path!);
    // Clears the data size alone and leaves the RIFF size as it was. One wrong field is enough for
    // the header to count as broken.
    truncated.fill(0, 40, 44);
    directory.put(path!, truncated);

    const next = setUp(directory);
    // Creating the service starts the recovery, and this promise tells when it is done and which
    // files it changed. No command is needed.
    expect(await next.service.recovered).toEqual([path]);
    // The size is worked out anew from the length of the file, so it matches the bytes counted
    // before the header was damaged.
    expect(parseWavHeader(directory.bytes(path!))?.dataSize).toBe(leftBytes);
    expect(await directory.exists(JOURNAL_PATH)).toBe(false);
  });

  it('fails the stop with a message when the file could not be written', async () => {
    const { service, engine } = setUp();
    // The service creates its recorder internally, so the failure is planted on the prototype
    // before the recording starts.
    const finish = vi.spyOn(WavRecorder.prototype, 'finish');
    finish.mockRejectedValue(new Error('quota'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.invoke('startAudioRecording');
    await speak(engine(), tone(0.1));
    const error = await rejection(service.invoke('stopAudioRecording'));
    // The plain Error from the recorder must reach the page as a PlatformError with a code it can
    // act on.
    expect(error.code).toBe('recording_failed');
    // The student reads this message, so it has to contain the Chinese word for an audio
    // recording.
    expect(error.message).toMatch(/录音/);
  });
});

describe('card recording', () => {
  // Drawing nothing is enough, because these tests compare the source by identity.
  const source: CardFrameSource = { draw: () => undefined };
  const crop = { left: 0.05, top: 0.2, width: 0.9, height: 0.5 };

  it('records the card with the raw microphone track and reports start and stop', async () => {
    const { service, cardRecorder, microphone, events } = setUp();
    // Registered before the start, so it is handed over with the start options. The last test in
    // this group covers the other order.
    service.registerCardFrameSource(source);
    await expect(service.invoke('startDefaultScreenRecording', crop)).resolves.toBe(true);
    const [options] = cardRecorder.starts;
    expect(options?.crop).toEqual(crop);
    expect(options?.frameSource).toBe(source);
    // The very same track object, not a copy: the card is recorded from the microphone the service
    // opened.
    expect(options?.audioTrack).toBe(microphone.opened[0]?.track);

    await service.invoke('setScreenRecordingPaused', { paused: true });
    await service.invoke('setScreenRecordingPaused', { paused: false });
    expect(cardRecorder.pauses).toEqual([true, false]);

    await expect(service.invoke('stopScreenRecording')).resolves.toBe(cardRecorder.path);
    // The list is complete and in order. The start event has an empty path and the stop event the
    // real one, and no file is announced in between because recordingPath was not set.
    expect(events).toEqual([
      { screenRecording: true, screenRecordingPath: '' },
      { screenRecording: false, screenRecordingPath: cardRecorder.path },
    ]);
    // Opened for the card alone, so closed with it.
    expect(microphone.opened[0]?.track.readyState).toBe('ended');
  });

  it('shares the running analysis microphone and leaves it running', async () => {
    const { service, cardRecorder, microphone } = setUp();
    await service.invoke('startMicrophoneAnalysis');
    await service.invoke('startDefaultScreenRecording');
    // Without arguments the crop is null, which is accepted, whereas a crop with one side left out
    // is refused as invalid.
    expect(cardRecorder.starts[0]?.crop).toBeNull();
    expect(cardRecorder.starts[0]?.audioTrack).toBe(microphone.opened[0]?.track);
    await service.invoke('stopScreenRecording');
    expect(microphone.opened).toHaveLength(1);
    // The analysis was there first and still needs the microphone, so ending the card must not end
    // the track. Compare the test above, where the card was its sole user.
    expect(microphone.opened[0]?.track.readyState).toBe('live');
  });

  it('answers false when the recorder does not start, and lets the microphone go', async () => {
    const { service, cardRecorder, microphone, events } = setUp();
    // Here the recorder declines without throwing, so the service answers false and does not
    // reject.
    cardRecorder.answer = false;
    await expect(service.invoke('startDefaultScreenRecording', crop)).resolves.toBe(false);
    // The microphone was opened before the recorder said no, so it has to be given back, or it
    // would stay on with nothing using it.
    expect(microphone.opened[0]?.track.readyState).toBe('ended');
    expect(events).toEqual([]);
    // A failed start must leave no trace of a recording, so a pause is refused just as if no start
    // had been tried.
    expect(
      (await rejection(service.invoke('setScreenRecordingPaused', { paused: true }))).code,
    ).toBe('not_recording');
  });

  it('hands a card registered during the recording to the recorder', async () => {
    const { service, cardRecorder } = setUp();
    await service.invoke('startDefaultScreenRecording', crop);
    // A card recording may begin before a card is on the page; the source is null until one
    // registers.
    expect(cardRecorder.starts[0]?.frameSource).toBeNull();
    service.registerCardFrameSource(source);
    // Passed on as soon as it is registered, without restarting the recording.
    expect(cardRecorder.frameSources).toEqual([source]);
  });
});

describe('FakeNativeChannel', () => {
  it('records calls, answers as scripted and delivers events', async () => {
    // Each scripting call returns the channel, so they can be chained. An answer may be a fixed
    // value or a function that is given the arguments of the call.
    const channel = new FakeNativeChannel()
      .answer('startAudioRecording', true)
      .answer('stopAudioRecording', (args: unknown) => `/recordings/${JSON.stringify(args)}.wav`)
      .fail('retryAnalyzer', new PlatformError('microphone_denied', MICROPHONE_DENIED));
    const events: unknown[] = [];
    const stop = channel.subscribe((event) => events.push(event));

    await expect(channel.invoke('startAudioRecording')).resolves.toBe(true);
    await expect(channel.invoke('stopAudioRecording', { a: 1 })).resolves.toBe(
      '/recordings/{"a":1}.wav',
    );
    await expect(channel.invoke('retryAnalyzer')).rejects.toMatchObject({
      code: 'microphone_denied',
    });
    // Nothing was scripted for play, and the fake then answers null, as the service does for this
    // command.
    await expect(channel.invoke('play')).resolves.toBeNull();
    channel.emit({ frequency: 150 });
    // After unsubscribing, the event with 160 must not arrive, which leaves one entry in the list.
    stop();
    channel.emit({ frequency: 160 });

    expect(channel.callsOf('stopAudioRecording')).toEqual([{ a: 1 }]);
    // Calls are recorded whatever their outcome, including the one that failed and the one without
    // a script.
    expect(channel.invocations.map((call) => call.method)).toEqual([
      'startAudioRecording',
      'stopAudioRecording',
      'retryAnalyzer',
      'play',
    ]);
    expect(events).toEqual([{ frequency: 150 }]);
  });
});
