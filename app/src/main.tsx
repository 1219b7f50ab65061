import { createRoot } from 'react-dom/client';
import { VoiceTrainingApp } from './app';
import { PendingPage } from './pages/home_pages/pending_page';
import { appDisplay } from './platform/display';
import { installCaptureTestHook } from './platform/native';
import './ui/theme.css';

/** Opens the recording page for audio (true) or video (false) training. */
function recorderPageFactory(isAudio: boolean) {
  return <PendingPage title={isAudio ? '音频训练' : '视频训练'} />;
}

function main(): void {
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
