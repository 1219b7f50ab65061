/*
 * Records the card in the running app while a synthetic microphone plays a steady tone, then
 * checks that the saved file matches both. The tone file is written while the module loads,
 * because its path goes into the browser's launch flags. Inside the page, the test registers a
 * frame source, starts, waits and stops, and hands back a plain result. The assertions then run in
 * Node against what the probe reads from the stored file.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCapture } from '../support/capture';
import { probeVideo } from '../support/media_probe';
import { test, expect } from '../support/fixtures';
import { writeToneWav } from '../support/tone_wav';

const TONE_HZ = 440;
const RECORD_MS = 5000;
/** The colour the test frame source fills the card with, as the recording must show it. */
const CARD_RGB = [40, 200, 80] as const;

// A steady tone as the fake microphone; two seconds hold a whole number of its periods, so
// the file loops without a seam.
const microphoneFile = writeToneWav(join(tmpdir(), `sonvela-card-tone-${TONE_HZ}.wav`), [
  { hz: TONE_HZ, seconds: 2 },
]);

// Launch options belong to the worker, so this override sits at file level, where Playwright
// allows it. The inherited args are spread first; otherwise the configured flags would be lost.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-audio-capture=${microphoneFile}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

interface CardTake {
  started: unknown;
  path: unknown;
  recordedMs: number;
  framesDrawn: number;
}

test.describe('the card recording', () => {
  test.beforeEach(async ({ page }) => {
    await openCapture(page);
  });

  test('records five seconds of the card as a playable video with the microphone as its sound', async ({
    page,
  }) => {
    // The callback is serialised and runs in the browser, so it can't see this module's constants.
    // They travel as the second argument, and the returned object must be serialisable too.
    const take: CardTake = await page.evaluate(
      async ({ recordMs, rgb }) => {
        const { channel } = window.__sonvelaCapture!;
        let framesDrawn = 0;
        channel.registerCardFrameSource({
          draw(context: CanvasRenderingContext2D, width: number, height: number) {
            framesDrawn += 1;
            context.fillStyle = `rgb(${rgb.join(',')})`;
            context.fillRect(0, 0, width, height);
            // A moving bar, so the encoder sees a changing picture.
            context.fillStyle = '#202431';
            // The bar stays in the top eighth of the frame, so the middle, which is sampled later,
            // keeps the plain card colour.
            context.fillRect((framesDrawn * 7) % width, 0, 24, height / 8);
          },
        });
        const started = await channel.invoke('startDefaultScreenRecording', {
          left: 0.05,
          top: 0.1,
          width: 0.9,
          height: 0.5,
        });
        // The clock starts once the start call has resolved and is read after the stop call
        // resolves, so the span includes the time stopping takes.
        const begin = performance.now();
        await new Promise((resolve) => setTimeout(resolve, recordMs));
        const path = await channel.invoke('stopScreenRecording');
        const recordedMs = performance.now() - begin;
        channel.registerCardFrameSource(null);

        return { started, path, recordedMs, framesDrawn };
      },
      { recordMs: RECORD_MS, rgb: [...CARD_RGB] },
    );

    expect(take.started).toBe(true);
    expect(take.framesDrawn).toBeGreaterThan(0);
    const video = await probeVideo(page, `opfs:${String(take.path)}`, [[0.5, 0.5]]);
    expect(take.path).toMatch(new RegExp(`^/recordings/card_.+\\.${video.container}$`));
    expect(['mp4', 'webm']).toContain(video.container);
    expect(Math.abs(video.duration - take.recordedMs / 1000)).toBeLessThan(0.3);
    expect(Math.abs(video.duration - RECORD_MS / 1000)).toBeLessThan(0.3);
    // The card's proportions (0.9 × 0.5 of a 390 × 844 screen) at 720 px across.
    expect([video.width, video.height]).toEqual([720, 866]);
    for (const [channel, value] of video.pixels[0]!.entries()) {
      // Lossy encoding shifts colours a little: a green of 200 may come back as 177 to 223.
      expect(Math.abs(value - CARD_RGB[channel]!)).toBeLessThan(24);
    }
    expect(Math.abs(video.audioSeconds - RECORD_MS / 1000)).toBeLessThan(0.3);
    expect(Math.abs(video.audioHz - TONE_HZ) / TONE_HZ).toBeLessThan(0.02);
  });
});
