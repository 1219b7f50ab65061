import type { APIRequestContext, Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { test as base, expect, uniquePhone } from '../support/fixtures';
import { startService, type RunningService } from '../support/service';
import { writeToneWav } from '../support/tone_wav';

// The fake microphone sings one steady tone for the whole test.
const TONE_HZ = 220;
const toneFile = writeToneWav(join(tmpdir(), `sonvela-audio-training-${process.pid}.wav`), [
  { hz: TONE_HZ, seconds: 4 },
]);
const RECORD_SECONDS = 5;
const GROUP = '嗓音基础班';

const baseLaunch = config.use?.launchOptions ?? {};

// A private build may be served (SONVELA_E2E_STATIC_DIR) so parallel runs do not share one.
const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = process.env.SONVELA_E2E_STATIC_DIR;
      const service = await startService(dir ? { SONVELA_STATIC_DIR: dir } : {});
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

test.use({
  launchOptions: {
    ...baseLaunch,
    args: [
      ...(baseLaunch.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${toneFile}`,
    ],
  },
  permissions: ['microphone'],
});

async function signInAsNewStudent(page: Page, request: APIRequestContext): Promise<string> {
  const answer = await request.post('/api/auth/register', {
    data: { phone: uniquePhone(), password: 'voice2026', groupName: GROUP },
  });
  expect(answer.ok()).toBe(true);
  const { accessToken, refreshToken } = (await answer.json()).data;
  const me = await request.patch('/api/users/me', {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { displayName: '林晓声', gender: '女', profileCompleted: true },
  });
  expect(me.ok()).toBe(true);
  const user = (await me.json()).data;
  await page.addInitScript(
    ([access, refresh, cached]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('voice_training_access_token', access);
      localStorage.setItem('voice_training_refresh_token', refresh);
      localStorage.setItem('voice_training_current_user', cached);
    },
    [accessToken, refreshToken, JSON.stringify(user)] as const,
  );
  return accessToken;
}

const within = (value: number, target: number, fraction: number) =>
  Math.abs(value - target) <= target * fraction;

test('a student walks the audio plan, records a tone and finds the record on the service', async ({
  app,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const token = await signInAsNewStudent(page, request);
  await app.putAsideSurveyReminders();
  await app.open();
  await page.getByTestId('home-audio-training').click();

  // Step 1: a 10 s rest whose countdown opens "下一步".
  const panel = page.getByTestId('training-step-panel');
  await expect(panel).toContainText('调整呼吸');
  await expect(panel).toContainText('休息中，时间结束后点击下一步。');
  const next = page.getByTestId('training-fixed-next');
  await expect(next).toBeDisabled();
  await expect(page.getByTestId('training-header-countdown')).toBeVisible();
  await expect(page.getByTestId('training-step-countdown')).toBeVisible();
  await expect(next).toBeEnabled({ timeout: 15_000 });
  await next.click();

  // Step 2: the record step asks for a template first.
  await expect(page.getByTestId('template-list-page')).toBeVisible();
  const templates = await (await request.get('/api/training/templates?type=audio')).json();
  const chosen = templates.data[0] as {
    id: string;
    targetFrequencyMin: number;
    targetFrequencyMax: number;
  };
  await page.getByTestId('template-use').first().click();

  const card = page.getByTestId('audio-recorder-card');
  await expect(card).toContainText('请使用正确姿势!');
  await expect(page.getByTestId('training-step-panel')).toContainText(
    '保存一次不少于 1分钟 的录制后',
  );
  await page.screenshot({ path: 'test-results/screens/audio-idle.png' });

  await page.getByTestId('start-audio-recording').click();
  await expect(page.getByTestId('audio-live-metrics')).toBeVisible();
  const measured = await page.evaluate(async (seconds) => {
    let frames = 0;
    let longTasks = 0;
    const observer = new PerformanceObserver((list) => {
      longTasks += list.getEntries().filter((entry) => entry.duration > 50).length;
    });
    try {
      observer.observe({ type: 'longtask', buffered: false });
    } catch {
      // not every browser reports long tasks
    }
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        frames += 1;
        if (performance.now() - started < seconds * 1000) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    observer.disconnect();
    return { fps: frames / ((performance.now() - started) / 1000), longTasks };
  }, RECORD_SECONDS);
  console.info(
    `recording screen: ${measured.fps.toFixed(1)} fps, ${measured.longTasks} long tasks > 50 ms`,
  );

  const frequency = Number(await page.getByTestId('frequency-metric-card-value').textContent());
  expect(within(frequency, TONE_HZ, 0.02)).toBe(true);
  const expectedLabel =
    TONE_HZ < chosen.targetFrequencyMin
      ? '频率偏低'
      : TONE_HZ > chosen.targetFrequencyMax
        ? '频率偏高'
        : '频率合适';
  await expect(page.getByTestId('frequency-metric-card-status')).toHaveText(expectedLabel);
  await expect(page.getByTestId('volume-metric-card-status')).toHaveText(/音量(过低|合适|过高)/);
  await page.screenshot({ path: 'test-results/screens/audio-recording.png' });

  await page.getByTestId('stop-audio-recording').click();
  const dialog = page.getByTestId('audio-stop-recording-confirmation-dialog');
  await expect(dialog).toContainText('确认结束录制');
  const name = (await dialog.getByTestId('recording-name').textContent()) ?? '';
  expect(name).toMatch(/^音频训练_\d{8}_\d{6}$/);
  await dialog.getByTestId('audio-stop-confirm').click();
  await expect(page.getByTestId('app-message')).toHaveText(
    '本次已保存，但未达到本步骤要求的 1分0秒，请继续录制',
    { timeout: 20_000 },
  );
  await expect(next).toBeDisabled();

  const now = new Date();
  const records = await (
    await request.get(
      `/api/records?year=${now.getFullYear()}&month=${now.getMonth() + 1}&type=audio`,
      { headers: { Authorization: `Bearer ${token}` } },
    )
  ).json();
  const [record] = records.data as {
    name: string;
    durationSeconds: number;
    averageFrequency: number;
    templateId: string;
  }[];
  expect(record?.name).toBe(name);
  expect(record?.templateId).toBe(chosen.id);
  // The tick counts whole seconds from the start; the measurement window adds a little.
  expect(record?.durationSeconds).toBeGreaterThanOrEqual(RECORD_SECONDS);
  expect(record?.durationSeconds).toBeLessThanOrEqual(RECORD_SECONDS + 3);
  expect(within(record?.averageFrequency ?? 0, TONE_HZ, 0.02)).toBe(true);
});
