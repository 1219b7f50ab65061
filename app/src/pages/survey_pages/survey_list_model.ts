import type { ApiClient } from '../../services/api_client';
import { PageModel } from '../../ui/page_model';
import { sortSurveys, surveyStatus, type Survey } from './survey_data';

export interface SurveyListDeps {
  client: Pick<ApiClient, 'surveys'>;
  /** Opens the form of one questionnaire and resolves when it has closed. */
  openForm: (survey: Survey) => Promise<unknown>;
}

/** Every questionnaire of the student with its state, open ones first. */
export class SurveyListModel extends PageModel {
  surveyList: Survey[] = [];
  loading = true;
  loadError: string | null = null;

  constructor(private readonly deps: SurveyListDeps) {
    super();
  }

  override start(): void {
    void this._load();
  }

  /** Counts every "pending" one, also those past their deadline the service still lists. */
  get pendingCount(): number {
    return this.surveyList.filter((survey) => surveyStatus(survey) === 'pending').length;
  }

  /** A pull-down during a load starts another; whichever ends last is shown. */
  readonly _load = async (): Promise<void> => {
    this.loading = true;
    this.loadError = null;
    this.notify();
    try {
      const result = await this.attempt(
        () => this.deps.client.surveys(),
        (error) => {
          this.loadError = error.message;
        },
      );
      if (result) this.surveyList = sortSurveys(result.value);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  };

  /** Only open questionnaires are tappable; afterwards the states may have changed. */
  readonly _open = async (survey: Survey): Promise<void> => {
    await this.deps.openForm(survey);
    if (this.disposed) return;
    await this._load();
  };
}
