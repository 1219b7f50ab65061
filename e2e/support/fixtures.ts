import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from './service';

/** One service per test file (worker), each with its own data folder. */
export const test = base.extend<{ app: AppPage }, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A private build may be served (SONVELA_E2E_STATIC_DIR) so parallel runs do not share one.
      const dir = process.env.SONVELA_E2E_STATIC_DIR;
      const service = await startService(dir ? { SONVELA_STATIC_DIR: dir } : {});
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.origin);
  },
  app: async ({ page }, use) => {
    await use(new AppPage(page));
  },
});

export { expect };

/** A fresh 11-digit phone number, so tests sharing one service never collide. */
export function uniquePhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Page object of the app's common places. */
export class AppPage {
  constructor(readonly page: Page) {}

  get splash() {
    return this.page.getByTestId('splash-page');
  }

  get shell() {
    return this.page.getByTestId('main-shell');
  }

  tab(index: 0 | 1 | 2) {
    return this.page.getByTestId(`bottom-nav-${index}`);
  }

  /**
   * A signed-in student is offered pending questionnaires over the shell; tests about
   * other things put the offer aside whenever it shows.
   */
  async putAsideSurveyReminders(): Promise<void> {
    await this.page.addLocatorHandler(this.page.getByTestId('survey-reminder-later'), (later) =>
      later.click(),
    );
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }
}
