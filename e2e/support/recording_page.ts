import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** What the audio and the video training pages have in common: the steps and the templates. */
export abstract class RecordingPage {
  constructor(readonly page: Page) {}

  get stepPanel() {
    return this.page.getByTestId('training-step-panel');
  }

  get next() {
    return this.page.getByTestId('training-fixed-next');
  }

  get message() {
    return this.page.getByTestId('app-message');
  }

  abstract get card(): Locator;

  /** Takes the first template of the list, which is the first one the service lists. */
  protected async takeFirstTemplate<T>(
    request: APIRequestContext,
    kind: 'audio' | 'video',
  ): Promise<T> {
    await expect(this.page.getByTestId('template-list-page')).toBeVisible();
    const templates = await (await request.get(`/api/training/templates?type=${kind}`)).json();
    const chosen = templates.data[0] as T;
    await this.page.getByTestId('template-use').first().click();
    return chosen;
  }
}
