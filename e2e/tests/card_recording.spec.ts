import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCapture } from '../support/capture';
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

interface RecordedVideo {
  started: unknown;
  path: unknown;
  recordedMs: number;
  framesDrawn: number;
  container: string;
  duration: number;
  width: number;
  height: number;
  centre: number[];
  audioSeconds: number;
  audioHz: number;
}

test.describe('the card recording', () => {
  test.beforeEach(async ({ page }) => {
    await openCapture(page);
  });

  test('records five seconds of the card as a playable video with the microphone as its sound', async ({
    page,
  }) => {
    const result: RecordedVideo = await page.evaluate(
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
            context.fillRect((framesDrawn * 7) % width, 0, 24, height / 8);
          },
        });
        const started = await channel.invoke('startDefaultScreenRecording', {
          left: 0.05,
          top: 0.1,
          width: 0.9,
          height: 0.5,
        });
        const begin = performance.now();
        await new Promise((resolve) => setTimeout(resolve, recordMs));
        const path = await channel.invoke('stopScreenRecording');
        const recordedMs = performance.now() - begin;
        channel.registerCardFrameSource(null);

        // Read the file straight from the origin's private file system.
        let folder = await navigator.storage.getDirectory();
        const names = String(path).split('/').filter(Boolean);
        for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
        const file = await (await folder.getFileHandle(names.at(-1)!)).getFile();
        const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
        const container =
          String.fromCharCode(...head.subarray(4, 8)) === 'ftyp'
            ? 'mp4'
            : head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3
              ? 'webm'
              : 'unknown';

        const video = document.createElement('video');
        video.muted = true;
        video.src = URL.createObjectURL(file);
        await new Promise<void>((resolve, reject) => {
          video.onloadedmetadata = () => resolve();
          video.onerror = () => reject(new Error(`not playable: ${video.error?.message}`));
        });
        if (!Number.isFinite(video.duration)) {
          // A WebM from MediaRecorder has no duration until a seek has run through it.
          video.currentTime = Number.MAX_SAFE_INTEGER;
          await new Promise((resolve) => (video.ondurationchange = resolve));
        }
        const duration = video.duration;
        video.currentTime = duration / 2;
        await new Promise((resolve) => (video.onseeked = resolve));
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(video, 0, 0);
        const centre = Array.from(
          context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data.subarray(0, 3),
        );

        // The sound track, decoded: its length and the tone's frequency from zero crossings.
        const decoder = new AudioContext();
        const audio = await decoder.decodeAudioData(await file.arrayBuffer());
        await decoder.close();
        const samples = audio.getChannelData(0);
        const from = Math.floor(audio.sampleRate * 0.5);
        const to = Math.floor(audio.sampleRate * (audio.duration - 0.5));
        let crossings = 0;
        for (let i = from + 1; i < to; i += 1) {
          if (samples[i - 1]! < 0 && samples[i]! >= 0) crossings += 1;
        }
        return {
          started,
          path,
          recordedMs,
          framesDrawn,
          container,
          duration,
          width: video.videoWidth,
          height: video.videoHeight,
          centre,
          audioSeconds: audio.duration,
          audioHz: crossings / ((to - from) / audio.sampleRate),
        };
      },
      { recordMs: RECORD_MS, rgb: [...CARD_RGB] },
    );

    expect(result.started).toBe(true);
    expect(result.path).toMatch(new RegExp(`^/recordings/card_.+\\.${result.container}$`));
    expect(['mp4', 'webm']).toContain(result.container);
    expect(result.framesDrawn).toBeGreaterThan(0);
    expect(Math.abs(result.duration - result.recordedMs / 1000)).toBeLessThan(0.3);
    expect(Math.abs(result.duration - RECORD_MS / 1000)).toBeLessThan(0.3);
    // The card's proportions (0.9 × 0.5 of a 390 × 844 screen) at 720 px across.
    expect([result.width, result.height]).toEqual([720, 866]);
    for (const [channel, value] of result.centre.entries()) {
      expect(Math.abs(value - CARD_RGB[channel]!)).toBeLessThan(24);
    }
    expect(Math.abs(result.audioSeconds - RECORD_MS / 1000)).toBeLessThan(0.3);
    expect(Math.abs(result.audioHz - TONE_HZ) / TONE_HZ).toBeLessThan(0.02);
  });
});
