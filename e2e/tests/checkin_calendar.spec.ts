import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { registerStudent, startSignedIn } from '../support/students';

/** Weeks starting on Sunday that a month's days reach into. */
function weeksOf(year: number, month: number): number {
  const first = new Date(Date.UTC(year, month, 1)).getUTCDay();
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return Math.ceil((first + days) / 7);
}

/**
 * The first month of `weeks` at least `from` months after the current one, on the browser's
 * Asia/Shanghai calendar, and how many months ahead it lies.
 */
function monthsAhead(
  weeks: number,
  from = 0,
): { delta: number; year: number; month: number; days: number } {
  const today = new Date(Date.now() + 8 * 3600 * 1000);
  for (let delta = from; ; delta += 1) {
    const at = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + delta, 1));
    const [year, month] = [at.getUTCFullYear(), at.getUTCMonth()];
    if (weeksOf(year, month) === weeks) {
      return { delta, year, month, days: new Date(Date.UTC(year, month + 1, 0)).getUTCDate() };
    }
  }
}

async function moveMonths(page: Page, delta: number): Promise<void> {
  for (let step = 0; step < delta; step += 1) await page.getByTestId('checkin-next-month').click();
}

/** The laid-out height of a day cell, before the page scales its content. */
const cellHeight = (page: Page, day: number) =>
  page.getByTestId(`checkin-day-${day}`).evaluate((cell) => (cell as HTMLElement).offsetHeight);

test.describe('the check-in calendar', () => {
  test('shows a sixth week for a month that needs one, and still fits the screen', async ({
    app,
    page,
    request,
  }) => {
    await startSignedIn(page, await registerStudent(request));
    await app.putAsideSurveyReminders();
    await app.open();
    await app.tab(2).click();
    await page.getByTestId('profile-checkin-entry').click();
    await expect(page.getByTestId('checkin-calendar-page')).toBeVisible();
    const panel = page.getByTestId('checkin-calendar-panel');
    const title = page.getByTestId('checkin-month-title');

    const five = monthsAhead(5);
    await moveMonths(page, five.delta);
    await expect(title).toHaveText(`${five.year}年${five.month + 1}月`);
    await expect(panel.locator('.checkin-day')).toHaveCount(35);
    const fiveWeekCell = await cellHeight(page, 1);

    const six = monthsAhead(6, five.delta + 1);
    await moveMonths(page, six.delta - five.delta);
    await expect(title).toHaveText(`${six.year}年${six.month + 1}月`);
    await expect(panel.locator('.checkin-day')).toHaveCount(42);
    const lastDay = page.getByTestId(`checkin-day-${six.days}`);
    await expect(lastDay.locator('.checkin-day__label')).toHaveText(String(six.days));
    await expect(lastDay).toBeInViewport({ ratio: 1 });
    // The days keep their size; the whole content is scaled down instead of scrolling.
    expect(await cellHeight(page, 1)).toBe(fiveWeekCell);
    const summary = await page.getByTestId('checkin-summary').boundingBox();
    const viewport = page.viewportSize();
    expect(summary!.y + summary!.height).toBeLessThanOrEqual(viewport!.height);
    await page.screenshot({ path: 'test-results/screens/checkin-calendar-six-weeks.png' });
  });
});
