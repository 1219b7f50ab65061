/*
 * Drives AppUpdates with a fake worker and a mocked question, and checks when the question is put
 * and when the update is applied. The cases announce a version by hand, let the pending promises
 * run with settle, then read how often the question was asked or how many updates the worker
 * applied.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppWorker } from '../platform/service_worker/app_worker_fake';
import { AppUpdates } from './app_update';

function setup(answer = true) {
  const worker = new FakeAppWorker();
  const updates = new AppUpdates(worker);
  const ask = vi.fn(async () => answer);
  return { worker, updates, ask };
}

/**
 * A zero timeout fires only after the queued microtasks, so the awaits in maybeAsk that can go on
 * have done so when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppUpdates', () => {
  it('asks once a new version waits, and applies it on yes', async () => {
    const { worker, updates, ask } = setup(true);
    updates.attach(ask);
    await settle();
    expect(ask).not.toHaveBeenCalled();
    worker.announceUpdate();
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(worker.updatesApplied).toBe(1);
  });

  it('on "later" leaves the version for the next start and does not ask again', async () => {
    const { worker, updates, ask } = setup(false);
    updates.attach(ask);
    worker.announceUpdate();
    // The second announcement finds asked already set, so maybeAsk returns before it reaches the
    // question.
    worker.announceUpdate();
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(worker.updatesApplied).toBe(0);
  });

  it('holds the question while a recording page is open and asks once both closed', async () => {
    const { worker, updates, ask } = setup(true);
    updates.attach(ask);
    const first = updates.hold();
    const second = updates.hold();
    worker.announceUpdate();
    await settle();
    first();
    // Releasing the same hold twice must count once. Otherwise holds would go from 2 to 0 here and
    // the question would appear while the second page is still open.
    first();
    await settle();
    expect(ask).not.toHaveBeenCalled();
    second();
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(worker.updatesApplied).toBe(1);
  });

  it('asks a view that attaches after the version arrived, and not a detached one', async () => {
    const { worker, updates, ask } = setup(true);
    const detach = updates.attach(vi.fn(async () => true));
    detach();
    worker.announceUpdate();
    await settle();
    updates.attach(ask);
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('does not apply a yes given while a recording page was opened meanwhile', async () => {
    const { worker, updates } = setup();
    // Hands the promise's resolve out to the test, so the answer can come after the hold is taken.
    // With holds at 1 when the yes arrives, applyUpdate is skipped.
    let agree: (yes: boolean) => void = () => undefined;
    updates.attach(() => new Promise<boolean>((resolve) => (agree = resolve)));
    worker.announceUpdate();
    await settle();
    const release = updates.hold();
    agree(true);
    await settle();
    expect(worker.updatesApplied).toBe(0);
    release();
  });
});
