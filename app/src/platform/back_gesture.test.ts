/*
 * Checks the web back gesture against the window's real history, and the fake one by itself. The
 * browser tests wait for popstate before asserting, because a history traversal finishes
 * asynchronously. They read the depth stored in the current history state, where null means the
 * base entry, and count onBack calls to tell a user's back from the app's own removals.
 */
import { WebBackGesture } from './back_gesture';
import { FakeBackGesture } from './back_gesture_fake';

/**
 * Call this before starting the traversal, or the event may be missed. A gesture built earlier has
 * already registered its handler, which therefore runs before this promise resolves.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
  });
}

describe('WebBackGesture', () => {
  let gesture: WebBackGesture;

  beforeEach(() => {
    // Each test starts on a base entry of its own; entries after it are dropped on push.
    window.history.replaceState(null, '');
    gesture = new WebBackGesture(window);
  });

  // The window is shared between tests, so a gesture left listening would answer later popstate
  // events with traversals of its own.
  afterEach(() => {
    gesture.dispose();
  });

  it('reports the user going back, once per entry', async () => {
    const onBack = vi.fn();
    gesture.onBack(onBack);
    gesture.pushEntry();
    gesture.pushEntry();

    const popped = nextPopState();
    window.history.back();
    await popped;
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ sonvelaDepth: 1 });

    // The entry the user went back over is gone for the app too.
    gesture.pushEntry();
    expect(window.history.state).toEqual({ sonvelaDepth: 2 });
  });

  it('removes entries silently, and a push after the removal lands above the base', async () => {
    const onBack = vi.fn();
    gesture.onBack(onBack);
    gesture.pushEntry();
    gesture.pushEntry();

    const popped = nextPopState();
    // Wanted drops from 2 to 0 and go(-2) starts. The push below only raises wanted to 1; the
    // popstate handler then sets actual to 0 and pushes depth 1.
    gesture.popEntries(2);
    // Asked for while the traversal is still running: it must wait for it.
    gesture.pushEntry();
    await popped;
    expect(onBack).not.toHaveBeenCalled();
    expect(window.history.state).toEqual({ sonvelaDepth: 1 });

    const back = nextPopState();
    window.history.back();
    await back;
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(window.history.state).toBeNull();
  });

  it('returns silently from a forward step onto an entry the app has closed', async () => {
    const onBack = vi.fn();
    gesture.onBack(onBack);
    gesture.pushEntry();
    const removed = nextPopState();
    gesture.popEntries(1);
    await removed;

    const forward = nextPopState();
    // The second wait is registered only after the forward popstate, so it catches the go(-1) with
    // which the gesture answers it.
    const returned = forward.then(nextPopState);
    window.history.forward();
    await returned;
    expect(window.history.state).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('WebBackGesture after a reload', () => {
  it('returns from the entries of the previous run to the base without a back', async () => {
    window.history.replaceState(null, '');
    window.history.pushState({ sonvelaDepth: 1 }, '');
    window.history.pushState({ sonvelaDepth: 2 }, '');

    // The constructor reads depth 2 from the current state while wanted is 0, so it starts go(-2)
    // at once.
    const gesture = new WebBackGesture(window);
    const onBack = vi.fn();
    gesture.onBack(onBack);
    // Listening after the gesture, so its own handler has run when this resolves.
    await nextPopState();
    expect(window.history.state).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    gesture.dispose();
  });
});

describe('FakeBackGesture', () => {
  it('goes back only over entries the app holds', () => {
    const gesture = new FakeBackGesture();
    const onBack = vi.fn();
    const stop = gesture.onBack(onBack);
    gesture.pushEntry();
    expect(gesture.back()).toBe(true);
    expect(gesture.back()).toBe(false);
    expect(onBack).toHaveBeenCalledTimes(1);

    stop();
    gesture.pushEntry();
    gesture.back();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
