import { MemoryDocumentsDirectory, setDocumentsDirectory } from '../files';
import { FakeNativeChannel, installCaptureTestHook, setNativeChannel } from './index';

describe('installCaptureTestHook', () => {
  const channel = new FakeNativeChannel();

  beforeEach(() => {
    setNativeChannel(channel);
    setDocumentsDirectory(new MemoryDocumentsDirectory());
    delete window.__sonvelaCapture;
    delete window.__SONVELA_E2E__;
  });

  afterEach(() => {
    window.history.replaceState(null, '', '/');
    delete window.__sonvelaCapture;
    delete window.__SONVELA_E2E__;
  });

  it('exposes nothing on a student page', () => {
    window.history.replaceState(null, '', '/?e2e=0&from=home');
    expect(installCaptureTestHook()).toBe(false);
    expect(window.__sonvelaCapture).toBeUndefined();
  });

  it.each([
    ['the query', () => window.history.replaceState(null, '', '/?e2e=1')],
    ['an init script', () => (window.__SONVELA_E2E__ = true)],
  ])('exposes the channel to a browser test flagged by %s', (_name, flag) => {
    flag();
    expect(installCaptureTestHook()).toBe(true);
    expect(window.__sonvelaCapture?.channel).toBe(channel);
  });
});
