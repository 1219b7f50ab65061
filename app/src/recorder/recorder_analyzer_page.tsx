/*
 * Connects a page model to the app's services, its route and its screens. The model is made with
 * either the given dependencies or a set drawn from the services. Effects then hand it back
 * gestures and changes of screen shape, and its state decides whether the template list or a
 * training screen shows.
 */
import { useEffect } from 'react';
import { watchScreenShape } from '../platform/screen_geometry';
import { useAppServices, type AppServices } from '../ui/app_services';
import { assetUrl } from '../ui/components';
import { useNavigator, useRoute, type AppNavigator } from '../ui/navigator';
import { usePageModel } from '../ui/page_model';
import { TemplateListPage } from '../widgets/template_list';
import { RecorderAnalyzerPageModel, type RecorderDeps } from './recorder_analyzer_model';
import { AudioTrainingScreen } from './screens/audio_screen';
import { navigatorDialogs } from './screens/recorder_dialogs';
import { VideoTrainingScreen } from './screens/video_training_screen';
import './recorder_analyzer_page.css';

export { navigatorDialogs } from './screens/recorder_dialogs';

/**
 * Dependencies passed to the page replace this whole set and are not merged with it, so they must
 * be complete.
 */
function recorderDeps(services: AppServices, navigator: AppNavigator): RecorderDeps {
  return {
    channel: services.captureChannel,
    camera: services.camera,
    client: services.client,
    documents: services.documents,
    localRecordings: services.localRecordings,
    lifecycle: services.lifecycle,
    display: services.display,
    dialogs: navigatorDialogs(navigator),
    showMessage: services.showMessage,
    createVideoPlayer: services.createVideoPlayer,
    assetUrl,
    geometry: services.screenGeometry,
  };
}

/** The recording page of one training: the template list, then the audio or video screen. */
export function RecorderAnalyzerPage({ isAudio, deps }: { isAudio: boolean; deps?: RecorderDeps }) {
  const navigator = useNavigator();
  const route = useRoute();
  const services = useAppServices();
  const model = usePageModel(
    () => new RecorderAnalyzerPageModel(isAudio, deps ?? recorderDeps(services, navigator)),
  );
  useEffect(() => {
    // True lets the route go. Otherwise the model handles the gesture itself, by collapsing the
    // sample or asking to stop, and the page stays.
    route.setBackGuard(() => {
      if (model._canLeave) return true;
      model._handleRefusedBack();
      return false;
    });
    // Clears the guard on unmount or when the model changes, so the route does not keep asking a
    // model that is no longer shown.
    return () => route.setBackGuard(null);
  }, [route, model]);
  // A turned phone or a resized window changes what the page may need, such as its sample.
  useEffect(() => watchScreenShape(() => model._onAttached()), [model]);

  // Comes before the choice of screen, so neither training screen is mounted while the list shows.
  if (model._showsTemplateList) {
    return (
      <TemplateListPage
        isAudio={isAudio}
        deps={model._templatePageDeps}
        onSelected={(template) => model._selectTemplate(template)}
        onBack={() => void navigator.maybePop()}
      />
    );
  }
  if (!isAudio) {
    return <VideoTrainingScreen model={model} onBack={() => void navigator.maybePop()} />;
  }
  return <AudioTrainingScreen model={model} onBack={() => void navigator.maybePop()} />;
}
