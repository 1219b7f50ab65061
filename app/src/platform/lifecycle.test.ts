/*
 * Feeds visibility, focus and page events to WebAppLifecycle and checks the whole sequence of
 * states it emits, including those the browser itself skips.
 */
import { WebAppLifecycle, isBackground, type AppLifecycleState } from './lifecycle';

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable, so that each later call can define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppLifecycle', () => {
  afterEach(() => setVisibility('visible'));

  it('passes through every state between, going away and coming back', () => {
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const lifecycle = new WebAppLifecycle(document);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    // Shown and focused straight to hidden, as a phone browser does on switching apps.
    setVisibility('hidden');
    // The state is already hidden, so this repeat emits nothing.
    setVisibility('hidden');
    setVisibility('visible');
    // Changed before the blur event, because the handler asks hasFocus() and not the event.
    focus.mockReturnValue(false);
    window.dispatchEvent(new Event('blur'));
    // Not persisted means detached, so from inactive it emits hidden, paused and detached.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(seen).toEqual([
      'inactive',
      'hidden',
      'inactive',
      'resumed',
      'inactive',
      'hidden',
      'paused',
      'detached',
    ]);
    expect(seen.map(isBackground)).toEqual([false, true, false, false, false, true, true, true]);
    expect(lifecycle.state).toBe('detached');
  });
});
