import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Page object of "本机录音": the recordings kept on the phone. */
export class LocalRecordingsPage {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('local-recordings-page');
  }

  /** From the profile tab ("我的"). */
  async openFromProfile(): Promise<void> {
    await this.page.getByTestId('bottom-nav-2').click();
    await this.page.getByTestId('profile-local-recordings-entry').click();
    await expect(this.root).toBeVisible();
  }

  /** The card of the newest take. */
  get newest(): Locator {
    return this.page.locator('.local-recording').first();
  }

  stateOf(card: Locator): Locator {
    return card.getByTestId('local-recording-state');
  }
}
