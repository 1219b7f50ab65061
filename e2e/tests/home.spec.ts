import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import type { RunningService } from '../support/service';
import { registerStudent, startSignedIn, STUDENT_GROUP } from '../support/students';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const GROUP = STUDENT_GROUP;

/** The service's wall clock (UTC+8) as minutes of the day, read the way the service reads it. */
function businessMinutesNow(): number {
  const shifted = new Date(Date.now() + 8 * 3600 * 1000);
  return shifted.getUTCHours() * 60 + shifted.getUTCMinutes();
}

function hhmm(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * Two slots for today: one running now (at least 20 minutes either side where the day
 * allows) and one far from it, so the page expects two check-ins.
 */
function slotsAroundNow(): { slots: string; current: string } {
  const now = businessMinutesNow();
  const start = Math.max(0, now - 20);
  const end = Math.min(23 * 60 + 59, now + 20);
  const current = `${hhmm(start)}-${hhmm(end)}`;
  const other = now >= 12 * 60 ? '00:00-00:05' : '23:50-23:55';
  return { slots: now >= 12 * 60 ? `${other},${current}` : `${current},${other}`, current };
}

function setSlots(service: RunningService, group: string, slots: string): void {
  execFileSync(
    'npm',
    ['run', 'slots:set', '-w', 'server', '--', '--group', group, '--slots', slots],
    {
      cwd: repoRoot,
      env: { ...process.env, SONVELA_DATA_DIR: service.dataDir },
      stdio: 'pipe',
    },
  );
}

/** Registers a student with a complete profile and starts the app signed in. */
async function signInAsNewStudent(page: Page, request: APIRequestContext): Promise<void> {
  await startSignedIn(page, await registerStudent(request));
}

test.describe('the home tab and the check-in calendar', () => {
  test('a student checks in during the running slot, once, and finds it on the calendar', async ({
    app,
    page,
    request,
    service,
  }) => {
    const { slots, current } = slotsAroundNow();
    setSlots(service, GROUP, slots);
    await signInAsNewStudent(page, request);
    // The questionnaire reminder may greet a new student; it is not what this test is about.
    await page.addLocatorHandler(page.getByTestId('survey-reminder-dialog'), async () => {
      await page.getByTestId('survey-reminder-later').click();
    });

    await app.open();
    const home = page.getByTestId('home-page');
    await expect(home).toBeVisible();
    const count = page.getByTestId('home-today-count');
    await expect(count).toHaveText('今日已完成0/2次');

    await page.getByTestId('daily-check-in').click();
    const message = page.getByTestId('app-message');
    await expect(message).toHaveText('打卡成功');
    await expect(count).toHaveText('今日已完成1/2次');
    await page.screenshot({ path: 'test-results/screens/home-checked-in.png' });

    await page.getByTestId('daily-check-in').click();
    await expect(message).toHaveText('本次训练已经打卡');
    await expect(count).toHaveText('今日已完成1/2次');

    // Leaving the tab and coming back builds the page anew from the service's answer.
    await app.tab(1).click();
    await app.tab(0).click();
    await expect(count).toHaveText('今日已完成1/2次');
    await expect(page.getByTestId('home-next-training')).toContainText(current.slice(0, 5));

    await app.tab(2).click();
    await page.getByTestId('profile-checkin-entry').click();
    const calendar = page.getByTestId('checkin-calendar-page');
    await expect(calendar).toBeVisible();
    // The browser runs in Asia/Shanghai, so its calendar day is the service's day.
    const today = new Date(Date.now() + 8 * 3600 * 1000);
    await expect(page.getByTestId('checkin-month-title')).toHaveText(
      `${today.getUTCFullYear()}年${today.getUTCMonth() + 1}月`,
    );
    await expect(page.getByTestId(`checkin-day-${today.getUTCDate()}`)).toContainText('1/2');
    await expect(page.getByTestId('checkin-metric-monthCount')).toContainText('1');
    await page.screenshot({ path: 'test-results/screens/checkin-calendar.png' });
  });

  test('a guest sees the start values and is asked to sign in by the check-in', async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(page.getByTestId('home-today-count')).toHaveText('今日已完成0/3次');
    await expect(page.getByTestId('home-next-training')).toHaveText(
      '下一次训练时间：12:33:00—13:33:00',
    );
    await page.screenshot({ path: 'test-results/screens/home-guest.png' });
    await page.getByTestId('daily-check-in').click();
    await expect(page.getByTestId('password-login-page')).toBeVisible();
  });
});
