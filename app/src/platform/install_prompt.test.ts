/*
 * Drives WebInstallPrompt through a bare EventTarget in place of the window, so the browser's
 * events can be sent by hand. An offer event is dispatched, taken up by the constructor's
 * listeners, and then used up by prompt() or dropped by appinstalled.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebInstallPrompt, type InstallOfferEvent } from './install_prompt';

function offerEvent(outcome: 'accepted' | 'dismissed') {
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as InstallOfferEvent;
  const prompt = vi.fn(async () => undefined);
  Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome }) });
  return { event, prompt };
}

describe('WebInstallPrompt', () => {
  it('has no offer until the browser makes one', async () => {
    const install = new WebInstallPrompt(new EventTarget());
    expect(install.available).toBe(false);
    await expect(install.prompt()).resolves.toBe('unavailable');
  });

  it.each(['accepted', 'dismissed'] as const)(
    'keeps the offer from the browser bar, shows it once and answers %s',
    async (outcome) => {
      const target = new EventTarget();
      const install = new WebInstallPrompt(target);
      const changes = vi.fn();
      install.subscribe(changes);
      const { event, prompt } = offerEvent(outcome);
      target.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(install.available).toBe(true);

      await expect(install.prompt()).resolves.toBe(outcome);
      expect(prompt).toHaveBeenCalledTimes(1);
      expect(install.available).toBe(false);
      await expect(install.prompt()).resolves.toBe('unavailable');
      // One change when the offer arrives and one when the first prompt() takes it. The second
      // prompt() returns before it notifies, so it adds none.
      expect(changes).toHaveBeenCalledTimes(2);
    },
  );

  it('drops the offer once the app is installed another way', () => {
    const target = new EventTarget();
    const install = new WebInstallPrompt(target);
    target.dispatchEvent(offerEvent('accepted').event);
    target.dispatchEvent(new Event('appinstalled'));
    expect(install.available).toBe(false);
  });
});
