/*
 * Drives a SessionGate through restore, splash, sign-in, expiry and sign-out, and checks which
 * root page it settles on. The gate talks only to fakes: a client whose restore ends when the test
 * says so, a page counter in place of navigation, and a queue in place of drawn frames. Tests set
 * the client's current user before they settle the restore or sign in, because the gate reads the
 * profile state at that moment. Page removal becomes visible only after the queued frame callbacks
 * are run.
 */
import { ApiException, AppUser } from './services/api_client';
import { SESSION_EXPIRED_MESSAGE, SessionGate, type SessionGateDeps } from './session_gate';

/**
 * Hands out a promise together with its settlers, so a test can act while the restore is still
 * pending. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function user(profileCompleted: boolean): AppUser {
  return AppUser.fromJson({ id: 'u1', phone: '13900000000', profileCompleted });
}

/**
 * Each call gives a fresh gate with its own fakes, so no page count, listener or queued frame
 * leaks between tests.
 */
function makeGate() {
  const restore = deferred<boolean>();
  /** Pages shown, the root included. */
  let pages = 1;
  // Callbacks wait here until `runFrame`, which lets a test look at the state between a sign-in
  // and the page removal that follows it.
  const frames: (() => void)[] = [];
  const expiry = new Set<() => void>();
  const client = {
    currentUser: null as AppUser | null,
    // Works like a real subscription, returning its own removal, so a test can see from the set's
    // size whether unmounting let go of the listener.
    onSessionExpired: (listener: () => void) => {
      expiry.add(listener);
      return () => expiry.delete(listener);
    },
    expire: () => expiry.forEach((listener) => listener()),
    restoreSession: vi.fn(() => restore.promise),
    logout: vi.fn(async () => {
      client.currentUser = null;
    }),
  };
  const deps: SessionGateDeps = {
    client,
    pushLoginPage: vi.fn(() => {
      pages += 1;
    }),
    depth: () => pages,
    popToDepth: vi.fn((depth: number) => {
      // The minimum keeps a pop from adding pages: popping to depth 3 with only 2 pages shown
      // leaves 2.
      pages = Math.min(pages, depth);
    }),
    showMessage: vi.fn(),
    afterNextFrame: (callback) => frames.push(callback),
  };
  const gate = new SessionGate(deps);
  // `splice(0)` empties the queue before the callbacks run, so one that queues another leaves it
  // for the next frame.
  const runFrame = () => frames.splice(0).forEach((callback) => callback());
  const pushPage = () => {
    pages += 1;
  };
  return { gate, client, deps, restore, runFrame, pushPage, pages: () => pages, expiry };
}

