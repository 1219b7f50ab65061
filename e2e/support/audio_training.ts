import type { APIRequestContext, LaunchOptions } from '@playwright/test';
import config from '../playwright.config';
import { expect } from './fixtures';
import { fetchRecords, type SavedRecord } from './records';
import { RecordingPage } from './recording_page';
import { measureSmoothness, type RecordingSmoothness } from './smoothness';
import type { Student } from './students';

export type { RecordingSmoothness } from './smoothness';

export {
  registerStudent,
  startSignedIn,
  STUDENT_GROUP,
  STUDENT_NAME,
  type Student,
} from './students';

const baseLaunch = config.use?.launchOptions ?? {};

/**
 * Options for `test.use` that give the browser Chromium's fake microphone singing `wavFile`
 * in a loop, keeping the config's executable and arguments.
 */
export function fakeMicrophone(wavFile: string): {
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
    permissions: ['microphone'],
  };
}

export interface AudioTemplate {
  id: string;
  title: string;
  targetFrequencyMin: number;
  targetFrequencyMax: number;
  targetVolumeMin: number;
  targetVolumeMax: number;
}

export type { SavedRecord } from './records';

/** The student's audio records of this month, newest first, as the service lists them. */
export function fetchAudioRecords(
  request: APIRequestContext,
  student: Student,
): Promise<SavedRecord[]> {
  return fetchRecords(request, student, 'audio');
}

/** Page object of "音频训练" walked through the seeded audio plan. */
export class AudioTrainingPage extends RecordingPage {
  get card() {
    return this.page.getByTestId('audio-recorder-card');
  }

  /** From the home tab. */
  async open(): Promise<void> {
    await this.page.getByTestId('home-audio-training').click();
  }

  /** Step 1: a 10 s rest whose countdown opens "下一步". */
  async restThroughFirstStep(): Promise<void> {
    await expect(this.stepPanel).toContainText('调整呼吸');
    await expect(this.stepPanel).toContainText('休息中，时间结束后点击下一步。');
    await expect(this.next).toBeDisabled();
    await expect(this.page.getByTestId('training-header-countdown')).toBeVisible();
    await expect(this.page.getByTestId('training-step-countdown')).toBeVisible();
    await expect(this.next).toBeEnabled({ timeout: 15_000 });
    await this.next.click();
  }

  /** Step 2 asks for a template first; the first one the service lists is taken. */
  async chooseFirstTemplate(request: APIRequestContext): Promise<AudioTemplate> {
    const chosen = await this.takeFirstTemplate<AudioTemplate>(request, 'audio');
    await expect(this.card).toContainText('请使用正确姿势!');
    await expect(this.stepPanel).toContainText('保存一次不少于 1分钟 的录制后');
    return chosen;
  }

  async startRecording(): Promise<void> {
    await this.page.getByTestId('start-audio-recording').click();
    await expect(this.page.getByTestId('audio-live-metrics')).toBeVisible();
  }

  /**
   * Lets the recording run for `seconds` on the page's own clock, counting the frames the
   * screen drew and the long tasks that held it up meanwhile.
   */
  recordFor(seconds: number): Promise<RecordingSmoothness> {
    return measureSmoothness(this.page, seconds, 'recording screen');
  }

  /**
   * Ends the recording and confirms it under its generated name. The take is shorter than
   * the step asks, so it is saved and the step stays open. Returns the name.
   */
  async stopAndSave(): Promise<string> {
    await this.page.getByTestId('stop-audio-recording').click();
    const dialog = this.page.getByTestId('audio-stop-recording-confirmation-dialog');
    await expect(dialog).toContainText('确认结束录制');
    const name = (await dialog.getByTestId('recording-name').textContent()) ?? '';
    expect(name).toMatch(/^音频训练_\d{8}_\d{6}$/);
    await dialog.getByTestId('audio-stop-confirm').click();
    await expect(this.message).toHaveText('本次已保存，但未达到本步骤要求的 1分0秒，请继续录制', {
      timeout: 20_000,
    });
    await expect(this.next).toBeDisabled();
    return name;
  }
}
