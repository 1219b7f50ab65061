import { createVideoPlayer, type VideoPlayer } from '../../platform/video_player';
import { ApiClient } from '../../services/api_client';
import { showAppMessage } from '../../ui/app_message';

/** What the teaching pages need from the outside; tests hand in fakes. */
export interface ContentPageDeps {
  client: ApiClient;
  showMessage: (text: string) => void;
  createVideoPlayer: () => VideoPlayer;
}

export function defaultContentPageDeps(): ContentPageDeps {
  return { client: ApiClient.instance, showMessage: showAppMessage, createVideoPlayer };
}
