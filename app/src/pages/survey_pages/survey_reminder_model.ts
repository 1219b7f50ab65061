import { ApiException, type ApiClient } from '../../services/api_client';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { PageModel } from '../../ui/page_model';
import { isPendingSurvey, type Survey } from './survey_data';

export interface SurveyReminderDeps {
  client: Pick<ApiClient, 'surveys'>;
  lifecycle: AppLifecycle;
  /** The clock the deadlines are judged on. */
  now: () => Date;
  /** Runs a callback once the next frame has been drawn. */
  afterNextFrame: (callback: () => void) => void;
  /** Offers the open questionnaires; resolves with the chosen one, or undefined. */
  showReminder: (pending: Survey[]) => Promise<Survey | undefined>;
  /** Opens the form of one questionnaire and resolves when it has closed. */
  openForm: (survey: Survey) => Promise<unknown>;
}

/**
 * Offers the student's open questionnaires when the app starts, after a sign-in and on
 * returning from the background. `checking` keeps two offers from overlapping (it stays
 * set while the form is open); `generation` lets a check that a sign-out or sign-in
 * overtook see that its answer is stale.
 */
export class SurveyReminderModel extends PageModel {
  checking = false;
  wentToBackground = false;
  generation = 0;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly deps: SurveyReminderDeps,
    private enabled: boolean,
  ) {
    super();
  }

  override start(): void {
    if (this.disposed || this.stopLifecycle !== null) return;
    this.stopLifecycle = this.deps.lifecycle.subscribe(this.onLifecycle);
    this.deps.afterNextFrame(() => void this._check());
  }

  /** The gate's sign-in state; a change either way makes a running check stale. */
  setEnabled(enabled: boolean): void {
    if (this.disposed || enabled === this.enabled) return;
    this.enabled = enabled;
    this.generation += 1;
    // After the frame, so that the shell of the new session is built first.
    if (enabled) this.deps.afterNextFrame(() => void this._check());
  }

  override dispose(): void {
    if (this.disposed) return;
    this.generation += 1;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    super.dispose();
  }

  readonly _check = async (): Promise<void> => {
    if (this.disposed || !this.enabled || this.checking) return;
    this.checking = true;
    const generation = this.generation;
    try {
      const surveys = await this.deps.client.surveys();
      if (this.disposed || !this.enabled || generation !== this.generation) return;
      const moment = this.deps.now();
      const pending = surveys.filter((survey) => isPendingSurvey(survey, moment));
      if (pending.length === 0) return;
      const chosen = await this.deps.showReminder(pending);
      if (chosen === undefined || this.disposed || !this.enabled) return;
      await this.deps.openForm(chosen);
    } catch (error) {
      // The reminder is a courtesy: a refused or failed load simply offers nothing.
      if (!(error instanceof ApiException)) throw error;
    } finally {
      this.checking = false;
    }
  };

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'paused' || state === 'hidden') {
      this.wentToBackground = true;
    } else if (state === 'resumed' && this.wentToBackground) {
      this.wentToBackground = false;
      void this._check();
    }
  };
}
