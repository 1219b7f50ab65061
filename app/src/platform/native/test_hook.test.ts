/*
 * Checks that the channel and documents directory appear on `window` only for a flagged page.
 * `install` works on the real global window, so the flags and the hook are cleared around each
 * case to keep one from leaking into the next.
 */
import { MemoryDocumentsDirectory } from '../files/documents_directory_fake';
import { FakeNativeChannel } from './native_channel_fake';
import { installCaptureTestHook } from './test_hook';

describe('installCaptureTestHook', () => {
  const channel = new FakeNativeChannel();
  const documents = new MemoryDocumentsDirectory();
  const install = () => installCaptureTestHook({ channel, documents });

  beforeEach(() => {
    delete window.__sonvelaCapture;
    delete window.__SONVELA_E2E__;
  });

  afterEach(() => {
    // Drops the query without loading a page.
    window.history.replaceState(null, '', '/');
    delete window.__sonvelaCapture;
    delete window.__SONVELA_E2E__;
  });

  it('exposes nothing on a student page', () => {
    // The parameter is present but not "1", so its mere presence must not count.
    window.history.replaceState(null, '', '/?e2e=0&from=home');
    expect(install()).toBe(false);
    expect(window.__sonvelaCapture).toBeUndefined();
  });

  it.each([
    ['the query', () => window.history.replaceState(null, '', '/?e2e=1')],
    ['an init script', () => (window.__SONVELA_E2E__ = true)],
  ])('exposes the channel to a browser test flagged by %s', (_name, flag) => {
    // Must come before `install`, which reads the flags once, when called.
    flag();
    expect(install()).toBe(true);
    expect(window.__sonvelaCapture?.channel).toBe(channel);
    expect(window.__sonvelaCapture?.documents).toBe(documents);
  });
});
