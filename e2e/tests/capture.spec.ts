/*
 * Exercises the capture service through its calls, its event stream and its documents directory,
 * with a generated tone file as the microphone. The known steps of that file let the tests check
 * both the live analysis and the recorded WAVs against exact frequencies. Helpers turn events into
 * runs and samples into short windows, because the loop's position at any moment is unknown. Two
 * tests launch a browser of their own: one to have the microphone refused, one to keep a profile
 * across a crash.
 */
import { chromium, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import {
  analysisInfo,
  events,
  invoke,
  listDocuments,
  openCapture,
  readDocument,
  recoveredRecordings,
  type StampedEvent,
} from '../support/capture';
import { test, expect } from '../support/fixtures';
import { parseWav, writeToneWav, zeroCrossingHz } from '../support/tone_wav';
import { within } from '../support/records';

// The fake microphone plays this file in a loop: three steps of a tone, then silence.
const STEPS = [150, 220, 330];
/**
 * With three steps of 2 s and 1 s of silence, the file repeats every 7 s.
 */
const STEP_SECONDS = 2;
const SILENCE_SECONDS = 1;
const toneFile = writeToneWav(join(tmpdir(), `sonvela-capture-tone-${process.pid}.wav`), [
  ...STEPS.map((hz) => ({ hz, seconds: STEP_SECONDS })),
  { hz: 0, seconds: SILENCE_SECONDS },
]);

/**
 * Setting launchOptions in a test file replaces the configured object, so its options and
 * arguments are merged in by hand.
 */
const baseLaunch = config.use?.launchOptions ?? {};
const launchOptions = {
  ...baseLaunch,
  args: [
    ...(baseLaunch.args ?? []),
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${toneFile}`,
  ],
};

test.use({ launchOptions });

/**
 * Both ends are indexes into the event list and belong to the run, so its length is end - start +
 * 1.
 */
interface Run {
  start: number;
  end: number;
}

/** The longest run of consecutive analysis events that `accept` takes. */
function longestRun(list: StampedEvent[], accept: (event: StampedEvent) => boolean): Run | null {
  // best grows while a run is the longest so far. If events 2 to 4 and 7 to 8 are accepted, the
  // result is 2 to 4; of two equally long runs the first one stays, and null means that nothing
  // was accepted.
  let best: Run | null = null;
  let start = -1;
  list.forEach((event, i) => {
    if (accept(event)) {
      if (start < 0) start = i;
      if (!best || i - start > best.end - best.start) best = { start, end: i };
    } else {
      start = -1;
    }
  });
  return best;
}

/**
 * The stream also carries errors and screen recording states, which have no numeric frequency and
 * would break up the runs.
 */
const analysisEvents = (list: StampedEvent[]) =>
  list.filter((event) => typeof event.frequency === 'number');

const frequencyOf = (event: StampedEvent) => event.frequency as number;

/** Sleeps until `ms` have passed since `since` (Date.now()), so that time spent in calls counts. */
async function until(page: Page, since: number, ms: number): Promise<void> {
  // Waits for what is left: with ms at 1500 and 200 ms already spent in calls, 1300 remain. A
  // moment already past gives 0.
  await page.waitForTimeout(Math.max(0, since + ms - Date.now()));
}

/** The seconds of a WAV from the documents directory, after checking that it is whole. */
async function recordedWav(page: Page, path: string) {
  const bytes = await readDocument(page, path);
  const wav = parseWav(bytes);
  expect(wav).toMatchObject({ channels: 1, bitsPerSample: 16 });
  // The header takes 44 bytes. The RIFF size leaves out its own first 8 bytes, hence 36 plus the
  // data, and a header that was not brought up to date at the end of a recording fails here.
  expect(wav.dataSize).toBe(bytes.length - 44);
  expect(wav.riffSize).toBe(36 + wav.dataSize);
  // Mono samples of 16 bits take two bytes each, so bytes / 2 / rate gives seconds.
  return { ...wav, seconds: wav.dataSize / 2 / wav.sampleRate };
}

/** Checks that the loud stretches of a recording are the steps of the fake microphone. */
function expectToneSteps(samples: Int16Array, sampleRate: number): void {
  // Windows of a tenth of a second, 4800 samples at 48 kHz. A shorter remainder at the end is left
  // out.
  const window = Math.round(sampleRate * 0.1);
  const heard: number[] = [];
  for (let at = 0; at + window <= samples.length; at += window) {
    const part = samples.subarray(at, at + window);
    // Dividing by 32768 brings the 16-bit samples to a scale from 0 to 1, so the threshold below
    // is a tenth of full scale and leaves out the silent stretch.
    const rms = Math.sqrt(part.reduce((sum, v) => sum + v * v, 0) / part.length) / 32768;
    if (rms > 0.1) heard.push(zeroCrossingHz(part, sampleRate));
  }
  expect(heard.length).toBeGreaterThan(0);
  // Windows across a step hold two tones; every other one is one of the steps.
  const onStep = heard.filter((hz) => STEPS.some((step) => within(hz, step, 0.02)));
  // Of 20 loud windows, 16 must match a step; the rest leaves room for windows that straddle a
  // change.
  expect(onStep.length).toBeGreaterThanOrEqual(Math.floor(heard.length * 0.8));
}

function report(testInfo: TestInfo, type: string, description: string): void {
  testInfo.annotations.push({ type, description });
  console.info(`${type}: ${description}`);
}

test.describe('the capture service in the browser', () => {
  test('reports each step of the tone within 2 % and silence as no voice', async ({
    page,
  }, testInfo) => {
    await openCapture(page);
    expect(await invoke(page, 'startMicrophoneAnalysis')).toBe(true);
    const info = await analysisInfo(page);
    expect(info).not.toBeNull();
    // One event comes per hop, so sample rate over hop size is the nominal number of events per
    // second.
    const rate = info!.sampleRate / info!.hopSize;
    expect(rate).toBeGreaterThanOrEqual(30);

    // A voice held for a step, less what the analysis needs to settle, reads on target.
    const steadyEvents = Math.floor(rate * (STEP_SECONDS - 0.5));
    // At 50 events per second a step must hold for 75 events and the silence for 25, half a second
    // less than each lasts in the file.
    const silentEvents = Math.floor(rate * (SILENCE_SECONDS - 0.5));
    const findings = async () => {
      const list = analysisEvents(await events(page));
      const steps = STEPS.map((hz) => longestRun(list, (e) => within(frequencyOf(e), hz, 0.02)));
      // Silence reads as frequency 0 and a level within 1 dB of -60, the lowest value that the
      // checks below accept.
      const silence = longestRun(list, (e) => e.frequency === 0 && (e.db as number) <= -59);
      return { list, steps, silence };
    };
    // Polled until every step and the silence were held long enough; lists what is short.
    await expect
      .poll(
        async () => {
          // Every poll evaluates all events so far, so the steps may be met in any order and in
          // different rounds of the loop. The result lists only what is still too short, which
          // makes a timeout readable.
          const { steps, silence } = await findings();
          const length = (run: Run | null) => (run ? run.end - run.start + 1 : 0);
          return [
            ...STEPS.flatMap((hz, i) =>
              length(steps[i] ?? null) >= steadyEvents
                ? []
                : [`${hz} Hz: ${length(steps[i] ?? null)}`],
            ),
            ...(length(silence) >= silentEvents ? [] : [`silence: ${length(silence)}`]),
          ];
        },
        { timeout: 30_000, intervals: [500] },
      )
      .toEqual([]);

    // Read once more, as the list has to include the events that satisfied the poll.
    const { list, steps } = await findings();
    for (const event of list) {
      expect(event.db as number).toBeGreaterThanOrEqual(-60);
      expect(event.db as number).toBeLessThanOrEqual(0);
      expect(event.level as number).toBeGreaterThanOrEqual(0);
      expect(event.level as number).toBeLessThanOrEqual(1);
      expect(event.spectrum).toHaveLength(28);
    }
    const first = list[0]!;
    const last = list.at(-1)!;
    // The first and last of n events are n - 1 intervals apart.
    const measuredRate = (list.length - 1) / ((last.receivedAt - first.receivedAt) / 1000);
    const hopMs = (info!.hopSize / info!.sampleRate) * 1000;
    const [low, middle] = steps;
    report(
      testInfo,
      'event rate',
      `${measuredRate.toFixed(1)} events/s (nominal ${rate.toFixed(1)})`,
    );
    report(
      testInfo,
      'analysis latency',
      `${info!.latencyMs.toFixed(1)} ms: window ${info!.windowSize} + hop ${info!.hopSize} samples at ${info!.sampleRate} Hz`,
    );
    // The longest runs may come from different rounds of the loop. The gap is reported only if the
    // 220 Hz run follows the 150 Hz one, and it is an upper bound.
    if (low && middle && middle.start > low.end) {
      report(
        testInfo,
        'step response',
        `150 → 220 Hz within 2 % after at most ${((middle.start - low.end) * hopMs).toFixed(0)} ms`,
      );
    }

    // A retry starts the analysis afresh and events flow again.
    expect(await invoke(page, 'retryAnalyzer')).toBeNull();
    // The poll asks for more than one nominal second of events beyond the list examined above.
    const before = list.length;
    await expect
      .poll(async () => analysisEvents(await events(page)).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(before + rate);
    await invoke(page, 'stopMicrophoneAnalysis');
  });

  test('records the microphone as a WAV of the recorded length, pausable', async ({ page }) => {
    await openCapture(page);
    expect(await invoke(page, 'startAudioRecording')).toBe(true);
    const started = Date.now();
    await until(page, started, 5000);
    const path = (await invoke(page, 'stopAudioRecording')) as string;
    expect(path).toMatch(/^\/recordings\/.+\.wav$/);
    const whole = await recordedWav(page, path);
    // Recording and analysis must report the same sample rate.
    expect(whole.sampleRate).toBe((await analysisInfo(page))?.sampleRate);
    // Five seconds, with 0.3 s allowed either way for the time that starting and stopping take.
    expect(whole.seconds).toBeGreaterThanOrEqual(4.7);
    expect(whole.seconds).toBeLessThanOrEqual(5.3);
    expectToneSteps(whole.samples, whole.sampleRate);

    expect(await invoke(page, 'startAudioRecording')).toBe(true);
    // All waits count from this moment. Recording runs from 0 to 1.5 s and from 3 to 4.5 s, so the
    // file must hold about 3 s; without the pause it would hold 4.5 s.
    const restarted = Date.now();
    await until(page, restarted, 1500);
    await invoke(page, 'setAudioRecordingPaused', { paused: true });
    await until(page, restarted, 3000);
    await invoke(page, 'setAudioRecordingPaused', { paused: false });
    await until(page, restarted, 4500);
    const pausedPath = (await invoke(page, 'stopAudioRecording')) as string;
    expect(pausedPath).not.toBe(path);
    const paused = await recordedWav(page, pausedPath);
    expect(paused.seconds).toBeGreaterThanOrEqual(2.7);
    expect(paused.seconds).toBeLessThanOrEqual(3.3);
  });

  // What the card recording holds is checked in card_recording.spec.ts; this is the wiring.
  test('reports the card recording on the event stream and keeps the analysis running', async ({
    page,
  }) => {
    await openCapture(page);
    expect(await invoke(page, 'startMicrophoneAnalysis')).toBe(true);
    const crop = { left: 0.05, top: 0.2, width: 0.9, height: 0.45 };
    expect(await invoke(page, 'startDefaultScreenRecording', crop)).toBe(true);
    await invoke(page, 'setScreenRecordingPaused', { paused: true });
    await invoke(page, 'setScreenRecordingPaused', { paused: false });
    await page.waitForTimeout(1000);
    const path = (await invoke(page, 'stopScreenRecording')) as string;
    expect(path).toMatch(/^\/recordings\/.+\.(mp4|webm)$/);
    expect((await readDocument(page, path)).length).toBeGreaterThan(0);
    const statuses = (await events(page))
      .filter((event) => 'screenRecording' in event)
      .map(({ screenRecording, screenRecordingPath }) => ({
        screenRecording,
        screenRecordingPath,
      }));
    // Pausing and resuming add no status of their own: the stream shows one start without a path
    // and one end with the path that the stop call returned.
    expect(statuses).toEqual([
      { screenRecording: true, screenRecordingPath: '' },
      { screenRecording: false, screenRecordingPath: path },
    ]);
    // The recording ended with its own copy of the microphone; the analysis goes on.
    const count = analysisEvents(await events(page)).length;
    await expect
      .poll(async () => analysisEvents(await events(page)).length, {
        timeout: 5000,
      })
      .toBeGreaterThan(count + 10);
  });

  // Needs its own browser, because the shared launch options grant the microphone automatically.
  test('a refused microphone tells the student how to allow it', async ({ service }) => {
    // Without the fake permission prompt, headless Chromium refuses the microphone.
    const browser = await chromium.launch({
      ...baseLaunch,
      args: [...(baseLaunch.args ?? []), '--use-fake-device-for-media-stream'],
    });
    try {
      // A browser launched by hand gets no fixture settings, so the service's address is passed in
      // here.
      const page = await browser.newPage({ baseURL: service.origin });
      await openCapture(page);
      expect(await invoke(page, 'startMicrophoneAnalysis')).toBe(false);
      expect((await events(page)).map(({ error }) => error)).toEqual([
        '无法使用麦克风，请在浏览器设置中允许本网站使用麦克风后重试',
      ]);
      await expect(invoke(page, 'startAudioRecording')).rejects.toThrow(/允许本网站使用麦克风/);
    } finally {
      // Closed even when an assertion fails, as no fixture owns this browser.
      await browser.close();
    }
  });

  test('keeps files in the documents directory with the operations pages use', async ({ page }) => {
    await openCapture(page);
    // The function runs inside the page, so it cannot use helpers from this module and defines its
    // own. It returns plain data, and the expectations are checked outside.
    const outcome = await page.evaluate(async () => {
      const documents = window.__sonvelaCapture!.documents;
      const text = async (path: string) => (await documents.read(path)).text();
      const bytes = (value: string) => new TextEncoder().encode(value);
      // Removes whatever an earlier run left, as the listing below must be exact.
      await documents.delete('/e2e');
      await documents.mkdirs('/e2e/a/b');
      const writer = await documents.openWriter('/e2e/a/片段.txt');
      await writer.write(bytes('hello'));
      // Writing at position 0 replaces the first letter and adds no length: hello becomes Jello.
      // The next write without a position goes to the end, giving Jello world with 11 bytes.
      await writer.write(bytes('J'), 0);
      await writer.flush();
      await writer.write(bytes(' world'));
      const size = writer.size;
      await writer.close();
      // Opening an existing file keeps its content, so the size is 11 again and the exclamation
      // mark is appended.
      const reopened = await documents.openWriter('/e2e/a/片段.txt');
      const reopenedSize = reopened.size;
      await reopened.write(bytes('!'));
      await reopened.close();
      // The folder /e2e/copy was never created, so copying has to create it.
      await documents.copy('/e2e/a/片段.txt', '/e2e/copy/音频训练_20261216_093005.txt');
      await documents.rename('/e2e/a/片段.txt', '/e2e/moved.txt');
      // The text file has already been moved out, so the renamed folder holds nothing but b.
      await documents.rename('/e2e/a', '/e2e/renamed');
      const result = {
        size,
        reopenedSize,
        moved: await text('/e2e/moved.txt'),
        copied: await text('/e2e/copy/音频训练_20261216_093005.txt'),
        oldGone: !(await documents.exists('/e2e/a/片段.txt')),
        listing: await documents.list('/e2e'),
        renamedDir: await documents.list('/e2e/renamed'),
        missing: await documents.list('/e2e/none'),
      };
      await documents.delete('/e2e');
      return { ...result, deleted: !(await documents.exists('/e2e')) };
    });
    expect(outcome).toEqual({
      size: 11,
      reopenedSize: 11,
      moved: 'Jello world!',
      copied: 'Jello world!',
      oldGone: true,
      listing: ['/e2e/copy', '/e2e/moved.txt', '/e2e/renamed'],
      renamedDir: ['/e2e/renamed/b'],
      missing: [],
      deleted: true,
    });
  });

  test('a recording cut off by a crashed page is readable after the next start', async ({
    service,
  }, testInfo) => {
    // The origin private file system survives only in the same browser profile.
    const profile = mkdtempSync(join(tmpdir(), 'sonvela-e2e-profile-'));
    // A persistent context is launched directly and does not take over the project's device
    // settings, so they are handed on.
    const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = testInfo.project.use;
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        ...launchOptions,
        baseURL: service.origin,
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        locale,
      });
    // A persistent context normally starts with a page open, which is used in preference to a
    // second one.
    const pageOf = async (context: BrowserContext) => context.pages()[0] ?? context.newPage();
    let context = await launch();
    try {
      let page = await pageOf(context);
      await openCapture(page);
      expect(await invoke(page, 'startAudioRecording')).toBe(true);
      const started = Date.now();
      await until(page, started, 3000);
      // The path comes from the listing, because stopAudioRecording, which would return it, is
      // never called here.
      const [path] = await listDocuments(page, '/recordings');
      const cdp = await context.newCDPSession(page);
      // The listener must exist before the crash is triggered, or the event could be missed.
      const crashed = page.waitForEvent('crash');
      // The answer to a crash never comes: the page it was sent to is gone.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      // Chromium locks a profile while it is in use, so the first browser has to close before the
      // second launch.
      await context.close();

      context = await launch();
      page = await pageOf(context);
      await openCapture(page);
      await recoveredRecordings(page);
      // Recovery must keep the file under its old path and leave no second one beside it.
      expect(await listDocuments(page, '/recordings')).toEqual([path]);
      const wav = await recordedWav(page, path!);
      // All but the last second of the three recorded.
      expect(wav.seconds).toBeGreaterThanOrEqual(1.7);
      // The upper bound matches the 3 s recorded plus 0.3 s for the delay of the calls.
      expect(wav.seconds).toBeLessThanOrEqual(3.3);
      expectToneSteps(wav.samples, wav.sampleRate);
      report(testInfo, 'kept after the crash', `${wav.seconds.toFixed(2)} s of 3 s`);
    } finally {
      // context holds whichever browser was launched last. It is closed before the profile is
      // deleted, since a running browser still writes there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
