import type { APIRequestContext, LaunchOptions, Page } from '@playwright/test';
import config from '../playwright.config';
import { expect } from './fixtures';
import type { Student } from './students';

const baseLaunch = config.use?.launchOptions ?? {};

/**
 * Options for `test.use` that give the browser Chromium's fake camera and a fake microphone
 * singing `wavFile` in a loop, keeping the config's executable and arguments.
 */
export function fakeCameraAndMicrophone(wavFile: string): {
  launchOptions: LaunchOptions;
  permissions: string[];
} {
  return {
    launchOptions: {
      ...baseLaunch,
      args: [
        ...(baseLaunch.args ?? []),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wavFile}`,
      ],
    },
    permissions: ['microphone', 'camera'],
  };
}

export interface VideoTemplate {
  id: string;
  title: string;
  targetFrequencyMin: number;
  targetFrequencyMax: number;
}

export interface SavedVideoRecord {
  id: string;
  recordType: string;
  name: string;
  durationSeconds: number;
  averageFrequency: number;
  averageVolumeDb: number;
  warningSeconds: number;
  qualifiedSeconds: number;
  fileUrl: string;
  fileName: string;
  templateId: string | null;
}

/** The student's video records of this month on the service's calendar (UTC+8), newest first. */
export async function fetchVideoRecords(
  request: APIRequestContext,
  student: Student,
  at: Date,
): Promise<SavedVideoRecord[]> {
  const serviceNow = new Date(at.getTime() + 8 * 60 * 60 * 1000);
  const answer = await request.get('/api/records', {
    headers: { Authorization: `Bearer ${student.accessToken}` },
    params: {
      year: String(serviceNow.getUTCFullYear()),
      month: String(serviceNow.getUTCMonth() + 1),
      type: 'video',
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data as SavedVideoRecord[];
}

/**
 * Moves the page's clock on by `seconds`, one second at a time, so that every 1 s timer
 * of the page runs once per second passed, as it would have in real time.
 */
export async function passSeconds(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i += 1) await page.clock.fastForward(1000);
}

/** Page object of "视频训练". */
export class VideoTrainingPage {
  constructor(readonly page: Page) {}

  get stepPanel() {
    return this.page.getByTestId('training-step-panel');
  }

  get next() {
    return this.page.getByTestId('training-fixed-next');
  }

  get card() {
    return this.page.getByTestId('video-recorder-card');
  }

  get camera() {
    return this.page.getByTestId('camera-preview');
  }

  get message() {
    return this.page.getByTestId('app-message');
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
    await expect(this.page.getByTestId('template-list-page')).toBeVisible();
    const templates = await (await request.get('/api/training/templates?type=video')).json();
    const chosen = templates.data[0] as VideoTemplate;
    await this.page.getByTestId('template-use').first().click();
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