describe('SessionGate', () => {
  // Both orders are tried, because the root leaves the splash only when the session is ready and
  // the splash time is over, whichever comes last.
  it('keeps the splash until both the restore and the splash time have ended', async () => {
    const fast = makeGate();
    const restoring = fast.gate._restoreSession();
    fast.restore.resolve(false);
    await restoring;
    expect(fast.gate.rootPage).toBe('splash');
    fast.gate._finishSplash();
    expect(fast.gate.rootPage).toBe('shell');

    const slow = makeGate();
    const slowRestore = slow.gate._restoreSession();
    slow.gate._finishSplash();
    expect(slow.gate.rootPage).toBe('splash');
    slow.restore.resolve(false);
    await slowRestore;
    expect(slow.gate.rootPage).toBe('shell');
    expect(slow.gate.signedIn).toBe(false);
  });

  it('ignores a second finish of the splash', () => {
    const { gate } = makeGate();
    const seen: number[] = [];
    gate.subscribe(() => seen.push(gate.getSnapshot()));
    gate._finishSplash();
    gate._finishSplash();
    // Each rebuild raises the snapshot version and notifies the listeners once, so a single entry
    // means the second call returned early.
    expect(seen).toHaveLength(1);
  });

  it.each([
    { restored: true, completed: true, root: 'shell' },
    { restored: true, completed: false, root: 'profileSetup' },
    { restored: false, completed: false, root: 'shell' },
  ] as const)(
    'restore $restored with a profile completed $completed shows $root',
    async ({ restored, completed, root }) => {
      const { gate, client, restore } = makeGate();
      // With the splash time already over, the root page depends on the outcome of the restore
      // alone.
      gate._finishSplash();
      const restoring = gate._restoreSession();
      // Must come before the restore resolves: the gate reads `currentUser` as soon as its await
      // continues.
      client.currentUser = restored ? user(completed) : null;
      restore.resolve(restored);
      await restoring;
      expect(gate.rootPage).toBe(root);
      expect(gate.signedIn).toBe(restored);
    },
  );

  it('shows the reconnect screen on a service error and retries through the splash', async () => {
    const { gate, client, restore } = makeGate();
    gate._finishSplash();
    const first = gate._restoreSession();
    restore.reject(new ApiException('网络连接失败，请检查服务是否启动'));
    await first;
    expect(gate.rootPage).toBe('reconnect');
    expect(gate.connectionError).toBe('网络连接失败，请检查服务是否启动');

    const retry = deferred<boolean>();
    // The shared restore promise is already rejected and would fail again at once, so the retry
    // gets a promise of its own.
    client.restoreSession.mockImplementationOnce(() => retry.promise);
    const second = gate._restoreSession();
    // Checked before the retry settles: the gate clears the error and the ready flag
    // synchronously, ahead of its first await.
    expect(gate.rootPage).toBe('splash');
    expect(gate.connectionError).toBeNull();
    retry.resolve(false);
    await second;
    expect(gate.rootPage).toBe('shell');
  });

  // Only an ApiException leads to the reconnect screen. Anything else is rethrown before the ready
  // flag is set, so the splash stays.
  it('leaves other failures of the restore to the caller and keeps the splash', async () => {
    const { gate, restore } = makeGate();
    gate._finishSplash();
    const restoring = gate._restoreSession();
    restore.reject(new TypeError('malformed user'));
    await expect(restoring).rejects.toThrow(TypeError);
    expect(gate.rootPage).toBe('splash');
  });

  it('changes nothing when the restore ends after the root has gone', async () => {
    const { gate, restore } = makeGate();
    gate._finishSplash();
    const restoring = gate._restoreSession();
    gate.unmount();
    restore.resolve(true);
    await restoring;
    // The restore succeeded, yet the continuation stops at its mounted check, so the ready flag
    // keeps the false set when the restore began.
    expect(gate._sessionReady).toBe(false);
  });

  it('asks for the profile on every sign-in until it is completed', async () => {
    const { gate, client, deps, restore, runFrame } = makeGate();
    gate._finishSplash();
    const restoring = gate._restoreSession();
    restore.resolve(false);
    await restoring;

    client.currentUser = user(false);
    gate._signIn();
    expect(gate.rootPage).toBe('profileSetup');
    // The root changes at once, but the pages above it are removed only after the next frame.
    expect(deps.popToDepth).not.toHaveBeenCalled();
    runFrame();
    // An incomplete profile sends the sign-in back to depth 1, since the setup page is the new
    // root and nothing may cover it.
    expect(deps.popToDepth).toHaveBeenLastCalledWith(1);

    // Leaving the setup unfinished still opens the shell, because the gate records that setup was
    // done separately from whether the profile is complete.
    gate._finishProfileSetup(false);
    expect(gate.rootPage).toBe('shell');
    expect(gate.profileCompleted).toBe(false);

    await gate._logout();
    expect(gate.rootPage).toBe('shell');
    expect(gate.signedIn).toBe(false);
    runFrame();
    // One removal came from the sign-in and one from the sign-out.
    expect(deps.popToDepth).toHaveBeenCalledTimes(2);
    expect(deps.popToDepth).toHaveBeenLastCalledWith(1);

    client.currentUser = user(false);
    gate._signIn();
    // The setup left unfinished earlier does not carry over: signing out and signing in both clear
    // that flag, so the page is shown again.
    expect(gate.rootPage).toBe('profileSetup');
    gate._finishProfileSetup(true);
    expect(gate.rootPage).toBe('shell');
    expect(gate.profileCompleted).toBe(true);
  });

  // Brings a gate to the signed-in shell with a completed profile, the starting point of the
  // expiry tests.
  async function signedInGate() {
    const made = makeGate();
    made.gate._finishSplash();
    made.client.currentUser = user(true);
    const restoring = made.gate._restoreSession();
    made.restore.resolve(true);
    await restoring;
    return made;
  }

  it('turns to the guest shell when the service refuses the session, closing no page', async () => {
    // The shell used to stay a signed-in one, with a made-up identity and fake successes.
    const { gate, client, deps, pushPage, pages } = await signedInGate();
    pushPage(); // a recording page is open
    client.currentUser = null;
    client.expire();
    expect(gate.signedIn).toBe(false);
    expect(gate.rootPage).toBe('shell');
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith(SESSION_EXPIRED_MESSAGE);
    expect(deps.popToDepth).not.toHaveBeenCalled();
    // The root and the recording page are both still there.
    expect(pages()).toBe(2);

    // A second refusal (another request in flight) says nothing more.
    client.expire();
    expect(deps.showMessage).toHaveBeenCalledTimes(1);
  });

  // Expiry is acted on only while signed in, so a guest never sees the message; unmounting removes
  // the gate's listener from the client altogether.
  it('ignores a refused session while signed out, and after the root is gone', async () => {
    const { gate, client, deps, restore } = makeGate();
    const restoring = gate._restoreSession();
    restore.resolve(false);
    await restoring;
    client.expire();
    expect(deps.showMessage).not.toHaveBeenCalled();

    const other = await signedInGate();
    other.gate.unmount();
    expect(other.expiry.size).toBe(0);
  });

  // The last column is the depth at which the sign-in is opened: the root alone gives 1, and two
  // pages above it give 3.
  it.each([
    ['from the shell', 0, 1],
    ['from a page above it', 2, 3],
  ])('returns to the page the sign-in was opened from (%s)', async (_, above, back) => {
    const { gate, client, deps, runFrame, pushPage, pages } = await signedInGate();
    client.expire();
    for (let i = 0; i < above; i += 1) pushPage();
    // Records the current depth before pushing the sign-in page. In the second case that is 3; the
    // sign-in and register pages raise the count to 5, and the frame after the sign-in brings it
    // back to 3.
    gate._openLogin();
    pushPage(); // the register page, opened from the sign-in page
    client.currentUser = user(true);
    gate._signIn();
    runFrame();
    expect(deps.popToDepth).toHaveBeenLastCalledWith(back);
    expect(pages()).toBe(back);
    expect(gate.signedIn).toBe(true);
  });

  it('opens the sign-in page on request', () => {
    const { gate, deps } = makeGate();
    gate._openLogin();
    expect(deps.pushLoginPage).toHaveBeenCalledTimes(1);
  });
});
