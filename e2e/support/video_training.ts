import type { APIRequestContext, LaunchOptions, Page } from '@playwright/test';
import { fakeMicrophone } from './audio_training';
import { expect } from './fixtures';
import { RecordingPage } from './recording_page';

/**
 * Options for `test.use` that give the browser Chromium's fake camera (its moving test
 * picture) and a fake microphone singing `wavFile` in a loop.
 */
export function fakeCameraAndMicrophone(wavFile: string): {
  launchOptions: LaunchOptions;
  permissions: string[];
} {
  // Chromium's fake devices flag brings the fake camera along with the microphone.
  const options = fakeMicrophone(wavFile);
  return { ...options, permissions: [...options.permissions, 'camera'] };
}

export interface VideoTemplate {
  id: string;
  title: string;
  targetFrequencyMin: number;
  targetFrequencyMax: number;
}

/**
 * Moves the page's clock on by `seconds`, one second at a time, so that every 1 s timer
 * of the page runs once per second passed, as it would have in real time.
 */
export async function passSeconds(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i += 1) await page.clock.fastForward(1000);
}

/** Page object of "视频训练". */
export class VideoTrainingPage extends RecordingPage {
  get card() {
    return this.page.getByTestId('video-recorder-card');
  }

  get camera() {
    return this.page.getByTestId('camera-preview');
  }

  /** From the home tab. */
  async open(): Promise<void> {
    await this.page.getByTestId('home-video-training').click();
  }

  /**
   * The group's plan before its record step, on the page's installed clock: a video step
   * whose countdown runs while the video plays, then an article to read.
   */
  async walkToRecordStep(): Promise<void> {
    await expect(this.stepPanel).toContainText('观看示范：哼鸣音高');
    await expect(this.next).toBeDisabled();
    // The step's video starts by itself; its countdown runs only while it plays.
    await expect
      .poll(() =>
        this.page.evaluate(() =>
          Array.from(document.querySelectorAll('video')).some(
            (video) => !video.paused && video.currentTime > 0,
          ),
        ),
      )
      .toBe(true);
    await passSeconds(this.page, 92);
    await expect(this.next).toBeEnabled();
    await this.next.click();

    await expect(this.stepPanel).toContainText('阅读：练音准的误区');
    await passSeconds(this.page, 62);
    await expect(this.next).toBeEnabled();
    await this.next.click();
  }

  /** The record step asks for a template first; the first one the service lists is taken. */
  async chooseFirstTemplate(request: APIRequestContext): Promise<VideoTemplate> {
    const chosen = await this.takeFirstTemplate<VideoTemplate>(request, 'video');
    await expect(this.card).toBeVisible();
    return chosen;
  }

  /** Starts once the camera is open; a start before that is refused with a message. */
  async startRecording(): Promise<void> {
    const stop = this.page.getByTestId('stop-video-recording');
    await expect(async () => {
      await this.page.getByTestId('start-video-recording').click();
      await expect(stop).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await expect(this.page.getByTestId('phone-flip-guide')).toHaveCount(0);
    await expect(this.camera).toBeVisible();
  }

  async pressStop(): Promise<void> {
    await this.page.getByTestId('stop-video-recording').click();
  }
}
