/*
 * Runs WebAppWorker against an environment made of plain objects, with no browser worker involved.
 * The `environment` helper returns the object under test's dependencies along with the handles to
 * steer them: `workbox` fires lifecycle events, `post` delivers worker messages, `periodic` holds
 * the update checks, and `state` records the address, reloads and scripts. Listeners run
 * synchronously, so most expectations follow directly on the event that causes them.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppWorker, type AppWorkerEnvironment, type WorkboxLike } from './app_worker';
import { REMINDER_OPENED } from './messages';

type Listener = () => void;

/** A Workbox whose lifecycle events the test fires, with the calls it received. */
class FakeWorkbox implements WorkboxLike {
  readonly listeners = new Map<string, Listener[]>();
  registered = 0;
  updates = 0;
  skipWaitingSent = 0;
  /**
   * Replace it before `register` is called; the answer is read at that moment.
   */
  registerAnswer: Promise<unknown> = Promise.resolve(undefined);

  register(): Promise<unknown> {
    this.registered += 1;
    return this.registerAnswer;
  }

  update(): Promise<unknown> {
    this.updates += 1;
    return Promise.resolve(undefined);
  }

  messageSkipWaiting(): void {
    this.skipWaitingSent += 1;
  }

  addEventListener(type: 'waiting' | 'controlling', listener: Listener): void {
    // Builds a new array instead of pushing, so a listener added while `fire` is looping waits for
    // the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: 'waiting' | 'controlling'): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

function environment(href = 'https://sonvela.test/', withWorkers = true) {
  const workbox = new FakeWorkbox();
  const messageListeners: ((event: MessageEvent) => void)[] = [];
  const periodic: Listener[] = [];
  // One mutable object shared by the callbacks below and the test: `replaceHref` writes the
  // address that `href` reads next, and a destructured `state` still shows later changes.
  const state = { href, reloads: 0, startedMessages: 0, scripts: [] as string[] };
  const env: AppWorkerEnvironment = {
    container: withWorkers
      ? {
          addEventListener: ((type: string, listener: (event: MessageEvent) => void) => {
            // Other event types are dropped, so `post` reaches message listeners alone.
            if (type === 'message') messageListeners.push(listener);
          }) as ServiceWorkerContainer['addEventListener'],
          startMessages: () => void (state.startedMessages += 1),
        }
      : null,
    createWorkbox: (script) => {
      state.scripts.push(script);
      return workbox;
    },
    href: () => state.href,
    replaceHref: (next) => void (state.href = next),
    reload: () => void (state.reloads += 1),
    // The interval is ignored; a check runs when the test calls it, not with time.
    every: (_ms, check) => void periodic.push(check),
  };
  const post = (data: unknown) => {
    // The event carries nothing but `data`, so a handler that read another field would find
    // undefined.
    for (const listener of messageListeners) listener({ data } as MessageEvent);
  };
  return { env, workbox, state, post, periodic };
}

describe('WebAppWorker', () => {
  it('registers /sw.js once, starts the messages and checks for updates while open', () => {
    const { env, workbox, state, periodic } = environment();
    const worker = new WebAppWorker(env);
    worker.register();
    worker.register();
    expect(state.scripts).toEqual(['/sw.js']);
    expect(workbox.registered).toBe(1);
    expect(state.startedMessages).toBe(1);
    // The second `register` added no second check, or `updates` would come to 2.
    periodic.forEach((check) => check());
    expect(workbox.updates).toBe(1);
  });

  it('does nothing where the browser has no service workers', () => {
    const { env, state } = environment('https://sonvela.test/', false);
    const worker = new WebAppWorker(env);
    worker.register();
    const ready = vi.fn();
    // Without a container, subscribing and applying must be harmless calls, as callers need not
    // ask first whether workers exist.
    worker.onUpdateReady(ready);
    worker.applyUpdate();
    expect(state.scripts).toEqual([]);
    expect(ready).not.toHaveBeenCalled();
    expect(state.reloads).toBe(0);
  });

  it('a failed registration is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { env, workbox } = environment();
    workbox.registerAnswer = Promise.reject(new Error('insecure'));
    new WebAppWorker(env).register();
    // The rejection reaches its handler in a microtask, not during `register`; these two turns let
    // the warning be logged before it is looked for.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('service worker: registration failed', expect.any(Error));
  });

  it('announces a waiting version, also to a listener that comes later', () => {
    const { env, workbox } = environment();
    const worker = new WebAppWorker(env);
    worker.register();
    const early = vi.fn();
    worker.onUpdateReady(early);
    workbox.fire('waiting');
    const late = vi.fn();
    // `late` subscribes after the event and is called at once, with no second `fire`; `early`
    // stays at one call.
    worker.onUpdateReady(late);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('reloads only after the waiting version was told to take over and does', () => {
    const { env, workbox, state } = environment();
    const worker = new WebAppWorker(env);
    worker.register();
    // Nothing is waiting yet, so this call must send no message; the same call after `waiting`
    // sends one.
    worker.applyUpdate();
    expect(workbox.skipWaitingSent).toBe(0);

    workbox.fire('waiting');
    expect(state.reloads).toBe(0);
    worker.applyUpdate();
    expect(workbox.skipWaitingSent).toBe(1);
    // Asking the waiting version to take over is not enough: the reload belongs to `controlling`,
    // when the new version is in charge of the page.
    expect(state.reloads).toBe(0);
    workbox.fire('controlling');
    expect(state.reloads).toBe(1);
  });

  it.each([
    [
      'opened from the reminder',
      'https://sonvela.test/?reminder=training',
      1,
      'https://sonvela.test/',
    ],
    [
      'keeps other query values',
      'https://sonvela.test/?e2e=1&reminder=training',
      1,
      'https://sonvela.test/?e2e=1',
    ],
    ['opened as usual', 'https://sonvela.test/?e2e=1', 0, 'https://sonvela.test/?e2e=1'],
    [
      'another marker value',
      'https://sonvela.test/?reminder=other',
      0,
      'https://sonvela.test/?reminder=other',
    ],
  ])(
    '%s: the first listener hears the tap %i time(s), the address ends as %s',
    (_, href, heard, after) => {
      const { env, state } = environment(href);
      const worker = new WebAppWorker(env);
      const first = vi.fn();
      const second = vi.fn();
      worker.onReminderOpened(first);
      worker.onReminderOpened(second);
      expect(first).toHaveBeenCalledTimes(heard);
      // The tap is handed over once: with "?e2e=1&reminder=training" the first listener hears it,
      // the second hears nothing, and "?e2e=1" remains. A different marker value counts as no tap
      // and stays in the address.
      expect(second).not.toHaveBeenCalled();
      expect(state.href).toBe(after);
    },
  );

  it('passes on the worker saying the reminder was tapped, kept until the shell listens', () => {
    const { env, post } = environment();
    // Must come before the posts: the message listener is attached on construction, without
    // `register`, and a message posted earlier would find no listener.
    const worker = new WebAppWorker(env);
    post({ type: 'something-else' });
    post({ type: REMINDER_OPENED });
    const shell = vi.fn();
    const stop = worker.onReminderOpened(shell);
    // One call, not two: the unrelated message type was passed over, and the kept tap is delivered
    // on subscribing. Later taps arrive directly until `stop`.
    expect(shell).toHaveBeenCalledTimes(1);
    post({ type: REMINDER_OPENED });
    expect(shell).toHaveBeenCalledTimes(2);
    stop();
    post({ type: REMINDER_OPENED });
    expect(shell).toHaveBeenCalledTimes(2);
  });
});
