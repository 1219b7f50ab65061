import { ApiClient } from '../../services/api_client';
import { showAppMessage } from '../../ui/app_message';

/** What the questionnaire pages need from the outside; tests hand in fakes. */
export interface SurveyDeps {
  client: ApiClient;
  showMessage: (text: string) => void;
}

export function defaultSurveyDeps(): SurveyDeps {
  return { client: ApiClient.instance, showMessage: showAppMessage };
}
