import { WebAppLifecycle, isBackground, type AppLifecycleState } from './lifecycle';

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppLifecycle', () => {
  afterEach(() => setVisibility('visible'));

  it('reports hidden and back, losing focus, and detached when the page is unloaded', () => {
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const lifecycle = new WebAppLifecycle(document);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    focus.mockReturnValue(false);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(seen).toEqual(['hidden', 'resumed', 'inactive', 'detached']);
    expect(seen.map(isBackground)).toEqual([true, false, false, true]);
  });
});
