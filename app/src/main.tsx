import { createRoot } from 'react-dom/client';
import { VoiceTrainingApp } from './app';
import { appDisplay } from './platform/display';
import { documentsDirectory } from './platform/files';
import { WebHttpTransport } from './platform/http';
import { installCaptureTestHook } from './platform/native';
import { WebPreferences } from './platform/preferences';
import { RecorderAnalyzerPage } from './recorder';
import { ApiClient } from './services/api_client';
import { apiRoot } from './services/config';
import './ui/theme.css';

/** Opens the recording page for audio (true) or video (false) training. */
function recorderPageFactory(isAudio: boolean) {
  return <RecorderAnalyzerPage isAudio={isAudio} />;
}

/** The shared client, able to upload recordings straight from the documents directory. */
function installApiClient(): void {
  const documents = documentsDirectory();
  ApiClient.setInstance(
    new ApiClient({
      baseUrl: apiRoot(),
      transport: new WebHttpTransport(),
      preferences: new WebPreferences(),
      readLocalFile: (path) => documents.read(path),
    }),
  );
}

function main(): void {
  installApiClient();
  const display = appDisplay();
  void display.setPreferredOrientations(['portraitUp']);
  display.setSystemBarStyle({ color: '#ffffff' });
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  document.title = 'Sonvela';
  createRoot(container).render(<VoiceTrainingApp recorderPageFactory={recorderPageFactory} />);
}

main();
// Browser tests reach the capture service through a hook that only a test flag turns on.
installCaptureTestHook();
