import { ApiClient } from '../../services/api_client';
import { showAppMessage } from '../../ui/app_message';

/** What the account pages need from the outside; tests hand in fakes. */
export interface ProfileDeps {
  client: ApiClient;
  showMessage: (text: string) => void;
}

export function defaultProfileDeps(): ProfileDeps {
  return { client: ApiClient.instance, showMessage: showAppMessage };
}
