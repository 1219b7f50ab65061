import { ApiClient } from '../../services/api_client';
import { showAppMessage } from '../../ui/app_message';

/** What the sign-in pages need from the outside; tests hand in fakes. */
export interface AuthDeps {
  client: ApiClient;
  showMessage: (text: string) => void;
}

export function defaultAuthDeps(): AuthDeps {
  return { client: ApiClient.instance, showMessage: showAppMessage };
}
