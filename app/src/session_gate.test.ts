import { ApiException, AppUser } from './services/api_client';
import { SessionGate, type SessionGateDeps } from './session_gate';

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

function makeGate() {
  const restore = deferred<boolean>();
  const frames: (() => void)[] = [];
  const client = {
    currentUser: null as AppUser | null,
    restoreSession: vi.fn(() => restore.promise),
    logout: vi.fn(async () => {
      client.currentUser = null;
    }),
  };
  const deps: SessionGateDeps = {
    client,
    pushLoginPage: vi.fn(),
    popUntilFirst: vi.fn(),
    afterNextFrame: (callback) => frames.push(callback),
  };
  const gate = new SessionGate(deps);
  const runFrame = () => frames.splice(0).forEach((callback) => callback());
  return { gate, client, deps, restore, runFrame };
}

describe('SessionGate', () => {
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
      gate._finishSplash();
      const restoring = gate._restoreSession();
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
    client.restoreSession.mockImplementationOnce(() => retry.promise);
    const second = gate._restoreSession();
    expect(gate.rootPage).toBe('splash');
    expect(gate.connectionError).toBeNull();
    retry.resolve(false);
    await second;
    expect(gate.rootPage).toBe('shell');
  });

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
    expect(deps.popUntilFirst).not.toHaveBeenCalled();
    runFrame();
    expect(deps.popUntilFirst).toHaveBeenCalledTimes(1);

    gate._finishProfileSetup(false);
    expect(gate.rootPage).toBe('shell');
    expect(gate.profileCompleted).toBe(false);

    await gate._logout();
    expect(gate.rootPage).toBe('shell');
    expect(gate.signedIn).toBe(false);
    runFrame();
    expect(deps.popUntilFirst).toHaveBeenCalledTimes(2);

    client.currentUser = user(false);
    gate._signIn();
    expect(gate.rootPage).toBe('profileSetup');
    gate._finishProfileSetup(true);
    expect(gate.rootPage).toBe('shell');
    expect(gate.profileCompleted).toBe(true);
  });

  it('opens the sign-in page on request', () => {
    const { gate, deps } = makeGate();
    gate._openLogin();
    expect(deps.pushLoginPage).toHaveBeenCalledTimes(1);
  });
});
